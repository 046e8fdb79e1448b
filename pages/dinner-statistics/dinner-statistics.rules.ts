/** Filter rules of the dinner statistics screen: band, jurisdiction drop-downs and request fields. */
import { countlist } from '../../common/lists';
import type { DropDownItem } from '../../components/dropDownItem';
import type { AnswerTo } from '../../common/request';

export type Level = 0 | 1 | 2;

export interface Jurisdiction {
  /** Chosen subordinate organisation, "" while none is chosen. */
  orgcodeselect: string;
  lists: [DropDownItem[], DropDownItem[], DropDownItem[]];
  shown: [boolean, boolean, boolean];
  /** The list that the next subordinates answer fills. */
  level: Level;
}

/**
 * On opening the "辖区" row waits for its list: a station has no subordinates, and its box would
 * only appear empty and go again.
 */
export function initialJurisdiction(): Jurisdiction {
  return { orgcodeselect: '', lists: [[], [], []], shown: [false, false, false], level: 0 };
}

/** The band's text for the drop-down's initial text; empty unless the band is one of the list. */
export function bandText(num: string): string {
  return countlist.find((c) => c.id === num)?.value ?? '';
}

const itemId = (item: DropDownItem) => (typeof item === 'string' ? item : String(item.id));

/**
 * A choice in list `index`: sets the chosen code, empties and hides the lists below it and, above the
 * last list, returns the code whose subordinates fill the next list.
 */
export function chooseJurisdiction(j: Jurisdiction, index: Level, item: DropDownItem): string | null {
  j.orgcodeselect = itemId(item);
  if (index === 2) return null;
  for (let k = index + 1; k <= 2; k++) {
    j.lists[k] = [];
    j.shown[k] = false;
  }
  j.level = (index + 1) as Level;
  return j.orgcodeselect;
}

/** "重置": no choice, all lists empty and hidden until the next answer fills the first list. */
export function resetJurisdiction(j: Jurisdiction): void {
  Object.assign(j, initialJurisdiction());
}

/** Applies a subordinates answer for `level`; returns the toast text, if any. */
export function applySubordinates(j: Jurisdiction, level: Level, answer: AnswerTo<'api_getorgcode'> | null): string | null {
  if (answer?.flag === true) {
    j.lists[level] = 'data' in answer && Array.isArray(answer.data) ? answer.data : [];
    j.shown[level] = true;
  } else {
    j.lists[level] = [];
  }
  // A station has no subordinates: its "辖区" box would stay empty for good.
  if (level === 0 && j.lists[0].length === 0) j.shown[0] = false;
  return answer?.flag === true || level === 0 ? null : '暂无下级辖区';
}

/** The organisation a search or an export counts: the chosen subordinate, else the screen's own. */
export function countedOrg(screenOrgcode: string, j: Jurisdiction): string {
  return j.orgcodeselect || screenOrgcode;
}

export function statisticsFields(screenOrgcode: string, j: Jurisdiction, date1: string, date2: string, num: string) {
  return { orgcode: countedOrg(screenOrgcode, j), startTime: date1, endTime: date2, num };
}

/** The export never carries the band. */
export function exportFields(screenOrgcode: string, j: Jurisdiction, date1: string, date2: string) {
  return { orgcode: countedOrg(screenOrgcode, j), startTime: date1, endTime: date2 };
}

/** The export's question; with a band chosen it also says that the file counts every band. */
export function exportQuestion(num: string): string {
  return num ? '是否确认导出统计信息！\n导出数据不区分人数' : '是否确认导出统计信息！';
}
