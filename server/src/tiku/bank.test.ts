/*
 * Checks the question bank over HTTP against a seeded server: a teacher's courses, the knowledge
 * outline, question search, questions by id, and pictures and videos. Each case signs in through
 * the shared server `s`, or goes without sign-in where that is the point, and then compares the
 * answer. Bank refusals are read from the numeric `status` in the body, media refusals from the
 * HTTP status. `search` fetches one page and `everything` joins the pages, so a filtered result is
 * compared with the unfiltered one instead of a fixed list.
 */
import { describe, expect, it } from 'vitest';
import { userIdOf } from '../db/seed';
import { knowledgeIdOf, mediaIdOf, questionIdOf } from '../db/seedTiku';
import { client, signIn, useServer } from '../test/helpers';

const s = useServer();
const TK = '/server/tiku/';
const KNOWLEDGE = '/server/pelmora/api/Knowledge/getknowledgebycode';
/**
 * Ids are computed from the course code and a seed key, so the cases name points by key and hold
 * no literal ids.
 */
const point = (key: string) => knowledgeIdOf('0001', key);
const question = (key: string) => questionIdOf('0001', key);

/**
 * The part of the question record these cases read. `correctAnswer` is optional because the record
 * leaves it out when built without its solution.
 */
interface Q {
  _id: { $id: string };
  types: number;
  difficultDegree: number;
  titlePic: string[];
  titleVideo: string[];
  answer: { msg: Record<string, { mark: string; potionpic: string[] }>; correctAnswer?: string };
}

/**
 * `fields` is spread last, so a case can replace a default, even the course code, as the
 * unknown-course case does.
 */
async function search(fields: Record<string, unknown>) {
  const t = await signIn(s.app, 'zhanglaoshi');
  const res = await t.get(`${TK}api/Questions`, {
    code: '0001',
    type: 'all',
    difficulty: 'all',
    source: 'all',
    ...fields,
  });
  // The cast is not checked at run time. On a refusal `msg` is a string, so a caller expecting one
  // may read `status` but not `msg.result`.
  return res.json() as {
    status: number;
    msg: { count: number; result: Q[] };
    course_types: { _id: string; value: string }[];
  };
}

/** Every question a search finds, page after page. */
async function everything(fields: Record<string, unknown>) {
  const found: Q[] = [];
  for (let page = 1; ; page++) {
    const p = await search({ ...fields, page, num: 50 });
    found.push(...p.msg.result);
    // Two ways out: the count is reached, or a page comes back empty. With 60 matches, page 1
    // brings 50 and page 2 brings 10, which ends the loop; the empty-page test keeps a count
    // larger than the rows from looping forever.
    if (p.msg.result.length === 0 || found.length >= p.msg.count) return found;
  }
}

describe('courses', () => {
  it("lists the teacher's own courses with the bank's question counts", async () => {
    const t = await signIn(s.app, 'zhanglaoshi');
    const body = (await t.get(`${TK}api/users/courses/${userIdOf('zhanglaoshi')}`)).json();
    expect(body.status).toBe(200);
    expect(body.msg.map((c: { code: string }) => c.code)).toEqual(['0001', '0002']);
    for (const c of body.msg) {
      // One question per page is enough here, since `count` is the total of the search and not the
      // size of the page.
      const all = (await t.get(`${TK}api/Questions`, { code: c.code, num: 1 })).json();
      expect(c.count_exam).toBe(all.msg.count);
      // Equal counts would also pass if both were zero; this bound rules that out.
      expect(c.count_exam).toBeGreaterThan(50);
    }
  });

  it.each([
    ['a teacher without courses', 'wanglaoshi', 'wanglaoshi', { status: 200, msg: [] }],
    ["another teacher's list", 'lilaoshi', 'zhanglaoshi', { status: 403, msg: '只能查看自己的课程' }],
    ['a student', 'chenxue', 'chenxue', { status: 403, msg: '只有老师可以使用题库' }],
  ])('%s', async (_, who, whose, expected) => {
    // The signed-in user and the owner of the list are separate columns, so the second row can ask
    // for someone else's courses.
    const c = await signIn(s.app, who);
    expect((await c.get(`${TK}api/users/courses/${userIdOf(whose)}`)).json()).toEqual(expected);
  });

  it('answers a request without sign-in with HTTP 401, never as a step refused', async () => {
    const res = await client(s.app).get(`${TK}api/users/courses/${userIdOf('zhanglaoshi')}`);
    expect([res.statusCode, res.json()]).toEqual([401, { status: 401, msg: '请先登录' }]);
  });
});

describe('the knowledge outline', () => {
  it('is one flat list in outline order whose parents all exist, with knowledge points nested in points', async () => {
    const t = await signIn(s.app, 'zhanglaoshi');
    const body = (await t.get(KNOWLEDGE, { coursecode: '0001' })).json();
    // This route reports success as `true`, unlike the bank's own 200, while its refusals below
    // carry the numeric status.
    expect(body.status).toBe(true);
    const nodes = body.data as { id: string; pId: string; atype: number; name: string; open: boolean }[];
    const seen = new Set<string>();
    for (const n of nodes) {
      // A parent stands before its children.
      expect(n.pId === '' || seen.has(n.pId)).toBe(true);
      // Added after the check, so a node naming itself as its parent fails too.
      seen.add(n.id);
    }
    // Looks nodes up by id to check one nesting: `linear-mono` sits under `monotonic`, which must
    // itself be of type 4 and not a chapter heading.
    const byId = new Map(nodes.map((n) => [n.id, n]));
    expect(byId.get(point('linear-mono'))?.pId).toBe(point('monotonic'));
    expect(byId.get(point('monotonic'))?.atype).toBe(4);
    expect(nodes.filter((n) => n.open).map((n) => n.name)).toEqual(['第一章 集合与常用逻辑用语']);
    expect(nodes.length).toBeGreaterThan(60);
  });

  it.each([
    ['a student', 'chenxue', '0001', { status: 403, msg: '只有老师可以使用题库' }],
    ['an unknown course', 'zhanglaoshi', '9999', { status: 404, msg: '课程不存在' }],
  ])('refuses %s', async (_, who, code, expected) => {
    const c = await signIn(s.app, who);
    expect((await c.get(KNOWLEDGE, { coursecode: code })).json()).toEqual(expected);
  });
});

describe('question search', () => {
  it('finds the questions of a knowledge point and of the points below it', async () => {
    // Both searches read a single page of 50. The containment check below therefore needs the
    // parent's matches to fit on that page.
    const parent = await search({ point: [point('monotonic')], num: 50 });
    const child = await search({ point: [point('linear-mono')], num: 50 });
    const own = parent.msg.result.map((q) => q._id.$id);
    expect(child.msg.count).toBeGreaterThan(0);
    expect(own).toEqual(expect.arrayContaining(child.msg.result.map((q) => q._id.$id)));
    // Strictly more, so the parent point also finds questions that the child point does not.
    expect(parent.msg.count).toBeGreaterThan(child.msg.count);
  });

  // Filters travel as strings in the query, while the record holds numbers. The third column
  // restates each filter as a test on the record.
  it.each([
    ['type', { type: '2' }, (q: Q) => q.types === 2],
    ['difficulty', { difficulty: '3' }, (q: Q) => q.difficultDegree === 3],
    [
      'type and difficulty',
      { type: '1', difficulty: '2' },
      (q: Q) => q.types === 1 && q.difficultDegree === 2,
    ],
  ])('filters by %s', async (_, filter, holds) => {
    const all = await everything({ point: [point('ch1')] });
    const some = await everything({ point: [point('ch1')], ...filter });
    // `every` is true of an empty list, so the next check means something only when there are
    // matches.
    expect(some.length).toBeGreaterThan(0);
    expect(some.every(holds)).toBe(true);
    // Comparing ids in order shows that the filter loses no match and leaves the order of the
    // unfiltered search unchanged.
    expect(some.map((q) => q._id.$id)).toEqual(all.filter(holds).map((q) => q._id.$id));
  });

  it('pages through a filter without gaps or repeats, the total on every page', async () => {
    const points = [point('ch3')];
    const all = (await everything({ point: points })).map((q) => q._id.$id);
    const ids: string[] = [];
    // Goes one page past the last: 53 questions would fill 6 pages, and the 7th must be empty yet
    // still report 53.
    for (let page = 1; page <= Math.ceil(all.length / 10) + 1; page++) {
      const p = await search({ point: points, page, num: 10 });
      expect(p.msg.count).toBe(all.length);
      ids.push(...p.msg.result.map((q) => q._id.$id));
    }
    // Above 50, `everything` itself needs a second page, so pages of 50 are compared with pages of
    // 10.
    expect(all.length).toBeGreaterThan(50);
    expect(ids).toEqual(all);
    // A question repeated in both walks would pass the comparison above; the set catches it.
    expect(new Set(ids).size).toBe(all.length);
  });

  it("offers the course's own types, 填空题 and 简答题 included, and nothing for points of another course", async () => {
    // The point belongs to course 0002 while `search` asks in 0001. The types still come back, as
    // they belong to the course and not to the matches.
    const body = await search({ point: [knowledgeIdOf('0002', 'particle')] });
    expect(body.msg).toEqual({ count: 0, result: [] });
    expect(body.course_types.map((t) => t.value)).toEqual(['单选题', '多选题', '判断题', '填空题', '简答题']);
  });

  it('refuses an unknown course and a student', async () => {
    expect((await search({ code: 'nope' })).status).toBe(404);
    const student = await signIn(s.app, 'chenxue');
    expect((await student.get(`${TK}api/Questions`, { code: '0001' })).json().status).toBe(403);
  });
});

describe('questions by id and one question', () => {
  it('keeps the order asked for and skips ids that do not exist', async () => {
    const t = await signIn(s.app, 'zhanglaoshi');
    // The unknown id stands between two real ones, so skipping it must neither end the list nor
    // disturb its order.
    const ids = [question('power-7'), 'ffffffffffffffffffffffff', question('domain-1')];
    const body = (await t.get(`${TK}api/Questions/questionsbyids_stk`, { questions: ids })).json();
    expect(body.status).toBe(200);
    expect(body.msg.map((q: Q) => q._id.$id)).toEqual([question('power-7'), question('domain-1')]);
  });

  it('answers status 0 when there is nothing to show', async () => {
    const t = await signIn(s.app, 'zhanglaoshi');
    // No ids are sent at all, and the answer is status 0 with an empty list, not a refusal.
    expect((await t.get(`${TK}api/Questions/questionsbyids_stk`)).json()).toEqual({ status: 0, msg: [] });
  });

  it('gives a question in full: options with marks and pictures, the answer, the explanation', async () => {
    const t = await signIn(s.app, 'zhanglaoshi');
    const q = (await t.get(`${TK}api/questions/index/${question('domain-7')}`)).json().msg;
    // `msg` is keyed by option label. Letter keys keep insertion order in JavaScript, so the
    // values come out in the stored order of the options.
    const options = Object.values(q.answer.msg) as { mark: string; potionpic: string[] }[];
    expect(options.map((o) => o.mark)).toEqual(['A', 'B', 'C', 'D']);
    expect(options.every((o) => o.potionpic.length === 1)).toBe(true);
    expect(q.answer.correctAnswer).toMatch(/^[ABCD]$/);
    expect(q.analytical).not.toBe('');
    const unknown = (await t.get(`${TK}api/questions/index/ffffffffffffffffffffffff`)).json();
    expect(unknown).toEqual({ status: 404, msg: '试题不存在' });
  });
});

describe('question media', () => {
  it('serves a picture by the media id of its stored path', async () => {
    // A student signs in here on purpose: the bank's questions are for teachers, but pictures are
    // open to students too.
    const t = await signIn(s.app, 'chenxue');
    const res = await t.get(`${TK}api/picture`, { id: mediaIdOf('venn') });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    // Bytes 1 to 3 of a PNG file spell its name; byte 0 is not a letter, so the slice starts at 1.
    expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG');
  });

  it('serves the video in ranges, and its poster', async () => {
    const t = await signIn(s.app, 'chenxue');
    const base = `/server/applications/tiku/assets/cache/${mediaIdOf('quadraticVideo')}`;
    // Both ends of a byte range are included, so 0-99 is 100 bytes, and 206 marks a partial
    // answer.
    const part = await t.raw({ url: `${base}.mp4`, headers: { range: 'bytes=0-99' } });
    expect(part.statusCode).toBe(206);
    expect(part.rawPayload.length).toBe(100);
    const poster = await t.get(`${base}_0.jpg`);
    expect([poster.statusCode, poster.headers['content-type']]).toEqual([200, 'image/jpeg']);
  });

  it.each([
    ['an unknown picture', `${TK}api/picture?id=ffffffffffffffffffffffff`, 404],
    ['a picture id asked as a video', `/server/applications/tiku/assets/cache/${mediaIdOf('venn')}.mp4`, 404],
    ['a path out of the folder', '/server/applications/tiku/assets/cache/..%2F..%2Fveska.db', 404],
  ])('answers %s as not found', async (_, url, code) => {
    const t = await signIn(s.app, 'chenxue');
    // The rows hold complete URLs, query included, so they go out through `raw`. The refusal is
    // read from the HTTP status, not from a body.
    expect((await t.raw({ url })).statusCode).toBe(code);
  });

  it('serves nothing without sign-in', async () => {
    const res = await client(s.app).get(`${TK}api/picture`, { id: mediaIdOf('venn') });
    expect(res.statusCode).toBe(401);
  });
});
