/*
 * Exposes wallet lookup, manual adjustment, the monthly settlement run and the ledger check as
 * operator routes. Wallets are addressed by phone, and the work is passed on to `WalletOps` and
 * `runSettlement`.
 */
import { ok } from '../../lib/envelope.js';
import { Type, text, type Routes } from '../../lib/schema.js';
import { findActiveUserByPhone } from '../identity/repository.js';
import { PhoneParams } from '../ops/validate.js';
import { runSettlement } from '../settlement/service.js';
import { WalletOps } from './service.js';

/**
 * The amount travels as text and reaches `adjust` unparsed. `orderSn` may be absent or empty,
 * otherwise digits only.
 */
const adjustBody = Type.Object({ amount: text(20), reason: text(200), orderSn: Type.Optional(text(32, { pattern: '^\\d{0,32}$' })) });
const runBody = Type.Object({ month: text(7) });

/** Operator reads and corrections of wallets, the monthly settlement run and the ledger check. */
export const opsWalletRoutes: Routes = async (app) => {
  const { ctx } = app;
  // The user lookup is handed in as a function; a phone with no active user passes through as a
  // falsy result, and only three fields of a found user go on.
  const walletOps = new WalletOps(ctx.db, async (db, phone) => {
    const u = await findActiveUserByPhone(db, phone);
    return u && { id: u.id, phone: u.phone, nickname: u.nickname };
  });

  app.get('/wallets/:phone', { schema: { params: PhoneParams } }, async (req) => ok(await walletOps.show(req.params.phone)));

  app.post('/wallets/:phone/adjust', { schema: { params: PhoneParams, body: adjustBody } }, async (req) =>
    ok(await walletOps.adjust(req.params.phone, req.body.amount, req.body.reason, req.body.orderSn), '已调整'),
  );

  app.post('/settlement/run', { schema: { body: runBody } }, async (req) => ok(await runSettlement(ctx.db, { month: req.body.month, log: req.log }), '结算完成'));

  app.get('/ledger/check', async () => ok(await walletOps.checkLedger()));
};

