import fs from 'node:fs/promises';
import type { Db } from '../../db/client.js';
import { refuse } from '../../lib/envelope.js';
import { formatTime } from '../../lib/time.js';
import { outboxPath, parseOutbox } from '../../sms/outbox.js';
import * as repo from './repository.js';
import { NO_AGENT, verifyAgentByOperator } from './service.js';

function present<R extends { createdAt: Date }>({ createdAt, ...rest }: R) {
  return { ...rest, createTime: formatTime(createdAt) };
}

/** Operator reads of agents (never their password hash), the hand verification, and the dev SMS outbox. */
export class UserOps {
  constructor(
    private readonly db: Db,
    private readonly dataDir: string,
  ) {}

  async list(limit: number, offset: number) {
    const rows = await repo.listUsersForOperator(this.db, limit, offset);
    return { total: await repo.countUsers(this.db), users: rows.map(present) };
  }

  /** the active account of a phone, or its newest closed one, with its direct sub-agents */
  async show(phone: string) {
    const rows = await repo.findUsersByPhoneForOperator(this.db, phone);
    const user = rows[0];
    if (!user) throw refuse(NO_AGENT(phone));
    const children = await repo.listChildren(this.db, user.id);
    const { loggedOffAt, ...rest } = user;
    return { ...present(rest), loggedOffTime: formatTime(loggedOffAt), subAgents: children, otherAccounts: rows.length - 1 };
  }

  verify(phone: string) {
    return verifyAgentByOperator(this.db, phone);
  }

  /** the last message the dev SMS provider wrote for a phone */
  async lastSms(phone: string) {
    let text: string;
    try {
      text = await fs.readFile(outboxPath(this.dataDir), 'utf8');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') throw refuse('短信发件箱还是空的（没有发过验证码）');
      throw err;
    }
    const last = parseOutbox(text)
      .reverse()
      .find((m) => m.phone === phone);
    if (!last) throw refuse(`没有发给 ${phone} 的短信`);
    return last;
  }
}
