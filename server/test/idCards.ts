// worked out here on their own rather than by the server's code, so that the tests check that code
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];

/** seventeen digits completed with their check character */
export function idCardOf(digits: string): string {
  return digits + '10X98765432'[[...digits].reduce((a, d, i) => a + Number(d) * (WEIGHTS[i] ?? 0), 0) % 11];
}

/** the n-th of 1,000 valid identity-card numbers of adults (born 1990-01-01 in Shenzhen) */
export function adultIdCard(n: number): string {
  return idCardOf(`44030519900101${String(n % 1000).padStart(3, '0')}`);
}
