/*
 * Backs the business cooperation page, which shows a picture and a phone number from the server's
 * configuration and sends a contact form. Loading fills the two values, calling uses the loaded
 * phone, and submitting validates the form before it sends a copy. Failures are caught here and
 * end in an empty value or a toast, so callers get no rejection from them.
 */
import { reactive, ref } from 'vue';
import { insertCooperate } from '@/api/common';
import { hide, show, showToast } from '@/app/loading';
import { platform } from '@/app/platform';
import { validTel } from '@/utils/textHelpers';
import { getConfigKeyList } from '@/utils/sessionLoad';

export const IMG_KEY = 'about.cooperation.img';
export const TEL_KEY = 'about.cooperation.tel';

export function useCooperationPage() {
  const form = reactive({ phoneNumber: '', cooperateName: '', cooperateIntention: '' });
  const img = ref('');
  const tel = ref('');
  const showImg = ref(false);
  let sending = false;

  // A failed read becomes an empty string, so a missing picture does not stop the phone from being
  // read.
  async function configValue(key: string): Promise<string> {
    try {
      return await getConfigKeyList(key);
    } catch (err) {
      console.warn('configuration key', key, err);
      return '';
    }
  }

  async function onLoad(): Promise<void> {
    img.value = await configValue(IMG_KEY);
    tel.value = await configValue(TEL_KEY);
  }

  async function call(): Promise<void> {
    if (!tel.value) return;
    try {
      await platform().device.makePhoneCall(tel.value);
    } catch (err) {
      console.warn('phone call', err);
      // When the call cannot be started, the number is shown so that it can be dialled by hand.
      showToast(`请拨打 ${tel.value}`);
    }
  }

  async function submit(): Promise<void> {
    // Blocks a second tap while a request is under way; the flag is released in the finally block,
    // after failures too.
    if (sending) return;
    // The first failing check decides the message, and nothing has been locked or sent by then.
    if (!form.cooperateName) return showToast('请输入您的姓名');
    if (!form.phoneNumber) return showToast('请输入您的手机号码');
    if (!validTel(form.phoneNumber)) return showToast('请输入正确的联系电话');
    sending = true;
    show('正在提交...');
    try {
      const res = await insertCooperate({ ...form });
      hide();
      // The server's own message wins, and the fixed text covers an empty one. The form keeps its
      // values in either case.
      if (res.code === 200) showToast({ title: res.msg || '提交成功', icon: 'success' });
      else showToast({ title: res.msg || '提交失败', icon: 'error' });
    } catch (err) {
      console.warn('cooperation request', err);
      hide();
      showToast({ title: '网络异常，请稍后重试', icon: 'error' });
    } finally {
      sending = false;
    }
  }

  return { form, img, tel, showImg, onLoad, call, submit };
}

export type CooperationPage = ReturnType<typeof useCooperationPage>;
