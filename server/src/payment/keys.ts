/*
 * Turns key files into key objects and uses them for the RSA-SHA256 signatures that both payment
 * providers exchange. Loading fails by throwing, with the setting named, while verifying answers
 * only true or false.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';

/** A key file named by a setting; the message names the setting and the file, never its content. */
export function readKeyFile(setting: string, file: string): string {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch (err) {
    throw new Error(`${setting}: cannot read ${file} (${(err as NodeJS.ErrnoException).code ?? 'error'})`);
  }
}

export function privateKey(setting: string, file: string): crypto.KeyObject {
  try {
    return crypto.createPrivateKey(readKeyFile(setting, file));
  } catch (err) {
    throw new Error(`${setting}: ${file} is not a PEM private key (${(err as Error).message.split('\n')[0]})`);
  }
}

/** a public key, or the public key of a certificate */
export function publicKey(setting: string, file: string): crypto.KeyObject {
  // Read outside the try, so an unreadable file keeps its own message.
  const pem = readKeyFile(setting, file);
  try {
    return pem.includes('BEGIN CERTIFICATE') ? new crypto.X509Certificate(pem).publicKey : crypto.createPublicKey(pem);
  } catch (err) {
    throw new Error(`${setting}: ${file} is not a PEM public key or certificate (${(err as Error).message.split('\n')[0]})`);
  }
}

/**
 * With an RSA key Node defaults to PKCS#1 v1.5 padding; rsaVerify relies on the same default.
 */
export const rsaSign = (key: crypto.KeyObject, text: string) => crypto.sign('sha256', Buffer.from(text, 'utf8'), key).toString('base64');

export function rsaVerify(key: crypto.KeyObject, text: string, signature: string): boolean {
  try {
    return crypto.verify('sha256', Buffer.from(text, 'utf8'), key, Buffer.from(signature, 'base64'));
  } catch {
    // An error while verifying counts as a bad signature, so callers need only one refusal path.
    return false;
  }
}

/**
 * The lookup is case-sensitive, so pass lower-case names; a missing header gives '', a repeated
 * one its first value.
 */
export const header = (h: NotifyHeaders, name: string) => {
  const v = h[name];
  return Array.isArray(v) ? (v[0] ?? '') : (v ?? '');
};
type NotifyHeaders = Record<string, string | string[] | undefined>;
