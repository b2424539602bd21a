/** Server HTML shown in a goods page, sanitised; the sanitiser is fetched only when there is HTML. */
export async function sanitizeHtml(html: string | null | undefined): Promise<string> {
  if (!html || !html.trim()) return '';
  const { default: DOMPurify } = await import('dompurify');
  // a template's content is inert: nothing in it starts loading while it is marked up here
  const box = document.createElement('template');
  box.innerHTML = DOMPurify.sanitize(html);
  // the text sits below the form: its pictures load when scrolled to, not with the page
  for (const img of box.content.querySelectorAll('img')) {
    img.setAttribute('loading', 'lazy');
    img.setAttribute('decoding', 'async');
  }
  return box.innerHTML;
}
