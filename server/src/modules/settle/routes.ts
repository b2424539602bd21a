/*
 * Connects the settle endpoints to one SettleRules instance, behind a login hook. The four writes
 * share a body schema, answer and success text, so the scope of a rule follows from the path
 * called and not from the body. The setter is the logged-in agent in reads and writes alike.
 */
import { ok } from '../../lib/envelope.js';
import type { Routes } from '../../lib/schema.js';
import { currentUser } from '../../plugins/auth.js';
import { agentParams, noQuery, settingAnswer, settleBody, writeAnswer, type SettleInput } from './schemas.js';
import { SettleRules } from './service.js';

/** The commission rules an agent sets over its direct sub-agents, in four scopes. */
export const settleRoutes: Routes = async (app) => {
  const rules = new SettleRules(app.ctx.db);
  app.addHook('onRequest', app.requireLogin);

  // Registers one write route; set receives the setter's id and the validated body, and signals a
  // refusal by throwing.
  const post = (path: string, set: (setterId: number, input: SettleInput) => Promise<void>) =>
    app.post(path, { schema: { body: settleBody, response: writeAnswer } }, async (req) => {
      await set(currentUser(req).id, req.body);
      return ok(undefined, '设置成功');
    });
  post('/share/settle/agencyCommonSettleSetting', (s, b) => rules.setMode(s, b));
  post('/share/settle/goodsCommonSettleSetting', (s, b) => rules.setGoodsCommon(s, b));
  post('/share/settle/agencySettleSetting', (s, b) => rules.setAgentCommon(s, b));
  post('/share/settle/goodsSettleSetting', (s, b) => rules.setAgentGoods(s, b));

  // Answers with null data, not a refusal, while the agent has set no mode.
  app.get('/share/settle/getSettleSetting', { schema: { querystring: noQuery, response: settingAnswer } }, async (req) => ok(await rules.mode(currentUser(req).id)));

  app.get('/share/settle/getAgentSettle/:id', { schema: { params: agentParams, response: settingAnswer } }, async (req) =>
    ok(await rules.agentCommon(currentUser(req).id, req.params.id)),
  );
};
