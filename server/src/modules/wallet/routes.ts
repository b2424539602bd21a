/*
 * Serves a logged-in agent's balance and income statement to the app. The login hook runs before
 * both handlers, which take the agent's id from `currentUser` and never from the query.
 * `WalletService` does the paging, the month parsing and the conversion to yuan, and the handlers
 * wrap its result in the answer envelope.
 */
import { ok, paged } from '../../lib/envelope.js';
import { Envelope, PagedEnvelope, Type, optionalText, pageFields, type Routes } from '../../lib/schema.js';
import { currentUser } from '../../plugins/auth.js';
import { WalletService } from './service.js';

// `userId` the app sends is dropped: an agent reads only their own wallet
const walletQuery = Type.Object({});
const wallet = Envelope(Type.Object({ userId: Type.Integer(), availableAmount: Type.Number(), payoutAmount: Type.Number() }));

/**
 * Only lengths are bounded here for the text filters; `WalletService.statement` parses `yearMonth`
 * and refuses a malformed month with its own message.
 */
export const statementQuery = Type.Object({
  ...pageFields(100),
  keyword: optionalText(64),
  yearMonth: optionalText(10),
  transactionType: optionalText(30),
});
const movement = PagedEnvelope(
  Type.Object({
    id: Type.Integer(),
    transactionType: Type.String(),
    relatedNo: Type.String(),
    amount: Type.Number(),
    balanceBefore: Type.Number(),
    balanceAfter: Type.Number(),
    remark: Type.String(),
    createTime: Type.String(),
  }),
);

export const walletRoutes: Routes = async (app) => {
  const wallets = new WalletService(app.ctx.db);
  app.addHook('onRequest', app.requireLogin);

  app.get('/share/mobile/account/getWalletById', { schema: { querystring: walletQuery, response: wallet } }, async (req) => ok(await wallets.wallet(currentUser(req).id), '查询成功'));

  app.get('/share/mobile/account/incomeWalletTransactionList', { schema: { querystring: statementQuery, response: movement } }, async (req) => {
    const { rows, total } = await wallets.statement(currentUser(req).id, req.query);
    return paged(rows, total);
  });
};
