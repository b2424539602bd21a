import { ok } from '../../lib/envelope.js';
import { Type, type Routes } from '../../lib/schema.js';

/** A route with no work behind it: the baseline the bench compares real routes with, and a liveness probe. */
export const healthRoutes: Routes = async (app) => {
  app.get('/ping', { schema: { querystring: Type.Object({}) } }, async () => ok());
};
