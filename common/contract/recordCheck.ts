/*
 * Describes the on-site checks of dinner records: their list, one check together with its record,
 * and the form that reports the result.
 */
import { Type } from 'typebox';
import { DinnerRecordAnswer, recordCard } from './dinnerRecord';
import { answer, answers, oneOf, pagedQuery, page, Plain, recordno, text } from './shared';

export const RecordCheck = Type.Object({
  recordno: Type.String(),
  status: Type.Integer(),
  advise: Type.String(),
  checkername: Type.String(),
  checkedAt: Type.Union([Type.String(), Type.Null()]),
});

/**
 * `checkStatus` stands beside the card's own `status`, so the record's state and the check's state
 * are separate values.
 */
export const CheckListRow = Type.Object({ ...recordCard, checkStatus: Type.Integer() });

/**
 * The single read puts `record` and `check` beside the envelope, not under `data` as the list
 * does.
 */
export const recordCheck = {
  api_party_record_check_list: {
    request: {
      querystring: pagedQuery({ orgcode: Type.Optional(text(20)), chefname: Type.Optional(text(50)), status: Type.Optional(oneOf(['', '1', '2'])) }),
    },
    answer: answers(page(CheckListRow)),
  },
  api_party_onsite_check_info: {
    request: { params: Type.Object({ id: recordno }) },
    answer: answers(answer({ record: DinnerRecordAnswer, check: RecordCheck })),
  },
  api_party_check_checked: {
    request: { body: Type.Object({ recordno, advise: text(2000), checkername: text(200) }) },
    answer: answers(Plain),
  },
} as const;
