/**
 * Everything a page needs from its surroundings: the frame's navigation and
 * feedback, the device services and the network. Pages and composables reach
 * these only through `platform()`, so tests can swap in a recording platform
 * and a scripted server (see test/harness.ts).
 */

export type ToastIcon = 'none' | 'success' | 'error' | 'loading';

export interface ToastRequest {
  title: string;
  icon: ToastIcon;
  /** milliseconds; the frame's default when absent */
  duration?: number;
}

export interface ConfirmRequest {
  title?: string;
  message: string;
  confirmText?: string;
  cancelText?: string;
  /** false hides the cancel button */
  showCancel?: boolean;
}

export interface Feedback {
  /** blocking loading indicator: touches on the page are blocked while it shows */
  showLoading(text: string): void;
  hideLoading(): void;
  toast(req: ToastRequest): void;
  /** resolves true on confirm, false on cancel */
  confirm(req: ConfirmRequest): Promise<boolean>;
}

export interface Navigation {
  /**
   * urls are registry paths with a leading "/" and an optional "?query".
   * Each resolves once the target page is showing (its load has run).
   */
  open(url: string): Promise<void>;
  replace(url: string): Promise<void>;
  switchTab(url: string): Promise<void>;
  restart(url: string): Promise<void>;
  back(delta?: number): Promise<void>;
  /** sets the top page's title at run time */
  setTitle(title: string): void;
  /** the top page (path without the leading "/") and its query, or null when no page is open */
  current(): { path: string; query: Record<string, string> } | null;
}

export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
  clear(): void;
}

/** Credentials kept encrypted at rest; reads are synchronous from memory. */
export interface ProtectedStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
  clear(): void;
}

export interface SystemInfo {
  /** "android", "ios", "web", ... */
  platform: string;
  appVersion: string;
  /** "H5" for the web edition, "APP" for the app edition */
  edition: 'H5' | 'APP' | 'UNKNOWN';
}

export interface ShareRequest {
  title: string;
  text?: string;
  url: string;
  imageUrl?: string;
  /** WeChat chat or Moments in the app edition */
  scene?: 'session' | 'timeline';
}

/** a rectangle of the page's web view, in CSS pixels from its top left corner */
export interface CaptureClip {
  top: number;
  left: number;
  /** a length in px, or a percentage of the view's width such as "100%" */
  width: number | string;
  height: number;
}

/** What a service answered when this edition cannot do it. */
export class NotAvailableError extends Error {
  constructor(what: string) {
    super(`${what}：当前版本暂不支持`);
    this.name = 'NotAvailableError';
  }
}

/**
 * The app edition's package installer. It installs only what it has verified
 * as coming unaltered from the app's publisher. The web edition has none.
 */
export interface AppUpdater {
  /** fetches and verifies: 'package' waits for `install`, 'resource' is ready to install at once */
  download(url: string): Promise<'package' | 'resource'>;
  install(): Promise<void>;
  /** restarts the app after a resource update */
  restart(): void;
}

export interface Device {
  setClipboard(text: string): Promise<void>;
  makePhoneCall(phone: string): Promise<void>;
  /** opens an outside address in the system browser */
  openBrowser(url: string): void;
  systemInfo(): SystemInfo;
  /** lets the user pick images; resolves with the chosen files (possibly none) */
  chooseImages(count: number): Promise<File[]>;
  previewImages(urls: string[], current?: number): void;
  /** saves a picture (data URL or address) to the album; the web edition downloads it */
  saveImage(src: string, fileName: string): Promise<void>;
  /** resolves 'shared' when a share sheet took it, 'copied' when the link was copied instead */
  share(req: ShareRequest): Promise<'shared' | 'copied'>;
  /**
   * app edition: captures the page's web view once it has finished drawing,
   * clipped to `clip`, and writes it into the app's documents folder under
   * `fileName`; resolves with the file's path, for `saveImage`
   */
  capturePage(clip: CaptureClip, fileName: string): Promise<string>;
  /** present in the app edition only; without it an update is downloaded through the system browser */
  appUpdater?: AppUpdater;
  /**
   * present in the app edition only: its payment service (WeChat Pay with the provider's order
   * information, Alipay with its order text); rejects with the service's message
   */
  requestPayment?(req: { provider: 'wxpay' | 'alipay'; orderInfo: unknown }): Promise<void>;
}

export interface Platform {
  feedback: Feedback;
  nav: Navigation;
  store: KeyValueStore;
  secure: ProtectedStore;
  device: Device;
  /** the network; tests script it */
  fetch: typeof fetch;
  /** timers, so tests can use fake ones */
  now(): number;
}

let current: Platform | null = null;

export function setPlatform(p: Platform): void {
  current = p;
}

export function platform(): Platform {
  if (!current) throw new Error('platform not installed');
  return current;
}
