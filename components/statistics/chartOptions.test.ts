/*
 * Checks the chart settings as plain data, without drawing a chart: rows and a bar spec go in, and
 * labels, datasets and colours are read from the returned configuration. The bar cases guard one
 * rule above all, that the parts of a bar add up to its main count whatever the figures are. The
 * trend is checked as lines and as words, and the palette for its fallback to the theme.
 */
import { describe, expect, it } from 'vitest';
import { chartPalette, type ChartPalette } from './chartPalette';
import { themeVars } from '../../app/theme';
import { barConfig, barLabel, trendConfig, trendText, trendWorthShowing } from './chartOptions';
import { chefBars, dinnerBars } from './barSpecs';

/**
 * A different letter per tone, so an expected colour shows at once which tone was used.
 */
const palette: ChartPalette = { strong: 'S', medium: 'M', light: 'L', accent: 'A', text: 'T', muted: 'U', grid: 'G' };
const row = (orgname: string, figures: Record<string, unknown>) => ({ orgname, orgcode: orgname, ...figures });

describe('the statistics bars', () => {
  // Shares are taken in order, each capped by what is left and never below 0. For counts of 4, 1
  // and 3 the checks take 3 and leave 1, the approved share 1 - 3 becomes 0, and the rest is 1.
  it.each([
    // name, figures, shares of [checked, approved only, rest] or [approved, under review, rest]
    ['dinner: checked, approved, the rest', dinnerBars, { recount: 10, examcount: 6, checkcount: 2 }, [2, 4, 4]],
    ['dinner: nothing approved', dinnerBars, { recount: 3, examcount: 0, checkcount: 0 }, [0, 0, 3]],
    // Figures that do not nest (more checks than approvals, approvals above the count) never make a bar longer or negative.
    ['dinner: figures that do not nest', dinnerBars, { recount: 4, examcount: 1, checkcount: 3 }, [3, 0, 1]],
    ['dinner: approvals above the count', dinnerBars, { recount: 2, examcount: 5, checkcount: 0 }, [0, 2, 0]],
    ['dinner: figures missing or not numbers', dinnerBars, { recount: '5', examcount: null }, [0, 0, 5]],
    ['chef: approved, under review, the rest', chefBars, { chcount: 9, examcount: 5, checkcount: 3 }, [5, 3, 1]],
  ])('%s', (_name, spec, figures, shares) => {
    // With a single row, the first value of each dataset is one part of the same bar.
    const config = barConfig([row('甲', figures)], spec, palette, 14);
    expect(config.data.datasets.map((d) => d.data[0])).toEqual(shares);
  });

  it('draws one bar per row in the rows’ order from the top, stacked, in the theme’s tones', () => {
    const rows = [row('榆林市', { recount: 3, examcount: 1, checkcount: 1 }), row('延安市', { recount: 7, examcount: 0, checkcount: 0 }), row('其他', { recount: 0 })];
    const config = barConfig(rows, dinnerBars, palette, 18);
    expect([config.data.labels, config.options?.indexAxis]).toEqual([['榆林市', '延安市', '其他'], 'y']);
    const sets = config.data.datasets;
    expect(sets.map((d) => [d.label, d.backgroundColor, d.stack])).toEqual([['已现场核查', 'S', 'total'], ['已审核通过', 'M', 'total'], ['其他', 'L', 'total']]);
    // Adds up the datasets row by row; each sum must equal that row's `recount`.
    expect(rows.map((_, i) => sets.reduce((sum, d) => sum + d.data[i], 0))).toEqual([3, 7, 0]);
    expect(config.options?.scales?.y?.ticks?.font).toEqual({ size: 18 });
  });

  // Names of up to 7 characters stay whole. The first has 8 and keeps 6 plus the ellipsis; the
  // last has exactly 7, brackets included.
  it.each([
    ['殿市镇市场监管所', '殿市镇市场监…'],
    ['榆林市', '榆林市'],
    ['其他(手工填)', '其他(手工填)'],
  ])('labels %s as %s', (name, label) => expect(barLabel(name)).toBe(label));
});

describe('the trend', () => {
  const months = [
    { month: '2024-01', recount: 4, examcount: 2, checkcount: 1 },
    { month: '2024-02', recount: 0, examcount: 0, checkcount: 0 },
  ];

  it('draws the three counts as lines over the months, oldest first', () => {
    const config = trendConfig(months, palette, 14);
    expect(config.data.labels).toEqual(['2024-01', '2024-02']);
    expect(config.data.datasets.map((d) => [d.label, d.borderColor, d.data])).toEqual([
      ['聚餐备案数', 'M', [4, 0]],
      ['聚餐审核通过数', 'S', [2, 0]],
      ['现场核查数', 'A', [1, 0]],
    ]);
  });

  it('says every month in words, and is shown only when a month counts something', () => {
    expect(trendText(months)).toBe('按月聚餐备案趋势。2024-01：聚餐备案数4，聚餐审核通过数2，现场核查数1；2024-02：聚餐备案数0，聚餐审核通过数0，现场核查数0');
    // The second month alone counts nothing, so it is not worth a chart, and neither is an empty
    // list.
    expect([trendWorthShowing(months), trendWorthShowing(months.slice(1)), trendWorthShowing([])]).toEqual([true, false, false]);
  });
});

describe('the chart palette', () => {
  it('takes the theme’s variables, and the theme’s own values where one is unset', () => {
    const set: Record<string, string> = { '--van-chart-medium': '#51b064', '--van-text-color': 'rgb(1, 2, 3)' };
    // An unset variable reads as an empty string, which is what sends `strong` and `light` to the
    // theme's values below.
    const p = chartPalette((name) => set[name] ?? '');
    expect([p.medium, p.text, p.strong, p.light]).toEqual(['#51b064', 'rgb(1, 2, 3)', themeVars.chartStrong, themeVars.borderStrong]);
  });
});
