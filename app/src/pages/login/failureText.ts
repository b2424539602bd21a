/**
 * The text to show for a failed server call: the failure's own message when
 * it carries one (an HTTP error body's `message`), else the page's fallback.
 */
export function failureText(e: unknown, fallback: string): string {
  return e instanceof Error && e.message ? e.message : fallback;
}
