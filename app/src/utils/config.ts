/**
 * Build settings, from VITE_* variables at build time. Defaults fit `npm start`
 * (the app served by the server itself). No secret gets a built-in value. The addresses
 * of outside pages that only the agent's screens and the login page open are in outsideLinks.ts.
 */
export const env = import.meta.env as Record<string, string | undefined>;

/** this page's own origin, or the server's address under `npm start` where there is none */
export function origin(): string {
  return typeof location !== 'undefined' && /^https?:$/.test(location.protocol) ? location.origin : 'http://localhost:8080';
}

function withSlash(u: string): string {
  return u.endsWith('/') ? u : `${u}/`;
}

/** server base URL, ending in "/api" */
export const BASE_URL: string = env.VITE_BASE_URL || `${origin()}/api`;
/** web storefront base that share links point into, ending in "/" (links are BASE + "#/pages/...") */
export const STOREFRONT_BASE: string = withSlash(env.VITE_STOREFRONT_BASE || `${origin()}/`);
/** the app's platform identifier for version records */
export const APP_PLATFORM_ID: string = env.VITE_APP_PLATFORM_ID || 'vuruvid';
export const APP_NAME = 'Vuruvid';
export const APP_VERSION = '1.0.2';
export const APP_VERSION_CODE = 102;
