import { text } from '../../common/format';
import type { AnswerTo } from '../../common/request';
/** Rules shared by the dinner and chef statistics screens. */

export interface StatisticsRow {
  orgname: string;
  orgcode: string;
  [figure: string]: unknown;
}

/** The endpoints of the statistics screens, and a row of their answers. */
export type StatisticsKey = 'api_dinner_statistics' | 'api_chef_statistics';
export type RowOf<K extends StatisticsKey> = AnswerTo<K>['rows'][number];

/** A statistics answer: the asked organisation's name, the last-level flag and the rows. */
export interface StatisticsTable {
  orgname: string;
  lastfloor: boolean;
  rows: StatisticsRow[];
}

/** What one statistics screen shows. */
export interface StatisticsView<Rows extends unknown[] = StatisticsRow[]> {
  title: string;
  lastfloor: boolean;
  rows: Rows;
}

/** The organisation counted and the title: page parameters first, else the session's organisation. */
export function openingOrg(query: Record<string, string | undefined>, sessionOrgcode: string): { orgcode: string; title: string } {
  return {
    orgcode: query.orgcode ? query.orgcode : sessionOrgcode,
    title: query.title ?? '',
  };
}

/**
 * Applies a statistics answer (no envelope): rows replace the shown ones and bring the title and the
 * last-level flag; an answer without rows empties the list. Returns false when there were no rows.
 */
export function applyStatistics<T extends StatisticsTable>(view: StatisticsView<T['rows']>, answer: T | null): boolean {
  if (answer && typeof answer === 'object' && Array.isArray(answer.rows) && answer.rows.length > 0) {
    view.title = text(answer.orgname);
    view.lastfloor = answer.lastfloor === true;
    view.rows = answer.rows;
    return true;
  }
  view.rows = [];
  return false;
}

/** The page opened by a tap on a row, or null at the lowest level. */
export function drillUrl(path: string, lastfloor: boolean, row: StatisticsRow, extra: Record<string, string> = {}): string | null {
  if (lastfloor) return null;
  const params = new URLSearchParams({ orgcode: String(row.orgcode), title: String(row.orgname), ...extra });
  return `${path}?${params.toString()}`;
}
