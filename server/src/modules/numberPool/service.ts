import crypto from 'node:crypto';
import type { Db } from '../../db/client.js';
import { refuse } from '../../lib/envelope.js';
import { isKnownRegion } from '../../lib/regions.js';
import { isProhibited, orderableGoods, REGION_STOPPED } from '../orders/goodsRules.js';
import type { CheckCodes } from './checkCode.js';
import * as repo from './repository.js';
import type { Region } from './repository.js';
import type { NumberRecord } from './schemas.js';

/** numbers handed to the picker at once: it steps through them ten at a time */
export const BATCH_SIZE = 30;
/** numbers made up for a region that has none, outside production */
const DEMO_POOL_SIZE = 60;

export type { NumberRecord };

export const POOL_MSG = {
  noChoice: '该商品不支持在线选号',
  noRegion: '请先选择城市',
  unknownRegion: '请从列表中选择城市',
} as const;

const PREFIXES: Record<string, string[]> = {
  telecom: ['133', '153', '173', '177', '180', '181', '189', '199'],
  cmcc: ['134', '135', '136', '137', '138', '139', '150', '151', '152', '157', '158', '159', '182', '183', '187', '188', '198'],
  unicom: ['130', '131', '132', '155', '156', '166', '175', '176', '185', '186'],
  cbn: ['192'],
};

/** made-up numbers of the carrier's ranges */
export function demoNumbers(ispType: string, n: number): string[] {
  const prefixes = PREFIXES[ispType] ?? PREFIXES.cmcc ?? ['138'];
  const out = new Set<string>();
  while (out.size < n) {
    const prefix = prefixes[crypto.randomInt(prefixes.length)] ?? '138';
    out.add(prefix + String(crypto.randomInt(0, 100_000_000)).padStart(8, '0'));
  }
  return [...out];
}

export interface NumberPoolDeps {
  db: Db;
  codes: CheckCodes;
  /** fill a region that has no numbers with made-up ones (never in production) */
  demoPools: boolean;
  now: () => number;
}

export class NumberPool {
  constructor(private readonly d: NumberPoolDeps) {}

  /** a batch of free numbers of the region, each with the code an order must carry back */
  async batch(goodsId: number, r: Region): Promise<NumberRecord[]> {
    const now = new Date(this.d.now());
    const g = await orderableGoods(this.d.db, goodsId, now);
    if (g.ifSelectNumber !== 'Y') throw refuse(POOL_MSG.noChoice);
    if (!r.province || !r.city) throw refuse(POOL_MSG.noRegion);
    // made-up regions would each get a demo pool of their own
    if (!isKnownRegion(r.province, r.city, r.county)) throw refuse(POOL_MSG.unknownRegion);
    if (isProhibited(g.prohibitedArea, r)) throw refuse(REGION_STOPPED);
    let phones = await repo.freeNumbers(this.d.db, g.id, r, now, BATCH_SIZE);
    if (!phones.length && this.d.demoPools && !(await repo.regionHasNumbers(this.d.db, g.id, r))) {
      await repo.addNumbers(this.d.db, g.id, { province: r.province, city: r.city, county: '' }, demoNumbers(g.ispType, DEMO_POOL_SIZE));
      phones = await repo.freeNumbers(this.d.db, g.id, r, now, BATCH_SIZE);
    }
    const t = this.d.now();
    return phones.map((prePhone) => ({ prePhone, checkCode: this.d.codes.issue(g.id, prePhone, t) }));
  }
}
