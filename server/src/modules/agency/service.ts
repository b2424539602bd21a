/*
 * Reads an agent's direct sub-agents and the figures of the share page, and turns database rows
 * into what the app shows. Both methods query through the executor given to the constructor and
 * keep nothing between calls. Money is converted from fen to yuan and times are formatted here, so
 * callers get values ready to send.
 */
import type { Executor } from '../../db/client.js';
import { fenToYuan } from '../../lib/money.js';
import { formatTime } from '../../lib/time.js';
import { listShopImages } from '../common/repository.js';
import { countGoods } from '../goods/repository.js';
import * as repo from './repository.js';

/** where the operator puts the background picture of the invitation poster (`ops`: shop pictures) */
export const INVITE_POSTER_LOCATION = 'daili_share';

export interface AgencyUser {
  userId: number;
  userName: string;
  createTime: string;
  telPhone: string;
  cardName: string;
  totalRevenue: number;
  shopOrderNum: number;
  activateNum: number;
}

/**
 * The clock is a parameter so that a caller can fix the time at which goods count as on sale.
 */
export class Agency {
  constructor(
    private readonly db: Executor,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** the agent's direct sub-agents, found by nickname or phone */
  async subAgents(agentId: number, searchValue: string): Promise<AgencyUser[]> {
    // The search text is trimmed first, so blanks alone search like an empty text.
    const rows = await repo.listSubAgents(this.db, agentId, searchValue.trim());
    return rows.map((r) => ({
      userId: r.id,
      userName: r.nickname,
      createTime: formatTime(r.createdAt),
      telPhone: r.phone,
      cardName: r.cardName ?? '',
      totalRevenue: fenToYuan(r.totalRevenue),
      shopOrderNum: r.shopOrderNum,
      activateNum: r.activateNum,
    }));
  }

  /** the agent centre's figures and the invitation poster's background */
  async sharePage(agentId: number): Promise<{ shareImgStr: string; agentCount: number; goodsCount: number }> {
    // The three reads don't depend on each other, so they run together; if one fails, the whole
    // call fails.
    const [pictures, agentCount, goodsCount] = await Promise.all([
      listShopImages(this.db, INVITE_POSTER_LOCATION),
      repo.countSubAgents(this.db, agentId),
      countGoods(this.db, { goodsStatus: 'sale' }, this.now()),
    ]);
    // The first picture wins when several are stored; with none the address is an empty string,
    // not undefined.
    return { shareImgStr: pictures[0]?.imageUrl ?? '', agentCount, goodsCount };
  }
}
