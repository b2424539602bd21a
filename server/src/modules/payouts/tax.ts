/** Tax of a withdrawal: a rate per verification kind, in hundredths of a percent, rounded half up to the fen. */

export const TAX_KEYS = { private_real: 'payout.tax.private_real', public_real: 'payout.tax.public_real' } as const;

/** "6", "0.5", "12.75" (percent) → hundredths of a percent; undefined for anything else or above 100 */
export function parseTaxRate(text: string): number | undefined {
  const t = text.trim();
  if (!/^\d{1,3}(\.\d{1,2})?$/.test(t)) return undefined;
  const [i, f = ''] = t.split('.');
  const bp = Number(i) * 100 + Number((f + '00').slice(0, 2));
  return bp <= 10_000 ? bp : undefined;
}

export function taxOf(amountFen: number, rateBp: number): number {
  // integers only: fen × rate / 10000, a half fen up
  return Math.floor((amountFen * rateBp + 5_000) / 10_000);
}
