// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import {
  basketTotal,
  clearComposition,
  ownScoreProblem,
  paperScores,
  readBasket,
  readCourseCode,
  readPublishedGroups,
  readTest,
  setOwnScore,
  setTestField,
  targetText,
  tick,
  untick,
  writeBasket,
} from './composition';

// The functions under test share fixed localStorage keys, so a record left by one case would
// change the next.
beforeEach(() => localStorage.clear());

describe('the basket record', () => {
  // Unreadable records count as an empty basket. In a readable list the number 7 comes back as
  // text, while null, objects and empty text are dropped.
  it.each([
    ['absent', null, []],
    ['empty text', '', []],
    ['not JSON', '["a",', []],
    ['JSON that is no list', '{"0":"a"}', []],
    ['a list with odd entries', '["a",null,{"x":1},7,""]', ['a', '7']],
  ])('%s reads as %j', (_label, stored, ids) => {
    // The null row writes nothing, so that the case meets a key that is really absent.
    if (stored !== null) localStorage.setItem('sub_array', stored);
    expect(readBasket()).toEqual(ids);
  });

  it('keeps each id once, in the order first ticked, and unticking drops every occurrence', () => {
    tick('a');
    tick('b');
    tick('a');
    expect(readBasket()).toEqual(['a', 'b']);
    // Written directly, because tick() would not add "a" a second time.
    writeBasket(['a', 'b', 'a']);
    expect(untick('a')).toEqual(['b']);
    // Reads the raw record to show that untick() stored its result as well as returning it. Should
    // the record be missing, parsing the empty text throws and the case fails.
    expect(JSON.parse(localStorage.getItem('sub_array') ?? '')).toEqual(['b']);
  });

  it('ticking over a corrupt record starts a fresh basket', () => {
    localStorage.setItem('sub_array', 'not json');
    expect(tick('q1')).toEqual(['q1']);
  });
});

describe('the test settings', () => {
  it('each writer sets its one field and keeps the others', () => {
    setTestField('testpoint', '5');
    setTestField('testname', '第一单元');
    setTestField('testtab', '周测');
    // The second write replaces the 5 with 3, and the name and tab set in between must survive it.
    setTestField('testpoint', '3');
    expect(readTest()).toEqual({ testpoint: '3', testname: '第一单元', testtab: '周测' });
  });

  // A number is read as text, so 5 becomes "5", while a name that is an object is left out.
  it.each([
    ['not JSON', '{', {}],
    ['a list', '[1]', {}],
    ['a number score', '{"testpoint":5,"testname":{"x":1}}', { testpoint: '5' }],
  ])('a record that is %s reads as %j', (_label, stored, settings) => {
    localStorage.setItem('test', stored);
    expect(readTest()).toEqual(settings);
  });

  it('a composition ends with basket and settings gone, the course code and groups kept', () => {
    writeBasket(['a']);
    setTestField('testname', 'x');
    // The course code is stored as JSON, hence the inner quotes. Of the two groups, the one
    // without an id is dropped on reading.
    localStorage.setItem('coursecode', '"c1"');
    localStorage.setItem('group', '[{"groupid":"g1","groupname":"一班"},{"groupname":"no id"}]');
    clearComposition();
    expect(localStorage.getItem('sub_array')).toBeNull();
    expect(localStorage.getItem('test')).toBeNull();
    expect(readCourseCode()).toBe('c1');
    expect(readPublishedGroups()).toEqual([{ groupid: 'g1', groupname: '一班' }]);
  });
});

describe("the basket's total", () => {
  // Scores are read as decimal numbers, so "07" for two questions gives 14; an empty, absent or
  // non-numeric score counts as 0.
  it.each([
    ['5', 4, 20],
    ['12', 4, 48],
    ['', 4, 0],
    [undefined, 4, 0],
    ['a', 3, 0],
    ['07', 2, 14],
    ['5', 0, 0],
  ])('a score of %j with %d questions totals %d', (score, count, total) => {
    expect(basketTotal(score, count)).toBe(total);
  });
});

describe('a score per question', () => {
  const IDS = ['a', 'b', 'c'];
  // The scores list is sent once a question in the basket has its own score, in the order of the
  // ids: 50, 5 and 45 make 100. The score of "gone" neither counts nor brings the list in. Without
  // a common score the others count 0, so the total is 10.
  it.each([
    ['the common score alone, as the paper always was', { testpoint: '5' }, { score: '5', totalscore: 15 }],
    [
      'two questions with their own',
      { testpoint: '5', scores: { a: '50', c: '45' } },
      { score: '5', totalscore: 100, scores: [50, 5, 45] },
    ],
    [
      'an own score of a question no longer in the basket',
      { testpoint: '5', scores: { gone: '50' } },
      { score: '5', totalscore: 15 },
    ],
    ['no common score', { scores: { b: '10' } }, { score: '0', totalscore: 10, scores: [0, 10, 0] }],
  ])('%s: the paper request carries %j', (_label, test, sent) => {
    expect(paperScores(IDS, test)).toEqual(sent);
  });

  // The message names a question by its place, so b is number 2. Both ends of the range are tried
  // from outside with 0 and 101, and 100 itself passes; questions without an own score are not
  // faulted.
  it.each([
    [{}, null],
    [{ b: '100' }, null],
    [{ b: '0' }, '第2题分数应为1–100的整数'],
    [{ a: '5', c: '101' }, '第3题分数应为1–100的整数'],
  ])('own scores %j: %j', (own, problem) => {
    expect(ownScoreProblem(IDS, own)).toBe(problem);
  });

  // An empty target means there is none, so nothing is told.
  it.each([
    [100, '', ''],
    [100, '100', '与目标总分一致'],
    [85, '100', '比目标总分少15分'],
    [120, '100', '比目标总分多20分'],
  ])('a total of %d against a target of %j tells %j', (total, target, told) => {
    expect(targetText(total, target)).toBe(told);
  });

  it('an own score set and cleared keeps the other settings, and leaves no empty list behind', () => {
    setTestField('testpoint', '5');
    setTestField('testname', '周测');
    setOwnScore('a', '30');
    setTestField('testtab', '随堂');
    expect(readTest()).toEqual({ testpoint: '5', testname: '周测', testtab: '随堂', scores: { a: '30' } });
    setOwnScore('a', '');
    // Compares the raw record, so an empty scores object left in storage would fail the case.
    expect(JSON.parse(localStorage.getItem('test') ?? '')).toEqual({
      testpoint: '5',
      testname: '周测',
      testtab: '随堂',
    });
  });
});
