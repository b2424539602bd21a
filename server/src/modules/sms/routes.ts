import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../../lib/envelope.js';

const codeQuery = {
  type: 'object',
  properties: { phonenumber: { type: 'string', maxLength: 32 } },
} as const;

export const smsRoutes: FastifyPluginAsync = async (app) => {
  app.get('/system/sms/code', { schema: { querystring: codeQuery } }, async (req) => {
    const { phonenumber = '' } = req.query as { phonenumber?: string };
    const data = await app.ctx.sms.send(phonenumber.trim(), req.ip);
    return ok(data, '验证码已发送');
  });
};
