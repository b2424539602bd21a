/*
 * Answers the logged-in agent's order counts and sub-agent figures. The user id comes from the
 * login, not from the query, so agents see only their own numbers; `UserCentre` does the reading
 * and renames the fields to those declared here.
 */
import { ok } from '../../lib/envelope.js';
import { Envelope, Type, type Routes } from '../../lib/schema.js';
import { currentUser } from '../../plugins/auth.js';
import { UserCentre } from './service.js';

/**
 * An empty or absent `orderType` counts direct orders, just as 'direct_order' does.
 */
const countQuery = Type.Object({ orderType: Type.Optional(Type.Union([Type.Literal('direct_order'), Type.Literal('share_order'), Type.Literal('')])) });
const orderCounts = Envelope(Type.Object({ totalOrderNum: Type.Integer(), unSettleOrderNum: Type.Integer(), waitSettleOrderNum: Type.Integer(), settleOrderNum: Type.Integer() }));
/**
 * Income is a Number rather than an Integer because the service turns fen into yuan.
 */
const agentFigures = Envelope(Type.Object({ agentNum: Type.Integer(), agentOrderNum: Type.Integer(), shareIncome: Type.Number() }));

/** The user centre's figures: the agent's own orders or its sub-agents', and its sub-agent tree. */
export const userCentreRoutes: Routes = async (app) => {
  const centre = new UserCentre(app.ctx.db);
  app.addHook('onRequest', app.requireLogin);

  app.get('/share/mobile/order/countOrderByUserCenter', { schema: { querystring: countQuery, response: orderCounts } }, async (req) =>
    ok(await centre.orderCounts(currentUser(req).id, req.query.orderType), '查询成功'),
  );

  app.get('/share/mobile/order/countAgentByUserCenter', { schema: { response: agentFigures } }, async (req) => ok(await centre.agentFigures(currentUser(req).id), '查询成功'));
};
