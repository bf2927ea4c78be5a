// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { answerText, paperMark, startPosition } from './paperView';

const choice = (myanswer: unknown, right?: boolean) => ({
  _id: { $id: 'q' },
  types: 2,
  myanswer,
  right,
  // Keys as shown and marks as recorded differ here, so a mixed-up answer line shows.
  answer: {
    msg: { A: { mark: 'a', option: 'x' }, B: { mark: 'b', option: 'y' }, C: { mark: 'c', option: 'z' } },
  },
});

describe("a student's paper", () => {
  it.each([
    [choice(['a'], true), true, 'right'],
    [choice(['a'], false), true, 'wrong'],
    // Before the answers are out the server sends no verdict: answered, never marked.
    [choice(['a']), false, 'answered'],
    [choice([], false), true, 'unanswered'],
    [choice(''), false, 'unanswered'],
  ] as const)('a question answered %j with answers shown %s stands as %s', (q, shown, mark) => {
    expect(paperMark(q, shown)).toBe(mark);
  });

  it('says the answer in the words of the correct-answer line', () => {
    expect(answerText(choice(['a', 'c']))).toBe('AC');
    expect(answerText(choice([]))).toBe('未作答');
    expect(answerText({ _id: { $id: 'q' }, types: 5, myanswer: ['0'] })).toBe('错误');
    expect(answerText({ _id: { $id: 'q' }, types: 5, myanswer: ['1'] })).toBe('正确');
  });

  it.each([
    ['1', 5, 0],
    ['3', 5, 2],
    ['9', 5, 4],
    ['0', 5, 0],
    ['x', 5, 0],
    ['2', 0, 0],
  ])('number %s of %s questions opens position %s', (num, count, position) => {
    expect(startPosition(num, count)).toBe(position);
  });
});
