/*
 * Holds the enterprise verification form and prepares it for sending. A stored record can fill the
 * form, the type picker and the code request write into it, and submitting checks the fields in a
 * fixed order before handing everything to the shared sender. Licence pictures live outside the
 * form as a list of upload entries; they become entries when a record is shown and one
 * comma-separated text when it is sent.
 */
import { computed, reactive, ref } from 'vue';
import type { RealRecord } from '@/api/types';
import { showToast } from '@/app/loading';
import { useCodeControl } from '@/pages/components/codeField/useCodeControl';
import type { ImageEntry } from '@/pages/components/upload/useUploadImg';
import { ENTERPRISE_TYPES } from '../realNotes';
import { useRealSubmit } from '../useRealSubmit';

export const MAX_LICENCE_IMAGES = 6;

/** The enterprise form: its record, the licence pictures, the type choice, SMS code and submission. */
export function useRealEnterprise() {
  // The open record type leaves room for the further fields that toShow copies in from a stored
  // record.
  const form = reactive<Record<string, unknown> & {
    enterpriseType: string;
    enterpriseName: string;
    cardName: string;
    cardNo: string;
    creditCode: string;
    phoneNumber: string;
    smsCode: string;
    uuid: string;
  }>({
    enterpriseType: '',
    enterpriseName: '',
    cardName: '',
    cardNo: '',
    creditCode: '',
    phoneNumber: '',
    smsCode: '',
    uuid: '',
  });
  /** the upload control's list; the control reports every change */
  const businessLic = ref<ImageEntry[]>([]);
  const code = useCodeControl('realName:enterprise', () => form.phoneNumber);
  const sender = useRealSubmit();

  const typeSearch = ref('');
  const typePickerOpen = ref(false);
  // An empty search matches every type, since each text includes ''; surrounding blanks are
  // ignored.
  const typeChoices = computed(() => ENTERPRISE_TYPES.filter((t) => t.includes(typeSearch.value.trim())));

  function toShow(record?: RealRecord | null): void {
    if (!record) return;
    // The pictures are taken out first because the form has no list for them; left in, the raw
    // text would sit there beside businessLic.
    const { businessLic: pictures, ...rest } = record;
    Object.assign(form, rest);
    businessLic.value = (pictures ?? '')
      .split(',')
      .filter((url) => url !== '')
      .map((url) => ({ url, status: 'success' as const, message: '' }));
  }

  function openTypePicker(): void {
    typeSearch.value = '';
    typePickerOpen.value = true;
  }
  function chooseType(type: string): void {
    form.enterpriseType = type;
    typePickerOpen.value = false;
  }
  function clearType(): void {
    form.enterpriseType = '';
  }

  async function getCode(): Promise<void> {
    const uuid = await code.request(form.phoneNumber);
    // Null means no new id arrived, so the form keeps the one it has.
    if (uuid !== null) form.uuid = uuid;
  }

  async function submit(): Promise<void> {
    // Failed uploads are left out without a message, as long as at least one finished picture
    // remains.
    const urls = businessLic.value.filter((e) => e.status !== 'uploading' && e.status !== 'failed' && e.url).map((e) => e.url);
    if (!form.enterpriseType) return showToast('请选择企业类型');
    if (!form.enterpriseName) return showToast('请输入企业名称');
    if (!form.cardName) return showToast('请输入法人姓名');
    if (!form.cardNo) return showToast('请输入法人身份证号码');
    // Asked before the count, so someone whose only picture is still uploading is told to wait and
    // not to add one.
    if (businessLic.value.some((e) => e.status === 'uploading')) return showToast('营业执照上传中，请稍候');
    if (urls.length === 0) return showToast('请上传营业执照');
    if (!form.creditCode) return showToast('请输入社会统一信用代码');
    if (!form.phoneNumber) return showToast('请输入您的手机号');
    if (!form.smsCode) return showToast('请输入验证码');
    // a code sent before the page was left and opened again
    if (!form.uuid) form.uuid = code.uuid();
    // The fixed kind and the joined addresses come after the spread, so they win over fields of
    // the same name copied from a record.
    await sender.submit({ ...form, realType: 'public_real', businessLic: urls.join(',') }, true);
  }

  return {
    form,
    businessLic,
    typeSearch,
    typePickerOpen,
    typeChoices,
    toShow,
    openTypePicker,
    chooseType,
    clearType,
    getCode,
    submit,
    isCounting: code.isCounting,
    codeLabel: code.label,
  };
}
