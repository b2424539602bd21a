/**
 * The SMS codes sent in this session, per purpose and phone: leaving a page during the count-down
 * and coming back must neither forget the count-down nor the code's uuid, or the code just received
 * could not be used and a new request would only be refused.
 */

/** a code is valid this long after it was sent (the server's rule) */
export const CODE_VALID_MS = 5 * 60_000;

interface SentCode {
  uuid: string;
  /** when a new code may be asked for */
  resendAt: number;
  /** when the code runs out */
  expiresAt: number;
}

const sent = new Map<string, SentCode>();

const keyOf = (purpose: string, phone: string) => `${purpose}\n${phone}`;

export function rememberSentCode(purpose: string, phone: string, uuid: string, countdownSeconds: number, now = Date.now()): void {
  for (const [k, v] of sent) if (v.expiresAt <= now) sent.delete(k);
  sent.set(keyOf(purpose, phone), { uuid, resendAt: now + countdownSeconds * 1000, expiresAt: now + CODE_VALID_MS });
}

/** the code still valid for a purpose and phone, with the seconds left until a new one may be asked for */
export function sentCodeOf(purpose: string, phone: string, now = Date.now()): { uuid: string; secondsLeft: number } | null {
  const s = sent.get(keyOf(purpose, phone));
  if (!s || s.expiresAt <= now) return null;
  return { uuid: s.uuid, secondsLeft: Math.max(0, Math.ceil((s.resendAt - now) / 1000)) };
}

/** forgets every code (log-out, tests) */
export function forgetSentCodes(): void {
  sent.clear();
}
