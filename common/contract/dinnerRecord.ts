import { Type, type Static, type TProperties } from 'typebox';
import { answer, answers, inPlace, oneOf, pagedQuery, page, Plain, recordno, text, textOrNumber, withData } from './shared';

/** A list of days or chefs; an entry's fields the server does not know are kept, as the record's own are. */
const entries = <P extends TProperties>(item: P) => Type.Array(Type.Object(item, { additionalProperties: true }), { maxItems: 50 });

/**
 * The fields of a dinner record the server knows, typed and bounded. Any other field is kept as it
 * comes (within the server's bound on their size) and travels back unchanged.
 */
export const DinnerRecordFields = Type.Object(
  {
    recordno: Type.Optional(text(40)),
    orgcode: Type.Optional(textOrNumber(20)),
    orgname: Type.Optional(text(100)),
    villageid: Type.Optional(Type.Unsafe<string | number | null>({ type: ['string', 'number', 'null'], maxLength: 20 })),
    customvillagename: Type.Optional(text(100)),
    fillingname: Type.Optional(text(50)),
    chefname: Type.Optional(text(50)),
    chefidcard: Type.Optional(text(18)),
    purchase: Type.Optional(text(2)),
    chefphone: Type.Optional(text(20)),
    victimname: Type.Optional(text(50)),
    victimphone: Type.Optional(text(20)),
    dinneraddr: Type.Optional(text(200)),
    holdingtime: Type.Optional(text(10)),
    endholdingtime: Type.Optional(text(10)),
    tnum: Type.Optional(textOrNumber(9)),
    pnum: Type.Optional(textOrNumber(9)),
    halal: Type.Optional(textOrNumber(2)),
    reason: Type.Optional(textOrNumber(2)),
    otherreason: Type.Optional(text(500)),
    menu: Type.Optional(text(200)),
    othermenu: Type.Optional(text(1000)),
    othermenupic: Type.Optional(text(4000)),
    mainmaterial: Type.Optional(
      Type.Object(
        {
          selforbuy: Type.Optional(text(10)),
          supplier: Type.Optional(text(2)),
          buyaddress: Type.Optional(text(200)),
          picList: Type.Optional(Type.Array(text(300), { maxItems: 20 })),
        },
        { additionalProperties: true },
      ),
    ),
    timelist: Type.Optional(entries({ day: Type.Optional(text(20)), time: Type.Optional(text(20)) })),
    cheflist: Type.Optional(entries({ chefname: Type.Optional(text(50)), chefphone: Type.Optional(text(20)), healthcard: Type.Optional(text(300)) })),
  },
  { additionalProperties: true },
);

/**
 * A dinner record as the server sends it back: the fields it was saved with, what the server adds
 * (its number, status, reason for sending it back, village name and menu photo addresses), and any
 * other field as it came. Photo fields hold display addresses here (`othermenupicurl`, `picList`).
 */
export const DinnerRecordRead = Type.Object(
  {
    ...DinnerRecordFields.properties,
    status: Type.Optional(Type.Integer()),
    returnreason: Type.Optional(Type.String()),
    villagename: Type.Optional(Type.String()),
    othermenupicurl: Type.Optional(Type.Array(Type.String())),
  },
  { additionalProperties: true },
);

/**
 * Intersected with a known shape, this leaves the named fields their own types and makes any other
 * field readable as `unknown`, so callers must narrow it before use.
 */
type Extra = { [extra: string]: unknown };

/** Main raw materials of a banquet. */
export type MainMaterial = NonNullable<Static<typeof DinnerRecordFields>['mainmaterial']> & Extra;

/** A dinner record as it travels: the known fields, what the server adds, and whatever else came with it. */
export type DinnerRecord = Omit<Static<typeof DinnerRecordRead>, 'mainmaterial'> & { mainmaterial?: MainMaterial } & Extra;

/** A loaded record: every field in the place it was saved in, so that unknown fields travel back as they came. */
export const DinnerRecordAnswer = Type.Unsafe<DinnerRecord>(inPlace(DinnerRecordRead));

/** A record's card in the lists. */
export const recordCard = {
  recordno: Type.String(),
  status: Type.Integer(),
  orgcode: Type.String(),
  orgname: Type.String(),
  villagename: Type.String(),
  fillingname: Type.String(),
  chefname: Type.String(),
  chefphone: Type.String(),
  victimname: Type.String(),
  victimphone: Type.String(),
  dinneraddr: Type.String(),
  tnum: Type.Union([Type.String(), Type.Number()]),
  pnum: Type.Union([Type.String(), Type.Number()]),
  halal: Type.Union([Type.String(), Type.Number()]),
  holdingtime: Type.String(),
  endholdingtime: Type.String(),
};
/**
 * Adds the reason for a return to the card; the on-site check list uses the card without it.
 */
export const RecordListRow = Type.Object({ ...recordCard, returnreason: Type.String() });

/**
 * `pagedQuery` adds the page fields: with neither given, the defaults are page '1' with '10' rows,
 * and '50' is the largest size. Both stay text, so a handler must convert them before calculating.
 */
const listQuery = {
  querystring: pagedQuery({
    orgcode: Type.Optional(text(20)),
    chefname: Type.Optional(text(50)),
    status: Type.Optional(oneOf(['', '1', '2', '3', '4', '5'])),
  }),
};
/**
 * The same object stands under three endpoint keys, so a new filter or row field appears in all
 * three lists.
 */
const recordList = { request: listQuery, answer: answers(page(RecordListRow)) };

/**
 * A save answers with the `recordno` that the detail path and the review forms then take.
 */
export const dinnerRecord = {
  api_dprecord_detail: {
    request: { params: Type.Object({ id: recordno }) },
    answer: answers(withData(DinnerRecordAnswer)),
  },
  api_addrecord: {
    request: { body: DinnerRecordFields },
    answer: answers(answer({ recordno: Type.String() })),
  },
  api_party_check_examining: {
    request: { body: Type.Object({ recordno: text(40) }) },
    answer: answers(Plain),
  },
  api_party_record_list: recordList,
  api_check_list: recordList,
  api_party_check_list: recordList,
  api_party_check_examined: {
    request: { body: Type.Object({ recordno }) },
    answer: answers(Plain),
  },
  api_party_check_rectification: {
    request: { body: Type.Object({ recordno, returnreason: Type.Optional(text(500)) }) },
    answer: answers(Plain),
  },
} as const;
