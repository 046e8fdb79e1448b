import { statusColors } from '../../app/theme';
import { RECORD_STATUS, ROLE } from '../../common/codes';
/** Review state of a queue row: only a record under review awaits it, every other status counts as decided. */
export function reviewState(status: unknown): { text: string; color: string; button: string } {
  return Number(status) === RECORD_STATUS.review ? { text: '未审核', color: statusColors.pending, button: '审核' } : { text: '已审核', color: statusColors.done, button: '查看' };
}

/** The review form offers its decisions only to a supervisor on a record awaiting review. */
export function canDecide(status: unknown, roleId: number): boolean {
  return status !== undefined && status !== null && status !== '' && Number(status) === RECORD_STATUS.review && roleId === ROLE.supervisor;
}
