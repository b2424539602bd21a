/*
 * Checks scrypt password hashing directly and through a login that meets a hash of an older cost.
 * The cost is one setting shared by the tests here, so the first two put it back to 12 in a
 * finally block. The login test relies on 12 being current when it reads the stored hash again.
 */
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eq } from 'drizzle-orm';
import { users } from '../src/db/schema/index.js';
import { DEFAULT_PASSWORD_COST, hashPassword, setPasswordCost, verifyPassword } from '../src/lib/password.js';
import { buildAgentsApp, login, newAgent, PASSWORD, type AgentsApp } from './agents.js';

describe('password hashes', () => {
  it('are made at 2^17 in production and still read the older 2^14 ones', async () => {
    setPasswordCost(DEFAULT_PASSWORD_COST);
    try {
      const strong = await hashPassword('abc12345');
      expect(strong).toMatch(/^scrypt\$131072\$8\$1\$/);
      expect(await verifyPassword('abc12345', strong)).toBe(true);
      // A stored hash carries its own parameters, so one made at 14 (2^14 = 16384) must still
      // verify after the current cost has gone up again.
      setPasswordCost(14);
      const old = await hashPassword('abc12345');
      setPasswordCost(DEFAULT_PASSWORD_COST);
      expect(old).toMatch(/^scrypt\$16384\$/);
      expect(await verifyPassword('abc12345', old)).toBe(true);
      expect(await verifyPassword('abc12346', old)).toBe(false);
    } finally {
      setPasswordCost(12);
    }
  });

  it('leave threads for file reads however many are asked for at once', async () => {
    setPasswordCost(15);
    try {
      let firstHash = Infinity;
      // Each hash lowers firstHash to its own finishing time, so it ends as the earliest of the
      // eight.
      const hashes = Array.from({ length: 8 }, () => hashPassword('abc12345').then(() => (firstHash = Math.min(firstHash, performance.now()))));
      const read = fs.promises.readFile(fileURLToPath(import.meta.url)).then(() => performance.now());
      const readAt = await read;
      await Promise.all(hashes);
      expect(readAt).toBeLessThan(firstHash);
    } finally {
      setPasswordCost(12);
    }
  });
});

describe('a login with a hash of an older cost', () => {
  let t: AgentsApp;
  beforeAll(async () => {
    t = await buildAgentsApp();
  });
  afterAll(async () => t.close());

  it('replaces it with one of today\'s cost', async () => {
    const { phone } = await newAgent(t);
    setPasswordCost(10);
    const weak = await hashPassword(PASSWORD);
    setPasswordCost(12);
    await t.app.ctx.db.update(users).set({ passwordHash: weak }).where(eq(users.phone, phone));
    expect((await login(t, phone)).body.code).toBe(200);
    const [row] = await t.app.ctx.db.select({ h: users.passwordHash }).from(users).where(eq(users.phone, phone));
    // 4096 is 2^12, while the row held a cost 10 hash before the login. The second login proves
    // the replacement still matches the password.
    expect(row?.h).toMatch(/^scrypt\$4096\$8\$1\$/);
    expect((await login(t, phone)).body.code).toBe(200);
  });
});
