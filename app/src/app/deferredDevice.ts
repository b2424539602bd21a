/**
 * The web edition's device services, loaded on the user's first touch or key rather than with the
 * first page: nothing on a first screen copies, calls, shares or picks images before a tap. The
 * first touch starts the download, so by the tap's click the services are usually in and are
 * called in the same turn, where the browser still counts the tap as the user's own gesture.
 */
import { APP_VERSION } from '@/utils/config';
import { onFirstInput } from './firstInput';
import type { Device, Feedback, SystemInfo } from './platform';

export function platformFromUserAgent(ua: string): string {
  if (/android/i.test(ua)) return 'android';
  if (/iphone|ipad|ipod/i.test(ua) || (/macintosh/i.test(ua) && /mobile/i.test(ua))) return 'ios';
  if (/windows/i.test(ua)) return 'windows';
  if (/mac os/i.test(ua)) return 'mac';
  return 'web';
}

export function createDeferredDevice(feedback: Pick<Feedback, 'toast'>, load: () => Promise<Device>): Device {
  let loaded: Device | null = null;
  let loading: Promise<Device> | null = null;
  const device = (): Promise<Device> => {
    loading ??= load().then(
      (d) => (loaded = d),
      (err: unknown) => {
        loading = null;
        throw err;
      },
    );
    return loading;
  };
  if (typeof window !== 'undefined') onFirstInput(window, () => device().catch((err: unknown) => console.warn('device services download', err)));

  const failed = (err: unknown): void => {
    console.error('device services', err);
    feedback.toast({ title: '网络异常，请稍后再试', icon: 'none' });
  };
  type Answering = 'setClipboard' | 'makePhoneCall' | 'chooseImages' | 'saveImage' | 'share' | 'capturePage';
  const serve = (d: Device, name: keyof Device, args: unknown[]): unknown => (d[name] as (...a: unknown[]) => unknown)(...args);
  /** an answering service: in the same turn once loaded, after the download otherwise */
  const call = <K extends Answering>(name: K): Device[K] =>
    ((...args: unknown[]) => (loaded ? serve(loaded, name, args) : device().then((d) => serve(d, name, args)))) as Device[K];
  /** a service that answers nothing: failures are said here */
  const fire =
    (name: 'openBrowser' | 'previewImages') =>
    (...args: unknown[]): void => {
      if (loaded) serve(loaded, name, args);
      else device().then((d) => void serve(d, name, args), failed);
    };

  return {
    setClipboard: call('setClipboard'),
    makePhoneCall: call('makePhoneCall'),
    openBrowser: fire('openBrowser'),
    systemInfo(): SystemInfo {
      return { platform: platformFromUserAgent(navigator.userAgent), appVersion: APP_VERSION, edition: 'H5' };
    },
    chooseImages: call('chooseImages'),
    previewImages: fire('previewImages'),
    saveImage: call('saveImage'),
    share: call('share'),
    capturePage: call('capturePage'),
  };
}
