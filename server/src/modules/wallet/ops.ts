import type { FastifyPluginAsync } from 'fastify';
import { sql } from 'drizzle-orm';
import { ok } from '../../lib/envelope.js';
import { phoneSchema } from '../../lib/phone.js';
import { findActiveUserByPhone } from '../identity/repository.js';
import { runSettlement } from '../settlement/service.js';
import { checkLedger } from './ledger.js';
import { WalletOps } from './service.js';

const phoneParams = { type: 'object', required: ['phone'], properties: { phone: phoneSchema } } as const;

/** Operator reads and corrections of wallets, the monthly settlement run and the ledger check. */
export const opsWalletRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  const walletOps = new WalletOps(ctx.db, async (db, phone) => {
    const u = await findActiveUserByPhone(db, phone);
    return u && { id: u.id, phone: u.phone, nickname: u.nickname };
  });

  app.get<{ Params: { phone: string } }>('/wallets/:phone', { schema: { params: phoneParams } }, async (req) => ok(await walletOps.show(req.params.phone)));

  app.post<{ Params: { phone: string }; Body: { amount: string; reason: string; orderSn?: string } }>(
    '/wallets/:phone/adjust',
    {
      schema: {
        params: phoneParams,
        body: {
          type: 'object',
          required: ['amount', 'reason'],
          properties: { amount: { type: 'string', maxLength: 20 }, reason: { type: 'string', maxLength: 200 }, orderSn: { type: 'string', pattern: '^\\d{0,32}$' } },
        },
      },
    },
    async (req) => ok(await walletOps.adjust(req.params.phone, req.body.amount, req.body.reason, req.body.orderSn), '已调整'),
  );

  app.post<{ Body: { month: string } }>(
    '/settlement/run',
    { schema: { body: { type: 'object', required: ['month'], properties: { month: { type: 'string', maxLength: 7 } } } } },
    async (req) => ok(await runSettlement(ctx.db, { month: req.body.month, log: req.log }), '结算完成'),
  );

  app.get('/ledger/check', async () => {
    // one snapshot, so that wallets and movements written meanwhile cannot look like a mismatch
    const report = await ctx.db.transaction(async (tx) => {
      await tx.execute(sql`set transaction isolation level repeatable read`);
      return checkLedger(tx);
    });
    return ok(report);
  });
};
