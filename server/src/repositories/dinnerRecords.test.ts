/*
 * Feeds form-like records to `dinnerColumns` and checks the columns derived from them, including
 * the fallbacks for missing or malformed values.
 */
import { describe, expect, it } from 'vitest';
import { dinnerColumns } from './dinnerRecords';

describe('the indexed columns of a dinner record', () => {
  const base = { orgcode: '640121001', orgname: '清水镇市场监管所', chefname: '赵大勇', holdingtime: '2026-06-01', note: 'kept' };

  it.each([
    ['a village from the list', { villageid: '12', villagename: '东庄村', customvillagename: '' }, { villageid: 12, villagename: '东庄村', customvillagename: '' }],
    ['a village typed by hand', { villageid: '', villagename: ' 马家湾 ', customvillagename: ' 马家湾 ' }, { villageid: null, villagename: '', customvillagename: '马家湾' }],
    ['no village id at all', { villagename: '东庄村' }, { villageid: null, villagename: '' }],
  ])('keeps the village name as a column only for %s', (_, village, expected) => {
    expect(dinnerColumns({ ...base, ...village })).toMatchObject(expected);
  });

  // `countOf` trims first and then accepts one to nine digits: ' 35 ' gives 35, while the ten
  // digits of '1234567890' give null, as does '2x', rather than a partly read number.
  it.each([
    ['20', 20],
    [' 35 ', 35],
    [36, 36],
    ['2x', null],
    ['', null],
    ['1234567890', null],
  ])('counts tables and guests typed as %j as %j', (typed, count) => {
    expect(dinnerColumns({ ...base, tnum: typed, pnum: typed })).toMatchObject({ tnum: count, pnum: count });
  });

  it('keeps the whole record, unknown fields included, as data', () => {
    const columns = dinnerColumns(base);
    // `note` has no column of its own, so it survives only through `data`; absent text fields
    // become '' in their columns.
    expect(JSON.parse(columns.data)).toEqual(base);
    expect(columns).toMatchObject({ chefname: '赵大勇', fillingname: '', victimname: '' });
  });
});
