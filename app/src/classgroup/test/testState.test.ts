/*
 * Pins the texts that a test's state fields turn into: list row labels, the one label of a test's
 * screen, duration and start time. The cases call the functions of testState directly with small
 * plain records, giving the status both as a number and as a string. They share no state, so they
 * can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { durationText, listLabels, startText, stateLabel } from './testState';

describe('list labels', () => {
  // The two status fields are matched separately, so a row can carry two labels; 4 means ended in
  // one and handed in in the other.
  it.each([
    [{ status: 0 }, ['[未开始]']],
    [{ status: '1' }, ['[考试中]']],
    [{ status: 1, student_status: 4 }, ['[考试中]', '[已交卷]']],
    [{ status: 4, student_status: '4' }, ['[已交卷]', '[结束]']],
    [{ status: 2 }, []],
  ])('%j shows %j', (entry, labels) => {
    expect(listLabels(entry)).toEqual(labels);
  });

  it('the test screen shows one label, none for an unknown state', () => {
    expect([0, 1, 4, 3, undefined].map(stateLabel)).toEqual(['[未开始]', '[考试中]', '[结束]', '', '']);
  });
});

describe('duration and start', () => {
  // Months count from 0, so 2 is March; dividing by 1000 turns milliseconds into the seconds that
  // sec holds.
  const at = (h: number, m: number, s: number) => ({ sec: Date.UTC(2024, 2, 5, h, m, s) / 1000 });

  // The first case lasts 1801 seconds, just over 30 minutes, hence 31.
  it.each([
    [
      'an ended test rounds its minutes up',
      { status: 4, startTime: at(10, 0, 0), endTime: at(10, 30, 1) },
      '31 分钟',
    ],
    ['exact minutes stay', { status: '4', startTime: at(10, 0, 0), endTime: at(10, 45, 0) }, '45 分钟'],
    ['a running test ends by hand', { status: 1, startTime: at(10, 0, 0) }, '手动结束'],
    ['not started', { status: 0 }, '手动结束'],
    ['a timed test shows its limit until it ends', { status: 1, duration: '60' }, '60 分钟'],
    ['a timed test not started yet', { status: 0, duration: 45 }, '45 分钟'],
    ['no limit is 0', { status: 1, duration: 0 }, '手动结束'],
    [
      'an ended timed test shows what it took',
      { status: 4, duration: 60, startTime: at(10, 0, 0), endTime: at(10, 20, 0) },
      '20 分钟',
    ],
    ['an ended test without its times', { status: 4 }, '手动结束'],
  ])('%s', (_name, test, text) => {
    expect(durationText(test)).toBe(text);
  });

  it('a test not started starts by hand; a started one shows its start to the minute', () => {
    expect(startText({ status: 0, startTime: at(10, 0, 0) })).toBe('手动开始');
    // A set time of 0 seconds counts as none, not as 1970.
    expect(startText({ status: 0, scheduledTime: { sec: 0 } })).toBe('手动开始');
    // One set to start by itself shows when.
    const set = new Date(2024, 2, 6, 8, 0, 0);
    expect(startText({ status: 0, scheduledTime: { sec: set.getTime() / 1000 } })).toBe('2024-03-06 08:00');
    // Built from local parts, unlike the UTC times of at, because the expected text is local clock
    // time; the 30 seconds are dropped, not rounded.
    const start = new Date(2024, 2, 5, 9, 7, 30);
    expect(startText({ status: 1, startTime: { sec: start.getTime() / 1000 } })).toBe('2024-03-05 09:07');
  });
});
