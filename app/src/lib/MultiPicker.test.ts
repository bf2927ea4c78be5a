// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MultiPicker } from './MultiPicker';
import {
  columnsFrom,
  dragDistance,
  entryAt,
  initialColumns,
  limit,
  maxHeight,
  type PickerEntry,
  resultOf,
  sampleSpeed,
  settle,
  snap,
} from './MultiPickerMath';

/**
 * Id and value are the same text, such as 'c0' and 'c1' for the prefix 'c', so an expected row
 * also tells which entry it came from.
 */
const entries = (n: number, prefix = 'e'): PickerEntry[] =>
  Array.from({ length: n }, (_, i) => ({ id: `${prefix}${i}`, value: `${prefix}${i}` }));

describe('column positions', () => {
  it.each([
    // A slow drag on three entries: 50 snaps to 40, 59 too (remainder 19), 60 rounds up to 80.
    [50, 3, 40],
    [59, 3, 40],
    [60, 3, 80],
    // Held to the last entry, and to the first.
    [500, 3, 80],
    [-30, 3, 0],
    // One entry cannot scroll.
    [45, 1, 0],
  ])('a slow drag of %d px on %d entries rests at %d', (travel, n, distance) => {
    // Two equal speeds have no variance, which keeps these cases on the slow path. With three
    // entries the furthest position is (3 + 4) * 40 - 200 = 80, with one entry it is 0.
    expect(settle({ distance: 0, travel, samples: [0.05, 0.05], entries: n }).distance).toBe(distance);
  });

  it('snaps remainders below half a row down and the rest up', () => {
    expect([0, 19, 20, 39, 40, 81].map(snap)).toEqual([0, 0, 40, 40, 40, 80]);
  });

  it('a flick on a long column travels three times the finger’s way, on a short one it only snaps', () => {
    // These speeds have a mean of about 1.47 and a variance of about 1.13, well over the 0.1 that
    // makes a flick.
    const flick = [0.2, 1.4, 2.8];
    // Twenty entries make a column of 960 px, above the 600 px limit for long ones: 50 + 2 * 50 =
    // 150, which snaps up to 160.
    expect(settle({ distance: 0, travel: 50, samples: flick, entries: 20 })).toEqual({
      distance: 160,
      seconds: 0.2,
      flick: true,
    });
    // Eleven entries come to exactly 600 px, which does not yet count as long, so 50 merely snaps
    // to 40.
    expect(settle({ distance: 0, travel: 50, samples: flick, entries: 11 }).distance).toBe(40);
    // Three times past the end is held at the last entry.
    expect(settle({ distance: 600, travel: 100, samples: flick, entries: 20 }).distance).toBe(760);
  });

  it.each([
    [[0.15, 0.12], 0.15],
    [[0.9, 0.85], 0.2],
    [[], 0],
  ])('a slow drag with speeds %j animates for %d s', (samples, seconds) => {
    // The first speed is read as a time: 0.15 stays, 0.9 is cut to 0.2, and no sample at all means
    // no animation.
    expect(settle({ distance: 0, travel: 50, samples, entries: 5 }).seconds).toBe(seconds);
  });

  it('shows a column at the top pulled 60 px down, however far the finger goes, and follows it elsewhere', () => {
    expect(dragDistance(0, -15)).toBe(-60);
    expect(dragDistance(0, -200)).toBe(-60);
    expect(dragDistance(80, -30)).toBe(50);
    expect(dragDistance(0, 25)).toBe(25);
  });

  it('samples speed only at multiples of 5 px, to two decimals', () => {
    // 10 px in 30 ms is 0.333, kept as 0.33. The next case drops the sign of the direction, and 12
    // px is no multiple of 5, so it gives no sample.
    expect(sampleSpeed(10, 30)).toBe(0.33);
    expect(sampleSpeed(-25, 100)).toBe(0.25);
    expect(sampleSpeed(12, 30)).toBeNull();
  });

  it('a column’s height counts two blank rows on each side', () => {
    expect(maxHeight(3)).toBe(280);
    // 280 px less the 200 px in view leaves 80, the position of the third entry.
    expect(limit(1000, 3)).toBe(80);
  });
});

describe('cascading columns', () => {
  // 宁波 has no `child` and 温州 an empty one; both must end the cascade in the same way.
  const tree: PickerEntry[] = [
    {
      id: 'a',
      value: '浙江',
      child: [
        { id: 'a1', value: '杭州', child: [{ id: 'a11', value: '西湖区' }] },
        { id: 'a2', value: '宁波' },
        { id: 'a3', value: '温州', child: [] },
      ],
    },
    { id: 'b', value: '上海' },
  ];

  it('follows the first entry’s first-child chain at the start', () => {
    expect(initialColumns(tree).map((c) => c.map((e) => e.id))).toEqual([
      ['a', 'b'],
      ['a1', 'a2', 'a3'],
      ['a11'],
    ]);
  });

  it('rebuilds the columns right of the changed one', () => {
    const start = initialColumns(tree);
    const [, second] = tree;
    // 上海 has nothing below it, so only column 0 is kept and no list is added.
    expect(columnsFrom(start, 0, second)).toHaveLength(1);
    const wenzhou = entryAt(tree, [0, 2], 1) as PickerEntry;
    expect(wenzhou.value).toBe('温州');
    expect(columnsFrom(start, 1, wenzhou)).toHaveLength(2);
  });

  it('reads the result from each column’s position', () => {
    const columns = initialColumns(tree);
    // `resultOf` reads the columns as given and does not rebuild them, so 西湖区 stays in the third
    // place although 宁波 is now selected in the second.
    expect(resultOf(columns, [0, 40, 0])).toEqual([
      { id: 'a', value: '浙江', index: 0 },
      { id: 'a2', value: '宁波', index: 1 },
      { id: 'a11', value: '西湖区', index: 0 },
    ]);
  });
});

describe('the picker widget', () => {
  const tree: PickerEntry[] = [
    { id: 'a', value: '甲', child: entries(3, 'c') },
    { id: 'b', value: '乙' },
  ];
  // A plain event with the touch lists attached. On touchend `touches` is empty and only
  // `changedTouches` holds the last point, as in a browser. It has to bubble, since the picker
  // listens on the column area and on the document.
  const touch = (el: Element, type: string, y: number) => {
    const ev = new Event(type, { bubbles: true, cancelable: true });
    const point = [{ clientY: y }];
    Object.defineProperty(ev, 'touches', { value: type === 'touchend' ? [] : point });
    Object.defineProperty(ev, 'changedTouches', { value: point });
    el.dispatchEvent(ev);
  };
  // Queried anew each time, because choosing an entry can add or remove columns.
  const column = (c: number) => document.querySelectorAll('.veska-mp-col')[c] as HTMLElement;
  const listY = (c: number) => column(c).querySelector<HTMLElement>('.veska-mp-list')?.style.transform;

  beforeEach(() => {
    // Fake timers also hold `Date.now()` still, so no time passes between start and move, and the
    // settle timeout does not fire within a test.
    vi.useFakeTimers();
    document.body.innerHTML = '<a id="sel">选择</a><div id="targetContainer"></div>';
  });
  afterEach(() => vi.useRealTimers());

  // Every picker here uses the same container, so making one also destroys the picker left by the
  // test before.
  const make = (success = vi.fn()) => ({
    picker: new MultiPicker({ input: 'sel', container: 'targetContainer', jsonData: tree, success }),
    success,
  });

  it('opens on a touch of its control and hands over the first entries with index 0', () => {
    const { picker, success } = make();
    expect(picker.columnCount).toBe(2);
    expect(picker.rowsOf(1)).toEqual(['', '', 'c0', 'c1', 'c2', '', '']);
    touch(document.getElementById('sel') as Element, 'touchstart', 0);
    expect(picker.opened).toBe(true);
    touch(document.querySelector('.veska-mp-save') as Element, 'touchstart', 0);
    expect(success).toHaveBeenCalledWith([
      { id: 'a', value: '甲', index: 0 },
      { id: 'c0', value: 'c0', index: 0 },
    ]);
    expect(picker.opened).toBe(false);
  });

  it('choosing the second top-level entry leaves one column and a result of one', () => {
    const { picker } = make();
    // The finger goes up 45 px. Two entries allow at most (2 + 4) * 40 - 200 = 40, so the column
    // rests at index 1, 乙, which has no children to fill a second column.
    touch(column(0), 'touchstart', 300);
    touch(column(0), 'touchmove', 255);
    touch(column(0), 'touchend', 255);
    expect(picker.positions).toEqual([40]);
    expect(picker.columnCount).toBe(1);
    expect(picker.result).toEqual([{ id: 'b', value: '乙', index: 1 }]);
  });

  it('drawn 60 px low while pulled down at the top, back at the top on release', () => {
    const { picker } = make();
    touch(column(1), 'touchstart', 100);
    touch(column(1), 'touchmove', 130);
    expect(listY(1)).toBe('translate3d(0, 60px, 0)');
    // Release at 180 means a travel of -80, which is held at 0. The position is the same as before
    // the gesture, so both columns stay as they are.
    touch(column(1), 'touchend', 180);
    expect(listY(1)).toBe('translate3d(0, 0px, 0)');
    expect(picker.positions).toEqual([0, 0]);
  });

  it('a touch on the shade closes it without a result', () => {
    const { picker, success } = make();
    picker.open();
    touch(document.querySelector('.veska-mp-shade') as Element, 'touchstart', 0);
    expect(picker.opened).toBe(false);
    expect(success).not.toHaveBeenCalled();
  });

  it('a second picker over the same host replaces the first, whose control no longer opens anything', () => {
    const first = make().picker;
    const second = new MultiPicker({
      input: 'sel',
      container: 'targetContainer',
      jsonData: [{ id: 'x', value: 'x' }],
    });
    expect(document.querySelectorAll('.veska-mp')).toHaveLength(1);
    // Both pickers name the same control, so this passes only if the first one's document listener
    // was taken off when the second was built.
    touch(document.getElementById('sel') as Element, 'touchstart', 0);
    expect(first.opened).toBe(false);
    expect(second.opened).toBe(true);
  });
});
