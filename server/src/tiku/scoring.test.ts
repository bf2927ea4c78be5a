/*
 * Pins the marking, ranking, timing and shuffling rules on literal values, with no server or
 * store. Times are plain seconds passed in as now, so no case depends on the real clock.
 * Boundaries are tested from both sides, 1899 and 1900 or 2999 and 3000, so a changed comparison
 * fails a case.
 */
import { describe, expect, it } from 'vitest';
import { answerKey, competitionRanks, examState, isCorrect, studentOrder, studentStatus } from './scoring';

describe('answerKey', () => {
  const marks = ['A', 'B', 'C', 'D'];
  it.each([
    ['single choice', 1, ['C'], { key: 'C' }],
    ['single choice taken back', 1, [], { key: '' }],
    ['single choice of two', 1, ['A', 'B'], { refusal: '该题只能选择一个答案' }],
    ['single choice not an option', 1, ['E'], { refusal: '答案不是该题的选项' }],
    ['multiple choice in any order, stored in option order', 2, ['D', 'A'], { key: 'A,D' }],
    ['multiple choice with a repeat', 2, ['A', 'A'], { refusal: '答案中有重复的选项' }],
    ['true/false', 5, ['0'], { key: '0' }],
    ['true/false with an option label', 5, ['A'], { refusal: '答案不是该题的选项' }],
    ['fill in the blank', 3, ['x'], { refusal: '该题型不能在线作答' }],
    ['short answer, even empty', 4, [], { refusal: '该题型不能在线作答' }],
  ])('%s', (_, types, values, expected) => {
    expect(answerKey(types, marks, values)).toEqual(expected);
  });

  // There is no part score: A alone against A,C earns nothing. In the last check both sides are
  // equal, yet it fails, because neither an empty answer nor a type outside the answerable ones
  // can score.
  it('marks all or nothing, and never a type the app cannot answer', () => {
    expect(isCorrect(2, 'A,C', 'A,C')).toBe(true);
    expect(isCorrect(2, 'A,C', 'A')).toBe(false);
    expect(isCorrect(1, 'B', '')).toBe(false);
    expect(isCorrect(3, '', '')).toBe(false);
  });
});

// A rank is one more than the number of higher scores, given in input order. For 90, 80, 80, 60
// both 80s have one score above them and get 2, and 60 has three above it and gets 4.
describe('competitionRanks', () => {
  it.each([
    [
      [90, 80, 80, 60],
      [1, 2, 2, 4],
    ],
    [
      [50, 70, 70, 70, 10],
      [4, 1, 1, 1, 5],
    ],
    [
      [0, 0],
      [1, 1],
    ],
    [[], []],
  ])('%j ranks as %j', (scores, ranks) => {
    expect(competitionRanks(scores)).toEqual(ranks);
  });
});

describe('examState', () => {
  // With begin 1000 and a duration of 10 minutes the plain limit would be 1600. The cases set
  // due_at to 1900, so running at 1899 shows that the stored due time decides, not the duration.
  const base = { status: 1, begin_at: 1000, end_at: null, duration: 0, start_at: null, due_at: null };
  it.each([
    ['not started', { ...base, status: 0, begin_at: null }, 5000, { status: 0, begin: null, end: null }],
    ['running without a limit', base, 99999, { status: 1, begin: 1000, end: null }],
    [
      'running before its due time',
      { ...base, duration: 10, due_at: 1900 },
      1899,
      { status: 1, begin: 1000, end: null },
    ],
    // A late entrant's time keeps it running past begin + limit.
    [
      'over once its due time has come',
      { ...base, duration: 10, due_at: 1900 },
      1900,
      { status: 4, begin: 1000, end: 1900 },
    ],
    [
      'ended by the teacher',
      { ...base, status: 4, end_at: 1200, due_at: 1900 },
      5000,
      { status: 4, begin: 1000, end: 1200 },
    ],
    [
      'scheduled, before its start',
      { ...base, status: 0, begin_at: null, start_at: 3000 },
      2999,
      { status: 0, begin: null, end: null },
    ],
    [
      'scheduled, from its start on',
      { ...base, status: 0, begin_at: null, start_at: 3000 },
      3000,
      { status: 1, begin: 3000, end: null },
    ],
  ])('%s', (_, exam, now, expected) => {
    expect(examState(exam, now)).toEqual(expected);
  });

  // The columns are the test's state, the attempt, the number of answers and the expected status.
  // An undefined attempt means the student never entered, and as const keeps the states as the
  // literal types studentStatus accepts.
  it.each([
    ['never opened', 1, undefined, 0, 2],
    ['answering', 1, { handed_in_at: null }, 3, 1],
    ['handed in', 1, { handed_in_at: 5 }, 3, 4],
    ['answers handed in by the end of the test', 4, { handed_in_at: null }, 2, 4],
    ['opened, nothing answered, test over', 4, { handed_in_at: null }, 0, 0],
  ] as const)('a student who %s', (_, state, attempt, answered, expected) => {
    expect(studentStatus(state, attempt, answered)).toBe(expected);
  });
});

describe('studentOrder', () => {
  it('keeps the paper order unless shuffled', () => {
    expect(studentOrder(4, false, 'e', 's')).toEqual([0, 1, 2, 3]);
  });

  it('shuffles into a permutation that stays the same for the same student', () => {
    const order = studentOrder(12, true, 'exam', 'student-a');
    // The numeric compare is needed because the default sort compares as text and would put 10
    // before 2. Equality with 0 to 11 proves that no question is lost or repeated.
    expect([...order].sort((a, b) => a - b)).toEqual([...Array(12).keys()]);
    expect(studentOrder(12, true, 'exam', 'student-a')).toEqual(order);
    // The order depends only on the two ids, so this difference is the same on every run and
    // cannot fail by chance.
    expect(studentOrder(12, true, 'exam', 'student-b')).not.toEqual(order);
  });
});
