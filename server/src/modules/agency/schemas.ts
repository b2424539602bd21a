/*
 * Shapes for two agency reads: a sub-agent list, whose one input is an optional search text
 * bounded at 30, and the share page's picture address with its two counts. Both answers are
 * wrapped by Envelope.
 */
import { Envelope, Type, optionalText } from '../../lib/schema.js';

export const subAgentQuery = Type.Object({ searchValue: optionalText(30) });
export const noQuery = Type.Object({});

export const subAgentsAnswer = Envelope(
  Type.Array(
    Type.Object({
      userId: Type.Integer(),
      userName: Type.String(),
      createTime: Type.String(),
      telPhone: Type.String(),
      cardName: Type.String(),
      totalRevenue: Type.Number(),
      shopOrderNum: Type.Integer(),
      activateNum: Type.Integer(),
    }),
  ),
);

export const sharePageAnswer = Envelope(Type.Object({ shareImgStr: Type.String(), agentCount: Type.Integer(), goodsCount: Type.Integer() }));
