import crypto from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../../db/client.js';
import type { WechatOauth } from '../../payment/index.js';
import { newNonce, nonceHashOf, PayerStates, sha256 } from './payerState.js';
import * as repo from './repository.js';

/** our callback of WeChat's web authorisation, under the storefront's own origin */
export const WECHAT_OAUTH_PATH = '/api/pay/wechat/oauth';

/** a payer is known for as long as the order can be paid */
export const PAYER_TTL_MS = 30 * 60_000;

export const TICKET_PATTERN = '^[A-Za-z0-9_-]{43}$';
export const NONCE_PATTERN = '^[0-9a-f]{32}$';

/** what a page must do to let WeChat name the payer: go to `wechatAuthUrl`, keeping `wechatAuthNonce` */
export interface PayerStart {
  wechatAuthUrl: string;
  wechatAuthNonce: string;
}

/** where the callback sends the browser: the order's page, with a ticket when WeChat named the payer */
export type PayerOutcome = { orderSn: string; ticket: string } | { orderSn: string; failed: boolean } | 'invalid';

/**
 * Who pays inside WeChat, learnt through the official account's authorisation: the `state` is
 * signed and names the order and a nonce the asking browser keeps; the callback exchanges the code
 * for the openid itself and hands the browser a ticket; the ticket counts only with that nonce, for
 * that order, for a while. So an openid is never taken from a browser, and a callback address made
 * by someone else (their code, their state) binds nothing in another customer's browser.
 */
export class WechatPayers {
  constructor(
    private readonly db: Db,
    private readonly oauth: WechatOauth,
    private readonly states: PayerStates,
    private readonly log?: FastifyBaseLogger,
    private readonly now: () => number = Date.now,
  ) {}

  start(orderSn: string, origin: string): PayerStart {
    const nonce = newNonce();
    return { wechatAuthUrl: this.oauth.authorizeUrl(`${origin}${WECHAT_OAUTH_PATH}`, this.states.issue(orderSn, nonce, this.now())), wechatAuthNonce: nonce };
  }

  async callback(state: string, code: string | undefined): Promise<PayerOutcome> {
    const s = this.states.read(state, this.now());
    if (s === 'invalid') return 'invalid';
    const order = await repo.orderStateBySn(this.db, s.orderSn);
    if (!order) return 'invalid';
    // the customer declined, or took too long: back to the cashier, which starts again
    if (!code || s.expired) return { orderSn: s.orderSn, failed: !code };
    let openid: string;
    try {
      openid = await this.oauth.openidFor(code);
    } catch (err) {
      this.log?.warn({ err: (err as Error).message, orderSn: s.orderSn }, 'wechat authorisation failed');
      return { orderSn: s.orderSn, failed: true };
    }
    const ticket = crypto.randomBytes(32).toString('base64url');
    await repo.insertWechatPayer(this.db, { ticketHash: sha256(ticket), orderId: order.id, openid, nonceHash: s.nonceHash, expiresAt: new Date(this.now() + PAYER_TTL_MS) });
    return { orderSn: s.orderSn, ticket };
  }

  /** the openid behind a ticket, when it is this order's and the browser holds the nonce it left with */
  async openid(orderId: number, ticket: string, nonce: string): Promise<string | undefined> {
    if (!new RegExp(TICKET_PATTERN).test(ticket) || !new RegExp(NONCE_PATTERN).test(nonce)) return undefined;
    const row = await repo.findWechatPayer(this.db, sha256(ticket));
    if (!row || row.orderId !== orderId || row.expiresAt.getTime() <= this.now()) return undefined;
    const given = Buffer.from(nonceHashOf(nonce));
    const kept = Buffer.from(row.nonceHash);
    return given.length === kept.length && crypto.timingSafeEqual(given, kept) ? row.openid : undefined;
  }

  async forgetExpired(): Promise<void> {
    await repo.deleteExpiredWechatPayers(this.db, new Date(this.now()));
  }
}
