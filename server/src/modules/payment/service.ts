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

  /** the amount and payment data of an unpaid order, through a new attempt with the provider */
  async payInfo(orderSn: string, origin: string): Promise<PayInfo> {
    const rows = await this.db
      .select({ order: orders, goodsName: goods.goodsName })
      .from(orders)
      .leftJoin(goods, eq(goods.id, orders.goodsId))
      .where(eq(orders.orderSn, orderSn))
      .limit(1);
    const found = rows[0];
    if (!found) throw refuse(PAY_MSG.notFound);
    const o = found.order;
    if (o.payStatus === 'none') throw refuse(PAY_MSG.free);
    // a customer back from the payment page lands on the confirmation instead of paying twice
    if (o.payStatus === 'paid') return { orderSn: o.orderSn, amount: fenToYuan(o.payAmount), payStatus: 'paid' };
    if (orderRepo.CLOSED_STATES.includes(o.orderStatus)) throw refuse(PAY_MSG.closed);
    if (!this.provider) throw refuse(PAY_MSG.unavailable);
    const outTradeNo = crypto.randomBytes(24).toString('base64url');
    await repo.insertPayment(this.db, { orderId: o.id, provider: this.provider.name, outTradeNo, amount: o.payAmount });
    const payData = await this.provider.prepare({ outTradeNo, orderSn: o.orderSn, amount: o.payAmount, subject: found.goodsName ?? '号卡订单', origin });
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
