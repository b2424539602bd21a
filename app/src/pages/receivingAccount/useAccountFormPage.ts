/*
 * Holds the state of the add and edit form and turns it into one save request. onLoad must run
 * first: it derives the offered kinds from the query's sign and, given an id, fetches the record
 * and fills the fields shortly after. The active kind decides which fields are shown, checked and
 * filled. getCode obtains the uuid that save sends with the typed SMS code. The saving flag and
 * the list of timers are private to each instance.
 */
import { computed, onScopeDispose, reactive, ref } from 'vue';
import { apiAccountInsertAccount, apiGetAccountById, apiUpdateAccount } from '@/api/account';
import { showToast } from '@/app/loading';
import { platform } from '@/app/platform';
import { useCodeControl } from '@/pages/components/codeField/useCodeControl';
import { failureText, messageOf } from '@/utils/failureText';
import { accountTypeOf, type AccountType } from '@/utils/receivingAccounts';
import { maskMiddle } from '@/utils/textHelpers';
import { getUserInfo } from '@/utils/session';
import { ACCOUNT_FIELDS, offeredTypes, type AccountField } from './accountForm';

type SubmitData = Record<AccountField, string> & { smsCode: string };
const empty = (): SubmitData => ({ accountNo: '', realName: '', bankBranch: '', extraInfo: '', smsCode: '' });

/** The form page: add or edit one receiving account, proven by an SMS code to the agent's phone. */
export function useAccountFormPage() {
  const userInfo = getUserInfo();
  const phone = userInfo.telPhone ?? '';
  const maskedPhone = maskMiddle(phone, 3, 4);
  const types = ref<AccountType[]>([]);
  const activeIdx = ref<AccountType>('alipay');
  const submitData = reactive<SubmitData>(empty());
  const editId = ref('');
  const uuid = ref('');
  const code = useCodeControl('receivingAccount', () => phone);
  const fields = computed(() => ACCOUNT_FIELDS[activeIdx.value]);
  const typeChoices = computed(() => types.value.map((t) => ({ value: t, label: accountTypeOf(t)?.label ?? t })));
  let saving = false;
  const timers: ReturnType<typeof setTimeout>[] = [];
  // Leaving the page cancels a pending fill as well as the delayed navigation, so neither acts on
  // a page that is gone.
  onScopeDispose(() => timers.forEach(clearTimeout));
  const later = (ms: number, f: () => void) => timers.push(setTimeout(f, ms));

  async function onLoad(query: Record<string, string>): Promise<void> {
    types.value = offeredTypes(query.sign ?? '');
    // An unknown sign offers no kinds; alipay then stays active so that fields still has a list to
    // show.
    activeIdx.value = types.value[0] ?? 'alipay';
    if (!query.id) return;
    editId.value = query.id;
    try {
      const res = await apiGetAccountById({ id: query.id });
      if (res.code !== 200 || !res.data) return;
      const record = res.data;
      const type = accountTypeOf(record.accountType)?.value;
      // A kind that accountTypeOf does not know leaves the one chosen from the sign.
      if (type) activeIdx.value = type;
      later(100, () => {
        for (const { field } of ACCOUNT_FIELDS[activeIdx.value]) {
          const v = record[field];
          // Null or absent values leave the input as it is; the rest become strings, since save
          // calls trim on them.
          if (v !== undefined && v !== null) submitData[field] = String(v);
        }
      });
    } catch (err) {
      console.warn('account to edit', messageOf(err));
    }
  }

  function chooseType(t: AccountType): void {
    if (t === activeIdx.value) return;
    activeIdx.value = t;
    // a new account starts its kind afresh; an edit keeps what was typed
    if (!editId.value) Object.assign(submitData, empty());
  }

  async function getCode(): Promise<void> {
    const id = await code.request(phone, { checkPhone: false });
    // A null id keeps the uuid of an earlier request, so a repeat that yields nothing does not
    // undo it.
    if (id !== null) uuid.value = id;
  }

  async function save(): Promise<void> {
    if (saving) return;
    let msg = '';
    for (const { field, title } of fields.value) {
      if (!submitData[field].trim()) {
        msg = `请输入${title}`;
        break;
      }
    }
    const id = uuid.value || code.uuid();
    // These checks run after the field loop and overwrite its message. A missing field is
    // therefore named only once a code is typed and a uuid is known.
    if (!submitData.smsCode) msg = '请输入验证码';
    else if (!id) msg = '请获取验证码';
    if (msg) return showToast(msg);
    // The spread sends every field, including those the active kind does not show; on a new alipay
    // account bankBranch goes out as an empty string.
    const body = { ...submitData, accountType: activeIdx.value, uuid: id, paymentCode: '' };
    saving = true;
    try {
      const res = editId.value ? await apiUpdateAccount({ ...body, id: editId.value }) : await apiAccountInsertAccount(body);
      if (res.code === 200) {
        showToast(res.msg || '添加成功');
        // The flag stays up during this second, and the return below skips the reset at the end,
        // so a further tap cannot send the account twice.
        later(1000, () => {
          saving = false;
          void platform().nav.open('/pages/receivingAccount/index');
        });
        return;
      }
      showToast(res.msg || '添加失败，请稍后再试');
    } catch (err) {
      console.warn('save account', failureText(err, ''));
    }
    saving = false;
  }

  return { types, typeChoices, activeIdx, submitData, editId, fields, maskedPhone, onLoad, chooseType, getCode, save, isCounting: code.isCounting, codeLabel: code.label };
}
