import crypto from 'node:crypto';
import type { Db, Executor } from '../../db/client.js';
import { refuse } from '../../lib/envelope.js';
import { fenToYuan } from '../../lib/money.js';
import { PHONE_RE } from '../../lib/phone.js';
import { isKnownRegion } from '../../lib/regions.js';
import { formatTime } from '../../lib/time.js';
import { loadCommissionBook, sharesAlongPath, type CommissionBook } from '../goods/commission.js';
import { GoodsCache } from '../goods/cache.js';
import type { CheckCodes } from '../numberPool/checkCode.js';
import * as pool from '../numberPool/repository.js';
import { checkOrderable, GOODS_GONE, isProhibited, REGION_STOPPED } from './goodsRules.js';
import { ageOn, normalizeIdCard, parseIdCard, shanghaiToday } from './idCard.js';
import * as repo from './repository.js';
import { SALES_SHARDS } from './pendingCounts.js';
import { TOO_FREQUENT, type Limit, type LimitStore } from '../../limits/index.js';
import { maskMiddle } from '../../lib/mask.js';
import type { Static } from '../../lib/schema.js';
import type { agentOrder as agentOrderSchema, confirmedOrder, OrderInput, payState as payStateSchema, phoneOrder } from './schemas.js';

export type { OrderInput };

export const ORDER_MSG = {
  noReferrer: '推广人不存在，请通过推广链接重新进入',
  cardName: '请输入身份证上的姓名',
  cardNo: '请输入身份证上的身份证号',
  receiverPhone: '请输入收货的联系电话',
  region: '请选择收货的省市区县',
  unknownRegion: '请从列表中选择收货的省市区县',
  receiverAddress: '请输入详细地址',
  badPhone: '请输入正确的联系电话',
  badCardNo: '请输入正确的身份证号',
  age: (min: number, max: number) => `办理人年龄须在${min}-${max}周岁之间`,
  noNumber: '请选择开卡号码',
  badCheckCode: '所选号码无效，请重新选号',
  expiredCheckCode: '选号已超时，请重新选号',
  numberTaken: '该号码已被他人选走，请重新选号',
  duplicate: '您已提交过该商品的订单，请勿重复提交',
  unpaid: '您已提交过该商品的订单，请完成支付',
  notFound: '订单不存在',
  badSearchPhone: '手机号格式不正确',
} as const;

/** one open order per customer and goods item within this window */
export const DUPLICATE_WINDOW_MS = 30 * 24 * 3600_000;
/** how long an unpaid order keeps its chosen number */
export const PAY_HOLD_MS = 30 * 60_000;
/**
 * How long a free order keeps its chosen number before the operator accepts it: made-up orders
 * from a script must not hold a region's numbers for good.
 */
export const REVIEW_HOLD_MS = 72 * 3600_000;

// consecutive batches take consecutive sales rows, so that the few in flight at once never queue on
// one row's lock; each process starts at a shard of its own
let salesShard = crypto.randomInt(SALES_SHARDS);
const nextSalesShard = () => (salesShard = (salesShard + 1) % SALES_SHARDS);

/** the order as the storefront sends it; everything optional and text, checked here */
const id = (text: string | undefined): number | undefined => {
  const t = (text ?? '').trim();
  return /^[1-9]\d{0,14}$/.test(t) ? Number(t) : undefined;
};

/** 6 digits of the Shanghai date and 16 random ones: unguessable, and still typed as digits in the order filters */
export function newOrderSn(now: Date): string {
  const t = shanghaiToday(now);
  const date = `${String(t.year).slice(2)}${String(t.month).padStart(2, '0')}${String(t.day).padStart(2, '0')}`;
  const eight = () => String(crypto.randomInt(100_000_000)).padStart(8, '0');
  return date + eight() + eight();
}

interface CheckedOrder {
  order: repo.NewOrder;
  shares: ReturnType<typeof sharesAlongPath>;
  /** orders of the customer since then count as duplicates */
  since: Date;
  /** the number the customer chose, '' for goods without a choice */
  prePhone: string;
  /** how long a chosen number is held, ms */
  hold: number;
}

export interface OrderDeps {
  db: Db;
  codes: CheckCodes;
  now: () => number;
  /** goods rows and commission books in memory, dropped by the writes that change them */
  cache?: GoodsCache;
  /** the per-address limit of placements, counted for every request (`on` false: not counted) */
  limit?: { store: LimitStore; limit: Limit; on: () => boolean };
}

export class OrderService {
  private readonly cache: GoodsCache;

  constructor(private readonly d: OrderDeps) {
    this.cache = d.cache ?? new GoodsCache({ enabled: false });
  }

  private goodsRow(goodsId: number): Promise<repo.OrderableRow | undefined> {
    // an unknown id is not kept: it says nothing about the goods item that may get it
    return this.cache.orderable.getOrLoad(goodsId, async () => (await repo.findOrderableRow(this.d.db, goodsId)) as repo.OrderableRow, { keep: (row) => row !== undefined });
  }

  private book(agentId: number): Promise<CommissionBook> {
    // the goods list keeps an agent's book under the same key; an unknown agent may register later
    return this.cache.books.getOrLoad(`${agentId}:`, () => loadCommissionBook(this.d.db, agentId), { keep: (b) => b.path.length > 0 });
  }

  /**
   * Checks a storefront order and records it with its commission shares; answers the order number.
   * The request counts against the limit of `address` whatever its answer: in the order's own
   * statement when it gets that far.
   */
  async place(input: OrderInput, address = 'unknown'): Promise<string> {
    const { db } = this.d;
    const limit = this.d.limit?.on() ? this.d.limit : undefined;
    let checked: CheckedOrder;
    try {
      checked = await this.check(input);
    } catch (err) {
      if (limit) await limit.store.enforce(limit.limit, address);
      throw err;
    }
    const { order, shares, since, hold, prePhone } = checked;
    if (!prePhone) {
      const hit = limit && limit.store.hitOf(limit.limit, address);
      const placed = await repo.placeOrder(db, { o: order, shares, since, hit }, nextSalesShard);
      if (placed === 'limited') throw refuse(TOO_FREQUENT);
      if (!placed) return refuseDuplicate(db, order, since);
      return placed.orderSn;
    }
    // a chosen number is claimed in the order's transaction, and a refusal takes the order back,
    // so the request is counted before it
    if (limit) await limit.store.enforce(limit.limit, address);
    const now = new Date(this.d.now());
    return db.transaction(async (tx) => {
      const placed = await repo.placeOrderIn(tx, order, shares, since, crypto.randomInt(SALES_SHARDS));
      if (placed === 'limited') throw refuse(TOO_FREQUENT);
      if (!placed) return refuseDuplicate(tx, order, since);
      const row = await pool.lockNumber(tx, order.goodsId, prePhone);
      if (!row) throw refuse(ORDER_MSG.badCheckCode);
      const lapsedHolder = row.orderId;
      if (!(await pool.claimNumber(tx, row.id, placed.id, new Date(now.getTime() + hold), now))) throw refuse(ORDER_MSG.numberTaken);
      // the number came from an unpaid order whose hold ran out: that order cannot be opened any more
      if (lapsedHolder !== null) await repo.cancelLapsedHolder(tx, lapsedHolder);
      return placed.orderSn;
    });
  }

  /** the order as it will be recorded, or the refusal of the first check it fails */
  private async check(input: OrderInput): Promise<CheckedOrder> {
    const { codes } = this.d;
    const now = new Date(this.d.now());
    const goodsId = id(input.goodsId);
    if (goodsId === undefined) throw refuse(GOODS_GONE);
    const referrer = id(input.userId);
    // the goods item and the referrer's commission book, from memory as a rule; the refusals still in their order
    const [found, book] = await Promise.all([this.goodsRow(goodsId), referrer === undefined ? undefined : this.book(referrer)]);
    const { settleAmount, ...g } = checkOrderable(found, now);
    // the book ends with the referrer, unless it is unknown
    if (referrer === undefined || !book || book.agentId !== referrer || book.loggedOff.has(referrer)) throw refuse(ORDER_MSG.noReferrer);

    const cardName = (input.cardName ?? '').trim();
    const cardNo = normalizeIdCard(input.cardNo ?? '');
    const receiverPhone = (input.receiverPhone ?? '').trim();
    const [p = '', c = '', k = ''] = input.addressArray ?? [];
    const region = { province: (input.province || p).trim(), city: (input.city || c).trim(), county: (input.county || k).trim() };
    const receiverAddress = (input.receiverAddress ?? '').trim();
    if (!cardName) throw refuse(ORDER_MSG.cardName);
    if (!cardNo) throw refuse(ORDER_MSG.cardNo);
    if (!receiverPhone) throw refuse(ORDER_MSG.receiverPhone);
    if (!region.province || !region.city || !region.county) throw refuse(ORDER_MSG.region);
    if (!isKnownRegion(region.province, region.city, region.county)) throw refuse(ORDER_MSG.unknownRegion);
    if (!receiverAddress) throw refuse(ORDER_MSG.receiverAddress);
    if (!PHONE_RE.test(receiverPhone)) throw refuse(ORDER_MSG.badPhone);
    const birth = parseIdCard(cardNo);
    if (!birth) throw refuse(ORDER_MSG.badCardNo);
    const age = ageOn(birth, shanghaiToday(now));
    if (age < g.minAge || age > g.maxAge) throw refuse(ORDER_MSG.age(g.minAge, g.maxAge));
    if (isProhibited(g.prohibitedArea, region)) throw refuse(REGION_STOPPED);

    let prePhone = '';
    if (g.ifSelectNumber === 'Y') {
      prePhone = (input.prePhone ?? '').trim();
      const checkCode = (input.checkCode ?? '').trim();
      if (!prePhone || !checkCode) throw refuse(ORDER_MSG.noNumber);
      const verdict = codes.verify(g.id, prePhone, checkCode, now.getTime());
      if (verdict === 'expired') throw refuse(ORDER_MSG.expiredCheckCode);
      if (verdict !== 'ok') throw refuse(ORDER_MSG.badCheckCode);
    }
    const toPay = g.isPay === 'Y' && g.payAmount > 0;

    const since = new Date(now.getTime() - DUPLICATE_WINDOW_MS);
    const shares = sharesAlongPath(book, g.id, settleAmount);
    const order: repo.NewOrder = {
      orderSn: newOrderSn(now),
      goodsId: g.id,
      userId: referrer,
      cardName,
      cardNo,
      receiverName: (input.receiverName ?? '').trim(),
      receiverPhone,
      ...region,
      receiverAddress,
      orderType: (input.orderType ?? '').trim(),
      prePhone,
      activatePhone: prePhone,
      settleType: g.settleType,
      settleAmount,
      payStatus: toPay ? 'unpaid' : 'none',
      payAmount: toPay ? g.payAmount : 0,
    };
    return { order, shares, since, prePhone, hold: toPay ? PAY_HOLD_MS : REVIEW_HOLD_MS };
  }

  /**
   * One order by its number: in full for an agent on its path (the referrer or an ancestor), and
   * otherwise only what the confirmation page shows.
   */
  async bySn(orderSn: string, viewerId: number | null): Promise<OrderBySn> {
    const v = await repo.findOrderView(this.d.db, orderSn);
    if (!v) throw refuse(ORDER_MSG.notFound);
    const share = viewerId === null ? undefined : await repo.shareOf(this.d.db, v.order.id, viewerId);
    if (share === undefined) return { reader: 'customer', order: { ...publicOrder(v), userId: v.order.userId, shareUserName: v.shareUserName ?? '' } };
    return { reader: 'agent', order: agentOrder(v, share) };
  }

  async byReceiverPhone(phoneText: string): Promise<PhoneOrder[]> {
    const phone = phoneText.trim();
    if (!PHONE_RE.test(phone)) throw refuse(ORDER_MSG.badSearchPhone);
    const rows = await repo.ordersByReceiverPhone(this.d.db, phone, 50);
    // anyone may search any number: the new card's number is masked like every other phone shown
    return rows.map(({ createdAt, goodsName, orderStatus, payStatus, payAmount, activatePhone, ...r }) => ({
      ...r,
      activatePhone: maskMiddle(activatePhone, 3, 4),
      goodsName: goodsName ?? '',
      createTime: formatTime(createdAt),
      ...payState({ orderStatus, payStatus, payAmount }),
    }));
  }
}

/**
 * The refusal of an order the customer already has. The same customer back after leaving the
 * cashier gets the order to pay, not a dead end; the name and phone must match too, so an
 * identity-card number alone reveals no order.
 */
async function refuseDuplicate(db: Executor, o: repo.NewOrder, since: Date): Promise<never> {
  const open = await repo.findOpenOrder(db, o.cardNo, o.goodsId, since);
  if (open?.payStatus === 'unpaid' && open.cardName === o.cardName && open.receiverPhone === o.receiverPhone) {
    throw refuse(ORDER_MSG.unpaid, 500, { orderSn: open.orderSn });
  }
  throw refuse(ORDER_MSG.duplicate);
}

/**
 * Whether an order waits for the customer's payment: `none` for goods not paid for, `closed` for an
 * order cancelled before it was paid (it cannot be paid any more).
 */
export type PayState = Static<typeof payStateSchema>;

export type PublicOrder = Pick<ConfirmedOrder, 'orderSn' | 'goodsName' | 'createTime' | 'payStatus' | 'payAmount'>;
export type ConfirmedOrder = Static<typeof confirmedOrder>;
export type AgentOrder = Static<typeof agentOrderSchema>;
export type PhoneOrder = Static<typeof phoneOrder>;

function payState(o: { orderStatus: string; payStatus: string; payAmount: number }): { payStatus: PayState; payAmount: number } {
  const closed = o.payStatus === 'unpaid' && repo.CLOSED_STATES.includes(o.orderStatus);
  const payStatus: PayState = closed ? 'closed' : o.payStatus === 'unpaid' || o.payStatus === 'paid' ? o.payStatus : 'none';
  return { payStatus, payAmount: fenToYuan(o.payAmount) };
}

/** an order by its number, as the asker may read it */
export type OrderBySn = { reader: 'agent'; order: AgentOrder } | { reader: 'customer'; order: ConfirmedOrder };

function publicOrder(v: repo.OrderView): PublicOrder {
  return { orderSn: v.order.orderSn, goodsName: v.goodsName ?? '', createTime: formatTime(v.order.createdAt), ...payState(v.order) };
}

function agentOrder(v: repo.OrderView, share: number): AgentOrder {
  const o = v.order;
  return {
    ...publicOrder(v),
    id: o.id,
    goodsId: o.goodsId,
    goodsImg: v.goodsImg ?? '',
    goodsCode: v.goodsCode ?? '',
    orderStatus: o.orderStatus,
    settleStatus: o.settleStatus,
    settleType: o.settleType,
    orderCommissionAmount: fenToYuan(share),
    shareUserName: v.shareUserName ?? '',
    cardName: o.cardName,
    receiverPhone: maskMiddle(o.receiverPhone, 3, 4),
    receiverPhone2: o.receiverPhone,
    cardNo: maskMiddle(o.cardNo, 6, 4),
    province: o.province,
    city: o.city,
    county: o.county,
    prePhone: o.prePhone,
    activatePhone: o.activatePhone,
    orderDesc: o.orderDesc,
    expressName: o.expressName,
    expressNum: o.expressNum,
    remark: o.remark,
    payStatus: o.payStatus,
    payAmount: fenToYuan(o.payAmount),
    expressTime: formatTime(o.expressTime),
    activateTime: formatTime(o.activateTime),
    rechargeTime: formatTime(o.rechargeTime),
    settleTime: formatTime(o.settleTime),
  };
}
