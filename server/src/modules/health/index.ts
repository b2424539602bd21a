import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../../lib/envelope.js';

/** A route with no work behind it: the baseline the bench compares real routes with, and a liveness probe. */
export const healthModule: FastifyPluginAsync = async (app) => {
  app.get('/ping', { schema: { querystring: { type: 'object', properties: {} } } }, async () => ok());
};
