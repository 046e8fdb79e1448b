import { pageOf, type PageQuery } from '../repositories/pageQuery';

// The query helpers of a page live with the queries; the record lists still take them from here.
export { likeMatch, likePattern, pageOf, pageWindow, type PageQuery } from '../repositories/pageQuery';

/** The answer of a list: the page's rows, and whether another page follows (the query read one row more). */
export function pageAnswer<T>(rows: T[], query: PageQuery) {
  const { pageSize } = pageOf(query);
  return { flag: true, msg: '', data: { list: rows.slice(0, pageSize), hasNextPage: rows.length > pageSize } };
}
