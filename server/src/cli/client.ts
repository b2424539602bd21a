/*
 * Carries operator commands to the server's `/api/ops` routes, either over HTTP or by injecting
 * requests into an app in the same process. Both clients put the operator token in a header, parse
 * the reply as JSON and pass status and body to `unwrap`, which returns the `data` field or throws
 * a CliError with a printable message. Command code can therefore use either client through the
 * same `call` method.
 */
import type { FastifyInstance } from 'fastify';
import { CliError, type OpsClient } from './types.js';

const HEADER = 'X-Operator-Token';

/**
 * Success needs both HTTP 200 and code 200 in the body: a 200 reply whose body says code 500 still
 * throws, with its msg as the text.
 */
function unwrap<T>(status: number, body: unknown): T {
  const b = (body ?? {}) as { code?: number; msg?: string; message?: string; data?: T };
  if (status === 401) throw new CliError('the server refused the operator token (set OPERATOR_TOKEN, or DATA_DIR to the server\'s data folder so $DATA_DIR/operator.token is read)');
  if (status >= 500) throw new CliError(`server error: ${b.message ?? b.msg ?? `HTTP ${status}`}`);
  if (status === 404) throw new CliError('the server does not know this operator command (is it an older version?)');
  if (status !== 200 || b.code !== 200) throw new CliError(b.msg ?? b.message ?? `HTTP ${status}`);
  return b.data as T;
}

/** Talks to the running server over HTTP. */
export function httpClient(baseUrl: string, token: string, timeoutMs = 15_000): OpsClient {
  return {
    async call<T>(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown, opts?: { timeoutMs?: number }): Promise<T> {
      const waitMs = opts?.timeoutMs ?? timeoutMs;
      let res: Response;
      try {
        res = await fetch(`${baseUrl}/api/ops${path}`, {
          method,
          headers: { [HEADER]: token, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
          body: body === undefined ? undefined : JSON.stringify(body),
          signal: AbortSignal.timeout(waitMs),
        });
      } catch (err) {
        // fetch reports a network failure as a general error whose cause holds the system code,
        // while a timeout has no such code and is recognised by its name, TimeoutError.
        const cause = (err as { cause?: { code?: string } }).cause?.code ?? (err as Error).name;
        if (cause === 'ECONNREFUSED' || cause === 'ENOTFOUND' || cause === 'EHOSTUNREACH') {
          throw new CliError(`cannot reach the server at ${baseUrl}: it is not running. Start it with "npm start" (same PORT, HOST and DATA_DIR) and try again.`);
        }
        if (cause === 'TimeoutError') throw new CliError(`the server at ${baseUrl} did not answer within ${waitMs / 1000} s`);
        throw new CliError(`cannot reach the server at ${baseUrl}: ${(err as Error).message}`);
      }
      const text = await res.text();
      let json: unknown;
      try {
        // An empty body counts as {}, so `unwrap` can still choose its message by status: an empty
        // 401 reports the refused token, an empty 200 fails as "HTTP 200".
        json = text ? JSON.parse(text) : {};
      } catch {
        throw new CliError(`the server at ${baseUrl} answered something that is not JSON (HTTP ${res.status}); is it this server?`);
      }
      return unwrap<T>(res.status, json);
    },
  };
}

/** Calls an app in the same process (tests). */
export function injectClient(app: FastifyInstance, token: string): OpsClient {
  return {
    async call<T>(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<T> {
      const res = await app.inject({ method, url: `/api/ops${path}`, headers: { [HEADER]: token }, ...(body === undefined ? {} : { payload: body as object }) });
      let json: unknown;
      try {
        json = res.json();
      } catch {
        // Unlike the HTTP client, a body that does not parse is no error in itself here; the
        // status decides what `unwrap` throws.
        json = {};
      }
      return unwrap<T>(res.statusCode, json);
    },
  };
}
