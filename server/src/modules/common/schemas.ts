import { Type, nullable, oneOf, optionalText, text } from '../../lib/schema.js';

export const pageQuery = {
  pageNum: Type.Integer({ minimum: 1, maximum: 100000, default: 1 }),
  pageSize: Type.Integer({ minimum: 1, maximum: 1000, default: 10 }),
};

export const dictQuery = Type.Object({
  dictType: text(100, { minLength: 1 }),
  status: Type.Optional(oneOf(['0', '1'])),
  dictLabel: optionalText(100),
  ...pageQuery,
});

export const configKeyParams = Type.Object({ key: text(100, { minLength: 1 }) });
export const agreementQuery = Type.Object({ agreementType: optionalText(50) });
export const shopImgQuery = Type.Object({ viewLocation: optionalText(50), type: optionalText(50) });
export const versionQuery = Type.Object({ platform: text(20, { minLength: 1 }) });

export const agreementRecord = Type.Object({ agreementType: Type.String(), agreementName: Type.String(), agreementContent: Type.String() });

export const shopImgRecord = Type.Object({
  viewLocation: Type.String(),
  /** picture URLs joined by "," as the app splits them */
  imgPath: Type.String(),
  /** the link of each picture, same order, empty when none */
  links: Type.Array(Type.String()),
});

export const docRecord = Type.Object({ id: Type.Integer(), docName: Type.String(), docIcon: Type.String(), docUrl: Type.String(), sort: Type.Integer() });

export const versionRecord = nullable(
  Type.Object({
    id: Type.Integer(),
    platform: Type.String(),
    versionName: Type.String(),
    versionCode: Type.Integer(),
    downloadUrl: Type.String(),
    updateContent: Type.String(),
    forceUpdate: Type.String(),
    createTime: Type.String(),
  }),
);
