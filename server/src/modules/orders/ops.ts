/*
 * Gives operators a filtered order list, one order with its commission shares, and a status
 * change. The detail reader serves two routes: it answers the lookup and also reports the order
 * after a change. A change is checked and written in one transaction, so a refusal part way leaves
 * nothing behind, and the answer is read only once that transaction has ended.
 */
import type { FastifyPluginAsync } from 'fastify';
import { and, count, desc, eq, type SQL } from 'drizzle-orm';
import { alias } from 'drizzle-orm/pg-core';
import { goods, orders, orderShares, users } from '../../db/schema/index.js';
import { ok, refuse } from '../../lib/envelope.js';
import { fenToYuan } from '../../lib/money.js';
import { phoneSchema } from '../../lib/phone.js';
import { formatTime } from '../../lib/time.js';
import { releaseNumber } from '../numberPool/repository.js';
import { pageProperties } from '../ops/validate.js';
import * as repo from './repository.js';

/**
 * Only orderStatus is required. A field left out keeps its stored value, while an empty express
 * name, express number or description overwrites it.
 */
export interface OrderStateChange {
  orderStatus: string;
  expressName?: string;
  expressNum?: string;
  activatePhone?: string;
  orderDesc?: string;
}

/** Operator reads and state changes of orders (the customer's data in full: the operator ships the card). */
export const opsOrderRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  // orders.userId points at the referring user; the alias gives that join its own name in the list
  // query.
  const referrer = alias(users, 'referrer');

  const listColumns = {
    orderSn: orders.orderSn,
    goodsId: orders.goodsId,
    goodsName: goods.goodsName,
    referrerPhone: referrer.phone,
    orderStatus: orders.orderStatus,
    settleStatus: orders.settleStatus,
    payStatus: orders.payStatus,
    cardName: orders.cardName,
    receiverPhone: orders.receiverPhone,
    activatePhone: orders.activatePhone,
    expressNum: orders.expressNum,
    createdAt: orders.createdAt,
  };

  app.get<{ Querystring: { limit: number; offset: number; status?: string; phone?: string; goodsId?: number } }>(
    '/orders',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            ...pageProperties,
            status: { type: 'string', maxLength: 30 },
            phone: phoneSchema,
            goodsId: { type: 'integer', minimum: 1 },
          },
        },
      },
    },
    async (req) => {
      const q = req.query;
      // With no filter given the array stays empty, and() yields undefined and the query covers
      // all orders.
      const where: SQL[] = [];
      if (q.status) where.push(eq(orders.orderStatus, q.status));
      if (q.phone) where.push(eq(orders.receiverPhone, q.phone));
      if (q.goodsId) where.push(eq(orders.goodsId, q.goodsId));
      // Left joins keep an order in the list when its goods item or referrer is not found; those
      // columns are then null. The id breaks ties between equal creation times, so offset paging
      // has a fixed order.
      const rows = await ctx.db
        .select(listColumns)
        .from(orders)
        .leftJoin(goods, eq(goods.id, orders.goodsId))
        .leftJoin(referrer, eq(referrer.id, orders.userId))
        .where(and(...where))
        .orderBy(desc(orders.createdAt), desc(orders.id))
        .limit(q.limit)
        .offset(q.offset);
      // The conditions touch columns of orders alone, so the count needs no joins. It must use the
      // same conditions as the page above.
      const total = await ctx.db.select({ n: count() }).from(orders).where(and(...where));
      return ok({ total: Number(total[0]?.n ?? 0), orders: rows.map(({ createdAt, ...r }) => ({ ...r, createTime: formatTime(createdAt) })) });
    },
  );

  const snParams = { type: 'object', required: ['orderSn'], properties: { orderSn: { type: 'string', pattern: '^\\d{1,32}$' } } } as const;

  async function detail(orderSn: string) {
    const v = await repo.findOrderView(ctx.db, orderSn);
    if (!v) throw refuse(`没有订单号为 ${orderSn} 的订单`);
    // Shares come in order of depth, and one whose user is not found still appears, with null
    // phone and nickname.
    const shares = await ctx.db
      .select({ phone: users.phone, nickname: users.nickname, amount: orderShares.amount, depth: orderShares.depth })
      .from(orderShares)
      .leftJoin(users, eq(users.id, orderShares.userId))
      .where(eq(orderShares.orderId, v.order.id))
      .orderBy(orderShares.depth);
    const o = v.order;
    // The spread has to come first: settleAmount, payAmount, expressTime, activateTime and
    // settleTime below replace the raw values of the same name.
    return {
      ...o,
      goodsName: v.goodsName ?? '',
      shareUserName: v.shareUserName ?? '',
      settleAmount: fenToYuan(o.settleAmount),
      payAmount: fenToYuan(o.payAmount),
      createTime: formatTime(o.createdAt),
      paidTime: formatTime(o.paidAt),
      expressTime: formatTime(o.expressTime),
      activateTime: formatTime(o.activateTime),
      settleTime: formatTime(o.settleTime),
      shares: shares.map((s) => ({ ...s, amount: fenToYuan(s.amount) })),
    };
  }

  app.get<{ Params: { orderSn: string } }>('/orders/:orderSn', { schema: { params: snParams } }, async (req) => ok(await detail(req.params.orderSn)));

  app.post<{ Params: { orderSn: string }; Body: OrderStateChange }>(
    '/orders/:orderSn/status',
    {
      schema: {
        params: snParams,
        body: {
          type: 'object',
          required: ['orderStatus'],
          properties: {
            orderStatus: { type: 'string', minLength: 1, maxLength: 30 },
            expressName: { type: 'string', maxLength: 50 },
            expressNum: { type: 'string', maxLength: 50 },
            activatePhone: phoneSchema,
            orderDesc: { type: 'string', maxLength: 500 },
          },
        },
      },
    },
    async (req) => {
      const b = req.body;
      // Accepted states are read from the dictionary on each request. A value without a branch of
      // its own below just sets the status and the fields sent with it.
      const states = ctx.dict.list('order_status').map((e) => e.dictValue);
      if (!states.includes(b.orderStatus)) throw refuse(`订单状态须为字典 order_status 的值之一：${states.join('、')}`);
      await ctx.db.transaction(async (tx) => {
        const o = await repo.findOrderForUpdate(tx, req.params.orderSn);
        if (!o) throw refuse(`没有订单号为 ${req.params.orderSn} 的订单`);
        // its number went back to the pool and may be another customer's now
        if (o.orderStatus === 'cancelled' && b.orderStatus !== 'cancelled') throw refuse('已取消的订单不能再改状态');
        const now = new Date();
        // Collects only the columns to change; the checks below combine it with the stored row.
        const set: Partial<repo.OrderInsert> = { orderStatus: b.orderStatus };
        if (b.expressName !== undefined) set.expressName = b.expressName.trim();
        if (b.expressNum !== undefined) set.expressNum = b.expressNum.trim();
        if (b.activatePhone !== undefined) set.activatePhone = b.activatePhone;
        if (b.orderDesc !== undefined) set.orderDesc = b.orderDesc.trim();
        if (b.orderStatus === 'shipped') {
          // A value sent now wins over the stored one even when empty. With 'A1' stored, a sent '
          // ' is trimmed to '', and '' ?? 'A1' stays '', so shipping is refused.
          if (!(set.expressName ?? o.expressName) || !(set.expressNum ?? o.expressNum)) throw refuse('发货须提供快递名称和快递单号');
          // Repeating the status keeps the first shipping time; activateTime below works the same
          // way.
          set.expressTime = o.expressTime ?? now;
        }
        if (b.orderStatus === 'activated') {
          if (!(set.activatePhone ?? o.activatePhone)) throw refuse('激活须提供开卡号码');
          set.activateTime = o.activateTime ?? now;
        }
        if (b.orderStatus === 'cancelled' || b.orderStatus === 'error') {
          // Only a pending settlement is closed here; any other settle status stays as it is.
          if (o.settleStatus === 'pending') set.settleStatus = 'un_settled';
          // An order in error keeps its number; only cancelling releases it. Passing tx ties the
          // release to the status update, so neither is committed without the other.
          if (b.orderStatus === 'cancelled') await releaseNumber(tx, o.id);
        }
        await repo.updateOrder(tx, o.id, set);
      });
      // detail reads through ctx.db, outside the transaction, so it must run after the commit to
      // show the new values.
      return ok(await detail(req.params.orderSn), '订单已更新');
    },
  );
};
