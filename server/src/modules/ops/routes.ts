/*
 * Mounts the listed operator modules under one prefix and lets a request through only if its
 * header carries the operator token. The token is fetched once, when the plugin is registered, and
 * the hook compares every request with that value.
 */
import type { FastifyPluginAsync } from 'fastify';
import { ensureOperatorToken, tokensEqual } from './token.js';
import { opsCommonRoutes } from '../common/ops.js';
import { opsUserRoutes } from '../identity/ops.js';
import { opsGoodsRoutes } from '../goods/ops.js';
import { opsOrderRoutes } from '../orderStates/ops.js';
import { opsWalletRoutes } from '../wallet/ops.js';
import { opsNumberPoolRoutes } from '../numberPool/ops.js';
import { opsRealNameRoutes } from '../realName/ops.js';
import { opsWorkOrderRoutes } from '../workOrders/ops.js';
import { opsNoticeRoutes } from '../notices/ops.js';
import { opsCooperationRoutes } from '../cooperation/ops.js';
import { opsPayoutRoutes } from '../payouts/ops.js';

/** Each subject's operator routes (its `ops.ts`), mounted under /api/ops behind the operator token. */
export const opsRouteModules: FastifyPluginAsync[] = [opsCommonRoutes, opsUserRoutes, opsGoodsRoutes, opsOrderRoutes, opsNumberPoolRoutes, opsWalletRoutes, opsRealNameRoutes, opsWorkOrderRoutes, opsNoticeRoutes, opsCooperationRoutes, opsPayoutRoutes];

/**
 * Lower case because Node lower-cases incoming header names; a mixed-case key would find nothing.
 */
export const OPERATOR_HEADER = 'x-operator-token';

export const operatorRoutes: FastifyPluginAsync = async (app) => {
  // An unusable token file throws here, so registration fails before any route is mounted.
  const expected = ensureOperatorToken(app.ctx.config);
  await app.register(
    async (ops) => {
      // Added before the modules are registered, since a Fastify child context inherits the hooks
      // its parent has at that moment. onRequest also refuses before the body is parsed.
      ops.addHook('onRequest', async (req, reply) => {
        const given = req.headers[OPERATOR_HEADER];
        if (typeof given !== 'string' || given.length > 512 || !tokensEqual(given, expected)) {
          const msg = '操作员令牌缺失或不正确（X-Operator-Token）';
          return reply.code(401).send({ code: 401, msg, message: msg });
        }
      });
      for (const mod of opsRouteModules) await ops.register(mod);
    },
    { prefix: '/ops' },
  );
};
