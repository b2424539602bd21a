import type { AccountType } from '@/utils/receivingAccounts';

export type AccountField = 'accountNo' | 'realName' | 'bankBranch' | 'extraInfo';

/** the fields of each kind, in the form's order, with their titles */
export const ACCOUNT_FIELDS: Record<AccountType, readonly { field: AccountField; title: string }[]> = {
  alipay: [
    { field: 'accountNo', title: '支付宝账号' },
    { field: 'realName', title: '支付宝真实姓名' },
  ],
  bank: [
    { field: 'realName', title: '银行卡姓名' },
    { field: 'bankBranch', title: '开户行' },
    { field: 'accountNo', title: '银行卡账号' },
  ],
  public: [
    { field: 'realName', title: '银行卡姓名' },
    { field: 'bankBranch', title: '开户行' },
    { field: 'extraInfo', title: '开户行地址' },
    { field: 'accountNo', title: '银行卡账号' },
  ],
};

/** the kinds offered to a verification kind */
export function offeredTypes(sign: string): AccountType[] {
  if (sign === 'person') return ['alipay', 'bank'];
  if (sign === 'public') return ['public'];
  return [];
}
