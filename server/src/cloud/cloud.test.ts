/*
 * Drives the institution directory over HTTP without a sign-in: the full list, the search by name
 * and the lookup by id. Cases find a school by name in the list and take its id from there. One
 * case changes the server's public address and sets it back at its end.
 */
import { describe, expect, it } from 'vitest';
import { client, useServer } from '../test/helpers';

const s = useServer();

interface Institution {
  _id: { $id: string };
  institution_name: string;
  lan_ip: string;
  lan_port: string;
  wan_ip: string;
  wan_port: string;
}

const list = async () =>
  (await client(s.app).get('/cloud/api/institution')).json().result.items as Institution[];
/**
 * Fetches the list anew on each call, so a changed address shows in the next answer. A name that
 * is not listed gives undefined, and the caller's assertion then fails.
 */
const named = async (name: string) => (await list()).find((i) => i.institution_name === name)!;

/** The app encodes the text once itself; the query encoding then encodes it again. */
const searchFor = (words: string) =>
  s.app.inject(`/cloud/api/Institution/search?words=${encodeURIComponent(encodeURIComponent(words))}&_=1`);

describe('cloud directory', () => {
  it('answers the reachability check with JSON', async () => {
    const res = await s.app.inject('/cloud/');
    expect(res.statusCode).toBe(200);
    expect(() => res.json()).not.toThrow();
  });

  it('lists every institution as a full record with ports as text', async () => {
    const items = await list();
    expect(items.length).toBeGreaterThanOrEqual(4);
    for (const i of items) {
      expect(i._id.$id).toMatch(/^[0-9a-f]{24}$/);
      for (const f of ['lan_ip', 'lan_port', 'wan_ip', 'wan_port'] as const)
        expect(typeof i[f]).toBe('string');
    }
    expect(new Set(items.map((i) => i._id.$id)).size).toBe(items.length);
  });

  it('points the demo school and its east campus at the public address, following later changes', async () => {
    expect(await named('维斯卡实验中学')).toMatchObject({
      lan_ip: '127.0.0.1',
      lan_port: '18080',
      wan_ip: '127.0.0.1',
      wan_port: '18080',
    });
    // The host goes to the WAN address of both records. The port 9090 becomes the demo school's
    // WAN port but the east campus's LAN port.
    await s.app.setPublicAddress('192.168.5.9:9090');
    expect(await named('维斯卡实验中学')).toMatchObject({ wan_ip: '192.168.5.9', wan_port: '9090' });
    // No WAN port: the app takes the LAN port with the WAN host and still lands here.
    expect(await named('维斯卡实验中学（东校区）')).toMatchObject({
      lan_ip: '10.20.0.5',
      lan_port: '9090',
      wan_ip: '192.168.5.9',
      wan_port: '',
    });
    await s.app.setPublicAddress('127.0.0.1:18080');
  });

  it.each([
    ['实验', ['维斯卡实验中学', '维斯卡实验中学（东校区）']],
    ['东校区', ['维斯卡实验中学（东校区）']],
    ['中学', ['维斯卡实验中学', '维斯卡实验中学（东校区）', '南山第二中学']],
    [' 北城 ', ['北城职业技术学院']],
  ])('finds institutions whose name contains %j', async (words, names) => {
    const body = (await searchFor(words)).json();
    expect(body.status).toBe(200);
    // Compares the order as well as the names, so the matches must come in the directory's own
    // order.
    expect(body.result.map((i: Institution) => i.institution_name)).toEqual(names);
    expect(body.result[0]).toHaveProperty('wan_port');
  });

  it.each([
    ['a name that is not there', '火星大学'],
    ['a blank text', '   '],
    ['a LIKE wildcard', '%'],
  ])('answers %s with a non-200 status and an empty list', async (_, words) => {
    // The HTTP status stays 200 and the 404 is only in the body. The % is looked for as a plain
    // character, and no name contains one.
    const res = await searchFor(words);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 404, result: [] });
  });

  it('takes malformed percent-encoding as typed instead of failing', async () => {
    // Query decoding leaves %E5%AE, two bytes of a three-byte character, which cannot be decoded
    // further. It is searched for as that literal text and matches nothing.
    const res = await s.app.inject('/cloud/api/Institution/search?words=%25E5%25AE');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 404, result: [] });
  });

  it('gives one institution by id, and no items for an unknown or missing id', async () => {
    const school = await named('南山第二中学');
    const one = await client(s.app).get('/cloud/api/app/index', { institutionID: school._id.$id });
    expect(one.json().result.items).toEqual([school]);
    // Only `result` is compared, since a refused input would carry a status and message beside the
    // same empty list.
    for (const query of [{ institutionID: 'ffffffffffffffffffffffff' }, {}, { institutionID: ['a', 'b'] }]) {
      const res = await client(s.app).get('/cloud/api/app/index', query);
      expect(res.json().result).toEqual({ items: [] });
    }
  });
});
