import crypto from 'node:crypto';

// no 0/O, 1/I/L: an invitation code is read aloud and typed by hand
const ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';

export function newShareCode(length = 6): string {
  const bytes = crypto.randomBytes(length);
  let s = '';
  for (const b of bytes) s += ALPHABET[b % ALPHABET.length];
  return s;
}
