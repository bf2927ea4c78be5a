/*
 * Checks the two pure functions behind a test's live list: merging an event into the rows and
 * counting rows by status. Rows are built by `row` and need no server or stream.
 */
import { describe, expect, it } from 'vitest';
import { type ExamineeEvent, examineeCounts, mergeExaminees } from './liveExaminees';
import type { Examinee } from './testApi';

const row = (id: string, status: number | string, totalscore = 0): Examinee => ({
  stuId: { $id: id },
  stuName: id,
  status,
  totalscore,
});
/**
 * Shortens each row to 'id:status', so one comparison covers membership, order and the replaced
 * status.
 */
const shown = (rows: Examinee[]) => rows.map((r) => `${r.stuId?.$id}:${r.status}`);

describe('the live list', () => {
  const list = [row('a', 2), row('b', 1), row('c', 2)];
  it.each<[string, ExamineeEvent, string[]]>([
    ['a changed row stays where it stands', { examinees: [row('c', 1)] }, ['a:2', 'b:1', 'c:1']],
    ['a student new to the list comes last', { examinees: [row('d', 2)] }, ['a:2', 'b:1', 'c:2', 'd:2']],
    ['a student gone leaves it', { examinees: [], gone: ['b'] }, ['a:2', 'c:2']],
    ['the whole list replaces it', { full: true, examinees: [row('c', 4)] }, ['c:4']],
    ['an event without rows changes nothing', {}, ['a:2', 'b:1', 'c:2']],
  ])('%s', (_case, ev, expected) => {
    expect(shown(mergeExaminees(list, ev))).toEqual(expected);
  });

  it('counts who entered, who is answering and who handed in, statuses as texts too', () => {
    // Statuses 0, 1 and 4 count as entered, which gives b, c, d and e; 'a' with 2 falls in no
    // group.
    expect(examineeCounts([row('a', 2), row('b', '1'), row('c', 4), row('d', 0), row('e', '4')])).toEqual({
      entered: 4,
      answering: 1,
      handedIn: 2,
    });
  });
});
