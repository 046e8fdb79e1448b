/*
 * Describes how chef records are saved, read, listed, moved through their review and deleted. A
 * save and a read use separate schemas: the input is mostly bounded, optional fields, while the
 * read form lists the members an answer has and adds names and picture URLs. The record and the
 * chef's account travel side by side, as `chefinfo` and `dpuser`, in both directions.
 */
import { Type, type Static } from 'typebox';
import { answers, cipherText, digitId, idLike, idParams, nullableInt, nullableText, oneOf, pagedQuery, Plain, text, withData } from './shared';

/** A chef record as a save sends it (phone and ID card enciphered). */
export const ChefInput = Type.Object({
  id: Type.Optional(idLike),
  dpuserid: Type.Optional(idLike),
  status: Type.Optional(idLike),
  orgcode: Type.Optional(nullableText(20)),
  villageid: Type.Optional(idLike),
  customvillagename: Type.Optional(text(50)),
  name: Type.Optional(text(100)),
  sex: Type.Optional(nullableText(2)),
  nation: Type.Optional(idLike),
  phone: Type.Optional(cipherText),
  idcard: Type.Optional(cipherText),
  halal: Type.Optional(nullableText(2)),
  idcardpic: Type.Optional(text(1000)),
  healthcardpic: Type.Optional(text(1000)),
  healthcardtime: Type.Optional(text(10)),
  promisepic: Type.Optional(text(500)),
  addr: Type.Optional(text(10)),
  workage: Type.Optional(Type.Unsafe<number | null>({ type: ['integer', 'null'], minimum: 0, maximum: 80 })),
  education: Type.Optional(nullableText(100)),
  birthday: Type.Optional(nullableText(10)),
});
/**
 * Shares its name with the schema: in a type position it means the object's type, elsewhere the
 * schema value.
 */
export type ChefInput = Static<typeof ChefInput>;

/** A chef record as it is read. */
export const ChefInfo = Type.Object({
  id: Type.Integer(),
  dpuserid: Type.Integer(),
  status: Type.Integer(),
  orgcode: Type.String(),
  orgname: Type.String(),
  villageid: nullableInt,
  villagename: Type.String(),
  customvillagename: Type.String(),
  name: Type.String(),
  sex: Type.String(),
  nation: nullableInt,
  phone: Type.String(),
  idcard: Type.String(),
  halal: Type.String(),
  idcardpic: Type.String(),
  idcardpicurl: Type.String(),
  healthcardpic: Type.String(),
  healthcardpicurl: Type.String(),
  healthcardtime: Type.String(),
  promisepic: Type.String(),
  addr: Type.String(),
  workage: nullableInt,
  education: Type.String(),
  birthday: Type.String(),
  createtime: Type.String(),
});

/** The chef's account beside the record, without any secret. */
export const ChefAccount = Type.Object({
  id: Type.Integer(),
  loginname: Type.String(),
  name: Type.String(),
  roleId: Type.Integer(),
  orgcode: Type.String(),
  orgname: Type.String(),
  regStatus: Type.Integer(),
});

/**
 * Joins fields of both read forms: `loginname` comes from the account's side, since the chef
 * record has no such field. The ID card and the pictures are left to the single read.
 */
export const ChefListRow = Type.Object({
  dpuserid: Type.Integer(),
  name: Type.String(),
  sex: Type.String(),
  status: Type.Integer(),
  phone: Type.String(),
  halal: Type.String(),
  createtime: Type.String(),
  loginname: Type.String(),
});

/**
 * Both parts must be present, but their fields are optional, so `{ chefinfo: {}, dpuser: {} }`
 * already fits. Which fields a save needs can't be told from this schema.
 */
export const ChefSave = Type.Object({
  chefinfo: ChefInput,
  dpuser: Type.Object({ loginname: Type.Optional(cipherText), password: Type.Optional(cipherText), repassword: Type.Optional(cipherText) }),
});

/**
 * One object serves the three review steps and the deletion, so a change here reaches all four.
 * The id is text of 1 to 12 digits: '12' fits, 'a12' doesn't.
 */
const dpuserid = { body: Type.Object({ dpuserid: digitId }) };

/**
 * The list answer is written out instead of using `page`, because it also returns `pageNo` and
 * `pageSize`. The list's `phone` filter is bounded at 11 characters, too short for even one
 * enciphered block of 16 hex digits, unlike the `phone` of a save.
 */
export const chef = {
  api_chefinfo: {
    request: { params: idParams },
    answer: answers(withData(Type.Object({ chefinfo: ChefInfo, dpuser: ChefAccount }))),
  },
  api_addchef: { request: { body: ChefSave }, answer: answers(Plain) },
  api_chef_examining: { request: dpuserid, answer: answers(Plain) },
  api_chef_examined: { request: dpuserid, answer: answers(Plain) },
  api_chef_refused: { request: dpuserid, answer: answers(Plain) },
  api_chef_list: {
    request: {
      querystring: pagedQuery({
        orgcode: Type.Optional(Type.String({ pattern: '^[0-9]{0,20}$' })),
        name: Type.Optional(text(30)),
        phone: Type.Optional(text(11)),
        status: Type.Optional(oneOf(['', '1', '2', '3', '4'])),
      }),
    },
    answer: answers(withData(Type.Object({ list: Type.Array(ChefListRow), hasNextPage: Type.Boolean(), pageNo: Type.Integer(), pageSize: Type.Integer() }))),
  },
  api_delchef: { request: dpuserid, answer: answers(Plain) },
  api_exisit_chef: {
    request: { querystring: Type.Object({ chefname: Type.Optional(text(30)), idcard: text(18) }) },
    answer: answers(Plain),
  },
} as const;
