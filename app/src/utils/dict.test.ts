/*
 * Checks how dictionary entries are loaded and how a code is then looked up among them. The
 * loading tests register answers on the harness's server for one path and read `server.calls`
 * afterwards, so they pin the requests and their order as well as the result. The lookup tests
 * need no server and run over one fixed list.
 */
import { describe, expect, it } from 'vitest';
import type { DictItem } from '@/api/types';
import { installHarness } from '../../test/harness';
import { getDict, getDictColor, getDictLabel } from './dict';

const PATH = '/system/dict/data/list';

describe('getDict', () => {
  it('loads each type in order with page 1 of 1000 and keeps enabled entries, ready for pickers', async () => {
    const { server } = installHarness();
    // The 500 is a `code` in an answer that did arrive, without `rows`. `getDict` reads missing
    // rows as an empty list, so settle_type ends as [] and the load still succeeds.
    server.on('GET', PATH, (req) =>
      req.query.dictType === 'order_status'
        ? {
            code: 200,
            msg: '',
            rows: [
              { dictLabel: '已激活', dictValue: 'activated', listClass: 'green', status: '0' },
              { dictLabel: '停用', dictValue: 'old', listClass: '', status: '1' },
            ],
          }
        : { code: 500, msg: '无权限' },
    );
    const dict = await getDict(['order_status', 'settle_type']);
    expect(server.calls.map((c) => c.query)).toEqual([
      { dictType: 'order_status', pageNum: '1', pageSize: '1000' },
      { dictType: 'settle_type', pageNum: '1', pageSize: '1000' },
    ]);
    // The entry with status '1' is gone, and the kept one carries its label under `label`, `text`
    // and `name` besides the server's own fields.
    expect(dict).toEqual({
      order_status: [
        { dictLabel: '已激活', dictValue: 'activated', listClass: 'green', status: '0', label: '已激活', text: '已激活', name: '已激活', value: 'activated' },
      ],
      settle_type: [],
    });
  });

  it('makes no call for no types and fails whole when one call fails', async () => {
    const { server } = installHarness();
    expect(await getDict([])).toEqual({});
    expect(await getDict(undefined)).toEqual({});
    expect(server.calls).toHaveLength(0);
    // Types load one after the other, so the failure at 'b' ends the loop before 'c' is requested,
    // and the rows already loaded for 'a' are not returned.
    server.on('GET', PATH, (req) => (req.query.dictType === 'b' ? { networkError: true } : { code: 200, msg: '', rows: [] }));
    await expect(getDict(['a', 'b', 'c'])).rejects.toThrow();
    expect(server.calls.map((c) => c.query.dictType)).toEqual(['a', 'b']);
  });

  it('asks the server again on every call', async () => {
    const { server } = installHarness();
    server.on('GET', PATH, { code: 200, msg: '', rows: [] });
    await getDict(['a']);
    await getDict(['a']);
    expect(server.calls).toHaveLength(2);
  });
});

describe('getDictLabel and getDictColor', () => {
  // Code '1' stands twice on purpose: the first match wins, giving 一 and red. The second entry has
  // no `listClass`, so its colour is the empty text.
  const entries = [
    { dictLabel: '一', dictValue: '1', listClass: 'red', label: '一', text: '一', name: '一', value: '1' },
    { dictLabel: '二', dictValue: '2', label: '二', text: '二', name: '二', value: '2' },
    { dictLabel: '重复', dictValue: '1', listClass: 'green', label: '重复', text: '重复', name: '重复', value: '1' },
  ] satisfies DictItem[];

  it.each([
    ['1', '一', 'red'],
    ['2', '二', ''],
    [1, '', ''],
    [null, '', ''],
    [undefined, '', ''],
    ['9', '', ''],
  ] as const)('value %s → %s / %s', (value, label, color) => {
    expect(getDictLabel(entries, value)).toBe(label);
    expect(getDictColor(entries, value)).toBe(color);
  });

  it('an empty or missing list gives the empty text', () => {
    expect(getDictLabel([], '1')).toBe('');
    expect(getDictColor(undefined, '1')).toBe('');
  });
});
