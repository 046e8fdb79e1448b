/*
 * Checks a dinner record against an ordered list of rules and reports one message at a time. A
 * rule maps the record to a message or null; the village rule hands on what villageProblem
 * returns. Presence checks stand before the format check of the same field, so an empty phone is
 * reported as missing, not as malformed.
 */
import { isEmpty, isIdCardNumber, isPhoneNumber } from './validators';
import { villageProblem } from './villageRule';
import type { DinnerRecord, MainMaterial } from './contract/dinnerRecord';

export type { DinnerRecord, MainMaterial };

type Rule = (r: DinnerRecord) => string | null;

/**
 * The predicate describes the fault, not the valid state: true yields the message.
 */
const when = (fails: (r: DinnerRecord) => boolean, message: string): Rule => (r) => (fails(r) ? message : null);

// Tested in this order; the first that holds is the one reported.
const rules: Rule[] = [
  when((r) => Object.keys(r).length === 0, '提交数据不能为空'),
  when((r) => isEmpty(r.orgname), '乡镇市场监管所不能为空'),
  (r) => villageProblem(r.villageid, r.customvillagename),
  when((r) => isEmpty(r.fillingname), '信息填报人不能为空'),
  when((r) => isEmpty(r.chefname), '主厨姓名不能为空'),
  when((r) => isEmpty(r.chefidcard), '主厨身份证号不能为空'),
  when((r) => !isIdCardNumber(String(r.chefidcard)), '主厨身份证号不合法'),
  when((r) => isEmpty(r.purchase), '请选择是否流动厨师'),
  when((r) => isEmpty(r.chefphone), '主厨电话不能为空'),
  when((r) => !isPhoneNumber(String(r.chefphone)), '主厨电话不合法'),
  when((r) => isEmpty(r.victimname), '举办者姓名不能为空'),
  when((r) => isEmpty(r.victimphone), '举办者电话不能为空'),
  when((r) => !isPhoneNumber(String(r.victimphone)), '举办者电话不合法'),
  when((r) => isEmpty(r.dinneraddr), '聚餐地点不能为空'),
  when((r) => isEmpty(r.holdingtime), '举办日期起不能为空'),
  when((r) => isEmpty(r.endholdingtime), '举办日期止不能为空'),
  when((r) => String(r.holdingtime) > String(r.endholdingtime), '举办结束日期不能早于开始日期'),
  when((r) => isEmpty(r.tnum), '桌数不能为空'),
  when((r) => isEmpty(r.pnum), '人数不能为空'),
  when((r) => isEmpty(r.halal), '是否清真不能为空'),
  when((r) => isEmpty(r.reason), '聚餐事由不能为空'),
  when((r) => isEmpty(r.othermenupic), '菜谱图片不能为空'),
];

/** The first condition the record breaks, or null when it may be saved or submitted (the form and the server both ask). */
export function recordProblem(record: DinnerRecord): string | null {
  // Later rules rely on earlier ones having passed: the two holding dates are compared only once
  // both are non-empty.
  for (const rule of rules) {
    const message = rule(record);
    if (message) return message;
  }
  return null;
}
