import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { refuse } from '../lib/envelope.js';
import { fieldLabel } from '../lib/fieldLabels.js';

/**
 * C0 controls but tab and line breaks (text areas send those), DEL, and halves of a surrogate pair
 * without their other half: the database refuses a NUL, and a lone half would be stored changed.
 */
export function badText(s: string): boolean {
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x20) {
      if (c !== 0x09 && c !== 0x0a && c !== 0x0d) return true;
    } else if (c === 0x7f) {
      return true;
    } else if (c >= 0xd800 && c <= 0xdbff) {
      const next = s.charCodeAt(i + 1);
      if (!(next >= 0xdc00 && next <= 0xdfff)) return true;
      i++;
    } else if (c >= 0xdc00 && c <= 0xdfff) {
      return true;
    }
  }
  return false;
}

export const INPUT_MSG = {
  control: '不能包含特殊字符',
  range: '超出范围',
} as const;

/** the first field of `value` that is unusable input, as `a.b.0`, or undefined */
function firstBad(value: unknown, path: string, depth: number): { path: string; msg: string } | undefined {
  if (typeof value === 'string') return badText(value) ? { path, msg: INPUT_MSG.control } : undefined;
  // beyond 2^53 a number is no longer exact, and beyond the database's bigint it is an error there
  if (typeof value === 'number') return Number.isFinite(value) && Math.abs(value) <= Number.MAX_SAFE_INTEGER ? undefined : { path, msg: INPUT_MSG.range };
  if (typeof value !== 'object' || value === null || depth > 8) return undefined;
  if (Buffer.isBuffer(value)) return undefined;
  for (const [k, v] of Object.entries(value)) {
    const inKey = badText(k) ? { path, msg: INPUT_MSG.control } : undefined;
    const found = inKey ?? firstBad(v, path ? `${path}.${k}` : k, depth + 1);
    if (found) return found;
  }
  return undefined;
}

function check(req: FastifyRequest): void {
  for (const part of [req.params, req.query, req.body]) {
    const bad = firstBad(part, '', 0);
    // the field in words where it has a name people know, never as the wire's field name
    if (bad) throw refuse(`${fieldLabel(bad.path) ?? '参数'}${bad.msg}`);
  }
}

/**
 * Every route's input after its schema has run, once for all of them: no control characters in
 * text (a NUL would reach the database), and no infinite or inexact numbers (a query's "Infinity",
 * a body's 1e999 or a path's 1e+308 pass a schema's integer type).
 */
export const inputChecks = fp(
  async (app) => {
    app.addHook('preHandler', (req, _reply, done) => {
      try {
        check(req);
      } catch (err) {
        done(err as Error);
        return;
      }
      done();
    });
  },
  { name: 'input-checks', fastify: '5.x' },
);
