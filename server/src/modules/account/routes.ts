/*
 * Connects the account URLs to one `AccountService`, which holds the rules; the handlers add only
 * the session's user id and the answer's message. Each write is awaited before `ok`, so a refusal
 * thrown by the service replaces the success message.
 */
import { ok } from '../../lib/envelope.js';
import type { Routes } from '../../lib/schema.js';
import { currentUser } from '../../plugins/auth.js';
import { emailBody, logoffBody, nicknameBody, passwordBody, phoneBody } from './schemas.js';
import { AccountService } from './service.js';

export const accountRoutes: Routes = async (app) => {
  const account = new AccountService(app.ctx.db, app.ctx.sms, app.ctx.limits);
  app.addHook('onRequest', app.requireLogin);

  app.get('/share/mobile/user/getUserById', async (req) => ok(await account.profile(currentUser(req).id), '查询成功'));

  app.post('/share/mobile/user/updateEmail', { schema: { body: emailBody } }, async (req) => {
    // A missing `email` counts as an empty one, and the service then clears the stored address.
    await account.updateEmail(currentUser(req).id, req.body.email ?? '');
    return ok(undefined, '修改成功');
  });

  app.post('/share/mobile/editUserNickName', { schema: { body: nicknameBody } }, async (req) => {
    await account.updateNickname(currentUser(req).id, req.body.userName ?? '');
    return ok(undefined, '修改成功');
  });

  app.post('/share/mobile/user/updatePassword', { schema: { body: passwordBody } }, async (req) => {
    // The body goes on whole: the service itself turns absent fields into empty strings and
    // refuses them.
    await account.updatePassword(currentUser(req).id, req.body);
    return ok(undefined, '密码修改成功，请重新登录');
  });

  app.post('/share/mobile/user/updateTelPhone', { schema: { body: phoneBody } }, async (req) => {
    await account.updatePhone(currentUser(req).id, req.body);
    return ok(undefined, '修改成功');
  });

  app.post('/share/mobile/user/logoff', { schema: { body: logoffBody } }, async (req) => {
    await account.logoff(currentUser(req).id, req.body);
    return ok(undefined, '注销成功');
  });
};
