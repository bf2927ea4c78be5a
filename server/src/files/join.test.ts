/*
 * Requests the join page in process and checks its status, wording and headers, and that viewing
 * it adds no group member. A second test uses its own client addresses, because wrong codes are
 * counted per address.
 */
import { describe, expect, it } from 'vitest';
import { useServer } from '../test/helpers';

/**
 * The join page takes its per-address maximum from this account limit, so the loop of unknown
 * codes below must run exactly this many times.
 */
const s = useServer({ limits: { inviteTriesPerAccount: 3 } });
const memberships = async () =>
  Number(
    (
      await s.store
        .selectFrom('group_members')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

describe('the join address in a browser', () => {
  // Codes are trimmed and upper-cased before the shape check, so ' wang01' finds WANG01, while 31
  // letters is one over the maximum and answers 400.
  it.each([
    ['WANG01', 200, ['王芳老师邀请你加入班群', '英语口语角', 'WANG01', '扫一扫', '加入班群']],
    [' wang01', 200, ['英语口语角', 'WANG01']],
    ['WANG02', 200, ['WANG02', '该班群目前不允许加入新成员']],
    ['NOPE99', 404, ['邀请码不存在', 'NOPE99']],
    ['%3Cscript%3Ealert(1)%3C%2Fscript%3E', 400, ['邀请码格式不正确']],
    ['ABC%22%20onload%3D', 400, ['邀请码格式不正确']],
    ['W'.repeat(31), 400, ['邀请码格式不正确']],
  ])('/join/%s answers %i and says so', async (code, status, texts) => {
    const before = await memberships();
    const res = await s.app.inject(`/join/${code}`);
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.headers['content-security-policy']).toContain("default-src 'none'");
    for (const text of texts) expect(res.body).toContain(text);
    expect(res.body).not.toContain('<script');
    expect(await memberships()).toBe(before);
  });

  it('stops telling codes apart after too many unknown ones from one address, while known ones cost nothing', async () => {
    const from = (ip: string, code: string) => s.app.inject({ url: `/join/${code}`, remoteAddress: ip });
    // Five exceeds the limit of 3, so if successes counted, the fourth request would answer 429.
    for (let i = 0; i < 5; i++) expect((await from('10.0.0.7', 'WANG01')).statusCode).toBe(200);
    for (let i = 0; i < 3; i++) expect((await from('10.0.0.7', `NOPE${i}`)).statusCode).toBe(404);
    // The throttle runs before the lookup, so even a known code is refused and its group name
    // stays hidden.
    const over = await from('10.0.0.7', 'WANG01');
    expect(over.statusCode).toBe(429);
    expect(over.body).toContain('尝试次数过多');
    expect(over.body).not.toContain('英语口语角');
    expect((await from('10.0.0.8', 'WANG01')).statusCode).toBe(200);
  });
});
