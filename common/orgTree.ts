import type { AnswerTo } from './request';

/** A node of the organisation tree; a third-level node is a station (`value` = its `orgcode`). */
export interface OrgNode {
  label: string;
  value: string | number;
  children?: OrgNode[];
}

/**
 * The branch of the tree that leads to organisation `code`, with everything below it: a city, a
 * county with its city, or a station with its county and city. The whole tree when `code` is empty
 * or not in it (the province stands above the tree's first level).
 */
export function reachOf(tree: OrgNode[], code: string | number | null | undefined): OrgNode[] {
  const want = String(code ?? '');
  if (!want) return tree;
  const walk = (nodes: OrgNode[], depth: number): OrgNode[] | null => {
    for (const node of nodes) {
      if (String(node.value) === want) return [node];
      const below = depth < 2 ? walk(nodesOf(node.children), depth + 1) : null;
      if (below) return [{ ...node, children: below }];
    }
    return null;
  };
  return walk(nodesOf(tree), 0) ?? tree;
}

/** The three nodes a confirm yields: first level, second level, station. */
export type OrgChoice = [OrgNode, OrgNode, OrgNode];

/** An option of the picker's columns; `value` is the node's index path, unique per column. */
export interface OrgOption {
  text: string;
  value: string;
  node: OrgNode;
  children?: OrgOption[];
}

export const ORG_PLACEHOLDER = '请选择乡镇市场监管所';

// A server that does not conform may send no list where one belongs.
export function nodesOf<T>(list: T[] | undefined): T[] {
  return Array.isArray(list) ? list : [];
}

/**
 * The tree as cascading picker options, cut to three levels. Levels one and two always
 * carry a (maybe empty) child list, so an empty branch shows an empty column.
 */
export function orgOptions(tree: OrgNode[]): OrgOption[] {
  const build = (nodes: OrgNode[], depth: number, prefix: string): OrgOption[] =>
    nodes.map((node, i) => {
      const value = prefix + i;
      const option: OrgOption = { text: String(node.label ?? ''), value, node };
      if (depth < 2) option.children = build(nodesOf(node.children), depth + 1, `${value}-`);
      return option;
    });
  return build(nodesOf(tree), 0, '');
}

/** The choice behind the picker's selected options, or null when no station is chosen. */
export function orgChoiceOf(selected: readonly (OrgOption | undefined)[]): OrgChoice | null {
  const nodes = selected.slice(0, 3).map((o) => o?.node);
  if (nodes.length < 3 || nodes.some((n) => !n)) return null;
  return nodes as OrgChoice;
}

/** The organisation full name: the three labels joined with "/". */
export function orgFullName(choice: OrgChoice): string {
  return choice.map((n) => n.label).join('/');
}

/**
 * Reads the answer to a full-name request for station `code`: "A/B/C" with C empty when the
 * code is not among the stations of the branch; null when the field must stay as it was.
 */
export function fullNameFromAnswer(data: AnswerTo<'api_orgtree'> | null, code: string | number): string | null {
  if (!data || data.flag !== true) return null;
  const first = nodesOf(data.citylist)[0];
  const second = first ? nodesOf(first.children)[0] : undefined;
  if (!first || !second) return null;
  const station = nodesOf(second.children).find((n) => String(n.value) === String(code));
  return `${first.label}/${second.label}/${station ? station.label : ''}`;
}
