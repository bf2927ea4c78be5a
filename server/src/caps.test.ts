// Every field the app's editors limit is limited the same on the server: one past the limit is
// refused with the field's name and the limit, whoever sends it.
import { describe, expect, it } from 'vitest';
import { groupIdOf } from './db/seed';
import { groupResourceIdOf } from './db/seedResources';
import { questionIdOf } from './db/seedTiku';
import { type Client, client, signIn, useServer, VESKA } from './test/helpers';

const s = useServer();
/**
 * One 字 is a single character but three bytes in UTF-8, so a limit of 8 counted in bytes would
 * already refuse long(8), which is 24 bytes.
 */
const long = (n: number) => '字'.repeat(n);
const group = groupIdOf('zhang-03');
const resource = groupResourceIdOf('zhang-01', 'review'); // 单元测验讲评.pdf: 10 characters

type Send = (c: Client, text: string) => Promise<{ msg: unknown }>;
const put =
  (path: string, field: string): Send =>
  async (c, text) =>
    (await c.send('PUT', path, { [field]: text })).json();
const post =
  (path: string, fields: (text: string) => Record<string, unknown>): Send =>
  async (c, text) =>
    (await c.send('POST', path, fields(text))).json();

/**
 * Publishing needs a paper, so each publish case first makes one with a single question worth 5
 * points and passes on its id.
 */
async function paperOf(t: Client): Promise<string> {
  const body = (
    await t.send('POST', '/server/tiku/api/Papers/stk', {
      questions: [questionIdOf('0001', 'domain-1')],
      coursecode: '0001',
      score: '5',
      totalscore: '5',
    })
  ).json();
  return body.msg.$id;
}
/**
 * The tested field is spread in last, so it replaces the valid default of the same name. The other
 * label stays short, which leaves only the tested one to break a limit.
 */
const publish =
  (field: 'examName' | 'examTab'): Send =>
  async (c, text) =>
    (
      await c.send('POST', '/server/tiku/api/Examinations/stk/', {
        examId: '',
        examName: '小测',
        examTab: '随堂',
        paperId: await paperOf(c),
        totalPoint: '5',
        testSetting: '0',
        groupid: [group],
        [field]: text,
      })
    ).json();

// field as the app labels it, its limit, who sends it, the request
const CAPS: Array<[string, number, string, Send]> = [
  ['用户名', 20, '', post('/server/pelmora/api/login/index', (t) => ({ identity: t, password: 'x' }))],
  ['密码', 64, '', post('/server/pelmora/api/login/index', (t) => ({ identity: 'chenxue', password: t }))],
  ['原密码', 64, 'chenxue', put('/server/pelmora/api/users/me', 'password_old')],
  ['问题反馈', 300, 'chenxue', post('/server/pelmora/api/feedback/index', (t) => ({ content: t }))],
  ['新班群名称', 15, 'zhanglaoshi', post(`${VESKA}api/group/index`, (t) => ({ groupName: t }))],
  [
    '新班群标签',
    8,
    'zhanglaoshi',
    post(`${VESKA}api/group/index`, (t) => ({ groupName: '班', course_name: t })),
  ],
  ['班群名称', 8, 'zhanglaoshi', put(`${VESKA}api/group/index/${group}`, 'groupName')],
  ['班群标签', 8, 'zhanglaoshi', put(`${VESKA}api/group/index/${group}`, 'course_name')],
  ['学习要求', 300, 'zhanglaoshi', put(`${VESKA}api/group/index/${group}`, 'description')],
  ['班群编码', 30, 'zhaomin', post(`${VESKA}api/group/user`, (t) => ({ invite_code: t }))],
  ['资源标签', 8, 'zhanglaoshi', put(`${VESKA}api/resource/index/${resource}`, 'tags')],
  ['测试名称', 8, 'zhanglaoshi', publish('examName')],
  ['测试标签', 8, 'zhanglaoshi', publish('examTab')],
];

describe('the limits of typed fields', () => {
  it.each(CAPS)('refuses %s of one past %i characters', async (_field, cap, who, send) => {
    // An empty account name means the request goes out without a sign-in, as the two login rows
    // need.
    const c = who ? await signIn(s.app, who) : client(s.app);
    const { msg } = await send(c, long(cap + 1));
    // Anchored at the end only: for a limit of 20 the text must end in 不能超过20个字, while the label
    // before it is left free.
    expect(String(msg)).toMatch(new RegExp(`不能超过${cap}个字$`));
  });

  // The filter also drops both rows without an account, so `who` can go straight to signIn here.
  it.each(
    CAPS.filter(([field]) => !['用户名', '密码', '原密码', '班群编码'].includes(field)),
  )('takes %s of exactly %i characters', async (_field, cap, who, send) => {
    const { msg } = await send(await signIn(s.app, who), long(cap));
    // Only the limit message is ruled out; a request answered in some other way still passes.
    expect(String(msg)).not.toMatch(/不能超过/);
  });
});

describe('a stored name longer than the rename limit', () => {
  const renameResource = put(`${VESKA}api/resource/index/${resource}`, 'file_name');
  const renameGroup = put(`${VESKA}api/group/index/${group}`, 'groupName');

  // The order matters, as each rename is judged against the name the last successful one stored.
  // The resource name goes from 10 characters to 10, then 9; going back to 10 is refused. After it
  // shrinks to 5, even 9 is refused, being both longer than the stored name and past 8.
  it('may be kept or shortened, never lengthened', async () => {
    const zhang = await signIn(s.app, 'zhanglaoshi');
    expect((await renameResource(zhang, '单元测验讲评.pdf')).msg).toBe('修改成功');
    expect((await renameResource(zhang, '单元测验讲评.pd')).msg).toBe('修改成功');
    expect((await renameResource(zhang, '单元测验讲评.pdf')).msg).toBe('资源名称不能超过8个字');
    expect((await renameResource(zhang, '单元测验讲')).msg).toBe('修改成功');
    expect((await renameResource(zhang, '单元测验讲评.pd')).msg).toBe('资源名称不能超过8个字');

    // Creating a group allows 15; renaming it keeps what it has but adds nothing past 8.
    await renameGroup(zhang, long(8));
    // The rename just before stored exactly 8 characters, so 9 is both longer than the stored name
    // and past the limit.
    expect((await renameGroup(zhang, long(9))).msg).toBe('班群名称不能超过8个字');
    const created = (await zhang.send('POST', `${VESKA}api/group/index`, { groupName: long(12) })).json();
    // The new group holds 12 characters, within the 15 allowed on creation. Renaming to 11
    // shortens it and passes; 12 is then refused, because the stored name is now 11.
    const rename = put(`${VESKA}api/group/index/${created.insert_id}`, 'groupName');
    expect((await rename(zhang, long(11))).msg).toBe('修改成功');
    expect((await rename(zhang, long(12))).msg).toBe('班群名称不能超过8个字');
  });
});
