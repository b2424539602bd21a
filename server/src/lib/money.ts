/** Money is kept as integer fen and sent as yuan numbers with at most two decimals. */
export function fenToYuan(fen: number): number {
  return Math.round(fen) / 100;
}

/** Parses a yuan amount typed by a person or sent by the app; undefined when it is not a non-negative amount with at most 2 decimals. */
export function yuanToFen(yuan: number | string): number | undefined {
  const text = typeof yuan === 'number' ? String(yuan) : yuan.trim();
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(text)) return undefined;
  const [i, f = ''] = text.split('.');
  return Number(i) * 100 + Number((f + '00').slice(0, 2));
}
