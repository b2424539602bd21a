/*
 * Carries a work order from filing to answer and reading. `file` checks the text, claims the
 * agent's uploaded pictures and inserts the ticket in one transaction; `answer` stores the
 * operator's pictures first, then claims them and saves the reply under a row lock. Whatever
 * leaves the class as a ticket passes through `view`, which signs the picture addresses, while the
 * table keeps the unsigned, comma-joined form.
 */
import crypto from 'node:crypto';
import type { Executor } from '../../db/client.js';
import { refuse } from '../../lib/envelope.js';
import { formatTime } from '../../lib/time.js';
import type { PrivateUploads } from '../uploads/privateUploads.js';
import { storeImage } from '../uploads/service.js';
import type { UploadStore } from '../uploads/store.js';
import * as repo from './repository.js';
import type { TicketRow, TicketStatus } from './repository.js';

/**
 * Also sets the `maxItems` of the reply schema and the body limit of the reply route, so raising
 * it lets larger requests in.
 */
export const MAX_TICKET_IMAGES = 6;
export const MAX_ORDER_SN_LENGTH = 100;
export const MIN_DESC_LENGTH = 10;
export const MAX_DESC_LENGTH = 100;
export const MAX_ANSWER_LENGTH = 2000;

export const TICKET_MSG = {
  noOrderSn: '请输入订单号',
  orderSnTooLong: `订单号不能超过${MAX_ORDER_SN_LENGTH}个字符`,
  badOrderSn: '订单号格式不正确，多个订单号请用逗号隔开',
  noDesc: '请输入问题描述',
  descTooShort: `问题描述不能少于${MIN_DESC_LENGTH}个字`,
  descTooLong: `问题描述不能超过${MAX_DESC_LENGTH}个字`,
  tooManyImages: `最多上传${MAX_TICKET_IMAGES}张图片`,
  badImage: '图片无效，请重新上传',
  notFound: '工单不存在',
  added: '添加成功',
  noAnswer: '请输入回复内容',
  answerTooLong: `回复内容不能超过${MAX_ANSWER_LENGTH}个字`,
} as const;

/** what agents type between order numbers: commas of either width, the enumeration comma, blanks */
const ORDER_SN_SEPARATORS = /[,，、\s]+/;
/**
 * Applied to each number after splitting, so the 40 characters are per number and
 * `MAX_ORDER_SN_LENGTH` covers the whole text.
 */
const ORDER_SN = /^[A-Za-z0-9_-]{1,40}$/;

/** characters as a person counts them: an emoji or a rare character is one */
export function textLength(text: string): number {
  // Spreading walks code points, whereas `length` counts UTF-16 units and would give 2 for a
  // single "😀".
  return [...text].length;
}

/** the order-number text as typed, trimmed; refused unless it holds only order numbers and separators */
export function checkOrderSns(text: string): string {
  const typed = text.trim();
  if (!typed) throw refuse(TICKET_MSG.noOrderSn);
  if (textLength(typed) > MAX_ORDER_SN_LENGTH) throw refuse(TICKET_MSG.orderSnTooLong);
  // "A1001，A1002、" splits into "A1001", "A1002" and an empty piece, which the filter drops, so a
  // trailing separator is harmless.
  const parts = typed.split(ORDER_SN_SEPARATORS).filter(Boolean);
  // A text of separators alone, such as ",", leaves no parts; `every` is true for an empty array,
  // so the length check is what refuses it.
  if (parts.length === 0 || !parts.every((p) => ORDER_SN.test(p))) throw refuse(TICKET_MSG.badOrderSn);
  return typed;
}

export function checkDescription(text: string): string {
  const d = text.trim();
  if (!d) throw refuse(TICKET_MSG.noDesc);
  if (textLength(d) < MIN_DESC_LENGTH) throw refuse(TICKET_MSG.descTooShort);
  if (textLength(d) > MAX_DESC_LENGTH) throw refuse(TICKET_MSG.descTooLong);
  return d;
}

/**
 * "a, ,b" gives two entries and an empty text gives none, so blank pieces do not count towards the
 * picture limit.
 */
export function splitImages(joined: string): string[] {
  return joined
    .split(',')
    .map((u) => u.trim())
    .filter(Boolean);
}

/** "GD" and the Shanghai time to the second, then 4 random digits */
export function newTicketNo(now: Date): string {
  // The 14 digits of the time and 4 random ones make the 18 that `ticketNoParams` demands. Padding
  // keeps the length fixed: 42 becomes "0042".
  return `GD${formatTime(now).replace(/\D/g, '')}${String(crypto.randomInt(10000)).padStart(4, '0')}`;
}

export interface TicketView {
  id: number;
  ticketNo: string;
  orderSn: string;
  ticketDesc: string;
  ticketImg: string;
  ticketStatus: TicketStatus;
  createTime: string;
  responseTime: string;
  responseDetail: string;
  responseImg: string;
  /** "1" once the agent has opened the answer */
  readStatus: '0' | '1';
}

/** the operator's reply pictures, sent as base64 text in the JSON body */
export function decodePictures(images: string[]): Buffer[] {
  // `Buffer.from` skips characters that are not base64 instead of failing, so the text is tested
  // first. A "data:" prefix or a line break is refused too; the message counts pictures from 1.
  return images.map((b64, i) => {
    if (!/^[A-Za-z0-9+/]+={0,2}$/.test(b64)) throw refuse(`第 ${i + 1} 张图片不是 base64 文本`);
    return Buffer.from(b64, 'base64');
  });
}

export class WorkOrders {
  constructor(
    private readonly db: Executor,
    private readonly uploads: PrivateUploads,
    private readonly store: UploadStore,
  ) {}

  /** pictures go out only as short-lived signed addresses: they are the agent's and the operator's alone */
  view(t: TicketRow): TicketView {
    // `readStatus` is "0" for a waiting work order as well as for an unread answer; `ticketStatus`
    // tells them apart.
    return {
      id: t.id,
      ticketNo: t.ticketNo,
      orderSn: t.orderSn,
      ticketDesc: t.ticketDesc,
      ticketImg: this.uploads.signJoined(t.ticketImg),
      ticketStatus: t.ticketStatus,
      createTime: formatTime(t.createdAt),
      responseTime: formatTime(t.responseAt),
      responseDetail: t.responseDetail,
      responseImg: this.uploads.signJoined(t.responseImg),
      readStatus: t.responseReadAt ? '1' : '0',
    };
  }

  async list(userId: number, status: TicketStatus, search: string) {
    const text = search.trim();
    // Both queries take the same trimmed search, so the two counts cover all matches in either
    // status, not just the status listed.
    const [rows, counts] = await Promise.all([repo.listAgentTickets(this.db, userId, status, text), repo.countAgentTickets(this.db, userId, text)]);
    return { list: rows.map((r) => this.view(r)), noReplyCount: counts.no_reply, repliedCount: counts.replied };
  }

  async file(userId: number, input: { orderSn: string; ticketDesc: string; ticketImg: string }, now = new Date()): Promise<TicketView> {
    const orderSn = checkOrderSns(input.orderSn);
    const ticketDesc = checkDescription(input.ticketDesc);
    const images = splitImages(input.ticketImg);
    if (images.length > MAX_TICKET_IMAGES) throw refuse(TICKET_MSG.tooManyImages);
    // The converted addresses are used for both the claim and the saved row, so the two name the
    // same pictures.
    const stored = images.map((u) => this.uploads.stored(u));
    return this.db.transaction(async (tx) => {
      // Claiming on `tx` ties it to the insert: if no ticket can be written, the throw below rolls
      // the claim back.
      if (!(await this.uploads.claim(tx, userId, stored))) throw refuse(TICKET_MSG.badImage);
      // `now` stays fixed, so each try differs only in its 4 random digits, 10,000 possibilities
      // within one second.
      for (let i = 0; i < 5; i++) {
        const row = await repo.insertTicket(tx, { ticketNo: newTicketNo(now), userId, orderSn, ticketDesc, ticketImg: stored.join(','), createdAt: now });
        if (row) return this.view(row);
      }
      throw new Error('no free work-order number after 5 tries');
    });
  }

  async get(userId: number, id: number): Promise<TicketView> {
    const t = await repo.findAgentTicket(this.db, id, userId);
    if (!t) throw refuse(TICKET_MSG.notFound);
    return this.view(t);
  }

  async markRead(userId: number, id: number, now = new Date()): Promise<void> {
    // The update does not report whether it matched a row, so this lookup is what tells a missing
    // work order from one with nothing to mark.
    const t = await repo.findAgentTicket(this.db, id, userId);
    if (!t) throw refuse(TICKET_MSG.notFound);
    await repo.markAnswerRead(this.db, id, userId, now);
  }

  hasUnreadAnswer(userId: number): Promise<boolean> {
    return repo.hasUnreadAnswer(this.db, userId);
  }

  /**
   * The operator's answer. Its pictures are stored as the agent's own private uploads, so that
   * they open for that agent and the operator only; answering again replaces the answer and
   * shows the agent's dot again.
   */
  async answer(ticketNo: string, text: string, pictures: Buffer[], now = new Date()) {
    const detail = text.trim();
    if (!detail) throw refuse(TICKET_MSG.noAnswer);
    if (textLength(detail) > MAX_ANSWER_LENGTH) throw refuse(TICKET_MSG.answerTooLong);
    if (pictures.length > MAX_TICKET_IMAGES) throw refuse(TICKET_MSG.tooManyImages);
    // This first read takes no lock; it supplies the owner's id, under which the pictures are
    // stored.
    const found = await repo.findTicketByNo(this.db, ticketNo);
    if (!found) throw refuse(`没有单号为 ${ticketNo} 的工单`);
    const urls: string[] = [];
    // Pictures are stored one at a time, which keeps their order, and before the transaction
    // opens, so the row is not locked meanwhile.
    for (const p of pictures) urls.push((await storeImage(this.db, this.store, found.ticket.userId, p)).url);
    await this.db.transaction(async (tx) => {
      // Read again under a lock, so that two answers to the same work order take turns and the
      // later one replaces the earlier as a whole.
      const locked = await repo.findTicketByNo(tx, ticketNo, true);
      if (!locked) throw refuse(`没有单号为 ${ticketNo} 的工单`);
      // A plain error rather than a refusal: the addresses were made just above, not typed by the
      // operator. Throwing leaves the previous answer in place.
      if (!(await this.uploads.claim(tx, locked.ticket.userId, urls))) throw new Error('reply pictures not claimed');
      await repo.saveAnswer(tx, locked.ticket.id, { responseDetail: detail, responseImg: urls.join(','), responseAt: now });
    });
    // Read after the commit, so the operator gets back the work order as saved.
    return this.opsDetail(ticketNo);
  }

  /**
   * Phone and name fall back to empty text when the join finds no user.
   */
  async opsList(q: { status?: TicketStatus; limit: number; offset: number }) {
    const { rows, total } = await repo.listAllTickets(this.db, q);
    return { total, tickets: rows.map((r) => ({ ...this.view(r.ticket), agentPhone: r.agentPhone ?? '', agentName: r.agentName ?? '' })) };
  }

  async opsDetail(ticketNo: string) {
    const r = await repo.findTicketByNo(this.db, ticketNo);
    if (!r) throw refuse(`没有单号为 ${ticketNo} 的工单`);
    return { ...this.view(r.ticket), agentPhone: r.agentPhone ?? '', agentName: r.agentName ?? '' };
  }
}
