/*
 * Checks the stored session and the server lookups that feed it, against a harness that stands in
 * for the device's stores and the server. Each test installs its own harness before touching the
 * session, because the accessors reach the stores through the platform. The isTokenValid group
 * separates three outcomes: accepted, refused and failed, which differ in what happens to the
 * token and the user record.
 */
import { describe, expect, it } from 'vitest';
import { installHarness } from '../../test/harness';
import { clearStorage, getPememberPassword, getToken, getUserInfo, removeToken, setPememberPassword, setToken, setUserInfo } from './session';
import { getCollectionList, getConfigKeyList, isTokenValid } from './sessionLoad';

const INFO = '/system/shareUser/getInfo';

describe('session accessors', () => {
  it('a fresh install reads the defaults and isTokenValid asks nobody', async () => {
    const { server } = installHarness();
    expect([getToken(), getUserInfo(), getPememberPassword()]).toEqual(['', {}, '']);
    await expect(isTokenValid()).resolves.toBe(false);
    // With no token stored, isTokenValid returns before it makes a request.
    expect(server.calls).toEqual([]);
  });

  it('keeps remembered credentials in the protected store only, and forgets them on null', () => {
    const { platform } = installHarness();
    setPememberPassword({ telPhone: '13800000000', password: 'abc12345' });
    expect(getPememberPassword()).toEqual({ telPhone: '13800000000', password: 'abc12345' });
    // The ordinary store stays empty, so the password was not written there as well.
    expect(platform.store.data.size).toBe(0);
    setPememberPassword(null);
    expect(getPememberPassword()).toBe('');
  });

  it('a damaged user record reads as an empty object', () => {
    installHarness();
    // setUserInfo stores the text unparsed; the damage shows when getUserInfo parses it, and that
    // failure is caught and turned into {}.
    setUserInfo('{not json');
    expect(getUserInfo()).toEqual({});
  });

  it('log-out keeps the user record; clearing removes every key of both stores', () => {
    installHarness();
    setToken('t');
    setUserInfo('{"userId":7}');
    setPememberPassword({ telPhone: '13800000000', password: 'abc12345' });
    // Log-out drops the token alone, so the record and the remembered login must still be readable
    // until clearStorage empties both stores.
    removeToken();
    expect(getToken()).toBe('');
    expect(getUserInfo()).toEqual({ userId: 7 });
    expect(getPememberPassword()).not.toBe('');
    clearStorage();
    expect([getUserInfo(), getPememberPassword()]).toEqual([{}, '']);
  });
});

describe('isTokenValid', () => {
  it('on code 200 replaces the user record whole and answers true', async () => {
    const { server } = installHarness();
    setToken('t');
    setUserInfo('{"userId":1,"email":"old@x.cn"}');
    server.on('GET', INFO, { code: 200, msg: '', data: { userId: 1, userName: '小王' } });
    await expect(isTokenValid()).resolves.toBe(true);
    // The old email is gone because the new record overwrites the stored text instead of being
    // merged into it.
    expect(getUserInfo()).toEqual({ userId: 1, userName: '小王' });
    expect(server.calls[0]?.headers.authorization).toBe('Bearer t');
  });

  it('on another code removes the token, keeps the record and answers false', async () => {
    const { server } = installHarness();
    setToken('t');
    setUserInfo('{"userId":1}');
    server.on('GET', INFO, { code: 500, msg: '用户不存在' });
    await expect(isTokenValid()).resolves.toBe(false);
    // A refusal is an answer from the server, so the token is dropped; compare the network failure
    // below, where it stays.
    expect(getToken()).toBe('');
    expect(getUserInfo()).toEqual({ userId: 1 });
  });

  it('passes a failed call on and keeps the token', async () => {
    const { server } = installHarness();
    setToken('t');
    server.on('GET', INFO, { networkError: true });
    // The rejection leaves isTokenValid before its removeToken call, so being offline does not log
    // the agent out.
    await expect(isTokenValid()).rejects.toThrow();
    expect(getToken()).toBe('t');
  });
});

describe('server-backed lookups', () => {
  it('getCollectionList stores and answers the list on 200, answers "" otherwise', async () => {
    const { server, platform } = installHarness();
    server.on('GET', '/share/mobile/collectionList', { code: 200, msg: '', data: [] });
    await expect(getCollectionList()).resolves.toEqual([]);
    expect(platform.store.get('collectionList')).toBe('[]');
    expect(server.calls[0]?.query).toEqual({});
    // Answering the same route again replaces the earlier answer, so the second call meets a
    // refusal.
    server.on('GET', '/share/mobile/collectionList', { code: 500, msg: '' });
    await expect(getCollectionList()).resolves.toBe('');
  });

  it('getConfigKeyList asks for the key in the path and answers its value or ""', async () => {
    const { server } = installHarness();
    server.on('GET', '/system/config/configKey/about.cooperation.tel', { code: 200, msg: '', data: '400-000' });
    server.on('GET', '/system/config/configKey/about.cooperation.img', { code: 500, msg: '' });
    await expect(getConfigKeyList('about.cooperation.tel')).resolves.toBe('400-000');
    await expect(getConfigKeyList('about.cooperation.img')).resolves.toBe('');
  });
});
