/*
 * Exercises the organisation tree helpers on one small shared tree: building picker columns and
 * reading a choice back, composing a full name from a server answer, and narrowing the tree to one
 * branch. The tree mixes numeric and text values and has branches that end early, so matching by
 * text and missing children are covered throughout. The cases share these nodes, so a helper that
 * changed them would disturb later ones.
 */
import { describe, expect, it } from 'vitest';
import { fullNameFromAnswer, orgChoiceOf, orgOptions, reachOf, type OrgNode, type OrgOption } from './orgTree';

/**
 * 西县 has an empty child list and 乙市 has none at all; the picker must treat both as an empty
 * column.
 */
const tree: OrgNode[] = [
  {
    label: '甲市',
    value: '6101',
    children: [
      { label: '东县', value: '610101', children: [{ label: '一站', value: 61010101 }, { label: '二站', value: '61010102' }] },
      { label: '西县', value: '610102', children: [] },
    ],
  },
  { label: '乙市', value: '6102' },
];

/** Walks the picker options by indexes, as the picker's columns would. */
function pick(options: OrgOption[], indexes: number[]): (OrgOption | undefined)[] {
  const picked: (OrgOption | undefined)[] = [];
  // Once an index finds no option, `column` becomes undefined and later picks are undefined too,
  // so the result keeps one entry per index.
  let column: OrgOption[] | undefined = options;
  for (const i of indexes) {
    const o: OrgOption | undefined = column?.[i];
    picked.push(o);
    column = o?.children;
  }
  return picked;
}

describe('organisation picker columns and choice', () => {
  it.each([
    { name: 'a station under a county', indexes: [0, 0, 1], labels: ['甲市', '东县', '二站'] },
    { name: 'the first entries', indexes: [0, 0, 0], labels: ['甲市', '东县', '一站'] },
    { name: 'a county without stations', indexes: [0, 1, 0], labels: null },
    { name: 'a city without counties', indexes: [1, 0, 0], labels: null },
  ])('$name', ({ indexes, labels }) => {
    // For indexes [0, 1, 0] the third pick is undefined, so the choice is null even though a city
    // and a county were picked.
    const choice = orgChoiceOf(pick(orgOptions(tree), indexes));
    expect(choice?.map((n) => n.label) ?? null).toEqual(labels);
  });

  it('gives three columns at most, empty ones for empty branches, and values unique per column', () => {
    const options = orgOptions(tree);
    expect(options.map((o) => o.text)).toEqual(['甲市', '乙市']);
    expect(options[1].children).toEqual([]);
    expect(options[0].children![1].children).toEqual([]);
    expect(options[0].children![0].children![0].children).toBeUndefined();
    // Option values are index paths, here '0-0' and '0-1', so they stay unique across parents
    // whatever the organisation codes are.
    const seconds = options.flatMap((o) => o.children ?? []).map((o) => o.value);
    expect(new Set(seconds).size).toBe(seconds.length);
  });

  it('offers nothing for an empty or malformed tree', () => {
    expect(orgOptions([])).toEqual([]);
    expect(orgOptions(null as unknown as OrgNode[])).toEqual([]);
    expect(orgChoiceOf([])).toBeNull();
  });
});

describe('organisation full name of a known code', () => {
  // The name is built from the first city and its first county; the code selects only the station.
  // That is why '999' still yields '甲市/东县/' with an empty last part.
  const branch = { flag: true, citylist: [tree[0]] };
  it.each([
    { name: 'a station given as a number, asked as text', answer: branch, code: '61010101', full: '甲市/东县/一站' },
    { name: 'a station given as text, asked as a number', answer: branch, code: 61010102, full: '甲市/东县/二站' },
    { name: 'a code not among the stations', answer: branch, code: '999', full: '甲市/东县/' },
    { name: 'flag false', answer: { ...branch, flag: false }, code: '61010101', full: null },
    { name: 'no first-level node', answer: { flag: true, citylist: [] }, code: '1', full: null },
    { name: 'first node without a child', answer: { flag: true, citylist: [tree[1]] }, code: '1', full: null },
    { name: 'an answer that is not JSON', answer: '<html>', code: '1', full: null },
  ])('$name', ({ answer, code, full }) => {
    // Numeric values and bodies that are not JSON, as a server that does not conform may send them.
    expect(fullNameFromAnswer(answer as never, code)).toBe(full);
  });
});

describe('the branch of one organisation', () => {
  // A node with a child list becomes a [label, children] pair, even when the list is empty; a node
  // without one becomes its bare label.
  const labels = (nodes: OrgNode[]): unknown => nodes.map((n) => (n.children ? [n.label, labels(n.children)] : n.label));
  it.each([
    { name: 'a station, given as text for a numeric value', code: '61010101', shown: [['甲市', [['东县', ['一站']]]]] },
    { name: 'a county keeps all its stations', code: '610101', shown: [['甲市', [['东县', ['一站', '二站']]]]] },
    { name: 'a city keeps all its counties', code: 6101, shown: [['甲市', [['东县', ['一站', '二站']], ['西县', []]]]] },
    { name: 'the province, above the first level', code: '64', shown: labels(tree) },
    { name: 'no organisation', code: '', shown: labels(tree) },
  ])('$name', ({ code, shown }) => {
    expect(labels(reachOf(tree, code))).toEqual(shown);
  });

  it('leaves the tree it narrows as it was', () => {
    // The snapshot is text because comparing `tree` with itself would pass even after a change in
    // place.
    const before = JSON.stringify(tree);
    reachOf(tree, '61010102');
    expect(JSON.stringify(tree)).toBe(before);
  });
});
