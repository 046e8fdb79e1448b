/*
 * Describes listing, adding, changing and deleting coordinator accounts, with adding and changing
 * built on the same set of place fields.
 */
import { Type } from 'typebox';
import { answers, cipherText, idParams, nullableInt, pagedQuery, page, Plain, rowId, text } from './shared';

const villageId = Type.Unsafe<number | string | null>({ anyOf: [{ type: 'integer' }, { type: 'string', maxLength: 20 }, { type: 'null' }] });
/**
 * Spread into both the add and the change body; only `orgcode` and `name` are required.
 */
const place = {
  orgcode: text(20),
  orgname: Type.Optional(text(100)),
  villageid: Type.Optional(villageId),
  customvillagename: Type.Optional(text(100)),
  name: text(100),
};

export const CoordinatorRow = Type.Object({
  id: Type.Integer(),
  loginname: Type.String(),
  name: Type.String(),
  phone: Type.String(),
  roleId: Type.Integer(),
  orgcode: Type.String(),
  orgname: Type.String(),
  villageid: nullableInt,
  villagename: Type.String(),
  customvillagename: Type.String(),
});

/**
 * A change takes no login name, password or phone in its schema; those are set when adding.
 * Deletion names its row in the path, and as its endpoint is encoded as JSON, the body is an
 * object that must stay empty.
 */
export const coordinator = {
  api_cunxie_querylist: {
    request: { querystring: pagedQuery({ name: Type.Optional(text(50)), orgcode: Type.Optional(text(20)) }) },
    answer: answers(page(CoordinatorRow)),
  },
  api_add_cunxie: {
    request: { body: Type.Object({ ...place, loginname: cipherText, password: cipherText, phone: cipherText }) },
    answer: answers(Plain),
  },
  api_modify_cunxie: {
    request: { body: Type.Object({ id: rowId, ...place, villagename: Type.Optional(text(100)) }) },
    answer: answers(Plain),
  },
  api_delete_cunxie: {
    request: { params: idParams, body: Type.Object({}, { maxProperties: 0 }) },
    answer: answers(Plain),
  },
} as const;
