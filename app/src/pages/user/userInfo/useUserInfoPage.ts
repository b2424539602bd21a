/*
 * Shows the agent's own record, lets nickname and e-mail be edited, and draws the shop link as a
 * QR code. loadRecord is the centre: it runs on load and again after each successful save, so the
 * screen shows what the server stored rather than what was typed. Both saves share one busy flag,
 * and a refused save leaves its dialog open for another try.
 */
import { computed, ref } from 'vue';
import { apiGetUserById, apiUserUpdateEmail, editUserNickName } from '@/api/login';
import { getShortCode } from '@/api/common';
import type { UserRecord as ApiUserRecord } from '@/api/types';
import { showToast } from '@/app/loading';
import { platform } from '@/app/platform';
import { useLogout } from '@/pages/components/logout/useLogout';
import { STOREFRONT_BASE } from '@/utils/config';
import { maskMiddle } from '@/utils/textHelpers';
import { isTokenValid } from '@/utils/sessionLoad';
import { failureText, messageOf } from '@/utils/failureText';

export type UserRecord = ApiUserRecord & {
  /** the upstream agent's number to dial, which may differ in form from the one shown */
  parentPhoneNumber2?: string;
};

/** what the page needs of its QR code */
export interface QrHandle {
  makeCode(text: string): void;
}

/**
 * Counted in code points by confirmName, so a character outside the basic plane, such as an emoji,
 * counts as one and not two.
 */
export const NICKNAME_MAX = 6;

/**
 * No blanks, exactly one "@" with something before it, and after it a dot
 * that is neither the first nor the last character of the rest.
 */
export function validEmail(email: string): boolean {
  if (/\s/.test(email)) return false;
  const parts = email.split('@');
  if (parts.length !== 2) return false;
  const [local = '', domain = ''] = parts;
  if (!local) return false;
  // Cutting off both ends leaves only dots in allowed places: "b.cn" becomes ".c" and passes,
  // while ".bc" and "bc." become "b" and "c" and fail.
  const inner = domain.slice(1, -1);
  return domain.length >= 3 && inner.includes('.');
}

/**
 * A missing id or name becomes empty text in the link, so callers that need a real shop must check
 * userId first, as loadRecord does.
 */
export function shopLink(user: UserRecord): string {
  // values go in as they are: the shop page reads them back unencoded
  return `${STOREFRONT_BASE}#/pages/home/myshop/index?userId=${String(user.userId ?? '')}&userName=${user.userName ?? ''}`;
}

function ignore(what: string): (e: unknown) => void {
  return (e) => console.warn(`${what} failed`, messageOf(e));
}

export function useUserInfoPage() {
  const userInfo = ref<UserRecord>({});
  const telPhone = ref('');
  const email = ref('');
  const userNameEdit = ref('');
  const editEmailDialog = ref(false);
  const editNameDialog = ref(false);
  /** the shop link the QR code encodes */
  const val = ref('');
  const qrcode = ref<QrHandle | null>(null);
  const logout = useLogout();
  // Shared by both dialogs: while one save runs, confirming the other does nothing. Each save
  // clears it in finally, otherwise a failure would block all later saves.
  let saving = false;

  const realStatusText = computed(() =>
    userInfo.value.realStatus && userInfo.value.realStatus !== 'not_real' ? '已实名' : '未实名',
  );
  const showCallIcon = computed(() => Boolean(userInfo.value.parentPhoneNumber));

  // A failed or refused read is not fatal: the record already held stays, and after a reload the
  // link is rebuilt from it.
  async function loadRecord(): Promise<void> {
    try {
      const res = await apiGetUserById();
      if (res.code === 200 && res.data) {
        userInfo.value = res.data;
        telPhone.value = maskMiddle(userInfo.value.telPhone ?? '', 3, 4);
      }
    } catch (e) {
      ignore('user record')(e);
    }
    // without a record there is no shop to point to
    if (userInfo.value.userId === undefined || userInfo.value.userId === '') return;
    const long = shopLink(userInfo.value);
    // Starts as the long link, so a failed or empty short link answer still leaves something to
    // encode.
    let link = long;
    try {
      const res = await getShortCode({ url: long });
      if (typeof res.data === 'string' && res.data) link = res.data;
    } catch (e) {
      ignore('short link')(e);
    }
    val.value = link;
    // The QR component may not be bound yet; val keeps the link either way.
    qrcode.value?.makeCode(link);
  }

  function openNameDialog(): void {
    userNameEdit.value = userInfo.value.userName ?? '';
    editNameDialog.value = true;
  }

  async function confirmName(): Promise<void> {
    if (saving) return;
    if ([...userNameEdit.value].length > NICKNAME_MAX) return showToast('昵称长度不能超过6个字');
    saving = true;
    try {
      const res = await editUserNickName({ userName: userNameEdit.value });
      if (res.code === 200) {
        // The dialog closes before the reload, so it does not wait for the record and short link
        // requests.
        editNameDialog.value = false;
        await loadRecord();
        // Refreshes the stored user that other pages read. Its failure is caught here so that the
        // success message still appears, since the name is already saved.
        await isTokenValid().catch(ignore('user record refresh'));
        showToast(res.msg || '修改成功');
      } else showToast(res.msg || '修改失败');
    } catch (e) {
      ignore('nickname change')(e);
    } finally {
      saving = false;
    }
  }

  function openEmailDialog(): void {
    email.value = userInfo.value.email ?? '';
    editEmailDialog.value = true;
  }

  async function confirmEmail(): Promise<void> {
    if (saving) return;
    // A missing e-mail compares as "", so opening and confirming an empty field sends nothing.
    if (email.value === (userInfo.value.email ?? '')) {
      editEmailDialog.value = false;
      return;
    }
    // An empty value skips the format check, which is how an address is removed.
    if (email.value && !validEmail(email.value)) return showToast('邮箱格式有误');
    saving = true;
    try {
      const res = await apiUserUpdateEmail({ email: email.value, userId: userInfo.value.userId });
      if (res.code === 200) {
        editEmailDialog.value = false;
        await loadRecord();
        showToast(res.msg || '修改成功');
      } else showToast(res.msg || '修改失败');
    } catch (e) {
      ignore('e-mail change')(e);
    } finally {
      saving = false;
    }
  }

  async function callParent(): Promise<void> {
    // The dialling form wins when present; the displayed number may be masked, as in 139****0002,
    // and serves only as a fallback.
    const phone = userInfo.value.parentPhoneNumber2 || userInfo.value.parentPhoneNumber;
    if (!phone) return;
    try {
      await platform().device.makePhoneCall(phone);
    } catch (e) {
      showToast(failureText(e, '无法拨打电话'));
    }
  }

  return {
    userInfo,
    telPhone,
    email,
    userNameEdit,
    editEmailDialog,
    editNameDialog,
    val,
    qrcode,
    realStatusText,
    showCallIcon,
    onLoad: loadRecord,
    openNameDialog,
    closeNameDialog: () => {
      editNameDialog.value = false;
    },
    confirmName,
    openEmailDialog,
    closeEmailDialog: () => {
      editEmailDialog.value = false;
    },
    confirmEmail,
    callParent,
    ...logout,
  };
}

export type UserInfoPage = ReturnType<typeof useUserInfoPage>;
