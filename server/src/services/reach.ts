import type { Db, OrgRow } from '../db/types';
import { orgByCode } from '../repositories/organisations';
import { isWithin, ORG_LEVEL } from './orgTree';
import { fail } from './errors';

/** A station the supervisor reaches, or a refusal naming why not. */
export async function stationWithin(db: Db, orgcode: string, rootCode: string): Promise<OrgRow> {
  const station = orgcode ? await orgByCode(db, orgcode) : undefined;
  if (!station || station.level !== ORG_LEVEL.station) return fail('invalid', '乡镇市场监管所不存在');
  if (!(await isWithin(db, orgcode, rootCode))) return fail('notAllowed', '无权操作该乡镇市场监管所');
  return station;
}

/** A page filter by station: the codes it may match within the caller's reach (none when outside it). */
export function stationFilter(reach: string[], orgcode: string | undefined): string[] {
  const code = (orgcode ?? '').trim();
  if (!code) return reach;
  return reach.includes(code) ? [code] : [];
}
