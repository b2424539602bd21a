import { Type, type Static, type TSchema } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';

export { Type, type Static, type TSchema } from 'typebox';

/**
 * A module's routes. A route's request types are read from its schemas (`req.body`, `req.query`,
 * `req.params`), so a request shape is written once, as its schema; services take `Static<typeof schema>`.
 */
export type Routes = FastifyPluginAsyncTypebox;

/** a string field of a request, bounded so that a huge value is refused before any rule runs */
export function text(maxLength: number, options: { minLength?: number; pattern?: string } = {}) {
  return Type.String({ maxLength, ...options });
}

/** an optional bounded string: most request fields are optional and the service answers the friendlier message */
export function optionalText(maxLength: number) {
  return Type.Optional(text(maxLength));
}

/** a database id in a path or a query */
export function id() {
  return Type.Integer({ minimum: 1, maximum: 2147483647 });
}

/** the paging of an app list: `pageNum` from 1, `pageSize` 10 unless asked and at most `maxPageSize` */
export function pageFields(maxPageSize: number) {
  return {
    pageNum: Type.Integer({ minimum: 1, maximum: 100000, default: 1 }),
    pageSize: Type.Integer({ minimum: 1, maximum: maxPageSize, default: 10 }),
  };
}

/** `{ id }` in the path */
export const IdParams = Type.Object({ id: id() });

/**
 * The answer `{ code, msg, data }` with the fields `data` may carry: anything else is left out when the
 * answer is written, so that a field that must not leave (commissions, identity-card numbers) cannot leave
 * by accident. A refusal is written through the same schema: one that carries data (`refuse(msg, code, data)`)
 * names its shape as `refusal`, or the data would be written as the success's shape.
 */
export function Envelope<T extends TSchema, R extends TSchema = never>(data: T, refusal?: R) {
  const shape = refusal ? Type.Union([data, refusal]) : data;
  return { 200: Type.Object({ code: Type.Integer(), msg: Type.String(), data: Type.Optional(shape) }) };
}

/** the answer `{ code, msg, rows, total }` of a paged list, rows written with only the fields of `row` */
export function PagedEnvelope<T extends TSchema>(row: T) {
  return { 200: Type.Object({ code: Type.Integer(), msg: Type.String(), rows: Type.Optional(Type.Array(row)), total: Type.Optional(Type.Integer()) }) };
}

/**
 * The JSON of `body` written through `schema` (an answer's shape, as `Envelope(...)[200]`) and nothing
 * else: for a route that answers customers and agents with different shapes, where one response schema
 * cannot serve both. Compiled once per route and schema.
 */
export function writeAs<T extends TSchema>(reply: Pick<FastifyReply, 'serializeInput'>, schema: T, body: Static<T>): string {
  return reply.serializeInput(body as Record<string, unknown>, schema as unknown as Record<string, unknown>);
}

/** sends JSON already written, e.g. by `writeAs`, as text or as its UTF-8 bytes */
export function sendJson(reply: FastifyReply, json: string | Buffer): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(json);
}

/** a string that may also be null on the wire */
export function nullable<T extends TSchema>(schema: T) {
  return Type.Union([schema, Type.Null()]);
}

/**
 * `schema` or null, written as one `type` list rather than anyOf: inside anyOf a request's coercion
 * would rewrite the value, and writing an answer would test every value against each branch.
 */
export function orNull<T extends TSchema>(schema: T) {
  return Type.Unsafe<Static<T> | null>({ ...schema, type: [(schema as { type?: unknown }).type, 'null'] });
}

/** one of a few fixed strings, refused as "参数格式不正确" like any other `enum` */
export function oneOf<const T extends string>(values: readonly T[]) {
  return Type.Unsafe<T>({ type: 'string', enum: [...values] });
}
