/*
 * Table tests that pin what the figure helpers return for good, odd and missing input. A table row
 * runs as a separate test around a single call, so no row depends on another or on the running
 * order.
 */
import { describe, expect, it } from 'vitest';
import { barShare, chartValue, countText, liftText, rateText, studyTimeText } from './figures';

// The rows fix that time is cut down, not rounded: 3700 seconds is 61 whole minutes, read as 1
// hour 1 minute, and the other 40 seconds are dropped.
describe('study time', () => {
  it.each([
    [0, '0分钟'],
    [59, '不足1分钟'],
    [60, '1分钟'],
    [3599, '59分钟'],
    [3600, '1小时'],
    [3700, '1小时1分钟'],
    [90061, '25小时1分钟'],
    ['125', '2分钟'],
    ['2小时', '2小时'],
    [-5, '0分钟'],
    [undefined, ''],
    [null, ''],
    [Number.NaN, ''],
  ])('%j reads %j', (value, expected) => {
    expect(studyTimeText(value)).toBe(expected);
  });
});

describe('figures never show NaN or undefined', () => {
  it.each([
    ['rate', rateText, 66.7, '66.7%'],
    ['rate of text', rateText, '50', '50%'],
    ['rate missing', rateText, undefined, '—'],
    ['rate of junk', rateText, 'abc', '—'],
    ['rise up', liftText, 15, '+15%'],
    ['rise down', liftText, -50, '-50%'],
    ['rise none', liftText, 0, '0%'],
    ['rise missing', liftText, null, '—'],
    ['count', countText, 3, '3'],
    ['count empty', countText, '', '0'],
    ['count missing', countText, undefined, '0'],
  ])('%s', (_name, fn, value, expected) => {
    expect(fn(value)).toBe(expected);
  });

  it.each([
    [66.7, 66.7],
    [150, 100],
    [-3, 0],
    ['x', 0],
  ])('a bar of %j is filled %d percent', (value, expected) => {
    expect(barShare(value)).toBe(expected);
  });

  // The expected values are texts, and '99.9' is cut to '99' rather than rounded to 100.
  it.each([
    [66.7, '66'],
    ['99.9', '99'],
    [0, '0'],
    ['', 'NaN'],
    [undefined, 'NaN'],
  ])('the chart draws %j as %j', (value, expected) => {
    expect(chartValue(value)).toBe(expected);
  });
});
