import { text } from '../common/format';
import type { AnswerTo } from '../common/request';
import type { HistoryKind } from '../common/statusTexts';

export type { HistoryKind };
export type HistoryKey = `api_history_${HistoryKind}`;
export type HistoryEntry = AnswerTo<HistoryKey>['data'][number];

/** What the section shows: nothing yet or at all, a failure line with its retry, or the entries. */
export type HistoryView = { state: 'none' } | { state: 'failed' } | { state: 'shown'; entries: HistoryEntry[] };

/**
 * The view of an answer, entries newest first. A 404 is a business server without the history:
 * the section stays away rather than report a failure the user cannot mend.
 */
export function historyView(status: number, body: unknown): HistoryView {
  if (status === 404) return { state: 'none' };
  const envelope = (typeof body === 'object' && body !== null ? body : {}) as { flag?: unknown; data?: unknown };
  if (status !== 200 || envelope.flag !== true || !Array.isArray(envelope.data)) return { state: 'failed' };
  const entries = (envelope.data as unknown[]).filter((e): e is HistoryEntry => typeof e === 'object' && e !== null);
  return entries.length ? { state: 'shown', entries: [...entries].reverse() } : { state: 'none' };
}

/** "审核中 → 退回整改"; the creation, which has no from-status, by its first status alone. */
export function changeText(e: HistoryEntry): string {
  const from = text(e.fromText);
  return from ? `${from} → ${text(e.toText)}` : text(e.toText);
}

/** "王卫东（监管人员）", or the name or role alone when the other is missing. */
/** When it happened, as the province's clock read: the server's offset (+08:00) is no part of what is shown. */
export function stampText(time: unknown): string {
  return text(time).replace(/(\d{2}:\d{2}(?::\d{2})?)(?:Z|[+-]\d{2}:?\d{2})$/, '$1');
}

export function actorText(e: HistoryEntry): string {
  const name = text(e.name);
  const role = text(e.role);
  return name && role ? `${name}（${role}）` : name || role;
}
