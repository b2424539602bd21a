/** Checks on the applicant's 18-character resident identity-card number. */

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const CHECK_CHARS = '10X98765432';

export interface BirthDate {
  year: number;
  month: number;
  day: number;
}

/** the number as stored: trimmed, with a lower-case check letter raised */
export function normalizeIdCard(text: string): string {
  return text.trim().toUpperCase();
}

/** seventeen digits completed with their check character */
export function withCheckChar(digits: string): string {
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += Number(digits[i]) * (WEIGHTS[i] ?? 0);
  return digits.slice(0, 17) + (CHECK_CHARS[sum % 11] ?? '');
}

/** the birth date of a well-formed number with a correct check character and a real date; undefined otherwise */
export function parseIdCard(no: string): BirthDate | undefined {
  if (!/^[1-9]\d{16}[\dX]$/.test(no)) return undefined;
  if (withCheckChar(no) !== no) return undefined;
  const year = Number(no.slice(6, 10));
  const month = Number(no.slice(10, 12));
  const day = Number(no.slice(12, 14));
  const d = new Date(Date.UTC(year, month - 1, day));
  if (year < 1900 || d.getUTCFullYear() !== year || d.getUTCMonth() !== month - 1 || d.getUTCDate() !== day) return undefined;
  return { year, month, day };
}

/** Asia/Shanghai keeps UTC+8 all year; a fixed offset is several times cheaper than a time-zone formatter on every order */
const SHANGHAI_OFFSET_MS = 8 * 3600_000;

/** today's date in Asia/Shanghai */
export function shanghaiToday(now: Date): BirthDate {
  const d = new Date(now.getTime() + SHANGHAI_OFFSET_MS);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

/** full years on `today`; negative for a birth date after it */
export function ageOn(birth: BirthDate, today: BirthDate): number {
  const before = today.month < birth.month || (today.month === birth.month && today.day < birth.day);
  return today.year - birth.year - (before ? 1 : 0);
}
