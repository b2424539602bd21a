import type { FastifyPluginAsync } from 'fastify';
import { healthModule } from './health/index.js';
import { commonRoutes } from './common/routes.js';
import { opsModule } from './ops/index.js';
import { accountModule } from './account/index.js';
import { authModule } from './auth/index.js';
import { smsRoutes } from './sms/routes.js';
import { identityRoutes } from './identity/routes.js';
import { shortLinkRoutes } from './shortLinks/routes.js';
import { uploadRoutes } from './uploads/routes.js';
import { orderRoutes } from './orders/routes.js';
import { numberPoolRoutes } from './numberPool/routes.js';
import { paymentRoutes } from './payment/routes.js';
import { shopKfRoutes } from './shopKf/routes.js';
import { goodsRoutes } from './goods/routes.js';
import { collectionRoutes } from './collection/routes.js';
import { realNameRoutes } from './realName/routes.js';

/** Every subject's routes, mounted under /api. Add a module here when you add its folder. */
export const apiModules: FastifyPluginAsync[] = [healthModule, authModule, accountModule, smsRoutes, identityRoutes, commonRoutes, opsModule, shortLinkRoutes, uploadRoutes, goodsRoutes, collectionRoutes, realNameRoutes, shopKfRoutes, orderRoutes, numberPoolRoutes, paymentRoutes];
