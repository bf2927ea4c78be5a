/** Date formatter of the page templates: "yyyy-MM-dd hh:mm" and the like, in local time. */
export function Format(date: Date, pattern: string): string {
  let out = pattern;
  const year = out.match(/y+/);
  if (year) {
    const n = Math.min(year[0].length, 4);
    out = out.replace(
      year[0],
      String(date.getFullYear())
        .padStart(4, '0')
        .slice(4 - n),
    );
  }
  const fields: [string, number][] = [
    ['M', date.getMonth() + 1],
    ['d', date.getDate()],
    ['h', date.getHours()],
    ['m', date.getMinutes()],
    ['s', date.getSeconds()],
    ['q', Math.floor(date.getMonth() / 3) + 1],
  ];
  for (const [letter, value] of fields) {
    const run = out.match(new RegExp(`${letter}+`));
    if (run) out = out.replace(run[0], run[0].length === 1 ? String(value) : String(value).padStart(2, '0'));
  }
  if (out.includes('S')) out = out.replace('S', String(date.getMilliseconds()));
  return out;
}

/** A server time object `{ sec }` shown with a pattern; anything else shows nothing. */
export function formatServerTime(time: unknown, pattern: string): string {
  const sec = (time as { sec?: unknown } | null)?.sec;
  const n = typeof sec === 'string' ? Number(sec) : sec;
  if (typeof n !== 'number' || !Number.isFinite(n)) return '';
  return Format(new Date(n * 1000), pattern);
}
