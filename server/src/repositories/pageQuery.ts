import { sql } from 'kysely';
import { likeOperator } from '../db/dialect';
import type { PageQuery } from '../../../common/contract/shared';

export type { PageQuery };

/** The page asked for, as numbers (the schema has checked the digits). */
export function pageOf(query: PageQuery): { pageNo: number; pageSize: number } {
  return { pageNo: Number(query.pageNo), pageSize: Number(query.pageSize) };
}

/** Reads one row more than the page holds, to tell whether another page follows. */
export function pageWindow(query: PageQuery) {
  const { pageNo, pageSize } = pageOf(query);
  return { limit: pageSize + 1, offset: (pageNo - 1) * pageSize };
}

/** The LIKE pattern of "contains text", with the text's own wildcards taken literally. */
export const likePattern = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** `column` LIKE `pattern`: a pattern of `likePattern`, or the slot of a compiled query that will hold one. */
export function likeMatch(db: Parameters<typeof likeOperator>[0], column: string, pattern: unknown) {
  return sql<boolean>`${sql.ref(column)} ${likeOperator(db)} ${pattern} escape '\\'`;
}
