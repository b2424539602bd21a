import { ok, refuse } from '../../lib/envelope.js';
import { phoneText } from '../../lib/phone.js';
import { Type, optionalText, text, type Routes } from '../../lib/schema.js';
import { parseShanghaiTime } from '../../lib/time.js';
import { pageProperties } from '../ops/validate.js';
import { OrderStates } from './service.js';

const snParams = Type.Object({ orderSn: text(32, { pattern: '^\\d{1,32}$' }) });
const listQuery = Type.Object({ ...pageProperties, status: optionalText(30), phone: Type.Optional(phoneText), goodsId: Type.Optional(Type.Integer({ minimum: 1 })),
  pay: Type.Optional(Type.Union([Type.Literal('unpaid'), Type.Literal('paid'), Type.Literal('closed')])),
});
const moveBody = Type.Object({
  orderStatus: text(30, { minLength: 1 }),
  expressName: optionalText(50),
  expressNum: optionalText(50),
  activatePhone: Type.Optional(phoneText),
  activateTime: optionalText(19),
  rechargeTime: optionalText(19),
  orderDesc: optionalText(500),
  note: optionalText(200),
});
const importBody = Type.Object({ csv: text(2_000_000), dryRun: Type.Optional(Type.Boolean()) });

function time(value: string | undefined, field: string): Date | undefined {
  if (!value?.trim()) return undefined;
  const t = parseShanghaiTime(value);
  if (!t) throw refuse(`${field}须为 YYYY-MM-DD HH:mm:ss`);
  return t;
}

/** Operator reads of orders (the customer's data in full: the operator ships the card) and the moves of their life-cycle. */
export const opsOrderRoutes: Routes = async (app) => {
  const states = new OrderStates(app.ctx.db, app.ctx.dict);

  app.get('/orders', { schema: { querystring: listQuery } }, async (req) => {
    const { limit, offset, ...filter } = req.query;
    return ok(await states.opsList(filter, limit, offset));
  });

  app.get('/orders/:orderSn', { schema: { params: snParams } }, async (req) => ok(await states.opsDetail(req.params.orderSn)));

  app.post('/orders/:orderSn/move', { schema: { params: snParams, body: moveBody } }, async (req) => {
    const b = req.body;
    const r = await states.move(req.params.orderSn, { ...b, activateTime: time(b.activateTime, '激活时间'), rechargeTime: time(b.rechargeTime, '首充时间') });
    return ok({ ...r, order: await states.opsDetail(req.params.orderSn) }, '订单已更新');
  });

  app.post('/orders/import', { bodyLimit: 4 * 1024 * 1024, schema: { body: importBody } }, async (req) => ok(await states.importCsv(req.body.csv, req.body.dryRun ?? false)));
};
