import crypto from 'node:crypto';
import type { Executor } from '../../db/client.js';
import { refuse } from '../../lib/envelope.js';
import { MemoryCache } from '../../lib/cache.js';
import { RateLimiter } from '../../lib/rateLimit.js';
import * as repo from './repository.js';

// no 0/O, 1/I/L: people read short links off posters and type them
const ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';
export const CODE_LENGTH = 7;
const MAX_URL_LENGTH = 2000;

export const SHORT_LINK_MSG = {
  empty: '链接不能为空',
  tooLong: '链接过长',
  foreign: '仅支持本平台商城的链接',
  dead: '链接已失效',
  tooMany: '请求过于频繁，请稍后再试',
} as const;

export function newShortCode(): string {
  let s = '';
  for (let i = 0; i < CODE_LENGTH; i++) s += ALPHABET[crypto.randomInt(ALPHABET.length)];
  return s;
}

function hasControlChar(s: string): boolean {
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x20 || c === 0x7f) return true;
  }
  return false;
}

/** Whether `url` is an address inside the web storefront: same origin, under its path, no credentials. */
export function isStorefrontUrl(url: string, storefrontBase: string): boolean {
  // the browser strips blanks at the ends and tabs or newlines inside before parsing; refusing them keeps what we store equal to what we checked
  if (url !== url.trim() || hasControlChar(url)) return false;
  let u: URL;
  let base: URL;
  try {
    u = new URL(url);
    base = new URL(storefrontBase);
  } catch {
    return false;
  }
  if (u.username || u.password) return false;
  if (u.origin !== base.origin) return false;
  const root = base.pathname.endsWith('/') ? base.pathname : `${base.pathname}/`;
  return u.pathname === root.slice(0, -1) || u.pathname.startsWith(root);
}

/** The link a customer opens: the storefront's landing page, which resolves the code and goes on. */
export function shortLinkFor(storefrontBase: string, code: string): string {
  const base = storefrontBase.split('#')[0] ?? storefrontBase;
  return `${base}#/pages/sc?data=${code}`;
}

export class ShortLinks {
  // new codes per agent; asking again for a known address costs nothing
  private readonly perUser = new RateLimiter(300, 60 * 60_000);

  constructor(
    private readonly db: Executor,
    private readonly storefrontBase: string,
    /** code → address: a code never changes once made */
    private readonly codes: MemoryCache<string, string> = new MemoryCache({ enabled: false }),
  ) {}

  /** the short link of a storefront address; the same address always gets the same code */
  async shorten(url: string, userId: number): Promise<string> {
    if (!url) throw refuse(SHORT_LINK_MSG.empty);
    if (url.length > MAX_URL_LENGTH) throw refuse(SHORT_LINK_MSG.tooLong);
    if (!isStorefrontUrl(url, this.storefrontBase)) throw refuse(SHORT_LINK_MSG.foreign);
    const urlHash = crypto.createHash('sha256').update(url).digest('hex');
    const known = await repo.findByUrlHash(this.db, urlHash);
    if (known) return shortLinkFor(this.storefrontBase, known);
    if (!this.perUser.take(String(userId))) throw refuse(SHORT_LINK_MSG.tooMany);
    for (let i = 0; i < 5; i++) {
      const code = newShortCode();
      if (await repo.insertLink(this.db, { code, url, urlHash, createdBy: userId })) return shortLinkFor(this.storefrontBase, code);
      const raced = await repo.findByUrlHash(this.db, urlHash);
      if (raced) return shortLinkFor(this.storefrontBase, raced);
    }
    throw new Error('no free short code after 5 tries');
  }

  /** the address a code stands for */
  async resolve(rawCode: string): Promise<string> {
    const code = rawCode.trim().toUpperCase();
    if (!/^[0-9A-Z]{4,16}$/.test(code)) throw refuse(SHORT_LINK_MSG.dead);
    const url = await this.codes.getOrLoad(code, async () => (await repo.findByCode(this.db, code)) ?? '', { keep: (u) => u !== '' });
    if (!url) throw refuse(SHORT_LINK_MSG.dead);
    return url;
  }
}
