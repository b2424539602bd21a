import type { Executor } from '../../db/client.js';
import type { goods, ProhibitedArea } from '../../db/schema/index.js';
import { refuse } from '../../lib/envelope.js';
import type { Region } from '../numberPool/repository.js';
import { isTakenDown } from '../goods/takeDown.js';
import { findOrderableGoods } from './repository.js';

export type OrderableGoods = Pick<
  typeof goods.$inferSelect,
  'id' | 'goodsName' | 'ispType' | 'settleType' | 'ifSelectNumber' | 'isPay' | 'payAmount' | 'minAge' | 'maxAge' | 'prohibitedArea'
>;

export const GOODS_GONE = '该商品不存在或已下架';
export const REGION_STOPPED = '该地区暂不支持配送，请选择其他地区';

type OrderableRow = Pick<typeof goods.$inferSelect, keyof OrderableGoods | 'goodsStatus' | 'timingDown' | 'timingTime'>;

/** refuses a row that is missing or taken down; answers the rest of it */
export function checkOrderable<R extends OrderableRow>(g: R | undefined, now: Date): Omit<R, 'goodsStatus' | 'timingDown' | 'timingTime'> {
  if (!g) throw refuse(GOODS_GONE);
  if (g.goodsStatus !== 'sale' || isTakenDown(g, now)) throw refuse(GOODS_GONE);
  const { goodsStatus: _s, timingDown: _d, timingTime: _t, ...rest } = g;
  return rest;
}

/** a goods item customers can order now; refused when unknown or taken down */
export async function orderableGoods(db: Executor, goodsId: number, now: Date): Promise<OrderableGoods> {
  return checkOrderable(await findOrderableGoods(db, goodsId), now);
}

/** the goods item is not delivered to the region: its province, city or county is stopped */
export function isProhibited(area: ProhibitedArea | null | undefined, r: Region): boolean {
  if (!area) return false;
  return (area.stopProvinces ?? []).includes(r.province) || (area.stopCity ?? []).includes(r.city) || (area.stopCounty ?? []).includes(r.county);
}
