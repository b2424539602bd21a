/*
 * Describes the request and reply shapes of the contact endpoints.
 */
import { Type, optionalText, type Static } from '../../lib/schema.js';

/**
 * Fifteen digits at most keeps the route's Number() exact: 999999999999999 is below 2^53.
 */
export const kfParams = Type.Object({ userId: Type.String({ pattern: '^[0-9]{1,15}$' }) });

export const kfBody = Type.Object({
  userId: Type.Optional(Type.Union([Type.String({ maxLength: 20 }), Type.Integer()])),
  kfPhone: optionalText(20),
  kfPath: optionalText(1000),
});
/**
 * kfPath holds several picture addresses joined by commas.
 */
export type KfSetting = Static<typeof kfBody>;

/** all a visitor learns of a shop's contact */
export const kfInfo = Type.Object({ kfPhone: Type.String(), kfPath: Type.String() });
export type KfInfo = Static<typeof kfInfo>;
