/*
 * Describes the four village calls: a list paged by pagedQuery and narrowed by an optional
 * orgcode, and add, modify and delete, which answer with Plain.
 */
import { Type } from 'typebox';
import { answers, idParams, pagedQuery, page, Plain, rowId, text } from './shared';

/**
 * Spread into both the add and the modify body, so a limit changed here changes both.
 */
const fields = { name: text(50), orgcode: text(20), orgname: Type.Optional(text(100)) };

export const VillageRow = Type.Object({ id: Type.Integer(), name: Type.String(), orgcode: Type.String(), orgname: Type.String() });

export const village = {
  api_cun_list: {
    request: { querystring: pagedQuery({ orgcode: Type.Optional(text(20)) }) },
    answer: answers(page(VillageRow)),
  },
  api_add_cun: { request: { body: Type.Object(fields) }, answer: answers(Plain) },
  api_modify_cun: { request: { body: Type.Object({ id: rowId, ...fields }) }, answer: answers(Plain) },
  api_delete_cun: {
    request: { params: idParams, body: Type.Object({}, { maxProperties: 0 }) },
    answer: answers(Plain),
  },
} as const;
