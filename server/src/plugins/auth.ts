import crypto from 'node:crypto';
import type { FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import { UnauthorizedError } from '../lib/envelope.js';
import { MemoryCache, type CacheGate } from '../lib/cache.js';
import { findSessionByTokenHash, touchToken, type SessionChange } from '../modules/identity/repository.js';

export interface AuthUser {
  id: number;
  phone: string;
  shareLevel: number;
  parentId: number | null;
  tokenId: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    user: AuthUser | null;
  }
  interface FastifyInstance {
    /** onRequest hook: refuses with HTTP 401 without a valid login */
    requireLogin: onRequestAsyncHookHandler;
    /** onRequest hook of routes open to customers: `req.user` is the login when one was sent (a bad one was already answered 401) */
    optionalLogin: onRequestAsyncHookHandler;
  }
}

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

export function newToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

/** the token a request carries: none for an absent or blank header, null for one that cannot be a token */
function bearer(req: FastifyRequest): string | undefined | null {
  const h = req.headers.authorization;
  if (h === undefined || h.trim() === '') return undefined;
  const m = /^Bearer\s+(\S+)$/i.exec(h);
  return m?.[1] && m[1].length <= 128 ? m[1] : null;
}

const TOUCH_EVERY_MS = 5 * 60_000;

export type Session = NonNullable<Awaited<ReturnType<typeof findSessionByTokenHash>>>;

/** how long a login is taken on trust from memory (a revocation in another process arrives through the change feed) */
export const SESSION_TTL_MS = 10_000;
/** after a revocation its sessions are read from the database for a while: the revoking transaction may not have committed yet */
const HOLD_MS = 30_000;

/**
 * Valid logins by token hash. A revocation or account change in this process drops the
 * sessions it touches at once (through `sessionChanges`); unknown tokens are never kept.
 */
export class SessionCache {
  private readonly cache: MemoryCache<string, Session | undefined>;
  private readonly heldUsers = new Map<number, number>();
  private readonly heldTokens = new Map<number, number>();
  private readonly now: () => number;

  constructor(opts: { enabled: boolean; now?: () => number; gate?: CacheGate }) {
    this.now = opts.now ?? Date.now;
    this.cache = new MemoryCache({ ttlMs: SESSION_TTL_MS, maxEntries: 20_000, enabled: opts.enabled, now: this.now, gate: opts.gate });
  }

  lookup(tokenHash: string, load: () => Promise<Session | undefined>): Promise<Session | undefined> {
    return this.cache.getOrLoad(tokenHash, load, {
      keep: (s) => s !== undefined && !this.held(this.heldUsers, s.userId) && !this.held(this.heldTokens, s.tokenId),
      expiresAt: (s) => s?.expiresAt.getTime() ?? 0,
    });
  }

  /** every login is read from the database again */
  dropAll(): void {
    this.cache.invalidate();
  }

  drop(change: SessionChange): void {
    const until = this.now() + HOLD_MS;
    if ('tokenId' in change) {
      this.hold(this.heldTokens, change.tokenId, until);
      this.cache.deleteWhere((s) => s?.tokenId === change.tokenId);
    } else {
      this.hold(this.heldUsers, change.userId, until);
      this.cache.deleteWhere((s) => s?.userId === change.userId);
    }
  }

  private held(map: Map<number, number>, id: number): boolean {
    const until = map.get(id);
    return until !== undefined && until > this.now();
  }

  private hold(map: Map<number, number>, id: number, until: number): void {
    if (map.size > 1000) {
      const t = this.now();
      for (const [k, u] of map) if (u <= t) map.delete(k);
    }
    map.set(id, until);
  }
}

/** `requireLogin` and `optionalLogin`, and `req.user`: logins resolved through the session cache. */
export const auth = fp(
  async (app) => {
    app.decorateRequest('user', null);
    const sessions = app.ctx.caches.sessions;

    async function resolve(token: string): Promise<AuthUser | null> {
      const hash = hashToken(token);
      const s = await sessions.lookup(hash, () => findSessionByTokenHash(app.ctx.db, hash));
      if (!s) return null;
      if (Date.now() - s.lastSeenAt.getTime() > TOUCH_EVERY_MS) {
        await touchToken(app.ctx.db, s.tokenId);
        s.lastSeenAt = new Date();
      }
      return { id: s.userId, phone: s.phone, shareLevel: s.shareLevel, parentId: s.parentId, tokenId: s.tokenId };
    }

    // A token that is sent must be valid, on every route: answering a revoked or expired one as if no
    // one were logged in would show an agent a customer's view (no commissions) instead of the login.
    app.addHook('onRequest', async (req) => {
      if (!req.url.startsWith('/api/')) return;
      const token = bearer(req);
      if (token === undefined) return;
      const user = token === null ? null : await resolve(token);
      if (!user) throw new UnauthorizedError();
      req.user = user;
    });

    app.decorate('requireLogin', async function (req: FastifyRequest) {
      if (!req.user) throw new UnauthorizedError();
    } as onRequestAsyncHookHandler);

    app.decorate('optionalLogin', async function () {
      // the login, when one was sent, was read by the hook above
    } as onRequestAsyncHookHandler);
  },
  { name: 'auth', fastify: '5.x', decorators: { fastify: ['ctx'] } },
);

/** The logged-in agent of a route guarded by `requireLogin`. */
export function currentUser(req: FastifyRequest): AuthUser {
  if (!req.user) throw new UnauthorizedError();
  return req.user;
}
