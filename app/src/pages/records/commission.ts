/** The agency screens' commission inputs and their limits. */

/** most an agent keeps of each order under an amount rule, whole yuan */
export const MAX_RETAIN_YUAN = 30;
/** most an agent keeps under a proportion rule, whole percent */
export const MAX_RETAIN_PERCENT = 25;

export const PERCENT_RANGE = '百分比为0-25%';
export const AMOUNT_RANGE = '保留佣金为0-30';
export const SAVE_FAILED = '设置失败';
export const SAVED = '设置成功';
export const GOODS_FAILED = '获取商品失败';

export type RuleType = 'amount' | 'proportion';

/** digits only, and no leading zero unless the zero stands alone: "05" → "5", "00" → "", "0" stays */
export function cleanDigits(text: string): string {
  const digits = text.replace(/[^0-9]/g, '');
  return digits.length > 1 && digits.startsWith('0') ? digits.replace(/^0+/, '') : digits;
}

/** the range message of a retained value out of its rule's limits, or '' when it is within them */
export function retainRangeError(ruleType: string, value: string): string {
  const n = Number(value);
  if (ruleType === 'proportion') return n < 0 || n > MAX_RETAIN_PERCENT ? PERCENT_RANGE : '';
  if (ruleType === 'amount') return n < 0 || n > MAX_RETAIN_YUAN ? AMOUNT_RANGE : '';
  return '';
}

/** a stored retained value as the input shows it: 0 and none show empty */
export function shownRetain(v: unknown): string {
  return v === undefined || v === null || v === 0 || v === '' || v === '0' ? '' : String(v);
}

/** "佣金生效优先级", as both commission screens rank the scopes */
export const PRECEDENCE_LINES = [
  '佣金生效优先级(从上到下优先级依次降低)',
  '1、「代理管理-设置专属佣金-自定义商品佣金」根据商品设置 的佣金;',
  '2、「代理管理-设置专属佣金-通用商品佣金」根据代理设置的 佣金;',
  '3、「商品管理-设置下级佣金」设置的佣金',
] as const;
