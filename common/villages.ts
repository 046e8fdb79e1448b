export { villageProblem } from './villageRule';

/** A village as the drop-down offers it: `id` goes into the record's `villageid`, `value` is shown. */
export interface VillageItem {
  id: string | number;
  value: string;
}

export const VILLAGE_PLACEHOLDER = '请选择行政村/自然村';
export const CUSTOM_VILLAGE_PLACEHOLDER = '没找到,请在这里输入行政村/自然村.';
