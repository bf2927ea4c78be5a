// Study time from study reports. An open preview reports at once and then every 30 s; a report
// adds the real time since the same student's previous report on the same resource, but only
// when that is within one interval (plus slack for a slow network). A first report, or one
// after a longer pause, starts a new viewing and adds nothing, so a flood of reports adds no
// more time than really passed.

export const STUDY_INTERVAL_MS = 30_000;
export const STUDY_SLACK_MS = 5_000;

export function creditFor(previousMs: number | undefined, nowMs: number): number {
  if (previousMs === undefined) return 0;
  const gap = nowMs - previousMs;
  return gap > 0 && gap <= STUDY_INTERVAL_MS + STUDY_SLACK_MS ? gap : 0;
}
