// Keyword search in the question bank, the resource library and the group list: the same words find
// the same rows on both stores, whatever characters the word holds.
import { describe, expect, it } from 'vitest';
import { LIBRARY_FILES } from '../../seed/library';
import { userIdOf } from '../db/seed';
import { libraryFileIdOf } from '../db/seedResources';
import { newId } from '../lib/ids';
import { type Client, signIn, useServer, VESKA } from '../test/helpers';

const s = useServer();
const TK = '/server/tiku/';
const ZYK = '/server/ziyuanku/';
const CODE = 'kw-search';

// Stems as the bank stores them, markup and entities included.
const STEMS = {
  set: '若集合 {a, a<sup>2</sup>} 中有两个元素，则 a 的取值',
  claim: '下列说法中<b>正确</b>的是',
  syntax: '约 50%_的"同学" AND NOT 选 A*',
  less: '当 x &lt; y 时，下列不等式成立',
  trig: 'Sine 与 cosine 的关系',
};
type Key = keyof typeof STEMS;
/**
 * The ids are made before the insert, so that found can turn a row of an answer back into its key
 * in STEMS.
 */
const ids = Object.fromEntries(Object.keys(STEMS).map((k) => [k, newId()])) as Record<Key, string>;

/**
 * The promise itself is kept, so calls that overlap wait for one transaction; a second insert
 * would repeat the ids above. A failed write is kept as well and fails each later call.
 */
let written: Promise<void> | undefined;
/** A course of zhanglaoshi's with the stems above, written once. */
function course() {
  written ??= s.store.transaction().execute(async (trx) => {
    const courseId = newId();
    // A course of its own keeps other questions out of the counts, since the question searches ask
    // for this code.
    await trx.insertInto('tiku_courses').values({ id: courseId, code: CODE, coursename: '关键字' }).execute();
    await trx
      .insertInto('tiku_teacher_courses')
      .values({ teacher_id: userIdOf('zhanglaoshi'), course_id: courseId, sort: 9 })
      .execute();
    await trx
      .insertInto('tiku_questions')
      .values(
        (Object.entries(STEMS) as [Key, string][]).map(([key, title]) => ({
          id: ids[key],
          course_id: courseId,
          types: 1,
          difficulty: 1,
          title,
          options: JSON.stringify([{ label: 'A', text: '是', pics: [], videos: [] }]),
          correct_answer: 'A',
          correct_key: 'A',
        })),
      )
      .execute();
  });
  return written;
}

/**
 * Makes sure the course is written, then checks the status inside the envelope. The default page
 * of 20 has room for all five stems, so count and rows can be compared.
 */
async function questions(t: Client, keyword: string, page = 1, num = 20) {
  await course();
  const body = (await t.get(`${TK}api/Questions`, { code: CODE, keyword, page, num })).json();
  expect(body.status).toBe(200);
  return body.msg as { count: number; result: { _id: { $id: string } }[] };
}
/**
 * Sorted by key, so the order in which the server returns rows plays no part and expected lists
 * must be alphabetical. A row that is none of the stems becomes undefined and fails the
 * comparison.
 */
const found = (page: { result: { _id: { $id: string } }[] }) =>
  page.result.map((q) => (Object.keys(ids) as Key[]).find((k) => ids[k] === q._id.$id)).sort();

describe('the question keyword', () => {
  // Matches are expected against the text a reader sees: 说法中正 is found although a bold tag stands
  // before 正 in the claim stem, while 'sup' occurs only inside a tag and finds nothing.
  it.each<[string, string, Key[]]>([
    ['three characters across markup', '说法中正', ['claim']],
    ['a tag name, which is no text', 'sup', []],
    ['markup itself', '<b>', []],
    ['two characters', '中有', ['set']],
    ['one character', '的', ['claim', 'set', 'syntax', 'trig']],
    ['a LIKE wildcard taken as itself', '%', ['syntax']],
    ['the other LIKE wildcard', '_', ['syntax']],
    ['quotes and FTS operators', '"同学" AND NOT', ['syntax']],
    ['an FTS prefix star', 'A*', ['syntax']],
    ['an FTS group', 'NEAR(', []],
    ['a decoded entity', 'x < y', ['less']],
    ['the entity as stored', '&lt;', []],
    ['letters of another case', 'SINE', ['trig']],
    ['two letters of another case', 'CO', ['trig']],
    ['spaces around the word', '  正确  ', ['claim']],
    ['no such words', '不存在的文字', []],
  ])('%s: %j', async (_what, keyword, expected) => {
    const page = await questions(await signIn(s.app, 'zhanglaoshi'), keyword);
    expect([page.count, found(page)]).toEqual([expected.length, expected]);
  });

  // Has to run after the table above, which needs the trig stem that this test rewrites and then
  // deletes.
  it('pages what it finds, and follows changed and removed stems', async () => {
    const t = await signIn(s.app, 'zhanglaoshi');
    // Four stems hold 的, so pages of three give 3 rows and then 1, each with the full count of 4.
    const pages = [await questions(t, '的', 1, 3), await questions(t, '的', 2, 3)];
    expect(pages.map((p) => [p.count, p.result.length])).toEqual([
      [4, 3],
      [4, 1],
    ]);
    // Four different keys over both pages: no stem is repeated or skipped at the page border.
    expect(new Set(pages.flatMap(found)).size).toBe(4);

    // Written straight to the table, not through a route, so the search has to follow the stored
    // row itself. The new stem has a tag between 的 and 题干, which the search for 的题干 must cross.
    await s.store
      .updateTable('tiku_questions')
      .set({ title: '改过的<i>题干</i>内容' })
      .where('id', '=', ids.trig)
      .execute();
    expect(found(await questions(t, 'cosine'))).toEqual([]);
    expect(found(await questions(t, '的题干'))).toEqual(['trig']);
    await s.store.deleteFrom('tiku_questions').where('id', '=', ids.trig).execute();
    expect(found(await questions(t, '的题干'))).toEqual([]);
  });
});

describe('the library keyword', () => {
  const publicFiles = LIBRARY_FILES.filter((f) => !f.private);
  it.each([['运动定律'], ['安全'], ['.PDF'], ['%'], ['数据库原理与应用.pdf']])('%j', async (keyword) => {
    const zhang = await signIn(s.app, 'zhanglaoshi');
    // The ids are compared with the whole expected list, so one page of 50 must hold every match.
    const res = await zhang.get(`${ZYK}api/Resource`, { keyword, page: 1, num: 50, uploadDate: '-1' });
    const body = res.json() as { total: number; result: { _id: string }[] };
    // The expectation is a substring of the file name in any case: '.PDF' finds names with '.pdf',
    // and '%' expects just the names with a percent sign, not every file.
    const expected = publicFiles
      .filter((f) => f.filename.toLowerCase().includes(keyword.toLowerCase()))
      .map((f) => libraryFileIdOf(f.key))
      .sort();
    expect([body.total, body.result.map((r) => r._id).sort()]).toEqual([expected.length, expected]);
  });

  it('finds no private upload by its name', async () => {
    // The seed must keep a private file: without one, reading hidden.filename throws, and the test
    // fails rather than passing on nothing.
    const hidden = LIBRARY_FILES.find((f) => f.private)!;
    const zhang = await signIn(s.app, 'zhanglaoshi');
    const body = (await zhang.get(`${ZYK}api/Resource`, { keyword: hidden.filename })).json();
    expect(body.result.map((r: { _id: string }) => r._id)).not.toContain(libraryFileIdOf(hidden.key));
  });
});

describe('the group name search', () => {
  it.each([
    ['zhanglaoshi', 'create', '数学'],
    ['zhanglaoshi', 'create', '高一（3）'],
    ['zhanglaoshi', 'create', '%'],
    ['chenxue', 'join', '班'],
    ['chenxue', 'join', '寒假'],
  ])('%s, find=%s, %j', async (who, find, keyword) => {
    const c = await signIn(s.app, who);
    const all = (await c.get(`${VESKA}api/group/index`, { find, page: 1, num: 50 })).json().msg;
    const named = (await c.get(`${VESKA}api/group/index`, { find, keyword, page: 1, num: 50 })).json().msg;
    // Expected names come from the same user's unfiltered list, in its order, so the search must
    // keep that order too. Both requests ask for 50 rows; the comparison holds while the user's
    // groups fit on one page.
    const expected = all.result
      .filter((g: { groupName: string }) => g.groupName.includes(keyword))
      .map((g: { groupName: string }) => g.groupName);
    // With no groups at all, an empty result would equal an empty expectation and prove nothing.
    expect(all.count).toBeGreaterThan(0);
    expect([named.count, named.result.map((g: { groupName: string }) => g.groupName)]).toEqual([
      expected.length,
      expected,
    ]);
  });
});

describe('a keyword too long', () => {
  const long = '题'.repeat(1000);
  // The refusals differ in form: the library sets HTTP 400 as well, while the other two answer 200
  // and refuse in the envelope, with status 400 or 'error'.
  it.each<[string, string, Record<string, unknown>, number, object]>([
    ['question search', `${TK}api/Questions`, { code: CODE }, 200, { status: 400 }],
    ['library', `${ZYK}api/Resource`, {}, 400, { status: 400 }],
    ['group list', `${VESKA}api/group/index`, { find: 'create' }, 200, { status: 'error' }],
  ])('is refused by the %s', async (_what, path, query, http, envelope) => {
    await course();
    const res = await (await signIn(s.app, 'zhanglaoshi')).get(path, { ...query, keyword: long });
    expect(res.statusCode).toBe(http);
    expect(res.json()).toMatchObject(envelope);
    // One pattern serves all three routes: the message has to name the field, by either of the two
    // words.
    expect(res.json().msg).toMatch(/关键字|班群名称/);
  });
});
