import { withCheckChar } from '../server/src/modules/orders/idCard.js';

/** the n-th of distinct valid identity-card numbers: 999 a day from the first of January of `fromYear` on */
export function nthIdCard(n: number, fromYear: number): string {
  const d = new Date(Date.UTC(fromYear, 0, 1) + Math.floor(n / 999) * 86_400_000);
  const birth = `${d.getUTCFullYear()}${String(d.getUTCMonth() + 1).padStart(2, '0')}${String(d.getUTCDate()).padStart(2, '0')}`;
  return withCheckChar(`110105${birth}${String((n % 999) + 1).padStart(3, '0')}`);
}
