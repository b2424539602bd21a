import { ok, refuse } from '../../lib/envelope.js';
import { formatTime } from '../../lib/time.js';
import { agentByPhone } from '../identity/service.js';
import { PhoneParams, pageQuery } from '../ops/validate.js';
import { Type, type Routes } from '../../lib/schema.js';
import { historyOf, listLiveReals, refreshRealStatus, revokeUserReals, type UserRealRow } from './repository.js';
import { maskCardNo } from './service.js';

/** Operator reads and revocation of verifications. Identity-card numbers stay masked here too. */
export const opsRealNameRoutes: Routes = async (app) => {
  const { ctx } = app;
  const present = (r: UserRealRow) => ({
    realType: r.realType,
    cardName: r.cardName,
    cardNo: maskCardNo(ctx.fieldCipher.open(r.cardNo)),
    phoneNumber: r.phoneNumber,
    enterpriseType: r.enterpriseType ?? '',
    enterpriseName: r.enterpriseName ?? '',
    creditCode: r.creditCode ?? '',
    businessLic: ctx.privateUploads.signJoined(r.businessLic ?? ''),
    createTime: formatTime(r.createdAt),
    revokeTime: formatTime(r.revokedAt),
    revokeReason: r.revokeReason ?? '',
  });

  app.get('/reals', { schema: { querystring: pageQuery } }, async (req) => {
    const { rows, total } = await listLiveReals(ctx.db, req.query.limit, req.query.offset);
    return ok({ total, reals: rows.map((r) => ({ phone: r.phone, nickname: r.nickname, ...present(r.real) })) });
  });

  app.get('/reals/:phone', { schema: { params: PhoneParams } }, async (req) => {
    const user = await agentByPhone(ctx.db, req.params.phone);
    return ok({ phone: user.phone, nickname: user.nickname, realStatus: user.realStatus, records: (await historyOf(ctx.db, user.id)).map(present) });
  });

  app.post(
    '/reals/:phone/revoke',
    { schema: { params: PhoneParams, body: Type.Object({ reason: Type.String({ minLength: 1, maxLength: 200 }) }) } },
    async (req) => {
      const reason = req.body.reason.trim();
      if (!reason) throw refuse('请写明撤销原因');
      const user = await agentByPhone(ctx.db, req.params.phone);
      const result = await ctx.db.transaction(async (tx) => {
        const kinds = await revokeUserReals(tx, user.id, reason);
        const realStatus = await refreshRealStatus(tx, user.id);
        return { kinds, realStatus };
      });
      // a status set by hand (user verify) without a record is taken back too
      if (result.kinds.length === 0 && user.realStatus === 'not_real') throw refuse(`${user.phone} 没有有效的实名认证`);
      return ok({ phone: user.phone, revoked: result.kinds, realStatus: result.realStatus });
    },
  );
};
