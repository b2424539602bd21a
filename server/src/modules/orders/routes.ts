import { ok } from '../../lib/envelope.js';
import { Envelope, Type, sendJson, writeAs, type Routes } from '../../lib/schema.js';
import { checkCodesFor } from '../numberPool/checkCode.js';
import { agentOrderRoutes } from './agentRoutes.js';
import { OrderService } from './service.js';
import { agentOrderAnswer, customerOrderAnswer, insertOrderBody, orderSnQuery, phoneOrder, receiverPhoneQuery, unpaidRefusal } from './schemas.js';
import { PUBLIC_LIMITS, type Limit } from '../../limits/index.js';

/** The storefront's order endpoints; customers call them without a login. */
export const orderRoutes: Routes = async (app) => {
  const { ctx } = app;
  const service = new OrderService({
    db: ctx.db,
    codes: checkCodesFor(ctx.config),
    now: Date.now,
    cache: ctx.caches.goods,
    // counted by the service, in the order's own statement
    limit: { store: ctx.limits, limit: PUBLIC_LIMITS.placeOrder, on: () => ctx.config.publicLimits },
  });
  const limited = (limit: Limit) => ctx.limits.perAddress(limit, () => ctx.config.publicLimits);
  // the agent's own order screens, behind a login of their own
  await app.register(agentOrderRoutes);

  app.post(
    '/share/mobile/order/insertOrder',
    { schema: { body: insertOrderBody, response: Envelope(Type.String(), unpaidRefusal) } },
    async (req) => ok(await service.place(req.body, req.ip || 'unknown'), '提交成功'),
  );

  app.get(
    '/share/mobile/order/getOrderByOrderSn',
    { onRequest: app.optionalLogin, schema: { querystring: orderSnQuery } },
    async (req, reply) => {
      // written through the reader's shape: a customer's answer cannot carry an agent's fields
      const found = await service.bySn(req.query.orderSn.trim(), req.user?.id ?? null);
      const json = found.reader === 'agent' ? writeAs(reply, agentOrderAnswer, ok(found.order, '查询成功')) : writeAs(reply, customerOrderAnswer, ok(found.order, '查询成功'));
      return sendJson(reply, json);
    },
  );

  app.get(
    '/share/mobile/order/getOrderByReceiverPhone',
    { onRequest: limited(PUBLIC_LIMITS.searchOrders), schema: { querystring: receiverPhoneQuery, response: Envelope(Type.Array(phoneOrder)) } },
    async (req) => ok(await service.byReceiverPhone(req.query.receiverPhone), '查询成功'),
  );
};
