/*
 * Keeps the rules for an agent's receiving accounts on top of the repository's queries. Adding and
 * editing follow one path: valuesOf checks the kind against the agent's verification and cleans
 * the fields, the pictures are checked for ownership, prove spends the SMS code, and a transaction
 * claims the pictures and writes the row. Adding and choosing a default also take the agent's
 * lock, since both depend on the agent's other rows. Reads go through view, which signs the
 * picture addresses.
 */
import type { Db } from '../../db/client.js';
import type { AccountType } from '../../db/schema/index.js';
import { refuse } from '../../lib/envelope.js';
import { PHONE_RE } from '../../lib/phone.js';
import { formatTime } from '../../lib/time.js';
import { requireSmsProof, type SmsVerifier } from '../auth/rules.js';
import { findUserById } from '../identity/repository.js';
import { findUserReals } from '../realName/repository.js';
import type { PrivateUploads } from '../uploads/privateUploads.js';
import * as repo from './repository.js';
import type { AccountInput } from './schemas.js';

export const MAX_ACCOUNTS = 20;
export const ACCOUNT_LABELS: Record<AccountType, string> = { alipay: '支付宝', bank: '银行卡', public: '对公' };

/** the fields each kind shows, in the form's order, with their titles */
export const ACCOUNT_FIELDS: Record<AccountType, [keyof AccountInput & ('accountNo' | 'realName' | 'bankBranch' | 'extraInfo'), string][]> = {
  alipay: [
    ['accountNo', '支付宝账号'],
    ['realName', '支付宝真实姓名'],
  ],
  bank: [
    ['realName', '银行卡姓名'],
    ['bankBranch', '开户行'],
    ['accountNo', '银行卡账号'],
  ],
  public: [
    ['realName', '银行卡姓名'],
    ['bankBranch', '开户行'],
    ['extraInfo', '开户行地址'],
    ['accountNo', '银行卡账号'],
  ],
};

export type { AccountInput } from './schemas.js';

export const ACCOUNT_MSG = {
  notVerified: '请先完成实名认证',
  notFound: '收款账户不存在',
  kindNotAllowed: '当前实名类型不能添加该类型的收款账户',
  tooMany: `收款账户最多${MAX_ACCOUNTS}个`,
  badPicture: '收款码图片无效，请重新上传',
} as const;

/** the account kinds an agent may add: a verified enterprise the corporate kind, a verified person Alipay and bank cards */
export async function allowedKinds(db: Db, userId: number): Promise<AccountType[]> {
  // The enterprise record is tested first, so an agent with both verifications may add only
  // corporate accounts.
  const kinds = (await findUserReals(db, userId)).map((r) => r.realType);
  if (kinds.includes('public_real')) return ['public'];
  if (kinds.includes('private_real')) return ['alipay', 'bank'];
  return [];
}

/**
 * Expects the cleaned number from valuesOf. Alipay takes a mobile number or something shaped like
 * an e-mail address, a bank card 12 to 30 digits, a corporate account 6 to 32; a 10-digit number
 * thus passes as corporate but not as a bank card.
 */
function accountNoOk(type: AccountType, no: string): boolean {
  if (type === 'alipay') return PHONE_RE.test(no) || /^[^\s@]{1,64}@[^\s@]+\.[^\s@]+$/.test(no);
  if (type === 'bank') return /^\d{12,30}$/.test(no);
  return /^\d{6,32}$/.test(no);
}

/** Agents' receiving accounts: owner only, kinds by the verification, changes proven by the phone's SMS code. */
export class ReceivingAccounts {
  private readonly db: Db;

  constructor(private readonly deps: { db: Db; sms: SmsVerifier; privateUploads: PrivateUploads }) {
    this.db = deps.db;
  }

  private view(a: repo.AccountRow) {
    return {
      id: a.id,
      accountType: a.accountType,
      accountNo: a.accountNo,
      realName: a.realName,
      bankBranch: a.bankBranch,
      extraInfo: a.extraInfo,
      isDefault: a.isDefault,
      paymentCode: this.deps.privateUploads.signJoined(a.paymentCode),
      createTime: formatTime(a.createdAt),
    };
  }

  /** the stored values of a form: the kind's own fields, those of other kinds left empty */
  private async valuesOf(userId: number, input: AccountInput): Promise<repo.AccountValues> {
    const kinds = await allowedKinds(this.db, userId);
    if (kinds.length === 0) throw refuse(ACCOUNT_MSG.notVerified);
    // The cast proves nothing by itself; the includes test on the next line is what makes the type
    // true, and ACCOUNT_FIELDS may be indexed only after it.
    const type = input.accountType as AccountType;
    if (!kinds.includes(type)) throw refuse(ACCOUNT_MSG.kindNotAllowed);
    // All fields start empty, so text sent for a field that the kind does not use is dropped
    // instead of stored.
    const values: repo.AccountValues = { accountType: type, accountNo: '', realName: '', bankBranch: '', extraInfo: '', paymentCode: '' };
    for (const [field, title] of ACCOUNT_FIELDS[type]) {
      const v = (input[field] ?? '').trim();
      if (!v) throw refuse(`请输入${title}`);
      // Card numbers are often typed in groups: "1234 5678 9012" becomes "123456789012", whose 12
      // digits then pass accountNoOk. An Alipay account keeps its inner spaces and is left to the
      // pattern to judge.
      values[field] = field === 'accountNo' && type !== 'alipay' ? v.replace(/\s+/g, '') : v;
    }
    if (!accountNoOk(type, values.accountNo)) throw refuse(`${ACCOUNT_FIELDS[type].find(([f]) => f === 'accountNo')?.[1] ?? '账号'}格式不正确`);
    return values;
  }

  /**
   * The code is checked against the phone stored for the user, not one from the form, so the form
   * cannot choose which phone proves the change.
   */
  private async prove(userId: number, input: AccountInput): Promise<void> {
    const user = await findUserById(this.db, userId);
    if (!user) throw refuse(ACCOUNT_MSG.notFound);
    const proof = requireSmsProof(input.smsCode ?? '', input.uuid ?? '');
    await this.deps.sms.verify(user.phone, proof.uuid, proof.code);
  }

  /**
   * A missing or empty paymentCode still splits into one empty entry; the filter removes whatever
   * stored turns into an empty string.
   */
  private pictures(input: AccountInput): string[] {
    return (input.paymentCode ?? '')
      .split(',')
      .map((u) => this.deps.privateUploads.stored(u))
      .filter((u) => u !== '');
  }

  async list(userId: number) {
    return (await repo.listAccounts(this.db, userId)).map((a) => this.view(a));
  }

  async get(userId: number, id: number) {
    const a = await repo.findOwnAccount(this.db, userId, id);
    if (!a) throw refuse(ACCOUNT_MSG.notFound);
    return this.view(a);
  }

  async add(userId: number, input: AccountInput): Promise<void> {
    const values = await this.valuesOf(userId, input);
    const codes = this.pictures(input);
    if (!(await this.deps.privateUploads.owns(this.db, userId, codes))) throw refuse(ACCOUNT_MSG.badPicture);
    // Refuses before the SMS code is spent. The count that binds is the one taken again under the
    // lock.
    if ((await repo.countAccounts(this.db, userId)) >= MAX_ACCOUNTS) throw refuse(ACCOUNT_MSG.tooMany);
    await this.prove(userId, input);
    await this.db.transaction(async (tx) => {
      await repo.lockAgentAccounts(tx, userId);
      // Two parallel requests may both have seen 19 accounts above. Under the lock the second one
      // counts 20 and is refused.
      if ((await repo.countAccounts(tx, userId)) >= MAX_ACCOUNTS) throw refuse(ACCOUNT_MSG.tooMany);
      if (!(await this.deps.privateUploads.claim(tx, userId, codes))) throw refuse(ACCOUNT_MSG.badPicture);
      // Looks for a default mark, not for an empty list: an agent whose default was removed gets
      // the next added account as default, even with others present.
      const hasDefault = (await repo.listAccounts(tx, userId)).some((a) => a.isDefault === '1');
      // the first account is where withdrawals go until the agent chooses
      await repo.insertAccount(tx, userId, { ...values, paymentCode: codes.join(',') }, !hasDefault);
    });
  }

  async update(userId: number, id: number, input: AccountInput): Promise<void> {
    const stored = await repo.findOwnAccount(this.db, userId, id);
    if (!stored) throw refuse(ACCOUNT_MSG.notFound);
    // The kind is checked against the verification as it stands now, so an account whose kind is
    // no longer allowed can be saved only under an allowed kind.
    const values = await this.valuesOf(userId, input);
    const codes = this.pictures(input);
    if (!(await this.deps.privateUploads.owns(this.db, userId, codes))) throw refuse(ACCOUNT_MSG.badPicture);
    await this.prove(userId, input);
    await this.db.transaction(async (tx) => {
      if (!(await this.deps.privateUploads.claim(tx, userId, codes))) throw refuse(ACCOUNT_MSG.badPicture);
      // the form carries no picture control: an edit without pictures keeps the stored ones
      const paymentCode = codes.length ? codes.join(',') : stored.paymentCode;
      // The account may have been removed since it was read; throwing here also rolls back the
      // claim on the pictures.
      if (!(await repo.updateAccount(tx, userId, id, { ...values, paymentCode }))) throw refuse(ACCOUNT_MSG.notFound);
    });
  }

  async makeDefault(userId: number, id: number): Promise<void> {
    await this.db.transaction(async (tx) => {
      await repo.lockAgentAccounts(tx, userId);
      // The throw matters beyond the message: it rolls back the clearing of the former default
      // that setDefault has already done.
      if (!(await repo.setDefault(tx, userId, id))) throw refuse(ACCOUNT_MSG.notFound);
    });
  }

  /** the account leaves the agent's list; payouts that used it keep their own copy of it */
  async remove(userId: number, id: number): Promise<void> {
    // Removing the default appoints no successor; the agent picks one, or the next added account
    // takes the mark.
    if (!(await repo.removeAccount(this.db, userId, id))) throw refuse(ACCOUNT_MSG.notFound);
  }
}
