import { ok } from '../../lib/envelope.js';
import { fenToYuan } from '../../lib/money.js';
import { Envelope, Type, type Routes } from '../../lib/schema.js';
import { currentUser } from '../../plugins/auth.js';
import * as repo from './repository.js';

const countQuery = Type.Object({ orderType: Type.Optional(Type.Union([Type.Literal('direct_order'), Type.Literal('share_order'), Type.Literal('')])) });
const orderCounts = Envelope(Type.Object({ totalOrderNum: Type.Integer(), unSettleOrderNum: Type.Integer(), waitSettleOrderNum: Type.Integer(), settleOrderNum: Type.Integer() }));
const agentFigures = Envelope(Type.Object({ agentNum: Type.Integer(), agentOrderNum: Type.Integer(), shareIncome: Type.Number() }));

/** The user centre's figures: the agent's own orders or its sub-agents', and its sub-agent tree. */
export const userCentreRoutes: Routes = async (app) => {
  const { db } = app.ctx;
  app.addHook('onRequest', app.requireLogin);

  app.get('/share/mobile/order/countOrderByUserCenter', { schema: { querystring: countQuery, response: orderCounts } }, async (req) => {
    const c = await repo.orderCounts(db, currentUser(req).id, req.query.orderType === 'share_order' ? 'share' : 'direct');
    return ok({ totalOrderNum: c.total, unSettleOrderNum: c.unSettled, waitSettleOrderNum: c.pending, settleOrderNum: c.settled }, '查询成功');
  });

  app.get('/share/mobile/order/countAgentByUserCenter', { schema: { response: agentFigures } }, async (req) => {
    const f = await repo.agentFigures(db, currentUser(req).id);
    return ok({ agentNum: f.agents, agentOrderNum: f.orders, shareIncome: fenToYuan(f.income) }, '查询成功');
  });
};
