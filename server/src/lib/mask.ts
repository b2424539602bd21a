/** `text` with all but its first `head` and last `tail` characters (code points) as "*"; a text no longer than both stays as it is */
export function maskMiddle(text: string, head: number, tail: number): string {
  const chars = [...text];
  if (chars.length <= head + tail) return text;
  return chars.slice(0, head).join('') + '*'.repeat(chars.length - head - tail) + chars.slice(chars.length - tail).join('');
}

/** "13812345678" → "138****5678"; anything not an 11-digit number stays as it is */
export function maskPhone(phone: string): string {
  return /^\d{11}$/.test(phone) ? maskMiddle(phone, 3, 4) : phone;
}
