import fp from 'fastify-plugin';

/**
 * What the built app needs and nothing more: its own scripts and API, Vant's inline styles,
 * pictures from anywhere (goods pictures live on other hosts), outside pages in the
 * learning-materials web view, and payment forms posted to the payment pages.
 */
export const contentSecurityPolicy = [
  "default-src 'self'",
  "img-src 'self' data: blob: http: https:",
  "style-src 'self' 'unsafe-inline'",
  "font-src 'self' data:",
  "script-src 'self'",
  "connect-src 'self'",
  'frame-src http: https:',
  "frame-ancestors 'none'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self' http: https:",
].join('; ');

/**
 * The policy for the app's own page, whose inline scripts (the first screen of a storefront link,
 * drawn before the app arrives) run by their hashes and nothing else inline does.
 */
export function contentSecurityPolicyFor(scriptHashes: readonly string[]): string {
  if (scriptHashes.length === 0) return contentSecurityPolicy;
  return contentSecurityPolicy.replace("script-src 'self'", `script-src 'self' ${scriptHashes.map((h) => `'${h}'`).join(' ')}`);
}

const headers: Record<string, string> = {
  'Content-Security-Policy': contentSecurityPolicy,
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'strict-origin-when-cross-origin',
};

/**
 * On every answer, API and app alike, including errors and 404s. Set when the request arrives, so
 * that an answer with a stricter policy of its own (an uploaded picture) keeps it, and without an
 * async hook: answers that need nothing else pay nothing for it.
 */
export const securityHeaders = fp(
  async (app) => {
    app.addHook('onRequest', (_req, reply, done) => {
      reply.headers(headers);
      done();
    });
  },
  { name: 'security-headers', fastify: '5.x' },
);

/** the same headers for answers given before any hook ran (a URL the router cannot read) */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = headers;
