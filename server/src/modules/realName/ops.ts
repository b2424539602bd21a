/*
 * Exposes verification records to the operator: live ones by page, one agent's full history by
 * phone, and revocation with a reason. Schemas check the input, and one RealNameOps, built with
 * the database, the field cipher and the private uploads, does the work.
 */
import { ok } from '../../lib/envelope.js';
import { Type, type Routes } from '../../lib/schema.js';
import { PhoneParams, pageQuery } from '../ops/validate.js';
import { RealNameOps } from './opsService.js';

const revokeBody = Type.Object({ reason: Type.String({ minLength: 1, maxLength: 200 }) });

/** Operator reads and revocation of verifications. */
export const opsRealNameRoutes: Routes = async (app) => {
  const reals = new RealNameOps(app.ctx.db, app.ctx.fieldCipher, app.ctx.privateUploads);

  app.get('/reals', { schema: { querystring: pageQuery } }, async (req) => ok(await reals.list(req.query.limit, req.query.offset)));

  app.get('/reals/:phone', { schema: { params: PhoneParams } }, async (req) => ok(await reals.history(req.params.phone)));

  app.post('/reals/:phone/revoke', { schema: { params: PhoneParams, body: revokeBody } }, async (req) => ok(await reals.revoke(req.params.phone, req.body.reason)));
};
