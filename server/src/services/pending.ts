import { ROLE } from '../auth/session';
import { readJob, runRead } from '../db/readPool';
import type { Db, SessionUser } from '../db/types';
import { chefCount } from '../repositories/orgLists';
import { CHECK_STATUS } from './recordChecks';
import { RECORD_STATUS } from './dprecord';
import { filerSources, recordCount } from './recordList';
import { CHEF_STATUS } from './chef';
import { ORG_LEVEL, subtreeCodes, loadOrgs } from './orgTree';

/**
 * Banquets awaiting review and open record checks within the supervisor's reach, from the counts per
 * station and county that the triggers keep: a station's or county's own row, above a county the rows
 * of the counties below it, so that a province reads a hundred rows whatever its number of records.
 */
async function waitingWork(db: Db, user: SessionUser): Promise<{ dinnerreview: number; inspection: number }> {
  const orgs = await loadOrgs(db, user.treeVersion);
  const org = orgs.find((o) => o.code === user.orgcode);
  if (!org) return { dinnerreview: 0, inspection: 0 };
  const level = org.level === ORG_LEVEL.station ? ORG_LEVEL.station : ORG_LEVEL.county;
  const byCode = new Map(orgs.map((o) => [o.code, o]));
  const codes = org.level >= ORG_LEVEL.county ? [org.code] : subtreeCodes(orgs, org.code).filter((c) => byCode.get(c)?.level === ORG_LEVEL.county);
  if (codes.length === 0) return { dinnerreview: 0, inspection: 0 };
  const rows = await db
    .selectFrom('dpcount')
    .select(['kind', (eb) => eb.fn.sum<number>('n').as('n')])
    .where('level', '=', level)
    .where('orgcode', 'in', codes)
    .where((eb) =>
      eb.or([
        eb.and([eb('kind', '=', 'record'), eb('status', '=', RECORD_STATUS.review)]),
        eb.and([eb('kind', '=', 'check'), eb('status', '=', CHECK_STATUS.open)]),
      ]),
    )
    .groupBy('kind')
    .execute();
  const n = (kind: string) => Number(rows.find((r) => r.kind === kind)?.n ?? 0);
  return { dinnerreview: n('record'), inspection: n('check') };
}

export interface Pending {
  chefreview: number;
  dinnerreview: number;
  inspection: number;
  sentback: number;
}

/**
 * What waits for the user, each counted by the reach and condition of the list it opens: the chef
 * list's records awaiting review, the review queue's banquets awaiting review and the inspection
 * list's open checks (supervisors); the record list's banquets sent back (coordinators).
 */
export function pendingFor(db: Db, user: SessionUser): Promise<Pending> {
  return runRead(db, pendingJob, user);
}

/** On a SQLite file, on a thread of the read pool, as the statistics are: the home screen asks for them on every visit. */
export const pendingJob = readJob(import.meta.url, 'pendingJob', (db, user: SessionUser) => pendingHere(db, user));

async function pendingHere(db: Db, user: SessionUser): Promise<Pending> {
  const none = { chefreview: 0, dinnerreview: 0, inspection: 0, sentback: 0 };
  if (user.roleId === ROLE.supervisor) {
    const [chefreview, work] = await Promise.all([chefCount(db, user, { status: String(CHEF_STATUS.pending) }), waitingWork(db, user)]);
    return { ...none, chefreview, ...work };
  }
  if (user.roleId === ROLE.coordinator) return { ...none, sentback: await recordCount(db, filerSources(user), [RECORD_STATUS.sentBack]) };
  return none;
}
