/*
 * Passes a phone number and the caller's address to the app's sms service, which sends the code.
 */
import { ok } from '../../lib/envelope.js';
import { Type, optionalText, type Routes } from '../../lib/schema.js';

const codeQuery = Type.Object({ phonenumber: optionalText(32) });

export const smsRoutes: Routes = async (app) => {
  app.get('/system/sms/code', { schema: { querystring: codeQuery } }, async (req) => {
    // A missing number arrives there as an empty string.
    const data = await app.ctx.sms.send((req.query.phonenumber ?? '').trim(), req.ip);
    return ok(data, '验证码已发送');
  });
};
