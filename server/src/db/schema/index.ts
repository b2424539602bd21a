// Each subject keeps its tables in its own file; all of them are exported here for drizzle and drizzle-kit.
export * from './users.js';
export * from './common.js';
export * from './sms.js';
export * from './shortLinks.js';
export * from './uploads.js';
export * from './goods.js';
export * from './settle.js';
export * from './realName.js';
export * from './orders.js';
export * from './shopKf.js';
export * from './limits.js';
export * from './wallets.js';
export * from './support.js';
export * from './operatorActions.js';
export * from './sales.js';
export * from './payouts.js';
