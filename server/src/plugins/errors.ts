import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { BizError, UnauthorizedError } from '../lib/envelope.js';
import { fieldLabel } from '../lib/fieldLabels.js';
import { SECURITY_HEADERS } from './security.js';

const BUSY = '服务器繁忙，请稍后再试';

/** Turns an ajv error into a short Chinese refusal naming the field in words, or not at all. */
function validationMsg(err: FastifyError): string {
  const first = err.validation?.[0];
  if (!first) return '请求参数不正确';
  const params = (first.params ?? {}) as { missingProperty?: string; limit?: number };
  const label = fieldLabel(params.missingProperty ?? first.instancePath);
  const what = label ?? '参数';
  switch (first.keyword) {
    case 'required':
      return label ? `请填写${label}` : '缺少必填参数';
    case 'type':
      return `${what}格式不正确`;
    case 'maxLength':
      return typeof params.limit === 'number' ? `${what}过长，最多${params.limit}个字` : `${what}过长`;
    case 'minLength':
      return label ? `请填写${label}` : '参数不能为空';
    case 'maximum':
    case 'minimum':
      return `${what}超出范围`;
    case 'enum':
    case 'pattern':
    case 'format':
      return `${what}格式不正确`;
    default:
      return label ? `${label}不正确` : '请求参数不正确';
  }
}

const FRAMES = '\n    at ';

/** Drops what a database error quotes from the request: query parameters, the row in `detail`, a rejected value. */
function safeMessage(e: { message?: unknown; query?: unknown; params?: unknown }): string {
  const message = typeof e.message === 'string' ? e.message : '';
  if (Array.isArray(e.params) && typeof e.query === 'string') return `Failed query: ${e.query}`;
  return message.replace(/(: )".*"$/s, '$1"[redacted]"').replace(/\nparams: [\s\S]*$/, '\nparams: [redacted]');
}

function safeStack(name: string, message: string, stack: unknown): string | undefined {
  if (typeof stack !== 'string') return undefined;
  const at = stack.indexOf(FRAMES);
  return `${name}: ${message}${at >= 0 ? stack.slice(at) : ''}`;
}

interface ErrorLike {
  name?: string;
  message?: unknown;
  stack?: unknown;
  code?: unknown;
  query?: unknown;
  params?: unknown;
  cause?: unknown;
  constraint?: unknown;
  table?: unknown;
  column?: unknown;
}

/**
 * What the log keeps of an unexpected error. Database errors carry the query's parameters (passwords,
 * identity-card numbers, codes) in their message, stack and fields; none of that may reach the log.
 */
export function loggableError(err: unknown, depth = 0): Record<string, unknown> {
  const e = (typeof err === 'object' && err !== null ? err : { message: String(err) }) as ErrorLike;
  const type = typeof e.name === 'string' ? e.name : 'Error';
  const message = safeMessage(e);
  const out: Record<string, unknown> = { type, message, stack: safeStack(type, message, e.stack) };
  for (const k of ['code', 'constraint', 'table', 'column'] as const) if (typeof e[k] === 'string') out[k] = e[k];
  if (e.cause !== undefined && depth < 3) out.cause = loggableError(e.cause, depth + 1);
  return out;
}

const SECRET_QUERY_KEYS = new Set(['password', 'smscode', 'oldsmscode', 'newsmscode', 'cardno', 'idcard', 'idcardno', 'token', 'access_token', 'receiverphone']);

/** A request URL for the log, with the values of secret query keys replaced. */
export function loggableUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const query = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const rawKey = eq < 0 ? pair : pair.slice(0, eq);
      let key: string;
      try {
        key = decodeURIComponent(rawKey);
      } catch {
        key = rawKey; // a malformed escape: judge the key as written
      }
      return eq >= 0 && SECRET_QUERY_KEYS.has(key.toLowerCase()) ? `${rawKey}=[redacted]` : pair;
    })
    .join('&');
  return `${url.slice(0, q)}?${query}`;
}

/** the request as the log shows it: no headers, no secret query values */
export function loggableRequest(req: FastifyRequest): Record<string, unknown> {
  return { method: req.method, url: loggableUrl(req.url), remoteAddress: req.ip };
}

/** Every refusal, failure and unknown path as the envelope the app reads; unexpected errors logged without their parameters. */
export const errorHandling = fp(
  async (app) => {
    app.setErrorHandler((err: FastifyError, req, reply) => {
      if (err instanceof BizError) return reply.code(200).send(err.data === undefined ? { code: err.code, msg: err.message } : { code: err.code, msg: err.message, data: err.data });
      if (err instanceof UnauthorizedError) return reply.code(401).send({ code: 401, msg: err.message });
      if (err.validation) return reply.code(200).send({ code: 500, msg: validationMsg(err) });
      const status = err.statusCode ?? 500;
      if (status >= 400 && status < 500) {
        const msg =
          status === 413
            ? '请求内容过大'
            : status === 415
              ? '不支持的请求格式'
              : status === 404
                ? '接口不存在'
                : status === 429
                  ? '请求过于频繁，请稍后再试'
                  : '请求格式不正确';
        return reply.code(status).send({ code: status, msg, message: msg });
      }
      req.log.error({ error: loggableError(err) }, 'unexpected error');
      return reply.code(500).send({ message: BUSY });
    });

    app.setNotFoundHandler((req, reply) => {
      reply.code(404).send({ code: 404, msg: '接口不存在', message: '接口不存在' });
    });
  },
  { name: 'errors', fastify: '5.x' },
);

/** A URL the router cannot read (a bad escape, an overlong part) never reaches a hook: answered here, without echoing it. */
export function answerFrameworkError(err: FastifyError, _req: FastifyRequest, reply: FastifyReply): void {
  const long = err.code === 'FST_ERR_MAX_PARAM_LENGTH';
  const msg = long ? '请求地址过长' : '请求地址不正确';
  void reply
    .code(long ? 414 : 400)
    .headers(SECURITY_HEADERS)
    .send({ code: long ? 414 : 400, msg, message: msg });
}
