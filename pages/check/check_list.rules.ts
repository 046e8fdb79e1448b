import { statusColors } from '../../app/theme';
import { text } from '../../common/format';
import type { AnswerTo } from '../../common/request';
import { CHECK_STATUS, type CheckStatus } from '../../common/codes';
import { STATUS_TEXTS } from '../../common/statusTexts';
import type { OutboxItem } from '../../app/outbox';

/** One row of the inspection list: a dinner record with the status of its record check. */
export type CheckRow = AnswerTo<'api_party_record_check_list'>['data']['list'][number];
/** A row as the card reads it: a member the server left out shows as empty. */
type ShownRow = Partial<CheckRow>;

export function isUnchecked(row: ShownRow): boolean {
  return row.checkStatus === CHECK_STATUS.open;
}

export function statusMark(row: ShownRow): { text: string; color: string } {
  return isUnchecked(row) ? { text: STATUS_TEXTS.check[CHECK_STATUS.open], color: statusColors.pending } : { text: STATUS_TEXTS.check[CHECK_STATUS.done], color: statusColors.done };
}

/** A banquet whose completion waits in the outbox: "待发送", or "发送失败" once the server refused it. */
export function queuedMark(row: ShownRow, unsent: OutboxItem[]): { text: string; color: string } | null {
  const item = unsent.find((i) => i.kind === 'inspection' && i.fields.recordno === row.recordno);
  if (!item) return null;
  return item.state === 'failed' ? { text: '发送失败', color: statusColors.returned } : { text: '待发送', color: statusColors.pending };
}

/** Halal is 0, as a number or as text. */
export function isHalal(halal: unknown): boolean {
  return halal === 0 || halal === '0';
}

/** The card's button and the form it opens. */
export function checkAction(row: ShownRow): { text: string; url: string } {
  const editMode = isUnchecked(row) ? 1 : 0;
  const recordno = encodeURIComponent(String(row.recordno ?? ''));
  return {
    text: editMode ? '检查' : '查看',
    url: `pages/party-review/party-review?recordno=${recordno}&editMode=${editMode}`,
  };
}


/** The card's labelled lines after the status mark, in order. */
export function cardLines(row: ShownRow): { head: [string, string][]; body: [string, string][] } {
  return {
    head: [
      ['编号:', text(row.recordno)],
      ['备案人:', text(row.fillingname)],
    ],
    body: [
      ['主厨姓名:', text(row.chefname)],
      ['联系电话:', text(row.chefphone)],
      ['举办者:', text(row.victimname)],
      ['联系电话:', text(row.victimphone)],
      ['聚餐地点:', text(row.dinneraddr)],
      ['桌数:', text(row.tnum)],
      ['人数:', text(row.pnum)],
      ['是否清真:', isHalal(row.halal) ? '是' : '否'],
      ['举办日期:', text(row.holdingtime)],
      ['检查时间:', text(row.holdingtime)],
    ],
  };
}

/** The status drop-down's items and the `status` filter each one sends. */
export const statusItems = ['全部', STATUS_TEXTS.check[CHECK_STATUS.open], STATUS_TEXTS.check[CHECK_STATUS.done]];
export function statusFilter(index: number): '' | CheckStatus {
  return index === 1 ? CHECK_STATUS.open : index === 2 ? CHECK_STATUS.done : '';
}
