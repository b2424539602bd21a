import { Type, id, nullable, oneOf, optionalText, text, pageFields, type Static } from '../../lib/schema.js';
import { colorNames, slugPattern } from '../ops/validate.js';

export const pageQuery = {
  ...pageFields(1000),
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

// the operator's content commands
export const opsConfigBody = Type.Object({
  configKey: text(100, { minLength: 1, pattern: '^[A-Za-z0-9][A-Za-z0-9._-]*$' }),
  configValue: text(10000),
  create: Type.Optional(Type.Boolean()),
});
export type OpsConfigBody = Static<typeof opsConfigBody>;

export const opsAgreementBody = Type.Object({
  key: text(100, { minLength: 1 }),
  agreementName: Type.Optional(text(100, { minLength: 1 })),
  agreementContent: text(500000, { minLength: 1 }),
});
export type OpsAgreementBody = Static<typeof opsAgreementBody>;

export const opsShopImageQuery = Type.Object({ type: optionalText(50) });
export const opsShopImageBody = Type.Object({
  viewLocation: text(50, { minLength: 1, pattern: slugPattern }),
  imageUrl: text(2000, { minLength: 1 }),
  linkUrl: optionalText(2000),
});
export type OpsShopImageBody = Static<typeof opsShopImageBody>;

export const opsDocBody = Type.Object({ docName: text(100, { minLength: 1 }), docUrl: text(2000, { minLength: 1 }), docIcon: optionalText(2000) });
export type OpsDocBody = Static<typeof opsDocBody>;

export const opsVersionBody = Type.Object({
  platform: text(20, { minLength: 1, pattern: '^[a-z][a-z0-9_-]*$' }),
  versionName: text(30, { minLength: 1, pattern: '^\\d+(\\.\\d+){0,3}$' }),
  versionCode: id(),
  downloadUrl: text(2000, { minLength: 1 }),
  updateContent: optionalText(5000),
  forceUpdate: Type.Optional(oneOf(['Y', 'N'])),
});
export type OpsVersionBody = Static<typeof opsVersionBody>;

export const opsDictQuery = Type.Object({ type: optionalText(100) });
export const opsDictBody = Type.Object({
  dictType: text(100, { minLength: 1, pattern: slugPattern }),
  dictValue: text(100, { minLength: 1, pattern: '^\\S+$' }),
  dictLabel: text(100, { minLength: 1 }),
  listClass: Type.Optional(oneOf(['', ...colorNames])),
  dictSort: Type.Optional(Type.Integer({ minimum: 0, maximum: 100000 })),
  status: Type.Optional(oneOf(['0', '1'])),
});
export type OpsDictBody = Static<typeof opsDictBody>;
