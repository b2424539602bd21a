import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../../lib/envelope.js';
import { fenToYuan } from '../../lib/money.js';
import { currentUser } from '../../plugins/auth.js';
import * as repo from './repository.js';

const countQuery = { type: 'object', properties: { orderType: { type: 'string', enum: ['direct_order', 'share_order', ''] } } } as const;

/** The user centre's figures: the agent's own orders or its sub-agents', and its sub-agent tree. */
export const userCentreRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app.ctx;
  app.addHook('onRequest', app.requireLogin);

  app.get<{ Querystring: { orderType?: string } }>('/share/mobile/order/countOrderByUserCenter', { schema: { querystring: countQuery } }, async (req) => {
    const c = await repo.orderCounts(db, currentUser(req).id, req.query.orderType === 'share_order' ? 'share' : 'direct');
    return ok({ totalOrderNum: c.total, unSettleOrderNum: c.unSettled, waitSettleOrderNum: c.pending, settleOrderNum: c.settled }, '查询成功');
  });

  app.get('/share/mobile/order/countAgentByUserCenter', async (req) => {
    const f = await repo.agentFigures(db, currentUser(req).id);
    return ok({ agentNum: f.agents, agentOrderNum: f.orders, shareIncome: fenToYuan(f.income) }, '查询成功');
  });
};
