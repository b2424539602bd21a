/*
 * Serves the timeline of one order to a logged-in agent, leaving the check that the order is
 * theirs to agentTimeline.
 */
import { ok } from '../../lib/envelope.js';
import { Envelope, Type, text, type Routes } from '../../lib/schema.js';
import { currentUser } from '../../plugins/auth.js';
import { OrderStates } from './service.js';

const timelineQuery = Type.Object({ orderSn: text(32, { minLength: 1 }) });
const timeline = Envelope(
  Type.Object({
    expectSettleDate: Type.String(),
    events: Type.Array(Type.Object({ time: Type.String(), title: Type.String(), note: Type.String(), actor: Type.String() })),
  }),
);

/** An order's life-cycle as its agents read it under the order details. */
export const orderStateRoutes: Routes = async (app) => {
  const states = new OrderStates(app.ctx.db, app.ctx.dict);
  // Must run first: the handler takes the agent's id from the login through currentUser, not from
  // the query, so callers cannot ask as someone else.
  app.addHook('onRequest', app.requireLogin);

  app.get('/share/mobile/order/getOrderTimeline', { schema: { querystring: timelineQuery, response: timeline } }, async (req) =>
    ok(await states.agentTimeline(req.query.orderSn.trim(), currentUser(req).id), '查询成功'),
  );
};
