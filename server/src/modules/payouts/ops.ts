/*
 * Serves the operator's withdrawal desk over HTTP. Input is checked against a schema first, then
 * the handler passes the plain fields to a PayoutOps built once at registration and wraps its
 * answer with `ok`. Refusals thrown by the service are not caught here.
 */
import { ok } from '../../lib/envelope.js';
import { phoneText } from '../../lib/phone.js';
import { Type, optionalText, type Routes } from '../../lib/schema.js';
import { pageProperties } from '../ops/validate.js';
import { PayoutOps } from './opsService.js';

const noParams = Type.Object({ no: Type.String({ minLength: 1, maxLength: 32 }) });
const listQuery = Type.Object({ ...pageProperties, status: optionalText(10) });
/**
 * A reason of one space passes `minLength`, so the service trims it and refuses a blank one.
 */
const refuseBody = Type.Object({ reason: Type.String({ minLength: 1, maxLength: 200 }) });
const issueBody = Type.Object({ phone: phoneText });

/** The operator's side of withdrawals: the queue, paying, refusing with the refund, and customer-service codes. */
export const opsPayoutRoutes: Routes = async (app) => {
  const payouts = new PayoutOps(app.ctx.db);

  app.get('/payouts', { schema: { querystring: listQuery } }, async (req) => ok(await payouts.list(req.query.status, req.query.limit, req.query.offset)));

  app.post('/payouts/:no/pay', { schema: { params: noParams } }, async (req) => ok(await payouts.pay(req.params.no)));

  app.post('/payouts/:no/refuse', { schema: { params: noParams, body: refuseBody } }, async (req) => ok(await payouts.refuse(req.params.no, req.body.reason)));

  app.post('/sms/issue', { schema: { body: issueBody } }, async (req) => ok(await payouts.issueCode(req.body.phone)));
};
