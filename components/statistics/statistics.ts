import { text } from '../../common/format';
/** Rules shared by the dinner and chef statistics screens. */

export interface StatisticsRow {
  orgname: string;
  orgcode: string;
  [figure: string]: unknown;
}

/** What one statistics screen shows. */
export interface StatisticsView<Row = StatisticsRow> {
  title: string;
  lastfloor: boolean;
  rows: Row[];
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
export function applyStatistics<Row>(view: StatisticsView<Row>, data: unknown): boolean {
  const answer = (data && typeof data === 'object' ? data : {}) as { orgname?: unknown; lastfloor?: unknown; rows?: unknown };
  if (Array.isArray(answer.rows) && answer.rows.length > 0) {
    view.title = text(answer.orgname);
    view.lastfloor = answer.lastfloor === true;
    view.rows = answer.rows as Row[];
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
