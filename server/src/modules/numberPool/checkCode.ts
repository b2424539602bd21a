import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Config } from '../../config.js';
import { ensureSecretFile } from '../../lib/secretFile.js';
import { deriveKey, ensureDataKey } from '../../lib/dataKey.js';

/** How long a number offered in the picker can still be claimed with its code. */
export const CHECK_CODE_TTL_MS = 30 * 60_000;

export const CHECK_CODE_SECRET_FILE = 'number-pool.secret';

export type CheckResult = 'ok' | 'expired' | 'invalid';

/**
 * Signs the numbers offered in the picker so an order can only carry a number this server offered
 * for that goods item, and only for a while: `<expiry seconds>.<HMAC-SHA256 of goods, number, expiry>`.
 */
export class CheckCodes {
  constructor(private readonly key: Buffer) {}

  issue(goodsId: number, phone: string, now: number): string {
    const exp = Math.floor((now + CHECK_CODE_TTL_MS) / 1000);
    return `${exp}.${this.mac(goodsId, phone, exp)}`;
  }

  verify(goodsId: number, phone: string, code: string, now: number): CheckResult {
    const m = /^(\d{1,12})\.([A-Za-z0-9_-]{43})$/.exec(code);
    if (!m) return 'invalid';
    const exp = Number(m[1]);
    const expected = Buffer.from(this.mac(goodsId, phone, exp));
    const given = Buffer.from(m[2] ?? '');
    if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) return 'invalid';
    return exp * 1000 <= now ? 'expired' : 'ok';
  }

  private mac(goodsId: number, phone: string, exp: number): string {
    return crypto.createHmac('sha256', this.key).update(`${goodsId}\n${phone}\n${exp}`).digest('base64url');
  }
}

function readKey(file: string): Buffer {
  const key = Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'base64url');
  if (key.length < 32) throw new Error(`${file} holds no usable key (32 random bytes, base64url); delete it to have a new one made`);
  return key;
}

/** the key kept in $DATA_DIR, made at the first start (32 random bytes, readable by this user only) */
export function ensureCheckCodeKey(dataDir: string): Buffer {
  return ensureSecretFile(path.join(dataDir, CHECK_CODE_SECRET_FILE), readKey);
}

const byKeySource = new Map<string, CheckCodes>();

/**
 * One signer per key, shared by the picker that issues codes and the order that checks them. With
 * DATA_KEY set the key derives from it, so that servers on several machines accept one another's
 * codes; otherwise it is kept in the data folder.
 */
export function checkCodesFor(config: Pick<Config, 'dataDir' | 'dataKey'>): CheckCodes {
  const source = config.dataKey ? `key:${config.dataKey}` : `dir:${config.dataDir}`;
  let c = byKeySource.get(source);
  if (!c) {
    const key = config.dataKey ? deriveKey(ensureDataKey(config), 'number-pool-check') : ensureCheckCodeKey(config.dataDir);
    byKeySource.set(source, (c = new CheckCodes(key)));
  }
  return c;
}
