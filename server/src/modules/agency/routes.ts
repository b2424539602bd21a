/*
 * Answers two requests of a logged-in agent, the searchable list of sub-agents and the share page,
 * through one `Agency` service that is given the session's user id.
 */
import { ok } from '../../lib/envelope.js';
import type { Routes } from '../../lib/schema.js';
import { currentUser } from '../../plugins/auth.js';
import { noQuery, sharePageAnswer, subAgentQuery, subAgentsAnswer } from './schemas.js';
import { Agency } from './service.js';

/** The agent centre: its figures and the agent's direct sub-agents. */
export const agencyRoutes: Routes = async (app) => {
  const agency = new Agency(app.ctx.db);
  // Both handlers rely on this hook: `currentUser` needs the session's user to be known.
  app.addHook('onRequest', app.requireLogin);

  app.get('/share/mobile/getAgencyUserList', { schema: { querystring: subAgentQuery, response: subAgentsAnswer } }, async (req) =>
    ok(await agency.subAgents(currentUser(req).id, req.query.searchValue ?? '')),
  );

  app.get('/share/common/getSharePage', { schema: { querystring: noQuery, response: sharePageAnswer } }, async (req) => ok(await agency.sharePage(currentUser(req).id)));
};
