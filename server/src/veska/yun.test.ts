/*
 * Tests for the two training endpoints and for the demo page that redeems their token. The
 * signed-in helpers ask for the entry path and a token, while `arrive` sends a bare request
 * without a cookie, so the token alone has to say who the teacher is. Issuing and redeeming meet
 * in the training_tokens table, which the tests also read or alter directly through the store of
 * the shared server.
 */
import { describe, expect, it } from 'vitest';
import { type Client, client, signIn, useServer, VESKA } from '../test/helpers';

const s = useServer();
const path = (c: Client) => c.get(`${VESKA}api/yun/shixun_url`);
const session = (c: Client) => c.get(`${VESKA}api/yun/session`);
const arrive = (token: string) => s.app.inject(`/shixun/?session=${encodeURIComponent(token)}`);

describe('training path and session', () => {
  it('gives a teacher the entry path and a one-time URL-safe text that is not the login session', async () => {
    const zhang = await signIn(s.app, 'zhanglaoshi');
    expect((await path(zhang)).json()).toEqual({ status: 'success', shixun_url: '/shixun/', msg: '' });

    const res = await session(zhang);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    expect(res.headers['cache-control']).toBe('no-store');
    const token = res.body;
    // 32 random bytes are 256 bits, and base64url without padding carries 6 bits a character: 256
    // / 6, rounded up, is 43.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(zhang.cookie).not.toContain(token);
    expect((await session(zhang)).body).not.toBe(token);
    // Nothing that opens the token is kept: only its hash.
    expect(JSON.stringify(await s.store.selectFrom('training_tokens').selectAll().execute())).not.toContain(
      token,
    );
  });

  it.each([
    ['a student', 'chenxue', { status: 'error', msg: '实训平台只对老师开放' }],
    ['nobody signed in', '', { status: 'nologin', msg: '请先登录' }],
  ])('refuses %s both in the envelope', async (_, who, refusal) => {
    // The empty login name selects an anonymous client, so the same body covers both the teacher
    // check and the nologin refusal.
    const c = who ? await signIn(s.app, who) : client(s.app);
    expect((await path(c)).json()).toEqual(refusal);
    const res = await session(c);
    expect(res.headers['content-type']).toMatch(/json/);
    expect(res.json()).toEqual(refusal);
  });
});

describe('the demo training site', () => {
  it('lets a token in once and shows who arrived', async () => {
    const token = (await session(await signIn(s.app, 'zhoulaoshi'))).body;
    const first = await arrive(token);
    expect(first.statusCode).toBe(200);
    expect(first.headers['content-type']).toMatch(/^text\/html/);
    expect(first.headers['content-security-policy']).toContain("default-src 'none'");
    expect(first.body).toContain('欢迎，周杰老师');

    const again = await arrive(token);
    expect(again.statusCode).toBe(403);
    expect(again.body).toContain('链接已失效');
  });

  it('shows a name with markup as text', async () => {
    await s.store
      .updateTable('users')
      .set({ nicename: '<img src=x>李娜' })
      .where('username', '=', 'lilaoshi')
      .execute();
    const body = (await arrive((await session(await signIn(s.app, 'lilaoshi'))).body)).body;
    expect(body).toContain('欢迎，&lt;img src=x&gt;李娜老师');
    expect(body).not.toContain('<img');
  });

  it.each([
    ['no token', ''],
    ['a made-up token', 'x'.repeat(43)],
    ['the login cookie itself', 'login'],
  ])('turns away %s', async (_, token) => {
    const zhang = await signIn(s.app, 'zhanglaoshi');
    // 'login' is only a marker in the table, since the real cookie value exists once the sign-in
    // is done. An empty value drops the session parameter altogether.
    const value = token === 'login' ? zhang.cookie.replace('veska_sid=', '') : token;
    const res = await s.app.inject(value ? `/shixun/?session=${encodeURIComponent(value)}` : '/shixun/');
    expect(res.statusCode).toBe(403);
    expect(res.body).not.toContain('欢迎');
  });

  it('turns away a token past its two minutes', async () => {
    const token = (await session(await signIn(s.app, 'zhanglaoshi'))).body;
    // Ages the token instead of waiting: issued at second 1000 it expires at 1120, and 121 less
    // makes that 999, already past.
    await s.store
      .updateTable('training_tokens')
      .set((eb) => ({ expires_at: eb('expires_at', '-', 121) }))
      .execute();
    expect((await arrive(token)).statusCode).toBe(403);
  });
});
