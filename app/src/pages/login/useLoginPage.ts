/*
 * Holds the state and actions of the login page, which moves between a login form, a registration
 * form and a closing panel for invited sign-ups. The link's query decides the starting panel and
 * is also where the later redirect comes from. Showing the page either leaves for the home tab,
 * when a token is stored, or fills in the remembered credentials. Both forms share one code
 * control that follows the panel shown. A successful login stores its token, runs the token check
 * and then navigates; a failed request ends in a toast and frees the form for another try.
 */
import { computed, reactive, ref } from 'vue';
import { loginByCode, register as apiRegister } from '@/api/login';
import { hide, show as showLoading, showToast } from '@/app/loading';
import { platform } from '@/app/platform';
import { findPage } from '@/app/registry';
import { DOWNLOAD_URL_ANDROID, DOWNLOAD_URL_IOS } from '@/utils/outsideLinks';
import { decodeBase64, validTel } from '@/utils/textHelpers';
import { pairsOfShortCode } from '@/utils/shortLink';
import { getPememberPassword, getToken, REMEMBER_KEY, setPememberPassword, setToken } from '@/utils/session';
import { isTokenValid } from '@/utils/sessionLoad';
import { failureText } from '@/utils/failureText';
import { newPasswordProblem, PASSWORD_MISMATCH, PASSWORD_RULE_TEXT } from '@/utils/passwordRule';
import { useCodeControl } from '@/pages/components/codeField/useCodeControl';

/**
 * setPanel cannot choose "isShare"; only a successful registration that began from an invitation
 * link sets it.
 */
export type LoginPanel = 'login' | 'register' | 'isShare';

const HOME = '/pages/home/index';
/**
 * Has no leading slash because it is compared with the registry's paths, while HOME is a
 * navigation address and has one.
 */
const LOGIN_PATH = 'pages/login/index';

export const DOWNLOAD_CLOSED = 'App 下载暂未开放，敬请期待';

/**
 * Where a login goes: the `redirect` target when it names one of our pages
 * (anything else would make this page an open redirect), else the promotion tab.
 */
export function loginTarget(redirect: string | undefined): { url: string; tab: boolean } {
  // For example, "%2Fpages%2Forder%2Findex%3Fid%3D5" decodes to "/pages/order/index?id=5" with q
  // at 18, so the first 18 characters are looked up. If that is a registered page without a tab,
  // the result is its own path plus "?id=5".
  if (redirect) {
    let decoded: string;
    try {
      // Throws on a malformed escape such as a lone "%"; the empty string then skips the lookup
      // and the login goes to HOME.
      decoded = decodeURIComponent(redirect);
    } catch {
      decoded = '';
    }
    const q = decoded.indexOf('?');
    const page = decoded ? findPage(q < 0 ? decoded : decoded.slice(0, q)) : undefined;
    // The login page itself is refused as a target, or a finished login would lead straight back
    // to it.
    if (page && page.path !== LOGIN_PATH) {
      // rebuilt from the registry's own path, so nothing but the query comes from outside
      if (page.tab) return { url: `/${page.path}`, tab: true };
      // The query survives only here, with its "?" included; a tab target is returned without it.
      return { url: `/${page.path}${q < 0 ? '' : decoded.slice(q)}`, tab: false };
    }
  }
  return { url: HOME, tab: true };
}

/** the app-download address for a device platform, '' when download is not open */
export function downloadUrlFor(devicePlatform: string): string {
  if (devicePlatform === 'ios') return DOWNLOAD_URL_IOS;
  if (devicePlatform === 'android') return DOWNLOAD_URL_ANDROID;
  // Other platforms get the Android address, or the iOS one when the Android address is empty.
  return DOWNLOAD_URL_ANDROID || DOWNLOAD_URL_IOS;
}

/**
 * Checks stored data field by field. Without a non-empty string password the whole record counts
 * as absent, while an unusable phone number only becomes empty.
 */
function asRemembered(v: unknown): { telPhone: string; password: string } | null {
  if (!v || typeof v !== 'object') return null;
  const r = v as { telPhone?: unknown; password?: unknown };
  return typeof r.password === 'string' && r.password
    ? { telPhone: typeof r.telPhone === 'string' ? r.telPhone : '', password: r.password }
    : null;
}

export function useLoginPage() {
  const active = ref<LoginPanel>('login');
  const form = reactive({ telPhone: '', password: '', smsCode: '', uuid: '', loginType: 'system' as 'system' | 'phone' });
  const isPwd = ref(true);
  const registerForm = reactive({
    telPhone: '',
    userName: '',
    password: '',
    registerPassword: '',
    smsCode: '',
    uuid: '',
    shareCode: '',
  });
  const isShare = ref(false);
  const rememberPassword = ref(false);
  // agree belongs to the login form and agree1 to the registration form; ticking one does not tick
  // the other.
  const agree = ref(false);
  const agree1 = ref(false);
  /** the agreement reminder dialog */
  const show = ref(false);
  // the count-down of the panel shown, for the phone typed in it
  const code = useCodeControl(
    () => (active.value === 'register' ? 'register' : 'login'),
    () => (active.value === 'register' ? registerForm.telPhone : form.telPhone),
  );
  let redirect: string | undefined;
  // These flags drop a second tap while a request is still running. They are plain variables
  // because nothing outside this function reads them.
  let loggingIn = false;
  let registering = false;

  // A link that names a panel must also carry a share code that decodes; otherwise the toast is
  // shown and the panel stays as it was, even for "register". With "register" and "U0M3Nw==" the
  // code becomes "SC77" and the registration form opens. Without entryActive the share code is
  // ignored and the login panel is chosen.
  function enterFrom(entryActive: string | undefined, shareCode: string | undefined): void {
    if (entryActive) {
      const decoded = shareCode ? decodeShareCode(shareCode) : '';
      if (!decoded) {
        showToast('未查询到分享码，请联系管理员');
        return;
      }
      registerForm.shareCode = decoded;
      isShare.value = true;
    }
    active.value = entryActive === 'register' ? 'register' : 'login';
  }

  /** the inviting agent's code from its Base64 form in the link; empty when it is not Base64 */
  function decodeShareCode(text: string): string {
    try {
      // a "+" of the Base64 text may have reached us as a blank through the query
      return decodeBase64(text.replace(/ /g, '+'));
    } catch {
      return '';
    }
  }

  async function onLoad(query: Record<string, string>): Promise<void> {
    // Kept before the first await and taken from the page's own query, even when a short code
    // supplies the other values.
    redirect = query.redirect;
    if (query.sc) {
      // an unresolvable short code leaves the plain login panel
      const { pairs } = await pairsOfShortCode(query.sc);
      if (Object.keys(pairs).length === 0) return;
      enterFrom(pairs.active, pairs.shareCode);
      return;
    }
    enterFrom(query.active, query.shareCode);
  }

  function onShow(): void {
    if (getToken()) {
      // the tab opens at once; the check refreshes the user record behind it,
      // and an expired login brings the user back here through `request`
      isTokenValid().catch(() => false);
      void platform().nav.switchTab(HOME);
      return;
    }
    const remembered = asRemembered(getPememberPassword());
    // Runs whenever the page is shown without a token, so stored values replace what is in the
    // form; with nothing stored the fields stay untouched.
    if (remembered) {
      form.telPhone = remembered.telPhone;
      form.password = remembered.password;
      rememberPassword.value = true;
    }
  }

  // The phone number survives the switch, while the password, code and uuid start empty. loginType
  // is derived from isPwd, so it must be set after the flip.
  function switchMode(): void {
    form.password = '';
    form.smsCode = '';
    form.uuid = '';
    isPwd.value = !isPwd.value;
    form.loginType = isPwd.value ? 'system' : 'phone';
  }

  // The panel passed in must be the one shown: the code control picks its kind and phone through
  // active, but the uuid is stored by this argument. A null result leaves the uuid already held in
  // place.
  async function getCode(panel: 'login' | 'register'): Promise<void> {
    const target = panel === 'login' ? form : registerForm;
    const uuid = await code.request(target.telPhone);
    if (uuid !== null) target.uuid = uuid;
  }

  async function login(): Promise<void> {
    if (loggingIn) return;
    if (!form.telPhone) return showToast('请输入手机号码');
    if (!validTel(form.telPhone)) return showToast('手机号格式不正确');
    if (isPwd.value && !form.password) return showToast('请输入密码');
    if (!isPwd.value && !form.smsCode) return showToast('请输入验证码');
    // The control's current uuid wins, and the one saved in the form is the fallback.
    if (!isPwd.value) form.uuid = code.uuid() || form.uuid;
    if (!isPwd.value && !form.uuid) return showToast('请获取验证码');
    // Nothing has been sent and loggingIn is still false here, which lets agreeAndLogin call login
    // again and pass through all the checks once more.
    if (!agree.value) {
      show.value = true;
      return;
    }
    // The phone number travels as userName in a password login and as telPhone in a code login.
    const body = isPwd.value
      ? { loginType: 'system' as const, password: form.password, userName: form.telPhone }
      : { loginType: 'phone' as const, smsCode: form.smsCode, uuid: form.uuid, telPhone: form.telPhone };
    // Set only after the last early return, because those returns sit outside the try and would
    // leave the flag stuck.
    loggingIn = true;
    showLoading('登录中...');
    try {
      const res = await loginByCode(body);
      if (res.code !== 200) {
        hide();
        showToast(res.msg);
        return;
      }
      // Stored before the check, which is called without the token.
      setToken(res.data?.access_token ?? '');
      await isTokenValid();
      hide();
      showToast('登录成功');
      // Reached only after a successful answer, so a refused password is not remembered.
      if (!rememberPassword.value) platform().secure.remove(REMEMBER_KEY);
      // a code login has no password to keep; what was remembered stays
      else if (isPwd.value) setPememberPassword({ telPhone: form.telPhone, password: form.password });
      // Navigation is awaited inside the try, so further taps are ignored until it settles.
      const target = loginTarget(redirect);
      if (target.tab) await platform().nav.switchTab(target.url);
      else await platform().nav.replace(target.url);
    } catch (e) {
      hide();
      showToast(failureText(e, '登录失败'));
    } finally {
      loggingIn = false;
    }
  }

  async function agreeAndLogin(): Promise<void> {
    // Must be set before login runs, or login would just open the reminder again.
    agree.value = true;
    show.value = false;
    await login();
  }

  function closeReminder(): void {
    show.value = false;
  }

  async function submitRegister(): Promise<void> {
    if (registering) return;
    const r = registerForm;
    if (!r.telPhone) return showToast('请输入手机号');
    const pwdProblem = newPasswordProblem(r.password, r.registerPassword);
    if (pwdProblem) return showToast(pwdProblem);
    if (!r.smsCode) return showToast('请输入验证码');
    if (!r.userName) return showToast('请设置昵称');
    if (!agree1.value) return showToast('请先同意用户协议和隐私政策');
    if (r.password !== r.registerPassword) return showToast(PASSWORD_MISMATCH);
    r.uuid = code.uuid() || r.uuid;
    registering = true;
    try {
      // Sends a copy, so typing while the request runs does not change its body.
      const res = await apiRegister({ ...r });
      showToast(res.msg || '注册失败，请稍后再试！');
      // A refused registration stays on its panel with the fields intact.
      if (res.code === 200) active.value = isShare.value ? 'isShare' : 'login';
    } catch (e) {
      showToast(failureText(e, '注册失败'));
    } finally {
      registering = false;
    }
  }

  function setPanel(panel: 'login' | 'register'): void {
    active.value = panel;
  }

  function openDownload(): void {
    const url = downloadUrlFor(platform().device.systemInfo().platform);
    if (!url) return showToast(DOWNLOAD_CLOSED);
    platform().device.openBrowser(url);
  }

  const nav = {
    forgetPassword: () => platform().nav.open('/pages/resetPassword/index'),
    agreement: (agreementType: 'userAgreement' | 'privacyPolicy') =>
      platform().nav.open(`/pages/settings/agreement/index?agreementType=${agreementType}`),
  };

  return {
    active,
    form,
    isPwd,
    registerForm,
    isShare,
    rememberPassword,
    agree,
    agree1,
    show,
    isCounting: code.isCounting,
    countdown: code.countdown,
    codeLabel: code.label,
    showTabs: computed(() => active.value !== 'isShare'),
    passwordRuleText: PASSWORD_RULE_TEXT,
    onLoad,
    onShow,
    switchMode,
    getCode,
    login,
    agreeAndLogin,
    closeReminder,
    submitRegister,
    setPanel,
    openDownload,
    // Leaving the closing panel also brings the tabs back, since showTabs depends on active alone.
    visitWeb: () => setPanel('login'),
    openForgetPassword: nav.forgetPassword,
    openAgreement: nav.agreement,
  };
}

export type LoginPage = ReturnType<typeof useLoginPage>;
