import { PHONE_RE } from '../lib/phone.js';
import { CliError, type Flags } from './types.js';

/** terminal columns of a text: CJK and full-width characters take two */
export function displayWidth(text: string): number {
  let w = 0;
  for (const ch of text) {
    const cp = ch.codePointAt(0) ?? 0;
    w += (cp >= 0x1100 && cp <= 0x115f) || (cp >= 0x2e80 && cp <= 0xa4cf) || (cp >= 0xac00 && cp <= 0xd7a3) || (cp >= 0xf900 && cp <= 0xfaff) || (cp >= 0xfe30 && cp <= 0xfe4f) || (cp >= 0xff00 && cp <= 0xff60) || (cp >= 0xffe0 && cp <= 0xffe6) ? 2 : 1;
  }
  return w;
}

function pad(text: string, width: number): string {
  return text + ' '.repeat(Math.max(0, width - displayWidth(text)));
}

/**
 * Agents' texts as the terminal must show them: control characters (escape sequences that would
 * repaint or retitle the terminal) and direction overrides become visible \u escapes.
 */
export function plain(text: string): string {
  let out = '';
  for (const ch of text) {
    const c = ch.charCodeAt(0);
    const hidden = (c < 0x20 && c !== 0x0a) || (c >= 0x7f && c <= 0x9f) || (c >= 0x202a && c <= 0x202e) || (c >= 0x2066 && c <= 0x2069);
    out += hidden ? `\\u${c.toString(16).padStart(4, '0')}` : ch;
  }
  return out;
}

/** a plain aligned table; long cells are cut so a row stays on one line */
export function table(headers: string[], rows: (string | number)[][], maxCell = 60): string[] {
  const cells = rows.map((r) =>
    r.map((c) => {
      const t = plain(String(c).replace(/\s+/g, ' '));
      return displayWidth(t) > maxCell ? [...t].slice(0, maxCell - 1).join('') + '…' : t;
    }),
  );
  const widths = headers.map((h, i) => Math.max(displayWidth(h), ...cells.map((r) => displayWidth(r[i] ?? ''))));
  const line = (r: string[]) => r.map((c, i) => pad(c, widths[i] ?? 0)).join('  ').trimEnd();
  return [line(headers), line(widths.map((w) => '-'.repeat(w))), ...cells.map(line)];
}

export function intArg(text: string | boolean | string[] | undefined, what: string, min = 0, max = 2147483647): number {
  if (typeof text !== 'string' || !/^\d+$/.test(text) || Number(text) < min || Number(text) > max) {
    throw new CliError(`${what}须为 ${min} 到 ${max} 之间的整数，收到 "${String(text ?? '')}"`);
  }
  return Number(text);
}

export function phoneArg(text: string | undefined): string {
  if (!text || !PHONE_RE.test(text)) throw new CliError(`手机号须为 11 位（1 开头，第二位 3-9），收到 "${text ?? ''}"`);
  return text;
}

export function str(flag: string | boolean | string[] | undefined): string | undefined {
  return typeof flag === 'string' ? flag : undefined;
}

/** the `limit` and `offset` of a list command's --limit and --offset: 100 rows from the first unless asked, 1000 at most */
export function pageParams(flags: Flags): URLSearchParams {
  const q = new URLSearchParams();
  q.set('limit', String(flags.limit === undefined ? 100 : intArg(str(flags.limit), '--limit', 1, 1000)));
  q.set('offset', String(flags.offset === undefined ? 0 : intArg(str(flags.offset), '--offset', 0)));
  return q;
}
