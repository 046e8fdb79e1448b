import { sql } from 'kysely';

/** Query fields every paged list shares; query strings are coerced to numbers by the schema. */
export const pageFields = {
  pageNo: { type: 'integer', minimum: 1, maximum: 100000, default: 1 },
  pageSize: { type: 'integer', minimum: 1, maximum: 50, default: 10 },
} as const;

export interface PageQuery {
  pageNo: number;
  pageSize: number;
}

/** Reads one row more than the page holds, to tell whether another page follows. */
export function pageWindow({ pageNo, pageSize }: PageQuery) {
  return { limit: pageSize + 1, offset: (pageNo - 1) * pageSize };
}

export function pageAnswer<T>(rows: T[], { pageSize }: PageQuery) {
  return { flag: true, msg: '', data: { list: rows.slice(0, pageSize), hasNextPage: rows.length > pageSize } };
}

/** A LIKE condition for "column contains text", with the text's own wildcards taken literally. */
export function containsText(column: 'loginname' | 'name' | 'r.chefname' | 'chefname', text: string) {
  const pattern = `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  return sql<boolean>`${sql.ref(column)} like ${pattern} escape '\\'`;
}
