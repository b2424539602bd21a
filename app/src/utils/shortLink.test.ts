/*
 * Checks how a page's query is resolved when it may carry a short code, including what the
 * customer is shown when the code cannot be resolved.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installHarness, type Harness } from '../../test/harness';
import { queryOrShortCode } from './shortLink';

let h: Harness;
// A new harness per test starts the call and toast lists empty, which the exact counts below rely
// on.
beforeEach(() => {
  h = installHarness();
});

describe('queryOrShortCode', () => {
  it('reads the pairs after the stored address\'s "?", and passes a query without a code as it is', async () => {
    h.server.on('GET', '/share/rdt/AB3CD5E', { code: 200, msg: '', data: 'https://shop.example.com/#/pages/shopDetail/index?id=17&urlId=42' });
    expect(await queryOrShortCode({ sc: 'AB3CD5E' })).toEqual({ id: '17', urlId: '42' });
    expect(await queryOrShortCode({ id: '9' })).toEqual({ id: '9' });
    // Two lookups but one request: the query without sc never reaches the server.
    expect(h.server.calls).toHaveLength(1);
    expect(h.platform.toasts).toEqual([]);
  });

  it.each([
    ['a refusal shows its text', { code: 500, msg: '短链已过期' }, ['短链已过期']],
    ['a refusal without text shows the dead-link text', { code: 500, msg: '' }, ['抱歉，您访问的链接已失效']],
    ['a lost answer shows nothing', { networkError: true as const }, []],
  ])('%s and gives no pairs', async (_name, answer, toasts) => {
    h.server.on('GET', '/share/rdt/GONE', answer);
    expect(await queryOrShortCode({ sc: 'GONE' })).toEqual({});
    // Only a refusal produces a toast; a network failure is caught and logged instead.
    expect(h.platform.toasts.map((t) => t.title)).toEqual(toasts);
  });
});
