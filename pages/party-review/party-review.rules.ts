import type { DinnerRecord } from '../../common/dinnerRecord';
import type { AnswerTo } from '../../common/request';
import { CHECK_STATUS } from '../../common/codes';
/** The record check of a dinner record, as loaded; empty until the load answers. */
export type RecordCheck = Partial<AnswerTo<'api_party_onsite_check_info'>['check']>;

export type { DinnerRecord };

/** The load answer carries `record` and `check` at its top level; anything else is a failed load. */
export function loadedParts(body: AnswerTo<'api_party_onsite_check_info'> | null): { record: DinnerRecord; check: RecordCheck } | null {
  if (!body || typeof body !== 'object') return null;
  const { record, check } = body;
  if (!record || typeof record !== 'object' || !check || typeof check !== 'object') return null;
  return { record, check };
}

/** The check fields follow the page parameter; the button follows the loaded check alone. */
export function checkFieldsEditable(editMode: string | undefined): boolean {
  return editMode === '1';
}
export function showSubmitButton(check: RecordCheck | null): boolean {
  return check?.status === CHECK_STATUS.open;
}

/** The field each completion check is about. */
export const completionFields: Readonly<Record<string, 'advise' | 'checkername'>> = {
  现场指导意见不能为空: 'advise',
  检查人员姓名不能为空: 'checkername',
};

/** Completion needs both texts; only the empty text is missing, blanks count as written. */
export function checkCompletion(check: RecordCheck): string | null {
  if (check.advise === undefined || check.advise === null || check.advise === '') return '现场指导意见不能为空';
  if (check.checkername === undefined || check.checkername === null || check.checkername === '') return '检查人员姓名不能为空';
  return null;
}
