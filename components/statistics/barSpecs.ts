import { figure, type BarSpec } from './chartOptions';
import type { StatisticsRow } from './statistics';

const recount = figure('recount');
const examcount = figure('examcount');
const checkcount = figure('checkcount');

/** A banquet's bar: those checked on site, those approved and not yet checked, and the rest. */
export const dinnerBars: BarSpec<StatisticsRow> = {
  total: recount,
  shares: [
    { name: '已现场核查', value: checkcount, tone: 'strong' },
    { name: '已审核通过', value: (r) => examcount(r) - checkcount(r), tone: 'medium' },
  ],
  rest: { name: '其他', tone: 'light' },
};

/** A chef's bar: approved, under review, and the rest (not yet submitted or refused). */
export const chefBars: BarSpec<StatisticsRow> = {
  total: figure('chcount'),
  shares: [
    { name: '审核通过', value: examcount, tone: 'strong' },
    { name: '审核中', value: checkcount, tone: 'medium' },
  ],
  rest: { name: '其他', tone: 'light' },
};
