import crypto from 'node:crypto';
import type { FastifyInstance, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import { UnauthorizedError } from '../lib/envelope.js';
import { findSessionByTokenHash, touchToken } from '../modules/identity/repository.js';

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
    /** onRequest hook: reads a valid login when there is one, ignores a bad one (storefront pages call with stale tokens) */
    optionalLogin: onRequestAsyncHookHandler;
  }
}

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

export function newToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

function bearer(req: FastifyRequest): string | undefined {
  const h = req.headers.authorization;
  if (!h) return undefined;
  const m = /^Bearer\s+(\S+)$/i.exec(h);
  return m?.[1] && m[1].length <= 128 ? m[1] : undefined;
}

const TOUCH_EVERY_MS = 5 * 60_000;

export function installAuth(app: FastifyInstance): void {
  app.decorateRequest('user', null);

  async function resolve(req: FastifyRequest): Promise<AuthUser | null> {
    const token = bearer(req);
    if (!token) return null;
    const s = await findSessionByTokenHash(app.ctx.db, hashToken(token));
    if (!s) return null;
    if (Date.now() - s.lastSeenAt.getTime() > TOUCH_EVERY_MS) await touchToken(app.ctx.db, s.tokenId);
    return { id: s.userId, phone: s.phone, shareLevel: s.shareLevel, parentId: s.parentId, tokenId: s.tokenId };
  }

  app.decorate('requireLogin', async function (req: FastifyRequest) {
    const user = await resolve(req);
    if (!user) throw new UnauthorizedError();
    req.user = user;
  } as onRequestAsyncHookHandler);

  app.decorate('optionalLogin', async function (req: FastifyRequest) {
    req.user = await resolve(req);
  } as onRequestAsyncHookHandler);
}

/** The logged-in agent of a route guarded by `requireLogin`. */
export function currentUser(req: FastifyRequest): AuthUser {
  if (!req.user) throw new UnauthorizedError();
  return req.user;
}
