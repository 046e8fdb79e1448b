/**
 * The charts' colours, read from Vant's theme variables where the chart stands, so that a theme
 * changes them with the rest of the app. The second value of each is Vant's own default.
 */
const THEME = {
  strong: ['--van-success-color', '#07c160'],
  medium: ['--van-primary-color', '#1989fa'],
  light: ['--van-gray-4', '#dcdee0'],
  accent: ['--van-warning-color', '#ff976a'],
  text: ['--van-text-color', '#323233'],
  muted: ['--van-text-color-2', '#969799'],
  grid: ['--van-border-color', '#ebedf0'],
} as const;

export type Tone = keyof typeof THEME;
export type ChartPalette = Record<Tone, string>;

/** The palette through `read` (a CSS variable's value, '' when unset). */
export function chartPalette(read: (name: string) => string): ChartPalette {
  return Object.fromEntries(Object.entries(THEME).map(([tone, [name, fallback]]) => [tone, read(name) || fallback])) as ChartPalette;
}
