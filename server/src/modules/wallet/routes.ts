import type { FastifyPluginAsync } from 'fastify';
import { ok, paged } from '../../lib/envelope.js';
import { currentUser } from '../../plugins/auth.js';
import { WalletService, type StatementQuery } from './service.js';

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

// `userId` the app sends is dropped: an agent reads only their own wallet
const walletQuery = { type: 'object', properties: {} } as const;

const statementQuery = {
  type: 'object',
  properties: {
    pageNum: { type: 'integer', minimum: 1, maximum: 100000, default: 1 },
    pageSize: { type: 'integer', minimum: 1, maximum: 100, default: 10 },
    keyword: text(64),
    yearMonth: text(10),
    transactionType: text(30),
  },
} as const;

export const walletRoutes: FastifyPluginAsync = async (app) => {
  const wallets = new WalletService(app.ctx.db);
  app.addHook('onRequest', app.requireLogin);

  app.get('/share/mobile/account/getWalletById', { schema: { querystring: walletQuery } }, async (req) => ok(await wallets.wallet(currentUser(req).id), '查询成功'));

  app.get<{ Querystring: StatementQuery }>('/share/mobile/account/incomeWalletTransactionList', { schema: { querystring: statementQuery } }, async (req) => {
    const { rows, total } = await wallets.statement(currentUser(req).id, req.query);
    return paged(rows, total);
  });
};
