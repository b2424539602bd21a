import crypto from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Db, Executor } from '../../db/client.js';
import { BizError, refuse } from '../../lib/envelope.js';
import { fenToYuan } from '../../lib/money.js';
import { goodsNameOf } from '../goods/repository.js';
import * as pool from '../numberPool/repository.js';
import * as orderRepo from '../orders/repository.js';
import { PAY_HOLD_MS } from '../orders/service.js';
import type { PaidNotice, PayData, PaymentProvider, PayScene } from '../../payment/index.js';
import type { WechatPayers } from './payers.js';
import * as repo from './repository.js';

export const PAY_MSG = {
  notFound: '订单不存在',
  free: '该订单无需支付',
  closed: '订单已取消，无法支付',
  unavailable: '暂不支持在线支付，请联系客服',
  failed: '支付暂不可用，请稍后再试',
  noPayment: '支付单不存在或已失效',
  numberLost: '所选号码已被释放，请重新下单',
  wrongAmount: '支付金额与订单不符',
} as const;

/** how long an order may stay unpaid: then it is closed and its number goes back to the pool */
export const UNPAID_CLOSE_MS = PAY_HOLD_MS;

/**
 * Closes the orders unpaid for longer than `UNPAID_CLOSE_MS`, up to a batch a run. An order whose
 * provider reports it paid is paid instead, and one whose provider cannot be asked now stays open
 * for the next run: an order the customer paid is never closed on a guess. Answers how many closed.
 */
export async function closeUnpaidOrders(db: Db, payments?: PaymentService, now = Date.now(), batch = 500): Promise<number> {
  const before = new Date(now - UNPAID_CLOSE_MS);
  const due = await repo.dueUnpaidOrders(db, before, batch);
  const closing: number[] = [];
  for (const id of due) {
    const r = payments ? await payments.reconcile(id) : { paid: false, unknown: false };
    if (!r.paid && !r.unknown) closing.push(id);
  }
  return (await db.transaction((tx) => repo.closeUnpaidOrders(tx, closing, before))).length;
}

export interface PayInfo {
  orderSn: string;
  /** yuan */
  amount: number;
  payStatus: 'unpaid' | 'paid';
  /** absent once paid */
  payData?: PayData;
}

export interface PayInfoRequest {
  /** where the customer pays; a phone browser unless the page says otherwise */
  scene?: PayScene;
  /** inside WeChat, back from its authorisation: the ticket the callback gave and the nonce the page kept */
  payer?: { ticket: string; nonce: string };
}

export class PaymentService {
  private readonly byName: Map<string, PaymentProvider>;

  constructor(
    private readonly db: Db,
    readonly providers: readonly PaymentProvider[],
    private readonly log?: FastifyBaseLogger,
    /** WeChat's web authorisation, where JSAPI payment is configured */
    private readonly payers?: WechatPayers,
  ) {
    this.byName = new Map(providers.map((p) => [p.name, p]));
  }

  provider(name: string): PaymentProvider | undefined {
    return this.byName.get(name);
  }

  /**
   * The amount and payment data of an unpaid order, from every configured provider that serves the
   * customer's scene. Asked again (a customer back at the cashier, or many calls at once), it
   * answers the same attempts: one open payment row per order and provider (and JSAPI payer).
   * Inside WeChat, until WeChat has named the payer, JSAPI answers where to ask it instead.
   */
  async payInfo(orderSn: string, origin: string, clientIp = '', req: PayInfoRequest = {}): Promise<PayInfo> {
    const scene = req.scene ?? 'web';
    const serving = this.providers.filter((p) => p.scenes.includes(scene) && (!p.needsPayer || this.payers));
    // back at the cashier after paying, perhaps before the notification: ask the providers first
    const known = await repo.orderStateBySn(this.db, orderSn);
    if (known?.payStatus === 'unpaid' && !orderRepo.CLOSED_STATES.includes(known.orderStatus)) await this.reconcile(known.id);
    const payer = known && req.payer && this.payers && serving.some((p) => p.needsPayer) ? await this.payers.openid(known.id, req.payer.ticket, req.payer.nonce) : undefined;
    const prepared = await this.db.transaction(async (tx) => {
      const o = await orderRepo.findOrderForUpdate(tx, orderSn);
      if (!o) throw refuse(PAY_MSG.notFound);
      if (o.payStatus === 'none') throw refuse(PAY_MSG.free);
      // a customer back from the payment page lands on the confirmation instead of paying twice
      if (o.payStatus === 'paid') return { o, attempts: undefined, askPayer: false };
      if (orderRepo.CLOSED_STATES.includes(o.orderStatus)) throw refuse(PAY_MSG.closed);
      if (!serving.length) throw refuse(PAY_MSG.unavailable);
      const attempts: { provider: PaymentProvider; outTradeNo: string; payer?: string }[] = [];
      let askPayer = false;
      for (const provider of serving) {
        // the ticket was asked for this order: one for another order names nobody here
        const forPayer = provider.needsPayer ? (o.id === known?.id ? payer : undefined) : undefined;
        if (provider.needsPayer && !forPayer) {
          askPayer = true;
          continue;
        }
        const open = await repo.findOpenPayment(tx, o.id, provider.name, o.payAmount, forPayer);
        if (open) {
          attempts.push({ provider, outTradeNo: open.outTradeNo, payer: forPayer });
          continue;
        }
        // at most 32 characters, letters and digits: what both providers take as the merchant's trade number
        const outTradeNo = crypto.randomBytes(16).toString('hex');
        await repo.insertPayment(tx, { orderId: o.id, provider: provider.name, outTradeNo, amount: o.payAmount, payer: forPayer ?? null });
        attempts.push({ provider, outTradeNo, payer: forPayer });
      }
      return { o, attempts, askPayer };
    });
    const { o, attempts, askPayer } = prepared;
    if (attempts === undefined) return { orderSn: o.orderSn, amount: fenToYuan(o.payAmount), payStatus: 'paid' };
    const subject = (await goodsNameOf(this.db, o.goodsId)) ?? '号卡订单';
    const payData: PayData = {};
    let prepared1 = 0;
    if (askPayer && this.payers) {
      Object.assign(payData, this.payers.start(o.orderSn, origin));
      prepared1++;
    }
    for (const { provider, outTradeNo, payer: forPayer } of attempts) {
      try {
        const expiresAt = new Date(o.createdAt.getTime() + UNPAID_CLOSE_MS);
        Object.assign(payData, await provider.prepare({ outTradeNo, orderSn: o.orderSn, amount: o.payAmount, subject, origin, clientIp, expiresAt, ...(forPayer ? { payer: forPayer } : {}) }));
        prepared1++;
      } catch (err) {
        // the other method may still work; the provider's message names no key
        this.log?.error({ err: (err as Error).message, provider: provider.name }, 'payment provider failed');
      }
    }
    if (!prepared1) throw refuse(PAY_MSG.failed);
    return { orderSn: o.orderSn, amount: fenToYuan(o.payAmount), payStatus: 'unpaid', payData };
  }

  /**
   * Whether an order is paid, asking its providers first while it is open: what the cashier asks
   * once a payment page or WeChat's bridge says it went through, which by itself pays nothing.
   */
  async payState(orderSn: string): Promise<{ orderSn: string; payStatus: string }> {
    const known = await repo.orderStateBySn(this.db, orderSn);
    if (!known) throw refuse(PAY_MSG.notFound);
    if (known.payStatus === 'unpaid' && !orderRepo.CLOSED_STATES.includes(known.orderStatus) && (await this.reconcile(known.id)).paid) return { orderSn, payStatus: 'paid' };
    return { orderSn, payStatus: known.payStatus };
  }

  /**
   * Asks the providers about an order's open attempts; one they report paid is applied as a
   * verified notification would be. `unknown`: a provider could not be asked.
   */
  async reconcile(orderId: number): Promise<{ paid: boolean; unknown: boolean }> {
    let unknown = false;
    for (const p of await repo.openPayments(this.db, orderId)) {
      const provider = this.byName.get(p.provider);
      if (!provider?.query) continue;
      let notice: PaidNotice | null;
      try {
        notice = await provider.query(p.outTradeNo);
      } catch (err) {
        unknown = true;
        this.log?.warn({ provider: provider.name, outTradeNo: p.outTradeNo, err: (err as Error).message }, 'payment query failed');
        continue;
      }
      if (!notice) continue;
      try {
        await this.confirmNotice(provider.name, notice);
        return { paid: true, unknown };
      } catch (err) {
        if (!(err instanceof BizError)) throw err;
        this.log?.error({ provider: provider.name, outTradeNo: p.outTradeNo, why: err.message }, 'queried payment not applied');
        unknown = true;
      }
    }
    return { paid: false, unknown };
  }

  /** what the payment page shows before the customer confirms */
  async describe(outTradeNo: string): Promise<{ orderSn: string; amount: number; goodsName: string; paid: boolean }> {
    const p = await repo.findPayment(this.db, outTradeNo);
    if (!p || !this.byName.has(p.provider)) throw refuse(PAY_MSG.noPayment);
    const o = await repo.paymentOrderView(this.db, p.orderId);
    if (!o) throw refuse(PAY_MSG.noPayment);
    return { orderSn: o.orderSn, amount: fenToYuan(p.amount), goodsName: o.goodsName ?? '', paid: o.payStatus === 'paid' };
  }

  /**
   * The provider reports an attempt paid: the order becomes paid and keeps its chosen number for
   * good. Reported twice, it changes nothing the second time. Answers the order number.
   */
  async confirm(outTradeNo: string, method: string): Promise<string> {
    return this.db.transaction((tx) => this.settle(tx, outTradeNo, method));
  }

  /**
   * A notification whose signature held: paid only when it is one of this provider's attempts and
   * the amount is the attempt's to the fen.
   */
  async confirmNotice(providerName: string, notice: PaidNotice): Promise<string> {
    return this.db.transaction(async (tx) => {
      const p = await repo.findPayment(tx, notice.outTradeNo, true);
      if (!p || p.provider !== providerName) throw refuse(PAY_MSG.noPayment);
      if (notice.amount !== p.amount) {
        this.log?.error({ provider: providerName, outTradeNo: notice.outTradeNo, expected: p.amount, reported: notice.amount }, 'payment notification with a wrong amount');
        throw refuse(PAY_MSG.wrongAmount);
      }
      return this.settle(tx, notice.outTradeNo, notice.method);
    });
  }

  private async settle(tx: Executor, outTradeNo: string, method: string): Promise<string> {
    const p = await repo.findPayment(tx, outTradeNo, true);
    if (!p || !this.byName.has(p.provider)) throw refuse(PAY_MSG.noPayment);
    const o = await repo.lockOrderById(tx, p.orderId);
    if (!o) throw refuse(PAY_MSG.noPayment);
    if (p.status === 'paid') return o.orderSn;
    if (o.payStatus === 'paid') {
      // paid already through another attempt (the other method, or another WeChat user's JSAPI
      // payment): the money came twice. Kept on its attempt and told, so that it is refunded
      await repo.markPaymentPaid(tx, p.id, method);
      this.log?.error({ provider: p.provider, outTradeNo, orderSn: o.orderSn }, 'order paid twice: refund this payment at the provider');
      return o.orderSn;
    }
    if (orderRepo.CLOSED_STATES.includes(o.orderStatus)) throw refuse(PAY_MSG.closed);
    // a number taken over after its hold ran out cancels this order; paying it now would sell it twice
    if (o.prePhone && (await pool.heldBy(tx, o.goodsId, o.prePhone)) !== o.id) throw refuse(PAY_MSG.numberLost);
    await repo.markPaymentPaid(tx, p.id, method);
    await orderRepo.updateOrder(tx, o.id, { payStatus: 'paid', payMethod: method, paidAt: new Date() });
    await pool.keepNumber(tx, o.id);
    return o.orderSn;
  }
}
