/*
 * Checks the date patterns field by field, and that server times in seconds come out in local
 * time, or empty when unusable.
 */
import { describe, expect, it } from 'vitest';
import { Format, formatServerTime } from './format';

describe('Format', () => {
  // Months count from 0, so 2 is March. The single-digit fields show where padding applies. In the
  // table, "MM MM" shows that only the first run of a letter is replaced.
  const march = new Date(2017, 2, 5, 9, 7, 3, 45);
  it.each([
    ['yyyy-MM-dd hh:mm', march, '2017-03-05 09:07'],
    ['yyyy-M-d h:m', march, '2017-3-5 9:7'],
    ['yy/MM', march, '17/03'],
    ['yyyy-MM-dd', new Date(2024, 0, 9), '2024-01-09'],
    ['hh:mm', new Date(2020, 5, 1, 13, 5), '13:05'],
    ['ss.S', march, '03.45'],
    ['q', new Date(2020, 2, 31), '1'],
    ['q', new Date(2020, 3, 1), '2'],
    ['MM MM', march, '03 MM'],
  ])('%s', (pattern, date, expected) => {
    expect(Format(date, pattern)).toBe(expected);
  });

  it('shows a server time in local time and nothing for junk', () => {
    const sec = new Date(2017, 2, 5, 9, 7).getTime() / 1000;
    expect(formatServerTime({ sec }, 'yyyy-MM-dd hh:mm')).toBe('2017-03-05 09:07');
    expect(formatServerTime({ sec: String(sec) }, 'yyyy-MM-dd')).toBe('2017-03-05');
    expect(formatServerTime(null, 'yyyy')).toBe('');
    expect(formatServerTime({ sec: 'soon' }, 'yyyy')).toBe('');
  });
});
