/*
 * Pins the results of the small text, link, filter and date helpers, mostly as tables of input and
 * expected output. The pure helpers are called directly. Those that depend on the running app get
 * a fresh harness first, whose platform supplies the current page or the edition and records
 * navigations for the test to read.
 */
import { describe, expect, it } from 'vitest';
import { flush, installHarness } from '../../test/harness';
import { encodeBase64, getCurrentEnv, parseQueryString } from './index';
import { decodeBase64, maskMiddle, validTel } from './textHelpers';
import { clearEmptyKey, encodeURLParam, formatTimestampToYearMonth, replaceUrlParams } from './agentHelpers';

describe('maskMiddle', () => {
  // The two numbers are the characters kept at the start and the end; each one between becomes a
  // star, so 11 characters with 3 and 4 kept give 4 stars. Text with nothing in between stays
  // whole. Without numbers 4 and 4 are kept, so 8 characters show in full and the ninth brings the
  // first star. The last row uses characters of two UTF-16 units each, which must count as one and
  // never be split.
  it.each([
    ['13812345678', 3, 4, '138****5678'],
    ['张三', 1, 1, '张三'],
    ['张三丰', 1, 1, '张*丰'],
    ['6222020200112233', 4, 3, '6222*********233'],
    ['12345678', undefined, undefined, '12345678'],
    ['123456789', undefined, undefined, '1234*6789'],
    ['', 3, 4, ''],
    [null, 3, 4, ''],
    ['𠀋𠀌𠀍', 1, 1, '𠀋*𠀍'],
  ] as const)('%s (%s, %s) → %s', (text, a, b, want) => {
    expect(maskMiddle(text, a, b)).toBe(want);
  });
});

describe('validTel', () => {
  it.each([
    ['13800000000', true],
    ['19912345678', true],
    ['12812345678', false],
    ['138123456789', false],
    ['1381234567', false],
    ['23812345678', false],
    ['1381234567a', false],
    ['', false],
    [undefined, false],
  ] as const)('%s → %s', (text, want) => {
    expect(validTel(text)).toBe(want);
  });
});

describe('parseQueryString and decodeBase64', () => {
  it('cuts Base64 padding off a value, which decodeBase64 tolerates', () => {
    const code = encodeBase64('AB1');
    expect(code).toBe('QUIx');
    // Three characters of 3 bytes and one digit make 10 bytes, one more than a multiple of three,
    // so the Base64 ends in "==". Splitting the piece at "=" loses exactly that ending, and the
    // decoder has to accept the text both ways.
    const padded = encodeBase64('邀请码9');
    expect(padded.endsWith('=')).toBe(true);
    const q = parseQueryString(`active=register&shareCode=${padded}`);
    expect(q.active).toBe('register');
    expect(q.shareCode).toBe(padded.replace(/=+$/, ''));
    expect(decodeBase64(q.shareCode ?? '')).toBe('邀请码9');
    expect(decodeBase64(padded)).toBe('邀请码9');
  });

  it('decodes names and values, lets a later name win and keeps odd pieces harmless', () => {
    // The empty piece between "&&" is skipped, `flag` without "=" gets an empty value, and the
    // cut-off escape sequence in `bad` stays as written instead of throwing.
    expect(parseQueryString('a=1&flag&%E5%90%8D=%E5%80%BC&a=2&&bad=%E0%A4%A')).toEqual({ a: '2', flag: '', 名: '值', bad: '%E0%A4%A' });
    expect(parseQueryString('')).toEqual({});
  });

  it('round-trips UTF-8 and rejects text that is not Base64', () => {
    for (const s of ['', 'a', 'ab', 'abc', '中文 + emoji 😀']) expect(decodeBase64(encodeBase64(s))).toBe(s);
    expect(encodeBase64('中')).toBe('5Lit');
    // One character alone holds only 6 bits, less than a byte; "$" is outside the Base64 alphabet;
    // and "=" may stand only at the end.
    for (const bad of ['a', 'ab$c', 'QU=Ix']) expect(() => decodeBase64(bad)).toThrow();
  });
});

describe('encodeURLParam', () => {
  // Only the named parameter is encoded. Once a link has a query, it is rebuilt: a bare `flag`
  // gains "=", and whatever follows a second "?" is lost. Links without a query come back
  // unchanged.
  it.each([
    ['https://x.cn/#/pages/share/index', 'https://x.cn/#/pages/share/index'],
    ['', ''],
    ['https://x.cn/a?goodsId=7&userName=张三&x=1', 'https://x.cn/a?goodsId=7&userName=%E5%BC%A0%E4%B8%89&x=1'],
    ['https://x.cn/a?userName=&flag', 'https://x.cn/a?userName=&flag='],
    ['https://x.cn/a?userName=a b?dropped', 'https://x.cn/a?userName=a%20b'],
  ])('%s', (link, want) => {
    expect(encodeURLParam(link, 'userName')).toBe(want);
  });

  it('leaves the link as it is without a parameter name', () => {
    expect(encodeURLParam('https://x.cn/a?userName=张', '')).toBe('https://x.cn/a?userName=张');
  });
});

describe('replaceUrlParams', () => {
  it('replaces the current page with the merged, encoded query', async () => {
    const { platform } = installHarness();
    // The name is already encoded in the current address and must come out encoded once, not
    // twice. The new `type` replaces the old value in its place, and `step` is added at the end.
    platform.setCurrent('/pages/user/realName/index?type=1&name=%E5%BC%A0');
    await replaceUrlParams({ type: 2, step: '第二步' });
    expect(platform.navigations).toEqual([
      { op: 'replace', url: '/pages/user/realName/index?type=2&name=%E5%BC%A0&step=%E7%AC%AC%E4%BA%8C%E6%AD%A5' },
    ]);
  });

  it('opens a new page when asked, drops the "?" without parameters, and does nothing without a page', async () => {
    const { platform } = installHarness();
    platform.setCurrent('/pages/user/index');
    await replaceUrlParams({}, false);
    expect(platform.navigations).toEqual([{ op: 'open', url: '/pages/user/index' }]);
    platform.setCurrent(null);
    await replaceUrlParams({ a: 1 });
    await flush();
    // The one navigation is still the `open` from above; the call without a current page added
    // none.
    expect(platform.navigations).toHaveLength(1);
  });
});

describe('clearEmptyKey', () => {
  it('removes empty fields deeply, keeps zero and false, and does not touch the original', () => {
    const filters = {
      a: '',
      b: null,
      c: undefined,
      zero: 0,
      no: false,
      name: 'x',
      nested: { d: '', e: { f: null } },
      keep: { g: 1, h: '' },
      list: ['', null, 'k', { i: '' }],
      emptyList: [],
    };
    // Emptiness works upwards: `e` loses its only field, which empties `nested`, so that goes too.
    // Lists shrink the same way, leaving just 'k', and a list without entries is dropped.
    expect(clearEmptyKey(filters)).toEqual({ zero: 0, no: false, name: 'x', keep: { g: 1 }, list: ['k'] });
    expect(filters.nested.d).toBe('');
  });
});

describe('formatTimestampToYearMonth', () => {
  it('gives the local year and two-digit month', () => {
    // Months count from 0 in the Date constructor. Both times lie at the edge of a month in local
    // time, so reading them as UTC would give the neighbouring month in some time zones.
    expect(formatTimestampToYearMonth(new Date(2024, 0, 31, 23, 59).getTime())).toBe('2024-01');
    expect(formatTimestampToYearMonth(new Date(2023, 11, 1).getTime())).toBe('2023-12');
    expect(formatTimestampToYearMonth(Number.NaN)).toBe('');
  });
});

describe('getCurrentEnv', () => {
  it.each([
    ['H5', 'H5'],
    ['APP', 'APP'],
    ['UNKNOWN', 'UNKNOWN'],
  ] as const)('edition %s → %s', (edition, want) => {
    const { platform } = installHarness();
    // The edition is read at the time of the call, so setting it after the harness is installed is
    // enough.
    platform.systemInfoValue = { ...platform.systemInfoValue, edition };
    expect(getCurrentEnv()).toBe(want);
  });
});
