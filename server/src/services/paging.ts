import { sql } from 'kysely';

/**
 * Query fields every paged list shares: page 1 to 100000, 1 to 50 rows. Digits only, because a numeric
 * schema type lets `Infinity` and `1e309` through as numbers, which SQLite then refuses.
 */
export const pageFields = {
  pageNo: { type: 'string', pattern: '^(?:[1-9][0-9]{0,4}|100000)$', default: '1' },
  pageSize: { type: 'string', pattern: '^(?:[1-9]|[1-4][0-9]|50)$', default: '10' },
} as const;

export interface PageQuery {
  pageNo: string;
  pageSize: string;
}

/** The page asked for, as numbers (the schema has checked the digits). */
export function pageOf(query: PageQuery): { pageNo: number; pageSize: number } {
  return { pageNo: Number(query.pageNo), pageSize: Number(query.pageSize) };
}

/** Reads one row more than the page holds, to tell whether another page follows. */
export function pageWindow(query: PageQuery) {
  const { pageNo, pageSize } = pageOf(query);
  return { limit: pageSize + 1, offset: (pageNo - 1) * pageSize };
}

export function pageAnswer<T>(rows: T[], query: PageQuery) {
  const { pageSize } = pageOf(query);
  return { flag: true, msg: '', data: { list: rows.slice(0, pageSize), hasNextPage: rows.length > pageSize } };
}

/** A LIKE condition for "column contains text", with the text's own wildcards taken literally. */
export function containsText(column: 'loginname' | 'name' | 'r.chefname' | 'chefname' | 'chefinfo.name' | 'chefinfo.phone', text: string) {
  const pattern = `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  return sql<boolean>`${sql.ref(column)} like ${pattern} escape '\\'`;
}
