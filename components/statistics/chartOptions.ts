import type { ChartConfiguration, Plugin } from 'chart.js';
import type { ChartPalette, Tone } from './chartPalette';
import type { StatisticsRow } from './statistics';
import type { AnswerTo } from '../../common/request';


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

/** An organisation's name as its bar's label: long ones cut, so the bars keep their room on a narrow phone. */
export const barLabel = (name: string, max = 7) => (Array.from(name).length > max ? `${Array.from(name).slice(0, max - 1).join('')}…` : name);

const legendOf = (palette: ChartPalette, fontSize: number, lines = false) => ({
  position: 'top' as const,
  align: 'start' as const,
  labels: {
    color: palette.muted,
    font: { size: fontSize },
    boxWidth: lines ? fontSize * 2 : fontSize,
    boxHeight: fontSize * 0.75,
    // A line's key is drawn as a short stroke with its width and dash, not as a box filled with the dash.
    ...(lines ? { usePointStyle: true, pointStyle: 'line' as const } : {}),
  },
});

/** Writes each bar's main count just after its end. */
const totalsAtEnds = (totals: number[], palette: ChartPalette, fontSize: number): Plugin<'bar'> => ({
  id: 'totalsAtEnds',
  afterDatasetsDraw(chart) {
    const last = chart.getDatasetMeta(chart.data.datasets.length - 1);
    const { ctx } = chart;
    ctx.save();
    ctx.fillStyle = palette.text;
    ctx.font = `${fontSize}px sans-serif`;
    ctx.textBaseline = 'middle';
    last.data.forEach((bar, i) => ctx.fillText(String(totals[i]), bar.x + 4, bar.y));
    ctx.restore();
  },
});

/**
 * Horizontal bars of the main count per row, in the rows' order from the top, each cut into its
 * shares; the main count stands at the end of the bar.
 */
export function barConfig<Row extends StatisticsRow>(rows: Row[], spec: BarSpec<Row>, palette: ChartPalette, fontSize: number): ChartConfiguration<'bar', number[], string> {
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
    type: 'bar',
    data: {
      labels: rows.map((r) => r.orgname),
      datasets: segments.map((s, k) => ({ label: s.name, data: parts.map((p) => p[k]), backgroundColor: palette[s.tone], stack: 'total', maxBarThickness: fontSize * 1.4 })),
    },
    options: {
      indexAxis: 'y',
      animation: false,
      responsive: true,
      maintainAspectRatio: false,
      // Room for the main count after the longest bar.
      layout: { padding: { right: fontSize * 3 } },
      plugins: { legend: legendOf(palette, fontSize), tooltip: { enabled: false } },
      scales: {
        x: { stacked: true, beginAtZero: true, ticks: { display: false }, grid: { color: palette.grid }, border: { display: false } },
        y: {
          stacked: true,
          grid: { display: false },
          border: { color: palette.grid },
          ticks: { color: palette.text, font: { size: fontSize }, autoSkip: false, callback: (_v, i) => barLabel(rows[i]?.orgname ?? '') },
        },
      },
    },
    plugins: [totalsAtEnds(totals, palette, fontSize)],
  };
}

/** One month of the trend as the server answers it. */
export type TrendPoint = AnswerTo<'api_record_trend'>['data'][number];

// The first line is drawn on top: each one below it is wider and dashed, so that lines of equal counts all stay visible.
export const TREND_LINES: { key: Exclude<keyof TrendPoint, 'month'>; name: string; tone: Tone; width: number; dash: number[] }[] = [
  { key: 'recount', name: '聚餐备案数', tone: 'medium', width: 2, dash: [] },
  { key: 'examcount', name: '聚餐审核通过数', tone: 'strong', width: 3.5, dash: [6, 3] },
  { key: 'checkcount', name: '现场核查数', tone: 'accent', width: 5, dash: [2, 3] },
];

/** The months' counts as lines, oldest month on the left. */
export function trendConfig(months: TrendPoint[], palette: ChartPalette, fontSize: number): ChartConfiguration<'line', number[], string> {
  const ticks = { color: palette.muted, font: { size: fontSize * 0.85 } };
  return {
    type: 'line',
    data: {
      labels: months.map((m) => m.month),
      datasets: TREND_LINES.map((l) => ({
        label: l.name,
        data: months.map((m) => Math.max(0, num(m[l.key]))),
        borderColor: palette[l.tone],
        backgroundColor: palette[l.tone],
        borderWidth: l.width,
        borderDash: l.dash,
        pointRadius: months.length <= 12 ? 3 : 0,
      })),
    },
    options: {
      animation: false,
      responsive: true,
      maintainAspectRatio: false,
      plugins: { legend: legendOf(palette, fontSize, true), tooltip: { enabled: false } },
      scales: {
        x: { grid: { display: false }, border: { color: palette.grid }, ticks: { ...ticks, autoSkip: true, maxRotation: 0 } },
        y: { beginAtZero: true, grid: { color: palette.grid }, border: { display: false }, ticks: { ...ticks, precision: 0 } },
      },
    },
  };
}

/** The trend is drawn only when a month counts something. */
export const trendWorthShowing = (months: TrendPoint[]) => months.some((m) => num(m.recount) > 0);

/** The trend in words, for screen readers: every month with its three counts. */
export function trendText(months: TrendPoint[]): string {
  const month = (m: TrendPoint) => `${m.month}：${TREND_LINES.map((l) => `${l.name}${Math.max(0, num(m[l.key]))}`).join('，')}`;
  return `按月聚餐备案趋势。${months.map(month).join('；')}`;
}
