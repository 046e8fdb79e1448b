import { CHECK_STATUS, CHEF_STATUS, RECORD_STATUS, ROLE } from './codes';

/** The kinds of record whose status changes are kept, as the history's path names them. */
export type HistoryKind = 'chef' | 'dinner' | 'check';

/** Each kind's status texts, as its lists and forms show them. */
export const STATUS_TEXTS: Record<HistoryKind, Record<number, string>> = {
  chef: {
    [CHEF_STATUS.draft]: '未提交',
    [CHEF_STATUS.pending]: '未审核',
    [CHEF_STATUS.approved]: '审核通过',
    [CHEF_STATUS.refused]: '审核不通过',
  },
  dinner: {
    [RECORD_STATUS.draft]: '草稿',
    [RECORD_STATUS.review]: '审核中',
    [RECORD_STATUS.sentBack]: '退回整改',
    [RECORD_STATUS.approved]: '审核通过',
    [RECORD_STATUS.done]: '已完成',
  },
  check: { [CHECK_STATUS.open]: '未检查', [CHECK_STATUS.done]: '已检查' },
};

export const ROLE_TEXTS: Record<number, string> = { [ROLE.chef]: '流动厨师', [ROLE.coordinator]: '村协管理员', [ROLE.supervisor]: '监管人员' };

/** A status as its kind shows it; a value the kind does not know shows as empty text. */
export function statusText(kind: HistoryKind, status: number | null): string {
  return status === null ? '' : (STATUS_TEXTS[kind][status] ?? '');
}
