// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { examineeState } from './student_answer';
import { chipMark, handInTime, isRight, rankOf } from './student_mainsort';
import { answerOutcome } from './student_subjects';
import { swipeDirection } from './swipe';
import { controlsFor, endQuestion, ratePercent } from './test_details';
import { eachScoreText, scorePerQuestion } from './test_paper';
import { flatten, timeFacts } from './testApi';
import { timeLeftText } from './testState';

describe("the teacher's test screen", () => {
  // Counts are converted before they are added: 2 and 3 ask about 5, while '1' and undefined ask
  // about 1.
  it.each([
    [2, 3, '当前有5人未交卷或未进入考试，您是否确认结束考试？'],
    [0, 0, '当前学生已全部交卷，您是否确认结束考试？'],
    ['1', undefined, '当前有1人未交卷或未进入考试，您是否确认结束考试？'],
  ])('ending with %s answering and %s not entered asks: %s', (inAnswer, uncomplete, question) => {
    expect(endQuestion(inAnswer, uncomplete)).toBe(question);
  });

  it('shows the buttons of each state and a rate by its whole part', () => {
    // The string '1' must match like the number 1, and status 2, outside the known states, must
    // give no buttons.
    expect([0, '1', 4, 2].map((s) => controlsFor(s).map((b) => b.label))).toEqual([
      ['开始', '再次布置', '删除'],
      ['再次布置', '结束测试'],
      ['再次布置', '删除'],
      [],
    ]);
    // The fraction is cut, not rounded, so 66.7 reads 66%; a missing rate reads 0%.
    expect([66.7, 100, 0, undefined].map(ratePercent)).toEqual(['66%', '100%', '0%', '0%']);
  });

  it('numbers the questions of all statistics groups in one run', () => {
    const q = (id: string) => ({ _id: { $id: id } });
    // The last group has no children and must add nothing instead of throwing.
    const groups = [{ children: [q('a'), q('b'), q('c')] }, { children: [q('d'), q('e')] }, {}];
    expect(flatten(groups).map((x) => x._id?.$id)).toEqual(['a', 'b', 'c', 'd', 'e']);
    expect(flatten('nothing')).toEqual([]);
  });
});

describe('results', () => {
  // 100 over 3 keeps two places, and a count of 0 gives '0' instead of a division by zero.
  it.each([
    [100, 20, '5'],
    [100, 3, '33.33'],
    [30, 0, '0'],
  ])('a paper of %s points over %s questions gives each %s', (total, count, each) => {
    expect(scorePerQuestion(total, count)).toBe(each);
  });

  // Cards without scores leave nothing to compare, so 40 over 2 questions falls back to an even
  // 20.
  it.each([
    ['equal scores', [5, 5, 5, 5], 20, '5'],
    ['scores the cards do not carry', [undefined, undefined], 40, '20'],
    ['unequal scores', [30, 50, 15, 5], 100, '各题不同'],
  ])('"每题分数" of a paper with %s', (_label, scores, total, shown) => {
    expect(
      eachScoreText(
        total,
        scores.length,
        scores.map((score) => ({ score })),
      ),
    ).toBe(shown);
  });

  it('a chip is right only with full points, and equal scores share a place', () => {
    expect(
      [{ myscore: 10, score: 10 }, { myscore: 5, score: 10 }, { myscore: 0, score: 10 }, { score: 10 }].map(
        isRight,
      ),
    ).toEqual([true, false, false, false]);
    // A result without the points of a question (answers not out) marks it neither way.
    expect([{ myscore: 0, score: 10 }, { score: 10 }, { myscore: null, score: 10 }].map(chipMark)).toEqual([
      'wrong',
      'unmarked',
      'unmarked',
    ]);
    // The last entry has no rank and takes its position in the list, index 4 plus 1; the others
    // keep the rank they carry.
    const ranking = [{ rank: 1 }, { rank: 2 }, { rank: 2 }, { rank: 4 }, {}];
    expect(ranking.map(rankOf)).toEqual([1, 2, 2, 4, 5]);
    // Zero seconds stands for no hand-in, not for a date in 1970.
    expect(handInTime({ sec: 0 })).toBe('未交卷');
  });

  // A score shows only with status 4: the entry with status 2 carries 30 and still reads 0分.
  it.each([
    [{ status: 4, totalscore: 80 }, '80 分'],
    [{ status: '0', totalscore: 0 }, '0分'],
    [{ status: 1 }, '答题中'],
    [{ status: 2, totalscore: 30 }, '0分'],
    [{ status: 3 }, ''],
  ])('an examinee %j shows %s', (entry, shown) => {
    expect(examineeState(entry)).toBe(shown);
  });
});

describe('answering', () => {
  // Status 401 means over as a number or a string, with or without a message; other refusals and
  // network errors both count as failed.
  it.each([
    [{ ok: { stale: false } }, 'saved'],
    // The server kept a newer state than this change: what the student sees is not what it holds.
    [{ ok: { stale: true } }, 'failed'],
    [{ refused: { status: 401, message: '测试已结束', answer: {} } }, 'over'],
    [{ refused: { status: '401', message: '', answer: {} } }, 'over'],
    [{ refused: { status: 400, message: '', answer: {} } }, 'failed'],
    [{ failed: { kind: 'network' as const } }, 'failed'],
  ])('an answer reply %j counts as %s', (reply, outcome) => {
    expect(answerOutcome(reply)).toBe(outcome);
  });

  // 85 * 60 is 5100 seconds, so 1:25:00 with the hour unpadded; below an hour the hour part is
  // left out. Null means no limit, while 0 means the limit is reached.
  it.each([
    [null, '教师手动结束'],
    [85 * 60, '剩余 1:25:00'],
    [30, '剩余 00:30'],
    [0, '已到结束时间'],
  ])('shows %s seconds left as %s', (left, shown) => {
    expect(timeLeftText(left)).toBe(shown);
  });

  // A numeric string is converted; a missing, negative or unreadable value becomes null, which
  // timeLeftText words as a test the teacher ends.
  it.each([
    [{ timeLeft: 600 }, 600],
    [{ timeLeft: '42' }, 42],
    [{}, null],
    [{ timeLeft: -5 }, null],
    [{ timeLeft: 'soon' }, null],
  ])("takes the time left from the server's answer %j", (answer, left) => {
    expect(timeFacts(answer, 1234)).toEqual({ timeLeft: left, receivedMs: 1234 });
  });

  // The last row moves 60 across but 80 down, so it is no swipe; 49 across is too short where 60
  // is enough.
  it.each([
    [-60, 10, -1],
    [70, -20, 1],
    [-49, 0, 0],
    [-60, 80, 0],
  ])('a move of %s px across and %s px down swipes %s', (dx, dy, dir) => {
    expect(swipeDirection(dx, dy)).toBe(dir);
  });
});
