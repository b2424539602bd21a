/*
 * Compares formatTime with Intl's Asia/Shanghai formatting, instant by instant, using each ISO
 * string as the failure label.
 */
import { describe, expect, it } from 'vitest';
import { formatTime } from '../src/lib/time.js';

const shanghai = new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai', dateStyle: 'short', timeStyle: 'medium' });

describe('formatTime', () => {
  it('writes Shanghai wall time, also across midnight, the year and the last summer time of 1991', () => {
    // Shanghai midnight is 16:00Z at UTC+8; the July 1991 instant falls in summer time, UTC+9, and
    // reads 09:30.
    const cases = ['1991-07-01T00:30:00Z', '1991-12-31T15:59:59.999Z', '1991-12-31T16:00:00Z', '2026-12-31T16:00:00.999Z', '2026-02-28T23:59:59Z', '2028-02-29T16:00:00Z'];
    // and a spread of instants over the years orders can carry
    for (let i = 0; i < 2000; i++) cases.push(new Date(Date.UTC(1992, 0, 1) + i * 1_000_003_333).toISOString());
    for (const iso of cases) expect(formatTime(new Date(iso)), iso).toBe(shanghai.format(new Date(iso)));
  });
});
