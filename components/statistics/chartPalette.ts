import { themeVars } from '../../app/theme';

/**
 * The charts' colours, read from the theme's variables where the chart stands, so that a theme
 * changes them with the rest of the app. The second value of each is the theme's own, for a chart
 * drawn where the variables are not set.
 */
const THEME = {
  strong: ['--van-chart-strong', themeVars.chartStrong],
  medium: ['--van-chart-medium', themeVars.chartMedium],
  light: ['--van-border-strong', themeVars.borderStrong],
  accent: ['--van-warning-color', themeVars.warningColor],
  text: ['--van-text-color', themeVars.textColor],
  muted: ['--van-text-color-2', themeVars.textColor2],
  grid: ['--van-border-color', themeVars.borderColor],
} as const;

export type Tone = keyof typeof THEME;
export type ChartPalette = Record<Tone, string>;

/** The palette through `read` (a CSS variable's value, '' when unset). */
export function chartPalette(read: (name: string) => string): ChartPalette {
  return Object.fromEntries(Object.entries(THEME).map(([tone, [name, fallback]]) => [tone, read(name) || fallback])) as ChartPalette;
}
