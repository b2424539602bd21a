import { computed, ref } from 'vue';
import type { RealRecord } from '@/api/types';
import { fetchUserReal } from './useRealNamePage';

export interface RealForm {
  toShow(record?: RealRecord | null): void;
}

/** The form page "实名认证": which form, whether its kind is stored, and the record it shows. */
export function useAuthenticationPage() {
  const type = ref<'user' | 'enterprise'>('user');
  const record = ref<RealRecord | null>(null);
  const loaded = ref(false);
  const isReam = computed(() => Boolean(record.value?.createTime));
  let form: RealForm | null = null;

  /** the embedded form, once it is drawn */
  function bindForm(f: RealForm | null): void {
    form = f;
    if (f && loaded.value) f.toShow(record.value);
  }

  async function onLoad(query: Record<string, string>): Promise<void> {
    type.value = query.type === 'enterprise' ? 'enterprise' : 'user';
    const data = await fetchUserReal();
    record.value = (type.value === 'enterprise' ? data.publicUserReal : data.privateUserReal) ?? null;
    loaded.value = true;
    form?.toShow(record.value);
  }

  return { type, record, isReam, loaded, onLoad, bindForm };
}
