import { beforeAll, describe, expect, it } from 'vitest';
import { groupIdOf, userIdOf } from '../db/seed';
import { type Client, signIn, useServer, VESKA } from '../test/helpers';

const s = useServer();
const TK = '/server/tiku/';
const G = groupIdOf('zhang-01');

// No endpoint lets a teacher join a group, but a database may still hold such a row: it must
// count for nothing, in every view of the group alike, while a student member sees them all.
describe('who may see a class group', () => {
  let teacherWithRow: Client;
  let student: Client;
  beforeAll(async () => {
    await s.store
      .insertInto('group_members')
      .values({ group_id: G, user_id: userIdOf('lilaoshi'), joined_at: 0 })
      .execute();
    teacherWithRow = await signIn(s.app, 'lilaoshi');
    student = await signIn(s.app, 'chenxue');
  });

  const views: [string, (c: Client) => Promise<boolean>][] = [
    [
      'the group detail',
      async (c) => (await c.get(`${VESKA}api/group/info/${G}`)).json().status === 'success',
    ],
    [
      'the resource list',
      async (c) => (await c.get(`${VESKA}api/resource/index`, { group_id: G })).json().status === 'success',
    ],
    [
      'the test list',
      async (c) => (await c.get(`${TK}api/Users/examtionsstk`, { group_id: [G] })).json().status === 200,
    ],
    [
      'the member analysis',
      async (c) =>
        (await c.get(`${VESKA}api/analysis/user_index`, { group_id: G, page: 1, num: 10 })).json().status ===
        'success',
    ],
  ];

  it.each(views)('%s: shown to a student member, not to a teacher with a membership row', async (_, sees) => {
    expect(await sees(student)).toBe(true);
    expect(await sees(teacherWithRow)).toBe(false);
  });
});
