import type { OpsCommand } from '../types.js';
import { dictCommands } from './dict.js';
import { contentCommands } from './content.js';
import { userCommands } from './users.js';
import { goodsCommands } from './goods.js';
import { orderCommands } from './orders.js';
import { moneyCommands } from './money.js';
import { realNameCommands } from './realName.js';
import { supportCommands } from './support.js';
import { payoutCommands } from './payouts.js';

/** Every operator command, each subject's list in turn, in the order --help lists them. */
export const allCommands: OpsCommand[] = [...dictCommands, ...contentCommands, ...userCommands, ...goodsCommands, ...orderCommands, ...moneyCommands, ...realNameCommands, ...supportCommands, ...payoutCommands];
