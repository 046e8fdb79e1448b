import { ROLE } from '../auth/session';
import { readJob, runRead } from '../db/readPool';
import type { Db, SessionUser } from '../db/types';
import { chefCount } from '../repositories/orgLists';
import { CHECK_STATUS } from './recordChecks';
import { RECORD_STATUS } from './dprecord';
import { filerSources, recordCount } from './recordList';
import { CHEF_STATUS } from './chef';
import { ORG_LEVEL, subtreeCodes, loadOrgs } from './orgTree';
import { chefListReach } from './reach';

/**
 * Counts the banquets awaiting review and the open record checks in the supervisor's reach. Triggers
 * keep these counts per station and per county. A station or county reads its own row; above a county
 * the rows of the counties below are added up, so a province reads about a hundred rows however many
 * records it has.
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
 * What waits for the user on the home screen's tiles. Each count uses the reach and filter of the
 * list that its tile opens. Supervisors: chef records awaiting review, banquets awaiting review and
 * open record checks. Coordinators: banquets sent back.
 */
export function pendingFor(db: Db, user: SessionUser): Promise<Pending> {
  return runRead(db, pendingJob, user);
}

/** On a SQLite file, on a thread of the read pool, as the statistics are: the home screen asks for them on every visit. */
export const pendingJob = readJob(import.meta.url, 'pendingJob', (db, user: SessionUser) => pendingHere(db, user));

async function pendingHere(db: Db, user: SessionUser): Promise<Pending> {
  const none = { chefreview: 0, dinnerreview: 0, inspection: 0, sentback: 0 };
  if (user.roleId === ROLE.supervisor) {
    const chefs = await chefListReach(db, user, { status: String(CHEF_STATUS.pending) });
    const [chefreview, work] = await Promise.all([chefs ? chefCount(db, chefs) : 0, waitingWork(db, user)]);
    return { ...none, chefreview, ...work };
  }
  if (user.roleId === ROLE.coordinator) return { ...none, sentback: await recordCount(db, filerSources(user), [RECORD_STATUS.sentBack]) };
  return none;
}
