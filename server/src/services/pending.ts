import { ROLE } from '../auth/session';
import type { Db, UserRow } from '../db/types';
import { chefCount } from '../repositories/orgLists';
import { CHECK_STATUS } from './recordChecks';
import { RECORD_STATUS } from './dprecord';
import { checkCount, filerSources, recordCount, supervisorSources } from './recordList';
import { CHEF_STATUS } from './chef';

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
export async function pendingFor(db: Db, user: UserRow): Promise<Pending> {
  const none = { chefreview: 0, dinnerreview: 0, inspection: 0, sentback: 0 };
  if (user.roleId === ROLE.supervisor) {
    const sources = await supervisorSources(db, user);
    const [chefreview, dinnerreview, inspection] = await Promise.all([
      chefCount(db, user, { status: String(CHEF_STATUS.pending) }),
      recordCount(db, sources, [RECORD_STATUS.review]),
      checkCount(db, sources, CHECK_STATUS.open),
    ]);
    return { ...none, chefreview, dinnerreview, inspection };
  }
  if (user.roleId === ROLE.coordinator) return { ...none, sentback: await recordCount(db, filerSources(user), [RECORD_STATUS.sentBack]) };
  return none;
}
