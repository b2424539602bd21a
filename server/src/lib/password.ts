import crypto from 'node:crypto';

/** log2 of scrypt's N for new hashes: 2^17 with r = 8 takes 128 MiB and a few hundred ms per hash */
export const DEFAULT_PASSWORD_COST = 17;
const R = 8;
const P = 1;

let cost = DEFAULT_PASSWORD_COST;

/** Sets the cost of new hashes for this process (from the configuration; the tests' lower one keeps them quick). */
export function setPasswordCost(log2N: number): void {
  if (!Number.isInteger(log2N) || log2N < 10 || log2N > 20) throw new Error(`password cost must be 10..20, got ${log2N}`);
  cost = log2N;
}

const maxmemFor = (n: number, r: number) => 128 * n * r + 16 * 1024 * 1024;

/**
 * Hashing runs on libuv's thread pool (4 threads by default), which file reads and writes share: a
 * flood of logins filling all of it would stall uploads. So at most two hashes run at a time and
 * the rest wait here, leaving threads for everything else.
 */
export const HASHES_AT_ONCE = 2;
let running = 0;
const waiting: (() => void)[] = [];

async function scrypt(password: string, salt: Buffer, keylen: number, n: number, r: number, p: number): Promise<Buffer> {
  if (running >= HASHES_AT_ONCE) await new Promise<void>((resolve) => waiting.push(resolve));
  running++;
  try {
    return await new Promise<Buffer>((resolve, reject) =>
      crypto.scrypt(password, salt, keylen, { N: n, r, p, maxmem: maxmemFor(n, r) }, (err, key) => (err ? reject(err) : resolve(key))),
    );
  } finally {
    running--;
    waiting.shift()?.();
  }
}

/** "scrypt$N$r$p$salt$hash", salt per user */
export async function hashPassword(password: string): Promise<string> {
  const n = 2 ** cost;
  const salt = crypto.randomBytes(16);
  const key = await scrypt(password, salt, 32, n, R, P);
  return `scrypt$${n}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`;
}

function parse(stored: string): { n: number; r: number; p: number; salt: Buffer; key: Buffer } | undefined {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return undefined;
  const [, n, r, p, saltB64, keyB64] = parts as [string, string, string, string, string, string];
  const out = { n: Number(n), r: Number(r), p: Number(p), salt: Buffer.from(saltB64, 'base64'), key: Buffer.from(keyB64, 'base64') };
  // a stored hash is ours, but never let one ask for unbounded memory or time
  if (!Number.isInteger(Math.log2(out.n)) || out.n < 2 ** 10 || out.n > 2 ** 20 || out.r < 1 || out.r > 16 || out.p < 1 || out.p > 4 || !out.key.length) return undefined;
  return out;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const h = parse(stored);
  if (!h) return false;
  const key = await scrypt(password, h.salt, h.key.length, h.n, h.r, h.p);
  return crypto.timingSafeEqual(key, h.key);
}

/** a hash made with less than today's cost: replaced at the next login that proves the password */
export function needsRehash(stored: string): boolean {
  const h = parse(stored);
  return !h || h.n < 2 ** cost || h.r !== R || h.p !== P;
}

/** 8 to 32 characters of at least two kinds among digits, letters and other characters */
export function passwordRuleOk(pw: string): boolean {
  if (pw.length < 8 || pw.length > 32) return false;
  const kinds = [/[0-9]/.test(pw), /[A-Za-z]/.test(pw), /[^0-9A-Za-z]/.test(pw)].filter(Boolean).length;
  return kinds >= 2;
}

export const PASSWORD_RULE_TEXT = '必须包含数字/字母/特殊符号中的任意两种，位数8-32';
