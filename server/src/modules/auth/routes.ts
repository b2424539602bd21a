/*
 * Binds the account addresses to one AuthService made at registration. Bodies are checked against
 * the shared schemas first, so handlers pass them on as they are, and refusals thrown by the
 * service are left to propagate.
 */
import { ok } from '../../lib/envelope.js';
import { Envelope, type Routes } from '../../lib/schema.js';
import { currentUser } from '../../plugins/auth.js';
import { loginAnswer, loginBody, registerBody, resetBody } from './schemas.js';
import { AuthService } from './service.js';

export const authRoutes: Routes = async (app) => {
  const auth = new AuthService(app.ctx.db, app.ctx.sms, app.ctx.limits);

  app.post('/auth/appLogin', { schema: { body: loginBody, response: Envelope(loginAnswer) } }, async (req) => ok(await auth.login(req.body, req.ip), '登录成功'));

  app.post('/auth/register', { schema: { body: registerBody } }, async (req) => {
    // The service returns the new user row, password hash included; it is dropped here and must
    // not go into the answer.
    await auth.register(req.body);
    return ok(undefined, '注册成功');
  });

  app.post('/auth/resetPassword', { schema: { body: resetBody } }, async (req) => {
    await auth.resetPassword(req.body);
    return ok(undefined, '密码重置成功，请使用新密码登录');
  });

  app.delete('/auth/logout', { onRequest: app.requireLogin }, async (req) => {
    await auth.logout(currentUser(req).tokenId);
    return ok(undefined, '退出成功');
  });
};
