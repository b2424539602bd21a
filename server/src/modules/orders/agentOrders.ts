import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../../db/client.js';
import { refuse } from '../../lib/envelope.js';
import { expectedSettleDate } from '../settlement/rules.js';
import { fenToYuan } from '../../lib/money.js';
import { formatTime } from '../../lib/time.js';
import type { MailTransport } from '../../mail/index.js';
import type { DictCache } from '../common/dictCache.js';
import * as repo from './agentRepository.js';
import { LIST_MSG, parseListQuery, type ListQuery, type RawQuery } from './listQuery.js';
import { orderWorkbook, type SheetRow } from './orderSheet.js';
import { maskMiddle } from '../../lib/mask.js';
import { ORDER_MSG } from './service.js';

export const AGENT_ORDER_MSG = {
  remarkTooLong: '订单备注不能超过200个字',
  noEmail: '请先设置接收订单的邮箱',
  tooManyRows: (max: number) => `符合条件的订单超过${max}条，请缩小筛选范围后再导出`,
  noRows: '没有符合条件的订单',
  tooManyExports: (max: number) => `每小时最多导出${max}次，请稍后再试`,
  mailFailed: '邮件发送失败，请稍后再试',
} as const;

export const MAX_REMARK = 200;
export const MAX_EXPORT_ROWS = 10_000;
export const EXPORTS_PER_HOUR = 5;
/** a commission-orders tab shows at most this many of its newest orders; its count covers all */
export const COMMISSION_LIST_LIMIT = 200;

/** an order of an agent's order list; the customer's name and phone masked as the cards show them */
export interface AgentListRow {
  id: number;
  orderSn: string;
  /** the listed agent's own share, yuan */
  orderCommissionAmount: number;
  /** listing a direct sub-agent's orders: the caller's own share, yuan */
  orderAgencyRevenue?: number;
  goodsId: number;
  goodsImg: string;
  goodsName: string;
  goodsCode: string;
  cardName: string;
  receiverPhone: string;
  activatePhone: string;
  orderStatus: string;
  settleStatus: string;
  settleType: string;
  expressName: string;
  expressNum: string;
  orderDesc: string;
  shareUserName: string;
  createTime: string;
  activateTime: string;
  settleTime: string;
  /** "YYYY-MM-DD" the order settled or is expected to; empty until its milestone */
  expectSettleDate: string;
}

export interface CommissionOrder {
  orderSn: string;
  goodsId: number;
  goodsImg: string;
  goodsName: string;
  orderStatus: string;
  settleType: string;
  orderDesc: string;
  /** yuan */
  commissionAmount: number;
  createTime: string;
  settleTime: string;
  expectSettleDate: string;
  /** "Y" for an order the agent referred */
  ifDirectOperation: 'Y' | 'N';
}

export interface AgentOrderDeps {
  db: Db;
  dict: DictCache;
  mail: MailTransport;
  now: () => number;
  log: FastifyBaseLogger;
}

function listRow(r: repo.ListCardRow): AgentListRow {
  return {
    id: r.id,
    orderSn: r.orderSn,
    orderCommissionAmount: fenToYuan(r.amount),
    goodsId: r.goodsId,
    goodsImg: r.goodsImg ?? '',
    goodsName: r.goodsName ?? '',
    goodsCode: r.goodsCode ?? '',
    cardName: maskMiddle(r.cardName, 1, 1),
    receiverPhone: maskMiddle(r.receiverPhone, 3, 4),
    activatePhone: r.activatePhone,
    orderStatus: r.orderStatus,
    settleStatus: r.settleStatus,
    settleType: r.settleType,
    expressName: r.expressName,
    expressNum: r.expressNum,
    orderDesc: r.orderDesc,
    shareUserName: r.shareUserName ?? '',
    createTime: formatTime(r.createdAt),
    activateTime: formatTime(r.activateTime),
    settleTime: formatTime(r.settleTime),
    expectSettleDate: expectedSettleDate(r, r.rechargeType ?? ''),
  };
}

/** The orders of an agent's tree as the agent sees them: lists, earnings, commission orders, remark, export. */
export class AgentOrderService {
  /** the cards of a page the repository answered again as the same object (read-only, shared by its requests) */
  private readonly cards = new WeakMap<object, { rows: AgentListRow[]; total: number }>();

  constructor(private readonly d: AgentOrderDeps) {}

  /** whose orders a query lists: the caller's, or a direct sub-agent's */
  private async subject(callerId: number, q: ListQuery): Promise<number> {
    if (q.userId === undefined) return callerId;
    if (!(await repo.isDirectSubAgent(this.d.db, callerId, q.userId))) throw refuse(LIST_MSG.notSubAgent);
    return q.userId;
  }

  async list(callerId: number, raw: RawQuery): Promise<{ rows: AgentListRow[]; total: number }> {
    const q = parseListQuery(raw);
    const agentId = await this.subject(callerId, q);
    const page = await repo.agentOrderPage(this.d.db, agentId, q.filter, q.pageSize, (q.pageNum - 1) * q.pageSize);
    const { rows, total } = page;
    if (agentId === callerId) {
      let own = this.cards.get(page);
      if (!own) this.cards.set(page, (own = { rows: rows.map(listRow), total }));
      return own;
    }
    // a sub-agent's orders: what the sub-agent earns on each, and what the caller earns on it
    const mine = await repo.sharesOfOrders(this.d.db, callerId, rows.map((r) => r.id));
    return { rows: rows.map((r) => ({ ...listRow(r), orderAgencyRevenue: fenToYuan(mine.get(r.id) ?? 0) })), total };
  }

  /** the caller's shares: settled, awaiting settlement and their sum, yuan; orders that will not be settled count for nothing */
  async statistics(callerId: number) {
    const by = await repo.earningsByStatus(this.d.db, callerId);
    const settled = by.get('settled') ?? 0;
    const pending = by.get('pending') ?? 0;
    return { settledRevenue: fenToYuan(settled), toBeSettledRevenue: fenToYuan(pending), totalRevenue: fenToYuan(settled + pending) };
  }

  async commissionOrders(callerId: number, text: string) {
    const search = text.trim();
    const tab = async (status: string): Promise<CommissionOrder[]> => {
      const rows = await repo.commissionOrders(this.d.db, callerId, status, search, COMMISSION_LIST_LIMIT);
      return rows.map((r) => ({
        orderSn: r.orderSn,
        goodsId: r.goodsId,
        goodsImg: r.goodsImg ?? '',
        goodsName: r.goodsName ?? '',
        orderStatus: r.orderStatus,
        settleType: r.settleType,
        orderDesc: r.orderDesc,
        commissionAmount: fenToYuan(r.amount),
        createTime: formatTime(r.createdAt),
        settleTime: formatTime(r.settleTime),
        expectSettleDate: expectedSettleDate({ ...r, settleStatus: status }, r.rechargeType ?? ''),
        ifDirectOperation: r.direct ? 'Y' : 'N',
      }));
    };
    const [pendingList, settledList, unSettledList, counts] = await Promise.all([
      tab('pending'),
      tab('settled'),
      tab('un_settled'),
      repo.commissionCounts(this.d.db, callerId, search),
    ]);
    return {
      pendingList,
      settledList,
      unSettledList,
      pendingCount: counts.get('pending') ?? 0,
      settledCount: counts.get('settled') ?? 0,
      unSettledCount: counts.get('un_settled') ?? 0,
    };
  }

  /** the remark is stored as typed; the app shows it as text */
  async editRemark(callerId: number, orderId: number, remark: string): Promise<void> {
    if ([...remark].length > MAX_REMARK) throw refuse(AGENT_ORDER_MSG.remarkTooLong);
    // another tree's order answers as one that does not exist
    if (!(await repo.inTree(this.d.db, orderId, callerId))) throw refuse(ORDER_MSG.notFound);
    await repo.setRemark(this.d.db, orderId, remark);
  }

  /** every order matching the filters (paging ignored) as a spreadsheet mailed to the caller's address */
  async exportByMail(callerId: number, raw: RawQuery): Promise<void> {
    const { db } = this.d;
    const q = parseListQuery(raw);
    const agentId = await this.subject(callerId, q);
    const email = await repo.userEmail(db, callerId);
    if (!email) throw refuse(AGENT_ORDER_MSG.noEmail);
    const total = await repo.countAgentOrders(db, agentId, q.filter);
    if (total > MAX_EXPORT_ROWS) throw refuse(AGENT_ORDER_MSG.tooManyRows(MAX_EXPORT_ROWS));
    if (total === 0) throw refuse(AGENT_ORDER_MSG.noRows);

    const since = new Date(this.d.now() - 3600_000);
    const exportId = await db.transaction((tx) => repo.takeExport(tx, callerId, since, EXPORTS_PER_HOUR, total));
    if (exportId === undefined) throw refuse(AGENT_ORDER_MSG.tooManyExports(EXPORTS_PER_HOUR));
    try {
      const rows = await repo.listAgentOrders(db, agentId, q.filter, MAX_EXPORT_ROWS, 0);
      const file = await orderWorkbook(rows.map((r) => this.sheetRow(r)));
      const day = formatTime(new Date(this.d.now())).slice(0, 10);
      await this.d.mail.send({
        to: email,
        subject: `订单导出 ${day}（${rows.length}条）`,
        text: `您好，附件为您导出的${rows.length}条订单，客户姓名、身份证号和手机号已部分隐藏。`,
        attachments: [
          {
            filename: `订单导出-${day}.xlsx`,
            content: file,
            contentType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
          },
        ],
      });
    } catch (err) {
      await repo.dropExport(db, exportId);
      // the transport's error names the server, never the address's credentials
      this.d.log.error({ err: err instanceof Error ? err.message : String(err) }, 'order export mail failed');
      throw refuse(AGENT_ORDER_MSG.mailFailed);
    }
  }

  private sheetRow(r: repo.AgentOrderRow): SheetRow {
    const label = (type: string, value: string) => this.d.dict.list(type).find((e) => e.dictValue === value)?.dictLabel ?? value;
    return {
      orderSn: r.orderSn,
      goodsName: r.goodsName ?? '',
      goodsCode: r.goodsCode ?? '',
      cardName: maskMiddle(r.cardName, 1, 1),
      cardNo: maskMiddle(r.cardNo, 6, 4),
      receiverPhone: maskMiddle(r.receiverPhone, 3, 4),
      activatePhone: r.activatePhone,
      orderStatus: label('order_status', r.orderStatus),
      settleStatus: label('settle_status', r.settleStatus),
      settleType: label('settle_type', r.settleType),
      commission: fenToYuan(r.amount),
      expressName: r.expressName,
      expressNum: r.expressNum,
      shareUserName: r.shareUserName ?? '',
      createTime: formatTime(r.createdAt),
      activateTime: formatTime(r.activateTime),
      settleTime: formatTime(r.settleTime),
    };
  }
}
