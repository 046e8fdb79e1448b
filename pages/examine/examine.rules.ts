import { DONE_COLOR, WAITING_COLOR } from '../../components/list/markColors';

/** Review state of a queue row: 2 awaits review, every other status counts as decided. */
export function reviewState(status: unknown): { text: string; color: string; button: string } {
  return Number(status) === 2 ? { text: '未审核', color: WAITING_COLOR, button: '审核' } : { text: '已审核', color: DONE_COLOR, button: '查看' };
}

/** The review form offers its decisions only to a supervisor on a record awaiting review. */
export function canDecide(status: unknown, roleId: number): boolean {
  return status !== undefined && status !== null && status !== '' && Number(status) === 2 && roleId === 3;
}
