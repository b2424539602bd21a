/*
 * Gives a logged-in agent two endpoints: submit a withdrawal and list their own. The login hook
 * runs before the handlers, which take the user id from the session through `currentUser` and not
 * from the input, so a request cannot name another user. PayoutService does the rest.
 */
import { ok, paged } from '../../lib/envelope.js';
import { Envelope, PagedEnvelope, type Routes } from '../../lib/schema.js';
import { currentUser } from '../../plugins/auth.js';
import { PayoutService } from './service.js';
import { ServiceCodes } from './serviceCodes.js';
import { listQuery, payout, payoutBody } from './schemas.js';

export const payoutRoutes: Routes = async (app) => {
  const { ctx } = app;
  const payouts = new PayoutService({ db: ctx.db, sms: ctx.sms, serviceCodes: new ServiceCodes(ctx.db) });
  app.addHook('onRequest', app.requireLogin);

  app.post('/share/mobile/account/insertPayout', { schema: { body: payoutBody, response: Envelope(payout) } }, async (req) =>
    ok(await payouts.insertPayout(currentUser(req).id, req.body), '提现申请已提交'),
  );

  app.get('/share/mobile/account/payoutList', { schema: { querystring: listQuery, response: PagedEnvelope(payout) } }, async (req) => {
    const { rows, total } = await payouts.list(currentUser(req).id, req.query);
    return paged(rows, total);
  });
};
