/*
 * Seeds agents for tests by inserting a user and then a token for that user's id; the database
 * gets the token's hash, the caller the plain token.
 */
import type { FastifyInstance } from 'fastify';
import { hashToken, newToken } from '../src/plugins/auth.js';
import { insertToken, insertUser, type UserRow } from '../src/modules/identity/repository.js';
import { newShareCode } from '../src/lib/shareCode.js';

let seq = 0;

/** An agent written straight into the database with a live login token, without the registration flow. */
export async function seedAgent(app: FastifyInstance, values: Partial<UserRow> = {}): Promise<{ user: UserRow; token: string }> {
  seq++;
  // Process id and counter keep phones apart: pid 12345 with seq 7 gives 13723450007. Passed
  // values override these defaults.
  const user = await insertUser(app.ctx.db, {
    phone: `137${String(process.pid % 10000).padStart(4, '0')}${String(seq).padStart(4, '0')}`,
    nickname: `代理${seq}`,
    passwordHash: 'scrypt$16384$8$1$c2FsdA==$aGFzaA==',
    shareCode: newShareCode(8),
    ...values,
  });
  const token = newToken();
  await insertToken(app.ctx.db, user.id, hashToken(token));
  return { user, token };
}
