import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { ensureSecretFile } from './secretFile.js';

export const DATA_KEY_FILE = 'data.key';

/** 32 bytes from 64 hex digits or base64 / base64url text; undefined for anything else */
export function parseDataKey(text: string): Buffer | undefined {
  const t = text.trim();
  if (/^[0-9a-fA-F]{64}$/.test(t)) return Buffer.from(t, 'hex');
  if (!/^[A-Za-z0-9+/_-]{43}={0,1}$/.test(t)) return undefined;
  const key = Buffer.from(t.replace(/-/g, '+').replace(/_/g, '/'), 'base64');
  return key.length === 32 ? key : undefined;
}

export function isDataKeyText(text: string): boolean {
  return parseDataKey(text) !== undefined;
}

function readKeyFile(file: string): Buffer {
  const key = parseDataKey(fs.readFileSync(file, 'utf8'));
  if (!key) throw new Error(`${file} holds no usable data key (32 bytes in base64); it seals stored identity-card numbers, so restore it rather than delete it`);
  return key;
}

/** DATA_KEY when set, else the key kept in $DATA_DIR/data.key, made on first start like the operator token. */
export function ensureDataKey(config: { dataKey: string | undefined; dataDir: string }): Buffer {
  if (config.dataKey) {
    const key = parseDataKey(config.dataKey);
    if (!key) throw new Error('DATA_KEY is not a 32-byte key');
    return key;
  }
  return ensureSecretFile(path.join(config.dataDir, DATA_KEY_FILE), readKeyFile);
}

/** one key per purpose, so that a signature can never be replayed as a cipher key or the other way round */
export function deriveKey(master: Buffer, purpose: string): Buffer {
  return Buffer.from(crypto.hkdfSync('sha256', master, Buffer.alloc(0), `vuruvid:${purpose}`, 32));
}
