import type { Executor } from '../../db/client.js';
import { fenToYuan } from '../../lib/money.js';
import * as repo from './repository.js';

/** The user centre's figures: the agent's own orders or its sub-agents', and its sub-agent tree. */
export class UserCentre {
  constructor(private readonly db: Executor) {}

  /** the agent's orders by settlement state: its own, or with `share_order` its sub-agents' */
  async orderCounts(userId: number, orderType: string | undefined) {
    const c = await repo.orderCounts(this.db, userId, orderType === 'share_order' ? 'share' : 'direct');
    return { totalOrderNum: c.total, unSettleOrderNum: c.unSettled, waitSettleOrderNum: c.pending, settleOrderNum: c.settled };
  }

  async agentFigures(userId: number) {
    const f = await repo.agentFigures(this.db, userId);
    return { agentNum: f.agents, agentOrderNum: f.orders, shareIncome: fenToYuan(f.income) };
  }
}
