/** The demo agent's login, loaded into an empty database with the demo data and printed at start. */
export const DEMO_PHONE = '13800138000';
/** its password unless DEMO_PASSWORD says otherwise */
export const DEFAULT_DEMO_PASSWORD = 'Demo@2026';
