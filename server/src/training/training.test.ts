/*
 * Sends four requests with one fresh token at the same moment and expects one welcome and three
 * refusals; the status codes are sorted because any of the four may win.
 */
import { describe, expect, it } from 'vitest';
import { signIn, useServer, VESKA } from '../test/helpers';

const s = useServer();
const arrive = (token: string) => s.app.inject(`/shixun/?session=${encodeURIComponent(token)}`);

describe('the demo training site', () => {
  it('lets in only one of several arrivals with one token at the same moment', async () => {
    const zhou = await signIn(s.app, 'zhoulaoshi');
    const token = (await zhou.get(`${VESKA}api/yun/session`)).body;
    const answers = await Promise.all(Array.from({ length: 4 }, () => arrive(token)));
    expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 403, 403, 403]);
  });
});
