import type { OpsCommand } from '../types.js';
import { dictCommands } from './dict.js';
import { contentCommands } from './content.js';
import { userCommands } from './users.js';
import { goodsCommands } from './goods.js';
import { orderCommands } from './orders.js';

/** Every operator command, in the order --help lists them. Later subjects add their list here. */
export const allCommands: OpsCommand[] = [...dictCommands, ...contentCommands, ...userCommands, ...goodsCommands, ...orderCommands];
