import type { FastifyPluginAsync } from 'fastify';
import { ok, refuse } from '../../lib/envelope.js';
import { phoneSchema } from '../../lib/phone.js';
import { parseShanghaiTime } from '../../lib/time.js';
import { pageProperties } from '../ops/validate.js';
import { OrderStates } from './service.js';

const snParams = { type: 'object', required: ['orderSn'], properties: { orderSn: { type: 'string', pattern: '^\\d{1,32}$' } } } as const;
const timeText = { type: 'string', maxLength: 19 } as const;

interface MoveBody {
  orderStatus: string;
  expressName?: string;
  expressNum?: string;
  activatePhone?: string;
  activateTime?: string;
  rechargeTime?: string;
  orderDesc?: string;
  note?: string;
}

function time(text: string | undefined, field: string): Date | undefined {
  if (!text?.trim()) return undefined;
  const t = parseShanghaiTime(text);
  if (!t) throw refuse(`${field}须为 YYYY-MM-DD HH:mm:ss`);
  return t;
}

/** Operator reads of orders (the customer's data in full: the operator ships the card) and the moves of their life-cycle. */
export const opsOrderRoutes: FastifyPluginAsync = async (app) => {
  const states = new OrderStates(app.ctx.db, app.ctx.dict);

  app.get<{ Querystring: { limit: number; offset: number; status?: string; phone?: string; goodsId?: number } }>(
    '/orders',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { ...pageProperties, status: { type: 'string', maxLength: 30 }, phone: phoneSchema, goodsId: { type: 'integer', minimum: 1 } },
        },
      },
    },
    async (req) => {
      const { limit, offset, ...filter } = req.query;
      return ok(await states.opsList(filter, limit, offset));
    },
  );

  app.get<{ Params: { orderSn: string } }>('/orders/:orderSn', { schema: { params: snParams } }, async (req) => ok(await states.opsDetail(req.params.orderSn)));

  app.post<{ Params: { orderSn: string }; Body: MoveBody }>(
    '/orders/:orderSn/move',
    {
      schema: {
        params: snParams,
        body: {
          type: 'object',
          required: ['orderStatus'],
          properties: {
            orderStatus: { type: 'string', minLength: 1, maxLength: 30 },
            expressName: { type: 'string', maxLength: 50 },
            expressNum: { type: 'string', maxLength: 50 },
            activatePhone: phoneSchema,
            activateTime: timeText,
            rechargeTime: timeText,
            orderDesc: { type: 'string', maxLength: 500 },
            note: { type: 'string', maxLength: 200 },
          },
        },
      },
    },
    async (req) => {
      const b = req.body;
      const r = await states.move(req.params.orderSn, { ...b, activateTime: time(b.activateTime, '激活时间'), rechargeTime: time(b.rechargeTime, '首充时间') });
      return ok({ ...r, order: await states.opsDetail(req.params.orderSn) }, '订单已更新');
    },
  );

  app.post<{ Body: { csv: string; dryRun?: boolean } }>(
    '/orders/import',
    { bodyLimit: 4 * 1024 * 1024, schema: { body: { type: 'object', required: ['csv'], properties: { csv: { type: 'string', maxLength: 2_000_000 }, dryRun: { type: 'boolean' } } } } },
    async (req) => ok(await states.importCsv(req.body.csv, req.body.dryRun ?? false)),
  );
};
