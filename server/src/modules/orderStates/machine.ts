import { refuse } from '../../lib/envelope.js';

/**
 * The order life-cycle: which "order_status" state may follow which, and what each move needs.
 * A cancelled order is closed for good: its chosen number went back to the pool. An activated
 * order may be moved again to record its first recharge or to correct the card number, or to
 * error; once activated it cannot go back to review or shipping.
 */
export const ORDER_STATES = ['under_review', 'shipped', 'activated', 'error', 'cancelled'] as const;
export type OrderState = (typeof ORDER_STATES)[number];

export const MOVES: Record<OrderState, readonly OrderState[]> = {
  under_review: ['shipped', 'activated', 'error', 'cancelled'],
  shipped: ['shipped', 'activated', 'error', 'cancelled'],
  activated: ['activated', 'error'],
  error: ['under_review', 'shipped', 'activated', 'cancelled'],
  cancelled: [],
};

const FAILED: readonly string[] = ['error', 'cancelled'];

export interface MoveInput {
  orderStatus: string;
  expressName?: string;
  expressNum?: string;
  activatePhone?: string;
  activateTime?: Date;
  rechargeTime?: Date;
  orderDesc?: string;
  /** why, for the timeline */
  note?: string;
}

/** what the machine reads of an order */
export interface OrderFacts {
  orderStatus: string;
  settleStatus: string;
  payStatus: string;
  expressName: string;
  expressNum: string;
  activatePhone: string;
  expressTime: Date | null;
  activateTime: Date | null;
  rechargeTime: Date | null;
  orderDesc: string;
}

export interface PlannedMove {
  set: Partial<Pick<OrderFacts, 'orderStatus' | 'settleStatus' | 'expressName' | 'expressNum' | 'activatePhone' | 'expressTime' | 'activateTime' | 'rechargeTime' | 'orderDesc'>>;
  from: { orderStatus: string; settleStatus: string };
  to: { orderStatus: string; settleStatus: string };
}

export const MOVE_MSG = {
  unknownState: (given: string, all: string) => `订单状态「${given}」不存在，须为：${all}`,
  notAllowed: (from: string, to: string, allowed: string) => `订单不能从「${from}」改为「${to}」${allowed ? `，可改为：${allowed}` : '，该状态的订单不能再改'}`,
  needExpress: '发货须提供快递名称和快递单号',
  needActivatePhone: '激活须提供开卡号码',
  unpaid: '订单尚未支付，不能发货或激活',
  rechargeOnlyActivated: '首充时间只能在激活时或激活后记录',
  activateTimeOnlyActivated: '激活时间只能在激活时记录',
  rechargeBeforeActivate: '首充时间不能早于激活时间',
  future: '时间不能晚于当前时间',
  nothing: (state: string) => `订单已是「${state}」，没有要更新的内容`,
} as const;

/** "label(value)" of a state for the operator's messages */
export type StateName = (state: string) => string;

/** Plans one move of an order, or refuses it naming the states involved. */
export function planMove(o: OrderFacts, m: MoveInput, name: StateName, now: Date): PlannedMove {
  const to = m.orderStatus as OrderState;
  if (!ORDER_STATES.includes(to)) throw refuse(MOVE_MSG.unknownState(m.orderStatus, ORDER_STATES.map(name).join('、')));
  const allowed = MOVES[o.orderStatus as OrderState] ?? [];
  if (!allowed.includes(to)) throw refuse(MOVE_MSG.notAllowed(name(o.orderStatus), name(to), allowed.map(name).join('、')));
  for (const t of [m.activateTime, m.rechargeTime]) if (t && t.getTime() > now.getTime()) throw refuse(MOVE_MSG.future);
  if (m.rechargeTime && to !== 'activated') throw refuse(MOVE_MSG.rechargeOnlyActivated);
  if (m.activateTime && to !== 'activated') throw refuse(MOVE_MSG.activateTimeOnlyActivated);

  const set: PlannedMove['set'] = {};
  const put = <K extends keyof PlannedMove['set']>(k: K, v: PlannedMove['set'][K] | undefined) => {
    if (v !== undefined && v !== o[k]) set[k] = v;
  };
  put('orderStatus', to);
  put('expressName', m.expressName?.trim());
  put('expressNum', m.expressNum?.trim());
  put('activatePhone', m.activatePhone?.trim());
  put('orderDesc', m.orderDesc?.trim());
  const after = { ...o, ...set };

  if (to === 'shipped' || to === 'activated') {
    if (o.payStatus === 'unpaid') throw refuse(MOVE_MSG.unpaid);
  }
  if (to === 'shipped') {
    if (!after.expressName || !after.expressNum) throw refuse(MOVE_MSG.needExpress);
    if (!o.expressTime) set.expressTime = now;
  }
  if (to === 'activated') {
    if (!after.activatePhone) throw refuse(MOVE_MSG.needActivatePhone);
    const activateTime = m.activateTime ?? o.activateTime ?? now;
    if (activateTime.getTime() !== o.activateTime?.getTime()) set.activateTime = activateTime;
    const rechargeTime = m.rechargeTime ?? o.rechargeTime;
    // operators and carriers' files give times to the second
    if (rechargeTime && Math.floor(rechargeTime.getTime() / 1000) < Math.floor(activateTime.getTime() / 1000)) throw refuse(MOVE_MSG.rechargeBeforeActivate);
    if (m.rechargeTime && m.rechargeTime.getTime() !== o.rechargeTime?.getTime()) set.rechargeTime = m.rechargeTime;
  }

  // a failure before settling closes the settlement; bringing the order back reopens it
  let settleStatus = o.settleStatus;
  if (FAILED.includes(to) && o.settleStatus === 'pending') settleStatus = 'un_settled';
  if (!FAILED.includes(to) && FAILED.includes(o.orderStatus) && o.settleStatus === 'un_settled') settleStatus = 'pending';
  if (settleStatus !== o.settleStatus) set.settleStatus = settleStatus;

  if (!Object.keys(set).length) throw refuse(MOVE_MSG.nothing(name(to)));
  return { set, from: { orderStatus: o.orderStatus, settleStatus: o.settleStatus }, to: { orderStatus: to, settleStatus } };
}
