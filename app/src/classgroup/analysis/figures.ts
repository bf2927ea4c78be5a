/**
 * How the analysis screens show the server's figures. Whatever arrives, a figure shows as a
 * number, a dash or nothing: never "NaN" or "undefined".
 */

/** A finite number from a number or a numeric text; anything else is none. */
export function numberOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

export const NO_FIGURE = '—';

/** A rate in percent as it comes, followed by "%"; a dash when there is none. */
export function rateText(value: unknown): string {
  const n = numberOf(value);
  return n === null ? NO_FIGURE : `${n}%`;
}

/** A rise in percentage points, with its sign when it went up. */
export function liftText(value: unknown): string {
  const n = numberOf(value);
  if (n === null) return NO_FIGURE;
  return n > 0 ? `+${n}%` : `${n}%`;
}

/** A count as it comes; absent, empty or not a number shows 0. */
export function countText(value: unknown): string {
  const n = numberOf(value);
  return String(n === null ? 0 : n);
}

/** The filled share of a progress bar, 0 to 100. */
export function barShare(value: unknown): number {
  const n = numberOf(value);
  if (n === null) return 0;
  return Math.min(100, Math.max(0, n));
}

/** The chart's value: the rate's integer part, as text; "NaN" (no bar) when it is not a number. */
export function chartValue(value: unknown): string {
  const n = numberOf(value);
  return n === null ? 'NaN' : String(Math.trunc(n));
}

/**
 * Study time as people read it: "不足1分钟", "25分钟", "2小时", "1小时5分钟". A text that is not a
 * number of seconds is shown as it comes.
 */
export function studyTimeText(value: unknown): string {
  const n = numberOf(value);
  if (n === null) return typeof value === 'string' ? value : '';
  const seconds = Math.max(0, Math.floor(n));
  if (seconds === 0) return '0分钟';
  if (seconds < 60) return '不足1分钟';
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `${minutes}分钟`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return rest === 0 ? `${hours}小时` : `${hours}小时${rest}分钟`;
}

/** Whether a member or point has any answer to show a rate for. */
export function hasAnswers(count: unknown): boolean {
  const n = numberOf(count);
  return n !== null && n > 0;
}
