import type { OutboxItem } from '../../app/outbox';
import type { CardAction, CardLine, CardTag } from '../../components/list/card';
import { statusColors } from '../../app/theme';
import { text } from '../../common/format';

/** Per photo of an item, the percentage of its upload while it goes. */
export type PhotoPercents = Record<number, number> | undefined;

const STATE_COLOURS = { waiting: statusColors.pending, sending: statusColors.draft, sent: statusColors.done, failed: statusColors.returned } as const;
const STATE_TEXTS = { waiting: '等待网络', sending: '发送中', sent: '已发送', failed: '发送失败' } as const;

export function stateTag(item: OutboxItem): CardTag {
  return { text: STATE_TEXTS[item.state], color: STATE_COLOURS[item.state] };
}

/** The photos of a banquet being sent: how many are up, and the one under way with its percentage. */
export function photoLine(item: OutboxItem, percents: PhotoPercents): string {
  const uploads = item.steps.filter((s) => s.do === 'upload');
  if (uploads.length === 0) return '';
  const done = uploads.filter((s) => s.done).length;
  const going = Object.values(percents ?? {})[0];
  return `${done}/${uploads.length}` + (item.state === 'sending' && going !== undefined ? `，当前 ${going}%` : '');
}

const recordnoOf = (item: OutboxItem): string => (item.kind === 'dinner' ? text(item.record.recordno) : item.fields.recordno);

export function itemLines(item: OutboxItem, percents: PhotoPercents): { title: CardLine; lines: CardLine[] } {
  const lines: CardLine[] = [];
  if (item.kind === 'dinner') {
    const asked = item.steps.some((s) => s.do === 'submit') ? (item.steps.some((s) => s.do === 'save') ? '保存并提交审核' : '提交审核') : '保存';
    lines.push({ label: '操作:', value: asked }, { label: '举办者:', value: item.record.victimname }, { label: '聚餐地点:', value: item.record.dinneraddr }, { label: '举办日期:', value: item.record.holdingtime });
    const photos = photoLine(item, percents);
    if (photos) lines.push({ label: '图片:', value: photos });
  } else {
    lines.push({ label: '操作:', value: '提交检查' }, { label: '检查人员:', value: item.fields.checkername });
  }
  if (recordnoOf(item)) lines.push({ label: '编号:', value: recordnoOf(item) });
  if (item.state === 'failed' && item.msg) lines.push({ label: '原因:', value: item.msg });
  return { title: { label: '', value: item.kind === 'dinner' ? '聚餐备案' : '聚餐现场检查' }, lines };
}

/** A refused item can be fixed or dropped; one waiting or sent can be dropped; one being sent is left alone. */
export function itemActions(item: OutboxItem): CardAction[] {
  if (item.state === 'failed') return [{ key: 'edit', text: '修改' }, { key: 'remove', text: '删除', danger: true }];
  if (item.state === 'sending') return [];
  return [{ key: 'remove', text: '删除', danger: true }];
}

/** The form that opens an item to be fixed. */
export function editUrl(item: OutboxItem): string {
  const id = encodeURIComponent(item.id);
  if (item.kind === 'dinner') return `pages/dinnerrecord/index?editMode=2&outbox=${id}`;
  return `pages/party-review/party-review?recordno=${encodeURIComponent(item.fields.recordno)}&editMode=1&outbox=${id}`;
}

/** The line over the list while items wait for the password they were sealed under. */
export const lockedLine = (n: number): string => `有 ${n} 条记录需原密码才能读取`;
