import type { PickerOption } from 'vant';

const UNITS: Record<string, string> = { year: '年', month: '月', day: '日' };

/** The date pickers' formatter: each column's numbers carry their unit, "2026年", "05月", "09日". */
export function dateUnits(type: string, option: PickerOption): PickerOption {
  const unit = UNITS[type];
  return unit ? { ...option, text: `${String(option.text)}${unit}` } : option;
}
