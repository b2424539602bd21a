/*
 * Checks three sets of rules as plain functions, without an app or a database: which order moves
 * are allowed and what they change, when a settlement is expected or due, and how CSV text splits
 * into rows. Order facts are objects with defaults, overridden per case and passed straight in.
 * Time comes in as an argument or a fixed date, so results do not depend on the day the tests run.
 * Refusals show as thrown errors, accepted moves as the returned `to` and `set`.
 */
import { describe, expect, it } from 'vitest';
import { planMove, type MoveInput, type OrderFacts } from '../src/modules/orderStates/machine.js';
import { expectedSettleDate, isDue } from '../src/modules/settlement/rules.js';
import { parseCsv } from '../src/modules/orderStates/csv.js';

/**
 * The offset is written out, so this is the same instant on a machine in any time zone. The cases
 * measure from it: 5 seconds earlier for a recharge that precedes its activation, 60 seconds later
 * for a time in the future.
 */
const now = new Date('2026-12-20T10:00:00+08:00');
const order = (o: Partial<OrderFacts> = {}): OrderFacts => ({
  orderStatus: 'under_review',
  settleStatus: 'pending',
  payStatus: 'none',
  expressName: '',
  expressNum: '',
  activatePhone: '',
  expressTime: null,
  activateTime: null,
  rechargeTime: null,
  orderDesc: '',
  ...o,
});
/**
 * Returns the state key unchanged, so the expected messages hold `activated` or `under_review`
 * themselves instead of a display label.
 */
const name = (s: string) => s;
const plan = (o: Partial<OrderFacts>, m: MoveInput) => planMove(order(o), m, name, now);

describe('planMove', () => {
  it.each<[string, Partial<OrderFacts>, MoveInput, string]>([
    ['an unknown state', {}, { orderStatus: 'lost' }, '订单状态「lost」不存在'],
    ['back from activated to review', { orderStatus: 'activated', activatePhone: '13300000000' }, { orderStatus: 'under_review' }, '订单不能从「activated」改为「under_review」，可改为：activated、error'],
    ['anything after cancelled', { orderStatus: 'cancelled' }, { orderStatus: 'error' }, '该状态的订单不能再改'],
    ['shipping without a number', {}, { orderStatus: 'shipped', expressName: '顺丰' }, '发货须提供快递名称和快递单号'],
    ['activation without a card number', { orderStatus: 'shipped' }, { orderStatus: 'activated' }, '激活须提供开卡号码'],
    ['shipping an unpaid order', { payStatus: 'unpaid' }, { orderStatus: 'shipped', expressName: 'a', expressNum: 'b' }, '订单尚未支付'],
    ['a recharge before the activation', { orderStatus: 'activated', activatePhone: '13300000000', activateTime: now }, { orderStatus: 'activated', rechargeTime: new Date(now.getTime() - 5000) }, '首充时间不能早于激活时间'],
    ['a recharge of an order not activated', {}, { orderStatus: 'shipped', expressName: 'a', expressNum: 'b', rechargeTime: now }, '首充时间只能在激活时或激活后记录'],
    ['a time in the future', { orderStatus: 'shipped' }, { orderStatus: 'activated', activatePhone: '13300000000', activateTime: new Date(now.getTime() + 60_000) }, '时间不能晚于当前时间'],
    ['a move that changes nothing', { orderStatus: 'shipped', expressName: 'a', expressNum: 'b', expressTime: now }, { orderStatus: 'shipped', expressNum: 'b' }, '订单已是「shipped」，没有要更新的内容'],
  ])('refuses %s', (_n, o, m, msg) => {
    // The call is wrapped in a function because planMove throws at once; a string given to toThrow
    // needs only to be contained in the message.
    expect(() => plan(o, m)).toThrow(msg);
  });

  it.each<[string, Partial<OrderFacts>, MoveInput, string]>([
    ['a failure closes a pending settlement', {}, { orderStatus: 'error' }, 'un_settled'],
    ['a return from error reopens it', { orderStatus: 'error', settleStatus: 'un_settled' }, { orderStatus: 'under_review' }, 'pending'],
    ['a settled order stays settled when it fails', { orderStatus: 'activated', settleStatus: 'settled', activatePhone: '13300000000' }, { orderStatus: 'error' }, 'settled'],
    ['a cancellation after an error stays closed', { orderStatus: 'error', settleStatus: 'un_settled' }, { orderStatus: 'cancelled' }, 'un_settled'],
  ])('%s', (_n, o, m, settle) => {
    expect(plan(o, m).to.settleStatus).toBe(settle);
  });

  it('keeps the first shipping and activation times and takes a given one', () => {
    const shipped = plan({}, { orderStatus: 'shipped', expressName: 'a', expressNum: 'b' });
    expect(shipped.set.expressTime).toEqual(now);
    const t = new Date('2026-12-19T08:00:00+08:00');
    expect(plan({ orderStatus: 'shipped' }, { orderStatus: 'activated', activatePhone: '13300000000', activateTime: t }).set.activateTime).toEqual(t);
    // toEqual covers the whole `set`, so a second move within `activated` writes the recharge time
    // and leaves the stored activation time out.
    expect(plan({ orderStatus: 'activated', activatePhone: '13300000000', activateTime: t }, { orderStatus: 'activated', rechargeTime: now }).set).toEqual({ rechargeTime: now });
  });
});

describe('settlement rules', () => {
  const base = { orderStatus: 'activated', settleStatus: 'pending', settleTime: null, rechargeTime: null };
  const activated = new Date('2026-11-30T23:30:00+08:00');
  // An empty expected date means none can be given yet. The settled row shows the zone at work:
  // 01:00 on 2 December in Shanghai is 17:00 UTC on 1 December, and the answer is still
  // 2026-12-02.
  it.each([
    ['instant at activation', { ...base, settleType: 'instantly_return', activateTime: activated }, 'no_charge', '2026-11-30'],
    ['instant waits for a first recharge', { ...base, settleType: 'instantly_return', activateTime: activated }, 'first_charge', ''],
    ['monthly: the first day of the month after, in Shanghai', { ...base, settleType: 'monthly_return', activateTime: activated }, 'no_charge', '2026-12-01'],
    ['monthly across the year end', { ...base, settleType: 'monthly_return', activateTime: new Date('2026-12-31T20:00:00+08:00') }, 'no_charge', '2027-01-01'],
    ['not live', { ...base, orderStatus: 'error', settleType: 'instantly_return', activateTime: activated }, 'no_charge', ''],
    ['settled: its settlement day', { ...base, settleStatus: 'settled', settleType: 'monthly_return', activateTime: activated, settleTime: new Date('2026-12-02T01:00:00+08:00') }, 'no_charge', '2026-12-02'],
  ])('expected date: %s', (_n, o, rechargeType, date) => {
    expect(expectedSettleDate(o, rechargeType)).toBe(date);
  });

  it('makes a monthly order due only from the run of the month after its milestone', () => {
    const o = { ...base, settleType: 'monthly_return', activateTime: activated };
    // `now` is 20 December in both calls, so the month handed in decides: an activation on 30
    // November is not due in the November run but is in the December one.
    expect(isDue(o, 'no_charge', new Date('2026-11-01T00:00:00+08:00'), now)).toBe(false);
    expect(isDue(o, 'no_charge', new Date('2026-12-01T00:00:00+08:00'), now)).toBe(true);
  });
});

describe('parseCsv', () => {
  it('reads quoted fields with commas, doubled quotes and line breaks, and both line ends', () => {
    // The last line ends in a comma, which yields an empty second field, and the final line break
    // adds no empty row.
    expect(parseCsv('a,b\r\n"x, y","say ""hi"""\n"two\nlines",\n')).toEqual([
      ['a', 'b'],
      ['x, y', 'say "hi"'],
      ['two\nlines', ''],
    ]);
  });
});
