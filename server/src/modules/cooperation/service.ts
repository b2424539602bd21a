import type { Executor } from '../../db/client.js';
import { refuse } from '../../lib/envelope.js';
import { PHONE_RE } from '../../lib/phone.js';
import { formatTime, parseShanghaiTime } from '../../lib/time.js';
import * as repo from './repository.js';

export const MAX_PER_DAY = 3;
export const MAX_NAME_LENGTH = 30;
export const MAX_INTENTION_LENGTH = 500;

export const COOPERATE_MSG = {
  firstLevelOnly: '仅一级代理可提交合作意向',
  noName: '请输入您的姓名',
  nameTooLong: `姓名不能超过${MAX_NAME_LENGTH}个字`,
  noPhone: '请输入您的手机号码',
  badPhone: '请输入正确的联系电话',
  intentionTooLong: `合作意向不能超过${MAX_INTENTION_LENGTH}个字`,
  tooMany: `每天最多提交${MAX_PER_DAY}次合作意向，请明天再试`,
  done: '提交成功',
} as const;

/** midnight of the Shanghai day `now` falls in */
export function shanghaiDayStart(now: Date): Date {
  const day = formatTime(now).slice(0, 10);
  const start = parseShanghaiTime(day);
  if (!start) throw new Error(`no Shanghai day for ${now.toISOString()}`);
  return start;
}

export interface CooperateInput {
  phoneNumber: string;
  cooperateName: string;
  cooperateIntention: string;
}

export class Cooperation {
  constructor(private readonly db: Executor) {}

  /**
   * Records a request of a first-level agent, at most 3 a Shanghai day. The count comes from the
   * stored requests under a lock on the agent's row, so it holds across server processes.
   */
  async submit(userId: number, input: CooperateInput, now = new Date()): Promise<void> {
    const cooperateName = input.cooperateName.trim();
    const phoneNumber = input.phoneNumber.trim();
    const cooperateIntention = input.cooperateIntention.trim();
    if (!cooperateName) throw refuse(COOPERATE_MSG.noName);
    if ([...cooperateName].length > MAX_NAME_LENGTH) throw refuse(COOPERATE_MSG.nameTooLong);
    if (!phoneNumber) throw refuse(COOPERATE_MSG.noPhone);
    if (!PHONE_RE.test(phoneNumber)) throw refuse(COOPERATE_MSG.badPhone);
    if ([...cooperateIntention].length > MAX_INTENTION_LENGTH) throw refuse(COOPERATE_MSG.intentionTooLong);
    await this.db.transaction(async (tx) => {
      const agent = await repo.lockAgent(tx, userId);
      if (agent?.shareLevel !== 1) throw refuse(COOPERATE_MSG.firstLevelOnly);
      if ((await repo.countSince(tx, userId, shanghaiDayStart(now))) >= MAX_PER_DAY) throw refuse(COOPERATE_MSG.tooMany);
      await repo.insertCooperate(tx, { userId, phoneNumber, cooperateName, cooperateIntention, createdAt: now });
    });
  }

  async opsList(limit: number, offset: number) {
    const { rows, total } = await repo.listAll(this.db, limit, offset);
    return {
      total,
      requests: rows.map((r) => ({
        id: r.request.id,
        agentPhone: r.agentPhone ?? '',
        agentName: r.agentName ?? '',
        phoneNumber: r.request.phoneNumber,
        cooperateName: r.request.cooperateName,
        cooperateIntention: r.request.cooperateIntention,
        createTime: formatTime(r.request.createdAt),
      })),
    };
  }
}
