/*
 * Describes what the notice routes accept and answer, for agents and for the operator. The static
 * type of sendBody is what the service's send takes, so a field changed here changes there too.
 * The body leaves phone, level and all optional and independent; that exactly one is given is
 * checked later, in noticeTarget.
 */
import { Envelope, PagedEnvelope, Type, id, optionalText, text, pageFields, type Static } from '../../lib/schema.js';
import { phoneText } from '../../lib/phone.js';

export const listQuery = Type.Object({
  readStatus: Type.Optional(Type.Union([Type.Literal('0'), Type.Literal('1')])),
  ...pageFields(100),
});
export const idQuery = Type.Object({ id: id() });

const notice = Type.Object({
  id: Type.Integer(),
  noticeTitle: Type.String(),
  noticeContent: Type.String(),
  beforeContent: Type.String(),
  afterContent: Type.String(),
  goodsName: Type.String(),
  sendTime: Type.String(),
  readStatus: Type.String(),
});
export const listAnswer = PagedEnvelope(notice);
export const noticeAnswer = Envelope(notice);
/**
 * For answers that carry only a message and no data.
 */
export const writeAnswer = Envelope(Type.Null());

// operator
export const sendBody = Type.Object({
  noticeTitle: text(100),
  noticeContent: text(5000),
  beforeContent: optionalText(2000),
  afterContent: optionalText(2000),
  goodsId: Type.Optional(id()),
  phone: Type.Optional(phoneText),
  level: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
  all: Type.Optional(Type.Boolean()),
});
export type NoticeInput = Static<typeof sendBody>;
