const SURROGATE = /[\uD800-\uDFFF]/;

/** `text` with all but its first `head` and last `tail` characters (code points) as "*"; a text no longer than both stays as it is */
export function maskMiddle(text: string, head: number, tail: number): string {
  // without a surrogate pair every character is one UTF-16 unit: cut by index, as lists do by the page
  if (!SURROGATE.test(text)) {
    if (text.length <= head + tail) return text;
    return text.slice(0, head) + '*'.repeat(text.length - head - tail) + text.slice(text.length - tail);
  }
  const chars = [...text];
  if (chars.length <= head + tail) return text;
  return chars.slice(0, head).join('') + '*'.repeat(chars.length - head - tail) + chars.slice(chars.length - tail).join('');
}

/** "13812345678" → "138****5678"; anything not an 11-digit number stays as it is */
export function maskPhone(phone: string): string {
  return /^\d{11}$/.test(phone) ? maskMiddle(phone, 3, 4) : phone;
}
