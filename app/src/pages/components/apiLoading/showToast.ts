import { platform, type ToastIcon } from '@/app/platform';

/** the options of `ApiLoading.show`; fields beyond these are accepted and ignored by the toast */
export interface ApiLoadingOptions {
  message?: string;
  /** an icon name; none by default, so the toast is text only */
  icon?: string | false;
  /** a loading toast with a spinner */
  loading?: boolean;
  position?: 'top' | 'center' | 'bottom';
  type?: 'success' | 'error' | 'fail' | 'loading' | 'default';
  /** milliseconds */
  duration?: number;
  [option: string]: unknown;
}

function iconOf(o: ApiLoadingOptions): ToastIcon {
  if (o.loading === true || o.type === 'loading') return 'loading';
  // the type only draws its mark when an icon is asked for
  if (!o.icon) return 'none';
  if (o.icon === 'success' || o.icon === 'error' || o.icon === 'loading') return o.icon;
  const type = o.type ?? 'success';
  return type === 'error' || type === 'fail' ? 'error' : type === 'success' ? 'success' : 'none';
}

export function showApiToast(options: ApiLoadingOptions | string = {}): void {
  const o: ApiLoadingOptions = typeof options === 'string' ? { message: options } : options;
  platform().feedback.toast({
    title: o.message ?? '',
    icon: iconOf(o),
    ...(typeof o.duration === 'number' ? { duration: o.duration } : {}),
  });
}
