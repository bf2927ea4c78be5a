/*
 * Drives the two publishing routes through signed-in clients on a seeded server and checks both
 * the answers and what reaches the database. The helpers paper and publish send a request that is
 * valid as it stands, and each case overrides only the fields it is about. Publishing cases first
 * create a paper and pass its id on. Refusals are checked twice: by the exact answer, and by a row
 * count that must not move.
 */
import { describe, expect, it } from 'vitest';
import { groupIdOf } from '../db/seed';
import { questionIdOf } from '../db/seedTiku';
import { type Client, signIn, useServer } from '../test/helpers';

const s = useServer();
const TK = '/server/tiku/';
const q = (key: string) => questionIdOf('0001', key);
const QUESTIONS = [q('domain-1'), q('parity-9'), q('zeros-5')];

/**
 * Number() matters because a count can come back as text, and '12' + 3 would then be '123' instead
 * of 15. Callers compare before and after, so the seeded rows don't matter.
 */
const count = async (table: 'tiku_paper_questions' | 'tiku_papers' | 'tiku_exams') =>
  Number(
    (
      await s.store
        .selectFrom(table)
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

/**
 * Numbers go out as strings, so the server's conversion is exercised too. fields is spread last
 * and therefore wins over the defaults. What returns is the parsed body, so the status the tests
 * check is the one inside it.
 */
async function paper(t: Client, fields: Record<string, unknown> = {}) {
  return (
    await t.send('POST', `${TK}api/Papers/stk`, {
      questions: QUESTIONS,
      coursecode: '0001',
      score: '5',
      totalscore: '15',
      ...fields,
    })
  ).json();
}

/**
 * totalPoint '15' matches the default paper of three questions at 5; a case that changes the
 * paper's scores must change it here as well.
 */
async function publish(t: Client, paperId: string, fields: Record<string, unknown> = {}) {
  return (
    await t.send('POST', `${TK}api/Examinations/stk/`, {
      examId: '',
      examName: '课堂小测',
      examTab: '随堂',
      paperId,
      totalPoint: '15',
      testSetting: '1',
      groupid: [groupIdOf('zhang-01'), groupIdOf('zhang-02')],
      ...fields,
    })
  ).json();
}

describe('the paper', () => {
  it('stores the chosen questions with one score each and answers its id', async () => {
    const t = await signIn(s.app, 'zhanglaoshi');
    const before = await count('tiku_paper_questions');
    const body = await paper(t);
    expect(body.status).toBe(200);
    expect(body.msg.$id).toMatch(/^[0-9a-f]{24}$/);
    expect(await count('tiku_paper_questions')).toBe(before + 3);
  });

  // Each row breaks one rule and keeps the others, so the message can come only from that rule.
  // The repeated question still makes three ids for a total of 15, and 2.5 × 3 is 7.5, so only the
  // fraction is wrong there.
  it.each([
    ['no questions', { questions: [] }, 400, '试题不能为空'],
    [
      'an unknown question',
      { questions: [q('domain-1'), 'ffffffffffffffffffffffff', q('zeros-5')] },
      404,
      '部分试题不存在',
    ],
    ['a question twice', { questions: [q('domain-1'), q('domain-1'), q('zeros-5')] }, 400, '试题重复'],
    ['a score of 0', { score: '0', totalscore: '0' }, 400, '每题分数无效'],
    ['a negative score', { score: '-5', totalscore: '-15' }, 400, '每题分数无效'],
    ['a score that is not a number', { score: '五', totalscore: '15' }, 400, '每题分数无效'],
    ['a score with a fraction', { score: '2.5', totalscore: '7.5' }, 400, '每题分数无效'],
    ['a total that does not add up', { totalscore: '20' }, 400, '总分与每题分数不符'],
    ['an unknown course', { coursecode: '9999' }, 404, '课程不存在'],
  ])('refuses %s and stores nothing', async (_, fields, status, msg) => {
    const t = await signIn(s.app, 'zhanglaoshi');
    const before = await count('tiku_papers');
    expect(await paper(t, fields)).toEqual({ status, msg });
    expect(await count('tiku_papers')).toBe(before);
  });

  // The request itself is valid, so the refusal rests on the role alone.
  it('is for teachers only', async () => {
    const student = await signIn(s.app, 'chenxue');
    expect(await paper(student)).toEqual({ status: 403, msg: '只有老师可以使用题库' });
  });
});

describe('publishing', () => {
  it("makes one test in each of the teacher's chosen groups, each listed there, and keeps the tag", async () => {
    const t = await signIn(s.app, 'zhanglaoshi');
    const p = (await paper(t)).msg.$id;
    // A tag other than the helper's default, so that finding it below proves it came from this
    // request.
    const body = await publish(t, p, { examTab: '周测' });
    expect(body.status).toBe(201);
    expect(
      body.msg.group.map((g: { groupid: string; groupname: string }) => [g.groupid, g.groupname]),
    ).toEqual([
      [groupIdOf('zhang-01'), '高一（3）班数学'],
      [groupIdOf('zhang-02'), '高一（5）班数学'],
    ]);
    // Looks for each test in the list of its own group, which would expose ids paired with the
    // wrong group. No startTime was sent, so status is 0, and the total of 15 is three questions
    // at 5.
    for (const g of body.msg.group) {
      const list = (
        await t.get(`${TK}api/Users/examtionsstk`, { group_id: [g.groupid], status: '', page: 1, num: 10 })
      ).json().msg;
      const entry = list.result.find((e: { _id: { $id: string } }) => e._id.$id === g.examId);
      expect(entry).toMatchObject({
        examName: '课堂小测',
        examTab: '周测',
        status: 0,
        subjectall: 3,
        totalPoint: 15,
      });
    }
    const tags = (await t.get('/server/veska/api/tag/index')).json().msg.result;
    expect(tags[0].tag_name).toBe('周测');
    // Each question now counts two more tests.
    const shown = (await t.get(`${TK}api/questions/index/${q('zeros-5')}`)).json().msg;
    // A lower bound, since other tests may use this question as well.
    expect(shown.useageFrequency).toBeGreaterThanOrEqual(2);
  });

  it('publishes the same paper again, as 再次布置 does, without a tag', async () => {
    const t = await signIn(s.app, 'zhanglaoshi');
    const p = (await paper(t)).msg.$id;
    expect((await publish(t, p, { groupid: [groupIdOf('zhang-03')] })).status).toBe(201);
    // The undefined overrides the helper's default tag; the test is then listed with an empty one.
    const again = await publish(t, p, { groupid: [groupIdOf('zhang-04')], examTab: undefined });
    expect(again.status).toBe(201);
    const list = (
      await t.get(`${TK}api/Users/examtionsstk`, { group_id: [groupIdOf('zhang-04')], page: 1 })
    ).json();
    expect(list.msg.result[0]).toMatchObject({ examName: '课堂小测', examTab: '', totalPoint: 15 });
  });

  // The second column is who publishes; the paper always belongs to zhanglaoshi. The first row
  // puts a valid group before the foreign one, so it also shows that the valid group gets no test
  // when another is refused.
  it.each([
    [
      "another teacher's group",
      'zhanglaoshi',
      { groupid: [groupIdOf('zhang-01'), groupIdOf('wang-01')] },
      403,
      '只能发布到自己创建的班群',
    ],
    ['an unknown group', 'zhanglaoshi', { groupid: ['ffffffffffffffffffffffff'] }, 404, '班群不存在'],
    ['no group', 'zhanglaoshi', { groupid: [] }, 400, '班群不能为空'],
    ["a total that is not the paper's", 'zhanglaoshi', { totalPoint: '30' }, 400, '总分与试卷不符'],
    ["another teacher's paper", 'wanglaoshi', { groupid: [groupIdOf('wang-01')] }, 403, '只能发布自己的试卷'],
    ['a blank name', 'zhanglaoshi', { examName: '   ' }, 400, '测试名称不能为空'],
    ['an unknown shuffle setting', 'zhanglaoshi', { testSetting: '2' }, 400, '题目乱序无效'],
    ['a time limit of 0', 'zhanglaoshi', { duration: '0' }, 400, '限时无效'],
    ['a time limit over 180 minutes', 'zhanglaoshi', { duration: '181' }, 400, '限时无效'],
    ['a start time that is no time', 'zhanglaoshi', { startTime: '明天' }, 400, '发布时间无效'],
    ['an unknown moment to show answers', 'zhanglaoshi', { showAnswer: '3' }, 400, '查看答案时机无效'],
  ])('refuses %s and publishes nowhere', async (_, who, fields, status, msg) => {
    const owner = await signIn(s.app, 'zhanglaoshi');
    const p = (await paper(owner)).msg.$id;
    // Counted after the paper is made and just before the refused request, so any new test could
    // come only from that request.
    const before = await count('tiku_exams');
    expect(await publish(await signIn(s.app, who), p, fields)).toEqual({ status, msg });
    expect(await count('tiku_exams')).toBe(before);
  });
});
