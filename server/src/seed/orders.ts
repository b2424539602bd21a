/*
 * Turns a fixed table of plans into orders, one plan at a time. Each plan is resolved to a
 * referrer and to suitable goods, and is skipped when there is no referrer or no commission split.
 * Its state decides which dates, express details and settlement fields are filled in. The order
 * goes in before its shares and before its number is claimed, as both refer to it. Agents and
 * goods must already exist, and orders written as settled are credited to wallets later by
 * `seedSettlement`.
 */
import { and, asc, eq } from 'drizzle-orm';
import type { Executor } from '../db/client.js';
import { goods } from '../db/schema/index.js';
import { orderShares } from '../modules/goods/commission.js';
import { addNumbers, claimNumber, lockNumber } from '../modules/numberPool/repository.js';
import { withCheckChar } from '../modules/orders/idCard.js';
import { insertOrder, insertShares } from '../modules/orders/repository.js';
import { newOrderSn } from '../modules/orders/service.js';
import type { SeedIds } from './index.js';

const DAY = 86_400_000;
const HOUR = 3_600_000;

/**
 * `birth` must be eight digits and `serial` at most three, so that 17 digits stand before the
 * check character.
 */
function idCard(birth: string, serial: number): string {
  return withCheckChar(`440305${birth}${String(serial).padStart(3, '0')}`);
}

/**
 * Covers order and settlement progress in one value; 'settled' is split into two columns when the
 * order is written.
 */
type State = 'under_review' | 'shipped' | 'activated' | 'settled' | 'error' | 'cancelled';

interface Plan {
  /** 0 the demo agent, 1.. its sub-agents, -1.. the third level */
  by: number;
  /**
   * Decides how far the timeline runs, so `daysAgo` must leave room for it: activation comes 50
   * hours after the order and settlement three days after that.
   */
  state: State;
  daysAgo: number;
  name: string;
  phone: string;
  region: [string, string, string];
  /** pick goods that offer a number choice / that are paid for */
  pick?: boolean;
  /**
   * Both `paid` and `unpaid` choose goods that cost money; they differ in the payment status
   * written. On goods without a payment either flag ends as 'none'.
   */
  paid?: boolean;
  unpaid?: boolean;
  remark?: string;
}

/**
 * The position in this list feeds the goods choice, the hour, the identity number and the phone
 * numbers, so inserting or moving a plan changes the data of those after it.
 */
const plans: Plan[] = [
  { by: 0, state: 'under_review', daysAgo: 0, name: '林小雨', phone: '13912340001', region: ['广东省', '深圳市', '南山区'], pick: true },
  { by: 0, state: 'shipped', daysAgo: 2, name: '黄志强', phone: '13912340002', region: ['浙江省', '杭州市', '西湖区'], remark: '客户要求下午送达' },
  { by: 0, state: 'activated', daysAgo: 6, name: '周敏', phone: '13912340003', region: ['江苏省', '南京市', '鼓楼区'], pick: true },
  { by: 0, state: 'settled', daysAgo: 12, name: '吴海燕', phone: '13912340004', region: ['北京市', '北京市', '朝阳区'] },
  { by: 0, state: 'settled', daysAgo: 20, name: '郑凯', phone: '13912340005', region: ['上海市', '上海市', '浦东新区'] },
  { by: 0, state: 'error', daysAgo: 9, name: '王芳', phone: '13912340006', region: ['四川省', '成都市', '武侯区'] },
  { by: 0, state: 'cancelled', daysAgo: 15, name: '冯磊', phone: '13912340007', region: ['湖北省', '武汉市', '洪山区'] },
  { by: 0, state: 'under_review', daysAgo: 1, name: '何静', phone: '13912340008', region: ['福建省', '厦门市', '思明区'], paid: true },
  { by: 0, state: 'under_review', daysAgo: 0, name: '罗斌', phone: '13912340009', region: ['湖南省', '长沙市', '岳麓区'], unpaid: true },
  { by: 1, state: 'shipped', daysAgo: 3, name: '宋佳', phone: '13912340010', region: ['山东省', '青岛市', '市南区'] },
  { by: 1, state: 'settled', daysAgo: 18, name: '唐伟', phone: '13912340011', region: ['河南省', '郑州市', '金水区'] },
  { by: 2, state: 'activated', daysAgo: 7, name: '许丽', phone: '13912340012', region: ['广东省', '广州市', '天河区'] },
  { by: 3, state: 'under_review', daysAgo: 1, name: '韩雪', phone: '13912340013', region: ['陕西省', '西安市', '雁塔区'] },
  { by: -1, state: 'activated', daysAgo: 5, name: '邓超', phone: '13912340014', region: ['重庆市', '重庆市', '渝中区'] },
  { by: -1, state: 'settled', daysAgo: 25, name: '曹颖', phone: '13912340015', region: ['天津市', '天津市', '和平区'] },
  { by: -2, state: 'error', daysAgo: 4, name: '彭飞', phone: '13912340016', region: ['安徽省', '合肥市', '蜀山区'] },
];

const express = ['顺丰速运', '中国邮政EMS', '京东物流'];

/**
 * Demo orders of the demo agent and of its sub-agents in every state, with the commission shares
 * the engine gives and, for goods with a number choice, the number held in the pool.
 */
export async function seedOrders(tx: Executor, ids: SeedIds): Promise<void> {
  // Ordered by id so that the choice by position below does not depend on the order in which the
  // database returns rows.
  const onSale = await tx
    .select({ id: goods.id, ispType: goods.ispType, ifSelectNumber: goods.ifSelectNumber, isPay: goods.isPay, payAmount: goods.payAmount, settleType: goods.settleType })
    .from(goods)
    .where(and(eq(goods.goodsStatus, 'sale'), eq(goods.timingDown, 'N')))
    .orderBy(asc(goods.id));
  const plainGoods = onSale.filter((g) => g.ifSelectNumber !== 'Y' && g.isPay !== 'Y');
  const pickGoods = onSale.filter((g) => g.ifSelectNumber === 'Y' && g.isPay !== 'Y');
  const payGoods = onSale.filter((g) => g.isPay === 'Y' && g.payAmount > 0);
  // Plain goods are the fallback for the other two lists, so they are the one kind that must
  // exist.
  if (!plainGoods.length) return;

  const now = Date.now();
  for (const [i, p] of plans.entries()) {
    // Positive values count from 1 and negative ones from -1: 2 reads `subAgentIds[1]` and -2
    // reads `thirdLevelIds[1]`.
    const referrer = p.by === 0 ? ids.demoAgentId : p.by > 0 ? ids.subAgentIds[p.by - 1] : ids.thirdLevelIds[-p.by - 1];
    if (referrer === undefined) continue;
    const list = p.paid || p.unpaid ? payGoods : p.pick ? pickGoods : plainGoods;
    // When the wanted list is empty, index 0 finds nothing and plain goods are used instead. With
    // three paid goods, the plan at i = 7 takes the one at index 1.
    const g = list[i % Math.max(1, list.length)] ?? plainGoods[i % plainGoods.length];
    if (!g) continue;
    const split = await orderShares(tx, referrer, g.id);
    if (!split) continue;

    // The added hours keep plans of the same day apart and in the past: with `daysAgo` 0, i = 0 is
    // one hour old and i = 8 nine hours.
    const placed = new Date(now - p.daysAgo * DAY - (i + 1) * HOUR);
    const shipped = ['shipped', 'activated', 'settled'].includes(p.state) ? new Date(placed.getTime() + 20 * HOUR) : null;
    const activated = ['activated', 'settled'].includes(p.state) && shipped ? new Date(shipped.getTime() + 30 * HOUR) : null;
    const settled = p.state === 'settled' && activated ? new Date(activated.getTime() + 3 * DAY) : null;
    // Depends on the goods actually found, not on `pick`, because a fallback may offer no choice.
    // The number has 11 digits: for i = 2 it is 1, 89 and 80015838.
    const chosen = g.ifSelectNumber === 'Y' ? `1${['33', '53', '89'][i % 3]}${String(80000000 + i * 7919).slice(0, 8)}` : '';
    const toPay = g.isPay === 'Y' && g.payAmount > 0;
    // A chosen number is kept from the start, while other orders get a number only once activated.
    const activatePhone = chosen || (activated ? `1${['35', '86', '77'][i % 3]}${String(60000000 + i * 104729).slice(0, 8)}` : '');

    const order = await insertOrder(tx, {
      orderSn: newOrderSn(placed),
      goodsId: g.id,
      userId: referrer,
      cardName: p.name,
      cardNo: idCard(`19${80 + (i % 20)}0${(i % 9) + 1}1${i % 10}`, 100 + i),
      receiverPhone: p.phone,
      province: p.region[0],
      city: p.region[1],
      county: p.region[2],
      receiverAddress: `${p.region[2]}幸福路${10 + i}号${i + 1}栋${101 + i}室`,
      prePhone: chosen,
      activatePhone,
      orderStatus: p.state === 'settled' ? 'activated' : p.state,
      settleStatus: p.state === 'settled' ? 'settled' : p.state === 'error' || p.state === 'cancelled' ? 'un_settled' : 'pending',
      settleType: g.settleType,
      settleAmount: split.settleAmount,
      expressName: shipped ? (express[i % express.length] ?? '顺丰速运') : '',
      expressNum: shipped ? `SF${String(1400000000000 + i * 7777777).slice(0, 13)}` : '',
      orderDesc: p.state === 'error' ? '身份证信息与姓名不一致，运营商审核未通过' : p.state === 'cancelled' ? '客户申请取消' : activated ? '已激活，请提醒客户首充' : '',
      remark: p.remark ?? '',
      payStatus: toPay ? (p.paid ? 'paid' : 'unpaid') : 'none',
      payAmount: toPay ? g.payAmount : 0,
      payMethod: toPay && p.paid ? 'wechatPay' : '',
      paidAt: toPay && p.paid ? new Date(placed.getTime() + 5 * 60_000) : null,
      createdAt: placed,
      updatedAt: settled ?? activated ?? shipped ?? placed,
      expressTime: shipped,
      activateTime: activated,
      rechargeTime: activated ? new Date(activated.getTime() + 2 * HOUR) : null,
      settleTime: settled,
    });
    // Same split as the `settleAmount` stored above, so order and shares agree.
    await insertShares(tx, order, split.shares);
    // A cancelled order keeps its `prePhone` but holds no number in the pool.
    if (chosen && p.state !== 'cancelled') {
      // The number was made up above, so it has to be put into the pool before it can be locked
      // and claimed for this order.
      await addNumbers(tx, g.id, { province: p.region[0], city: p.region[1], county: '' }, [chosen]);
      const row = await lockNumber(tx, g.id, chosen);
      if (row) await claimNumber(tx, row.id, order.id, null, new Date(now));
    }
  }
}
