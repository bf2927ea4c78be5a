/*
 * Checks login, a teacher's class list and the published app version by sending requests to the
 * app behind `s`. What matters is mostly the `status` inside the body, because a refusal also
 * travels with HTTP 200. Login cases post through `login` with no earlier session, while cases
 * that need a session start from `signIn` and go on with the client it gives. Names, class counts
 * and the version number come from data these tests do not create, so a change of that data shows
 * up here.
 */
import { describe, expect, it } from 'vitest';
import { client, PASSWORDS, PELMORA, signIn, useServer } from '../test/helpers';

const s = useServer();
/**
 * Each call uses a new client without a cookie. The fields are loosely typed so that malformed
 * bodies can be sent too.
 */
const login = (fields: Record<string, unknown>) =>
  client(s.app).send('POST', `${PELMORA}api/login/index`, fields);

describe('login', () => {
  it('signs a teacher in with an HttpOnly session cookie and the account record', async () => {
    const res = await login({ identity: 'zhanglaoshi', password: PASSWORDS.teacher });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.status).toBe(201);
    expect(body.msg).toMatchObject({ usertype: '1', nicename: '张伟', username: 'zhanglaoshi' });
    expect(body.msg._id.$id).toMatch(/^[0-9a-f]{24}$/);
    // Searches the raw text, so a match at any depth counts. The key `must_change_password` would
    // match as well, so this account must not carry that flag.
    expect(res.body).not.toMatch(/scrypt|password/);

    const cookie = res.cookies.find((c) => c.name === 'veska_sid')!;
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Lax', path: '/' });
    expect(cookie.value.length).toBeGreaterThanOrEqual(43);
    // Cookie ages are in seconds: it must outlast 604800, a full week.
    expect(cookie.maxAge).toBeGreaterThan(7 * 24 * 3600);
  });

  it('gives students user type "2" with their own password', async () => {
    const res = await login({ identity: 'chenxue', password: PASSWORDS.student });
    expect(res.json()).toMatchObject({ status: 201, msg: { usertype: '2', nicename: '陈雪' } });
  });

  // A name of blanks is not empty to the handler, so it is looked up and answered as unknown. An
  // empty password stops earlier, before any lookup.
  it.each([
    ['an unknown user', { identity: 'nobody', password: 'x' }, 401, '该用户不存在'],
    ['a user name of blanks', { identity: '   ', password: 'x' }, 401, '该用户不存在'],
    ['a wrong password', { identity: 'zhanglaoshi', password: 'wrong' }, 403, '密码错误'],
    ['another role’s password', { identity: 'chenxue', password: PASSWORDS.teacher }, 403, '密码错误'],
    ['an empty password', { identity: 'zhanglaoshi', password: '' }, 400, '用户名和密码不能为空'],
    ['no fields', {}, 400, '用户名和密码不能为空'],
    ['a list for a name', { identity: ['zhanglaoshi'], password: PASSWORDS.teacher }, 400, '用户名无效'],
  ])('refuses %s', async (_, fields, status, msg) => {
    const res = await login(fields);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status, msg });
    // A refusal must not leave a session behind, whatever its body says.
    expect(res.cookies.find((c) => c.name === 'veska_sid')).toBeUndefined();
  });

  it('ends the earlier session of the same browser when signing in again', async () => {
    const first = await signIn(s.app, 'lilaoshi');
    const again = await first.send('POST', `${PELMORA}api/login/index`, {
      identity: 'lilaoshi',
      password: PASSWORDS.teacher,
    });
    // The new cookie goes to a separate client. `first` has to keep sending its old one, or the
    // 401 below would not show that the earlier session ended.
    const fresh = `veska_sid=${again.cookies.find((c) => c.name === 'veska_sid')!.value}`;
    expect((await first.get(`${PELMORA}api/Banji/get_class_teach`)).json().status).toBe(401);
    expect((await client(s.app, fresh).get(`${PELMORA}api/Banji/get_class_teach`)).json().status).toBe(200);
  });
});

// Pairs of name and count are compared as whole lists, so the order counts too. For `zhoulaoshi`,
// 高一（5）班 comes before 高一（1）班, which sorting by name alone would not give.
describe('teacher classes', () => {
  it.each([
    [
      'zhanglaoshi',
      [
        ['高一（3）班', 6],
        ['高一（5）班', 4],
      ],
    ],
    [
      'lilaoshi',
      [
        ['高二（1）班', 3],
        ['高二（2）班', 2],
      ],
    ],
    [
      'zhoulaoshi',
      [
        ['高一（5）班', 4],
        ['高一（1）班', 2],
        ['高二（1）班', 3],
      ],
    ],
  ])('lists the classes %s teaches with their member counts', async (teacher, expected) => {
    const body = (await (await signIn(s.app, teacher)).get(`${PELMORA}api/Banji/get_class_teach`)).json();
    expect(body.status).toBe(200);
    expect(
      body.msg.result.map((c: { classname: string; usercount: number }) => [c.classname, c.usercount]),
    ).toEqual(expected);
    expect(body.msg.result[0]._id.$id).toMatch(/^[0-9a-f]{24}$/);
  });

  // A signed-in student is known but has the wrong role, hence 403. No cookie and a made-up cookie
  // both end as 401.
  it('refuses students and callers without a sign-in', async () => {
    const student = await signIn(s.app, 'liuyang');
    expect((await student.get(`${PELMORA}api/Banji/get_class_teach`)).json()).toMatchObject({ status: 403 });
    expect((await client(s.app).get(`${PELMORA}api/Banji/get_class_teach`)).json()).toMatchObject({
      status: 401,
    });
    expect(
      (await client(s.app, 'veska_sid=forged').get(`${PELMORA}api/Banji/get_class_teach`)).json(),
    ).toMatchObject({ status: 401 });
  });
});

describe('app version', () => {
  it.each([
    '1',
    '2',
  ])('publishes a version for type %s whose package is downloadable at its size', async (type) => {
    const body = (await client(s.app).get(`${PELMORA}api/app/version`, { type })).json();
    expect(body.status).toBe(true);
    expect(body.msg).toMatchObject({ number: 13, version: '1.3.0', file_size: 512 });
    expect(body.msg.app_info).toMatch(/^<p>/);
    // `setup_file` is a path below `/server/`. The body must measure 512 × 1024 = 524288 bytes.
    const pkg = await s.app.inject(`/server/${body.msg.setup_file}`);
    expect(pkg.statusCode).toBe(200);
    expect(pkg.rawPayload.length).toBe(body.msg.file_size * 1024);
  });

  it.each([
    { type: '3' },
    { type: 'android' },
    {},
  ])('answers "no version" for %j, without a sign-in', async (query) => {
    const res = await client(s.app).get(`${PELMORA}api/app/version`, query);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: false, msg: '暂无版本' });
  });
});
