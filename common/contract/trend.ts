import { Type } from 'typebox';
import { BandedRangeBody } from './statistics';
import { answers, withData } from './shared';

const count = Type.Integer();

/** One month of the range: records held, approved (status 4 or 5) and with a completed check. */
export const TrendMonth = Type.Object({ month: Type.String(), recount: count, examcount: count, checkcount: count });

export const trend = {
  api_record_trend: {
    request: { body: BandedRangeBody },
    // Every month the range touches, oldest first, also those without records.
    answer: answers(withData(Type.Array(TrendMonth))),
  },
} as const;
