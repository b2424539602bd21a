/*
 * Puts agents, goods and orders with known shares into the database for the money tests. Agents
 * come first, then a goods item, then an order that takes its id and settlement type from that
 * item and its shares from the agents. A module-wide counter keeps goods names and codes distinct
 * within the process.
 */
import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { insertGoods, type GoodsInsert } from '../src/modules/goods/repository.js';
import { insertOrder, insertShares, type OrderInsert } from '../src/modules/orders/repository.js';
import { seedAgent } from './identityFixture.js';

let seq = 0;

/** a three-level chain of agents: root invites mid, mid invites leaf */
export async function agentChain(app: FastifyInstance) {
  const root = await seedAgent(app, { shareLevel: 1 });
  const mid = await seedAgent(app, { parentId: root.user.id, shareLevel: 2 });
  const leaf = await seedAgent(app, { parentId: mid.user.id, shareLevel: 3 });
  return { root, mid, leaf };
}

/**
 * The given values are spread last, so they override the defaults: an item that settles instantly
 * and asks for no recharge.
 */
export function moneyGoods(app: FastifyInstance, values: Partial<GoodsInsert> = {}) {
  seq++;
  return insertGoods(app.ctx.db, {
    goodsName: `结算测试卡${seq}`,
    goodsCode: `M${process.pid % 1000}${String(seq).padStart(4, '0')}`,
    goodsType: 'sim',
    ispType: 'telecom',
    settleType: 'instantly_return',
    settleAmount: 10000,
    rechargeType: 'no_charge',
    ...values,
  });
}

/**
 * An order with fixed shares (fen, the first-level agent first, the referrer last), written
 * straight into the database as the storefront would have placed it.
 */
export async function moneyOrder(
  app: FastifyInstance,
  goods: { id: number; settleType: string },
  shares: { userId: number; amount: number }[],
  values: Partial<OrderInsert> = {},
) {
  seq++;
  // Always 18 digits, 1 + 8 + 9, with the random part padded so that a small number does not
  // shorten it.
  const sn = `9${String(Date.now()).slice(-8)}${crypto.randomInt(1e9).toString().padStart(9, '0')}`;
  // The settlement amount is the sum of the shares, so 600 and 400 give 1000, and the last share's
  // user becomes the order's user.
  const o = await insertOrder(app.ctx.db, {
    orderSn: sn,
    goodsId: goods.id,
    userId: shares[shares.length - 1]?.userId ?? 0,
    cardName: '测试',
    cardNo: '110101199003070011',
    receiverPhone: '13912345678',
    province: '广东省',
    city: '深圳市',
    county: '南山区',
    receiverAddress: '科技园1号',
    settleType: goods.settleType,
    settleAmount: shares.reduce((s, x) => s + x.amount, 0),
    ...values,
  });
  await insertShares(app.ctx.db, o, shares.map((s) => ({ ...s, commission: s.amount })));
  return o;
}
