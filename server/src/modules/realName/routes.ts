/*
 * Puts real-name verification behind two login-guarded endpoints, one that reads the agent's
 * records and one that submits a new one. Both share one RealNameService built from the app
 * context, and both take the user id from the login, so a request cannot name another user.
 */
import { ok } from '../../lib/envelope.js';
import { currentUser } from '../../plugins/auth.js';
import { Envelope, Type, type Routes } from '../../lib/schema.js';
import { realAuthBody, userRealData } from './schemas.js';
import { RealNameService } from './service.js';

export const realNameRoutes: Routes = async (app) => {
  const { ctx } = app;
  const realName = new RealNameService({ db: ctx.db, sms: ctx.sms, identity: ctx.identity, cipher: ctx.fieldCipher, privateUploads: ctx.privateUploads });

  app.get('/share/mobile/user/getUserReal', { onRequest: app.requireLogin, schema: { querystring: Type.Object({}), response: Envelope(userRealData) } }, async (req) =>
    ok(await realName.userRealData(currentUser(req).id)),
  );

  app.post('/share/mobile/user/realAuth', { onRequest: app.requireLogin, schema: { body: realAuthBody, response: Envelope(Type.Null()) } }, async (req) => {
    await realName.realAuth(currentUser(req).id, req.body);
    return ok(undefined, '提交成功');
  });
};
