import { onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue';
import type { Chart, ChartConfiguration, Plugin } from 'chart.js';
import { cssVariable, fontSizeOf } from '../../app/platform/theme';
import { chartPalette, type ChartPalette } from './chartPalette';
import { retryable } from '../../app/platform/codeLoad';

// A chart that cannot load is only left out: never worth a restart of the app.
const loadCharts = retryable('components/statistics/charts.ts', () => import('./charts'));

/** Marks the canvas with how many categories it shows and at which text size once drawn, for whoever cannot see it (tests, tools). */
const drawnMark = (el: HTMLCanvasElement, fontSize: number): Plugin<'bar' | 'line'> => ({
  id: 'drawnMark',
  afterDraw: (ch) => {
    el.dataset.drawn = String(ch.data.labels?.length ?? 0);
    el.dataset.fontSize = String(fontSize);
  },
});

/**
 * Draws the chart `config` describes into the canvas once the chart code has loaded, and again
 * whenever what it reads changes; the chart follows its box's size by itself. `onPick` hears a tap on
 * a category's band (the bar, its label or the space beside it), by its index: a short bar is as
 * easy to tap as a long one.
 */
export function useChart(
  canvas: Ref<HTMLCanvasElement | undefined>,
  config: (palette: ChartPalette, fontSize: number) => ChartConfiguration<'bar' | 'line', number[], string>,
  onPick?: (index: number) => void,
) {
  let chart: Chart<'bar' | 'line', number[], string> | undefined;
  let stopWatch: (() => void) | undefined;
  let resized: ResizeObserver | undefined;
  let gone = false;

  onMounted(async () => {
    const el = canvas.value;
    // Without a canvas to draw on (a DOM emulation) the rows stand alone.
    if (!el?.getContext('2d')) return;
    let Drawn: typeof Chart;
    try {
      ({ Chart: Drawn } = await loadCharts({ background: true }));
    } catch (err) {
      // The rows stay the screen's content; a chart that cannot load is only left out.
      console.warn('chart code could not be loaded', err);
      return;
    }
    if (gone) return;
    const host = el.parentElement ?? el;
    // The chart's box is as high as some lines of its text: a change of the text size resizes it, and the chart is drawn again with its labels at the new size.
    const fontSize = ref(fontSizeOf(host));
    resized = new ResizeObserver(() => (fontSize.value = fontSizeOf(host)));
    resized.observe(host);
    stopWatch = watch(
      () => ({ size: fontSize.value, config: config(chartPalette((name) => cssVariable(host, name)), fontSize.value) }),
      ({ size, config: c }) => {
        chart?.destroy();
        const picked = onPick;
        chart = new Drawn(el, {
          ...c,
          plugins: [...(c.plugins ?? []), drawnMark(el, size)],
          options: {
            ...c.options,
            onClick: picked
              ? (event, _elements, ch) => {
                  const index = event.y === null ? NaN : Math.round(Number(ch.scales.y.getValueForPixel(event.y)));
                  if (Number.isInteger(index) && index >= 0) picked(index);
                }
              : undefined,
          },
        });
      },
      { immediate: true },
    );
  });

  onBeforeUnmount(() => {
    gone = true;
    resized?.disconnect();
    stopWatch?.();
    chart?.destroy();
  });
}
