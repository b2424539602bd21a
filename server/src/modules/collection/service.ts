import type { Executor } from '../../db/client.js';
import { refuse } from '../../lib/envelope.js';
import { formatTime } from '../../lib/time.js';
import { findGoods } from '../goods/repository.js';
import { effectiveStatus, GOODS_MSG } from '../goods/service.js';
import * as repo from './repository.js';

function goodsId(text: string): number {
  if (!/^\d{1,15}$/.test(text)) throw refuse(GOODS_MSG.notFound);
  return Number(text);
}

/** An agent's collected goods. */
export class Collections {
  constructor(private readonly db: Executor) {}

  // both the goods id and the collection's own id are the goods id, so a screen may read either
  async list(userId: number) {
    const now = new Date();
    const rows = await repo.listCollections(this.db, userId);
    return rows.map((r) => ({
      id: r.goodsId,
      goodsId: r.goodsId,
      goodsName: r.goodsName,
      goodsHeadImg: r.goodsHeadImg,
      goodsStatus: effectiveStatus(r, now),
      createTime: formatTime(r.collectedAt),
    }));
  }

  /** only goods on sale can be collected */
  async add(userId: number, rawGoodsId: string): Promise<void> {
    const id = goodsId(rawGoodsId);
    const g = await findGoods(this.db, id);
    if (!g) throw refuse(GOODS_MSG.notFound);
    if (effectiveStatus(g, new Date()) !== 'sale') throw refuse(GOODS_MSG.offSale);
    await repo.addCollection(this.db, userId, id);
  }

  // removing what is not collected is no error: the collection page removes off-sale goods unasked, maybe twice
  async remove(userId: number, rawGoodsId: string): Promise<void> {
    await repo.removeCollection(this.db, userId, goodsId(rawGoodsId));
  }
}
