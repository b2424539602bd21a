/*
 * Describes the picker's query and records and the operator's additions to the pool.
 */
import { Type, text, type Static } from '../../lib/schema.js';
import { phoneText } from '../../lib/phone.js';


/**
 * Region parts default to empty text, so a missing city passes here and gets the service's own
 * message asking for one.
 */
export const poolQuery = Type.Object({
  goodsId: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
  province: Type.String({ maxLength: 50, default: '' }),
  city: Type.String({ maxLength: 50, default: '' }),
  county: Type.String({ maxLength: 50, default: '' }),
});

/** a number a customer may pick, with the code that proves it came from this batch */
export const numberRecord = Type.Object({ prePhone: Type.String(), checkCode: Type.String() });
export type NumberRecord = Static<typeof numberRecord>;

/**
 * An empty county files the numbers under the whole city, where they are offered for each of its
 * counties. Repeated phones are accepted and later counted as skipped: A, A, B into an empty pool
 * adds 2 and skips 1.
 */
export const addNumbersBody = Type.Object({
  goodsId: Type.Integer({ minimum: 1 }),
  province: text(50, { minLength: 1 }),
  city: text(50, { minLength: 1 }),
  county: Type.String({ maxLength: 50, default: '' }),
  phones: Type.Array(phoneText, { minItems: 1, maxItems: 5000 }),
});

export type AddNumbersInput = Static<typeof addNumbersBody>;

export const goodsIdParams = Type.Object({ goodsId: Type.Integer({ minimum: 1 }) });
