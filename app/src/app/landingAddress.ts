/**
 * The page the app starts at: the address's hash route, or, for a short link ("?s=CODE") that
 * reached the app instead of the server's redirect (a dead code, or the app served by another
 * host), the short-link landing page, which resolves the code or says that it is dead.
 */
export function landingAddress(hashRoute: string, search: string): string {
  if (hashRoute) return hashRoute;
  const code = new URLSearchParams(search).get('s');
  return code ? `/pages/sc?data=${encodeURIComponent(code)}` : '';
}

/** a customer's pages, which a link from outside opens; the page table carries their views itself (registry.ts) */
export const STOREFRONT_PAGES: readonly string[] = [
  'pages/home/myshop/index',
  'pages/shopDetail/index',
  'pages/shopDetail/shopOrderSuccess',
  'pages/shopDetail/details',
  'pages/sc',
];

/** whether `address` ("/pages/x?k=v") opens one of a customer's pages */
export function opensStorefront(address: string): boolean {
  return STOREFRONT_PAGES.includes(address.replace(/^\/+/, '').split('?')[0]!.replace(/\/+$/, ''));
}
