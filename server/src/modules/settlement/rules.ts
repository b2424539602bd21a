import { formatTime } from '../../lib/time.js';

/**
 * When an order's commission becomes due. The goods item's rule names the milestone: activation,
 * or the first recharge for goods that ask for one. An instant item ("instantly_return") settles
 * when the milestone is reached; a monthly one ("monthly_return") in the run for the month after.
 */
export type Milestone = 'activate' | 'recharge';

export const INSTANT = 'instantly_return';
export const MONTHLY = 'monthly_return';

export function milestoneOf(rechargeType: string): Milestone {
  return rechargeType === 'first_charge' ? 'recharge' : 'activate';
}

export interface SettleFacts {
  orderStatus: string;
  settleStatus: string;
  settleType: string;
  activateTime: Date | null;
  rechargeTime: Date | null;
  settleTime: Date | null;
}

/** when the order reached its milestone; null while it has not (or is not live) */
export function milestoneTime(o: SettleFacts, rechargeType: string): Date | null {
  if (o.orderStatus !== 'activated') return null;
  return milestoneOf(rechargeType) === 'recharge' ? o.rechargeTime : o.activateTime;
}

/** the first moment of the Shanghai month after `d` */
export function nextMonthStart(d: Date): Date {
  const [y = 0, m = 1] = formatTime(d).slice(0, 7).split('-').map(Number);
  return new Date(`${m === 12 ? y + 1 : y}-${String(m === 12 ? 1 : m + 1).padStart(2, '0')}-01T00:00:00+08:00`);
}

/** whether a pending order is due in a run for the month starting at `monthStart`, at `now` */
export function isDue(o: SettleFacts, rechargeType: string, monthStart: Date, now: Date): boolean {
  if (o.settleStatus !== 'pending') return false;
  const t = milestoneTime(o, rechargeType);
  if (!t) return false;
  if (o.settleType === MONTHLY) return t < monthStart && monthStart <= now;
  return t <= now;
}

/**
 * The day the order settled or is expected to ("YYYY-MM-DD", Asia/Shanghai); empty while its
 * milestone is not reached or when it will not settle.
 */
export function expectedSettleDate(o: SettleFacts, rechargeType: string): string {
  if (o.settleStatus === 'settled') return formatTime(o.settleTime).slice(0, 10);
  if (o.settleStatus !== 'pending') return '';
  const t = milestoneTime(o, rechargeType);
  if (!t) return '';
  return formatTime(o.settleType === MONTHLY ? nextMonthStart(t) : t).slice(0, 10);
}
