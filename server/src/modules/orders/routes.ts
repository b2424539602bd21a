import type { FastifyPluginAsync } from 'fastify';
import { ok, refuse } from '../../lib/envelope.js';
import { PHONE_RE } from '../../lib/phone.js';
import { checkCodesFor } from '../numberPool/checkCode.js';
import { agentOrderRoutes } from './agentRoutes.js';
import { OrderService, type OrderInput } from './service.js';
import { PUBLIC_LIMITS, type Limit } from '../../limits/index.js';

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

const insertOrderBody = {
  type: 'object',
  properties: {
    userId: text(20),
    goodsId: text(20),
    cardName: text(50),
    cardNo: text(30),
    receiverName: text(50),
    receiverPhone: text(20),
    province: text(50),
    city: text(50),
    county: text(50),
    addressArray: { type: 'array', maxItems: 3, items: text(50) },
    address: text(200),
    receiverAddress: text(200),
    orderType: text(30),
    prePhone: text(20),
    checkCode: text(100),
  },
} as const;

/** The storefront's order endpoints; customers call them without a login. */
export const orderRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  const service = new OrderService({ db: ctx.db, codes: checkCodesFor(ctx.config), now: Date.now });
  const limited = (limit: Limit) => ctx.limits.perAddress(limit, () => ctx.config.publicLimits);
  // the agent's own order screens, behind a login of their own
  await app.register(agentOrderRoutes);

  app.post<{ Body: OrderInput }>('/share/mobile/order/insertOrder', { onRequest: limited(PUBLIC_LIMITS.placeOrder), schema: { body: insertOrderBody } }, async (req) => {
    return ok(await service.place(req.body ?? {}), '提交成功');
  });

  app.get<{ Querystring: { orderSn: string } }>(
    '/share/mobile/order/getOrderByOrderSn',
    {
      onRequest: app.optionalLogin,
      schema: { querystring: { type: 'object', required: ['orderSn'], properties: { orderSn: { type: 'string', minLength: 1, maxLength: 32 } } } },
    },
    async (req) => ok(await service.bySn(req.query.orderSn.trim(), req.user?.id ?? null), '查询成功'),
  );

  app.get<{ Querystring: { receiverPhone: string } }>(
    '/share/mobile/order/getOrderByReceiverPhone',
    {
      onRequest: limited(PUBLIC_LIMITS.searchOrders),
      schema: { querystring: { type: 'object', required: ['receiverPhone'], properties: { receiverPhone: { type: 'string', maxLength: 20 } } } },
    },
    async (req) => {
      const phone = req.query.receiverPhone.trim();
      if (!PHONE_RE.test(phone)) throw refuse('手机号格式不正确');
      return ok(await service.byReceiverPhone(phone), '查询成功');
    },
  );
};
