const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];

/** the n-th of 1,000 valid identity-card numbers of adults (born 1990-01-01 in Shenzhen) */
export function adultIdCard(n: number): string {
  const body = `44030519900101${String(n % 1000).padStart(3, '0')}`;
  return body + '10X98765432'[[...body].reduce((a, d, i) => a + Number(d) * (WEIGHTS[i] ?? 0), 0) % 11];
}
