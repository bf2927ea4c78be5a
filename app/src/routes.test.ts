/*
 * Tests the route table in both directions: fragments are matched to a module with its parameters,
 * and parameters are built into fragments. Some tests use hand-written rows, others loop over
 * `ROUTES` itself, so a new row is checked there without a new case. The round-trip test joins the
 * two directions by matching what `href` has just built.
 */
import { describe, expect, it } from 'vitest';
import { href, pointsOf } from './navigation';
import { matchFragment, ROUTES, type RouteName } from './routes';

describe('route matching', () => {
  // Rows give fragment, module and parameters. An omitted optional segment must come back as null,
  // not be missing. The last group detail row holds a truncated escape, which has to arrive as raw
  // text instead of throwing.
  it.each([
    ['', 'login', null],
    ['login', 'login', null],
    ['grouplist', 'group_list', null],
    ['grouplist?from=push', 'group_list', null],
    ['testlist/g1', 'test_list', { id: 'g1' }],
    ['resourceDocview/a/b', 'resource_preview', { resourceid: 'a', veskaid: 'b', groupid: null }],
    ['resourceVideoview/a/b/c', 'resource_preview_video', { resourceid: 'a', veskaid: 'b', groupid: 'c' }],
    ['selectpaper/C01/x', 'select_paper', { code: 'C01', points: 'x', groupid: null }],
    ['creategroup/none/true', 'create_group', { groupId: 'none', localdata: 'true' }],
    ['creategroup', 'create_group', { groupId: null, localdata: null }],
    ['resourcesend/g/r', 'resource_send', { groupid: 'g', resourceid: 'r' }],
    ['groupdetail/%E7%8F%AD1', 'group_detail', { groupId: '班1' }],
    ['groupdetail/%E0%A4%A', 'group_detail', { groupId: '%E0%A4%A' }],
    ['studentselfdetail/e/3/s', 'studentself_detail', { examId: 'e', num: '3', stuId: 's' }],
  ])('%j opens %s', (fragment, module, params) => {
    const m = matchFragment(fragment);
    expect(m?.route.module).toBe(module);
    expect(m?.params).toEqual(params);
  });

  // The rows fail for different reasons: a missing required segment (`analysis`, `studentmap/g`),
  // no such word in the table, an extra segment, and a trailing slash.
  it.each([
    'analysis',
    'studentmytest',
    'grouplist/extra',
    'login/',
    'studentmap/g',
  ])('%j matches nothing', (f) => {
    expect(matchFragment(f)).toBeNull();
  });

  it('loads a screen for every route but previewdoc', () => {
    expect(ROUTES.filter((r) => !r.load).map((r) => r.name)).toEqual(['previewdoc']);
  });

  it('lets previewdoc match and open nothing', () => {
    expect(matchFragment('previewdoc/r1')?.route.module).toBeNull();
  });

  it('gives every screen of the table a title', () => {
    for (const route of ROUTES.filter((r) => r.module)) expect(route.title, route.pattern).not.toBe('');
  });

  it('matches every pattern of the table with its own segments filled in', () => {
    for (const route of ROUTES) {
      // Optional segments are replaced first, so `testdetails/:id(/:groupid)` becomes
      // `testdetails/v/v`. The other order would turn the optional part into `(/v)`, which the
      // optional expression no longer finds.
      const fragment = route.pattern.replace(/\(\/:\w+\)/g, '/v').replace(/:\w+/g, 'v');
      // Fails when an earlier row takes a fragment meant for a later one, because the first match
      // wins.
      expect(matchFragment(fragment)?.route.pattern, fragment).toBe(route.pattern);
    }
  });
});

describe('route fragments', () => {
  it('builds for every route a fragment that matches it with the same parameters', () => {
    for (const route of ROUTES.filter((r) => r.name !== '' && r.params.length > 0)) {
      // The values hold the characters that would split or cut a fragment if left bare, and the
      // index makes them differ, so swapped parameters show up. The first one for `testdetails` is
      // `id 0/?#%`.
      const params = Object.fromEntries(route.params.map((p, i) => [p, `${p} ${i}/?#%`]));
      const fragment = href(route.name as RouteName, params);
      expect(matchFragment(fragment)?.route.pattern, fragment).toBe(route.pattern);
      expect(matchFragment(fragment)?.params, fragment).toEqual(params);
    }
  });

  it.each([
    [
      ['p1', 'p2'],
      'g1',
      'selectpaper/c1/p1&p2/g1',
      { code: 'c1', points: 'p1&p2', groupid: 'g1' },
      ['p1', 'p2'],
    ],
    [['p1'], null, 'selectpaper/c1/p1', { code: 'c1', points: 'p1', groupid: null }, ['p1']],
    // No points but a group: the group id is not read as the point list.
    [[], 'g1', 'selectpaper/c1/&/g1', { code: 'c1', points: '&', groupid: 'g1' }, []],
    [[], null, 'selectpaper/c1', { code: 'c1', points: null, groupid: null }, []],
  ])('the question search with points %j and group %j', (points, groupid, fragment, params, read) => {
    expect(href('selectpaper', { code: 'c1', points, groupid })).toBe(fragment);
    const match = matchFragment(fragment);
    expect(match?.route.module).toBe('select_paper');
    expect(match?.params).toEqual(params);
    expect(pointsOf(match?.params?.points)).toEqual(read);
  });

  it.each([
    ['resource', {}, 'resource'],
    ['resource', { groupid: '' }, 'resource'],
    ['testlist', { id: 'g 1' }, 'testlist/g%201'],
    ['testdetails', { id: 'e', groupid: null }, 'testdetails/e'],
    ['analysis', { groupid: '' }, 'analysis/'],
    ['creategroup', { localdata: 'true' }, 'creategroup//true'],
  ] as const)('%s with %j is %s', (name, params, fragment) => {
    expect(href(name, params)).toBe(fragment);
  });

  // Both fragments, `analysis/` and `creategroup//true`, contain an empty segment, and a segment
  // needs at least one character to match.
  it('leaves a fragment that opens nothing when a segment before a value is empty', () => {
    for (const fragment of [href('analysis', { groupid: '' }), href('creategroup', { localdata: 'true' })])
      expect(matchFragment(fragment), fragment).toBeNull();
  });
});
