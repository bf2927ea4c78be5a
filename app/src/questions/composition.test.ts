// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import {
  basketTotal,
  clearComposition,
  readBasket,
  readCourseCode,
  readPublishedGroups,
  readTest,
  setTestField,
  tick,
  untick,
  writeBasket,
} from './composition';

beforeEach(() => localStorage.clear());

describe('the basket record', () => {
  it.each([
    ['absent', null, []],
    ['empty text', '', []],
    ['not JSON', '["a",', []],
    ['JSON that is no list', '{"0":"a"}', []],
    ['a list with odd entries', '["a",null,{"x":1},7,""]', ['a', '7']],
  ])('%s reads as %j', (_label, stored, ids) => {
    if (stored !== null) localStorage.setItem('sub_array', stored);
    expect(readBasket()).toEqual(ids);
  });

  it('keeps each id once, in the order first ticked, and unticking drops every occurrence', () => {
    tick('a');
    tick('b');
    tick('a');
    expect(readBasket()).toEqual(['a', 'b']);
    writeBasket(['a', 'b', 'a']);
    expect(untick('a')).toEqual(['b']);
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
    setTestField('testpoint', '3');
    expect(readTest()).toEqual({ testpoint: '3', testname: '第一单元', testtab: '周测' });
  });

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
