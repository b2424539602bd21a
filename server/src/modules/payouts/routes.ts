import { ok, paged } from '../../lib/envelope.js';
import { Envelope, PagedEnvelope, Type, optionalText, type Routes } from '../../lib/schema.js';
import { currentUser } from '../../plugins/auth.js';
import { createPayoutService } from './service.js';
import { ServiceCodes } from './serviceCodes.js';

// text or number: the app sends the amount as typed, and the service answers a wrong one in Chinese
const textOrNumber = (max: number) => Type.Optional(Type.Union([Type.String({ maxLength: max }), Type.Number()]));
const payoutBody = Type.Object({ accountId: textOrNumber(20), payoutAmount: textOrNumber(32), smsCode: optionalText(10), uuid: optionalText(64) });
const listQuery = Type.Object({
  pageNum: Type.Integer({ minimum: 1, maximum: 100000, default: 1 }),
  pageSize: Type.Integer({ minimum: 1, maximum: 100, default: 10 }),
  yearMonth: optionalText(10),
  payoutStatus: optionalText(20),
  payoutStatusLabel: optionalText(20),
});
const payout = Type.Object({
  id: Type.Integer(),
  payoutNo: Type.String(),
  payoutAmount: Type.Number(),
  taxAmount: Type.Number(),
  actualAmount: Type.Number(),
  payoutStatus: Type.String(),
  createTime: Type.String(),
  accountName: Type.String(),
  balance: Type.Number(),
  refuseReason: Type.String(),
});

export const payoutRoutes: Routes = async (app) => {
  const { ctx } = app;
  const payouts = createPayoutService({ db: ctx.db, sms: ctx.sms, serviceCodes: new ServiceCodes(ctx.db) });
  app.addHook('onRequest', app.requireLogin);

  app.post('/share/mobile/account/insertPayout', { schema: { body: payoutBody, response: Envelope(payout) } }, async (req) =>
    ok(await payouts.insertPayout(currentUser(req).id, req.body), '提现申请已提交'),
  );

  app.get('/share/mobile/account/payoutList', { schema: { querystring: listQuery, response: PagedEnvelope(payout) } }, async (req) => {
    const { rows, total } = await payouts.list(currentUser(req).id, req.query);
    return paged(rows, total);
  });
};
