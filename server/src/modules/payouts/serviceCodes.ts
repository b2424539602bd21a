/*
 * Issues and checks the withdrawal codes that customer service passes on. The plain code leaves
 * through `issue` once; the table keeps a salted hash. `verify` reserves a try, compares, then
 * consumes, in that order, so a wrong guess still costs a try.
 */
import crypto from 'node:crypto';
import type { Db } from '../../db/client.js';
import { refuse } from '../../lib/envelope.js';
import { SMS_MSG, newSmsCode } from '../sms/service.js';
import * as repo from './repository.js';

export const SERVICE_CODE_TTL_MS = 10 * 60_000;
const MAX_ATTEMPTS = 5;

const hash = (salt: string, code: string) => crypto.createHash('sha256').update(`${salt}:${code}`).digest('hex');

/**
 * Codes that customer service issues for an agent who receives no SMS: for that phone's
 * withdrawals only, single use, 10 minutes, 5 tries; a new one replaces the last.
 */
export class ServiceCodes {
  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {}

  async issue(phone: string): Promise<{ code: string; expiresAt: Date }> {
    const at = new Date(this.now());
    const code = newSmsCode();
    const salt = crypto.randomBytes(16).toString('hex');
    const expiresAt = new Date(at.getTime() + SERVICE_CODE_TTL_MS);
    // Retiring and inserting share a transaction, so a failed insert leaves the previous code
    // usable.
    await this.db.transaction(async (tx) => {
      await repo.retireServiceCodes(tx, phone, at);
      await repo.insertServiceCode(tx, { phone, codeHash: hash(salt, code), salt, createdAt: at, expiresAt });
    });
    return { code, expiresAt };
  }

  async verify(phone: string, code: string): Promise<void> {
    const at = new Date(this.now());
    const row = await repo.reserveServiceCode(this.db, phone, at, MAX_ATTEMPTS);
    if (!row) throw refuse(SMS_MSG.dead);
    const want = Buffer.from(row.codeHash, 'hex');
    const got = Buffer.from(hash(row.salt, code), 'hex');
    // `attempts` already includes this try: the fifth wrong guess reports too many tries, and a
    // sixth finds no row and gets `dead`.
    if (!crypto.timingSafeEqual(want, got)) throw refuse(row.attempts >= MAX_ATTEMPTS ? SMS_MSG.tooManyTries : SMS_MSG.wrong);
    // Of two correct submissions at once, the loser is refused here.
    if (!(await repo.consumeServiceCode(this.db, row.id, at))) throw refuse(SMS_MSG.dead);
  }
}
