/*
 * Answers the logged-in agent's own record; the id comes from the login, so a request cannot ask
 * for another agent's.
 */
import { ok } from '../../lib/envelope.js';
import type { Routes } from '../../lib/schema.js';
import { currentUser } from '../../plugins/auth.js';
import { ownUserRecord } from './service.js';

export const identityRoutes: Routes = async (app) => {
  app.get('/system/shareUser/getInfo', { onRequest: app.requireLogin }, async (req) => {
    return ok(await ownUserRecord(app.ctx.db, currentUser(req).id), '查询成功');
  });
};
