/*
 * Keeps the person's verification fields in one reactive object shared by the stored record, the
 * SMS request and the submission. A record fills it, requesting a code stores the uuid returned
 * for that code, and submitting hands a copy of the whole object to the shared sender.
 */
import { reactive } from 'vue';
import type { RealRecord } from '@/api/types';
import { showToast } from '@/app/loading';
import { useCodeControl } from '@/pages/components/codeField/useCodeControl';
import { replaceUrlParams } from '@/utils/agentHelpers';
import { useRealSubmit } from '../useRealSubmit';

/** The person form: its record, SMS code and submission. `isReam` is read when the form acts. */
export function useRealUser(isReam: () => boolean) {
  const form = reactive<Record<string, unknown> & { cardName: string; phoneNumber: string; cardNo: string; smsCode: string; uuid: string }>({
    cardName: '',
    phoneNumber: '',
    cardNo: '',
    smsCode: '',
    uuid: '',
  });
  const code = useCodeControl('realName:person', () => form.phoneNumber);
  const sender = useRealSubmit();

  function toShow(record?: RealRecord | null): void {
    if (!record) return;
    // Keys of the record beyond the five declared fields land in the form too, so they go back to
    // the server with the next submit.
    Object.assign(form, { ...record });
  }

  async function getCode(): Promise<void> {
    const uuid = await code.request(form.phoneNumber);
    // On null the uuid already in the form stays.
    if (uuid !== null) form.uuid = uuid;
  }

  async function submit(): Promise<void> {
    if (isReam()) {
      await replaceUrlParams({ type: 'enterprise' });
      return;
    }
    if (!form.phoneNumber) return showToast('请输入手机号');
    if (!form.cardName) return showToast('请输入您的姓名');
    if (!form.smsCode) return showToast('请输入验证码');
    // a code sent before the page was left and opened again
    if (!form.uuid) form.uuid = code.uuid();
    await sender.submit({ ...form, realType: 'private_real' }, false);
  }

  return { form, toShow, getCode, submit, isCounting: code.isCounting, codeLabel: code.label };
}
