/*
 * Holds the rules for sending, listing and reading notices, between the routes and the repository.
 * Sending settles the recipient, the texts and the goods item before the single insert, so a
 * refused notice leaves nothing behind. What agents and the operator get back is built by view,
 * which turns missing goods names into empty text and read state into '0' or '1'.
 */
import type { Executor } from '../../db/client.js';
import { refuse } from '../../lib/envelope.js';
import { formatTime } from '../../lib/time.js';
import { goodsNameOf } from '../goods/repository.js';
import { agentByPhone } from '../identity/service.js';
import * as repo from './repository.js';
import type { NoticeRow, Reader } from './repository.js';
import type { NoticeInput } from './schemas.js';

export const NOTICE_MSG = { notFound: '消息不存在', read: '已读' } as const;

export interface NoticeView {
  id: number;
  noticeTitle: string;
  noticeContent: string;
  beforeContent: string;
  afterContent: string;
  goodsName: string;
  sendTime: string;
  readStatus: '0' | '1';
}

/**
 * Read state is passed in because the notice row does not hold it; the caller knows it from the
 * filter, the lookup or the fact that the notice is new.
 */
function view(n: NoticeRow, goodsName: string | null, read: boolean): NoticeView {
  return {
    id: n.id,
    noticeTitle: n.noticeTitle,
    noticeContent: n.noticeContent,
    beforeContent: n.beforeContent,
    afterContent: n.afterContent,
    goodsName: goodsName ?? '',
    sendTime: formatTime(n.sentAt),
    readStatus: read ? '1' : '0',
  };
}

export type NoticeTarget = { kind: 'user'; phone: string } | { kind: 'level'; level: number } | { kind: 'all' };

/** the one recipient an operator's notice names: a phone, a level, or everyone */
export function noticeTarget(b: Pick<NoticeInput, 'phone' | 'level' | 'all'>): NoticeTarget {
  // Only all set to true counts, so a phone with all: false is one recipient and passes, while a
  // phone with a level makes 2 and an empty choice makes 0; both are refused.
  const given = [b.phone !== undefined, b.level !== undefined, b.all === true].filter(Boolean).length;
  if (given !== 1) throw refuse('须指定且只能指定一种收件人：手机号、代理等级或全部代理');
  // Reaching the last branch means all was true, since exactly one was given.
  return b.phone !== undefined ? { kind: 'user', phone: b.phone } : b.level !== undefined ? { kind: 'level', level: b.level } : { kind: 'all' };
}

export class Notices {
  constructor(private readonly db: Executor) {}

  async list(r: Reader, readStatus: '0' | '1', pageNum: number, pageSize: number) {
    const read = readStatus === '1';
    // Pages count from 1: page 3 of size 20 skips (3 - 1) * 20 = 40 rows.
    const { rows, total } = await repo.listForReader(this.db, r, read, pageSize, (pageNum - 1) * pageSize);
    return { rows: rows.map((x) => view(x.notice, x.goodsName, read)), total };
  }

  async get(r: Reader, id: number): Promise<NoticeView> {
    const found = await repo.findForReader(this.db, r, id);
    if (!found) throw refuse(NOTICE_MSG.notFound);
    return view(found.notice, found.goodsName, found.read);
  }

  async markRead(r: Reader, id: number): Promise<void> {
    // The lookup comes first so that an agent cannot leave a read mark on a notice that is missing
    // or not addressed to them.
    if (!(await repo.findForReader(this.db, r, id))) throw refuse(NOTICE_MSG.notFound);
    await repo.markRead(this.db, id, r.id);
  }

  /** sends a notice; answers it with the number of agents it reaches now */
  async send(b: NoticeInput) {
    // The recipient is checked before any database call. The target key added here is the parsed
    // choice, not the column value built further down.
    const n = { ...b, target: noticeTarget(b) };
    const noticeTitle = n.noticeTitle.trim();
    const noticeContent = n.noticeContent.trim();
    // Checked after trimming, so a title of spaces alone is refused.
    if (!noticeTitle) throw refuse('消息标题不能为空');
    if (!noticeContent) throw refuse('消息内容不能为空');
    let goodsName = '';
    if (n.goodsId !== undefined) {
      const name = await goodsNameOf(this.db, n.goodsId);
      // Undefined means there is no such goods item, which is refused here with its id in the
      // message.
      if (name === undefined) throw refuse(`没有 id 为 ${n.goodsId} 的商品`);
      goodsName = name;
    }
    let target: Pick<NoticeRow, 'target' | 'targetUserId' | 'targetLevel'>;
    let reach: number;
    if (n.target.kind === 'user') {
      const u = await agentByPhone(this.db, n.target.phone);
      target = { target: 'user', targetUserId: u.id, targetLevel: null };
      // agentByPhone has already refused a phone without an active agent, so this is exactly one.
      reach = 1;
    } else if (n.target.kind === 'level') {
      target = { target: 'level', targetUserId: null, targetLevel: n.target.level };
      // A count at sending time for the answer only; it is not stored, and agents who join the
      // level later see the notice too.
      reach = await repo.countActiveAgents(this.db, n.target.level);
    } else {
      target = { target: 'all', targetUserId: null, targetLevel: null };
      reach = await repo.countActiveAgents(this.db);
    }
    // Absent optional texts are stored as empty strings, an absent goods item as null.
    const row = await repo.insertNotice(this.db, {
      noticeTitle,
      noticeContent,
      beforeContent: n.beforeContent?.trim() ?? '',
      afterContent: n.afterContent?.trim() ?? '',
      goodsId: n.goodsId ?? null,
      ...target,
    });
    return { ...view(row, goodsName, false), reach };
  }

  async opsList(limit: number, offset: number) {
    const { rows, total } = await repo.listAll(this.db, limit, offset);
    // An operator is no reader, so readStatus is a fixed '0' here; reads tells how many agents
    // have opened the notice as read.
    return {
      total,
      notices: rows.map((r) => ({
        ...view(r.notice, r.goodsName, false),
        target: r.notice.target,
        targetUserId: r.notice.targetUserId,
        targetLevel: r.notice.targetLevel,
        reads: r.reads,
      })),
    };
  }
}
