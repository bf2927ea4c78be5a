// The publish screens' three timing rows: the time limit, the start and when the students see the
// answers, each a wheel picker whose choice replaces the row's value; unchanged rows send nothing.
import { html } from 'lit-html';
import type { LayoutView } from '../common';
import { Format } from '../lib/format';
import type { MultiPicker, PickedEntry, PickerEntry } from '../lib/MultiPicker';

export interface Timing {
  /** Minutes; 0 until the teacher ends the test. */
  duration: number;
  /** Unix seconds; null when the teacher starts the test. */
  startTime: number | null;
  /** 0 after the hand-in, 1 after the end, 2 never. */
  showAnswer: number;
}

export const DEFAULT_TIMING: Timing = { duration: 0, startTime: null, showAnswer: 1 };

const LIMIT_MIN = 10;
const LIMIT_MAX = 180;
const LIMIT_STEP = 5;
/** Days ahead a start can be set, today included. */
const START_DAYS = 7;
const MINUTE_STEP = 5;

export const ANSWER_MOMENTS = ['交卷后', '测试结束后', '不公布'];

/** The optional fields of the publication request: only those not left at their default. */
export function timingFields(t: Timing): { duration?: number; startTime?: number; showAnswer?: number } {
  return {
    ...(t.duration > 0 ? { duration: t.duration } : {}),
    ...(t.startTime !== null ? { startTime: t.startTime } : {}),
    ...(t.showAnswer !== DEFAULT_TIMING.showAnswer ? { showAnswer: t.showAnswer } : {}),
  };
}

export const limitTree = (): PickerEntry[] => [
  { id: '0', value: '不限时' },
  ...Array.from({ length: (LIMIT_MAX - LIMIT_MIN) / LIMIT_STEP + 1 }, (_, i) => {
    const m = LIMIT_MIN + i * LIMIT_STEP;
    return { id: String(m), value: `${m} 分钟` };
  }),
];

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * 手动开始, or a day of the coming week, an hour and a minute: from the next five minutes on, so
 * that a start already past cannot be chosen.
 */
export function startTree(now: Date): PickerEntry[] {
  const first = new Date(now);
  first.setSeconds(0, 0);
  first.setMinutes(Math.floor(first.getMinutes() / MINUTE_STEP) * MINUTE_STEP + MINUTE_STEP);
  const days: PickerEntry[] = [];
  for (let d = 0; d < START_DAYS; d++) {
    const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() + d);
    const hours: PickerEntry[] = [];
    for (let h = 0; h < 24; h++) {
      const minutes: PickerEntry[] = [];
      for (let m = 0; m < 60; m += MINUTE_STEP) {
        const at = new Date(day.getFullYear(), day.getMonth(), day.getDate(), h, m);
        if (at >= first) minutes.push({ id: String(Math.floor(at.getTime() / 1000)), value: pad(m) });
      }
      if (minutes.length > 0) hours.push({ id: `${d}-${h}`, value: `${pad(h)}时`, child: minutes });
    }
    if (hours.length > 0)
      days.push({ id: String(d), value: d === 0 ? '今天' : Format(day, 'MM-dd'), child: hours });
  }
  return [{ id: 'manual', value: '手动开始' }, ...days];
}

export const answerTree = (): PickerEntry[] => ANSWER_MOMENTS.map((value, i) => ({ id: String(i), value }));

/** The timing a picker's result sets, the rest kept; a choice of the default gives it back. */
export function picked(t: Timing, row: 'limit' | 'start' | 'answer', result: PickedEntry[]): Timing {
  const last = result[result.length - 1];
  if (!last) return t;
  if (row === 'limit') return { ...t, duration: Number(last.id) || 0 };
  if (row === 'answer') return { ...t, showAnswer: Number(last.id) };
  // A start is the minute column's entry: its id is the time itself.
  return { ...t, startTime: result.length === 3 ? Number(last.id) : null };
}

/** What each row shows: the texts of the untouched rows as they are, else the choice. */
export function timingTexts(t: Timing): { limit: string; start: string; answer: string } {
  return {
    limit: t.duration > 0 ? `${t.duration} 分钟` : '手动结束',
    start: t.startTime !== null ? Format(new Date(t.startTime * 1000), 'yyyy-MM-dd hh:mm') : '手动开始',
    answer: ANSWER_MOMENTS[t.showAnswer] ?? '测试结束后',
  };
}

const ROWS = [
  ['限时设置', 'limit'],
  ['发布时间', 'start'],
  ['查看答案时机', 'answer'],
] as const;

/** The three rows, each opening its picker. */
export function timingRows(t: Timing = DEFAULT_TIMING) {
  const texts = timingTexts(t);
  return ROWS.map(
    ([label, row]) => html`<li>
      <a class="item-link item-content js-timing js-timing-${row}" data-row=${row} role="button" tabindex="0">
        <div class="item-inner">
          <div class="item-title">${label}</div>
          <div class="item-after js-timing-value">${texts[row]}</div>
        </div>
      </a>
    </li>`,
  );
}

/**
 * Binds the rows of a screen: a tap opens the row's picker in the start page's host; a choice
 * shows in the row. Returns the current timing.
 */
const bound = new WeakMap<LayoutView, () => Timing>();

export function bindTiming(view: LayoutView): () => Timing {
  // A screen entered again (a retry) keeps its one listener.
  const already = bound.get(view);
  if (already) return already;
  let timing = { ...DEFAULT_TIMING };
  let current: { row: string; picker: MultiPicker } | null = null;
  const show = () => {
    const texts = timingTexts(timing);
    for (const [, row] of ROWS) {
      const el = view.$(`.js-timing-${row} .js-timing-value`);
      if (el) el.textContent = texts[row];
    }
  };
  const open = async (row: 'limit' | 'start' | 'answer') => {
    // The sheet may already be up from the touch that made this tap.
    if (current?.row === row && current.picker.opened) return;
    const { MultiPicker: Picker } = await import('../lib/MultiPicker');
    if (view.removed || !document.getElementById('targetContainer')) return;
    const jsonData = row === 'limit' ? limitTree() : row === 'start' ? startTree(new Date()) : answerTree();
    const picker = new Picker({
      label: ROWS.find(([, r]) => r === row)?.[0],
      input: `js-timing-${row}`,
      container: 'targetContainer',
      jsonData,
      success: (result) => {
        timing = picked(timing, row, result);
        show();
      },
    });
    current = { row, picker };
    picker.open();
  };
  view.el.addEventListener('click', (ev) => {
    const row = (ev.target as Element | null)?.closest<HTMLElement>('.js-timing');
    if (!row || !view.el.contains(row)) return;
    ev.preventDefault();
    void open(row.dataset.row as 'limit' | 'start' | 'answer');
  });
  view.own(() => current?.picker.destroy());
  const read = () => timing;
  bound.set(view, read);
  return read;
}
