/*
 * Checks the timing logic without a screen or a real picker. Hand-made picker results are folded
 * through `picked`, and the outcome is compared both as request fields and as row texts. A second
 * test fixes the clock and looks at the choices offered for limits and starts.
 */
import { describe, expect, it } from 'vitest';
import type { PickedEntry } from '../lib/MultiPicker';
import {
  DEFAULT_TIMING,
  limitTree,
  picked,
  startTree,
  type Timing,
  timingFields,
  timingTexts,
} from './publishTiming';

/**
 * Builds a picker result with one entry per wheel column, left to right. The number of entries
 * matters: `picked` accepts a start only when there are three.
 */
const pick = (...entries: [string, string][]): PickedEntry[] =>
  entries.map(([id, value], index) => ({ id, value, index }));
/**
 * Months count from 0, so this is 5 March 2024, 09:07:30 local time.
 */
const at = new Date(2024, 2, 5, 9, 7, 30);
/**
 * Start ids are Unix seconds as text, hence the division by 1000.
 */
const nine15 = String(new Date(2024, 2, 5, 9, 15).getTime() / 1000);

describe('the timing rows', () => {
  it.each([
    ['nothing chosen', [], {}, ['手动结束', '手动开始', '测试结束后']],
    [
      'a limit',
      [['limit', pick(['30', '30 分钟'])]],
      { duration: 30 },
      ['30 分钟', '手动开始', '测试结束后'],
    ],
    [
      'a limit taken back',
      [
        ['limit', pick(['30', '30 分钟'])],
        ['limit', pick(['0', '不限时'])],
      ],
      {},
      ['手动结束', '手动开始', '测试结束后'],
    ],
    [
      'a start',
      [['start', pick(['0', '今天'], ['0-9', '09时'], [nine15, '15'])]],
      { startTime: Number(nine15) },
      ['手动结束', '2024-03-05 09:15', '测试结束后'],
    ],
    [
      'a start taken back',
      [
        ['start', pick(['0', '今天'], ['0-9', '09时'], [nine15, '15'])],
        ['start', pick(['manual', '手动开始'])],
      ],
      {},
      ['手动结束', '手动开始', '测试结束后'],
    ],
    [
      'answers after the hand-in',
      [['answer', pick(['0', '交卷后'])]],
      { showAnswer: 0 },
      ['手动结束', '手动开始', '交卷后'],
    ],
    [
      'answers never',
      [['answer', pick(['2', '不公布'])]],
      { showAnswer: 2 },
      ['手动结束', '手动开始', '不公布'],
    ],
    [
      'answers after the end, the default',
      [['answer', pick(['1', '测试结束后'])]],
      {},
      ['手动结束', '手动开始', '测试结束后'],
    ],
  ] as [
    string,
    ['limit' | 'start' | 'answer', PickedEntry[]][],
    object,
    string[],
  ][])('%s: sends %j', (_, picks, fields, texts) => {
    // Picks are applied in order, each to the timing the last one left, which is how the "taken
    // back" cases show a default being restored.
    const t = picks.reduce<Timing>((acc, [row, result]) => picked(acc, row, result), DEFAULT_TIMING);
    expect(timingFields(t)).toEqual(fields);
    const shown = timingTexts(t);
    expect([shown.limit, shown.start, shown.answer]).toEqual(texts);
  });

  it('offers limits from 10 to 180 minutes and starts from the next five minutes on', () => {
    const limits = limitTree().map((e) => e.value);
    expect([limits[0], limits[1], limits.at(-1)]).toEqual(['不限时', '10 分钟', '180 分钟']);
    // Hours 0 to 8 have no minute left to offer and are dropped, so today's first hour is 09.
    const [manual, today, tomorrow] = startTree(at);
    expect(manual.value).toBe('手动开始');
    expect(today.value).toBe('今天');
    expect(today.child?.[0].value).toBe('09时');
    // 09:07:30: the first start on offer is 09:10.
    const nine10 = String(new Date(2024, 2, 5, 9, 10).getTime() / 1000);
    expect(today.child?.[0].child?.[0]).toEqual({ id: nine10, value: '10' });
    expect(tomorrow.value).toBe('03-06');
    // A later day is not cut by the clock and begins at minute 00.
    expect(tomorrow.child?.[0].child?.[0].value).toBe('00');
  });
});
