/** Whether a newer app version exists, and when the agent may be reminded of it. */
import { platform } from '@/app/platform';
import { getVersionDesc } from '@/api/login';
import type { Envelope, VersionRecord } from '@/api/types';
import { APP_VERSION } from '@/utils/config';

export type VersionInfo = Envelope<VersionRecord> & { data: VersionRecord; platform: string; appVersion: string };

export const REMIND_KEY = 'update-declined-at';
export const REMIND_INTERVAL_MS = 7 * 24 * 60 * 60 * 1000;

/**
 * Asks the server for the newest version of this device's platform. Answers
 * null when there is nothing to offer (code not 200, no data); rejects when
 * the call fails.
 */
export async function checkVersion(): Promise<VersionInfo | null> {
  const sys = platform().device.systemInfo();
  const appVersion = sys.appVersion || APP_VERSION;
  const res = await getVersionDesc({ platform: sys.platform });
  const info = { ...res, platform: sys.platform, appVersion };
  const data = info.data;
  if (info.code !== 200 || !data || typeof data !== 'object' || Object.keys(data).length === 0) return null;
  return { ...info, data };
}

function parts(v: string): number[] {
  return v
    .trim()
    .replace(/^v/i, '')
    .split('.')
    .map((p) => {
      const n = parseInt(p, 10);
      return Number.isFinite(n) ? n : 0;
    });
}

/** numeric dotted compare: "1.0.10" > "1.0.9", "1.0" equals "1.0.0"; negative, 0 or positive */
export function compareVersions(a: string, b: string): number {
  const x = parts(a);
  const y = parts(b);
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

export function isRequired(rec: VersionRecord): boolean {
  return rec.forceUpdate === 'Y';
}

/** "不再提醒": no optional offer for the next seven days */
export function declineReminder(now: number = platform().now()): void {
  platform().store.set(REMIND_KEY, String(now));
}

export function reminderDue(now: number = platform().now()): boolean {
  const raw = platform().store.get(REMIND_KEY);
  const at = raw === null ? NaN : Number(raw);
  // a declined time in the future means a changed clock: remind rather than stay silent for good
  return !Number.isFinite(at) || now - at >= REMIND_INTERVAL_MS || now < at;
}

/** the version to offer now, or null */
export function offerFor(info: VersionInfo | null, now: number = platform().now()): VersionRecord | null {
  if (!info) return null;
  const newest = info.data.versionName;
  if (!newest || !info.data.downloadUrl || compareVersions(newest, info.appVersion) <= 0) return null;
  if (!isRequired(info.data) && !reminderDue(now)) return null;
  return info.data;
}
