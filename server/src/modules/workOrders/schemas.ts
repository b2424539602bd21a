/*
 * Describes what the work-order routes accept and return, for the app and the operator. Several
 * text limits are deliberately wider than the service's, so that an overlong text reaches the
 * service and gets its message there. Picture limits derive from the constants of the service and
 * upload modules, and the operator's route reuses `MAX_BASE64` for its body limit.
 */
import { Envelope, Type, id, optionalText, text, type Static } from '../../lib/schema.js';
import { MAX_TICKET_IMAGES } from './service.js';
import { MAX_IMAGE_BYTES } from '../uploads/service.js';

const status = Type.Union([Type.Literal('no_reply'), Type.Literal('replied')]);

export const listQuery = Type.Object({ ticketNo: optionalText(100), ticketStatus: Type.Optional(status) });
// lengths are checked by the service, which has the friendlier messages
export const fileBody = Type.Object({ orderSn: optionalText(400), ticketDesc: optionalText(1000), ticketImg: optionalText(4000) });
export type FileInput = Static<typeof fileBody>;
export const idQuery = Type.Object({ id: id() });
export const noQuery = Type.Object({});

const ticket = Type.Object({
  id: Type.Integer(),
  ticketNo: Type.String(),
  orderSn: Type.String(),
  ticketDesc: Type.String(),
  ticketImg: Type.String(),
  ticketStatus: Type.String(),
  createTime: Type.String(),
  responseTime: Type.String(),
  responseDetail: Type.String(),
  responseImg: Type.String(),
  readStatus: Type.String(),
});
export const listAnswer = Envelope(Type.Object({ list: Type.Array(ticket), noReplyCount: Type.Integer(), repliedCount: Type.Integer() }));
export const ticketAnswer = Envelope(ticket);
export const writeAnswer = Envelope(Type.Null());
export const existAnswer = Envelope(Type.Boolean());

// operator
export const ticketNoParams = Type.Object({ ticketNo: text(20, { pattern: '^GD\\d{18}$' }) });
/** a picture in base64 is a third larger than the file */
export const MAX_BASE64 = Math.ceil(MAX_IMAGE_BYTES / 3) * 4;
/**
 * An answer of 2,001 characters passes here and is refused by `WorkOrders.answer`, whose limit is
 * 2,000. Too many pictures already fail here, through `maxItems`.
 */
export const replyBody = Type.Object({
  responseDetail: text(10000),
  images: Type.Optional(Type.Array(text(MAX_BASE64, { minLength: 1 }), { maxItems: MAX_TICKET_IMAGES })),
});
/**
 * The defaults give the newest 100 work orders; leaving out the status lists both kinds.
 */
export const opsListQuery = Type.Object({
  limit: Type.Integer({ minimum: 1, maximum: 1000, default: 100 }),
  offset: Type.Integer({ minimum: 0, default: 0 }),
  status: Type.Optional(status),
});
