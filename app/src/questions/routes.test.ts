/*
 * Sends search routes through the real route table and back, with and without points and group, to
 * show that building and reading an address agree.
 */
import { describe, expect, it } from 'vitest';
import { matchFragment } from '../routes';
import { pointsOf, searchRoute } from './routes';

describe('the question search route', () => {
  it.each([
    [['p1', 'p2'], 'g1', { code: 'c1', points: 'p1&p2', groupid: 'g1' }, ['p1', 'p2']],
    [['p1'], null, { code: 'c1', points: 'p1', groupid: null }, ['p1']],
    // No points but a group: the group id is not read as the point list.
    [[], 'g1', { code: 'c1', points: '&', groupid: 'g1' }, []],
    [[], null, { code: 'c1', points: null, groupid: null }, []],
  ])('points %j with group %j', (points, groupId, params, read) => {
    const match = matchFragment(searchRoute('c1', points, groupId));
    expect(match?.route.module).toBe('select_paper');
    // The points stay one joined segment here; only pointsOf splits them, turning the lone "&"
    // into none.
    expect(match?.params).toEqual(params);
    expect(pointsOf(match?.params?.points)).toEqual(read);
  });
});
