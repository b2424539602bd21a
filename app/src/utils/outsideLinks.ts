/**
 * Addresses of outside pages, from VITE_* variables at build time: the agent's screens and the login
 * page open them, a customer's first screens never do, so they stay out of config.ts.
 */
import { env, origin } from './config';

/** the operating-guide document; by default the guide the server itself serves */
export const GUIDE_URL: string = env.VITE_GUIDE_URL || `${origin()}/media/docs/getting-started.html`;
/** the customer-service chat page and its token */
export const KF_CHAT_URL: string = env.VITE_KF_CHAT_URL || '';
export const KF_CHAT_SIGN: string = env.VITE_KF_CHAT_SIGN || '';
/** carriers' order-query and order-cancel pages, the national card-count query */
export const CARRIER_ORDER_QUERY_URL: string = env.VITE_CARRIER_ORDER_QUERY_URL || '';
export const CARRIER_ORDER_CANCEL_URL: string = env.VITE_CARRIER_ORDER_CANCEL_URL || '';
export const CARD_COUNT_QUERY_URL: string = env.VITE_CARD_COUNT_QUERY_URL || '';
/** per carrier (the shop's toolbox); each falls back to the shared address above */
export const TELECOM_ORDER_QUERY_URL: string = env.VITE_TELECOM_ORDER_QUERY_URL || CARRIER_ORDER_QUERY_URL;
export const UNICOM_ORDER_QUERY_URL: string = env.VITE_UNICOM_ORDER_QUERY_URL || CARRIER_ORDER_QUERY_URL;
export const CMCC_ORDER_QUERY_URL: string = env.VITE_CMCC_ORDER_QUERY_URL || CARRIER_ORDER_QUERY_URL;
export const TELECOM_ORDER_CANCEL_URL: string = env.VITE_TELECOM_ORDER_CANCEL_URL || CARRIER_ORDER_CANCEL_URL;
/** China Unicom cancels orders on its order-query page */
export const UNICOM_ORDER_CANCEL_URL: string = UNICOM_ORDER_QUERY_URL;
/** app-download addresses per platform (empty: download not open yet) */
export const DOWNLOAD_URL_ANDROID: string = env.VITE_DOWNLOAD_URL_ANDROID || '';
export const DOWNLOAD_URL_IOS: string = env.VITE_DOWNLOAD_URL_IOS || '';
