/*
 * Drives the picture upload routes over HTTP and checks the replies against the files in the media
 * folder and the rows in `uploads`. The first group shares the server `s` and covers what is
 * stored and what is refused. The second starts servers of its own, because it needs a small
 * quota, two servers on one database, or a restart on kept data. Those tests close what they
 * started in a `finally`, the database last.
 */
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { groupIdOf } from '../db/seed';
import {
  type Client,
  multipart,
  onPostgres,
  PELMORA,
  signIn,
  startServer,
  useServer,
  VESKA,
} from '../test/helpers';
import { freshDatabase } from '../test/postgres';

const s = useServer();
const UPLOAD = `${VESKA}api/upfile/do_upimg`;

const PNG = readFileSync(new URL('../../seed/img/cover-2.png', import.meta.url));
/**
 * Puts a signature at the start of 64 filler bytes, enough for `pictureKind`, which looks at no
 * more than the first 12. The latin1 encoding keeps one byte per character, so the size field in
 * the webp head stays four bytes long and WEBP lands at offset 8.
 */
const pad = (head: number[] | string, size = 64) => {
  const b = Buffer.alloc(size, 7);
  (typeof head === 'string' ? Buffer.from(head, 'latin1') : Buffer.from(head)).copy(b);
  return b;
};

const upload = (c: Client, content: Buffer, field = 'file', name = 'picture.jpg') =>
  c.raw({ method: 'POST', url: UPLOAD, ...multipart(field, name, content) });
/**
 * Sorted so that two listings compare equal whatever order the file system gives. A missing folder
 * throws; `storePicture` creates it when it stores a cover.
 */
const stored = () => readdirSync(join(s.mediaDir, 'uploads', 'groups')).sort();

describe('picture upload', () => {
  it.each([
    ['png', PNG],
    ['jpg', pad([0xff, 0xd8, 0xff, 0xe0])],
    ['gif', pad('GIF89a')],
    ['webp', pad('RIFF\x20\x00\x00\x00WEBPVP8 ')],
  ])('stores a %s picture under a server-made name and serves it', async (ext, content) => {
    const zhang = await signIn(s.app, 'zhanglaoshi');
    // The sent name climbs out of the folder and ends in .php. None of it may show in the path
    // below: 16 random bytes give the 32 hex digits, and the extension follows the content.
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

  // A real PNG signature plus 2 MiB makes 2,097,160 bytes, 8 over the limit, so size is the only
  // ground for refusal.
  const big = Buffer.concat([PNG.subarray(0, 8), Buffer.alloc(2 * 1024 * 1024)]);
  // Each sender takes the client first and the content second, so the table can name one before
  // anybody has signed in. `noFile` ignores the content.
  const send = {
    file: (c: Client) => (content: Buffer) => upload(c, content),
    otherField: (c: Client) => (content: Buffer) => upload(c, content, 'picture'),
    noFile: (c: Client) => () => c.send('POST', UPLOAD, { file: 'x.png' }),
  };
  // An empty file still yields a buffer, which is truthy, so it passes the check for a missing
  // file and fails on its kind instead. The student sends a valid PNG, which leaves the role as
  // the only reason to refuse.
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
    // These refusals travel in the body with status 200; clients must read `status`, not the HTTP
    // code.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 'error', msg });
    expect(stored()).toEqual(before);
  });

  it('accepts a picture of exactly 2 MB', async () => {
    // 8 + (2,097,152 - 8) is exactly `UPLOAD_MAX_BYTES`: the limit itself is allowed.
    const exact = Buffer.concat([PNG.subarray(0, 8), Buffer.alloc(2 * 1024 * 1024 - 8)]);
    const body = (await upload(await signIn(s.app, 'zhanglaoshi'), exact)).json();
    expect(body.status).toBe('success');
  });
});

describe('upload quota and unused uploads', () => {
  const AVATAR = `${VESKA}api/upfile/up_avatar`;
  const avatar = (c: Client) => c.raw({ method: 'POST', url: AVATAR, ...multipart('file', 'a.png', PNG) });
  const outcome = (res: { statusCode: number; json(): { status: string; msg: string } }) =>
    res.statusCode === 200 ? res.json().status : `${res.statusCode} ${res.json().msg}`;
  // The wait is rounded up: with the oldest slot 2 seconds old, 3,598,000 ms is 59.97 minutes and
  // reads 60. The text matches while that slot is under a minute old.
  const REFUSED = '429 上传的图片过多，请60分钟后再试';

  it('takes at most the hourly number of pictures from one account, covers and avatars together, even sent side by side', async () => {
    const q = await startServer({ uploads: { perHour: 3 } });
    try {
      const liu = await signIn(q.app, 'liuyang');
      const sideBySide = await Promise.all(Array.from({ length: 5 }, () => avatar(liu)));
      // Which three of the five win is open, so the outcomes are sorted; "4" sorts before "s",
      // which puts the refusals first.
      expect(sideBySide.map(outcome).sort()).toEqual([REFUSED, REFUSED, 'success', 'success', 'success']);

      const zhang = await signIn(q.app, 'zhanglaoshi');
      // A refused picture takes no slot.
      expect((await upload(zhang, Buffer.from('not a picture'))).json().msg).toBe('只能上传图片');
      // Sent one after another, so the order is known: three pictures fill the slots and the
      // fourth is refused.
      const mixed = [
        await upload(zhang, PNG),
        await avatar(zhang),
        await upload(zhang, PNG),
        await upload(zhang, PNG),
      ];
      expect(mixed.map(outcome)).toEqual(['success', 'success', 'success', REFUSED]);

      expect(outcome(await avatar(await signIn(q.app, 'chenxue')))).toBe('success');
      // Three from liuyang, one from zhanglaoshi and one from chenxue; the covers went to another
      // folder.
      expect(readdirSync(join(q.mediaDir, 'avatars'))).toHaveLength(3 + 1 + 1);
    } finally {
      await q.close();
    }
  });

  it('counts the slots of one account across servers on one database', async () => {
    // On PostgreSQL both servers get the URL of one new database; otherwise the second opens the
    // first one's `dbFile`.
    const db = onPostgres ? await freshDatabase() : undefined;
    const q = await startServer({ databaseUrl: db?.url, uploads: { perHour: 3 } });
    const other = await startServer({
      dbFile: q.dbFile,
      databaseUrl: db?.url,
      mediaDir: q.mediaDir,
      uploads: { perHour: 3 },
    });
    try {
      const [here, there] = [await signIn(q.app, 'liuyang'), await signIn(other.app, 'liuyang')];
      // Alternating gives each server two uploads. Counts kept per process would let all four
      // through.
      const sent = [await avatar(here), await avatar(there), await avatar(here), await avatar(there)];
      expect(sent.map(outcome)).toEqual(['success', 'success', 'success', REFUSED]);
    } finally {
      await other.app.close();
      await q.close();
      await db?.drop();
    }
  });

  it('removes at start the uploads nothing uses once their grace is over', async () => {
    const db = onPostgres ? await freshDatabase() : undefined;
    const q = await startServer({ databaseUrl: db?.url });
    const zhang = await signIn(q.app, 'zhanglaoshi');
    const chen = await signIn(q.app, 'chenxue');
    const cover = async () => (await upload(zhang, PNG)).json().thumb_url as string;
    // What uses each picture, and whether it must stay; every use answers true once it took.
    const cases: [string, string, (path: string) => Promise<boolean>, boolean][] = [
      [
        'a group cover',
        await cover(),
        async (p) =>
          (
            await zhang.send('PUT', `${VESKA}api/group/index/${groupIdOf('zhang-01')}`, { group_img: p })
          ).json().status === 'success',
        true,
      ],
      [
        'an avatar',
        `avatars/${(await avatar(chen)).json().file_name}`,
        async (p) =>
          (await chen.send('PUT', `${PELMORA}api/users/me`, { photo: p.slice('avatars/'.length) })).json()
            .status === 200,
        true,
      ],
      [
        'a resource thumbnail',
        await cover(),
        async (p) => {
          const one = await q.store
            .selectFrom('group_resources')
            .select('id')
            .limit(1)
            .executeTakeFirstOrThrow();
          const set = await q.store
            .updateTable('group_resources')
            .set({ thumb_img: p })
            .where('id', '=', one.id)
            .executeTakeFirst();
          // Kysely reports the count as a bigint, which never strictly equals the number 1 without
          // the conversion.
          return Number(set.numUpdatedRows) === 1;
        },
        true,
      ],
      ['nothing', await cover(), async () => true, false],
    ];
    // Unused as well, but left out of the ageing below, so only its grace period keeps it.
    const young = await cover();
    for (const [, path, use] of cases) expect(await use(path)).toBe(true);
    // Moves the rows back 25 hours (90,000 seconds), past the default grace of 24.
    await q.store
      .updateTable('uploads')
      .set((eb) => ({ created_at: eb('created_at', '-', 25 * 3600) }))
      .where('path', '<>', young)
      .execute();
    // Stops only the app: the next server needs this one's media folder and database, so `q.dir`
    // is deleted at the very end.
    await q.app.close();

    const again = await startServer({ dbFile: q.dbFile, databaseUrl: db?.url, mediaDir: q.mediaDir });
    try {
      const rows = new Set(
        (await again.store.selectFrom('uploads').select('path').execute()).map((r) => r.path),
      );
      // Row and file must agree: both present for a used picture, both gone for the unused one.
      const kept = cases.map(([what, path]) => [what, rows.has(path), existsSync(join(q.mediaDir, path))]);
      expect(kept).toEqual(cases.map(([what, , , keep]) => [what, keep, keep]));
      expect([rows.has(young), existsSync(join(q.mediaDir, young))]).toEqual([true, true]);
    } finally {
      await again.close();
      await db?.drop();
      rmSync(q.dir, { recursive: true, force: true });
    }
  });
});
