import { describe, expect, it } from 'vitest';
import { type Client, signIn, useServer, VESKA } from '../test/helpers';

const s = useServer();
const join = (c: Client, invite_code: unknown) => c.send('POST', `${VESKA}api/group/user`, { invite_code });
const joinedCount = async (c: Client) =>
  (await c.get(`${VESKA}api/group/index`, { find: 'join', page: 1, num: 10 })).json().msg.count as number;
const tagNames = async (c: Client) =>
  (await c.get(`${VESKA}api/tag/index`))
    .json()
    .msg.result.map((t: { tag_name: string }) => t.tag_name) as string[];

describe('joining a group', () => {
  it.each([
    ['zhaomin', 'NOPE99', '邀请码不存在'],
    ['zhaomin', '      ', '邀请码不存在'],
    ['zhaomin', ['WANG01'], '邀请码无效'],
    ['zhaomin', 'WANG02', '该班群已关闭加入'],
    ['chenxue', 'WANG01', '您已加入该班群'],
    ['lijing', 'WANG02', '您已加入该班群'],
  ])('%s with code %j is refused: %s', async (user, code, msg) => {
    const student = await signIn(s.app, user);
    const before = await joinedCount(student);
    expect((await join(student, code)).json()).toEqual({ status: 'error', msg });
    expect(await joinedCount(student)).toBe(before);
  });

  it('lets a student join an open group once, by a code typed loosely', async () => {
    const zhaomin = await signIn(s.app, 'zhaomin');
    expect((await join(zhaomin, ' wang01 ')).json()).toEqual({ status: 'success', msg: '加入成功' });
    const list = (await zhaomin.get(`${VESKA}api/group/index`, { find: 'join', page: 1, num: 10 })).json()
      .msg;
    expect(list.result.map((g: { invite_code: string }) => g.invite_code)).toEqual(['WANG01']);
    expect(list.result[0].member_count).toBe(3);
    expect((await join(zhaomin, 'WANG01')).json()).toEqual({ status: 'error', msg: '您已加入该班群' });
  });

  it('adds one membership for a join sent several times at once', async () => {
    const luobin = await signIn(s.app, 'luobin');
    const before = await joinedCount(luobin);
    const answers = await Promise.all(Array.from({ length: 5 }, () => join(luobin, 'WANG01')));
    expect(answers.map((r) => r.json().msg).sort()).toEqual(
      ['加入成功', ...Array(4).fill('您已加入该班群')].sort(),
    );
    expect(await joinedCount(luobin)).toBe(before + 1);
  });

  it('refuses teachers', async () => {
    const res = await join(await signIn(s.app, 'zhoulaoshi'), 'WANG01');
    expect(res.json()).toEqual({ status: 'error', msg: '只有学生可以加入班群' });
  });
});

describe('tag history', () => {
  it('holds the teacher’s group tags and earlier ones, most recently used first', async () => {
    const names = await tagNames(await signIn(s.app, 'zhanglaoshi'));
    expect(names[0]).toBe('综合');
    expect(names).toEqual(expect.arrayContaining(['数学', '物理', '语文', '竞赛', '复习', '高考', '培优']));
    expect(new Set(names).size).toBe(names.length);
  });

  it('is empty for a student', async () => {
    expect(await tagNames(await signIn(s.app, 'chenxue'))).toEqual([]);
  });

  it('deletes a tag for its owner only', async () => {
    const wang = await signIn(s.app, 'wanglaoshi');
    const entry = (await wang.get(`${VESKA}api/tag/index`))
      .json()
      .msg.result.find((t: { tag_name: string }) => t.tag_name === '听力');
    const del = (c: Client, id: string) => c.send('DELETE', `${VESKA}api/tag/index/${id}`);

    for (const other of ['zhanglaoshi', 'chenxue']) {
      expect((await del(await signIn(s.app, other), entry._id.$id)).json()).toEqual({
        status: 'error',
        msg: '无权删除该标签',
      });
    }
    expect(await tagNames(wang)).toContain('听力');

    expect((await del(wang, entry._id.$id)).json()).toEqual({ status: 'success', msg: '删除成功' });
    expect(await tagNames(wang)).not.toContain('听力');
    expect((await del(wang, entry._id.$id)).json()).toEqual({ status: 'error', msg: '标签不存在' });
  });
});
