import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../../lib/envelope.js';
import { currentUser } from '../../plugins/auth.js';
import { Agency } from './service.js';

const listQuery = { type: 'object', properties: { searchValue: { type: 'string', maxLength: 30 } } } as const;
const noQuery = { type: 'object', properties: {} } as const;

/** The agent centre: its figures and the agent's direct sub-agents. */
export const agencyRoutes: FastifyPluginAsync = async (app) => {
  const agency = new Agency(app.ctx.db);
  const auth = { onRequest: app.requireLogin };

  app.get<{ Querystring: { searchValue?: string } }>('/share/mobile/getAgencyUserList', { ...auth, schema: { querystring: listQuery } }, async (req) =>
    ok(await agency.subAgents(currentUser(req).id, req.query.searchValue ?? '')),
  );

  app.get('/share/common/getSharePage', { ...auth, schema: { querystring: noQuery } }, async (req) => ok(await agency.sharePage(currentUser(req).id)));
};
