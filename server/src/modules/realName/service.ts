/*
 * Takes an agent's person or enterprise verification and gives the stored records back for
 * display. realAuth runs the form checks first, then the SMS code, then the identity provider, and
 * only then hands the values to store, which writes them in one transaction. An agent holds at
 * most one live record of each kind: realAuth looks for an existing one early, and a unique
 * constraint settles the race between parallel submissions. Card numbers are sealed before they
 * are stored, and opened here only to be masked.
 */
import type { Db, Executor } from '../../db/client.js';
import type { userReals } from '../../db/schema/index.js';
import { refuse } from '../../lib/envelope.js';
import type { FieldCipher } from '../../lib/fieldCipher.js';
import { formatTime } from '../../lib/time.js';
import type { IdentityProvider } from '../../identity/index.js';
import { IDENTITY_OFF_MSG } from '../../identity/off.js';
import { isUniqueViolation, requireSmsProof, type SmsVerifier } from '../auth/rules.js';
import type { PrivateUploads } from '../uploads/privateUploads.js';
import { findUserReals, insertUserReal, refreshRealStatus, type UserRealRow } from './repository.js';
import { creditCodeOk, ENTERPRISE_TYPES, MAX_LICENCE_PICTURES, requireAdultIdCard, requireName, requireRealPhone } from './rules.js';
import { maskMiddle } from '../../lib/mask.js';
import type { RealAuthInput, UserRealData } from './schemas.js';

export type { RealAuthInput, UserRealData } from './schemas.js';

export const REAL_MSG = {
  badType: '请选择实名类型',
  personDone: '您已完成个人实名认证，不能重复提交',
  enterpriseDone: '您已完成企业实名认证，不能重复提交',
  rejected: '身份信息核验未通过，请核对后重新提交',
  badLicence: '营业执照图片无效，请重新上传',
} as const;

/** An identity-card number as the agent's own screens show it: the first 3 and the last 4 characters. */
export function maskCardNo(cardNo: string): string {
  // With 7 characters or fewer, the 3 leading and 4 trailing ones would together show the whole
  // value, so a short one turns into stars entirely: 5 characters give 5 stars. An 18-character
  // number keeps 7 and hides 11.
  return cardNo.length <= 7 ? '*'.repeat(cardNo.length) : maskMiddle(cardNo, 3, 4);
}

export interface RealNameDeps {
  db: Db;
  sms: SmsVerifier;
  identity: IdentityProvider;
  cipher: FieldCipher;
  privateUploads: PrivateUploads;
  /**
   * Milliseconds since the epoch, as Date.now gives them; it fixes the day on which the holder's
   * age is reckoned.
   */
  now?: () => number;
}

export class RealNameService {
  private readonly db: Db;
  private readonly now: () => number;

  constructor(private readonly deps: RealNameDeps) {
    this.db = deps.db;
    this.now = deps.now ?? Date.now;
  }

  /**
   * The fields both kinds of record share. The number is opened and masked in one expression, so
   * the plain text does not reach the answer.
   */
  private common(r: UserRealRow) {
    return { id: r.id, userId: r.userId, cardName: r.cardName, cardNo: maskCardNo(this.deps.cipher.open(r.cardNo)), phoneNumber: r.phoneNumber, createTime: formatTime(r.createdAt) };
  }

  /**
   * The values' type leaves userId out, and the insert sets it last, so the owner is the argument
   * alone. claim, when given, runs first in the same transaction: if it or a later step throws,
   * neither the record nor the status change remains.
   */
  private async store(userId: number, values: Omit<typeof userReals.$inferInsert, 'userId'>, claim?: (tx: Executor) => Promise<void>) {
    try {
      await this.db.transaction(async (tx) => {
        if (claim) await claim(tx);
        await insertUserReal(tx, { ...values, userId });
        await refreshRealStatus(tx, userId);
      });
    } catch (err) {
      // two submissions at once: the second finds the first stored
      if (isUniqueViolation(err, 'user_reals_live_kind_uq')) throw refuse(values.realType === 'public_real' ? REAL_MSG.enterpriseDone : REAL_MSG.personDone);
      // Refusals thrown by claim pass through here unchanged, as do database errors other than
      // that one constraint.
      throw err;
    }
  }

  /** the agent's two verification records; a kind not verified is null */
  async userRealData(userId: number): Promise<UserRealData> {
    const rows = await findUserReals(this.db, userId);
    const person = rows.find((r) => r.realType === 'private_real');
    const firm = rows.find((r) => r.realType === 'public_real');
    return {
      privateUserReal: person ? { ...this.common(person), realType: 'private_real' } : null,
      publicUserReal: firm
        ? {
            ...this.common(firm),
            realType: 'public_real',
            enterpriseType: firm.enterpriseType ?? '',
            enterpriseName: firm.enterpriseName ?? '',
            businessLic: this.deps.privateUploads.signJoined(firm.businessLic ?? ''),
            creditCode: firm.creditCode ?? '',
          }
        : null,
    };
  }

  async realAuth(userId: number, input: RealAuthInput): Promise<void> {
    const realType = input.realType;
    // The schema lets any short text or nothing through, so the kind is settled here; after this
    // line the type is narrowed to the two literals that the branches and store rely on.
    if (realType !== 'private_real' && realType !== 'public_real') throw refuse(REAL_MSG.badType);
    if (!this.deps.identity.enabled) throw refuse(IDENTITY_OFF_MSG);
    // An early answer that spares the agent the SMS code and the identity check. It cannot stop
    // two parallel submissions, which store catches through the constraint.
    const existing = await findUserReals(this.db, userId);
    if (existing.some((r) => r.realType === realType)) throw refuse(realType === 'public_real' ? REAL_MSG.enterpriseDone : REAL_MSG.personDone);
    const today = new Date(this.now());

    if (realType === 'private_real') {
      const phoneNumber = requireRealPhone(input.phoneNumber ?? '', '请输入手机号');
      const cardName = requireName(input.cardName ?? '', '请输入您的姓名', '姓名格式不正确');
      const cardNo = requireAdultIdCard(input.cardNo ?? '', { empty: '请输入身份证号', bad: '身份证号格式不正确', young: '未满18周岁不能实名认证' }, today);
      const proof = requireSmsProof(input.smsCode ?? '', input.uuid ?? '');
      await this.deps.sms.verify(phoneNumber, proof.uuid, proof.code);
      // The provider sees the trimmed name and the normalised number, the same values that are
      // stored below.
      const verdict = await this.deps.identity.checkPerson({ name: cardName, idCardNo: cardNo });
      if (!verdict.ok) throw refuse(REAL_MSG.rejected);
      await this.store(userId, { realType, cardName, cardNo: this.deps.cipher.seal(cardNo), phoneNumber });
      return;
    }

    const enterpriseType = (input.enterpriseType ?? '').trim();
    if (!enterpriseType) throw refuse('请选择企业类型');
    // The list is a tuple of literals whose includes would not accept a plain string, hence the
    // widening cast.
    if (!(ENTERPRISE_TYPES as readonly string[]).includes(enterpriseType)) throw refuse('企业类型不正确');
    const enterpriseName = (input.enterpriseName ?? '').trim();
    if (!enterpriseName) throw refuse('请输入企业名称');
    if (enterpriseName.length > 100) throw refuse('企业名称不能超过100个字');
    const cardName = requireName(input.cardName ?? '', '请输入法人姓名', '法人姓名格式不正确');
    const cardNo = requireAdultIdCard(input.cardNo ?? '', { empty: '请输入法人身份证号码', bad: '法人身份证号格式不正确', young: '法人未满18周岁' }, today);
    // Splitting an empty text gives one empty entry rather than none, so entries that stored turns
    // into an empty string are dropped before counting. The two limits below therefore apply to
    // the pictures that remain.
    const pictures = (input.businessLic ?? '')
      .split(',')
      .map((u) => this.deps.privateUploads.stored(u))
      .filter((u) => u !== '');
    if (pictures.length === 0) throw refuse('请上传营业执照');
    if (pictures.length > MAX_LICENCE_PICTURES) throw refuse(`营业执照最多上传${MAX_LICENCE_PICTURES}张`);
    // creditCodeOk accepts capitals only, so a code typed in lower case is raised first, and is
    // stored that way.
    const creditCode = (input.creditCode ?? '').trim().toUpperCase();
    if (!creditCode) throw refuse('请输入社会统一信用代码');
    if (!creditCodeOk(creditCode)) throw refuse('社会统一信用代码格式不正确');
    const phoneNumber = requireRealPhone(input.phoneNumber ?? '', '请输入您的手机号');
    const proof = requireSmsProof(input.smsCode ?? '', input.uuid ?? '');
    // the pictures are checked before the code is spent, and claimed with the record
    if (!(await this.deps.privateUploads.owns(this.db, userId, pictures))) throw refuse(REAL_MSG.badLicence);
    await this.deps.sms.verify(phoneNumber, proof.uuid, proof.code);
    const verdict = await this.deps.identity.checkEnterprise({ enterpriseName, creditCode, legalName: cardName, legalIdCardNo: cardNo });
    if (!verdict.ok) throw refuse(REAL_MSG.rejected);
    // owns ran outside this transaction, so the pictures may have changed since; claim decides
    // again on tx, and its refusal undoes the whole submission.
    await this.store(userId, { realType, cardName, cardNo: this.deps.cipher.seal(cardNo), phoneNumber, enterpriseType, enterpriseName, businessLic: pictures.join(','), creditCode }, async (tx) => {
      if (!(await this.deps.privateUploads.claim(tx, userId, pictures))) throw refuse(REAL_MSG.badLicence);
    });
  }
}

