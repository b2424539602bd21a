import crypto from 'node:crypto';
import { eq } from 'drizzle-orm';
import type { Db } from '../../db/client.js';
import { goods, orders } from '../../db/schema/index.js';
import { refuse } from '../../lib/envelope.js';
import { fenToYuan } from '../../lib/money.js';
import * as pool from '../numberPool/repository.js';
import * as orderRepo from '../orders/repository.js';
import type { PayData, PaymentProvider } from '../../payment/index.js';
import * as repo from './repository.js';

export const PAY_MSG = {
  notFound: '订单不存在',
  free: '该订单无需支付',
  closed: '订单已取消，无法支付',
  unavailable: '暂不支持在线支付，请联系客服',
  noPayment: '支付单不存在或已失效',
  numberLost: '所选号码已被释放，请重新下单',
} as const;

export interface PayInfo {
  orderSn: string;
  /** yuan */
  amount: number;
  payStatus: 'unpaid' | 'paid';
  /** absent once paid */
  payData?: PayData;
}

export class PaymentService {
  constructor(
    private readonly db: Db,
    private readonly provider: PaymentProvider | undefined,
  ) {}

  /**
   * The amount and payment data of an unpaid order. Asked again (a customer back at the cashier,
   * or many calls at once), it answers the same attempt: one open payment row per order.
   */
  async payInfo(orderSn: string, origin: string): Promise<PayInfo> {
    const provider = this.provider;
    const prepared = await this.db.transaction(async (tx) => {
      const o = await orderRepo.findOrderForUpdate(tx, orderSn);
      if (!o) throw refuse(PAY_MSG.notFound);
      if (o.payStatus === 'none') throw refuse(PAY_MSG.free);
      // a customer back from the payment page lands on the confirmation instead of paying twice
      if (o.payStatus === 'paid') return { o, outTradeNo: undefined };
      if (orderRepo.CLOSED_STATES.includes(o.orderStatus)) throw refuse(PAY_MSG.closed);
      if (!provider) throw refuse(PAY_MSG.unavailable);
      const open = await repo.findOpenPayment(tx, o.id, provider.name, o.payAmount);
      if (open) return { o, outTradeNo: open.outTradeNo };
      const outTradeNo = crypto.randomBytes(24).toString('base64url');
      await repo.insertPayment(tx, { orderId: o.id, provider: provider.name, outTradeNo, amount: o.payAmount });
      return { o, outTradeNo };
    });
    const { o, outTradeNo } = prepared;
    if (outTradeNo === undefined || !provider) return { orderSn: o.orderSn, amount: fenToYuan(o.payAmount), payStatus: 'paid' };
    const goodsName = (await this.db.select({ n: goods.goodsName }).from(goods).where(eq(goods.id, o.goodsId)).limit(1))[0]?.n;
    const payData = await provider.prepare({ outTradeNo, orderSn: o.orderSn, amount: o.payAmount, subject: goodsName ?? '号卡订单', origin });
    return { orderSn: o.orderSn, amount: fenToYuan(o.payAmount), payStatus: 'unpaid', payData };
  }

  /** what the payment page shows before the customer confirms */
  async describe(outTradeNo: string): Promise<{ orderSn: string; amount: number; goodsName: string; paid: boolean }> {
    const p = await repo.findPayment(this.db, outTradeNo);
    if (!p || p.provider !== this.provider?.name) throw refuse(PAY_MSG.noPayment);
    const rows = await this.db
      .select({ orderSn: orders.orderSn, payStatus: orders.payStatus, goodsName: goods.goodsName })
      .from(orders)
      .leftJoin(goods, eq(goods.id, orders.goodsId))
      .where(eq(orders.id, p.orderId))
      .limit(1);
    const o = rows[0];
    if (!o) throw refuse(PAY_MSG.noPayment);
    return { orderSn: o.orderSn, amount: fenToYuan(p.amount), goodsName: o.goodsName ?? '', paid: o.payStatus === 'paid' };
  }

  /**
   * The provider reports an attempt paid: the order becomes paid and keeps its chosen number for
   * good. Reported twice, it changes nothing the second time. Answers the order number.
   */
  async confirm(outTradeNo: string, method: string): Promise<string> {
    return this.db.transaction(async (tx) => {
      const p = await repo.findPayment(tx, outTradeNo, true);
      if (!p || p.provider !== this.provider?.name) throw refuse(PAY_MSG.noPayment);
      const o = (await tx.select().from(orders).where(eq(orders.id, p.orderId)).for('update').limit(1))[0];
      if (!o) throw refuse(PAY_MSG.noPayment);
      if (p.status === 'paid' || o.payStatus === 'paid') return o.orderSn;
      if (orderRepo.CLOSED_STATES.includes(o.orderStatus)) throw refuse(PAY_MSG.closed);
      // a number taken over after its hold ran out cancels this order; paying it now would sell it twice
      if (o.prePhone && (await pool.heldBy(tx, o.goodsId, o.prePhone)) !== o.id) throw refuse(PAY_MSG.numberLost);
      await repo.markPaymentPaid(tx, p.id, method);
      await orderRepo.updateOrder(tx, o.id, { payStatus: 'paid', payMethod: method, paidAt: new Date() });
      await pool.keepNumber(tx, o.id);
      return o.orderSn;
    });
  }
}
