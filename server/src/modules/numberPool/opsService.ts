import type { Db } from '../../db/client.js';
import { refuse } from '../../lib/envelope.js';
import { goodsNameOf } from '../goods/repository.js';
import * as repo from './repository.js';
import type { AddNumbersInput } from './schemas.js';

/** Operator additions to and counts of the number pools. */
export class NumberPoolOps {
  constructor(private readonly db: Db) {}

  private async goodsName(goodsId: number): Promise<string> {
    const name = await goodsNameOf(this.db, goodsId);
    if (name === undefined) throw refuse(`没有 id 为 ${goodsId} 的商品`);
    return name;
  }

  /** adds the numbers a goods item does not hold yet, in one region */
  async add(b: AddNumbersInput) {
    const name = await this.goodsName(b.goodsId);
    const phones = [...new Set(b.phones)];
    const added = await repo.addNumbers(this.db, b.goodsId, { province: b.province.trim(), city: b.city.trim(), county: b.county.trim() }, phones);
    return { goodsId: b.goodsId, goodsName: name, added, skipped: b.phones.length - added };
  }

  /** a goods item's numbers per region: how many in all and how many free now */
  async summary(goodsId: number) {
    const name = await this.goodsName(goodsId);
    return { goodsId, goodsName: name, regions: await repo.summary(this.db, goodsId, new Date()) };
  }
}
