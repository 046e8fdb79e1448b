/** The kinds of record whose status changes are kept, as the history's path names them. */
export type HistoryKind = 'chef' | 'dinner' | 'check';

/** Each kind's status texts, as its lists and forms show them. */
export const STATUS_TEXTS: Record<HistoryKind, Record<number, string>> = {
  chef: { 1: '未提交', 2: '未审核', 3: '审核通过', 4: '审核不通过' },
  dinner: { 1: '草稿', 2: '审核中', 3: '退回整改', 4: '审核通过', 5: '已完成' },
  check: { 1: '未检查', 2: '已检查' },
};

export const ROLE_TEXTS: Record<number, string> = { 1: '流动厨师', 2: '村协管理员', 3: '监管人员' };

/** A status as its kind shows it; a value the kind does not know shows as empty text. */
export function statusText(kind: HistoryKind, status: number | null): string {
  return status === null ? '' : (STATUS_TEXTS[kind][status] ?? '');
}
