/*
 * Drives the signed-in user's own endpoints over HTTP: profile, avatar, password change, logout
 * and feedback. Requests go through clients that each hold one session, so a test can sign the
 * same account in twice and see which session survives. Most outcomes are read from the status
 * inside the JSON body, and the tests then look behind the answer, at the database, the avatar
 * folder or a new login, to prove what was or was not changed. The login delay tests run on a
 * second server with tight limits of its own.
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  type Client,
  client,
  multipart,
  PASSWORDS,
  PELMORA,
  signIn,
  useServer,
  VESKA,
} from '../test/helpers';
import { removeOrphanUploads } from '../veska/upload';

const s = useServer();
const ME = `${PELMORA}api/users/me`;
const AVATAR = `${VESKA}api/upfile/up_avatar`;
const HEADS = '/server/applications/pelmora/assets/cache/avatar/';
/**
 * A real picture, because uploads are judged by their content; its bytes are also compared with
 * what the server sends back.
 */
const PNG = readFileSync(new URL('../../seed/img/cover-3.png', import.meta.url));

const profile = async (c: Client) => (await c.get(ME)).json();
/**
 * The name sent is photo.jpg although the content is PNG, so the tests can see that the stored
 * name follows the content.
 */
const uploadAvatar = (c: Client, content: Buffer) =>
  c.raw({ method: 'POST', url: AVATAR, ...multipart('file', 'photo.jpg', content) });
/**
 * Sorted, so that two listings can be compared whatever order the directory gives.
 */
const avatarFiles = () => readdirSync(join(s.mediaDir, 'avatars')).sort();
/**
 * Reads the hash straight from the database, as the profile never carries it. An unknown username
 * throws instead of comparing undefined.
 */
const hashOf = async (username: string) =>
  (
    await s.store
      .selectFrom('users')
      .select('password_hash')
      .where('username', '=', username)
      .executeTakeFirstOrThrow()
  ).password_hash;

describe('profile', () => {
  it('answers the signed-in user with the fields the me screens read, and 401 without a sign-in', async () => {
    const body = await profile(await signIn(s.app, 'zhanglaoshi'));
    expect(body.status).toBe(200);
    expect(body.msg.result).toMatchObject({ nicename: '张伟', sex: '男', phone: '13800001001', photo: '' });
    expect(body.msg.result._id.$id).toMatch(/^[0-9a-f]{24}$/);
    // The whole body is searched as text, so a hash or a password field would be found at any
    // depth.
    expect(JSON.stringify(body)).not.toMatch(/scrypt|password/);

    // No cookie and an invented session id must get the same answer.
    for (const cookie of ['', 'veska_sid=forged']) {
      expect(await profile(client(s.app, cookie))).toEqual({ status: 401, msg: '登录失效，请重新登录' });
    }
  });
});

describe('avatar', () => {
  it('uploads a picture, makes it the profile photo, serves it, and drops the one it replaces', async () => {
    const chen = await signIn(s.app, 'chenxue');
    const first = (await uploadAvatar(chen, PNG)).json();
    expect(first).toMatchObject({ status: 'success', msg: '上传成功' });
    // 32 hex digits chosen by the server, with the ending .png in spite of the photo.jpg that was
    // sent.
    expect(first.file_name).toMatch(/^[0-9a-f]{32}\.png$/);
    // The upload only stores the file; this second request is what makes it the profile photo.
    expect((await chen.send('PUT', ME, { photo: first.file_name })).json()).toEqual({
      status: 200,
      msg: '修改成功',
    });
    expect((await profile(chen)).msg.result.photo).toBe(first.file_name);
    // Requested without a cookie: avatars are served to callers who are not signed in.
    const served = await s.app.inject(HEADS + first.file_name);
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(PNG)).toBe(true);

    // The same bytes again must get a new name, or the checks below, second present and first
    // gone, could not both hold.
    const second = (await uploadAvatar(chen, PNG)).json();
    await chen.send('PUT', ME, { photo: second.file_name });
    expect(avatarFiles()).toContain(second.file_name);
    expect(avatarFiles()).not.toContain(first.file_name);
    expect((await s.app.inject(HEADS + first.file_name)).statusCode).toBe(404);
  });

  it.each([
    ['a text file', Buffer.from('not a picture at all'), '只能上传图片'],
    ['an empty file', Buffer.alloc(0), '只能上传图片'],
  ])('refuses %s and stores nothing', async (_, content, msg) => {
    // The whole folder is compared before and after, so a partly written file left there would
    // also fail the test.
    const before = avatarFiles();
    const res = await uploadAvatar(await signIn(s.app, 'liuyang'), content);
    expect(res.json()).toEqual({ status: 'error', msg });
    expect(avatarFiles()).toEqual(before);
  });

  it('answers a malformed multipart body with 400 in the envelope', async () => {
    // The payload never contains the boundary that the header announces, so no part can be read
    // from it. Both the HTTP code and the usual body shape are checked.
    const res = await (await signIn(s.app, 'liuyang')).raw({
      method: 'POST',
      url: AVATAR,
      headers: { 'content-type': 'multipart/form-data; boundary=nope' },
      payload: 'garbage',
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().status).toBe('error');
  });

  it('loses a stray avatar file at the next start, never one with its row', async () => {
    // This avatar is uploaded but never set as the photo, so its uploads row alone has to protect
    // it from the cleanup.
    const { file_name } = (await uploadAvatar(await signIn(s.app, 'hejia'), PNG)).json();
    writeFileSync(join(s.mediaDir, 'avatars', 'stray.png'), PNG);
    // The cleanup is called directly instead of restarting the server. The exact list proves that
    // the stray file was the only one removed.
    expect(await removeOrphanUploads(s.store, s.mediaDir)).toEqual(['avatars/stray.png']);
    expect(avatarFiles()).toContain(file_name);
  });

  it('needs a sign-in to upload', async () => {
    expect((await uploadAvatar(client(s.app), PNG)).json()).toMatchObject({ status: 'nologin' });
  });

  // The first two rows expect the same message, so the answer does not tell whether a name belongs
  // to someone else or to no one.
  it.each([
    ['another user’s upload', 'theirs', '头像不存在，请重新上传'],
    ['a name never uploaded', `${'a'.repeat(32)}.png`, '头像不存在，请重新上传'],
    ['a path out of the folder', '../uploads/groups/cover-1.png', '头像含有无效字符'],
    ['an empty name', '', '头像不能为空'],
  ])('refuses %s as the photo and keeps the old one', async (_, photo, msg) => {
    const wu = await signIn(s.app, 'wuhao');
    // The other user's file name is known only once it is uploaded, so the table holds the marker
    // 'theirs', replaced here by the real name.
    const theirs = (await uploadAvatar(await signIn(s.app, 'huangli'), PNG)).json().file_name;
    const res = await wu.send('PUT', ME, { photo: photo === 'theirs' ? theirs : photo });
    expect(res.json()).toEqual({ status: 400, msg });
    expect((await profile(wu)).msg.result.photo).toBe('');
  });
});

describe('password change', () => {
  // The confirmation repeats the new password unless a test passes a different one.
  const change = (c: Client, password_old: string, password: string, password_sure = password) =>
    c.send('PUT', ME, { password_old, password, password_sure });

  // The lengths sit just outside the allowed range of 6 to 64: five characters are too few and 65
  // too many. The confirmation row differs only in the case of its last letter.
  it.each([
    ['a wrong old password', 'wrong-one', 'fresh-pass', 'fresh-pass', 403, '原密码错误'],
    ['an empty old password', '', 'fresh-pass', 'fresh-pass', 400, '原密码与新密码不允许为空'],
    ['an empty new password', PASSWORDS.teacher, '', '', 400, '原密码与新密码不允许为空'],
    ['a new password of five', PASSWORDS.teacher, '12345', '12345', 400, '新密码不能少于6位'],
    [
      'a confirmation that differs',
      PASSWORDS.teacher,
      'fresh-pass',
      'fresh-pasS',
      400,
      '两次输入的新密码不一致',
    ],
    ['a new password of 65', PASSWORDS.teacher, 'x'.repeat(65), 'x'.repeat(65), 400, '新密码不能超过64个字'],
  ])('refuses %s and leaves the password as it was', async (_, old, next, sure, status, msg) => {
    const zhou = await signIn(s.app, 'zhoulaoshi');
    expect((await change(zhou, old, next, sure)).json()).toEqual({ status, msg });
    // A new login with the old password proves that the stored hash still matches it; the refusal
    // alone would not.
    const again = await client(s.app).send('POST', `${PELMORA}api/login/index`, {
      identity: 'zhoulaoshi',
      password: PASSWORDS.teacher,
    });
    expect(again.json().status).toBe(201);
    // The session that asked is still good.
    expect((await profile(zhou)).status).toBe(200);
  });

  it('stores a new scrypt hash, keeps this session and ends every other session of the account', async () => {
    // Two sessions of one account, and one of another account that must not be touched by the
    // change.
    const here = await signIn(s.app, 'wanglaoshi');
    const phone = await signIn(s.app, 'wanglaoshi');
    const student = await signIn(s.app, 'sunyue');
    const before = await hashOf('wanglaoshi');

    expect((await change(here, PASSWORDS.teacher, '新密码-2025')).json()).toEqual({
      status: 200,
      msg: '修改成功',
    });
    const after = await hashOf('wanglaoshi');
    expect(after).toMatch(/^scrypt\$/);
    expect(after).not.toBe(before);
    expect(after).not.toContain('新密码');

    expect((await profile(here)).status).toBe(200);
    // The other session is refused by both services, each in its own form: 401 here and 'nologin'
    // in the next check.
    expect((await profile(phone)).status).toBe(401);
    expect((await phone.get(`${VESKA}api/group/index`, { find: 'create' })).json().status).toBe('nologin');
    expect((await profile(student)).status).toBe(200);

    const login = (password: string) =>
      client(s.app).send('POST', `${PELMORA}api/login/index`, { identity: 'wanglaoshi', password });
    // The old password must stop working as well as the new one start.
    expect((await login(PASSWORDS.teacher)).json().status).toBe(403);
    expect((await login('新密码-2025')).json().status).toBe(201);
  });

  describe('wrong old passwords, counted with failed logins', () => {
    // One number is both the delay and the threshold of the timing check. With the first delay
    // equal to the maximum, a slowed request waits 600 ms however many failures came before it,
    // and one that is not slowed must finish, hashing included, in less.
    const DELAY = 600;
    // Two failures are enough to slow an account here. A separate server keeps these limits away
    // from the other tests.
    const small = useServer({
      limits: {
        loginFailsPerAccount: 2,
        loginDelayMs: DELAY,
        loginDelayMaxMs: DELAY,
        addressDelayMaxMs: DELAY,
      },
    });
    // Sets the caller's address by hand, since failures are counted for an account together with
    // an address.
    const login = (identity: string, remoteAddress: string) =>
      small.app.inject({
        method: 'POST',
        url: `${PELMORA}api/login/index`,
        remoteAddress,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ identity, password: PASSWORDS.teacher }).toString(),
      });
    // Every row: its account's tries before, then the one that is timed, all from 127.0.0.1.
    it.each([
      {
        what: 'the right old password after two wrong ones',
        account: 'lilaoshi',
        before: ['guess-1', 'guess-2'],
        // Even the right password waits after two failures, yet it is still accepted.
        probe: (c: Client) => change(c, PASSWORDS.teacher, 'fresh-pass'),
        status: 200,
        slowed: true,
      },
      {
        what: 'the right old password after three right ones',
        account: 'zhoulaoshi',
        before: [PASSWORDS.teacher, 'pass-two', 'pass-three'],
        // The chain runs from the teacher password through pass-two and pass-three to pass-four,
        // so that one is now current; the probe sets the first password again. Three successes
        // must not add up to a delay.
        probe: (c: Client) => change(c, 'pass-four', PASSWORDS.teacher),
        status: 200,
        slowed: false,
      },
      {
        what: 'a login at the same address after two wrong old passwords',
        account: 'wanglaoshi',
        before: ['guess-1', 'guess-2'],
        probe: () => login('wanglaoshi', '127.0.0.1'),
        status: 201,
        slowed: true,
      },
      {
        what: 'a login from another address after two wrong old passwords',
        account: 'zhanglaoshi',
        before: ['guess-1', 'guess-2'],
        probe: () => login('zhanglaoshi', '10.1.1.1'),
        status: 201,
        slowed: false,
      },
    ])('answers $what: $status, slowed $slowed', async ({ account, before, probe, status, slowed }) => {
      const c = await signIn(small.app, account);
      // A right old password moves on to the next one, so the right ones chain.
      const next = ['pass-two', 'pass-three', 'pass-four'];
      // One after another, since each right password depends on the change before it. In the rows
      // with wrong guesses these changes are refused, so the account keeps its first password for
      // the probe.
      for (const [i, old] of before.entries()) await change(c, old, next[i]);
      const started = performance.now();
      const res = await probe(c);
      const ms = performance.now() - started;
      expect(res.json().status).toBe(status);
      expect(ms >= DELAY).toBe(slowed);
    });
  });

  it('lets only one of two changes made at once from the same old password through', async () => {
    const zhao = await signIn(s.app, 'zhaomin');
    // Both requests are sent before either is awaited, so both may check the old password while it
    // is still valid.
    const answers = await Promise.all(
      ['first-new', 'second-new'].map((next) => change(zhao, PASSWORDS.student, next)),
    );
    const statuses = answers.map((r) => r.json().status);
    // Sorted because either request may win; what matters is one success and one refusal.
    expect([...statuses].sort()).toEqual([200, 403]);
    const won = statuses[0] === 200 ? 'first-new' : 'second-new';
    const login = (password: string) =>
      client(s.app).send('POST', `${PELMORA}api/login/index`, { identity: 'zhaomin', password });
    // The winner's password must be the one stored, and the loser's must not have replaced it.
    expect((await login(won)).json().status).toBe(201);
    expect((await login(won === 'first-new' ? 'second-new' : 'first-new')).json().status).toBe(403);
  });

  it('refuses a change without a sign-in or without anything to change', async () => {
    // Every field of the body is optional, so the empty object sent below passes the schema and is
    // refused by the route itself.
    expect((await change(client(s.app), PASSWORDS.teacher, 'fresh-pass')).json().status).toBe(401);
    expect((await (await signIn(s.app, 'zhanglaoshi')).send('PUT', ME, {})).json()).toEqual({
      status: 400,
      msg: '没有要修改的内容',
    });
  });
});

describe('logout', () => {
  it('ends the session for good: the old cookie is refused everywhere afterwards', async () => {
    // Two sessions of one account: one logs out and the other must stay signed in.
    const yang = await signIn(s.app, 'yangfan');
    const other = await signIn(s.app, 'yangfan');
    const res = await yang.send('POST', `${PELMORA}api/loginout/index`);
    expect(res.json()).toEqual({ status: 1, msg: '退出成功' });
    const cleared = res.cookies.find((c) => c.name === 'veska_sid');
    expect(cleared?.value).toBe('');

    expect((await profile(yang)).status).toBe(401);
    expect((await yang.get(`${VESKA}api/group/index`, { find: 'join' })).json().status).toBe('nologin');
    // Only this session: the same account signed in elsewhere stays signed in.
    expect((await profile(other)).status).toBe(200);
  });
});

describe('feedback', () => {
  // The content is typed unknown so that a test can also send a list.
  const send = (c: Client, content: unknown) => c.send('POST', `${PELMORA}api/feedback/index`, { content });
  const stored = () =>
    s.store
      .selectFrom('feedback as f')
      .innerJoin('users as u', 'u.id', 'f.user_id')
      .select(['f.content', 'u.username'])
      .orderBy('f.created_at')
      .execute();

  it('stores the text with its sender, line breaks and markup as typed', async () => {
    const text = '第一行\n<b>第二行</b> & 更多';
    expect((await send(await signIn(s.app, 'lijing'), text)).json()).toEqual({
      status: 201,
      msg: '提交成功',
    });
    // Rows come oldest first, so the last one is the text just sent. It must be equal character
    // for character, with no escaping.
    expect((await stored()).at(-1)).toEqual({ content: text, username: 'lijing' });
  });

  it.each([
    ['an empty text', '', '反馈内容不能为空'],
    ['only spaces', '   ', '反馈内容不能为空'],
    ['301 characters', '字'.repeat(301), '反馈内容不能超过300个字'],
    ['a list', ['a', 'b'], '反馈内容无效'],
  ])('refuses %s and stores nothing', async (_, content, msg) => {
    const before = (await stored()).length;
    expect((await send(await signIn(s.app, 'lijing'), content)).json()).toEqual({ status: 400, msg });
    expect(await stored()).toHaveLength(before);
  });

  it('takes 300 characters, and nothing without a sign-in', async () => {
    // 字 takes three bytes in UTF-8, so accepting 300 of them shows that the limit counts
    // characters, not bytes.
    expect((await send(await signIn(s.app, 'lijing'), '字'.repeat(300))).json().status).toBe(201);
    const before = (await stored()).length;
    expect((await send(client(s.app), '你好')).json().status).toBe(401);
    expect(await stored()).toHaveLength(before);
  });
});
