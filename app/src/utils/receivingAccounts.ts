import { ref } from 'vue';
import { getUserReal } from '@/api/common';
import type { UserRealData } from '@/api/types';
import { messageOf } from '@/utils/failureText';

/** the verification kind that decides the receiving accounts: "public" when the enterprise kind is stored (it wins), "person" for the person kind */
export type SignFlage = 'person' | 'public' | '';

export function signFlageOf(data: UserRealData | null | undefined): SignFlage {
  if (data?.publicUserReal?.createTime) return 'public';
  if (data?.privateUserReal?.createTime) return 'person';
  return '';
}

/** the agent's verification kind as the server has it when `loadKind` runs; it stays '' while it cannot be read */
export function useSignFlage() {
  const signFlage = ref<SignFlage>('');

  async function loadKind(): Promise<void> {
    try {
      const res = await getUserReal();
      if (res.code === 200) signFlage.value = signFlageOf(res.data);
    } catch (err) {
      console.warn('verification kind', messageOf(err));
    }
  }

  return { signFlage, loadKind };
}

export type AccountType = 'alipay' | 'bank' | 'public';

/** the account kinds, their labels and their colours on the list */
export const ACCOUNT_TYPES: readonly { value: AccountType; label: string; color: string }[] = [
  { value: 'alipay', label: '支付宝', color: '#43B0FF' },
  { value: 'bank', label: '银行卡', color: '#28C445' },
  { value: 'public', label: '对公', color: '#faad14' },
];

export function accountTypeOf(value: string | undefined) {
  return ACCOUNT_TYPES.find((t) => t.value === value);
}
