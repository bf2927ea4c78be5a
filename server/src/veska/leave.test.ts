import { describe, expect, it } from 'vitest';
import { groupIdOf, userIdOf } from '../db/seed';
import { type Client, client, signIn, useServer, VESKA } from '../test/helpers';

const s = useServer();
const leave = (c: Client, group_id: unknown) => c.send('POST', `${VESKA}api/group/leave`, { group_id });
const memberCount = async (teacher: Client, group_id: string) =>
  (await teacher.get(`${VESKA}api/analysis/user_index`, { group_id, sort: 'rate', page: 1, num: 10 })).json()
    .msg.count as number;
const answersOf = async (username: string, groupId: string) => {
  const row = await s.store
    .selectFrom('tiku_answers as a')
    .innerJoin('tiku_exams as e', 'e.id', 'a.exam_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('a.student_id', '=', userIdOf(username))
    .where('e.group_id', '=', groupId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
};

describe('leaving a group', () => {
  const math = groupIdOf('zhang-01');

  it.each([
    ['zhaomin', math, '您不在该班群中'],
    ['zhoulaoshi', math, '您不在该班群中'],
    ['zhanglaoshi', math, '班群的老师不能退出自己的班群'],
    ['chenxue', groupIdOf('no-such-group'), '班群不存在'],
    ['chenxue', 'xyz', '班群含有无效字符'],
    ['chenxue', [math], '班群无效'],
  ])('%s leaving %j is refused: %s', async (user, group, msg) => {
    const zhang = await signIn(s.app, 'zhanglaoshi');
    const before = await memberCount(zhang, math);
    expect((await leave(await signIn(s.app, user), group)).json()).toEqual({ status: 'error', msg });
    expect(await memberCount(zhang, math)).toBe(before);
  });

  it('answers nologin without a sign-in', async () => {
    expect((await leave(client(s.app), math)).json()).toEqual({ status: 'nologin', msg: '请先登录' });
  });

  it('takes the student out, keeps their answers in the tests, and refuses a second leave', async () => {
    const zhang = await signIn(s.app, 'zhanglaoshi');
    const chenxue = await signIn(s.app, 'chenxue');
    const answers = await answersOf('chenxue', math);
    expect(answers).toBeGreaterThan(0);
    const members = await memberCount(zhang, math);

    expect((await leave(chenxue, math)).json()).toEqual({ status: 'success', msg: '已退出班群' });
    expect(await memberCount(zhang, math)).toBe(members - 1);
    const joined = (await chenxue.get(`${VESKA}api/group/index`, { find: 'join', page: 1, num: 10 })).json()
      .msg;
    expect(joined.result.map((g: { _id: { $id: string } }) => g._id.$id)).not.toContain(math);
    expect((await chenxue.get(`${VESKA}api/group/info/${math}`)).json().status).toBe('error');
    expect(await answersOf('chenxue', math)).toBe(answers);
    expect((await leave(chenxue, math)).json()).toEqual({ status: 'error', msg: '您不在该班群中' });
  });
});
