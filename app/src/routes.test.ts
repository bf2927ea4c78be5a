import { describe, expect, it } from 'vitest';
import { matchFragment, ROUTES } from './routes';

describe('route matching', () => {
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

  it.each([
    'analysis',
    'studentmytest',
    'grouplist/extra',
    'login/',
    'studentmap/g',
  ])('%j matches nothing', (f) => {
    expect(matchFragment(f)).toBeNull();
  });

  it('lets previewdoc match and open nothing', () => {
    expect(matchFragment('previewdoc/r1')?.route.module).toBeNull();
  });

  it('gives every screen of the table a title', () => {
    for (const route of ROUTES.filter((r) => r.module)) expect(route.title, route.pattern).not.toBe('');
  });

  it('matches every pattern of the table with its own segments filled in', () => {
    for (const route of ROUTES) {
      const fragment = route.pattern.replace(/\(\/:\w+\)/g, '/v').replace(/:\w+/g, 'v');
      expect(matchFragment(fragment)?.route.pattern, fragment).toBe(route.pattern);
    }
  });
});
