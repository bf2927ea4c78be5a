/**
 * The bar chart of the member analysis detail, on Apache ECharts: only the bar chart, mark
 * point, mark line, tooltip, legend and toolbox, with the cartesian grid the bars stand on and the
 * canvas renderer. Loaded by the detail screen alone.
 */
import { BarChart } from 'echarts/charts';
import {
  GridSimpleComponent,
  LegendComponent,
  MarkLineComponent,
  MarkPointComponent,
  ToolboxComponent,
  TooltipComponent,
} from 'echarts/components';
import { init, use } from 'echarts/core';
import { CanvasRenderer } from 'echarts/renderers';
import type { PointResult } from './analysisApi';
import { chartOptions } from './chartOptions';

use([
  BarChart,
  MarkPointComponent,
  MarkLineComponent,
  TooltipComponent,
  LegendComponent,
  ToolboxComponent,
  GridSimpleComponent,
  CanvasRenderer,
]);

export interface Chart {
  dispose(): void;
}

/**
 * Draws the chart into its area, fitting the area's width, and draws it again when the phone
 * turns or the window changes size. The area says when the first frame is drawn and how long it
 * took (`data-drawn`, in ms).
 */
export function drawChart(el: HTMLElement, results: readonly PointResult[]): Chart {
  const started = performance.now();
  const chart = init(el, undefined, { renderer: 'canvas' });
  chart.on('rendered', function first() {
    chart.off('rendered', first);
    const ms = performance.now() - started;
    el.dataset.drawn = ms.toFixed(1);
    try {
      performance.measure('veska:chart:first-draw', { start: started, end: started + ms });
    } catch {
      // Timing is for the bench only.
    }
  });
  chart.setOption(chartOptions(results));
  const resize = () => {
    if (!chart.isDisposed()) chart.resize();
  };
  window.addEventListener('resize', resize);
  window.addEventListener('orientationchange', resize);
  // The area itself may change width (a side panel, a font change) without the window changing.
  const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(resize) : null;
  observer?.observe(el);
  return {
    dispose() {
      window.removeEventListener('resize', resize);
      window.removeEventListener('orientationchange', resize);
      observer?.disconnect();
      chart.dispose();
    },
  };
}
