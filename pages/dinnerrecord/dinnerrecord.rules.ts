import { isEmpty, isIdCardNumber } from '../../common/validators';
import type { DinnerRecord, MainMaterial } from '../../common/dinnerRecord';

export type { DinnerRecord, MainMaterial } from '../../common/dinnerRecord';
export { recordProblem } from '../../common/dinnerRecord';

export type DinnerField =
  | 'org'
  | 'village'
  | 'fillingname'
  | 'chefname'
  | 'chefidcard'
  | 'purchase'
  | 'chefphone'
  | 'victimname'
  | 'victimphone'
  | 'dinneraddr'
  | 'holdingtime'
  | 'endholdingtime'
  | 'counts'
  | 'halal'
  | 'reason'
  | 'othermenupic';

/** The field each record check is about. */
export const dinnerFields: Readonly<Record<string, DinnerField>> = {
  乡镇市场监管所不能为空: 'org',
  '行政村/自然村不能为空': 'village',
  '行政村/自然村只能选择一个': 'village',
  信息填报人不能为空: 'fillingname',
  主厨姓名不能为空: 'chefname',
  主厨身份证号不能为空: 'chefidcard',
  主厨身份证号不合法: 'chefidcard',
  请选择是否流动厨师: 'purchase',
  主厨电话不能为空: 'chefphone',
  主厨电话不合法: 'chefphone',
  举办者姓名不能为空: 'victimname',
  举办者电话不能为空: 'victimphone',
  举办者电话不合法: 'victimphone',
  聚餐地点不能为空: 'dinneraddr',
  举办日期起不能为空: 'holdingtime',
  举办日期止不能为空: 'endholdingtime',
  举办结束日期不能早于开始日期: 'endholdingtime',
  桌数不能为空: 'counts',
  人数不能为空: 'counts',
  是否清真不能为空: 'halal',
  聚餐事由不能为空: 'reason',
  菜谱图片不能为空: 'othermenupic',
};

/** The menu photos are on the second tab, everything else on the first. */
export const dinnerTabOf = (field: DinnerField): number => (field === 'othermenupic' ? 1 : 0);

/** Whether a chef lookup is worth sending for the ID card text typed so far. */
export function wantsChefLookup(idcard: string): boolean {
  return isIdCardNumber(idcard);
}

/** The form's own lists and raw-material object, which a save puts into the record. */
export interface FormLists {
  timelist: NonNullable<DinnerRecord['timelist']>;
  cheflist: NonNullable<DinnerRecord['cheflist']>;
  material: MainMaterial;
}

export function newFormLists(): FormLists {
  return {
    timelist: [{ day: '', time: '' }],
    cheflist: [{ chefname: '', chefphone: '', healthcard: '' }],
    material: { selforbuy: '', supplier: '', buyaddress: '', picList: [] },
  };
}

/** Takes a loaded record's lists and raw-material object as the form's own. */
export function loadedFormLists(record: DinnerRecord): FormLists {
  const lists = newFormLists();
  if (record.timelist) lists.timelist = record.timelist;
  if (record.cheflist) lists.cheflist = record.cheflist;
  if (record.mainmaterial) lists.material = record.mainmaterial;
  return lists;
}

/** Puts the form's lists into the record before it is sent whole. */
export function applyFormLists(record: DinnerRecord, lists: FormLists): DinnerRecord {
  record.timelist = lists.timelist;
  record.cheflist = lists.cheflist;
  if (!isEmpty(lists.material.selforbuy)) record.mainmaterial = lists.material;
  return record;
}

/**
 * Display addresses of a photo field: stored names (joined by "," or listed) get the image prefix;
 * an address, as a loaded ticket list holds, stays as it is.
 */
export function photoAddresses(field: string | string[] | undefined, imageBaseUrl: string): string[] {
  const items = Array.isArray(field) ? field : typeof field === 'string' && field !== '' ? field.split(',') : [];
  return items.filter((item) => item !== '').map((item) => (item.includes('/') ? item : `${imageBaseUrl}${item}`));
}

/** `selforbuy` from the ticked boxes, in the boxes' order. */
export function selforbuyOf(ticked: string[]): string {
  return ['0', '1'].filter((v) => ticked.includes(v)).join(',');
}

export function tickedOf(selforbuy: string | undefined): string[] {
  return selforbuy ? selforbuy.split(',') : [];
}
