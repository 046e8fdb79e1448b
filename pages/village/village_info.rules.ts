import { isEmpty } from '../../common/validators';
import type { RequestOf } from '../../common/contract';

/** A village as the list hands it over and as add and update send it; a new one has no `id`. */
export type Village = Partial<RequestOf<'api_modify_cun'>['body']>;

/** The editor's village from its page parameters; a missing parameter leaves its field absent. */
export function villageFromQuery(query: Record<string, string | undefined>): Village {
  const v: Village = {};
  if (query.id !== undefined) v.id = query.id;
  if (query.name !== undefined) v.name = query.name;
  if (query.code !== undefined) v.orgcode = query.code;
  if (query.orgname !== undefined) v.orgname = query.orgname;
  return v;
}

/** The field each editor check is about; with both empty the station comes first. */
export const villageFields: Readonly<Record<string, 'org' | 'name'>> = {
  乡镇市场监管所和村名称不能为空: 'org',
  村名称不能为空: 'name',
  乡镇市场监管所不能为空: 'org',
};

/** The editor's checks in order; the first failing one names its toast, null when all pass. */
export function checkVillage(v: Village): string | null {
  if (Object.values(v).every(isEmpty)) return '乡镇市场监管所和村名称不能为空';
  if (isEmpty(v.name)) return '村名称不能为空';
  if (isEmpty(v.orgcode)) return '乡镇市场监管所不能为空';
  return null;
}
