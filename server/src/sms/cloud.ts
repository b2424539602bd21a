/** What the cloud providers have in common: one HTTPS call with a time limit, and failures that never carry the code or a key. */

export class SmsSendError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SmsSendError';
  }
}

export interface CloudSmsSettings {
  accessKeyId: string;
  accessKeySecret: string;
  signName: string;
  templateId: string;
  /** the API's address; a test points it at a server of its own */
  endpoint: string;
  /** how long a send may take before it counts as failed */
  timeoutMs: number;
}

/** a provider's own refusal code, cut to something safe to log (it is theirs, never the message text, which may quote the request) */
export function safeCode(raw: unknown): string {
  return String(raw ?? 'unknown').replace(/[^\w.-]/g, '').slice(0, 64) || 'unknown';
}

export async function post(url: string, init: { headers: Record<string, string>; body: string }, timeoutMs: number, provider: string): Promise<unknown> {
  let res: Response;
  try {
    res = await fetch(url, { method: 'POST', headers: init.headers, body: init.body, signal: AbortSignal.timeout(timeoutMs) });
  } catch (err) {
    const name = (err as Error).name;
    throw new SmsSendError(name === 'TimeoutError' ? `${provider}: no answer within ${timeoutMs} ms` : `${provider}: cannot reach the API (${name})`);
  }
  const text = await res.text();
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new SmsSendError(`${provider}: HTTP ${res.status} with an answer that is not JSON`);
  }
}
