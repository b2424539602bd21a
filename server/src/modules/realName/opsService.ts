/*
 * Lets the operator read and withdraw identity verifications. Both reads pass their rows through
 * `present`, which turns a stored record into display fields. Revocation marks the live records
 * and then recomputes the status kept on the user, inside one transaction.
 */
import type { Db } from '../../db/client.js';
import { refuse } from '../../lib/envelope.js';
import type { FieldCipher } from '../../lib/fieldCipher.js';
import { formatTime } from '../../lib/time.js';
import { agentByPhone } from '../identity/service.js';
import type { PrivateUploads } from '../uploads/privateUploads.js';
import { historyOf, listLiveReals, refreshRealStatus, revokeUserReals, type UserRealRow } from './repository.js';
import { maskCardNo } from './service.js';

/** Operator reads and revocation of verifications. Identity-card numbers stay masked here too. */
export class RealNameOps {
  constructor(
    private readonly db: Db,
    private readonly cipher: FieldCipher,
    private readonly privateUploads: PrivateUploads,
  ) {}

  /**
   * The card number is stored sealed, so it is opened first and masked before it leaves; masking
   * the sealed text would show nothing useful. Absent enterprise fields become empty strings.
   */
  private present(r: UserRealRow) {
    return {
      realType: r.realType,
      cardName: r.cardName,
      cardNo: maskCardNo(this.cipher.open(r.cardNo)),
      phoneNumber: r.phoneNumber,
      enterpriseType: r.enterpriseType ?? '',
      enterpriseName: r.enterpriseName ?? '',
      creditCode: r.creditCode ?? '',
      businessLic: this.privateUploads.signJoined(r.businessLic ?? ''),
      createTime: formatTime(r.createdAt),
      revokeTime: formatTime(r.revokedAt),
      revokeReason: r.revokeReason ?? '',
    };
  }

  async list(limit: number, offset: number) {
    const { rows, total } = await listLiveReals(this.db, limit, offset);
    return { total, reals: rows.map((r) => ({ phone: r.phone, nickname: r.nickname, ...this.present(r.real) })) };
  }

  /** an agent's verifications, revoked ones included */
  async history(phone: string) {
    const user = await agentByPhone(this.db, phone);
    return { phone: user.phone, nickname: user.nickname, realStatus: user.realStatus, records: (await historyOf(this.db, user.id)).map((r) => this.present(r)) };
  }

  async revoke(phone: string, reasonText: string) {
    const reason = reasonText.trim();
    if (!reason) throw refuse('请写明撤销原因');
    const user = await agentByPhone(this.db, phone);
    // The order matters: the status is derived from records not yet revoked, so refreshing first
    // would keep the old one. With no live record but a user status of 'private_real', `kinds` is
    // empty, the status still falls to 'not_real', and the call succeeds with an empty `revoked`.
    const result = await this.db.transaction(async (tx) => {
      const kinds = await revokeUserReals(tx, user.id, reason);
      const realStatus = await refreshRealStatus(tx, user.id);
      return { kinds, realStatus };
    });
    // a status set by hand (user verify) without a record is taken back too
    if (result.kinds.length === 0 && user.realStatus === 'not_real') throw refuse(`${user.phone} 没有有效的实名认证`);
    return { phone: user.phone, revoked: result.kinds, realStatus: result.realStatus };
  }
}
