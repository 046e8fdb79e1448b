import { Type } from 'typebox';
import { answers, digitId, nullableInt, recordno, withData } from './shared';

/** One status change of a record, as the history lists it. */
export const HistoryEntry = Type.Object({
  time: Type.String(),
  /** The actor's name and role; empty when no account made the change. */
  name: Type.String(),
  roleId: nullableInt,
  role: Type.String(),
  /** Null for the record's creation. */
  fromStatus: nullableInt,
  fromText: Type.String(),
  toStatus: Type.Integer(),
  toText: Type.String(),
  reason: Type.String(),
});

const trail = answers(withData(Type.Array(HistoryEntry)));

export const history = {
  api_history_chef: { request: { params: Type.Object({ id: digitId }) }, answer: trail },
  api_history_dinner: { request: { params: Type.Object({ id: recordno }) }, answer: trail },
  api_history_check: { request: { params: Type.Object({ id: recordno }) }, answer: trail },
} as const;
