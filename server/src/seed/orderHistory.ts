/*
 * Builds a spread of past orders from one running counter: `n` picks goods, fate, name, region and
 * phone numbers by modulo, so neighbouring orders differ. Dates are worked back from a single
 * clock reading. For each order the commission is split first, then a fate is chosen, a timeline
 * is derived from that fate, and the order is written with its shares. Goods must exist
 * beforehand, and the wallet crediting has to come later: `seedSettlement` looks up the orders
 * written here as settled.
 */
import { and, asc, eq, ne } from 'drizzle-orm';
import type { Executor } from '../db/client.js';
import { goods } from '../db/schema/index.js';
import { orderShares } from '../modules/goods/commission.js';
import { withCheckChar } from '../modules/orders/idCard.js';
import { insertOrder, insertShares } from '../modules/orders/repository.js';
import { newOrderSn } from '../modules/orders/service.js';
import type { SeedIds } from './index.js';

const DAY = 86_400_000;
const HOUR = 3_600_000;

const surnames = ['赵', '钱', '孙', '李', '周', '吴', '郑', '王', '冯', '陈', '褚', '卫', '蒋', '沈', '韩', '杨'];
const givenNames = ['子涵', '欣怡', '浩然', '梓轩', '雨桐', '思远', '嘉怡', '俊杰', '诗琪', '宇航', '晓东', '婉清'];
const regions: [string, string, string][] = [
  ['广东省', '广州市', '越秀区'],
  ['江苏省', '苏州市', '姑苏区'],
  ['浙江省', '宁波市', '鄞州区'],
  ['山东省', '济南市', '历下区'],
  ['河南省', '洛阳市', '涧西区'],
  ['四川省', '绵阳市', '涪城区'],
  ['湖北省', '宜昌市', '西陵区'],
  ['福建省', '福州市', '鼓楼区'],
];
const express = ['顺丰速运', '中国邮政EMS', '京东物流'];

/** what happened to an order of a given age: older ones have mostly been settled or have failed */
type Fate = 'under_review' | 'shipped' | 'activated' | 'settled' | 'error' | 'cancelled';
/**
 * Cycles through a weighted list, where a repeated entry makes that fate more frequent. For orders
 * two or more months old four of six entries are settled, so n = 7 gives 7 % 6 = 1, settled, and n
 * = 9 gives index 3, error.
 */
function fateOf(monthsAgo: number, n: number): Fate {
  if (monthsAgo === 0) return (['under_review', 'shipped', 'activated', 'settled', 'error'] as const)[n % 5] ?? 'under_review';
  if (monthsAgo === 1) return (['activated', 'settled', 'settled', 'shipped', 'cancelled'] as const)[n % 5] ?? 'settled';
  return (['settled', 'settled', 'settled', 'error', 'cancelled', 'settled'] as const)[n % 6] ?? 'settled';
}

/**
 * Puts a six-digit region, an eight-digit birth date and a three-digit serial before the check
 * character. For n = 30 the date is 19800704 and the serial 230. The day stops at 27, so the date
 * exists in every month, February included.
 */
function idCard(n: number): string {
  const birth = `19${75 + (n % 25)}${String((n % 12) + 1).padStart(2, '0')}${String((n % 27) + 1).padStart(2, '0')}`;
  return withCheckChar(`320102${birth}${String(200 + (n % 800)).padStart(3, '0')}`);
}

/**
 * A year of order history beside the recent demo orders: four to six orders a month over the last
 * 13 months, by the demo agent, its sub-agents and the third level, in every order and settlement
 * state, each with the shares the commission model gives (they add up to the order's commission).
 */
export async function seedOrderHistory(tx: Executor, ids: SeedIds): Promise<void> {
  // Goods with a number choice or a payment are left out, because the orders below set neither a
  // chosen number nor any payment field.
  const plain = await tx
    .select({ id: goods.id, settleType: goods.settleType })
    .from(goods)
    .where(and(eq(goods.goodsStatus, 'sale'), ne(goods.ifSelectNumber, 'Y'), ne(goods.isPay, 'Y')))
    .orderBy(asc(goods.id));
  if (!plain.length) return;
  // The demo agent must stay at index 0, since the odd orders skip it by starting at index 1. With
  // eight referrers, n = 9 gives 1 + 9 % 7 = 3, the third sub-agent. If the agent stood alone, the
  // modulo by zero would find no entry and the order would fall back to it.
  const referrers = [ids.demoAgentId, ...ids.subAgentIds, ...ids.thirdLevelIds];
  const now = Date.now();
  let n = 0;
  for (let monthsAgo = 12; monthsAgo >= 0; monthsAgo--) {
    // Gives 4, 5 or 6 orders: month 12 has 4, month 11 has 6, month 10 has 5.
    const perMonth = 4 + (monthsAgo % 3);
    // `n` advances in the loop header and is not reset per month, so a skipped order still uses up
    // its value and the patterns carry on across months.
    for (let k = 0; k < perMonth; k++, n++) {
      // the demo agent's own orders every other time, the rest spread over its tree
      const referrer = n % 2 === 0 ? ids.demoAgentId : (referrers[1 + (n % (referrers.length - 1))] ?? ids.demoAgentId);
      const g = plain[n % plain.length];
      if (!g) continue;
      const split = await orderShares(tx, referrer, g.id);
      if (!split) continue;
      const fate = fateOf(monthsAgo, n);
      // Days within a month step by seven: k = 0 to 3 give 3, 10, 17 and 24. The extra day for
      // earlier months makes month 1, k = 0 come to 34 days.
      const ageDays = monthsAgo * 30 + ((k * 7 + 3) % 28) + (monthsAgo === 0 ? 0 : 1);
      const placed = new Date(now - ageDays * DAY - ((n % 9) + 2) * HOUR);
      // Each later time is built on the one before it and stays null when the fate stops earlier,
      // so an order cannot be activated without having been shipped.
      const shipped = ['shipped', 'activated', 'settled'].includes(fate) ? new Date(placed.getTime() + 18 * HOUR) : null;
      const activated = shipped && (fate === 'activated' || fate === 'settled') ? new Date(shipped.getTime() + 26 * HOUR) : null;
      // monthly rebates are settled the next month, instant ones within days
      const settled =
        activated && fate === 'settled' ? new Date(Math.min(now - HOUR, activated.getTime() + (g.settleType === 'monthly_return' ? 30 : 3) * DAY)) : null;
      const region = regions[n % regions.length] ?? regions[0]!;
      const activatePhone = activated ? `1${['33', '58', '86', '75'][n % 4]}${String(20000000 + n * 65537).slice(0, 8)}` : '';
      // Settled is a settlement state, not an order state: such an order is stored as activated
      // with `settleStatus` settled. `updatedAt` takes the latest time the order reached.
      const order = await insertOrder(tx, {
        orderSn: newOrderSn(placed),
        goodsId: g.id,
        userId: referrer,
        cardName: `${surnames[n % surnames.length]}${givenNames[(n * 5) % givenNames.length]}`,
        cardNo: idCard(n),
        receiverPhone: `137${String(50000000 + n * 7331).slice(0, 8)}`,
        province: region[0],
        city: region[1],
        county: region[2],
        receiverAddress: `${region[2]}人民路${20 + n}号`,
        activatePhone,
        orderStatus: fate === 'settled' ? 'activated' : fate,
        settleStatus: fate === 'settled' ? 'settled' : fate === 'error' || fate === 'cancelled' ? 'un_settled' : 'pending',
        settleType: g.settleType,
        settleAmount: split.settleAmount,
        expressName: shipped ? (express[n % express.length] ?? '顺丰速运') : '',
        expressNum: shipped ? `YT${String(7300000000000 + n * 3571113).slice(0, 13)}` : '',
        orderDesc:
          fate === 'error' ? '运营商审核未通过：证件照片不清晰' : fate === 'cancelled' ? '客户拒收，订单已取消' : activated ? '已激活，首充已到账' : '',
        createdAt: placed,
        updatedAt: settled ?? activated ?? shipped ?? placed,
        expressTime: shipped,
        activateTime: activated,
        rechargeTime: activated ? new Date(activated.getTime() + 3 * HOUR) : null,
        settleTime: settled,
      });
      // The shares come from the same split as the order's `settleAmount`, which keeps the two in
      // agreement.
      await insertShares(tx, order, split.shares);
    }
  }
}
