import type { Db, Executor } from '../../db/client.js';
import { BizError, refuse } from '../../lib/envelope.js';
import { fenToYuan } from '../../lib/money.js';
import { PHONE_RE } from '../../lib/phone.js';
import { formatTime, parseShanghaiTime } from '../../lib/time.js';
import type { DictCache } from '../common/dictCache.js';
import { expectedSettleDate, isDue, MONTHLY, nextMonthStart } from '../settlement/rules.js';
import { settleOrders, type SettledBatch } from '../settlement/service.js';
import { planMove, type MoveInput, type OrderFacts, type PlannedMove } from './machine.js';
import { parseCsv } from './csv.js';
import * as repo from './repository.js';
import type { OpsMoveInput } from './schemas.js';

export type Actor = 'operator' | 'import';

export const STATE_MSG = {
  notFound: (sn: string) => `没有订单号为 ${sn} 的订单`,
  noOrder: '订单不存在',
} as const;

export interface MoveResult {
  orderSn: string;
  from: PlannedMove['from'];
  to: PlannedMove['to'];
  settled?: SettledBatch;
}

function describe(p: PlannedMove, m: MoveInput): string {
  const parts: string[] = [];
  const s = p.set;
  if (s.expressName !== undefined || s.expressNum !== undefined) parts.push(`快递：${[s.expressName, s.expressNum].filter(Boolean).join(' ')}`);
  if (s.activatePhone !== undefined) parts.push(`开卡号码：${s.activatePhone}`);
  if (s.activateTime) parts.push(`激活时间：${formatTime(s.activateTime)}`);
  if (s.rechargeTime) parts.push(`首充时间：${formatTime(s.rechargeTime)}`);
  if (m.note?.trim()) parts.push(m.note.trim());
  return parts.join('；');
}

/** a time the operator typed, "YYYY-MM-DD HH:mm:ss" in Shanghai; empty is none */
function typedTime(value: string | undefined, field: string): Date | undefined {
  if (!value?.trim()) return undefined;
  const t = parseShanghaiTime(value);
  if (!t) throw refuse(`${field}须为 YYYY-MM-DD HH:mm:ss`);
  return t;
}

const ACTOR_LABEL: Record<string, string> = { operator: '平台', import: '运营商回传', settlement: '系统结算' };

/** The order life-cycle: the operator's moves and imports, with their timeline and the instant settlement they trigger. */
export class OrderStates {
  constructor(
    private readonly db: Db,
    private readonly dict: DictCache,
    private readonly now: () => Date = () => new Date(),
  ) {}

  private label(type: string, value: string): string {
    return this.dict.list(type).find((e) => e.dictValue === value)?.dictLabel ?? value;
  }

  /** "已激活(activated)": the operator reads labels, types values */
  private stateName = (s: string): string => `${this.label('order_status', s)}(${s})`;

  /** one move, in the caller's transaction; settles the order when the move reaches an instant item's milestone */
  async moveIn(tx: Executor, orderSn: string, m: MoveInput, actor: Actor): Promise<MoveResult> {
    const now = this.now();
    const o = await repo.findOrderForUpdate(tx, orderSn);
    if (!o) throw refuse(STATE_MSG.notFound(orderSn));
    const plan = planMove(o, m, this.stateName, now);
    await repo.updateOrder(tx, o.id, plan.set);
    if (plan.to.orderStatus === 'cancelled' && o.orderStatus !== 'cancelled') await repo.releaseNumber(tx, o.id);
    // accepted: the chosen number is the order's for good, no longer a reservation that runs out
    else if (o.orderStatus === 'under_review' && plan.to.orderStatus !== 'under_review' && plan.to.orderStatus !== 'error') await repo.keepNumber(tx, o.id);
    await repo.insertEvents(tx, [
      { orderId: o.id, actor, fromStatus: plan.from.orderStatus, toStatus: plan.to.orderStatus, fromSettle: plan.from.settleStatus, toSettle: plan.to.settleStatus, note: describe(plan, m), createdAt: now },
    ]);
    const result: MoveResult = { orderSn, from: plan.from, to: plan.to };
    const after = { ...o, ...plan.set };
    // monthly items wait for the month's run; instant ones settle in the move that reaches the milestone
    if (after.settleType !== MONTHLY && isDue(after, await repo.rechargeTypeOf(tx, o.goodsId), nextMonthStart(now), now)) {
      result.settled = await settleOrders(tx, [o.id], actor, now);
      if (result.settled.orders) result.to = { ...result.to, settleStatus: 'settled' };
    }
    return result;
  }

  move(orderSn: string, m: MoveInput, actor: Actor = 'operator'): Promise<MoveResult> {
    return this.db.transaction((tx) => this.moveIn(tx, orderSn, m, actor));
  }

  /** the operator's move as typed; answers the move with the order as it now stands */
  async operatorMove(orderSn: string, b: OpsMoveInput) {
    const r = await this.move(orderSn, { ...b, activateTime: typedTime(b.activateTime, '激活时间'), rechargeTime: typedTime(b.rechargeTime, '首充时间') });
    return { ...r, order: await this.opsDetail(orderSn) };
  }

  /**
   * A carrier's daily status file: a header line naming the columns (orderSn and orderStatus
   * required; expressName, expressNum, activatePhone, activateTime, rechargeTime, note optional),
   * then one line per order. Every line is checked against the order as the lines before it leave
   * it before any is applied; then the lines that pass are applied together, the rest reported.
   */
  async importCsv(text: string, dryRun = false) {
    const parsed = parseImportLines(text);
    return this.db.transaction(async (tx) => {
      const refused: { line: number; orderSn: string; reason: string }[] = [...parsed.refused];
      const facts = new Map<string, OrderFacts>();
      const passing: ImportLine[] = [];
      const now = this.now();
      for (const l of parsed.lines) {
        try {
          let f = facts.get(l.orderSn);
          if (!f) {
            const o = await repo.findOrderForUpdate(tx, l.orderSn);
            if (!o) throw refuse(STATE_MSG.notFound(l.orderSn));
            facts.set(l.orderSn, (f = o));
          }
          const plan = planMove(f, l.move, this.stateName, now);
          facts.set(l.orderSn, { ...f, ...plan.set });
          passing.push(l);
        } catch (err) {
          if (!(err instanceof BizError)) throw err;
          refused.push({ line: l.line, orderSn: l.orderSn, reason: err.message });
        }
      }
      const changed: { line: number; orderSn: string; from: string; to: string; settled: boolean }[] = [];
      if (!dryRun) {
        for (const l of passing) {
          const r = await this.moveIn(tx, l.orderSn, l.move, 'import');
          changed.push({ line: l.line, orderSn: l.orderSn, from: r.from.orderStatus, to: r.to.orderStatus, settled: Boolean(r.settled?.orders) });
        }
      }
      refused.sort((a, b) => a.line - b.line);
      return { lines: parsed.count, passing: passing.length, changed, refused, dryRun };
    });
  }

  /** the order's timeline as the agent reads it: placement, then every recorded change, oldest first */
  async timeline(db: Executor, order: { id: number; createdAt: Date }) {
    const events = await repo.eventsOf(db, order.id);
    return [
      { time: formatTime(order.createdAt), title: '下单', note: '', actor: '客户' },
      ...events.map((e) => ({
        time: formatTime(e.createdAt),
        title:
          e.fromStatus !== e.toStatus
            ? this.label('order_status', e.toStatus)
            : e.fromSettle !== e.toSettle
              ? this.label('settle_status', e.toSettle)
              : `更新（${this.label('order_status', e.toStatus)}）`,
        note: e.note,
        actor: ACTOR_LABEL[e.actor] ?? e.actor,
      })),
    ];
  }

  /** the timeline and the expected settlement date, for an agent on the order's path only */
  async agentTimeline(orderSn: string, agentId: number) {
    const v = await repo.findOrderView(this.db, orderSn);
    // another agent's order reads as no order at all
    if (!v || (await repo.shareOf(this.db, v.order.id, agentId)) === undefined) throw refuse(STATE_MSG.noOrder);
    return { expectSettleDate: expectedSettleDate(v.order, await repo.rechargeTypeOf(this.db, v.order.goodsId)), events: await this.timeline(this.db, v.order) };
  }

  /** the operator's full view of one order: the customer's data, the shares and the timeline */
  async opsDetail(orderSn: string) {
    const v = await repo.findOrderView(this.db, orderSn);
    if (!v) throw refuse(STATE_MSG.notFound(orderSn));
    const o = v.order;
    const shares = await repo.sharesWithAgents(this.db, o.id);
    const rechargeType = await repo.rechargeTypeOf(this.db, o.goodsId);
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
      rechargeTime: formatTime(o.rechargeTime),
      settleTime: formatTime(o.settleTime),
      expectSettleDate: expectedSettleDate(o, rechargeType),
      shares: shares.map((s) => ({ phone: s.phone, nickname: s.nickname, amount: fenToYuan(s.amount), depth: s.depth })),
      timeline: await this.timeline(this.db, o),
    };
  }

  async opsList(f: repo.OpsOrderFilter, limit: number, offset: number) {
    const { rows, total, totalCapped } = await repo.listOrders(this.db, f, limit, offset);
    return { total, totalCapped, orders: rows.map(({ createdAt, ...r }) => ({ ...r, createTime: formatTime(createdAt) })) };
  }
}

interface ImportLine {
  line: number;
  orderSn: string;
  move: MoveInput;
}

const IMPORT_COLUMNS = ['orderSn', 'orderStatus', 'expressName', 'expressNum', 'activatePhone', 'activateTime', 'rechargeTime', 'note'] as const;
export const MAX_IMPORT_LINES = 20_000;

export const IMPORT_MSG = {
  empty: '文件为空',
  header: `首行须为列名，含 orderSn 和 orderStatus，可选：${IMPORT_COLUMNS.slice(2).join('、')}`,
  unknownColumn: (c: string) => `未知列名「${c}」，可用：${IMPORT_COLUMNS.join('、')}`,
  tooMany: `一次最多导入 ${MAX_IMPORT_LINES} 行`,
  badSn: '订单号须为数字',
  noState: '缺少订单状态',
  badPhone: '开卡号码须为 11 位手机号',
  badTime: (c: string) => `${c} 须为 YYYY-MM-DD HH:mm:ss`,
  width: (n: number, m: number) => `应有 ${m} 列，实有 ${n} 列`,
} as const;

/** the file's lines as moves, and the lines refused for their form alone */
export function parseImportLines(text: string) {
  const records = parseCsv(text);
  const header = records.shift();
  if (!header || header.every((c) => !c.trim())) throw refuse(IMPORT_MSG.empty);
  const cols = header.map((c) => c.trim().replace(/^\uFEFF/, ''));
  for (const c of cols) if (!(IMPORT_COLUMNS as readonly string[]).includes(c)) throw refuse(IMPORT_MSG.unknownColumn(c));
  if (!cols.includes('orderSn') || !cols.includes('orderStatus')) throw refuse(IMPORT_MSG.header);
  const body = records.map((r, i) => ({ r, line: i + 2 })).filter(({ r }) => r.some((c) => c.trim()));
  if (body.length > MAX_IMPORT_LINES) throw refuse(IMPORT_MSG.tooMany);
  const lines: ImportLine[] = [];
  const refused: { line: number; orderSn: string; reason: string }[] = [];
  for (const { r, line } of body) {
    const v = (name: string) => (r[cols.indexOf(name)] ?? '').trim();
    const orderSn = v('orderSn');
    const reason = (() => {
      if (r.length !== cols.length) return IMPORT_MSG.width(r.length, cols.length);
      if (!/^\d{1,32}$/.test(orderSn)) return IMPORT_MSG.badSn;
      if (!v('orderStatus')) return IMPORT_MSG.noState;
      if (v('activatePhone') && !PHONE_RE.test(v('activatePhone'))) return IMPORT_MSG.badPhone;
      for (const c of ['activateTime', 'rechargeTime']) if (v(c) && !parseShanghaiTime(v(c))) return IMPORT_MSG.badTime(c);
      return undefined;
    })();
    if (reason) {
      refused.push({ line, orderSn, reason });
      continue;
    }
    const opt = (name: string) => (cols.includes(name) && v(name) ? v(name) : undefined);
    const time = (name: string) => {
      const t = opt(name);
      return t ? parseShanghaiTime(t) : undefined;
    };
    lines.push({
      line,
      orderSn,
      move: {
        orderStatus: v('orderStatus'),
        expressName: opt('expressName'),
        expressNum: opt('expressNum'),
        activatePhone: opt('activatePhone'),
        activateTime: time('activateTime'),
        rechargeTime: time('rechargeTime'),
        note: opt('note'),
      },
    });
  }
  return { lines, refused, count: body.length };
}
