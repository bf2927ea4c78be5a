/*
 * Sends requests to the class-group routes as several seeded teachers and students and checks the
 * JSON they answer. Refusals normally come back with HTTP 200, so the cases judge `status` and
 * `msg` rather than the status code. Small helpers wrap the list, info, create and change calls; a
 * case that expects a refused write usually reads the group or the count again to show that
 * nothing was stored. The expected counts, names and invite codes come from the seed, so a change
 * to the seeded groups or memberships has to be carried over here.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { classIdOf, groupIdOf } from '../db/seed';
import { type Client, client, multipart, signIn, useServer, VESKA } from '../test/helpers';

const s = useServer();
/**
 * Resolved against this module's own URL, so the tests find the picture whatever directory they
 * are started from.
 */
const PNG = readFileSync(new URL('../../seed/img/cover-2.png', import.meta.url));

/**
 * The part of a list entry that the cases read; ids come wrapped as `{ $id }` and times as seconds
 * in `sec`.
 */
interface Entry {
  _id: { $id: string };
  groupName: string;
  group_img: string;
  invite_code: string;
  course_name: string;
  create_nicename: string;
  create_time: { sec: number };
  member_count: number;
}

/**
 * Asserts success before it returns, so a failed listing stops the case here. A case that expects
 * a refused listing has to call `get` itself, as the one for an unknown `find` does.
 */
const listPage = async (c: Client, query: Record<string, unknown>) => {
  const body = (await c.get(`${VESKA}api/group/index`, query)).json();
  expect(body.status).toBe('success');
  return body.msg as { count: number; result: Entry[] };
};
/**
 * Returns the whole body without checking it, because it serves both the readable groups and the
 * refusals.
 */
const info = async (c: Client, id: string) => (await c.get(`${VESKA}api/group/info/${id}`)).json();
/**
 * The blank defaults stand for no tag, no cover and no class. `fields` is spread last, so a case
 * names only what it wants to differ, including a deliberately bad value.
 */
const create = (c: Client, fields: Record<string, unknown>) =>
  c.send('POST', `${VESKA}api/group/index`, { course_name: '', group_img: '', class_id: '', ...fields });
/**
 * Sends exactly the given fields and no defaults: the route refuses a change that names more than
 * one field.
 */
const change = (c: Client, id: string, fields: Record<string, unknown>) =>
  c.send('PUT', `${VESKA}api/group/index/${id}`, fields);

describe('group list', () => {
  // With 15 groups and 10 to a page, page 3 starts past the end: it must give an empty result, not
  // an error, while `count` stays at the full 15.
  it('pages fifteen groups as 10, 5 and then none, newest first', async () => {
    const zhang = await signIn(s.app, 'zhanglaoshi');
    const pages = [];
    for (const page of [1, 2, 3]) pages.push(await listPage(zhang, { find: 'create', page, num: 10 }));
    expect(pages.map((p) => p.count)).toEqual([15, 15, 15]);
    expect(pages.map((p) => p.result.length)).toEqual([10, 5, 0]);

    const all = pages.flatMap((p) => p.result);
    // Fifteen distinct ids over the three pages show that no group was repeated or skipped at a
    // page border.
    expect(new Set(all.map((g) => g._id.$id)).size).toBe(15);
    const times = all.map((g) => g.create_time.sec);
    // Sorting a copy leaves `times` as the server sent it. Groups created in the same second pass
    // in either order here.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    expect(all[0]).toMatchObject({ groupName: '寒假预习营', create_nicename: '张伟', invite_code: 'ZHG015' });
    // The seed has to keep a group without a code and one without a cover, so that the empty texts
    // are exercised in a list as well.
    expect(all.some((g) => g.invite_code === '')).toBe(true);
    expect(all.some((g) => g.group_img === '')).toBe(true);
    expect(all.find((g) => g.groupName === '高一（3）班数学')!.member_count).toBe(6);
  });

  // A user's groups under `create` and under `join` are counted apart: owning a group does not
  // make its teacher a member, so the owner of 15 has joined 0.
  it.each([
    ['zhanglaoshi', 'create', 15],
    ['zhanglaoshi', 'join', 0],
    ['lilaoshi', 'create', 0],
    ['wanglaoshi', 'create', 3],
    ['chenxue', 'join', 4],
    ['chenxue', 'create', 0],
    ['liuyang', 'join', 2],
    ['zhaomin', 'join', 0],
  ])('%s asking find=%s gets %i groups', async (user, find, count) => {
    const page = await listPage(await signIn(s.app, user), { find, page: 1, num: 10 });
    expect(page.count).toBe(count);
    // `count` is the total and `result` only one page of it: for 15 groups the first page holds
    // min(15, 10) = 10 entries.
    expect(page.result.length).toBe(Math.min(count, 10));
  });

  it('lists the groups a student joined, from different teachers', async () => {
    const page = await listPage(await signIn(s.app, 'chenxue'), { find: 'join', page: 1, num: 10 });
    // Compared as sets, since the student's four groups come from three teachers and one name
    // therefore repeats.
    expect(new Set(page.result.map((g) => g.create_nicename))).toEqual(new Set(['张伟', '王芳', '周杰']));
  });

  it('refuses an unknown find', async () => {
    const res = await (await signIn(s.app, 'chenxue')).get(`${VESKA}api/group/index`, { find: 'all' });
    expect(res.json().status).toBe('error');
  });
});

describe('group creation', () => {
  // The first class is sent twice and must be bound once. The spaces around the name are kept as
  // typed, so the record is expected to hold them too.
  it('creates a group with a fresh invite code, bound classes and the tag in the history', async () => {
    const zhou = await signIn(s.app, 'zhoulaoshi');
    const res = await create(zhou, {
      groupName: ' 高一化学 ',
      course_name: '化学竞赛',
      class_id: [classIdOf('高一（1）班'), classIdOf('高一（5）班'), classIdOf('高一（1）班')],
    });
    const body = res.json();
    expect(body).toMatchObject({ status: 'success', msg: '创建成功' });

    const detail = await info(zhou, body.insert_id);
    expect(detail.msg).toMatchObject({
      groupName: ' 高一化学 ',
      course_name: '化学竞赛',
      unjoin: 0,
      member_count: 0,
    });
    // The same 31 characters the generator draws from: 23 letters without I, L and O, and the
    // digits 2 to 9.
    expect(detail.msg.invite_code).toMatch(/^[A-HJKMNP-Z2-9]{6}$/);
    expect(detail.msg.classes.map((c: { classname: string }) => c.classname).sort()).toEqual(
      ['高一（1）班', '高一（5）班'].sort(),
    );

    // The list runs newest first, so the group just created has to be its first entry.
    const first = (await listPage(zhou, { find: 'create', page: 1, num: 10 })).result[0];
    expect(first._id.$id).toBe(body.insert_id);
    const tags = (await zhou.get(`${VESKA}api/tag/index`)).json().msg.result;
    expect(tags[0].tag_name).toBe('化学竞赛');
  });

  // A sample of eight; what guarantees distinct codes is the conflict check on `invite_code` at
  // insertion, not the random draw.
  it('gives every new group its own invite code', async () => {
    const li = await signIn(s.app, 'lilaoshi');
    const codes = [];
    for (let i = 0; i < 8; i++) {
      const id = (await create(li, { groupName: `历史兴趣${i}` })).json().insert_id;
      codes.push((await info(li, id)).msg.invite_code);
    }
    expect(new Set(codes).size).toBe(8);
  });

  // The tag sent twice must appear once. The blank tag comes last, so finding the earlier one
  // still in first place shows that the blank one left no entry.
  it('leaves the tag history without duplicates and without blank tags', async () => {
    const li = await signIn(s.app, 'lilaoshi');
    await create(li, { groupName: '地理一', course_name: '地理' });
    await create(li, { groupName: '地理二', course_name: '地理' });
    await create(li, { groupName: '无标签', course_name: '   ' });
    const names = (await li.get(`${VESKA}api/tag/index`))
      .json()
      .msg.result.map((t: { tag_name: string }) => t.tag_name);
    expect(names.filter((n: string) => n === '地理')).toHaveLength(1);
    expect(names[0]).toBe('地理');
    expect(names.every((n: string) => n.trim() !== '')).toBe(true);
  });

  it('refuses students', async () => {
    const res = await create(await signIn(s.app, 'chenxue'), { groupName: '学生班群' });
    expect(res.json()).toEqual({ status: 'error', msg: '只有老师可以创建班群' });
  });

  // The cases fail at different depths: lengths, blanks and the record in place of a list break
  // the declared body, while the unknown pictures and the other teacher's class are well formed
  // and are refused only after a look at the database.
  it.each([
    ['a blank name', { groupName: '   ' }],
    ['no name', { groupName: undefined }],
    ['a name of 16 characters', { groupName: '一二三四五六七八九十一二三四五六' }],
    ['a tag of 16 characters', { groupName: '好名字', course_name: '一二三四五六七八九十一二三四五六' }],
    ['a picture the server did not store', { groupName: '好名字', group_img: 'uploads/groups/none.png' }],
    ['a path out of the media folder', { groupName: '好名字', group_img: '../test.db' }],
    ['a class of another teacher', { groupName: '好名字', class_id: [classIdOf('高二（2）班')] }],
    ['an unknown class', { groupName: '好名字', class_id: ['nope'] }],
    ['classes as a record', { groupName: '好名字', class_id: { a: 'b' } }],
  ])('refuses %s and creates nothing', async (_, fields) => {
    const zhou = await signIn(s.app, 'zhoulaoshi');
    // Only `count` matters, so one entry per page is enough.
    const before = (await listPage(zhou, { find: 'create', page: 1, num: 1 })).count;
    const body = (await create(zhou, fields)).json();
    expect(body.status).toBe('error');
    expect(typeof body.msg).toBe('string');
    expect(body.insert_id).toBeUndefined();
    expect((await listPage(zhou, { find: 'create', page: 1, num: 1 })).count).toBe(before);
  });

  // The upper edge of the creation limit; the table above refuses the same text with one more
  // character.
  it('accepts a name of exactly 15 characters', async () => {
    const res = await create(await signIn(s.app, 'zhoulaoshi'), {
      groupName: '一二三四五六七八九十一二三四五',
    });
    expect(res.json().status).toBe('success');
  });
});

describe('group info', () => {
  const wang01 = groupIdOf('wang-01');

  // `toMatchObject` tolerates further fields, which is needed here: a member's record may carry
  // the unread counts that the owner's does not.
  it.each(['wanglaoshi', 'chenxue'])('shows the group to %s (owner or member)', async (user) => {
    const body = await info(await signIn(s.app, user), wang01);
    expect(body.status).toBe('success');
    expect(body.msg).toMatchObject({
      _id: { $id: wang01 },
      groupName: '英语口语角',
      course_name: '英语',
      invite_code: 'WANG01',
      unjoin: 0,
      create_nicename: '王芳',
      member_count: 2,
      description: '每天用英语朗读课文十分钟。',
    });
    expect(body.msg.classes).toEqual([{ _id: { $id: classIdOf('高一（3）班') }, classname: '高一（3）班' }]);
  });

  // One of the two is a teacher: being a teacher opens no group that is not one's own.
  it.each(['zhaomin', 'zhanglaoshi'])('refuses %s, who neither owns nor joined it', async (user) => {
    expect(await info(await signIn(s.app, user), wang01)).toEqual({ status: 'error', msg: '无权查看该班群' });
  });

  // The id has an acceptable form, so the request reaches the lookup and gets the message for a
  // missing group.
  it('says an unknown group does not exist', async () => {
    expect(await info(await signIn(s.app, 'wanglaoshi'), 'ffffffffffffffffffffffff')).toEqual({
      status: 'error',
      msg: '班群不存在',
    });
  });

  // The invite code is null in the database when there is none; clients must still receive a text.
  it('gives empty texts for a group without picture, description or invite code', async () => {
    const body = await info(await signIn(s.app, 'zhanglaoshi'), groupIdOf('zhang-05'));
    expect(body.msg).toMatchObject({ group_img: '', description: '', invite_code: '', classes: [] });
  });
});

describe('group change', () => {
  const target = groupIdOf('zhou-02');

  // `unjoin` travels as the text '0' or '1' and is read back as a number. The description keeps
  // its leading spaces.
  it.each([
    [{ groupName: '生物探究小组' }, { groupName: '生物探究小组' }],
    [{ course_name: '生物学' }, { course_name: '生物学' }],
    [{ description: '  每周观察一次校园植物。' }, { description: '  每周观察一次校园植物。' }],
    [{ unjoin: '1' }, { unjoin: 1 }],
    [{ unjoin: '0' }, { unjoin: 0 }],
  ])('stores %j', async (fields, expected) => {
    const zhou = await signIn(s.app, 'zhoulaoshi');
    expect((await change(zhou, target, fields)).json()).toEqual({ status: 'success', msg: '修改成功' });
    expect((await info(zhou, target)).msg).toMatchObject(expected);
  });

  // The order of the attempts matters. The current cover must be tried before the teacher's own
  // upload, because that upload replaces it, and the own upload comes last so that the final read
  // can expect it.
  it("takes as cover the teacher's own upload or the cover the group has, nobody else's", async () => {
    const [zhou, zhang] = await Promise.all([signIn(s.app, 'zhoulaoshi'), signIn(s.app, 'zhanglaoshi')]);
    const upload = async (c: Client) =>
      (
        await c.raw({
          method: 'POST',
          url: `${VESKA}api/upfile/do_upimg`,
          ...multipart('file', 'a.png', PNG),
        })
      ).json().thumb_url as string;
    const [own, others] = await Promise.all([upload(zhou), upload(zhang)]);
    const current = (await info(zhou, target)).msg.group_img as string;
    for (const [path, status] of [
      [others, 'error'],
      ['uploads/groups/cover-1.png', 'error'], // a seeded cover of another teacher's group
      [current, 'success'],
      [own, 'success'],
    ]) {
      // The path is passed as the assertion's message, so a failure tells which of the four
      // pictures it was.
      expect((await change(zhou, target, { group_img: path })).json().status, path).toBe(status);
    }
    expect((await info(zhou, target)).msg.group_img).toBe(own);
    // Creation applies the same ownership rule, though here there is no current cover that could
    // be sent back.
    expect((await create(zhou, { groupName: '借用封面', group_img: others })).json()).toEqual({
      status: 'error',
      msg: '封面图片无效',
    });
  });

  // The history runs latest first, so the changed tag is expected at index 0.
  it('records a changed tag in the history', async () => {
    const zhou = await signIn(s.app, 'zhoulaoshi');
    await change(zhou, target, { course_name: '植物学' });
    expect((await zhou.get(`${VESKA}api/tag/index`)).json().msg.result[0].tag_name).toBe('植物学');
  });

  // Two fields and no known field both miss the rule of exactly one change per request. The empty
  // picture is refused here although creation accepts it as "no cover".
  it.each([
    ['two fields at once', { groupName: '新名字', description: '新要求' }],
    ['no field', { other: 'x' }],
    ['a blank name', { groupName: '   ' }],
    ['a name of 16 characters', { groupName: '一二三四五六七八九十一二三四五六' }],
    ['a blank tag', { course_name: '  ' }],
    ['a blank description', { description: '\n ' }],
    ['a description of 301 characters', { description: '字'.repeat(301) }],
    ['unjoin 2', { unjoin: '2' }],
    ['a picture the server did not store', { group_img: 'uploads/groups/other.png' }],
    ['an empty picture', { group_img: '' }],
  ])('refuses %s and keeps the group', async (_, fields) => {
    const zhou = await signIn(s.app, 'zhoulaoshi');
    // The whole record is compared, so a refused change that altered some other field would show
    // up as well.
    const before = (await info(zhou, target)).msg;
    const body = (await change(zhou, target, fields)).json();
    expect(body.status).toBe('error');
    expect(typeof body.msg).toBe('string');
    expect((await info(zhou, target)).msg).toEqual(before);
  });

  // The owner reads the name afterwards, since a user who neither owns nor joined the group may
  // not.
  it.each(['zhanglaoshi', 'machao'])('refuses %s, who does not own the group', async (user) => {
    const res = await change(await signIn(s.app, user), target, { groupName: '被改了' });
    expect(res.json()).toEqual({ status: 'error', msg: '无权修改该班群' });
    expect((await info(await signIn(s.app, 'zhoulaoshi'), target)).msg.groupName).not.toBe('被改了');
  });
});

describe('group dissolve', () => {
  const target = groupIdOf('zhou-01');
  const dissolve = (c: Client, id: string) => c.send('DELETE', `${VESKA}api/group/index/${id}`);

  it.each(['wanglaoshi', 'chenxue'])('refuses %s, who does not own the group', async (user) => {
    const body = (await dissolve(await signIn(s.app, user), target)).json();
    expect(body.status).toBe('error');
    expect((await info(await signIn(s.app, 'zhoulaoshi'), target)).status).toBe('success');
  });

  // The student's count is taken before the group goes, so the check is a drop by one rather than
  // a fixed number from the seed.
  it('lets the owner dissolve it, which also ends the memberships and the invite code', async () => {
    const liuyang = await signIn(s.app, 'liuyang');
    const joinedBefore = (await listPage(liuyang, { find: 'join', page: 1, num: 10 })).count;

    const zhou = await signIn(s.app, 'zhoulaoshi');
    expect((await dissolve(zhou, target)).json()).toEqual({ status: 'success', msg: '班群已解散' });
    expect(await info(zhou, target)).toEqual({ status: 'error', msg: '班群不存在' });
    expect((await listPage(liuyang, { find: 'join', page: 1, num: 10 })).count).toBe(joinedBefore - 1);

    const zhaomin = await signIn(s.app, 'zhaomin');
    // A code that worked while the group existed must now get the same answer as one that never
    // existed.
    const join = await zhaomin.send('POST', `${VESKA}api/group/user`, { invite_code: 'ZHOU01' });
    expect(join.json()).toEqual({ status: 'error', msg: '邀请码不存在' });
    // Dissolving twice gives the plain "does not exist" refusal, not a server error.
    expect((await dissolve(zhou, target)).json().msg).toBe('班群不存在');
  });
});

describe('sign-in', () => {
  const wang01 = groupIdOf('wang-01');
  // The write requests carry no body, so they also show that a missing sign-in is answered before
  // the fields are checked.
  it.each([
    ['GET', 'api/group/index?find=create&page=1&num=10'],
    ['POST', 'api/group/index'],
    ['GET', `api/group/info/${wang01}`],
    ['PUT', `api/group/index/${wang01}`],
    ['DELETE', `api/group/index/${wang01}`],
    ['POST', 'api/group/user'],
    ['GET', 'api/tag/index'],
    ['DELETE', 'api/tag/index/x'],
    ['POST', 'api/upfile/do_upimg'],
  ] as const)('%s %s answers nologin without a valid session', async (method, path) => {
    // No cookie at all and a cookie naming no session must look the same to the client.
    for (const cookie of ['', 'veska_sid=not-a-session']) {
      const res = await client(s.app, cookie).raw({ method, url: `${VESKA}${path}` });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ status: 'nologin', msg: '请先登录' });
    }
    // Nothing was dissolved or changed on the way.
    expect((await info(await signIn(s.app, 'wanglaoshi'), wang01)).msg.groupName).toBe('英语口语角');
  });
});
