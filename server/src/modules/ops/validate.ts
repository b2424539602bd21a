import { refuse } from '../../lib/envelope.js';
import { phoneText } from '../../lib/phone.js';
import { Type } from '../../lib/schema.js';

/** the colour names the app's tags know; an entry may also have none */
export const colorNames = ['arcoblue', 'green', 'cyan', 'red', 'orangered', 'magenta', 'orange', 'gold', 'lime', 'blue', 'purple', 'pinkpurple'] as const;

export const slugPattern = '^[a-z][a-z0-9_]*$';

/** the paging of an operator list: at most 1000 rows a call, 100 unless asked */
export const pageProperties = {
  limit: Type.Integer({ minimum: 1, maximum: 1000, default: 100 }),
  offset: Type.Integer({ minimum: 0, default: 0 }),
};
export const pageQuery = Type.Object(pageProperties);

/** `{ phone }` in the path: the agent an operator command names */
export const PhoneParams = Type.Object({ phone: phoneText });

/** An address the app may show or open: absolute http(s), or root-relative to this server. */
export function checkPublicUrl(text: string, field: string): string {
  const t = text.trim();
  if (/^\/(?![/\\])[^\s\\]*$/.test(t)) return t;
  try {
    const u = new URL(t);
    if ((u.protocol === 'http:' || u.protocol === 'https:') && !/\s/.test(t)) return u.toString();
  } catch {
    // falls through to the refusal below
  }
  throw refuse(`${field}须为 http(s) 地址或以 / 开头的站内地址`);
}

export function idParamSchema() {
  return { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1, maximum: 2147483647 } } } as const;
}
