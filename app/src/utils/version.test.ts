/*
 * Checks the app update path in its three steps: comparing version numbers, asking the server for
 * the latest version, and deciding whether to offer it. The answer of checkVersion, with the
 * device's platform and version added, has the shape that offerFor takes. A declined reminder is
 * remembered between calls, so the order of calls matters in the last test.
 */
import { describe, expect, it } from 'vitest';
import { installHarness } from '../../test/harness';
import { checkVersion, compareVersions, declineReminder, offerFor, REMIND_INTERVAL_MS, type VersionInfo } from './version';

const PATH = '/share/mobile/sysAppVersion/getVersionDesc';

describe('compareVersions', () => {
  // Parts compare as numbers, so 10 beats 9 and 2 is below 10; a missing part counts as 0 and a
  // leading "v" is ignored.
  it.each([
    ['1.0.10', '1.0.9', 1],
    ['1.0.2', '1.0.2', 0],
    ['1.0', '1.0.0', 0],
    ['2.0.0', '10.0.0', -1],
    ['1.1', '1.0.9', 1],
    ['v1.0.3', '1.0.2', 1],
  ])('%s vs %s', (a, b, sign) => {
    // Math.sign leaves the size of the result open; only its direction is fixed.
    expect(Math.sign(compareVersions(a, b))).toBe(sign);
  });
});

describe('checkVersion', () => {
  it('asks with the device platform and adds platform and appVersion to the envelope', async () => {
    const { server, platform } = installHarness();
    platform.systemInfoValue = { platform: 'ios', appVersion: '1.0.2', edition: 'APP' };
    server.on('GET', PATH, { code: 200, msg: '', data: { versionName: '1.0.3' } });
    await expect(checkVersion()).resolves.toEqual({ code: 200, msg: '', data: { versionName: '1.0.3' }, platform: 'ios', appVersion: '1.0.2' });
    expect(server.calls[0]?.query).toEqual({ platform: 'ios' });
  });

  it.each([
    ['code not 200', { code: 500, msg: '无' }],
    ['no data', { code: 200, msg: '' }],
    ['null data', { code: 200, msg: '', data: null }],
    ['empty data', { code: 200, msg: '', data: {} }],
  ])('delivers nothing on %s', async (_n, answer) => {
    const { server } = installHarness();
    server.on('GET', PATH, answer);
    await expect(checkVersion()).resolves.toBeNull();
  });

  it('passes a failed call on', async () => {
    const { server } = installHarness();
    // Here the HTTP status itself is 500, which rejects; a code of 500 inside an answered body, as
    // in the table above, resolves to null.
    server.on('GET', PATH, { status: 500, body: {} });
    await expect(checkVersion()).rejects.toThrow('请求失败');
  });
});

describe('offerFor and the 7-day reminder', () => {
  // The installed version is fixed at 1.0.2, so 1.0.3 is newer and 1.0.2 is not.
  const info = (data: VersionInfo['data']): VersionInfo => ({ code: 200, msg: '', data, platform: 'android', appVersion: '1.0.2' });
  const newer = { versionName: '1.0.3', downloadUrl: 'https://x/app.apk', forceUpdate: 'N' };
  // Times are passed in, so the seven days need no waiting; month 0 is January.
  const t0 = Date.UTC(2024, 0, 1);

  it('offers only a newer version with a download address', () => {
    installHarness();
    expect(offerFor(info(newer), t0)).toEqual(newer);
    expect(offerFor(info({ ...newer, versionName: '1.0.2' }), t0)).toBeNull();
    expect(offerFor(info({ ...newer, downloadUrl: '' }), t0)).toBeNull();
    expect(offerFor(null, t0)).toBeNull();
  });

  it('after "不再提醒" waits 7 days for an optional update, never for a required one', () => {
    installHarness();
    declineReminder(t0);
    // One millisecond short of the interval still holds the offer back; exactly at the interval it
    // returns.
    expect(offerFor(info(newer), t0 + REMIND_INTERVAL_MS - 1)).toBeNull();
    expect(offerFor(info(newer), t0 + REMIND_INTERVAL_MS)).toEqual(newer);
    expect(offerFor(info({ ...newer, forceUpdate: 'Y' }), t0 + 1)).not.toBeNull();
  });
});
