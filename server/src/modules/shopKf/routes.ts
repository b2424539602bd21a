/*
 * Puts the contact's read and write on HTTP through one ShopKf instance built at registration,
 * which does the checks and the storage.
 */
import { ok } from '../../lib/envelope.js';
import { Envelope, type Routes } from '../../lib/schema.js';
import { currentUser } from '../../plugins/auth.js';
import { kfBody, kfInfo, kfParams } from './schemas.js';
import { ShopKf } from './service.js';

/** A shop's customer-service contact: anyone reads it, only the owner sets it. */
export const shopKfRoutes: Routes = async (app) => {
  const kf = new ShopKf(app.ctx.db);

  app.get('/share/mobile/user/getKfInfo/:userId', { schema: { params: kfParams, response: Envelope(kfInfo) } }, async (req) => ok(await kf.info(Number(req.params.userId))));

  app.post('/share/mobile/user/settingKf', { onRequest: app.requireLogin, schema: { body: kfBody } }, async (req) => {
    // The row written is that of the logged-in user; a userId in the body is only compared with
    // it, and a mismatch is refused.
    await kf.set(currentUser(req).id, req.body);
    return ok(undefined, '保存成功');
  });
};
