import { ok } from '../../lib/envelope.js';
import { currentUser } from '../../plugins/auth.js';
import { Envelope, Type, nullable, optionalText, type Routes } from '../../lib/schema.js';
import { createRealNameService } from './service.js';

export const realAuthBody = Type.Object({
  realType: optionalText(20),
  cardName: optionalText(50),
  cardNo: optionalText(40),
  phoneNumber: optionalText(20),
  smsCode: optionalText(10),
  uuid: optionalText(64),
  enterpriseType: optionalText(20),
  enterpriseName: optionalText(200),
  // six signed addresses with room to spare
  businessLic: optionalText(2000),
  creditCode: optionalText(40),
});

const realRecord = {
  id: Type.Integer(),
  userId: Type.Integer(),
  cardName: Type.String(),
  cardNo: Type.String(),
  phoneNumber: Type.String(),
  createTime: Type.String(),
};
const userRealData = Type.Object({
  privateUserReal: nullable(Type.Object({ ...realRecord, realType: Type.Literal('private_real') })),
  publicUserReal: nullable(
    Type.Object({
      ...realRecord,
      realType: Type.Literal('public_real'),
      enterpriseType: Type.String(),
      enterpriseName: Type.String(),
      businessLic: Type.String(),
      creditCode: Type.String(),
    }),
  ),
});

export const realNameRoutes: Routes = async (app) => {
  const { ctx } = app;
  const realName = createRealNameService({ db: ctx.db, sms: ctx.sms, identity: ctx.identity, cipher: ctx.fieldCipher, privateUploads: ctx.privateUploads });

  app.get('/share/mobile/user/getUserReal', { onRequest: app.requireLogin, schema: { querystring: Type.Object({}), response: Envelope(userRealData) } }, async (req) =>
    ok(await realName.userRealData(currentUser(req).id)),
  );

  app.post('/share/mobile/user/realAuth', { onRequest: app.requireLogin, schema: { body: realAuthBody, response: Envelope(Type.Null()) } }, async (req) => {
    await realName.realAuth(currentUser(req).id, req.body);
    return ok(undefined, '提交成功');
  });
};
