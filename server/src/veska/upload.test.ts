import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { type Client, multipart, signIn, useServer, VESKA } from '../test/helpers';

const s = useServer();
const UPLOAD = `${VESKA}api/upfile/do_upimg`;

const PNG = readFileSync(new URL('../../seed/img/cover-2.png', import.meta.url));
const pad = (head: number[] | string, size = 64) => {
  const b = Buffer.alloc(size, 7);
  (typeof head === 'string' ? Buffer.from(head, 'latin1') : Buffer.from(head)).copy(b);
  return b;
};

const upload = (c: Client, content: Buffer, field = 'file', name = 'picture.jpg') =>
  c.raw({ method: 'POST', url: UPLOAD, ...multipart(field, name, content) });
const stored = () => readdirSync(join(s.mediaDir, 'uploads', 'groups')).sort();

describe('picture upload', () => {
  it.each([
    ['png', PNG],
    ['jpg', pad([0xff, 0xd8, 0xff, 0xe0])],
    ['gif', pad('GIF89a')],
    ['webp', pad('RIFF\x20\x00\x00\x00WEBPVP8 ')],
  ])('stores a %s picture under a server-made name and serves it', async (ext, content) => {
    const zhang = await signIn(s.app, 'zhanglaoshi');
    const body = (await upload(zhang, content, 'file', '../../evil.php')).json();
    expect(body).toMatchObject({ status: 'success', msg: '上传成功' });
    expect(body.thumb_url).toMatch(new RegExp(`^uploads/groups/[0-9a-f]{32}\\.${ext}$`));
    expect(readFileSync(join(s.mediaDir, body.thumb_url)).equals(content)).toBe(true);

    const served = await s.app.inject(`/server/${body.thumb_url}`);
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(content)).toBe(true);
  });

  it('gives a path that a group can then use as its cover', async () => {
    const zhang = await signIn(s.app, 'zhanglaoshi');
    const { thumb_url } = (await upload(zhang, PNG)).json();
    const created = (
      await zhang.send('POST', `${VESKA}api/group/index`, {
        groupName: '新封面',
        group_img: thumb_url,
        class_id: '',
      })
    ).json();
    expect(created.status).toBe('success');
    const detail = (await zhang.get(`${VESKA}api/group/info/${created.insert_id}`)).json();
    expect(detail.msg.group_img).toBe(thumb_url);
  });

  const big = Buffer.concat([PNG.subarray(0, 8), Buffer.alloc(2 * 1024 * 1024)]);
  const send = {
    file: (c: Client) => (content: Buffer) => upload(c, content),
    otherField: (c: Client) => (content: Buffer) => upload(c, content, 'picture'),
    noFile: (c: Client) => () => c.send('POST', UPLOAD, { file: 'x.png' }),
  };
  it.each([
    ['a text file', 'zhanglaoshi', send.file, Buffer.from('hello, not a picture'), '只能上传图片'],
    ['an empty file', 'zhanglaoshi', send.file, Buffer.alloc(0), '只能上传图片'],
    ['a picture over 2 MB', 'zhanglaoshi', send.file, big, '图片不能超过2M'],
    ['a student', 'chenxue', send.file, PNG, '只有老师可以上传图片'],
    ['a file under another field name', 'zhanglaoshi', send.otherField, PNG, '请选择图片'],
    ['a form without a file', 'zhanglaoshi', send.noFile, PNG, '请选择图片'],
  ])('refuses %s and stores nothing', async (_, user, how, content, msg) => {
    const before = stored();
    const res = await how(await signIn(s.app, user))(content);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 'error', msg });
    expect(stored()).toEqual(before);
  });

  it('accepts a picture of exactly 2 MB', async () => {
    const exact = Buffer.concat([PNG.subarray(0, 8), Buffer.alloc(2 * 1024 * 1024 - 8)]);
    const body = (await upload(await signIn(s.app, 'zhanglaoshi'), exact)).json();
    expect(body.status).toBe('success');
  });
});
