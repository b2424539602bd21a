import { computed, onScopeDispose, ref, watch } from 'vue';
import type { ComputedRef, Ref } from 'vue';
import { apiGetCommonCaptcha } from '@/api/login';
import { hide, show, showToast } from '@/app/loading';
import { validTel } from '@/utils/textHelpers';
import { rememberSentCode, sentCodeOf } from '@/utils/smsCodes';
import { failureText } from '@/utils/failureText';

export const COUNTDOWN_SECONDS = 60;

export interface CodeControl {
  isCounting: Ref<boolean>;
  countdown: Ref<number>;
  /** "获取验证码", or the seconds left followed by "s" */
  label: ComputedRef<string>;
  /**
   * Asks the server to send a code to `phone`. Resolves the code's uuid, or
   * null when nothing was sent (count-down running, bad number, refusal, failure).
   * `checkPhone` false skips the number checks (the number is the account's own).
   */
  request(phone: string, opts?: { checkPhone?: boolean }): Promise<string | null>;
  /** the uuid of the code sent for this purpose to the current phone, while it is valid; '' otherwise */
  uuid(): string;
}

/**
 * One SMS-code control with its 60-second count-down, for one purpose ("login", "reset", ...) and
 * the phone `phone()` names. A code sent stays known for its purpose and phone across pages, so
 * coming back to a page shows the count-down still running and keeps the code usable. The timer
 * stops when the owning scope (the page) is disposed, so a closed page leaks nothing.
 */
export function useCodeControl(purpose: string | (() => string), phone: () => string): CodeControl {
  const purposeOf = typeof purpose === 'function' ? purpose : () => purpose;
  const isCounting = ref(false);
  const countdown = ref(COUNTDOWN_SECONDS);
  let timer: ReturnType<typeof setInterval> | null = null;
  let sending = false;

  const stop = (): void => {
    if (timer !== null) clearInterval(timer);
    timer = null;
    isCounting.value = false;
    countdown.value = COUNTDOWN_SECONDS;
  };

  const start = (seconds = COUNTDOWN_SECONDS): void => {
    stop();
    countdown.value = seconds;
    isCounting.value = true;
    timer = setInterval(() => {
      countdown.value -= 1;
      if (countdown.value <= 0) stop();
    }, 1000);
  };

  onScopeDispose(stop);

  // the count-down of the phone (and purpose) now in the form, where a code went there lately
  watch(
    () => [purposeOf(), phone()] as const,
    ([p, tel]) => {
      const s = sentCodeOf(p, tel);
      if (s && s.secondsLeft > 0) start(s.secondsLeft);
      else stop();
    },
    { immediate: true },
  );

  async function request(phone: string, opts: { checkPhone?: boolean } = {}): Promise<string | null> {
    // a second tap while the first request is on its way would send two codes
    if (isCounting.value || sending) return null;
    if (opts.checkPhone !== false) {
      if (!phone) {
        showToast('请输入手机号');
        return null;
      }
      if (!validTel(phone)) {
        showToast('手机号格式不正确');
        return null;
      }
    }
    sending = true;
    show('发送中...');
    try {
      const res = await apiGetCommonCaptcha(phone);
      hide();
      if (res.code !== 200) {
        showToast(res.msg || '发送失败');
        return null;
      }
      showToast(res.msg || '验证码已发送');
      const uuid = res.data?.uuid ?? '';
      rememberSentCode(purposeOf(), phone, uuid, COUNTDOWN_SECONDS);
      start();
      return uuid;
    } catch (e) {
      hide();
      showToast(failureText(e, '验证码发送失败,请稍后再试'));
      return null;
    } finally {
      sending = false;
    }
  }

  const label = computed(() => (isCounting.value ? `${countdown.value}s` : '获取验证码'));

  const uuid = (): string => sentCodeOf(purposeOf(), phone())?.uuid ?? '';

  return { isCounting, countdown, label, request, uuid };
}
