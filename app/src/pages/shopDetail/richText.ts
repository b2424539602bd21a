/** Server HTML shown in a goods page, sanitised; the sanitiser is fetched only when there is HTML. */
export async function sanitizeHtml(html: string | null | undefined): Promise<string> {
  if (!html || !html.trim()) return '';
  const { default: DOMPurify } = await import('dompurify');
  return DOMPurify.sanitize(html);
}
