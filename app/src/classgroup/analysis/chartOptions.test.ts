/*
 * Pins down the options object that chartOptions builds for ECharts from three sample results. It
 * is built once while the suite is set up, and both tests only read it.
 */
import { describe, expect, it } from 'vitest';
import { chartOptions } from './chartOptions';

describe('the chart of a member’s knowledge points', () => {
  const options = chartOptions([
    { course_hour_id: { $id: 'a' }, course_hour: '集合', correct_rate: 66.7 },
    // Without an id it is drawn all the same (the list leaves it out).
    { course_hour: '函数', correct_rate: '50' },
    { course_hour_id: { $id: 'c' }, course_hour: '数列', correct_rate: null as unknown as number },
  ]);

  it('draws every result in the order received, the integer part of each rate as text', () => {
    expect(options.xAxis[0]).toMatchObject({ type: 'category', data: ['集合', '函数', '数列'] });
    // The rates 66.7, '50' and null become '66', '50' and 'NaN'. The null rate keeps its place, so
    // bars and category names stay aligned.
    expect(options.series[0]).toMatchObject({ name: '正确率', type: 'bar', data: ['66', '50', 'NaN'] });
  });

  it('marks the highest and lowest bars and the average, with one legend entry and an axis tooltip', () => {
    expect(options.series[0].markPoint.data).toEqual([
      { type: 'max', name: '最大值' },
      { type: 'min', name: '最小值' },
    ]);
    expect(options.series[0].markLine.data).toEqual([{ type: 'average', name: '平均值' }]);
    expect(options.legend.data).toEqual(['正确率']);
    expect(options.tooltip.trigger).toBe('axis');
    expect(options.toolbox).toEqual({ show: true, feature: {} });
    expect(options.calculable).toBe(true);
    expect(options.yAxis[0]).toMatchObject({ type: 'value', name: '百分比(%)' });
    // With neither bound set, ECharts works out the axis range from the data.
    expect(options.yAxis[0]).not.toHaveProperty('min');
    expect(options.yAxis[0]).not.toHaveProperty('max');
    expect(options).not.toHaveProperty('title');
  });
});
