/** URL-decodes a text once; a stray "%" in a hand-made link keeps the text as it came instead of losing it */
export function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}
