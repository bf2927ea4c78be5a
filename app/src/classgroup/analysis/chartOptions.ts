/** The options the bar chart of a member's knowledge points is given (no chart code in here). */
import type { PointResult } from './analysisApi';
import { chartValue } from './figures';

const name = (p: PointResult) =>
  p.course_hour === undefined || p.course_hour === null ? '' : String(p.course_hour);

/** Category labels turn once they would crowd the phone's width. */
const CROWDED = 6;
/**
 * How many upright labels a phone's width takes side by side: every so many are drawn. Fixed
 * rather than the library's own choice, which measures each of a hundred names first.
 */
const UPRIGHT_LABELS = 18;

/** The chart's colours, from the app's colour properties (they differ in the dark scheme). */
export interface Palette {
  bar: string;
  text: string;
  muted: string;
  line: string;
}

export const LIGHT: Palette = { bar: '#2a64dc', text: '#1d2433', muted: '#5f6878', line: '#e5e7ec' };

/** The average line's label, to one decimal as the figures above the chart are. */
export const averageLabel = (p: { value?: unknown }) => `平均 ${Number(p.value).toFixed(1)}%`;

/** An upright label's length at most. */
const LABEL_WIDTH = 96;
const CROWDED_FONT = 10;

/** A name's length in font heights: a Chinese character is one, a Latin letter or digit about 0.6. */
const ems = (name: string) => [...name].reduce((n, c) => n + (c.charCodeAt(0) < 128 ? 0.6 : 1), 0);

const labelRoom = (names: readonly string[]) =>
  Math.min(LABEL_WIDTH, Math.ceil(CROWDED_FONT * Math.max(0, ...names.map(ems))));

/**
 * `marks: false` leaves the highest, lowest and average marks out (their data empty, so that it
 * replaces marks drawn before): the chart draws its bars first and the marks on the next frame.
 */
export function chartOptions(results: readonly PointResult[], palette: Palette = LIGHT, marks = true) {
  const crowded = results.length > CROWDED;
  const categories = results.map(name);
  return {
    // The bars grow in once, briefly; a crowded chart stands at once (a cheap phone would spend
    // its first frames on a hundred growing bars).
    animation: !crowded,
    animationDuration: 400,
    color: [palette.bar],
    textStyle: { color: palette.text },
    tooltip: { trigger: 'axis' as const, confine: true },
    legend: { data: ['正确率'], top: 0, right: 0, textStyle: { color: palette.text } },
    toolbox: { show: true, feature: {} },
    calculable: true,
    grid: crowded
      ? // The library would measure every name to fit the grid around them; the room is reckoned
        // here instead: a name's upright length from its characters (`ems`), no longer than a
        // label may be, and the axis's three digits on the left.
        { left: 28 + 30, right: 40, top: 64, bottom: 8 + labelRoom(categories) + 8, containLabel: false }
      : { left: 28, right: 40, top: 64, bottom: 8, containLabel: true },
    xAxis: [
      {
        type: 'category' as const,
        data: categories,
        axisTick: { alignWithLabel: true },
        axisLine: { lineStyle: { color: palette.muted } },
        // A few names wrap whole under their bars. Many stand upright, cut only past what the
        // chart's height allows, and only every so many are drawn (`UPRIGHT_LABELS`): a
        // phone's width cannot show a hundred of them, and drawing them all slows the first draw
        // (the tooltip names every bar in full).
        axisLabel: {
          interval: crowded ? Math.ceil(results.length / UPRIGHT_LABELS) - 1 : 0,
          rotate: crowded ? 90 : 0,
          width: crowded
            ? LABEL_WIDTH
            : Math.min(LABEL_WIDTH, Math.max(40, Math.floor(240 / Math.max(1, results.length)))),
          // Cutting measures each name; names that all fit go uncut.
          overflow: !crowded
            ? ('break' as const)
            : labelRoom(categories) < LABEL_WIDTH
              ? ('none' as const)
              : ('truncate' as const),
          fontSize: crowded ? CROWDED_FONT : 12,
          lineHeight: 14,
          color: palette.muted,
        },
      },
    ],
    yAxis: [
      {
        type: 'value' as const,
        name: '百分比(%)',
        // Along the axis, clear of the mark points above the bars.
        nameLocation: 'middle' as const,
        nameRotate: 90,
        nameGap: 36,
        nameTextStyle: { color: palette.muted },
        axisLabel: { color: palette.muted },
        splitLine: { lineStyle: { color: palette.line } },
      },
    ],
    series: [
      {
        name: '正确率',
        type: 'bar' as const,
        barMaxWidth: 28,
        // A rate of 0 is a result too: a stub shows it (no rate, "NaN", still draws nothing).
        barMinHeight: 3,
        data: results.map((p) => chartValue(p.correct_rate)),
        markPoint: {
          data: marks
            ? [
                { type: 'max' as const, name: '最大值' },
                { type: 'min' as const, name: '最小值' },
              ]
            : [],
        },
        markLine: {
          data: marks ? [{ type: 'average' as const, name: '平均值' }] : [],
          label: { color: palette.text, position: 'insideEndTop' as const, formatter: averageLabel },
        },
      },
    ],
  };
}
