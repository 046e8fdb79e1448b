import { onBeforeUnmount, onMounted, watch, type Ref } from 'vue';
import type { ECharts } from 'echarts/core';
import { cssVariable, fontSizeOf, onResize } from '../../app/platform/theme';
import { chartPalette, type ChartPalette } from './chartPalette';
import type { ChartOption } from './chartOptions';

/**
 * Draws `option` into the element once the chart code has loaded, again whenever what it reads changes
 * and when the element changes size. `onPick` hears a tap on a category's band (the bar, its label or
 * the space beside it), by its index: a short bar is as easy to tap as a long one.
 */
export function useChart(el: Ref<HTMLElement | undefined>, option: (palette: ChartPalette, fontSize: number) => ChartOption, onPick?: (index: number) => void) {
  let chart: ECharts | undefined;
  let stopResize: (() => void) | undefined;
  let stopWatch: (() => void) | undefined;
  let gone = false;

  onMounted(async () => {
    let init: (typeof import('./echarts'))['init'];
    try {
      ({ init } = await import('./echarts'));
    } catch (err) {
      // The rows stay the screen's content; a chart that cannot load is only left out.
      console.warn('chart code could not be loaded', err);
      return;
    }
    const host = el.value;
    if (gone || !host) return;
    const c = init(host, null, { renderer: 'svg' });
    chart = c;
    stopWatch = watch(
      () => option(chartPalette((name) => cssVariable(host, name)), fontSizeOf(host)),
      (o) => c.setOption(o, { notMerge: true }),
      { immediate: true },
    );
    stopResize = onResize(host, () => c.resize());
    if (onPick) {
      c.getZr().on('click', (e: { offsetY: number }) => {
        const at: number | number[] = c.convertFromPixel({ yAxisIndex: 0 }, e.offsetY);
        const index = Math.round(typeof at === 'number' ? at : at[0]);
        if (Number.isFinite(index)) onPick(index);
      });
    }
  });

  onBeforeUnmount(() => {
    gone = true;
    stopWatch?.();
    stopResize?.();
    chart?.dispose();
  });
}
