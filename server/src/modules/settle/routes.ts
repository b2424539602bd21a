import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../../lib/envelope.js';
import { currentUser } from '../../plugins/auth.js';
import { SettleRules, type SettleInput } from './service.js';

// values are texts of digits or numbers; the service reads them so that each wrong one gets its own message
const value = { type: ['string', 'number'], maxLength: 20 } as const;
const id = { type: ['string', 'number', 'null'], maxLength: 20 } as const;

const settleBody = {
  type: 'object',
  required: ['ruleType', 'commissionConfigJson'],
  properties: {
    ruleType: { type: 'string', enum: ['amount', 'proportion'] },
    ruleStatus: { type: 'integer', enum: [0, 1] },
    commissionConfigJson: {
      type: 'object',
      properties: { thisLevelRetain: value, nextLevelRetain: value },
    },
    userId: id,
    goodsId: id,
  },
} as const;

const idParams = { type: 'object', required: ['id'], properties: { id: { type: 'string', maxLength: 20 } } } as const;
const noQuery = { type: 'object', properties: {} } as const;

/** The commission rules an agent sets over its direct sub-agents, in four scopes. */
export const settleRoutes: FastifyPluginAsync = async (app) => {
  const rules = new SettleRules(app.ctx.db);
  const auth = { onRequest: app.requireLogin };
  const post = (path: string, set: (setterId: number, input: SettleInput) => Promise<void>) =>
    app.post<{ Body: SettleInput }>(path, { ...auth, schema: { body: settleBody } }, async (req) => {
      await set(currentUser(req).id, req.body);
      return ok(undefined, '设置成功');
    });

  post('/share/settle/agencyCommonSettleSetting', (s, b) => rules.setMode(s, b));
  post('/share/settle/goodsCommonSettleSetting', (s, b) => rules.setGoodsCommon(s, b));
  post('/share/settle/agencySettleSetting', (s, b) => rules.setAgentCommon(s, b));
  post('/share/settle/goodsSettleSetting', (s, b) => rules.setAgentGoods(s, b));

  app.get('/share/settle/getSettleSetting', { ...auth, schema: { querystring: noQuery } }, async (req) => ok(await rules.mode(currentUser(req).id)));

  app.get<{ Params: { id: string } }>('/share/settle/getAgentSettle/:id', { ...auth, schema: { params: idParams } }, async (req) =>
    ok(await rules.agentCommon(currentUser(req).id, req.params.id)),
  );
};
