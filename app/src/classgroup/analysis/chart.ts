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
import { chartOptions, LIGHT, type Palette } from './chartOptions';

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
  /**
   * Draws the results; the area then says how long that took (`data-drawn`, ms) and when
   * (`data-drawn-at`). Resolves once the bars stand.
   */
  show(results: readonly PointResult[]): Promise<void>;
  dispose(): void;
}

type Instance = ReturnType<typeof init>;

/**
 * The last chart, put away when its screen went: the library's instance with its canvas, and
 * what it showed, for whom. The next visit takes it back instead of starting the library again,
 * and a visit of the same member with the same results has nothing to draw.
 */
let warm: { key: string; host: HTMLElement; chart: Instance; drawn: string } | null = null;

/** The kept instance for this key, or a new one; either way showing the empty frame or the key's bars. */
function instanceFor(key: string): { host: HTMLElement; chart: Instance; drawn: string } {
  const kept = warm;
  warm = null;
  if (kept && !kept.chart.isDisposed()) return kept.key === key ? kept : { ...kept, drawn: '' };
  const host = document.createElement('div');
  host.style.cssText = 'width: 100%; height: 100%;';
  return { host, chart: init(host, undefined, { renderer: 'canvas' }), drawn: '' };
}

/**
 * Sets the chart up in its area at once, as an empty frame of axes and legend, so the library's
 * first start runs while the results are still on their way (on a later visit the instance is
 * the one kept, see `warm`). It fits the area's width, and draws again when the phone turns or
 * the window changes size. `key` names whose results it is for.
 */
export function prepareChart(el: HTMLElement, key: string): Chart {
  // Read now, while the screen is small: read when the results come, it would make the browser
  // lay out the whole screen with its new list before the bars could be drawn.
  let colours = palette();
  const taken = instanceFor(key);
  const { host, chart } = taken;
  // What the canvas shows: the results and the colours they were drawn in.
  const drawing = (results: readonly PointResult[]) => JSON.stringify([results, colours]);
  let drawnJson = taken.drawn;
  let shown: readonly PointResult[] = drawnJson ? (JSON.parse(drawnJson)[0] as PointResult[]) : [];
  el.append(host);
  if (!drawnJson) chart.setOption(chartOptions(shown, colours));
  let size = { width: el.clientWidth, height: el.clientHeight };
  if (chart.getWidth() !== host.clientWidth || chart.getHeight() !== host.clientHeight) chart.resize();
  const resize = () => {
    if (chart.isDisposed()) return;
    // The observer reports the area once as it starts watching, unchanged: no second layout then.
    const now = { width: el.clientWidth, height: el.clientHeight };
    if (now.width === size.width && now.height === size.height) return;
    size = now;
    chart.resize();
  };
  window.addEventListener('resize', resize);
  window.addEventListener('orientationchange', resize);
  // The area itself may change width (a side panel, a font change) without the window changing.
  const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(resize) : null;
  observer?.observe(el);
  // The colour scheme may change while the chart is open: the toolkit sets html.dark.
  const scheme = new MutationObserver(() => {
    if (chart.isDisposed()) return;
    colours = palette();
    drawnJson = drawing(shown);
    chart.setOption(chartOptions(shown, colours));
  });
  scheme.observe(document.documentElement, { attributes: true, attributeFilter: ['class'] });
  const unwatch = () => {
    window.removeEventListener('resize', resize);
    window.removeEventListener('orientationchange', resize);
    observer?.disconnect();
    scheme.disconnect();
  };
  return {
    show(results) {
      if (chart.isDisposed()) return Promise.resolve();
      const started = performance.now();
      let standing = () => {};
      const stood = new Promise<void>((resolve) => {
        standing = resolve;
      });
      const drawn = () => {
        standing();
        const ms = performance.now() - started;
        el.dataset.drawn = ms.toFixed(1);
        el.dataset.drawnAt = (started + ms).toFixed(1);
        try {
          performance.measure('veska:chart:first-draw', { start: started, end: started + ms });
        } catch {
          // Timing is for the bench only.
        }
      };
      const json = drawing(results);
      shown = results;
      if (json === drawnJson) {
        // The kept canvas shows these very bars already: nothing to draw.
        drawn();
        return stood;
      }
      drawnJson = json;
      const bars = () => {
        chart.off('rendered', bars);
        drawn();
        // The marks follow the bars a frame later, unless other results came meanwhile.
        requestAnimationFrame(() => {
          if (!chart.isDisposed() && shown === results) chart.setOption(chartOptions(results, colours));
        });
      };
      chart.on('rendered', bars);
      chart.setOption(chartOptions(results, colours, false));
      return stood;
    },
    dispose() {
      unwatch();
      host.remove();
      if (warm) warm.chart.dispose();
      warm = { key, host, chart, drawn: drawnJson };
    },
  };
}

/** The app's colour properties as they are now. */
function palette(): Palette {
  const style = getComputedStyle(document.documentElement);
  const read = (name: string, fallback: string) => style.getPropertyValue(name).trim() || fallback;
  return {
    bar: read('--veska-primary', LIGHT.bar),
    text: read('--veska-text', LIGHT.text),
    muted: read('--veska-muted', LIGHT.muted),
    line: read('--veska-border', LIGHT.line),
  };
}
