import { describe, expect, it } from 'vitest';
import { signIn, useServer, VESKA } from '../test/helpers';
import { accountNote } from './demoNotes';

const s = useServer();

const note = (username: string) => accountNote(s.store, username);

describe('the start banner’s account notes', () => {
  it('say what the seeded accounts hold', async () => {
    expect(await note('wanglaoshi')).toMatch(
      /^3 个班群（邀请码 WANG01 开放、WANG02 已关闭加入、WANG03 开放）/,
    );
    expect(await note('lilaoshi')).toBe('没有班群，2 个班级');
    expect(await note('chenxue')).toBe('加入了 4 个班群');
    expect(await note('zhaomin')).toMatch(/^没有加入班群（可用邀请码 \w+ 加入）$/);
  });

  it('follow the database as the demo is used', async () => {
    const zhaomin = await signIn(s.app, 'zhaomin');
    expect(
      (await zhaomin.send('POST', `${VESKA}api/group/user`, { invite_code: 'WANG01' })).json().status,
    ).toBe('success');
    expect(await note('zhaomin')).toBe('加入了 1 个班群');
    const li = await signIn(s.app, 'lilaoshi');
    await li.send('POST', `${VESKA}api/group/index`, { groupName: '新建的班群' });
    expect(await note('lilaoshi')).toMatch(/^1 个班群/);
  });
});
