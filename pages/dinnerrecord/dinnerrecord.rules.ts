import { isEmpty, isIdCardNumber } from '../../common/validators';
import type { DinnerRecord, MainMaterial } from '../../common/dinnerRecord';

export type { DinnerRecord, MainMaterial } from '../../common/dinnerRecord';
export { recordProblem } from '../../common/dinnerRecord';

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

/** `selforbuy` from the ticked boxes, in the boxes' order. */
export function selforbuyOf(ticked: string[]): string {
  return ['0', '1'].filter((v) => ticked.includes(v)).join(',');
}

export function tickedOf(selforbuy: string | undefined): string[] {
  return selforbuy ? selforbuy.split(',') : [];
}
