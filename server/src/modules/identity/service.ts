import type { Db, Executor } from '../../db/client.js';
import { refuse, UnauthorizedError } from '../../lib/envelope.js';
import { formatTime } from '../../lib/time.js';
import { recordOperatorAction } from '../ops/repository.js';
import { findActiveUserByPhone, findUserById, lockActiveUserByPhone, setRealStatus, type UserRow } from './repository.js';

/** The user record the app keeps under `user-info`: never the password hash or the account's internal state. */
export interface UserRecord {
  userId: number;
  /** the nickname */
  userName: string;
  telPhone: string;
  shareCode: string;
  shareLevel: number;
  /** "not_real" until the real-name verification passes */
  realStatus: string;
  email: string;
  avatar: string;
  /** the inviting agent, null at the first level */
  parentId: number | null;
  createTime: string;
}

export function toUserRecord(u: UserRow): UserRecord {
  return {
    userId: u.id,
    userName: u.nickname,
    telPhone: u.phone,
    shareCode: u.shareCode,
    shareLevel: u.shareLevel,
    realStatus: u.realStatus,
    email: u.email ?? '',
    avatar: u.avatar ?? '',
    parentId: u.parentId ?? null,
    createTime: formatTime(u.createdAt),
  };
}

/** the logged-in agent's own record; an account gone since the token was checked is a lost login */
export async function ownUserRecord(db: Executor, userId: number): Promise<UserRecord> {
  const user = await findUserById(db, userId);
  if (!user || user.status !== 'active') throw new UnauthorizedError();
  return toUserRecord(user);
}

/** the operator named a phone that no active agent has */
export const NO_AGENT = (phone: string) => `没有手机号为 ${phone} 的代理`;

/** the active agent of a phone the operator names; refused when there is none */
export async function agentByPhone(db: Executor, phone: string): Promise<UserRow> {
  const user = await findActiveUserByPhone(db, phone);
  if (!user) throw refuse(NO_AGENT(phone));
  return user;
}

/**
 * The operator verifies an agent's real name by hand (until the agent can do it in the app), so that
 * the agent can promote; recorded as an operator action. A verified agent stays as it is.
 */
export async function verifyAgentByOperator(db: Db, phone: string): Promise<{ userId: number; before: string; after: string }> {
  return db.transaction(async (tx) => {
    const user = await lockActiveUserByPhone(tx, phone);
    if (!user) throw refuse(NO_AGENT(phone));
    if (user.realStatus !== 'not_real') return { userId: user.id, before: user.realStatus, after: user.realStatus };
    await setRealStatus(tx, user.id, 'private_real');
    await recordOperatorAction(tx, 'user.verify', phone, { userId: user.id, before: user.realStatus, after: 'private_real' });
    return { userId: user.id, before: user.realStatus, after: 'private_real' };
  });
}
