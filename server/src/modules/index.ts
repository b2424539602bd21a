import type { FastifyPluginAsync } from 'fastify';
import { healthRoutes } from './health/routes.js';
import { commonRoutes } from './common/routes.js';
import { operatorRoutes } from './ops/routes.js';
import { accountRoutes } from './account/routes.js';
import { authRoutes } from './auth/routes.js';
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
import { settleRoutes } from './settle/routes.js';
import { agencyRoutes } from './agency/routes.js';
import { walletRoutes } from './wallet/routes.js';
import { userCentreRoutes } from './userCentre/routes.js';
import { orderStateRoutes } from './orderStates/routes.js';
import { workOrderRoutes } from './workOrders/routes.js';
import { noticeRoutes } from './notices/routes.js';
import { cooperationRoutes } from './cooperation/routes.js';

/** Every subject's routes (its `routes.ts`), mounted under /api. */
export const apiModules: FastifyPluginAsync[] = [healthRoutes, authRoutes, accountRoutes, smsRoutes, identityRoutes, commonRoutes, operatorRoutes, shortLinkRoutes, uploadRoutes, goodsRoutes, collectionRoutes, realNameRoutes, shopKfRoutes, orderRoutes, numberPoolRoutes, paymentRoutes, settleRoutes, agencyRoutes, walletRoutes, userCentreRoutes, orderStateRoutes, workOrderRoutes, noticeRoutes, cooperationRoutes];
