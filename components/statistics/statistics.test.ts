/*
 * Runs the three helpers of the statistics screens on plain objects, without a page, a store or a
 * server. The table feeds openingOrg, the second case checks that applyStatistics changes the view
 * it is given, and the last reads back the address drillUrl builds.
 */
import { describe, expect, it } from 'vitest';
import { applyStatistics, drillUrl, openingOrg, type StatisticsTable } from './statistics';

describe('statistics answers and drill-down', () => {
  it.each([
    [{}, '610000', { orgcode: '610000', title: '' }],
    [{ orgcode: '', title: '' }, '610000', { orgcode: '610000', title: '' }],
    [{ orgcode: '6108', title: '榆林市' }, '610000', { orgcode: '6108', title: '榆林市' }],
  ])('opening %o with session %s', (query, session, expected) => expect(openingOrg(query, session)).toEqual(expected));

  it('rows bring title and last-level flag; no rows empty the list and keep the title', () => {
    const view = { title: 'old', lastfloor: false, rows: [{ orgname: 'a', orgcode: '1' }] };
    expect(applyStatistics(view, { orgname: 'P', lastfloor: true, rows: [{ orgname: 'b', orgcode: '2' }] })).toBe(true);
    expect(view).toEqual({ title: 'P', lastfloor: true, rows: [{ orgname: 'b', orgcode: '2' }] });
    // Each round puts a row back first, so the emptying is really seen. The title must stay 'P'
    // from the good answer, although two of these bodies carry 'Q'.
    for (const empty of [{ orgname: 'Q', rows: [] }, { orgname: 'Q' }, 'oops', null]) {
      view.rows = [{ orgname: 'b', orgcode: '2' }];
      // Also bodies as a server that does not conform may send them.
      expect(applyStatistics<StatisticsTable>(view, empty as never)).toBe(false);
      expect(view).toMatchObject({ title: 'P', rows: [] });
    }
  });

  it('opens the row with its code, name and extra parameters, unless at the lowest level', () => {
    const row = { orgname: '榆林 市&', orgcode: '6108' };
    const url = drillUrl('pages/x/x', false, row, { num: '' })!;
    // Parsing the query again compares decoded values: the space and the & in the name must
    // survive, and the empty num must still be present.
    expect(Object.fromEntries(new URLSearchParams(url.split('?')[1]))).toEqual({ orgcode: '6108', title: '榆林 市&', num: '' });
    expect(drillUrl('pages/x/x', true, row)).toBeNull();
  });
});
