import { Type } from 'typebox';
import { answers, withData } from './shared';

const count = Type.Integer();

/**
 * What waits for the signed-in user, counted as the lists count it: chef records awaiting review and
 * banquets awaiting review or inspection (supervisors), banquets sent back (coordinators); 0 for what
 * is not the user's work.
 */
export const Pending = Type.Object({ chefreview: count, dinnerreview: count, inspection: count, sentback: count });

export const home = {
  api_home_pending: {
    request: {},
    answer: answers(withData(Pending)),
  },
} as const;
