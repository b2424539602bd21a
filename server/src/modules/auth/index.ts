/*
 * Serves login, registration, password reset and logout over HTTP. Fastify checks a body against
 * its schema, the handler passes it to one auth service built when the module is registered, and
 * the result goes out wrapped by ok() with a message for the user. Logout takes no body and works
 * from the logged-in user's token.
 */
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../../lib/envelope.js';
import { currentUser } from '../../plugins/auth.js';
import { LIMITS, str } from './rules.js';
import { createAuthService, type LoginInput, type RegisterInput, type ResetInput } from './service.js';

const loginBody = {
  type: 'object',
  properties: {
    loginType: str(LIMITS.loginType),
    userName: str(LIMITS.phone),
    password: str(LIMITS.password),
    telPhone: str(LIMITS.phone),
    smsCode: str(LIMITS.smsCode),
    uuid: str(LIMITS.uuid),
  },
} as const;

/**
 * Here userName is a nickname and takes the nickname bound, while in the login body it holds a
 * phone number.
 */
const registerBody = {
  type: 'object',
  properties: {
    telPhone: str(LIMITS.phone),
    userName: str(LIMITS.nickname),
    password: str(LIMITS.password),
    registerPassword: str(LIMITS.password),
    smsCode: str(LIMITS.smsCode),
    uuid: str(LIMITS.uuid),
    shareCode: str(LIMITS.shareCode),
  },
} as const;

const resetBody = {
  type: 'object',
  properties: {
    telPhone: str(LIMITS.phone),
    smsCode: str(LIMITS.smsCode),
    uuid: str(LIMITS.uuid),
    password: str(LIMITS.password),
    registerPassword: str(LIMITS.password),
    loginType: str(LIMITS.loginType),
    userName: str(LIMITS.phone),
  },
} as const;

export const authModule: FastifyPluginAsync = async (app) => {
  const auth = createAuthService(app.ctx.db, app.ctx.sms, app.ctx.limits);

  // The client's address goes along with the credentials. A request without a body is passed on as
  // an empty object, so the service can answer it instead of failing on undefined.
  app.post<{ Body: LoginInput }>('/auth/appLogin', { schema: { body: loginBody } }, async (req) => ok(await auth.login(req.body ?? {}, req.ip), '登录成功'));

  app.post<{ Body: RegisterInput }>('/auth/register', { schema: { body: registerBody } }, async (req) => {
    await auth.register(req.body ?? {});
    return ok(undefined, '注册成功');
  });

  app.post<{ Body: ResetInput }>('/auth/resetPassword', { schema: { body: resetBody } }, async (req) => {
    await auth.resetPassword(req.body ?? {});
    return ok(undefined, '密码重置成功，请使用新密码登录');
  });

  // requireLogin runs before the handler, which relies on it for currentUser. The token id names
  // the session to end.
  app.delete('/auth/logout', { onRequest: app.requireLogin }, async (req) => {
    await auth.logout(currentUser(req).tokenId);
    return ok(undefined, '退出成功');
  });
};
