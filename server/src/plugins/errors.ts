import type { FastifyError, FastifyInstance } from 'fastify';
import { BizError, UnauthorizedError } from '../lib/envelope.js';

const BUSY = '服务器繁忙，请稍后再试';

/** Turns an ajv error into a short Chinese refusal naming the field. */
function validationMsg(err: FastifyError): string {
  const first = err.validation?.[0];
  if (!first) return '请求参数不正确';
  const field =
    (first.params as { missingProperty?: string } | undefined)?.missingProperty ??
    first.instancePath.replace(/^\//, '').replace(/\//g, '.');
  const where = field ? `：${field}` : '';
  switch (first.keyword) {
    case 'required':
      return `缺少必填参数${where}`;
    case 'type':
      return `参数类型不正确${where}`;
    case 'maxLength':
      return `参数过长${where}`;
    case 'minLength':
      return `参数不能为空${where}`;
    case 'maximum':
    case 'minimum':
      return `参数超出范围${where}`;
    case 'enum':
    case 'pattern':
    case 'format':
      return `参数格式不正确${where}`;
    default:
      return `请求参数不正确${where}`;
  }
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof BizError) return reply.code(200).send({ code: err.code, msg: err.message });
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
    req.log.error({ err }, 'unexpected error');
    return reply.code(500).send({ message: BUSY });
  });

  app.setNotFoundHandler((req, reply) => {
    reply.code(404).send({ code: 404, msg: '接口不存在', message: '接口不存在' });
  });
}
