import qs from 'qs';
import { beforeAll, describe, expect, it } from 'vitest';
import { userIdOf } from '../db/seed';
import { libraryFileIdOf } from '../db/seedResources';
import { foldStudyReports } from '../lib/studyTime';
import { type Client, client, signIn, useServer, VESKA } from '../test/helpers';

const s = useServer();
const TK = '/server/tiku/';

let teacher: Client;
let student: Client;
let group = '';

const seen = async (c: Client, id: string, tab: string) =>
  (await c.send('PUT', `${VESKA}api/group/seen/${id}`, { tab })).json();
const info = async (c: Client, id = group) => (await c.get(`${VESKA}api/group/info/${id}`)).json().msg;
const listed = async (c: Client, find: 'join' | 'create') =>
  (await c.get(`${VESKA}api/group/index`, { find, page: 1, num: 10 }))
    .json()
    .msg.result.find((g: { _id: { $id: string } }) => g._id.$id === group);
const marksIn = async (c: Client) => {
  const [i, l] = [await info(c), await listed(c, 'join')];
  // The list and the record always tell the same.
  expect([l.new_resources, l.new_tests]).toEqual([i.new_resources, i.new_tests]);
  return { resources: i.new_resources, tests: i.new_tests };
};
const add = async (file: string, release: 0 | 1) =>
  (
    await teacher.raw({
      method: 'POST',
      url: `${VESKA}api/resource/batch`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      // A list of records, as the app sends it: resource[0][file_source_id]=…
      payload: qs.stringify({
        group_id: group,
        resource: [{ file_source_id: libraryFileIdOf(file), release }],
      }),
    })
  ).json();
const resourceOf = async (file: string) =>
  (
    await s.store
      .selectFrom('group_resources')
      .select('id')
      .where('group_id', '=', group)
      .where('file_id', '=', libraryFileIdOf(file))
      .executeTakeFirstOrThrow()
  ).id;

/** A test of the group, published (not started) behind the routes, from a paper the seed has. */
async function newTest(key: string): Promise<string> {
  const { paper_id } = await s.store.selectFrom('tiku_exams').select('paper_id').executeTakeFirstOrThrow();
  const id = `${key}`.padEnd(24, '0');
  await s.store
    .insertInto('tiku_exams')
    .values({
      id,
      testpaper_id: `${id}p`,
      paper_id,
      group_id: group,
      teacher_id: userIdOf('zhoulaoshi'),
      name: key,
      created_at: Math.floor(Date.now() / 1000),
    })
    .execute();
  return id;
}

beforeAll(async () => {
  teacher = await signIn(s.app, 'zhoulaoshi');
  student = await signIn(s.app, 'zhaomin');
  group = (await teacher.send('POST', `${VESKA}api/group/index`, { groupName: '未读标记' })).json().insert_id;
  const { invite_code } = await info(teacher);
  expect((await student.send('POST', `${VESKA}api/group/user`, { invite_code })).json().msg).toBe('加入成功');
});

describe('unread marks', () => {
  it('count what was published or started since the member last opened the tab, on every phone', async () => {
    expect(await marksIn(student)).toEqual({ resources: 0, tests: 0 });

    // Unpublished is no news; publishing it after the member has looked is.
    await add('functions', 1);
    await add('quadratic', 0);
    expect(await marksIn(student)).toEqual({ resources: 1, tests: 0 });
    // Opening 学习 clears its mark, and the answer tells what is left.
    expect(await seen(student, group, 'resource')).toEqual({
      status: 'success',
      msg: { new_resources: 0, new_tests: 0 },
    });
    await teacher.send('PUT', `${VESKA}api/resource/release/${await resourceOf('quadratic')}`);
    expect(await marksIn(student)).toEqual({ resources: 1, tests: 0 });
    expect((await seen(student, group, 'resource')).msg).toEqual({ new_resources: 0, new_tests: 0 });
    const test = await newTest('a1');
    expect(await marksIn(student)).toEqual({ resources: 0, tests: 0 });
    expect((await teacher.send('PUT', `${TK}api/Examinations/stkbegin/${test}`, {})).json().status).toBe(200);
    expect(await marksIn(student)).toEqual({ resources: 0, tests: 1 });

    // Another sign-in of the same student (another phone) sees the visit made on this one.
    const phone = await signIn(s.app, 'zhaomin');
    // A test's start is kept to the second: one started in the second of a visit stays new.
    await s.store
      .updateTable('tiku_exams')
      .set((eb) => ({ begin_at: eb('begin_at', '-', 5) }))
      .where('id', '=', test)
      .execute();
    expect((await seen(student, group, 'test')).msg).toEqual({ new_resources: 0, new_tests: 0 });
    expect(await marksIn(phone)).toEqual({ resources: 0, tests: 0 });

    // Unpublished and published again: news once more.
    const q = await resourceOf('quadratic');
    await teacher.send('PUT', `${VESKA}api/resource/index/${q}`, { release: '0' });
    await teacher.send('PUT', `${VESKA}api/resource/index/${q}`, { release: '1' });
    expect(await marksIn(phone)).toEqual({ resources: 1, tests: 0 });
  });

  it("are not the teacher's: the group's own teacher gets no marks", async () => {
    const mine = await listed(teacher, 'create');
    expect(mine).toBeDefined();
    expect(mine).not.toHaveProperty('new_resources');
    expect(await info(teacher)).not.toHaveProperty('new_tests');
    expect((await seen(teacher, group, 'test')).msg).toEqual({});
  });

  it.each([
    ['a student outside the group', 'liuyang', () => group, 'resource', '无权查看该班群'],
    ['a group that does not exist', 'zhaomin', () => 'ffffffffffffffffffffffff', 'resource', '班群不存在'],
  ])('refuses a visit by %s', async (_what, user, id, tab, msg) => {
    expect(await seen(await signIn(s.app, user), id(), tab)).toEqual({ status: 'error', msg });
  });

  it('refuses a tab that is none, and a visit without a sign-in', async () => {
    expect((await seen(student, group, 'analysis')).status).toBe('error');
    expect((await seen(client(s.app), group, 'test')).status).toBe('nologin');
  });
});

describe('已学 on a student’s resource rows', () => {
  const rows = async (c: Client) =>
    (await c.get(`${VESKA}api/resource/index`, { group_id: group, page: 1, num: 15 })).json().msg.result as {
      file_source_id: string;
      studied?: number;
    }[];
  const studied = async () =>
    Object.fromEntries((await rows(student)).map((r) => [r.file_source_id, r.studied]));

  it('come from the study reports, and stay once the reports are folded into days', async () => {
    const doc = libraryFileIdOf('functions');
    const video = libraryFileIdOf('quadratic');
    expect(await studied()).toEqual({ [doc]: 0, [video]: 0 });
    await student.get(`${VESKA}api/resource/study/${await resourceOf('functions')}`);
    expect(await studied()).toEqual({ [doc]: 1, [video]: 0 });
    await foldStudyReports(s.store, -1000);
    expect(await studied()).toEqual({ [doc]: 1, [video]: 0 });
    // The teacher's rows have no such field.
    expect((await rows(teacher)).every((r) => !('studied' in r))).toBe(true);
  });
});
