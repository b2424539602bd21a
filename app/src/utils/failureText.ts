/**
 * The text to show for a failed server call: the failure's own message when
 * it carries one (an HTTP error body's `message`), else the page's fallback.
 */
export function failureText(e: unknown, fallback: string): string {
  return e instanceof Error && e.message ? e.message : fallback;
}

/** what the console keeps of a failure: its message (a device API's `errMsg`), else the value as text */
export function messageOf(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (e && typeof e === 'object' && 'errMsg' in e) return String((e as { errMsg: unknown }).errMsg);
  return String(e);
}

/** a call that did not reach the server or whose answer did not arrive */
export const NETWORK_FAILED = '网络异常，请稍后重试';
