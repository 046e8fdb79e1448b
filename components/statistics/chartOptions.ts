import type { ComposeOption } from 'echarts/core';
import type { BarSeriesOption, LineSeriesOption } from 'echarts/charts';
import type { GridComponentOption, LegendComponentOption } from 'echarts/components';
import type { ChartPalette, Tone } from './chartPalette';
import type { StatisticsRow } from './statistics';

export type ChartOption = ComposeOption<BarSeriesOption | LineSeriesOption | GridComponentOption | LegendComponentOption>;

/** One part of a bar: a share of the row's main count, in one of the palette's tones. */
export interface BarSegment<Row> {
  name: string;
  value: (row: Row) => number;
  tone: Tone;
}

/** How a screen's rows become bars: the main count, cut into its shares and what they leave (`rest`). */
export interface BarSpec<Row> {
  total: (row: Row) => number;
  shares: BarSegment<Row>[];
  rest: { name: string; tone: Tone };
}

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0);
/** A figure of a row as a count; a missing or odd one counts 0. */
export const figure =
  <Row extends StatisticsRow>(key: string) =>
  (row: Row) =>
    Math.max(0, num(row[key]));

const legendOf = (palette: ChartPalette, fontSize: number): LegendComponentOption => ({
  top: 0,
  left: 0,
  itemWidth: fontSize,
  itemHeight: fontSize * 0.75,
  textStyle: { color: palette.muted, fontSize },
});

/**
 * Horizontal bars of the main count per row, in the rows' order from the top, each cut into its
 * shares; the main count stands at the end of the bar.
 */
export function barOption<Row extends StatisticsRow>(rows: Row[], spec: BarSpec<Row>, palette: ChartPalette, fontSize: number): ChartOption {
  const totals = rows.map(spec.total);
  const segments = [...spec.shares, spec.rest];
  // Each share at most what is left of the main count, so that a bar is always exactly as long as it.
  const parts = rows.map((row, i) => {
    let left = totals[i];
    const shares = spec.shares.map((s) => {
      const v = Math.max(0, Math.min(left, s.value(row)));
      left -= v;
      return v;
    });
    return [...shares, left];
  });
  return {
    animation: false,
    legend: { ...legendOf(palette, fontSize), data: segments.map((s) => s.name) },
    grid: { top: fontSize * 2.5, left: 4, right: fontSize * 3, bottom: 4, containLabel: true },
    xAxis: { type: 'value', minInterval: 1, axisLabel: { show: false }, splitLine: { lineStyle: { color: palette.grid } } },
    yAxis: {
      type: 'category',
      inverse: true,
      data: rows.map((r) => r.orgname),
      axisTick: { show: false },
      axisLine: { lineStyle: { color: palette.grid } },
      axisLabel: { color: palette.text, fontSize, width: fontSize * 7, overflow: 'truncate' },
    },
    series: segments.map((s, k): BarSeriesOption => ({
      type: 'bar',
      name: s.name,
      stack: 'total',
      barMaxWidth: fontSize * 1.4,
      itemStyle: { color: palette[s.tone] },
      data: parts.map((p) => p[k]),
      ...(k === segments.length - 1
        ? { label: { show: true, position: 'right', color: palette.text, fontSize, formatter: ({ dataIndex }: { dataIndex: number }) => String(totals[dataIndex]) } }
        : {}),
    })),
  };
}

/** One month of the trend as the server answers it. */
export interface TrendPoint {
  month: string;
  recount: number;
  examcount: number;
  checkcount: number;
}

export const TREND_LINES: { key: Exclude<keyof TrendPoint, 'month'>; name: string; tone: Tone }[] = [
  { key: 'recount', name: '聚餐备案数', tone: 'medium' },
  { key: 'examcount', name: '聚餐审核通过数', tone: 'strong' },
  { key: 'checkcount', name: '现场核查数', tone: 'accent' },
];

/** The months' counts as lines, oldest month on the left. */
export function trendOption(months: TrendPoint[], palette: ChartPalette, fontSize: number): ChartOption {
  return {
    animation: false,
    legend: { ...legendOf(palette, fontSize), data: TREND_LINES.map((l) => l.name) },
    grid: { top: fontSize * 2.5, left: 4, right: fontSize, bottom: 4, containLabel: true },
    xAxis: {
      type: 'category',
      data: months.map((m) => m.month),
      axisTick: { show: false },
      axisLine: { lineStyle: { color: palette.grid } },
      axisLabel: { color: palette.muted, fontSize: fontSize * 0.85, hideOverlap: true },
    },
    yAxis: { type: 'value', minInterval: 1, axisLabel: { color: palette.muted, fontSize: fontSize * 0.85 }, splitLine: { lineStyle: { color: palette.grid } } },
    series: TREND_LINES.map(
      (l): LineSeriesOption => ({
        type: 'line',
        name: l.name,
        showSymbol: months.length <= 12,
        itemStyle: { color: palette[l.tone] },
        lineStyle: { color: palette[l.tone], width: 2 },
        data: months.map((m) => Math.max(0, num(m[l.key]))),
      }),
    ),
  };
}

/** The trend is drawn only when a month counts something. */
export const trendWorthShowing = (months: TrendPoint[]) => months.some((m) => num(m.recount) > 0);

/** The trend in words, for screen readers: every month with its three counts. */
export function trendText(months: TrendPoint[]): string {
  const month = (m: TrendPoint) => `${m.month}：${TREND_LINES.map((l) => `${l.name}${Math.max(0, num(m[l.key]))}`).join('，')}`;
  return `按月聚餐备案趋势。${months.map(month).join('；')}`;
}
