/** What a test's state fields mean on screen: labels, duration, start time. */
import { formatServerTime } from '../../lib/format';
import { sameStatus } from '../../lib/http';
import type { ServerTime } from './testApi';

export const NOT_STARTED = 0;
export const RUNNING = 1;
export const ENDED = 4;
/** The student's own state: handed in. */
export const HANDED_IN = 4;

/** The list row's labels, each shown when its condition holds, in this order. */
export function listLabels(entry: { status?: unknown; student_status?: unknown }): string[] {
  const labels: string[] = [];
  if (sameStatus(entry.status, NOT_STARTED)) labels.push('[未开始]');
  if (sameStatus(entry.status, RUNNING)) labels.push('[考试中]');
  if (sameStatus(entry.student_status, HANDED_IN)) labels.push('[已交卷]');
  if (sameStatus(entry.status, ENDED)) labels.push('[结束]');
  return labels;
}

/** The one label of a test's own screen; none for an unknown state. */
export function stateLabel(status: unknown): string {
  if (sameStatus(status, NOT_STARTED)) return '[未开始]';
  if (sameStatus(status, RUNNING)) return '[考试中]';
  if (sameStatus(status, ENDED)) return '[结束]';
  return '';
}

const seconds = (time: ServerTime | undefined | null): number | null => {
  const n = Number(time?.sec);
  return time && time.sec !== '' && Number.isFinite(n) ? n : null;
};

/** "时长": an ended test's whole minutes rounded up; before that its time limit in minutes, or "手动结束". */
export function durationText(test: {
  status?: unknown;
  startTime?: ServerTime;
  endTime?: ServerTime;
  duration?: unknown;
}): string {
  if (!sameStatus(test.status, ENDED)) {
    const limit = Number(test.duration);
    return Number.isInteger(limit) && limit > 0 ? `${limit} 分钟` : '手动结束';
  }
  const start = seconds(test.startTime);
  const end = seconds(test.endTime);
  if (start === null || end === null) return '手动结束';
  return `${Math.ceil(Math.max(0, end - start) / 60)} 分钟`;
}

/**
 * "开始时间": before the start the time it is set to start by itself, or "手动开始"; then the
 * start time to the minute.
 */
export function startText(test: {
  status?: unknown;
  startTime?: ServerTime;
  scheduledTime?: ServerTime;
}): string {
  if (sameStatus(test.status, NOT_STARTED)) {
    const at = seconds(test.scheduledTime);
    return at ? formatServerTime(test.scheduledTime, 'yyyy-MM-dd hh:mm') : '手动开始';
  }
  return formatServerTime(test.startTime, 'yyyy-MM-dd hh:mm');
}

/** Length of a list field of which only the count is shown. */
export const countOf = (list: unknown): number => (Array.isArray(list) ? list.length : 0);

/** "教师手动结束" for a test the teacher ends (null); with a time limit, the seconds left. */
export function timeLeftText(left: number | null): string {
  if (left === null) return '教师手动结束';
  if (left <= 0) return '已到结束时间';
  const two = (n: number) => String(n).padStart(2, '0');
  const h = Math.floor(left / 3600);
  const m = Math.floor((left % 3600) / 60);
  const s = left % 60;
  return `剩余 ${h > 0 ? `${h}:${two(m)}` : two(m)}:${two(s)}`;
}
