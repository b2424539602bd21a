import type { FastifyPluginAsync } from 'fastify';

/** Every subject's routes, mounted under /api. Add a module here when you add its folder. */
export const apiModules: FastifyPluginAsync[] = [];
