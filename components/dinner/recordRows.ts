import { statusColors } from '../../app/theme';
import { text } from '../../common/format';
import { RECORD_STATUS, ROLE } from '../../common/codes';
import { STATUS_TEXTS } from '../../common/statusTexts';
import type { AnswerTo } from '../../common/request';
import type { CardLine, CardTag } from '../list/card';

/** Status text and colour of a dinner record in the record list. */
export function statusLabel(status: unknown): { text: string; color: string } {
  const texts = STATUS_TEXTS.dinner;
  switch (Number(status)) {
    case RECORD_STATUS.draft:
      return { text: texts[RECORD_STATUS.draft], color: statusColors.draft };
    case RECORD_STATUS.review:
      return { text: texts[RECORD_STATUS.review], color: statusColors.reviewing };
    case RECORD_STATUS.sentBack:
      return { text: texts[RECORD_STATUS.sentBack], color: statusColors.returned };
    case RECORD_STATUS.approved:
      return { text: texts[RECORD_STATUS.approved], color: statusColors.approved };
    default:
      return { text: texts[RECORD_STATUS.done], color: statusColors.completed };
  }
}

const { draft, review, sentBack, approved, done } = RECORD_STATUS;
export const statusFilterItems = ['全部', ...[draft, review, sentBack, approved, done].map((s) => STATUS_TEXTS.dinner[s])];

/** The status filter sent for the drop-down entry at `index`: "" for 全部, else the index, which is the status. */
export function statusFilterValue(index: number): string | number {
  return index === 0 ? '' : index;
}

export function halalText(halal: unknown): string {
  return halal === 0 || halal === '0' ? '是' : '否';
}

const hasStatus = (status: unknown) => status !== undefined && status !== null && status !== '';
const correctable = (status: unknown) => hasStatus(status) && (Number(status) === RECORD_STATUS.draft || Number(status) === RECORD_STATUS.sentBack);

/** The row button: its text and the screen it opens, by the user's role and the row's status. */
export function rowAction(roleId: number, row: { recordno?: unknown; status?: unknown }): { text: string; url: string } {
  const recordno = encodeURIComponent(text(row.recordno));
  if (roleId === ROLE.supervisor) return { text: '查看', url: `pages/examine/examine_form?recordno=${recordno}` };
  const edit = correctable(row.status);
  const label = edit || (roleId === ROLE.coordinator && !hasStatus(row.status)) ? '修改' : '查看';
  return { text: label, url: `pages/dinnerrecord/index?recordno=${recordno}&editMode=${edit ? '1' : '0'}` };
}

/** The record lists' endpoints, which answer the same rows. */
export type RecordListKey = 'api_party_record_list' | 'api_check_list' | 'api_party_check_list';
/** A dinner record's row in those lists. */
export type RecordRow = AnswerTo<RecordListKey>['data']['list'][number];

/** The lines of a record card, 编号 first; `state` is the status tag, which the lists word differently. */
export function recordLines(row: RecordRow, state: CardTag): CardLine[] {
  return [
    { label: '编号:', value: text(row.recordno) },
    { label: '备案人:', value: text(row.fillingname) },
    { tag: state },
    { label: '主厨姓名:', value: text(row.chefname) },
    { label: '联系电话:', value: text(row.chefphone) },
    { label: '举办者:', value: text(row.victimname) },
    { label: '联系电话:', value: text(row.victimphone) },
    { label: '聚餐地点:', value: text(row.dinneraddr) },
    { label: '桌数:', value: text(row.tnum) },
    { label: '人数:', value: text(row.pnum) },
    { label: '是否清真:', value: halalText(row.halal) },
    { label: '举办日期:', value: text(row.holdingtime) },
  ];
}
