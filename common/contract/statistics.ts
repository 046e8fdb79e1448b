import { Type, type Static, type TProperties } from 'typebox';
import { Choice } from './org';
import { answer, answers, oneOf, orgcode, Plain, withData } from './shared';

const date = Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' });
/** An organisation and a date range, the form every statistics request sends. */
export const RangeBody = Type.Object({ orgcode, startTime: date, endTime: date });
export type RangeBody = Static<typeof RangeBody>;
/** The range and, optionally, a guest band: ≤ 200 (1), 201–500 (2), > 500 (3); empty for all. */
export const BandedRangeBody = Type.Object({ ...RangeBody.properties, num: Type.Optional(oneOf(['', '1', '2', '3'])) });

/** The rows of the asked organisation's children; `lastfloor` when they are of the lowest level. Sent without the envelope. */
const table = <P extends TProperties>(row: P) =>
  Type.Object({ orgname: Type.String(), lastfloor: Type.Boolean(), rows: Type.Array(Type.Object({ orgname: Type.String(), orgcode: Type.String(), ...row })) });

const count = Type.Integer();
export const DinnerTable = table({ recount: count, tnum: count, examcount: count, pnum: count, checkcount: count });
export const ChefTable = table({ chcount: count, checkcount: count, examcount: count });

export const statistics = {
  api_dinner_statistics: {
    request: { body: BandedRangeBody },
    answer: answers(DinnerTable),
  },
  api_getorgcode: {
    request: { body: Type.Object({ orgcode }) },
    // `flag` false with 200 when the organisation has nothing below it.
    answer: answers(Type.Union([withData(Type.Array(Choice(Type.String()))), Plain])),
  },
  api_dinner_export: {
    request: { body: RangeBody },
    answer: answers(answer({ path: Type.String() })),
  },
  api_chef_statistics: {
    request: { body: RangeBody },
    answer: answers(ChefTable),
  },
} as const;
