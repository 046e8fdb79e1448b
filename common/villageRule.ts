import { isEmpty } from './validators';

/** The village rule of the registration, chef record and dinner record checks; null when it holds. */
export function villageProblem(villageid: unknown, customvillagename: unknown): string | null {
  const noId = isEmpty(villageid);
  const noName = isEmpty(customvillagename);
  if (noId && noName) return '行政村/自然村不能为空';
  if (!noId && !noName) return '行政村/自然村只能选择一个';
  return null;
}
