/*
 * Serves the cashier's HTTP side and owns the timer that closes unpaid orders. One
 * `PaymentService` is built at registration over the configured providers; the routes and the
 * timer share it, and when WeChat authorisation is configured they share one `WechatPayers` with
 * it too. A customer asks for payment data, perhaps passes through WeChat's authorisation and
 * back, pays at a provider, and ends on the storefront's confirmation page. The order turns paid
 * through a provider's notification, a query to the provider, or the sandbox page's form. Business
 * refusals become an answer the caller can read; unexpected errors are rethrown to Fastify.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { BizError, ok } from '../../lib/envelope.js';
import { createPaymentProviders, createWechatOauth, NotifyRefused, NOTIFY_PATH, PAY_METHODS, PAY_SCENES, SANDBOX_PATH } from '../../payment/index.js';
import { storefrontBaseFor } from '../../lib/origins.js';
import { deriveKey, ensureDataKey } from '../../lib/dataKey.js';
import { NONCE_PATTERN, TICKET_PATTERN, WECHAT_OAUTH_PATH, WechatPayers } from './payers.js';
import { PayerStates } from './payerState.js';
import { closeUnpaidOrders, PaymentService } from './service.js';

const CLOSE_UNPAID_EVERY_MS = 60_000;
import { PUBLIC_LIMITS } from '../../limits/index.js';
import { Type, oneOf, text, type Routes } from '../../lib/schema.js';

/**
 * `payer` and `payerNonce` are each optional here, but the handler uses them only as a pair. Their
 * patterns are the ones `WechatPayers.openid` tests again before it looks a ticket up.
 */
const payInfoQuery = Type.Object({
  orderSn: text(32, { minLength: 1 }),
  scene: Type.Optional(oneOf(PAY_SCENES)),
  payer: Type.Optional(text(43, { pattern: TICKET_PATTERN })),
  payerNonce: Type.Optional(text(32, { pattern: NONCE_PATTERN })),
});
const payStateQuery = Type.Object({ orderSn: text(32, { minLength: 1 }) });
/**
 * An issued state is at most 32 + 10 + 32 + 32 = 106 characters, so it fits in 128. `code` is
 * optional because a customer who declines comes back without one.
 */
const oauthQuery = Type.Object({ state: text(128), code: Type.Optional(text(128)) });
const notifyParams = Type.Object({ provider: text(20) });
/**
 * The token is the attempt's `outTradeNo`, 32 hex digits as `payInfo` makes it, which this pattern
 * admits.
 */
const sandboxParams = Type.Object({ token: Type.String({ pattern: '^[A-Za-z0-9_-]{16,64}$' }), method: oneOf(PAY_METHODS) });

const METHOD_LABEL: Record<string, string> = { wechatPay: '微信支付', alipay: '支付宝' };

/**
 * Numeric references serve in element text and in quoted attributes alike: `<` becomes `&#60;`,
 * `"` becomes `&#34;`.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Only `title` is escaped here. `body` goes in as markup, so callers must escape each value they
 * put into it.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title>
<link rel="icon" href="data:,">
<style>
body{margin:0;font-family:system-ui,sans-serif;background:#f5f5f5;color:#333}
main{max-width:430px;margin:0 auto;padding:24px 16px}
.card{background:#fff;border-radius:12px;padding:20px;text-align:center}
.amount{font-size:32px;color:#EE1134;margin:12px 0}
.muted{color:#999;font-size:13px}
button{width:100%;min-height:44px;margin-top:20px;border:0;border-radius:22px;color:#fff;font-size:16px;background:linear-gradient(90deg,#EE1134,#F95361)}
</style></head><body><main><div class="card">${body}</div></main></body></html>`;
}

/** Payment for goods that are paid for: the cashier's data, and the sandbox provider's own payment page. */
export const paymentRoutes: Routes = async (app) => {
  const { ctx } = app;
  const oauth = createWechatOauth(ctx.config);
  // DATA_KEY (or the data folder's key) signs the states, so that every server process reads them
  const payers = oauth && new WechatPayers(ctx.db, oauth, new PayerStates(deriveKey(ensureDataKey(ctx.config), 'wechat-payer-state')), app.log);
  const service = new PaymentService(ctx.db, createPaymentProviders(ctx.config), app.log, payers);

  // unpaid orders are closed within a minute of their time running out; one run at a time, and closing waits for it
  let running: Promise<void> | undefined;
  // `??=` makes a tick do nothing while a run is still going. A failure is logged and swallowed,
  // so awaiting `running` at shutdown does not throw and the next tick starts afresh; if closing
  // orders fails, expired payers wait for that later run as well.
  const closer = setInterval(() => {
    running ??= closeUnpaidOrders(ctx.db, service)
      .then(() => payers?.forgetExpired())
      .then(
        () => undefined,
        (err: unknown) => app.log.warn({ err: (err as Error).message }, 'could not close unpaid orders'),
      )
      .finally(() => (running = undefined));
  }, CLOSE_UNPAID_EVERY_MS);
  closer.unref();
  // The timer stops first, so no new run can begin while the current one is awaited.
  app.addHook('onClose', async () => {
    clearInterval(closer);
    await running;
  });
  const sendPage = (reply: FastifyReply, status: number, title: string, body: string) =>
    reply.code(status).header('content-type', 'text/html; charset=utf-8').header('cache-control', 'no-store').send(page(title, body));
  // addresses of our own pages are built on the storefront's known bases, never on a Host header a client sent
  const baseFor = (req: FastifyRequest) => storefrontBaseFor(ctx.config.storefrontBases, req);
  // A fragment already on the base is cut off, since the page's route is itself the fragment. The
  // result already holds `?orderId=`, so callers add further parameters with `&`; being in the
  // fragment, they are not sent to a server when the page loads.
  const confirmationPage = (req: FastifyRequest, orderSn: string) => {
    const base = baseFor(req);
    return `${base.split('#')[0] ?? base}#/pages/shopDetail/shopOrderSuccess?orderId=${encodeURIComponent(orderSn)}`;
  };

  app.get(
    '/share/mobile/order/payInfo',
    { onRequest: ctx.limits.perAddress(PUBLIC_LIMITS.payInfo, () => ctx.config.publicLimits), schema: { querystring: payInfoQuery } },
    async (req) => {
      const { orderSn, scene, payer, payerNonce } = req.query;
      // One without the other counts as neither, and inside WeChat `payInfo` then answers with a
      // new authorisation to go to.
      const back = payer && payerNonce ? { ticket: payer, nonce: payerNonce } : undefined;
      return ok(await service.payInfo(orderSn.trim(), new URL(baseFor(req)).origin, req.ip, { scene, ...(back ? { payer: back } : {}) }), '查询成功');
    },
  );

  app.get(
    '/share/mobile/order/payState',
    { onRequest: ctx.limits.perAddress(PUBLIC_LIMITS.payInfo, () => ctx.config.publicLimits), schema: { querystring: payStateQuery } },
    async (req) => ok(await service.payState(req.query.orderSn.trim()), '查询成功'),
  );

  // WeChat sends the customer back here from its authorisation; they go on to the order's cashier,
  // on our own storefront base, with a ticket for the payer WeChat named
  if (payers) {
    app.get(WECHAT_OAUTH_PATH.replace(/^\/api/, ''), { onRequest: ctx.limits.perAddress(PUBLIC_LIMITS.payInfo, () => ctx.config.publicLimits), schema: { querystring: oauthQuery } }, async (req, reply) => {
      const outcome = await payers.callback(req.query.state, req.query.code || undefined);
      if (outcome === 'invalid') return sendPage(reply, 400, '支付失败', '<h2>授权已失效</h2><p>请返回订单重新支付</p>');
      // With a ticket the cashier gets `&pay=1&payer=…`; without a code, `&wxAuth=fail`; with a
      // code but an expired state, `&pay=1` alone, so it asks for authorisation again.
      const next = 'ticket' in outcome ? `&pay=1&payer=${outcome.ticket}` : outcome.failed ? '&wxAuth=fail' : '&pay=1';
      return reply.header('cache-control', 'no-store').redirect(confirmationPage(req, outcome.orderSn) + next, 303);
    });
  }

  // the providers' notifications: the body is read as it came, since the signature is over its bytes
  const notifyRoutes: Routes = async (notify) => {
    // Parsers belong to the plugin scope they are set in, so this removal leaves the other routes'
    // JSON parsing alone.
    notify.removeAllContentTypeParsers();
    notify.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) => done(null, body));
    notify.post(`${NOTIFY_PATH.replace(/^\/api/, '')}/:provider`, { schema: { params: notifyParams } }, async (req, reply) => {
      const provider = service.provider(req.params.provider);
      if (!provider?.readNotify || !provider.notifyAnswer) return reply.code(404).send({ code: 404, msg: '不支持的支付方式' });
      const answer = provider.notifyAnswer.bind(provider);
      const send = (good: boolean) => {
        const a = answer(good);
        return reply.code(a.status).header('content-type', a.contentType).send(a.body);
      };
      let notice;
      try {
        notice = await provider.readNotify({ headers: req.headers, rawBody: typeof req.body === 'string' ? req.body : '' });
      } catch (err) {
        // A refused notification or an unparsable body gets the provider's own negative answer;
        // anything else is an unexpected error and goes up.
        if (!(err instanceof NotifyRefused) && !(err instanceof SyntaxError)) throw err;
        req.log.warn({ provider: provider.name, why: err.message }, 'payment notification refused');
        return send(false);
      }
      // a genuine notification of something other than a payment: received, nothing to do
      if (!notice) return send(true);
      try {
        // A repeated notification of a paid attempt returns the order number again without
        // changes, so it too is answered as good.
        const orderSn = await service.confirmNotice(provider.name, notice);
        req.log.info({ provider: provider.name, orderSn }, 'order paid');
        return send(true);
      } catch (err) {
        if (!(err instanceof BizError)) throw err;
        // paid at the provider but not here (closed order, number gone, wrong amount): the provider keeps
        // sending, and the operator must refund
        req.log.error({ provider: provider.name, outTradeNo: notice.outTradeNo, why: err.message }, 'payment notification not applied');
        return send(false);
      }
    });
  };
  await app.register(notifyRoutes);

  // The routes below exist only with the sandbox provider, so whatever must always be registered
  // belongs above this return.
  if (!service.provider('sandbox')) return;

  // the page's form posts no fields; its body is not read
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 1024 }, (_req, _body, done) => done(null, {}));

  const path = `${SANDBOX_PATH.replace(/^\/api/, '')}/:token/:method`;

  const refusal = (reply: FastifyReply, err: unknown) => {
    if (err instanceof BizError) return sendPage(reply, 200, '支付失败', `<h2>支付失败</h2><p>${escapeHtml(err.message)}</p>`);
    throw err;
  };

  app.get(path, { schema: { params: sandboxParams } }, async (req, reply) => {
    try {
      const p = await service.describe(req.params.token);
      if (p.paid) return reply.redirect(confirmationPage(req, p.orderSn), 303);
      // The form has no action, so it posts to this same address, and the path carries token and
      // method. The amount is in yuan: 12.5 shows as ¥12.50.
      return sendPage(
        reply,
        200,
        '收银台',
        `<h2>${escapeHtml(METHOD_LABEL[req.params.method] ?? '')}（沙箱）</h2>
<p>${escapeHtml(p.goodsName)}</p>
<div class="amount">¥${p.amount.toFixed(2)}</div>
<p class="muted">订单号 ${escapeHtml(p.orderSn)}</p>
<p class="muted">演示环境的模拟支付，不会产生真实扣款</p>
<form method="post"><button type="submit">确认支付</button></form>`,
      );
    } catch (err) {
      return refusal(reply, err);
    }
  });

  app.post(path, { schema: { params: sandboxParams } }, async (req, reply) => {
    try {
      const orderSn = await service.confirm(req.params.token, req.params.method);
      // 303 makes the browser follow with a GET, so reloading the confirmation page does not post
      // the payment again.
      return reply.redirect(confirmationPage(req, orderSn), 303);
    } catch (err) {
      return refusal(reply, err);
    }
  });
};
