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
