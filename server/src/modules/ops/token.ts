import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Config } from '../../config.js';
import { ensureSecretFile } from '../../lib/secretFile.js';

export const OPERATOR_TOKEN_FILE = 'operator.token';

export function operatorTokenPath(dataDir: string): string {
  return path.join(dataDir, OPERATOR_TOKEN_FILE);
}

function readTokenFile(file: string): string {
  const token = fs.readFileSync(file, 'utf8').trim();
  if (token.length < 24) throw new Error(`${file} holds no usable operator token (at least 24 characters); delete it to have a new one made`);
  return token;
}

/**
 * The operator token: OPERATOR_TOKEN when set, else the one kept in $DATA_DIR/operator.token,
 * made on first start (32 random bytes, readable by this user only).
 */
export function ensureOperatorToken(config: Pick<Config, 'operatorToken' | 'dataDir'>): string {
  if (config.operatorToken) return config.operatorToken;
  return ensureSecretFile(operatorTokenPath(config.dataDir), readTokenFile);
}

/** the token a local operator command uses, without making one */
export function readOperatorToken(config: Pick<Config, 'operatorToken' | 'dataDir'>): string | undefined {
  if (config.operatorToken) return config.operatorToken;
  const file = operatorTokenPath(config.dataDir);
  return fs.existsSync(file) ? readTokenFile(file) : undefined;
}

export function tokensEqual(given: string, expected: string): boolean {
  // hashing first makes the comparison independent of where or whether the lengths differ
  const a = crypto.createHash('sha256').update(given).digest();
  const b = crypto.createHash('sha256').update(expected).digest();
  return crypto.timingSafeEqual(a, b);
}
