import type { Executor } from '../../db/client.js';
import { operatorActions } from '../../db/schema/index.js';

/** Keeps what an operator changed by hand, beside the change, in the same transaction. */
export async function recordOperatorAction(tx: Executor, action: string, subject: string, detail: Record<string, unknown>): Promise<void> {
  await tx.insert(operatorActions).values({ action, subject, detail });
}
