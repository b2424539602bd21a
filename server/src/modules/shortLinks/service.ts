import crypto from 'node:crypto';
import type { Executor } from '../../db/client.js';
import { BizError, refuse } from '../../lib/envelope.js';
import { MemoryCache } from '../../lib/cache.js';
import { LimitStore, type Limit } from '../../limits/index.js';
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

/** the query key of a short link's code: the server answers `<base>?s=CODE` with a redirect to the address */
export const LINK_CODE_KEY = 's';

/**
 * The link a customer opens: the storefront's own address with the code in its query, which the
 * server answers with a redirect straight to the address the code stands for, so that the
 * customer sees the page at once instead of a landing page that resolves the code first.
 */
export function shortLinkFor(storefrontBase: string, code: string): string {
  const base = storefrontBase.split('#')[0] ?? storefrontBase;
  return `${base}${base.includes('?') ? '&' : '?'}${LINK_CODE_KEY}=${code}`;
}

/** The code a request for the storefront's index carries ("/?s=CODE"), else undefined. */
export function landingCodeOf(requestUrl: string): string | undefined {
  const q = requestUrl.indexOf('?');
  if (q < 0) return undefined;
  const path = requestUrl.slice(0, q);
  if (path !== '/' && path !== '/index.html') return undefined;
  const code = new URLSearchParams(requestUrl.slice(q + 1)).get(LINK_CODE_KEY);
  return code || undefined;
}

/** new codes per caller (an agent, or a customer's address); asking again for a known address costs nothing */
export const NEW_CODES_PER_CALLER: Limit = { name: 'shortlink.caller', max: 300, windowMs: 60 * 60_000 };

export class ShortLinks {
  constructor(
    private readonly db: Executor,
    /** the storefront's bases, a closed set; links are accepted under any of them */
    private readonly storefrontBases: readonly string[],
    /** code → address: a code never changes once made */
    private readonly codes: MemoryCache<string, string> = new MemoryCache({ enabled: false }),
    private readonly limits: LimitStore = new LimitStore(db),
  ) {}

  /**
   * The short link of a storefront address, built on `linkBase` (where the caller reached us, when
   * that is one of the bases) or else on the address's own base; the same address always gets the
   * same code. Customers share too, so no login is needed.
   */
  async shorten(url: string, caller: { userId: number | null; address: string }, linkBase?: string): Promise<string> {
    if (!url) throw refuse(SHORT_LINK_MSG.empty);
    if (url.length > MAX_URL_LENGTH) throw refuse(SHORT_LINK_MSG.tooLong);
    const under = this.storefrontBases.find((b) => isStorefrontUrl(url, b));
    if (!under) throw refuse(SHORT_LINK_MSG.foreign);
    const base = linkBase !== undefined && this.storefrontBases.includes(linkBase) ? linkBase : under;
    const urlHash = crypto.createHash('sha256').update(url).digest('hex');
    const known = await repo.findByUrlHash(this.db, urlHash);
    if (known) return shortLinkFor(base, known);
    await this.limits.enforce(NEW_CODES_PER_CALLER, caller.userId !== null ? `user:${caller.userId}` : `addr:${caller.address}`, SHORT_LINK_MSG.tooMany);
    for (let i = 0; i < 5; i++) {
      const code = newShortCode();
      if (await repo.insertLink(this.db, { code, url, urlHash, createdBy: caller.userId })) return shortLinkFor(base, code);
      const raced = await repo.findByUrlHash(this.db, urlHash);
      if (raced) return shortLinkFor(base, raced);
    }
    throw new Error('no free short code after 5 tries');
  }

  /**
   * Where a short link's request goes: the address its code stands for while that is still inside
   * the storefront; undefined for a dead code, which the storefront's own landing page then explains.
   */
  async landing(rawCode: string): Promise<string | undefined> {
    let url: string;
    try {
      url = await this.resolve(rawCode);
    } catch (err) {
      if (err instanceof BizError) return undefined;
      throw err;
    }
    return this.storefrontBases.some((b) => isStorefrontUrl(url, b)) ? url : undefined;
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
