/*
 * Checks the reach rules by calling them directly with hand-made users, without a login. The first
 * two groups pin single answers for organisations and dinner records. The last group runs the
 * row-by-row check and the database condition over the same stored records and compares the
 * results, so a change to one form of the rule must be made in the other. The cases only read,
 * which lets them share one database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROLE } from '../auth/session';
import { makeTestApp, type TestApp } from '../testing';
import { orgInReach, readableRecords, recordInReach } from './reach';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

/**
 * These users need no stored account: the rules look only at these four fields. A supervisor is
 * judged by `orgcode` alone, so the fixed id has no effect.
 */
const supervisor = (orgcode: string) => ({ id: 1, roleId: ROLE.supervisor, orgcode, villageid: null });
const coordinator = (id: number, villageid: number | null) => ({ id, roleId: ROLE.coordinator, orgcode: '640121001', villageid });
const chef = (id: number) => ({ id, roleId: ROLE.chef, orgcode: '640121001', villageid: null });

// The demo tree: province 640000 > city 640100 > counties 640121 (stations 640121001, 640121002) and 640104.
describe('whether an organisation is in reach', () => {
  // Supervisors are matched against the tree, coordinators by equality of codes: `640121` is a
  // prefix of the coordinator's `640121001` and still out of reach.
  it.each([
    ['the province reaches a station of another city', supervisor('640000'), '640221002', true],
    ['the province reaches itself', supervisor('640000'), '640000', true],
    ['a county reaches its station', supervisor('640121'), '640121002', true],
    ['a county does not reach a station of another county', supervisor('640121'), '640104001', false],
    ['a county does not reach the city above it', supervisor('640121'), '640100', false],
    ['a station does not reach its sibling', supervisor('640121001'), '640121002', false],
    ['a supervisor of an unknown organisation reaches nothing', supervisor('999999'), '640121001', false],
    ['an unknown code is out of reach', supervisor('640000'), '999999', false],
    ['an empty code is out of reach', supervisor('640000'), '', false],
    ['a coordinator reaches their station', coordinator(5, 1), '640121001', true],
    ['a coordinator does not reach the next station', coordinator(5, 1), '640121002', false],
    ['a coordinator does not reach their county', coordinator(5, 1), '640121', false],
    ['a chef reaches no organisation, their own station neither', chef(7), '640121001', false],
  ])('%s', async (_case, user, orgcode, expected) => {
    expect(await orgInReach(t.db, user, orgcode)).toBe(expected);
  });
});

describe('whether a dinner record is in reach', () => {
  // By default another user filed the record, since no user in these cases has id 50. The
  // overrides are spread last, so a case can also set `villageid` to null.
  const row = (r: { orgcode?: string; createdBy?: number; villageid?: number | null }) => ({ orgcode: '640121001', createdBy: 50, villageid: 2, ...r });

  // Coordinator 5 did not file the default record, so the village decides: 2 matches 2, 1 does
  // not. In the last case both villages are null, and that must not count as a match.
  it.each([
    ['a supervisor reads a record of their subtree', supervisor('640121'), row({}), true],
    ['a supervisor does not read one of another station', supervisor('640121002'), row({}), false],
    ['a chef reads what they filed', chef(7), row({ createdBy: 7 }), true],
    ['a chef does not read what another filed in their station', chef(7), row({}), false],
    ['a coordinator reads what they filed elsewhere', coordinator(5, 1), row({ createdBy: 5, villageid: 3 }), true],
    ['a coordinator reads what another filed in their village', coordinator(5, 2), row({}), true],
    ['a coordinator does not read another village', coordinator(5, 1), row({}), false],
    ['a coordinator without a village does not read a record without one', coordinator(5, null), row({ villageid: null }), false],
  ])('%s', async (_case, user, record, expected) => {
    expect(await recordInReach(t.db, user, record)).toBe(expected);
  });

  // Lists and image checks ask the database by the same rule: both forms must pick the same records.
  it.each([
    ['the province', supervisor('640000')],
    ['a county', supervisor('640121')],
    ['another station', supervisor('640121002')],
    ['the demo coordinator', coordinator(3, 1)],
    ['a coordinator of another village', coordinator(4, 3)],
    ['a coordinator without a village', coordinator(99, null)],
    ['a chef', chef(4)],
  ])('the query of %s picks the records it reads one by one', async (_case, user) => {
    // Both lists are sorted by `recordno` because the final comparison is sensitive to order.
    const rows = await t.db.selectFrom('dprecord').select(['recordno', 'orgcode', 'createdBy', 'villageid']).orderBy('recordno').execute();
    const oneByOne: string[] = [];
    for (const r of rows) if (await recordInReach(t.db, user, r)) oneByOne.push(r.recordno);
    const cond = await readableRecords(t.db, user);
    // A null condition means the user may read nothing; running the query without a condition
    // would return every record instead.
    const queried = cond ? (await t.db.selectFrom('dprecord').select('recordno').where(cond).orderBy('recordno').execute()).map((r) => r.recordno) : [];
    expect(queried).toEqual(oneByOne);
  });
});
