/*
 * Tests for the resource library's HTTP routes, its media cache and the codec probe, run against a
 * seeded server. Expected lists are worked out from the seed data itself and compared with what
 * the routes answer, so adding a seed file usually moves both sides together. The blocks share one
 * server and only read from it, except the count tests, which change the library and therefore use
 * their own. Files are named by their seed key and turned into ids with `fid`.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { EDU_LEVELS, LIBRARY_FILES, MY_RESOURCES, SAMPLES, type SeedLibraryFile } from '../../seed/library';
import { libraryFileIdOf, professionIdOf } from '../db/seedResources';
import { seedId } from '../lib/ids';
import { type Client, client, signIn, type TestServer, useServer } from '../test/helpers';
import { codecName, probeMp4 } from './probe';

const s = useServer();
const ZYK = '/server/ziyuanku/';
const MEDIA = '/server/applications/ziyuanku/assets/cache/';
const fid = libraryFileIdOf;
const SEED_MEDIA = new URL('../../seed/media/', import.meta.url);

/**
 * Filters that are off are sent as empty strings, so the plain queries also show that an empty
 * value does not narrow the list.
 */
const NO_FILTER = { educations: '', subjects: '', professionals: '', sources: '', categorys: '' };
interface LibRow {
  _id: string;
  filename: string;
  length: number;
  uploadDate: string;
  metadata: { category: { id: string; name: string }; major?: { id: string; name: string } };
}
/**
 * Asserts the 200 itself, so a refused request fails here and not later on a missing `result`. The
 * order is fixed to newest first.
 */
const query = async (c: Client, filters: Record<string, string>, page = 1, num = 15) => {
  const res = await c.get(`${ZYK}api/Resource`, { ...NO_FILTER, ...filters, page, num, uploadDate: '-1' });
  expect(res.statusCode).toBe(200);
  return res.json() as { total: number; result: LibRow[] };
};

// What each filter should match, worked out from the seed's own description of the library.
const publicFiles = LIBRARY_FILES.filter((f) => !f.private);
/**
 * Walks levels, subjects and professions in the seed and collects the profession keys whose level
 * and subject satisfy the predicate. These are seed keys, comparable with a seed file's `major`,
 * not database ids.
 */
const professionsOf = (pred: (level: string, subject: string) => boolean) =>
  new Set(
    EDU_LEVELS.flatMap((l) =>
      l.subjects.filter((sub) => pred(l.value, sub.key)).flatMap((sub) => sub.professions.map((p) => p.key)),
    ),
  );
/**
 * Returns sorted ids, because the filter tests compare which files are found and not their order.
 * The answers have to be sorted the same way before comparing.
 */
const matching = (pred: (f: SeedLibraryFile) => boolean) =>
  publicFiles
    .filter(pred)
    .map((f) => fid(f.key))
    .sort();

describe('the library query', () => {
  it('pages every public file once, newest first, with the fields the rows read', async () => {
    const zhang = await signIn(s.app, 'zhanglaoshi');
    const pages = [];
    // Three pages of 15 leave room for 45 files. A seed with more public files than that needs
    // more pages here, or the comparison of ids below fails.
    for (let page = 1; page <= 3; page++) pages.push(await query(zhang, {}, page));
    expect(pages.map((p) => p.total)).toEqual([publicFiles.length, publicFiles.length, publicFiles.length]);
    const rows = pages.flatMap((p) => p.result);
    // Comparing sorted lists and not sets means that a file repeated on two pages fails the test
    // just as a missing one does.
    expect(rows.map((r) => r._id).sort()).toEqual(matching(() => true));
    const dates = rows.map((r) => r.uploadDate);
    // Dates written as YYYY-MM-DD sort as text in time order, so a plain sort and reverse gives
    // newest first. Files of the same day may stand in either order as far as this check goes.
    expect(dates).toEqual([...dates].sort().reverse());

    const doc = rows.find((r) => r._id === fid('newton'))!;
    expect(doc).toMatchObject({
      filename: '牛顿运动定律.pdf',
      length: readFileSync(new URL('newton.pdf', SEED_MEDIA)).length,
      uploadDate: '2025-09-09',
      metadata: { category: { id: '1', name: '文档' }, major: { id: professionIdOf('wuli'), name: '物理' } },
    });
    // A file without a profession has no metadata.major at all.
    expect(rows.find((r) => r._id === fid('pe'))!.metadata.major).toBeUndefined();
  });

  // The filters carry what the client sends, a level's name or a database id, while the third
  // column holds the seed keys of the professions that should match.
  it.each([
    ['an education level', { educations: '中职' }, professionsOf((level) => level === '中职')],
    [
      'a subject category',
      { subjects: seedId('subject', 'like') },
      professionsOf((_l, sub) => sub === 'like'),
    ],
    ['a profession', { professionals: professionIdOf('huaxue') }, new Set(['huaxue'])],
  ])('narrows to %s', async (_what, filter, professions) => {
    // A page of 50 is meant to hold every match at once, so the ids can be compared without
    // paging.
    const body = await query(await signIn(s.app, 'zhanglaoshi'), filter, 1, 50);
    const expected = matching((f) => f.major !== undefined && professions.has(f.major));
    // Guards against an empty pass: if the seed lost its matching files, two empty lists would
    // agree and prove nothing.
    expect(expected.length).toBeGreaterThan(0);
    expect(body.total).toBe(expected.length);
    expect(body.result.map((r) => r._id).sort()).toEqual(expected);
  });

  // The last case sets two filters at once and expects only files that satisfy both, so it fails
  // if one filter replaces the other.
  it.each([
    ['a source', { sources: 'guojia' }, (f: SeedLibraryFile) => f.source === 'guojia'],
    [
      'a source known by its value only',
      { sources: '网络资源' },
      (f: SeedLibraryFile) => f.source === 'wangluo',
    ],
    ['a kind', { categorys: '4' }, (f: SeedLibraryFile) => f.kind === '4'],
    [
      'a kind and a level together',
      { categorys: '1', educations: '普通高中' },
      (f: SeedLibraryFile) => f.kind === '1' && professionsOf((l) => l === '普通高中').has(f.major ?? ''),
    ],
  ])('narrows to %s', async (_what, filter, pred) => {
    const body = await query(await signIn(s.app, 'zhanglaoshi'), filter, 1, 50);
    expect(body.result.map((r) => r._id).sort()).toEqual(matching(pred));
  });

  // Both filters are set but match no file. The answer has to be an empty list with total 0, not
  // the whole library as for an empty filter.
  it('finds nothing for a subject category without professions or an unknown value', async () => {
    const zhang = await signIn(s.app, 'zhanglaoshi');
    expect(await query(zhang, { subjects: seedId('subject', 'jiaoyu') })).toEqual({ total: 0, result: [] });
    expect(await query(zhang, { professionals: 'no-such-profession' })).toEqual({ total: 0, result: [] });
  });

  // The same teacher does have access to these files by other routes; only the public query leaves
  // them out, because it starts from is_public = 1.
  it('never lists a private upload, not even its owner’s', async () => {
    const rows = (await query(await signIn(s.app, 'zhanglaoshi'), {}, 1, 50)).result;
    expect(rows.some((r) => r._id === fid('review') || r._id === fid('pending'))).toBe(false);
  });
});

// Shows that a kept total is dropped when the library changes. The cases write straight to the
// database, so the server can learn of a change only through the version number that its triggers
// move on.
describe('the library count', () => {
  // Its own server: the changes below would move the other tests' figures.
  const own = useServer();
  // Takes the store as an argument, because the table of cases is built before any test runs and
  // the store is wanted only inside one.
  type Change = (store: TestServer['store']) => Promise<unknown>;
  // Each change is made behind the server's back, as another server process on the same store would.
  it.each<[string, Record<string, string>, Change, (before: number) => number]>([
    [
      'a file added',
      {},
      (store) =>
        store
          .insertInto('library_files')
          .values({
            id: seedId('libfile', 'added'),
            filename: '新增.pdf',
            length: 1,
            category_id: '1',
            upload_date: 1,
          })
          .execute(),
      (n) => n + 1,
    ],
    [
      'a file moved to the profession',
      { professionals: professionIdOf('huaxue') },
      (store) =>
        store
          .updateTable('library_files')
          .set({ major_id: professionIdOf('huaxue') })
          .where('id', '=', fid('newton'))
          .execute(),
      (n) => n + 1,
    ],
    [
      'the source renamed',
      { sources: 'guojia' },
      (store) =>
        store
          .updateTable('library_sources')
          .set({ value: 'guojia-old' })
          .where('value', '=', 'guojia')
          .execute(),
      () => 0,
    ],
    [
      'a file renamed, under a keyword',
      { keyword: '运动定律' },
      (store) =>
        store
          .updateTable('library_files')
          .set({ filename: '牛顿力学.pdf' })
          .where('id', '=', fid('newton'))
          .execute(),
      (n) => n - 1,
    ],
    [
      'a file made private',
      {},
      (store) =>
        store.updateTable('library_files').set({ is_public: 0 }).where('id', '=', fid('pe')).execute(),
      (n) => n - 1,
    ],
    [
      'a file removed',
      { categorys: '4' },
      (store) => store.deleteFrom('library_files').where('id', '=', fid('titration')).execute(),
      (n) => n - 1,
    ],
  ])('follows %s on every page of the same filter', async (_what, filter, change, after) => {
    const zhang = await signIn(own.app, 'zhanglaoshi');
    // This first request also puts the count into the server's cache. Without it the later totals
    // would be counted fresh and the test would pass even if kept counts never expired. Measuring
    // here also makes each expectation relative to the library as it stands.
    const before = (await query(zhang, filter)).total;
    // The renamed source is expected to drop to 0, which would prove nothing if it had started
    // there.
    expect(before).toBeGreaterThan(0);
    await change(own.store);
    // Page 1 has to recount after the change, and page 2 of the same filter can then use the count
    // just kept. With one row a page, both must still report the total of the whole filter.
    for (const page of [1, 2]) expect((await query(zhang, filter, page, 1)).total).toBe(after(before));
  });
});

describe('a teacher’s own files', () => {
  // `action` picks the list: 0 uploads, 1 downloads, 2 favourites. `attribute` is sent empty
  // unless a case sets it, which the schema allows.
  const mine = async (c: Client, action: number, attribute = '') => {
    const res = await c.get(`${ZYK}api/Users/getMyResMp4`, { action, attribute, page: 1, num: 15 });
    expect(res.statusCode).toBe(200);
    return res.json() as {
      total: number;
      result: {
        resourceId: string;
        title: string;
        length: number;
        category: { name: string };
        createtime: { sec: number };
      }[];
    };
  };

  // Expected uploads come from the owner of each seed file, private ones included, while downloads
  // and favourites come from the seed's MY_RESOURCES rows.
  it.each([
    ['uploads', 0, '1', LIBRARY_FILES.filter((f) => f.owner === 'zhanglaoshi').map((f) => f.key)],
    [
      'downloads',
      1,
      '',
      MY_RESOURCES.filter((m) => m.user === 'zhanglaoshi' && m.action === 1).map((m) => m.file),
    ],
    [
      'favourites',
      2,
      '',
      MY_RESOURCES.filter((m) => m.user === 'zhanglaoshi' && m.action === 2).map((m) => m.file),
    ],
  ])('lists the %s, newest first', async (_what, action, attribute, keys) => {
    const body = await mine(await signIn(s.app, 'zhanglaoshi'), action, attribute);
    expect(body.total).toBe(keys.length);
    expect(body.result.map((r) => r.resourceId).sort()).toEqual(keys.map(fid).sort());
    const times = body.result.map((r) => r.createtime.sec);
    // Sorts a copy by number, largest first, because sort works in place and would otherwise
    // reorder the very list being checked. Equal times are allowed.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    expect(body.result[0].title).toBeTruthy();
    expect(body.result[0].category.name).toMatch(/^(文档|视频|音频|图片|动画)$/);
  });

  it('is empty for a teacher with no files', async () => {
    expect(await mine(await signIn(s.app, 'lilaoshi'), 0, '1')).toEqual({ total: 0, result: [] });
  });
});

describe('who may use the library', () => {
  // Both requests are valid for a teacher, so the refusal can only come from who is asking. The
  // two statuses keep "not allowed" apart from "not signed in".
  it.each([
    ['the library query', `${ZYK}api/Resource`, { ...NO_FILTER, page: 1, num: 15, uploadDate: '-1' }],
    ['my files', `${ZYK}api/Users/getMyResMp4`, { action: 0, page: 1, num: 15 }],
  ])('%s refuses students with 403 and strangers with 401', async (_what, path, q) => {
    const student = await (await signIn(s.app, 'chenxue')).get(path, q);
    expect(student.statusCode).toBe(403);
    expect(student.json()).toEqual({ status: 403, msg: '只有老师可以使用资源库' });
    const nobody = await client(s.app).get(path, q);
    expect(nobody.statusCode).toBe(401);
    expect(nobody.json()).toEqual({ status: 401, msg: '请先登录' });
  });

  // Each case breaks one rule of a query or path schema; 65 characters, for example, is one over
  // the filter limit of 64. In the last case the encoded slashes stay within one path segment, so
  // the request does reach the probe route and fails on its name pattern with 400, not on an
  // unknown address with 404.
  it.each([
    ['a page of 0', `${ZYK}api/Resource`, { page: 0 }],
    ['a filter given twice', `${ZYK}api/Resource`, { sources: ['a', 'b'] }],
    ['an unknown order', `${ZYK}api/Resource`, { uploadDate: 'newest' }],
    ['an over-long filter', `${ZYK}api/Resource`, { educations: '学'.repeat(65) }],
    ['a list without its action', `${ZYK}api/Users/getMyResMp4`, {}],
    ['an unknown list', `${ZYK}api/Users/getMyResMp4`, { action: 3 }],
    ['a probe of no file name', `${ZYK}api/ffmpeg/info/..%2F..%2Fetc%2Fpasswd`, {}],
  ])('refuses %s with 400 in the envelope', async (_what, path, q) => {
    const res = await (await signIn(s.app, 'zhanglaoshi')).get(path, q);
    expect(res.statusCode).toBe(400);
    expect(res.json().status).toBe(400);
    // Checks only that the message contains at least one Chinese character, so its wording can
    // change while an untranslated validation message would still fail.
    expect(res.json().msg).toMatch(/[\u4e00-\u9fff]/);
  });

  // Signed in on purpose, so that the answer shown is the one for an unknown address and not the
  // 401 for a missing sign-in.
  it('answers an unknown address with 404 in the envelope', async () => {
    const res = await (await signIn(s.app, 'zhanglaoshi')).get(`${ZYK}api/Nothing`);
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ status: 404, msg: '请求的地址不存在' });
  });
});

describe('class tags and file kinds', () => {
  it('lists the class tags in the 200 envelope and the kinds bare', async () => {
    const wang = await signIn(s.app, 'wanglaoshi');
    const tags = (await wang.get(`${ZYK}api/Classtag/getClassTagList`)).json();
    expect(tags.status).toBe(200);
    expect(tags.msg.map((t: { value: string }) => t.value)).toContain('课堂讲解');
    // The tag's id is wrapped in an object with a `$id` key, unlike the plain string ids in the
    // file lists.
    expect(tags.msg[0]._id.$id).toMatch(/^[0-9a-f]{24}$/);
    const kinds = (await wang.get(`${ZYK}api/Category`)).json();
    // Compares the order too, since the route sorts the kinds by their sort column and not by
    // name.
    expect(kinds.map((k: { value: string }) => k.value)).toEqual(['文档', '图片', '音频', '视频', '动画']);
  });
});

describe('the codec probe', () => {
  const probe = (c: Client, id: string) => c.get(`${ZYK}api/ffmpeg/info/${id}.mp4`);

  it.each([
    ['an H.264/AAC video', 'quadratic', { v_container: 'h264', a_codec: 'aac' }],
    ['a video with MP3 audio', 'monotonic', { v_container: 'h264', a_codec: 'mp3' }],
  ])('reads %s from the file', async (_what, file, codecs) => {
    // Asked as a student, which shows that the probe does not require a teacher the way the lists
    // do.
    const res = await probe(await signIn(s.app, 'chenxue'), fid(file));
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.json()).toEqual({ status: true, data: { ...codecs, duration: 8, width: 320, height: 180 } });
  });

  // Both cases end without usable facts, and the route reports that as a normal answer. A client
  // therefore has to look at `status` in the body, as the HTTP status is 200 either way.
  it.each([
    ['a video cut off inside its header', 'brokenMp4'],
    ['a file that is no video', 'functions'],
  ])('answers status false for %s', async (_what, file) => {
    const res = await probe(await signIn(s.app, 'chenxue'), fid(file));
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: false, msg: '无法读取该视频的编码信息' });
  });

  it('answers 404 for an unknown file and another teacher’s private one, 401 without a sign-in', async () => {
    const wang = await signIn(s.app, 'wanglaoshi');
    // The made-up id has 24 hex digits, so it passes the name pattern and the 404 comes from the
    // lookup, not from validation.
    expect((await probe(wang, 'ffffffffffffffffffffffff')).statusCode).toBe(404);
    expect((await probe(wang, fid('review'))).statusCode).toBe(404);
    expect((await probe(client(s.app), fid('quadratic'))).statusCode).toBe(401);
  });

  // Mostly the part before the first dot decides. For mp4a the second part does: "mp4a.40.2"
  // splits into "mp4a", "40" and "2", and 40 means aac, whereas 6b means mp3. The entry ".mp3"
  // starts with its dot and would split into an empty first part, so codecName handles it before
  // splitting.
  it.each([
    ['avc1.4d401e', 'h264'],
    ['avc3.640028', 'h264'],
    ['hvc1.1.6.L93.B0', 'hevc'],
    ['vp09.00.10.08', 'vp9'],
    ['av01.0.04M.08', 'av1'],
    ['mp4a.40.2', 'aac'],
    ['mp4a.40.5', 'aac'],
    ['mp4a.67', 'aac'],
    ['mp4a.6b', 'mp3'],
    ['mp4a.69', 'mp3'],
    ['.mp3', 'mp3'],
    ['ac-3', 'ac3'],
    ['Opus', 'opus'],
  ])('names the codec %s %s', (codec, name) => {
    expect(codecName(codec)).toBe(name);
  });

  // Calls probeMp4 directly. An MP3 file lacks the "ftyp" mark at bytes 4 to 7, so the function
  // returns after reading 8 bytes and the parser is never fed.
  it('tells a file that is no MP4 without a guess', async () => {
    expect(await probeMp4(new URL('formulas.mp3', SEED_MEDIA).pathname)).toBeUndefined();
  });
});

describe('the media cache', () => {
  const media = (c: Client, name: string, headers: Record<string, string> = {}) =>
    c.raw({ method: 'GET', url: `${MEDIA}${name}`, headers });
  const bytes = (file: string) => readFileSync(new URL(file, SEED_MEDIA));

  // Covers the forms of a cache name: an upload is the bare id with its extension, a preview copy
  // starts with "_", and a picture ends in "_0.jpg". The video appears twice because its upload
  // and its preview copy are separate stored files.
  it.each([
    ['a document’s PDF', 'newton', (id: string) => `_${id}.pdf`, SAMPLES.newton.preview, 'application/pdf'],
    ['an audio file', 'formulas', (id: string) => `_${id}.mp3`, SAMPLES.formulas.preview, 'audio/mpeg'],
    ['a picture', 'graph', (id: string) => `_${id}_0.jpg`, SAMPLES.graph.poster, 'image/jpeg'],
    ['an uploaded video', 'monotonic', (id: string) => `${id}.mp4`, SAMPLES.monotonic.file, 'video/mp4'],
    [
      'a video’s preview copy',
      'monotonic',
      (id: string) => `_${id}.mp4`,
      SAMPLES.monotonic.preview,
      'video/mp4',
    ],
  ])('serves %s as stored', async (_what, key, name, file, type) => {
    const res = await media(await signIn(s.app, 'chenxue'), name(fid(key)));
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain(type);
    // Compares the raw bytes with the seed file, as reading the body as text could hide a damaged
    // binary answer.
    expect(res.rawPayload.equals(bytes(file))).toBe(true);
  });

  // An HTTP range includes both ends, so 1000-1999 is 1000 bytes. The end of `subarray` is
  // exclusive, which is why the comparison goes up to 2000.
  it('answers a range of a video with 206, so a player can seek', async () => {
    const res = await media(await signIn(s.app, 'chenxue'), `${fid('quadratic')}.mp4`, {
      range: 'bytes=1000-1999',
    });
    const whole = bytes('quadratic.mp4');
    expect(res.statusCode).toBe(206);
    expect(res.headers['content-range']).toBe(`bytes 1000-1999/${whole.length}`);
    expect(res.rawPayload.equals(whole.subarray(1000, 2000))).toBe(true);
  });

  // The first file is marked as awaiting its preview, so a missing "_" name is only temporary. The
  // second is an audio file with no picture and no conversion outstanding, so the same kind of gap
  // is a plain 404.
  it('answers 503 for a preview copy still being made, and 404 for one that will never exist', async () => {
    const zhang = await signIn(s.app, 'zhanglaoshi');
    const pending = await media(zhang, `_${fid('pending')}.pdf`);
    expect(pending.statusCode).toBe(503);
    expect(pending.json()).toEqual({ status: 503, msg: '该资源正在转换，暂时无法预览' });
    expect((await media(zhang, `_${fid('formulas')}_0.jpg`)).statusCode).toBe(404);
  });

  // The media schema limits only the length of a name, so odd names are not refused with 400 as in
  // the probe but reach the handler. Names that yield no file id stop there, before a path is
  // looked up, and another teacher's upload stops at the access check.
  it.each([
    ['an unknown file', '_ffffffffffffffffffffffff.pdf'],
    ['a name of no known form', 'library.db'],
    ['a path out of the folder', '..%2F..%2Fveska.db'],
    ['a dot file', '.env'],
    ['another teacher’s private upload', `_${fid('review')}.pdf`],
  ])('answers 404 for %s', async (_what, name) => {
    const res = await media(await signIn(s.app, 'wanglaoshi'), name);
    expect(res.statusCode).toBe(404);
    expect(res.json().status).toBe(404);
  });

  it('shows a private upload to the members of a group it is published in', async () => {
    // 新上传的讲义 has no preview yet; 单元测验讲评 is unpublished in 高一（3）班数学.
    const member = await signIn(s.app, 'xuming');
    // The upload itself is served although its preview is still pending: the name has no leading
    // "_", so it asks for the original file.
    expect((await media(member, `${fid('pending')}.pdf`)).statusCode).toBe(200);
    // For a group member a private file counts only once it is released in the group, so the
    // student gets 404 for this one, while the teacher in the next line may open the same name.
    expect((await media(await signIn(s.app, 'chenxue'), `_${fid('review')}.pdf`)).statusCode).toBe(404);
    expect((await media(await signIn(s.app, 'zhanglaoshi'), `_${fid('review')}.pdf`)).statusCode).toBe(200);
  });

  // The file asked for is public, so the refusal shows that the sign-in is required before
  // visibility is considered at all.
  it('needs a sign-in', async () => {
    const res = await media(client(s.app), `_${fid('newton')}.pdf`);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ status: 401, msg: '请先登录' });
  });
});
