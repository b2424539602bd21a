import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, call, type TestApp } from './helpers.js';
import { agentChain, moneyGoods, moneyOrder } from './moneyFixture.js';
import { seedIfEmpty } from '../src/seed/index.js';
import { operatorTokenPath } from '../src/modules/ops/token.js';
import { injectClient } from '../src/cli/client.js';
import { runOps } from '../src/cli/run.js';
import { keptTotals, recountTotals } from '../src/modules/orders/agentRepository.js';

let t: TestApp;
let token: string;
beforeAll(async () => {
  t = await buildTestApp();
  await seedIfEmpty(t.app);
  token = fs.readFileSync(operatorTokenPath(t.config.dataDir), 'utf8').trim();
});
afterAll(async () => t.close());

async function cli(...argv: string[]) {
  const out: string[] = [];
  const code = await runOps(argv, { client: () => injectClient(t.app, token), out: (l) => out.push(l), err: (l) => out.push(l) });
  return { code, out: out.join('\n') };
}

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
/** a valid identity-card number of an adult; `n` keeps customers apart */
function idNo(n: number): string {
  const body = `11010119900307${String(n % 1000).padStart(3, '0')}`;
  const sum = [...body].reduce((a, d, i) => a + Number(d) * (WEIGHTS[i] ?? 0), 0);
  return body + '10X98765432'[sum % 11];
}

const expectTotalsKept = async () => expect(Object.fromEntries(await keptTotals(t.app.ctx.db))).toEqual(Object.fromEntries(await recountTotals(t.app.ctx.db)));

describe('agent order totals', () => {
  it('equal a recount of the share rows after orders are placed, settled, failed and brought back', async () => {
    // the demo data written by the seed counts as well
    await expectTotalsKept();
    const { root, mid, leaf } = await agentChain(t.app);
    const g = await moneyGoods(t.app);
    const placed: string[] = [];
    for (let i = 1; i <= 3; i++) {
      const r = await call(t.app, {
        method: 'POST',
        url: '/api/share/mobile/order/insertOrder',
        payload: {
          userId: String(leaf.user.id), goodsId: String(g.id), cardName: '张三', cardNo: idNo(i), receiverName: '',
          receiverPhone: `1391234567${i}`, province: '广东省', city: '深圳市', county: '南山区',
          addressArray: ['广东省', '深圳市', '南山区'], address: '广东省-深圳市-南山区', receiverAddress: '科技园1号', orderType: '',
        },
      });
      expect(r.body.code, r.body.msg).toBe(200);
      placed.push(String(r.body.data));
    }
    const direct = await moneyOrder(t.app, g, [{ userId: root.user.id, amount: 2000 }, { userId: mid.user.id, amount: 3000 }]);
    await expectTotalsKept();

    const [settles, fails, returns] = placed;
    const move = async (sn: string | undefined, ...args: string[]) => {
      const r = await cli('order', 'move', String(sn), ...args);
      expect(r.code, r.out).toBe(0);
    };
    await move(settles, 'shipped', '--express-name', '顺丰速运', '--express-num', 'SF1');
    await move(settles, 'activated', '--activate-phone', '13311112224');
    await move(fails, 'error', '--note', '身份证信息不符');
    await move(returns, 'error');
    await move(returns, 'shipped', '--express-name', 'EMS', '--express-num', 'E1');
    await move(direct.orderSn, 'cancelled');
    await expectTotalsKept();

    // what the agent sees comes from the totals: the list's total and the earnings
    const list = await call(t.app, { method: 'GET', url: '/api/share/mobile/order/getOrderList?queryType=next', token: root.token });
    expect(list.body.total).toBe(4);
    const mine = await call(t.app, { method: 'GET', url: '/api/share/mobile/order/getOrderList?queryType=all', token: mid.token });
    expect(mine.body.total).toBe(1);
    const stats = await call(t.app, { method: 'GET', url: '/api/share/mobile/getUserCommissionStatistics', token: leaf.token });
    const leafShare = (await recountTotals(t.app.ctx.db)).get(`${leaf.user.id}|true|settled`)?.fen ?? 0;
    expect(leafShare).toBeGreaterThan(0);
    expect(stats.body.data).toMatchObject({ settledRevenue: leafShare / 100, totalRevenue: (leafShare * 2) / 100 });

    const check = await cli('ledger', 'check');
    expect(check.code, check.out).toBe(0);
  });
});
