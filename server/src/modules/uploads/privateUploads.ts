import crypto from 'node:crypto';
import type { Executor } from '../../db/client.js';
import * as repo from './repository.js';
import { uploadNameOf, UPLOADS_PREFIX } from './service.js';

/** how long a signed address opens its picture */
export const SIGNED_URL_TTL_S = 15 * 60;
/** expiry times are rounded up to this step, so a page shown twice asks the browser for the same address and hits its cache */
const EXPIRY_STEP_S = 5 * 60;

/**
 * Pictures that are identity documents (business licences, payment codes, work-order pictures).
 * A record that takes such pictures calls `claim` in its own transaction; from then on the plain
 * address answers 404 and the picture opens only through `sign`, which a route hands out to the
 * picture's owner or the operator alone. Records keep the plain address (`stored`).
 */
export class PrivateUploads {
  constructor(
    private readonly key: Buffer,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Marks the pictures private when every address is an upload of `ownerId`; answers false and
   * changes nothing otherwise. Signed addresses of the owner's own pictures count as theirs.
   */
  async claim(db: Executor, ownerId: number, urls: readonly string[]): Promise<boolean> {
    const names: string[] = [];
    for (const url of urls) {
      const name = uploadNameOf(this.stored(url));
      if (!name) return false;
      names.push(name);
    }
    if (names.length === 0) return true;
    return repo.markPrivate(db, ownerId, [...new Set(names)]);
  }

  /** whether every address is an upload of `ownerId`, without changing anything */
  async owns(db: Executor, ownerId: number, urls: readonly string[]): Promise<boolean> {
    for (const url of urls) {
      const name = uploadNameOf(this.stored(url));
      if (!name || !(await repo.findUpload(db, name, ownerId))) return false;
    }
    return true;
  }

  /** a short-lived address of one of our pictures; any other text comes back as it is */
  sign(url: string): string {
    const name = uploadNameOf(this.stored(url));
    if (!name) return url;
    const now = Math.floor(this.now() / 1000);
    const expires = Math.ceil((now + SIGNED_URL_TTL_S) / EXPIRY_STEP_S) * EXPIRY_STEP_S;
    return `${UPLOADS_PREFIX}${name}?expires=${expires}&sign=${this.signature(name, expires)}`;
  }

  /** `sign` over a list joined by "," as records keep picture lists */
  signJoined(joined: string): string {
    if (!joined) return joined;
    return joined
      .split(',')
      .map((u) => this.sign(u))
      .join(',');
  }

  /** the plain address a record keeps: a signed address of ours loses its signature */
  stored(url: string): string {
    const u = url.trim();
    if (!u.startsWith(UPLOADS_PREFIX)) return u;
    const q = u.indexOf('?');
    return q === -1 ? u : u.slice(0, q);
  }

  /** whether a signed address's parts open the named picture now */
  verify(name: string, expires: unknown, sign: unknown): boolean {
    if (typeof expires !== 'string' || typeof sign !== 'string' || !/^\d{1,12}$/.test(expires)) return false;
    const exp = Number(expires);
    if (exp * 1000 <= this.now()) return false;
    const want = Buffer.from(this.signature(name, exp));
    const got = Buffer.from(sign);
    return want.length === got.length && crypto.timingSafeEqual(want, got);
  }

  /** seconds the address still has, for the answer's cache header */
  secondsLeft(expires: string): number {
    return Math.max(0, Number(expires) - Math.floor(this.now() / 1000));
  }

  private signature(name: string, expires: number): string {
    return crypto.createHmac('sha256', this.key).update(`${name}\n${expires}`).digest('base64url');
  }
}
