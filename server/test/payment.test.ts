/*
 * Runs the whole application against local HTTP servers that play WeChat Pay, WeChat's web
 * authorisation and Alipay, and follows orders from placing through payment, refusal or closing.
 * The fake servers verify the application's signatures and sign their own answers, so both
 * directions use real cryptography. Tests steer them through shared maps and flags: created
 * records payments made at WeChat Pay, paidAt says what a query reports, and oauthCodes holds
 * codes not yet exchanged. Notifications are built and signed here, then injected into the
 * application's routes. The database and these records last for the whole file, so flags are reset
 * after use and some checks count on orders left by earlier tests.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { eq, inArray } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { numberPool, orderEvents, orderPayments, orders, wechatPayers } from '../src/db/schema/index.js';
import { deriveKey, ensureDataKey } from '../src/lib/dataKey.js';
import { PAYER_STATE_TTL_MS, PayerStates } from '../src/modules/payment/payerState.js';
import { addNumbers } from '../src/modules/numberPool/repository.js';
import { closeUnpaidOrders, PaymentService } from '../src/modules/payment/service.js';
import { createPaymentProviders } from '../src/payment/index.js';
import { insertGoods } from '../src/modules/goods/repository.js';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { call, openTestDatabase } from './helpers.js';
import { seedAgent } from './identityFixture.js';
import { scratchDir } from './scratchDirs.js';
import { idCardOf } from './idCards.js';

const pair = () => crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
/**
 * Each side of each provider has its own key pair: the application gets the private halves of
 * merchant and aliApp and the public halves of platform and aliPlatform. The stranger pair is in
 * no setting, so what it signs is well formed but must not verify.
 */
const merchant = pair();
const platform = pair();
const aliApp = pair();
const aliPlatform = pair();
const stranger = pair();
/**
 * Sixteen letters and eight random bytes in hex make 32 characters, the key length AES-256
 * requires when sealed() uses the text itself as key bytes.
 */
const API_V3_KEY = 'k'.repeat(16) + crypto.randomBytes(8).toString('hex');
const MCH = '1900000109';
const WX_APP = 'wxd678efh567hg6787';
const MP_APP = 'wx8888888888888888';
const MP_SECRET = crypto.randomBytes(16).toString('hex');
const ALI_APP = '2021000000000001';
const BASE = 'https://shop.example.cn/';
const OPS_TOKEN = crypto.randomBytes(24).toString('hex');

const pem = (k: crypto.KeyObject, type: 'pkcs8' | 'spki') => k.export({ type, format: 'pem' }) as string;
const b64sign = (key: crypto.KeyObject, text: string) => crypto.sign('sha256', Buffer.from(text), key).toString('base64');

/** WeChat Pay's side: creates H5 and JSAPI payments after checking the merchant's signature, and answers signed */
const created: { outTradeNo: string; total: number; openid?: string; prepayId?: string }[] = [];
/**
 * Reasons for refused create requests, kept so that a test can tell a badly signed request from a
 * wrongly filled one.
 */
const wechatRejected: string[] = [];
/**
 * Signs timestamp, nonce and body, each followed by a newline. The body must be the exact string
 * that is sent, because serialising the object a second time could change its bytes. Passing
 * another key gives headers that look right but do not verify.
 */
function wxHeaders(body: string, key = platform.privateKey) {
  const ts = String(Math.floor(Date.now() / 1000));
  const nonce = crypto.randomBytes(8).toString('hex');
  return { 'wechatpay-timestamp': ts, 'wechatpay-nonce': nonce, 'wechatpay-serial': 'PLAT01', 'wechatpay-signature': b64sign(key, `${ts}\n${nonce}\n${body}\n`) };
}
/** what the providers say when asked: paid attempts by trade number; `down` answers 500 */
const paidAt = { wechatPay: new Map<string, number>(), alipay: new Map<string, string>(), down: false, forged: false };
/**
 * Answers the active query for one attempt. A bad signature is refused before the simulated outage
 * is considered, and an attempt that was not created here gives 404. Otherwise the answer is
 * signed whether or not the attempt is paid.
 */
function wechatQuery(req: http.IncomingMessage, res: http.ServerResponse, signedOk: boolean) {
  // An address that does not match leaves the trade number empty, and the next line refuses it
  // together with bad signatures.
  const trade = decodeURIComponent(/^\/v3\/pay\/transactions\/out-trade-no\/([^?]+)\?mchid=(\d+)$/.exec(req.url ?? '')?.[1] ?? '');
  if (!signedOk || !trade) return res.writeHead(401).end(JSON.stringify({ code: 'SIGN_ERROR', message: 'refused' }));
  if (paidAt.down) return res.writeHead(500).end(JSON.stringify({ code: 'SYSTEM_ERROR', message: 'busy' }));
  const made = created.find((c) => c.outTradeNo === trade);
  if (!made) return res.writeHead(404).end(JSON.stringify({ code: 'ORDER_NOT_EXIST', message: 'none' }));
  const paid = paidAt.wechatPay.get(trade);
  // The presence of an entry in paidAt.wechatPay decides the state, and its value becomes the
  // amount. Without an entry the attempt is NOTPAY at the total it was created with. Amounts on
  // this side are whole fen, so 2990 stands for 29.90 yuan.
  const answer = JSON.stringify({ appid: WX_APP, mchid: MCH, out_trade_no: trade, trade_state: paid === undefined ? 'NOTPAY' : 'SUCCESS', amount: { total: paid ?? made.total, currency: 'CNY' } });
  res.writeHead(200, { 'content-type': 'application/json', ...wxHeaders(answer) }).end(answer);
}
const wechatServer = http.createServer((req, res) => {
  let body = '';
  req.on('data', (c: Buffer) => (body += c.toString()));
  // The signature covers the body, so nothing can be checked until the request has arrived in
  // full. For a query the body is empty and the signed text ends in a bare newline.
  req.on('end', () => {
    const m = /^WECHATPAY2-SHA256-RSA2048 mchid="(\d+)",nonce_str="(\w+)",signature="([^"]+)",timestamp="(\d+)",serial_no="(\w+)"$/.exec(req.headers.authorization ?? '');
    // The header lists the nonce before the timestamp, but the signed text wants the timestamp
    // first, hence group 4 ahead of group 2. A missing or malformed header makes the match null,
    // and ok then counts as false.
    const ok = m && m[1] === MCH && crypto.verify('sha256', Buffer.from(`${req.method}\n${req.url}\n${m[4]}\n${m[2]}\n${body}\n`), merchant.publicKey, Buffer.from(m[3] ?? '', 'base64'));
    if (req.method === 'GET') return wechatQuery(req, res, Boolean(ok));
    const b = JSON.parse(body || '{}') as { appid?: string; mchid?: string; out_trade_no?: string; notify_url?: string; amount?: { total?: number }; scene_info?: { payer_client_ip?: string }; time_expire?: string; payer?: { openid?: string } };
    const jsapi = req.url === '/v3/pay/transactions/jsapi';
    // The two ways of paying differ in app id, notification address and what identifies the
    // customer: an openid for JSAPI, a client IP address for H5. Mixing them, such as an H5
    // request with the official account's app id, is refused.
    const fits = jsapi
      ? b.appid === MP_APP && b.notify_url === `${BASE}api/pay/notify/wechatJsapi` && /^o\w{10,}$/.test(b.payer?.openid ?? '')
      : req.url === '/v3/pay/transactions/h5' && b.appid === WX_APP && b.notify_url === `${BASE}api/pay/notify/wechatPay` && Boolean(b.scene_info?.payer_client_ip);
    // The expiry must be written to the second with the +08:00 offset, and the trade number must
    // have 6 to 32 word characters. One failing condition is enough for a refusal, and nothing is
    // then added to created.
    if (!ok || !fits || b.mchid !== MCH || !/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+08:00$/.test(b.time_expire ?? '') || !b.out_trade_no || !/^\w{6,32}$/.test(b.out_trade_no)) {
      wechatRejected.push(ok ? 'bad request' : 'SIGN_ERROR');
      res.writeHead(401, { 'content-type': 'application/json' }).end(JSON.stringify({ code: 'SIGN_ERROR', message: 'refused' }));
      return;
    }
    // The count of earlier payments is appended so that two created in the same millisecond still
    // get different ids.
    const prepayId = `wx${Date.now()}${created.length}`;
    created.push({ outTradeNo: b.out_trade_no, total: b.amount?.total ?? 0, ...(jsapi ? { openid: b.payer?.openid, prepayId } : {}) });
    const answer = JSON.stringify(jsapi ? { prepay_id: prepayId } : { h5_url: `https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=${prepayId}` });
    res.writeHead(200, { 'content-type': 'application/json', ...wxHeaders(answer) }).end(answer);
  });
});

/** WeChat's web authorisation: a code it issued, exchanged once, with the official account's secret, for its openid */
const oauthCodes = new Map<string, string>();
const oauthCalls: string[] = [];
const oauthServer = http.createServer((req, res) => {
  const u = new URL(req.url ?? '/', 'http://x');
  oauthCalls.push(u.pathname);
  const q = Object.fromEntries(u.searchParams);
  const openid = oauthCodes.get(q.code ?? '');
  // Errors also go out with status 200 and an errcode in the body, so the caller has to read the
  // body to notice a failed exchange.
  res.writeHead(200, { 'content-type': 'application/json' });
  if (u.pathname !== '/sns/oauth2/access_token' || q.appid !== MP_APP || q.secret !== MP_SECRET || q.grant_type !== 'authorization_code') return res.end(JSON.stringify({ errcode: 40125, errmsg: 'invalid appsecret' }));
  if (!openid) return res.end(JSON.stringify({ errcode: 40029, errmsg: 'invalid code' }));
  // A code works once, and it is removed only after a successful exchange. Tests therefore look at
  // oauthCodes to learn whether the application tried to spend a code.
  oauthCodes.delete(q.code ?? '');
  res.end(JSON.stringify({ access_token: 'ACCESS', expires_in: 7200, refresh_token: 'REFRESH', openid, scope: 'snsapi_base' }));
});

/** Alipay's gateway, for the active query: checks the app's signature and answers signed */
const aliServer = http.createServer((req, res) => {
  let body = '';
  req.on('data', (c: Buffer) => (body += c.toString()));
  req.on('end', () => {
    const p = Object.fromEntries(new URLSearchParams(body));
    // In a request only sign is left out of the signed text and sign_type stays in. Notifications
    // differ: aliNotice leaves out both.
    const signedOk = p.app_id === ALI_APP && p.sign_type === 'RSA2' && crypto.verify('sha256', Buffer.from(aliText(p, ['sign'])), aliApp.publicKey, Buffer.from(p.sign ?? '', 'base64'));
    const trade = (JSON.parse(p.biz_content ?? '{}') as { out_trade_no?: string }).out_trade_no ?? '';
    // The outage answer is plain text, not JSON, and comes before any verdict on the signature or
    // the payment.
    if (paidAt.down) return res.writeHead(502).end('bad gateway');
    const paid = paidAt.alipay.get(trade);
    // A bad signature wins over everything else. A trade without an entry in paidAt.alipay is
    // reported as not existing, unlike WeChat's NOTPAY, and a paid one carries its amount as a
    // yuan string such as 29.90.
    const node = !signedOk
      ? { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature' }
      : paid === undefined
        ? { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST', out_trade_no: trade }
        : { code: '10000', msg: 'Success', trade_no: '2026030222001', out_trade_no: trade, trade_status: 'TRADE_SUCCESS', total_amount: paid, fund_bill_list: [{ fund_channel: 'ALIPAYACCOUNT', amount: paid }] };
    const text = JSON.stringify(node);
    // The signature covers the text of the inner node only, so the envelope is put together by
    // hand around that same string. With paidAt.forged set, the content is unchanged and only the
    // signing key is wrong.
    res.writeHead(200, { 'content-type': 'text/html;charset=utf-8' }).end(`{"alipay_trade_query_response":${text},"sign":"${b64sign(paidAt.forged ? stranger.privateKey : aliPlatform.privateKey, text)}"}`);
  });
});

/**
 * Encrypts a transaction the way a notification's resource carries it. Six random bytes in hex
 * give the 12 characters used as the GCM nonce, and the authentication tag is appended to the
 * ciphertext before base64. The additional data must equal associated_data in the result, or
 * decryption fails.
 */
function sealed(tx: object, key = API_V3_KEY) {
  const nonce = crypto.randomBytes(6).toString('hex');
  const c = crypto.createCipheriv('aes-256-gcm', Buffer.from(key), Buffer.from(nonce));
  c.setAAD(Buffer.from('transaction'));
  const ciphertext = Buffer.concat([c.update(JSON.stringify(tx)), c.final(), c.getAuthTag()]).toString('base64');
  return { algorithm: 'AEAD_AES_256_GCM', ciphertext, associated_data: 'transaction', nonce, original_type: 'transaction' };
}
/**
 * Builds a notification of a successful H5 payment, encrypted first and signed afterwards. The two
 * options break one layer each: key spoils the outer signature, while apiKey leaves that valid and
 * makes the resource impossible to decrypt.
 */
function wxNotice(outTradeNo: string, total: number, opts: { key?: crypto.KeyObject; apiKey?: string } = {}) {
  const tx = { mchid: MCH, appid: WX_APP, out_trade_no: outTradeNo, transaction_id: '4200000001', trade_state: 'SUCCESS', amount: { total, payer_total: total, currency: 'CNY' } };
  const body = JSON.stringify({ id: crypto.randomUUID(), event_type: 'TRANSACTION.SUCCESS', resource_type: 'encrypt-resource', resource: sealed(tx, opts.apiKey) });
  return { body, headers: { 'content-type': 'application/json', ...wxHeaders(body, opts.key) } };
}

/** Alipay's side: the signed text of its parameters, as its documentation defines it */
const aliText = (p: Record<string, string>, leave: string[]) =>
  Object.keys(p)
    .filter((k) => !leave.includes(k) && p[k] !== '')
    .sort()
    .map((k) => `${k}=${p[k]}`)
    .join('&');
function aliNotice(outTradeNo: string, totalAmount: string, key = aliPlatform.privateKey) {
  const p: Record<string, string> = { notify_time: '2026-03-02 10:00:00', notify_type: 'trade_status_sync', notify_id: crypto.randomUUID(), app_id: ALI_APP, charset: 'utf-8', version: '1.0', trade_no: '2026030222001', out_trade_no: outTradeNo, trade_status: 'TRADE_SUCCESS', total_amount: totalAmount, receipt_amount: totalAmount, subject: '号卡 套餐' };
  // Signed before sign_type is added, since neither sign nor sign_type belongs to the signed text
  // here. The signature covers the plain values; the form encoding of the space and the Chinese
  // text in the subject comes afterwards.
  p.sign = b64sign(key, aliText(p, ['sign', 'sign_type']));
  p.sign_type = 'RSA2';
  return new URLSearchParams(p).toString();
}

let app: FastifyInstance;
let dispose: () => Promise<void>;
let agentId = 0;
let goodsId = 0;
let pickedId = 0;
/**
 * Raised for each order placed, so that every customer gets an ID number and a phone number of
 * their own.
 */
let seq = 0;

// The three servers must be listening before the settings are built: port 0 lets the system
// choose, and the chosen ports go into the endpoint addresses. The application comes next, then
// the agent and goods that orders refer to.
beforeAll(async () => {
  await new Promise<void>((r) => wechatServer.listen(0, '127.0.0.1', r));
  await new Promise<void>((r) => aliServer.listen(0, '127.0.0.1', r));
  await new Promise<void>((r) => oauthServer.listen(0, '127.0.0.1', r));
  const dir = scratchDir('payment');
  // Writes a key or secret that only the owner can read and returns its path, because the settings
  // take file names. The API v3 key and the official account's secret are written with a trailing
  // newline, so these tests also need it dropped on reading.
  const file = (name: string, text: string) => {
    const f = path.join(dir, name);
    fs.writeFileSync(f, text, { mode: 0o600 });
    return f;
  };
  const env = {
    NODE_ENV: 'test',
    DATA_DIR: dir,
    STOREFRONT_BASE: BASE,
    OPERATOR_TOKEN: OPS_TOKEN,
    PAY_WECHAT_MCH_ID: MCH,
    PAY_WECHAT_APP_ID: WX_APP,
    PAY_WECHAT_SERIAL_NO: 'MERCHANT01',
    PAY_WECHAT_KEY_FILE: file('apiclient_key.pem', pem(merchant.privateKey, 'pkcs8')),
    PAY_WECHAT_PLATFORM_KEY_FILE: file('platform.pem', pem(platform.publicKey, 'spki')),
    PAY_WECHAT_API_V3_KEY_FILE: file('apiv3.key', API_V3_KEY + '\n'),
    PAY_WECHAT_ENDPOINT: `http://127.0.0.1:${(wechatServer.address() as AddressInfo).port}`,
    PAY_WECHAT_MP_APP_ID: MP_APP,
    PAY_WECHAT_MP_SECRET_FILE: file('mp.secret', MP_SECRET + '\n'),
    PAY_WECHAT_OAUTH_ENDPOINT: `http://127.0.0.1:${(oauthServer.address() as AddressInfo).port}`,
    PAY_ALIPAY_APP_ID: ALI_APP,
    PAY_ALIPAY_KEY_FILE: file('alipay_app.pem', pem(aliApp.privateKey, 'pkcs8')),
    PAY_ALIPAY_PUBLIC_KEY_FILE: file('alipay_public.pem', pem(aliPlatform.publicKey, 'spki')),
    PAY_ALIPAY_GATEWAY: `http://127.0.0.1:${(aliServer.address() as AddressInfo).port}/gateway.do`,
  };
  const t = await openTestDatabase();
  dispose = t.dispose;
  app = await createApp({ config: loadConfig(env, { databaseUrl: undefined }), database: t.database, logger: false });
  agentId = (await seedAgent(app)).user.id;
  // The price is stored in fen. These 2990 appear as 29.9 in the cashier's answer, as 2990 at
  // WeChat Pay and as the string 29.90 at Alipay.
  goodsId = (
    await insertGoods(app.ctx.db, { goodsName: '支付测试卡', goodsCode: 'PAY001', goodsType: 'sim', ispType: 'telecom', settleType: 'instantly_return', settleAmount: 5000, minAge: 16, maxAge: 60, isPay: 'Y', payAmount: 2990 })
  ).id;
  // The same price, but the customer picks a phone number. It is kept apart from the first goods
  // so that ordinary orders need no number and the small pool is used only by the closing test.
  pickedId = (
    await insertGoods(app.ctx.db, { goodsName: '选号支付卡', goodsCode: 'PAY002', goodsType: 'sim', ispType: 'telecom', settleType: 'instantly_return', settleAmount: 5000, minAge: 16, maxAge: 60, isPay: 'Y', payAmount: 2990, ifSelectNumber: 'Y' })
  ).id;
  // The numbers are put in the same province, city and county that the closing test asks for and
  // placeOrder sends.
  await addNumbers(app.ctx.db, pickedId, { province: '广东省', city: '深圳市', county: '南山区' }, ['19912340001', '19912340002']);
});
afterAll(async () => {
  // The optional calls let cleanup run even when setup failed before the application or the
  // database existed.
  await app?.close();
  await dispose?.();
  for (const server of [wechatServer, aliServer, oauthServer]) {
    // Closing a server waits for its open connections, and kept-alive ones could hold it up, so
    // they are dropped first.
    server.closeAllConnections();
    await new Promise<void>((r) => server.close(() => r()));
  }
});

/**
 * Padding to three digits keeps the text given to idCardOf at 17 characters: 1 becomes 001 and 42
 * becomes 042. This holds up to 999.
 */
function idNo(n: number): string {
  return idCardOf(`11010119900307${String(n).padStart(3, '0')}`);
}

/**
 * Places an order through the public route and returns its order number. The argument is spread
 * after goodsId, so a caller can replace the goods and add a picked number, but cannot override
 * the fields that follow.
 */
async function placeOrder(number: Record<string, string> = {}): Promise<string> {
  seq++;
  const placed = await call(app, {
    method: 'POST',
    url: '/api/share/mobile/order/insertOrder',
    payload: { userId: String(agentId), goodsId: String(goodsId), ...number, cardName: '李四', cardNo: idNo(seq), receiverName: '', receiverPhone: `1391234${String(seq).padStart(4, '0')}`, province: '广东省', city: '深圳市', county: '南山区', address: '广东省-深圳市-南山区', receiverAddress: '科技园1号', orderType: '' },
  });
  // The second argument prints the whole answer when the order is refused, which otherwise would
  // show only a wrong code.
  expect(placed.body.code, JSON.stringify(placed.body)).toBe(200);
  return placed.body.data as string;
}

/** an unpaid order and its payment data from both providers */
async function unpaidOrder(number: Record<string, string> = {}) {
  const sn = await placeOrder(number);
  // Asking for the payment data is also what starts the payments: during this call the application
  // creates the H5 payment at the fake WeChat server.
  const info = await call(app, { method: 'GET', url: `/api/share/mobile/order/payInfo?orderSn=${sn}`, remoteAddress: '203.0.113.9' });
  expect(info.body).toMatchObject({ code: 200, data: { payStatus: 'unpaid', amount: 29.9 } });
  const payData = (info.body.data as { payData: { h5Url: string; payUrl: string } }).payData;
  // The newest entry belongs to this order only because nothing else has been created since the
  // call above, so it must be read before another order is opened. Alipay's number is taken from
  // the signed address instead, as no request reaches its server here.
  const wechatTrade = created.at(-1)?.outTradeNo ?? '';
  const aliParams = Object.fromEntries(new URL(payData.payUrl).searchParams);
  const aliTrade = (JSON.parse(aliParams.biz_content ?? '{}') as { out_trade_no: string }).out_trade_no;
  return { sn, payData, wechatTrade, aliParams, aliTrade };
}
/**
 * A service separate from the application's own, on the same database and settings, so that a test
 * can close orders at a moment it chooses.
 */
const paymentService = () => new PaymentService(app.ctx.db, createPaymentProviders(app.ctx.config));
/**
 * Reads the row directly. Going through the cashier would ask the providers and could itself
 * change the state being checked.
 */
const payStatus = async (sn: string) => (await app.ctx.db.select().from(orders).where(eq(orders.orderSn, sn)))[0]?.payStatus;
const notify = (provider: string, payload: string, headers: Record<string, string>) => app.inject({ method: 'POST', url: `/api/pay/notify/${provider}`, payload, headers });

describe('the cashier', () => {
  it('offers both configured methods: a WeChat Pay H5 page created with a signed request, and a signed Alipay mobile-web address', async () => {
    const { payData, wechatTrade, aliParams, aliTrade } = await unpaidOrder();
    expect(wechatRejected).toEqual([]);
    expect(payData.h5Url).toMatch(/^https:\/\/wx\.tenpay\.com\//);
    expect(created.at(-1)?.total).toBe(2990);
    expect(new URL(payData.payUrl).pathname).toBe('/gateway.do');
    expect(aliParams).toMatchObject({ app_id: ALI_APP, method: 'alipay.trade.wap.pay', sign_type: 'RSA2', notify_url: `${BASE}api/pay/notify/alipay` });
    expect(JSON.parse(aliParams.biz_content ?? '')).toMatchObject({ total_amount: '29.90', product_code: 'QUICK_WAP_WAY', time_expire: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) });
    expect(crypto.verify('sha256', Buffer.from(aliText(aliParams, ['sign'])), aliApp.publicKey, Buffer.from(aliParams.sign ?? '', 'base64'))).toBe(true);
    // Each provider's attempt has its own trade number, which is what lets a notification be
    // matched to one attempt and refused on the other's route.
    expect(aliTrade).not.toBe(wechatTrade);
  });
});

describe('payment notifications', () => {
  it('from WeChat Pay: refuse a forged signature, a resource sealed with another key and a wrong amount, then pay once on the genuine one and its repeat', async () => {
    const { sn, wechatTrade } = await unpaidOrder();
    // Each notice gets one stage further than the one before: the first fails at the signature,
    // the second verifies but cannot be decrypted, and the third passes both and fails on 1 fen
    // against 2990.
    const refused = [
      wxNotice(wechatTrade, 2990, { key: stranger.privateKey }),
      wxNotice(wechatTrade, 2990, { apiKey: 'x'.repeat(32) }),
      wxNotice(wechatTrade, 1),
    ];
    for (const n of refused) {
      const res = await notify('wechatPay', n.body, n.headers);
      expect(res.statusCode).toBe(400);
      expect(res.json()).toMatchObject({ code: 'FAIL' });
    }
    expect(await payStatus(sn)).toBe('unpaid');
    const genuine = wxNotice(wechatTrade, 2990);
    // The very same bytes are delivered twice. The repeat has to be acknowledged like the first
    // delivery, although the order is already paid.
    for (let i = 0; i < 2; i++) {
      const res = await notify('wechatPay', genuine.body, genuine.headers);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ code: 'SUCCESS', message: '成功' });
    }
    const [o] = await app.ctx.db.select().from(orders).where(eq(orders.orderSn, sn));
    expect(o).toMatchObject({ payStatus: 'paid', payMethod: 'wechatPay' });
    // a body altered after signing
    const tampered = wxNotice(wechatTrade, 2990);
    // The headers still sign the original body. One changed letter in event_type is enough for a
    // refusal, even though the encrypted resource is intact and the order is already paid.
    expect((await notify('wechatPay', tampered.body.replace('TRANSACTION', 'TRANSACTIOM'), tampered.headers)).statusCode).toBe(400);
  });

  it('from Alipay: refuse a forged signature and a wrong amount, then pay once on the genuine one and its repeat', async () => {
    const { sn, aliTrade, wechatTrade } = await unpaidOrder();
    const form = { 'content-type': 'application/x-www-form-urlencoded' };
    // The third notice is correctly signed and has the right amount, but names the WeChat attempt
    // of the same order. An attempt can be paid only through the provider it was made for.
    for (const body of [aliNotice(aliTrade, '29.90', stranger.privateKey), aliNotice(aliTrade, '0.01'), aliNotice(wechatTrade, '29.90')]) {
      const res = await notify('alipay', body, form);
      expect(res.body).toBe('failure');
    }
    expect(await payStatus(sn)).toBe('unpaid');
    const genuine = aliNotice(aliTrade, '29.90');
    expect((await notify('alipay', genuine, form)).body).toBe('success');
    expect((await notify('alipay', genuine, form)).body).toBe('success');
    expect(await payStatus(sn)).toBe('paid');
    // paid is paid: the cashier does not start another payment
    expect((await call(app, { method: 'GET', url: `/api/share/mobile/order/payInfo?orderSn=${sn}` })).body).toMatchObject({ code: 200, data: { payStatus: 'paid' } });
  });

  it('keep a second payment of a paid order on its attempt and log it for a refund, the order paid once', async () => {
    const { sn, wechatTrade, aliTrade } = await unpaidOrder();
    // Collects the arguments of each error call as one array, so the final check sees both the
    // number of log entries and their exact content.
    const errors: unknown[][] = [];
    const log = { error: (...a: unknown[]) => errors.push(a), warn: () => undefined, info: () => undefined } as unknown as FastifyBaseLogger;
    const service = new PaymentService(app.ctx.db, createPaymentProviders(app.ctx.config), log);
    // These calls start after signature checking and go straight to applying a payment. WeChat's
    // comes first and settles the order; Alipay's is a second real payment, and its repeat must
    // not log another refund.
    await service.confirmNotice('wechatPay', { outTradeNo: wechatTrade, amount: 2990, method: 'wechatPay' });
    await service.confirmNotice('alipay', { outTradeNo: aliTrade, amount: 2990, method: 'alipay' });
    await service.confirmNotice('alipay', { outTradeNo: aliTrade, amount: 2990, method: 'alipay' });
    const attempts = await app.ctx.db.select({ trade: orderPayments.outTradeNo, status: orderPayments.status }).from(orderPayments).where(inArray(orderPayments.outTradeNo, [wechatTrade, aliTrade]));
    expect(attempts.map((a) => a.status)).toEqual(['paid', 'paid']);
    // The method stays wechatPay: the later Alipay payment marks its own attempt as paid without
    // rewriting the order.
    expect((await app.ctx.db.select().from(orders).where(eq(orders.orderSn, sn)))[0]).toMatchObject({ payStatus: 'paid', payMethod: 'wechatPay' });
    expect(errors).toEqual([[{ provider: 'alipay', outTradeNo: aliTrade, orderSn: sn }, 'order paid twice: refund this payment at the provider']]);
  });

  it('are not taken for a provider that is not configured, nor by the sandbox page', async () => {
    expect((await notify('sandbox', '{}', { 'content-type': 'application/json' })).statusCode).toBe(404);
    expect((await app.inject({ method: 'POST', url: '/api/pay/sandbox/abcdefabcdefabcdef/alipay' })).statusCode).toBe(404);
  });
});

describe('asking the provider', () => {
  it('pays an order the provider reports paid when the customer is back at the cashier, before any notification', async () => {
    const { sn, wechatTrade } = await unpaidOrder();
    // From here the fake WeChat server reports this attempt as paid, though no notification was
    // sent. The cashier can learn of it only by asking.
    paidAt.wechatPay.set(wechatTrade, 2990);
    expect((await call(app, { method: 'GET', url: `/api/share/mobile/order/payInfo?orderSn=${sn}` })).body).toMatchObject({ code: 200, data: { payStatus: 'paid' } });
    const [o] = await app.ctx.db.select().from(orders).where(eq(orders.orderSn, sn));
    expect(o).toMatchObject({ payStatus: 'paid', payMethod: 'wechatPay' });
    // the notification that follows changes nothing
    const n = wxNotice(wechatTrade, 2990);
    expect((await notify('wechatPay', n.body, n.headers)).statusCode).toBe(200);
  });

  it('tells the cashier after the bridge or a payment page whether the order is paid, asking the provider and starting no payment', async () => {
    const { sn, wechatTrade } = await unpaidOrder();
    const state = async (orderSn: string) => (await call(app, { method: 'GET', url: `/api/share/mobile/order/payState?orderSn=${orderSn}` })).body;
    // The length of created is compared at the end to show that asking for the state made no new
    // payment at WeChat Pay.
    const before = created.length;
    expect(await state(sn)).toMatchObject({ code: 200, data: { orderSn: sn, payStatus: 'unpaid' } });
    paidAt.wechatPay.set(wechatTrade, 2990);
    expect(await state(sn)).toMatchObject({ code: 200, data: { payStatus: 'paid' } });
    expect(await payStatus(sn)).toBe('paid');
    expect(created.length).toBe(before);
    expect(await state('2612249999999999999999')).toMatchObject({ code: 500, msg: '订单不存在' });
  });

  it('does not pay on an answer signed with another key', async () => {
    const { sn, aliTrade } = await unpaidOrder();
    // The answer says paid with the right amount, so the signature is the only thing wrong with
    // it. The flag is shared, hence the finally block that restores it before other tests query
    // Alipay.
    paidAt.alipay.set(aliTrade, '29.90');
    paidAt.forged = true;
    try {
      expect((await call(app, { method: 'GET', url: `/api/share/mobile/order/payInfo?orderSn=${sn}` })).body).toMatchObject({ code: 200, data: { payStatus: 'unpaid' } });
    } finally {
      paidAt.forged = false;
    }
    expect(await payStatus(sn)).toBe('unpaid');
  });

  it('before closing: pays an order the provider reports paid, keeps open one it cannot ask, closes it once it can', async () => {
    const paid = await unpaidOrder();
    const unsure = await unpaidOrder();
    // Moves both orders 31 minutes into the past, just over the 30 minutes after which unpaid
    // orders are closed.
    for (const sn of [paid.sn, unsure.sn]) await app.ctx.db.update(orders).set({ createdAt: new Date(Date.now() - 31 * 60_000) }).where(eq(orders.orderSn, sn));
    paidAt.alipay.set(paid.aliTrade, '29.90');
    // The outage hits both providers, so the first pass can settle neither order. A failed query
    // must not be read as unpaid: closing then could cancel an order whose customer has already
    // paid.
    paidAt.down = true;
    try {
      await closeUnpaidOrders(app.ctx.db, paymentService());
    } finally {
      paidAt.down = false;
    }
    expect((await app.ctx.db.select().from(orders).where(eq(orders.orderSn, unsure.sn)))[0]).toMatchObject({ payStatus: 'unpaid', orderStatus: 'under_review' });
    // The same two orders with the providers answering again: one is found paid at Alipay and
    // kept, the other is confirmed unpaid and cancelled.
    await closeUnpaidOrders(app.ctx.db, paymentService());
    expect((await app.ctx.db.select().from(orders).where(eq(orders.orderSn, paid.sn)))[0]).toMatchObject({ payStatus: 'paid', payMethod: 'alipay', orderStatus: 'under_review' });
    expect((await app.ctx.db.select().from(orders).where(eq(orders.orderSn, unsure.sn)))[0]).toMatchObject({ payStatus: 'unpaid', orderStatus: 'cancelled' });
  });
});

describe('an order left unpaid', () => {
  it('is closed after 30 minutes with its number back in the pool, a late payment is not applied, and the operator lists orders by payment state', async () => {
    const offered = (await call(app, { method: 'GET', url: `/api/share/mobile/selectPhoneNumber?goodsId=${pickedId}&province=广东省&city=深圳市&county=南山区` })).body.data as { prePhone: string; checkCode: string }[];
    const number = offered[0];
    if (!number) throw new Error('no number offered');
    // The offered entry brings the number and its check code into the order, and goodsId replaces
    // the default goods.
    const late = await unpaidOrder({ goodsId: String(pickedId), ...number });
    const fresh = await unpaidOrder();
    const [o] = await app.ctx.db.update(orders).set({ createdAt: new Date(Date.now() - 31 * 60_000) }).where(eq(orders.orderSn, late.sn)).returning();
    // Other orders in the shared database could be due as well, so the first count is only a lower
    // bound. The second must be exactly 0, because a closed order is not closed again.
    expect(await closeUnpaidOrders(app.ctx.db, paymentService())).toBeGreaterThanOrEqual(1);
    expect(await closeUnpaidOrders(app.ctx.db, paymentService())).toBe(0);
    const [closed] = await app.ctx.db.select().from(orders).where(eq(orders.orderSn, late.sn));
    expect(closed).toMatchObject({ orderStatus: 'cancelled', payStatus: 'unpaid' });
    expect(await payStatus(fresh.sn)).toBe('unpaid');
    // Both the link to the order and the reservation time must be cleared, or the number would not
    // be back in the pool.
    expect((await app.ctx.db.select().from(numberPool).where(eq(numberPool.phone, number.prePhone)))[0]).toMatchObject({ orderId: null, reservedUntil: null });
    // Exactly one event is expected, so the second pass added nothing to the order's history. The
    // fallback id 0 only satisfies the type.
    expect(await app.ctx.db.select({ to: orderEvents.toStatus, actor: orderEvents.actor }).from(orderEvents).where(eq(orderEvents.orderId, o?.id ?? 0))).toEqual([{ to: 'cancelled', actor: 'payment' }]);

    const n = wxNotice(late.wechatTrade, 2990);
    // Signature, encryption and amount are all right here; the notice is refused because the order
    // has been cancelled.
    expect((await notify('wechatPay', n.body, n.headers)).statusCode).toBe(400);
    expect((await app.ctx.db.select().from(orders).where(eq(orders.orderSn, late.sn)))[0]?.payStatus).toBe('unpaid');
    expect((await call(app, { method: 'GET', url: `/api/share/mobile/order/payInfo?orderSn=${late.sn}` })).body.msg).toBe('订单已取消，无法支付');

    const list = async (pay: string) =>
      ((await call(app, { method: 'GET', url: `/api/ops/orders?pay=${pay}&limit=100`, headers: { 'x-operator-token': OPS_TOKEN } })).body.data as { orders: { orderSn: string }[] }).orders.map((r) => r.orderSn);
    // Closed is a filter, not a stored payment state: the row keeps payStatus unpaid with
    // orderStatus cancelled. The unpaid list therefore has to leave such orders out, which the
    // third check proves.
    expect(await list('closed')).toContain(late.sn);
    expect(await list('unpaid')).toContain(fresh.sn);
    expect(await list('unpaid')).not.toContain(late.sn);
    const paid = await list('paid');
    // Counts on orders paid by earlier tests in this file, so it needs them to have run first.
    expect(paid.length).toBeGreaterThanOrEqual(2);
    expect(paid).not.toContain(fresh.sn);
  });
});

/**
 * Holds the fields of every scene, all optional: payment addresses for the web, authorisation or
 * bridge parameters inside WeChat, and orderStr for the app. Tests tell the scenes apart by which
 * fields are undefined.
 */
type WechatPayData = { wechatAuthUrl?: string; wechatAuthNonce?: string; appId?: string; timeStamp?: string; nonceStr?: string; package?: string; signType?: string; paySign?: string; h5Url?: string; payUrl?: string; orderStr?: string };
const payInfo = async (sn: string, query = '') => call(app, { method: 'GET', url: `/api/share/mobile/order/payInfo?orderSn=${sn}${query}` });
/**
 * An answer without payData becomes an empty object, so a check that a field is absent also works
 * when no payment is offered.
 */
const payDataOf = (r: Awaited<ReturnType<typeof payInfo>>) => (r.body.data as { payData?: WechatPayData }).payData ?? {};

/** WeChat's authorisation as the browser meets it: the address we sent it to, and WeChat's redirect back with a code */
async function authorise(sn: string, openid: string) {
  const start = payDataOf(await payInfo(sn, '&scene=wechat'));
  const url = new URL(start.wechatAuthUrl ?? '');
  const code = crypto.randomBytes(8).toString('hex');
  // The code must be known before the callback is called, since the application exchanges it while
  // handling that request.
  oauthCodes.set(code, openid);
  const back = await app.inject({ method: 'GET', url: `/api/pay/wechat/oauth?code=${code}&state=${url.searchParams.get('state') ?? ''}` });
  // The ticket is read from the redirect address, and the nonce from the earlier cashier answer.
  // They reach the customer by different ways, and both are needed to pay.
  const ticket = /[?&]payer=([\w-]+)/.exec(back.headers.location ?? '')?.[1] ?? '';
  return { start, url, back, ticket, nonce: start.wechatAuthNonce ?? '' };
}

describe('inside WeChat (JSAPI)', () => {
  it('asks WeChat who pays, exchanges the code itself, and pays through the in-browser request signed with the merchant key', async () => {
    const sn = await placeOrder();
    const before = created.length;
    const { start, url, back, ticket, nonce } = await authorise(sn, 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o');
    // no H5 page in WeChat's browser (it refuses to open there), and nothing created at WeChat Pay before the payer is known
    expect(start.h5Url).toBeUndefined();
    expect(start.payUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/gateway\.do\?/);
    expect(created.length).toBe(before);
    expect(`${url.origin}${url.pathname}`).toBe('https://open.weixin.qq.com/connect/oauth2/authorize');
    expect([...url.searchParams.keys()]).toEqual(['appid', 'redirect_uri', 'response_type', 'scope', 'state']);
    expect(Object.fromEntries(url.searchParams)).toMatchObject({ appid: MP_APP, redirect_uri: 'https://shop.example.cn/api/pay/wechat/oauth', response_type: 'code', scope: 'snsapi_base' });
    expect(url.hash).toBe('#wechat_redirect');
    expect(url.searchParams.get('state')).toMatch(/^[A-Za-z0-9]{1,128}$/);
    // The state travels through addresses that others may see, so it must not reveal the nonce
    // kept by the customer's page.
    expect(url.searchParams.get('state')).not.toContain(nonce);
    expect(back.statusCode).toBe(303);
    expect(back.headers.location).toBe(`${BASE}#/pages/shopDetail/shopOrderSuccess?orderId=${sn}&pay=1&payer=${ticket}`);
    expect(back.headers.location).not.toContain('oUpF8u');

    // With a ticket and its nonce the payer is known, so this call creates the JSAPI payment that
    // the first one held back.
    const pay = payDataOf(await payInfo(sn, `&scene=wechat&payer=${ticket}&payerNonce=${nonce}`));
    const made = created.at(-1);
    expect(made).toMatchObject({ openid: 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o', total: 2990 });
    expect(pay).toMatchObject({ appId: MP_APP, package: `prepay_id=${made?.prepayId}`, signType: 'RSA', timeStamp: expect.stringMatching(/^\d{10}$/), nonceStr: expect.stringMatching(/^\w{1,32}$/) });
    // Rebuilds the text the bridge signature covers from the answer's own fields, each ending in a
    // newline, and checks it with the merchant's public key. A changed order or a missing last
    // newline would fail.
    const signed = `${pay.appId}\n${pay.timeStamp}\n${pay.nonceStr}\n${pay.package}\n`;
    expect(crypto.verify('sha256', Buffer.from(signed), merchant.publicKey, Buffer.from(pay.paySign ?? '', 'base64'))).toBe(true);
    expect(pay.wechatAuthUrl).toBeUndefined();
    // back at the cashier: the same attempt
    await payInfo(sn, `&scene=wechat&payer=${ticket}&payerNonce=${nonce}`);
    expect(created.at(-1)?.outTradeNo).toBe(made?.outTradeNo);

    // paid by WeChat Pay's notification only: forged and wrong amounts are refused, the repeat changes nothing
    const trade = made?.outTradeNo ?? '';
    // Differs from wxNotice in carrying the official account's app id and the payer's openid, as
    // this payment was made under that account.
    const jsapiNotice = (total: number, key?: crypto.KeyObject) => {
      const tx = { mchid: MCH, appid: MP_APP, out_trade_no: trade, trade_state: 'SUCCESS', payer: { openid: made?.openid }, amount: { total, currency: 'CNY' } };
      const body = JSON.stringify({ id: crypto.randomUUID(), event_type: 'TRANSACTION.SUCCESS', resource: sealed(tx) });
      return { body, headers: { 'content-type': 'application/json', ...wxHeaders(body, key) } };
    };
    // The first has the right amount and a wrong key, the second the right key and 1 fen too
    // little.
    for (const n of [jsapiNotice(2990, stranger.privateKey), jsapiNotice(2989)]) expect((await notify('wechatJsapi', n.body, n.headers)).statusCode).toBe(400);
    // the H5 merchant route does not take a JSAPI attempt
    const h5Route = wxNotice(trade, 2990);
    expect((await notify('wechatPay', h5Route.body, h5Route.headers)).statusCode).toBe(400);
    expect(await payStatus(sn)).toBe('unpaid');
    const genuine = jsapiNotice(2990);
    for (let i = 0; i < 2; i++) expect((await notify('wechatJsapi', genuine.body, genuine.headers)).statusCode).toBe(200);
    expect((await app.ctx.db.select().from(orders).where(eq(orders.orderSn, sn)))[0]).toMatchObject({ payStatus: 'paid', payMethod: 'wechatPay' });
  });

  it('names nobody for a ticket without its nonce, for another order, or from another authorisation', async () => {
    const sn = await placeOrder();
    const other = await placeOrder();
    // Authorised first on purpose: the later authorisation of the same order must not make this
    // ticket unusable, which is checked further down.
    const mine = await authorise(sn, 'oMine000000000000');
    // someone who knows the order number authorises it with their own WeChat and has the callback's
    // address opened in the customer's browser: the ticket lands there, the nonce the browser kept does not fit
    const planted = await authorise(sn, 'oPlanted000000000');
    const theirs = await authorise(other, 'oTheirs0000000000');
    const before = created.length;
    // In turn: a ticket with a nonce that is not its own, a later ticket with the first one's
    // nonce, a matching pair that belongs to another order, and the right pair outside the WeChat
    // scene.
    const asks = [
      `&scene=wechat&payer=${mine.ticket}&payerNonce=${'0'.repeat(32)}`,
      `&scene=wechat&payer=${planted.ticket}&payerNonce=${mine.nonce}`,
      `&scene=wechat&payer=${theirs.ticket}&payerNonce=${theirs.nonce}`,
      `&scene=web&payer=${mine.ticket}&payerNonce=${mine.nonce}`,
    ];
    for (const q of asks) {
      const pay = payDataOf(await payInfo(sn, q));
      expect(pay.paySign, q).toBeUndefined();
    }
    // Only attempts with an openid are counted, because the web scene may rightly create an H5
    // payment, which has none.
    expect(created.slice(before).filter((c) => c.openid)).toEqual([]);
    // The refused tries have not used up the ticket: with its own nonce it still names the
    // customer who authorised first.
    expect(payDataOf(await payInfo(sn, `&scene=wechat&payer=${mine.ticket}&payerNonce=${mine.nonce}`)).paySign).toBeDefined();
    expect(created.at(-1)?.openid).toBe('oMine000000000000');
    // an openid in the query is no payer: the field is not even read
    expect(payDataOf(await payInfo(sn, '&scene=wechat&openid=oMine000000000000')).wechatAuthUrl).toMatch(/^https:\/\/open\.weixin\.qq\.com\//);
  });

  it('answers the callback safely: a forged or altered state, a refusal, a code WeChat does not know, an expired state', async () => {
    const sn = await placeOrder();
    const state = new URL(payDataOf(await payInfo(sn, '&scene=wechat')).wechatAuthUrl ?? '').searchParams.get('state') ?? '';
    const code = crypto.randomBytes(8).toString('hex');
    oauthCodes.set(code, 'oSomebody00000000');
    const callback = (q: string, headers: Record<string, string> = {}) => app.inject({ method: 'GET', url: `/api/pay/wechat/oauth?${q}`, headers });
    // Swaps the last character for a different one and keeps the length: a state ending in 1 then
    // ends in 2, any other ends in 1.
    const altered = state.slice(0, -1) + (state.endsWith('1') ? '2' : '1');
    for (const q of [`code=${code}&state=${altered}`, `code=${code}&state=${'a'.repeat(100)}`, `code=${code}&state=`]) {
      const res = await callback(q);
      expect(res.statusCode, q).toBe(400);
      expect(res.headers.location, q).toBeUndefined();
    }
    // The code is still unspent, so the state is checked before WeChat is asked to exchange
    // anything.
    expect(oauthCodes.has(code)).toBe(true);
    const page = `${BASE}#/pages/shopDetail/shopOrderSuccess?orderId=${sn}`;
    // A valid state without a code is what a customer's refusal looks like. The order is known
    // from the state, so the customer returns to its page with a failure mark, as with an unknown
    // code below.
    expect((await callback(`state=${state}`)).headers.location).toBe(`${page}&wxAuth=fail`);
    expect((await callback(`code=unknown&state=${state}`)).headers.location).toBe(`${page}&wxAuth=fail`);
    // the way back is always our own storefront, whatever host the request names
    const res = await callback(`code=${code}&state=${state}`, { host: 'evil.example.com' });
    // The dots of the address are escaped so that they match only dots. The ticket must be exactly
    // 43 characters, the length of 32 bytes in unpadded base64url.
    expect(res.headers.location).toMatch(new RegExp(`^${BASE.replace(/\./g, '\\.')}#/pages/shopDetail/shopOrderSuccess\\?orderId=${sn}&pay=1&payer=[\\w-]{43}$`));
    const [row] = await app.ctx.db.select().from(wechatPayers).where(eq(wechatPayers.openid, 'oSomebody00000000'));
    // The table keeps 64 hex digits as the ticket's hash, and the redirect address must not
    // contain that value.
    expect(row?.ticketHash).toMatch(/^[0-9a-f]{64}$/);
    expect(res.headers.location).not.toContain(row?.ticketHash ?? '-');

    // Made with the same derived key as the application's, so it is genuine in all but age: issued
    // one second longer ago than its lifetime allows.
    const late = new PayerStates(deriveKey(ensureDataKey(app.ctx.config), 'wechat-payer-state')).issue(sn, 'f'.repeat(32), Date.now() - PAYER_STATE_TTL_MS - 1000);
    const lateCode = crypto.randomBytes(8).toString('hex');
    oauthCodes.set(lateCode, 'oLate000000000000');
    // An expired state still leads back to the order, but with neither a ticket nor the failure
    // mark, and the code is left unspent.
    expect((await callback(`code=${lateCode}&state=${late}`)).headers.location).toBe(`${page}&pay=1`);
    expect(oauthCodes.has(lateCode)).toBe(true);
  });
});

describe('the app edition (Alipay app payment)', () => {
  it('signs an orderStr for the app SDK, offered only to the app, and pays it by its own notification', async () => {
    const sn = await placeOrder();
    // The web cashier is opened first so that a mobile-web attempt exists for this order and its
    // trade number can be compared with the app's.
    const web = payDataOf(await payInfo(sn));
    expect(web.orderStr).toBeUndefined();
    const inApp = payDataOf(await payInfo(sn, '&scene=app'));
    // The chain is undefined only when all three fields are, so one check rules out the web and
    // WeChat ways of paying.
    expect(inApp.payUrl ?? inApp.h5Url ?? inApp.wechatAuthUrl).toBeUndefined();
    const p = Object.fromEntries(new URLSearchParams(inApp.orderStr ?? ''));
    expect(p).toMatchObject({ app_id: ALI_APP, method: 'alipay.trade.app.pay', charset: 'utf-8', sign_type: 'RSA2', version: '1.0', notify_url: `${BASE}api/pay/notify/alipayApp`, timestamp: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) });
    const biz = JSON.parse(p.biz_content ?? '{}') as { out_trade_no: string };
    expect(biz).toMatchObject({ total_amount: '29.90', product_code: 'QUICK_MSECURITY_PAY', subject: '支付测试卡' });
    expect(crypto.verify('sha256', Buffer.from(aliText(p, ['sign'])), aliApp.publicKey, Buffer.from(p.sign ?? '', 'base64'))).toBe(true);
    // its trade number is its own: not the mobile-web payment's
    expect(biz.out_trade_no).not.toBe((JSON.parse(new URL(web.payUrl ?? '').searchParams.get('biz_content') ?? '{}') as { out_trade_no: string }).out_trade_no);
    const form = { 'content-type': 'application/x-www-form-urlencoded' };
    // The first notice has the right route and a wrong amount, the second the right amount on the
    // mobile-web route. Only the third has both right and pays the order.
    expect((await notify('alipayApp', aliNotice(biz.out_trade_no, '2.99'), form)).body).toBe('failure');
    expect((await notify('alipay', aliNotice(biz.out_trade_no, '29.90'), form)).body).toBe('failure');
    expect((await notify('alipayApp', aliNotice(biz.out_trade_no, '29.90'), form)).body).toBe('success');
    expect(await payStatus(sn)).toBe('paid');
  });
});

describe('payment settings', () => {
  it('name what a provider is missing, and offer no online payment in production without one', async () => {
    // One setting of a provider demands the rest, and the error names those that are absent, so a
    // half-configured provider stops the start.
    expect(() => loadConfig({ PAY_ALIPAY_APP_ID: ALI_APP })).toThrow('Alipay requires PAY_ALIPAY_KEY_FILE, PAY_ALIPAY_PUBLIC_KEY_FILE');
    expect(() => loadConfig({ PAY_WECHAT_MP_SECRET_FILE: '/tmp/mp.secret' })).toThrow('need the WeChat Pay merchant settings');
    const prod = loadConfig({ NODE_ENV: 'test' });
    // With no provider configured, the environment alone decides: production gets an empty list,
    // while the test environment falls back to the sandbox.
    expect(createPaymentProviders({ ...prod, nodeEnv: 'production' })).toEqual([]);
    expect(createPaymentProviders(prod).map((p) => p.name)).toEqual(['sandbox']);
  });
});
