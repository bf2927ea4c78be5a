/*
 * Checks that a paper whose questions carry different scores keeps those scores wherever they are
 * used. Bad papers are tried first; then one test goes from making the paper through publishing,
 * starting and answering to the lists, statistics and spreadsheet built on it. Each step uses ids
 * returned by an earlier one, so the long case has to run in its written order. PAPER, TYPES,
 * SCORES and key are matched by position: index i means the same question in each, and key is
 * filled before any case runs.
 */
import ExcelJS from 'exceljs';
import { beforeAll, describe, expect, it } from 'vitest';
import { groupIdOf } from '../db/seed';
import { questionIdOf } from '../db/seedTiku';
import { type Client, client, signIn, useServer } from '../test/helpers';
import { XLSX_TYPE } from './export';
import { storedResults } from './results';

const s = useServer();
const TK = '/server/tiku/';
const q = (key: string) => questionIdOf('0001', key);

// Single choice, multiple choice, true/false, and a fill-in question nobody can answer in the app.
const PAPER = [q('domain-1'), q('parity-9'), q('zeros-5'), q('vieta-6')];
const TYPES = [1, 2, 5, 3];
// Unequal on purpose: with one score for all, 刘洋 and 王磊 below would tie.
const SCORES = [30, 50, 15, 5];

/**
 * One signed-in client per name, kept for the whole file, so a student who answers and later reads
 * statistics does both in the same session.
 */
const as: Record<string, Client> = {};
const who = async (name: string) => {
  as[name] ??= await signIn(s.app, name);
  return as[name];
};

/**
 * The defaults make a valid paper: 30 + 50 + 15 + 5 = 100. Fields passed in replace them, so each
 * refusal case changes only what it is about.
 */
const paper = async (fields: Record<string, unknown> = {}) =>
  (
    await (
      await who('zhanglaoshi')
    ).send('POST', `${TK}api/Papers/stk`, {
      questions: PAPER,
      coursecode: '0001',
      score: '10',
      totalscore: '100',
      scores: SCORES.map(String),
      ...fields,
    })
  ).json();

/** The right values of the three answerable questions, and a wrong one of each. */
const key: { right: string[]; wrong: string[] }[] = [];
// The right answers are read from the question bank instead of being written here, so the cases do
// not depend on which option is correct. Only the first three questions get an entry; key[3] does
// not exist, and no answer string below is longer than three marks.
beforeAll(async () => {
  const t = await who('zhanglaoshi');
  for (const id of PAPER.slice(0, 3)) {
    const rec = (await t.get(`${TK}api/questions/index/${id}`)).json().msg;
    const correct: string = rec.answer.correctAnswer;
    // A true/false answer is one mark, while a choice answer is a string of option letters that is
    // spread into a list, "AC" becoming A and C.
    const right = rec.types === 5 ? [correct] : [...correct];
    // The wrong answer is a single valid option outside the right ones, so it is accepted as an
    // answer and scores 0 rather than being refused. The question therefore needs at least one
    // incorrect option.
    const wrong =
      rec.types === 5
        ? [correct === '1' ? '0' : '1']
        : [Object.keys(rec.answer.msg).find((l) => !right.includes(l)) as string];
    key.push({ right, wrong });
  }
});

describe('a paper with a score per question', () => {
  // Where a single score is bad, the total still agrees with the sum, so only the score itself can
  // cause the refusal: 0 + 50 + 15 + 35 = 100, 101 + 50 + 15 + 5 = 171 and 29.5 + 50 + 15 + 5.5 =
  // 100. The common score gives 4 × 10 = 40, which must not pass for a total of 100.
  it.each([
    ['a score for each question but one', { scores: ['30', '50', '15'] }, '题目分数与试题数量不符'],
    ['a score of 0', { scores: ['0', '50', '15', '35'] }, '题目分数无效'],
    ['a score over 100', { scores: ['101', '50', '15', '5'], totalscore: '171' }, '题目分数无效'],
    ['a score with a fraction', { scores: ['29.5', '50', '15', '5.5'] }, '题目分数无效'],
    ['a total that is not their sum', { totalscore: '99' }, '总分与各题分数之和不符'],
    // The common score times the count is no longer the total once each question has its own.
    ['the total of the common score', { totalscore: '40' }, '总分与各题分数之和不符'],
  ])('refuses %s and stores nothing', async (_, fields, msg) => {
    const count = async () =>
      Number(
        (
          await s.store
            .selectFrom('tiku_papers')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    // Compared with the count just before the request, not with zero, so papers already in the
    // store do not matter.
    const before = await count();
    expect(await paper(fields)).toEqual({ status: 400, msg });
    expect(await count()).toBe(before);
  });

  // c right, w wrong, - unanswered, over the three answerable questions.
  const ANSWERS: [string, string, boolean, number][] = [
    ['chenxue', 'ccc', true, 95],
    ['liuyang', 'cwc', true, 45],
    ['wanglei', 'wcc', true, 65],
    ['lijing', 'c--', false, 30],
    ['yangfan', '', false, 0],
  ];

  it('scores, ranks and exports each answer set by the scores of its questions', async () => {
    const t = await who('zhanglaoshi');
    const made = await paper();
    expect(made.status).toBe(200);
    const published = (
      await t.send('POST', `${TK}api/Examinations/stk/`, {
        examName: '分值测验',
        paperId: made.msg.$id,
        totalPoint: '100',
        testSetting: '0',
        groupid: [groupIdOf('zhang-01')],
      })
    ).json();
    expect(published.status).toBe(201);
    const id: string = published.msg.group[0].examId;
    expect((await t.send('PUT', `${TK}api/Examinations/stkbegin/${id}`, {})).json().status).toBe(200);

    for (const [student, marks, handIn] of ANSWERS) {
      const c = await who(student);
      // The answering screen's "(N 分)" is the question's own score.
      const first = (await c.get(`${TK}api/Examinations/randomquestion/${id}`, { p: 1 })).json().msg;
      // The page number counts from 0: p = 1 is the second question, worth 50. This request also
      // opens the test for 杨帆, who sends no answer.
      expect(first.score).toBe(SCORES[1]);
      for (const [i, m] of [...marks].entries()) {
        if (m === '-') continue;
        const body = (
          await c.send('POST', `${TK}api/Examinations/details/${id}`, {
            subjectid: PAPER[i],
            types: TYPES[i],
            usr_ans_arr: key[i][m === 'c' ? 'right' : 'wrong'],
          })
        ).json();
        expect(body.status).toBe(200);
      }
      // 李静 and 杨帆 do not hand in themselves, one with a single answer saved and the other with
      // none. The figures below must still count the 30 points of 李静.
      if (handIn)
        expect((await c.send('PUT', `${TK}api/Examinations/finishstk/${id}`)).json().status).toBe(200);
    }
    expect(
      (
        await t.raw({
          method: 'PUT',
          url: `${TK}api/Examinations/winding/${id}`,
          headers: { 'content-type': 'application/json' },
          payload: JSON.stringify({ sid: 'all' }),
        })
      ).json().status,
    ).toBe(200);

    // 黄丽 is in the class but never enters the test. The teacher's list has to show her with 0
    // instead of leaving her out.
    const expected: Record<string, number> = { 黄丽: 0 };
    const names: Record<string, string> = {
      chenxue: '陈雪',
      liuyang: '刘洋',
      wanglei: '王磊',
      lijing: '李静',
      yangfan: '杨帆',
    };
    for (const [student, , , total] of ANSWERS) expected[names[student]] = total;

    const examinees = (await t.get(`${TK}api/Examinations/examinee/${id}`)).json().msg;
    expect(
      Object.fromEntries(
        examinees.map((e: { stuName: string; totalscore: number }) => [e.stuName, e.totalscore]),
      ),
    ).toEqual(expected);

    const ranking = (await (await who('chenxue')).get(`${TK}api/Statistics/student/${id}`)).json().msg;
    expect(ranking.exam_total_score).toBe(100);
    // 杨帆 and 黄丽 share rank 5, since four students scored higher than each of them. The order of
    // the rows is checked as well as the ranks.
    expect(
      ranking.students.map((r: { stuName: string; rank: number; total_score: number }) => [
        r.stuName,
        r.rank,
        r.total_score,
      ]),
    ).toEqual([
      ['陈雪', 1, 95],
      ['王磊', 2, 65],
      ['刘洋', 3, 45],
      ['李静', 4, 30],
      ['杨帆', 5, 0],
      ['黄丽', 5, 0],
    ]);

    const mine = (
      await (await who('liuyang')).get(`${TK}api/Statistics/respondents/${id}`, { stu_id: '' })
    ).json().msg;
    expect(mine.total_score).toBe(45);
    // Questions come grouped, so the groups are flattened into pairs of points earned and points
    // possible. The wrong second answer earns 0 of 50, and 30 + 0 + 15 + 0 gives the 45 above.
    const own = mine.subjectinfo.flatMap((g: { children: { myscore: number; score: number }[] }) =>
      g.children.map((c) => [c.myscore, c.score]),
    );
    expect(own).toEqual([
      [30, 30],
      [0, 50],
      [15, 15],
      [0, 5],
    ]);

    // The rate is taken over the five students who opened the test, not the class of six or those
    // who answered. The first question was right for three: 3 / 5 = 60, where four answers would
    // give 75 and six students 50.
    const rates = (await t.get(`${TK}api/Statistics/paperinfo/${id}`)).json().msg;
    expect(
      rates.flatMap((g: { children: { perc_correct: number }[] }) => g.children.map((c) => c.perc_correct)),
    ).toEqual([60, 40, 60, 0]);

    const record = (await t.get(`${TK}api/Examinations/index/${id}`)).json().msg;
    expect(record.totalPoint).toBe(100);
    const testpaper = record.testpaperId;
    expect((await t.get(`${TK}api/Examinations/paper/${testpaper}`)).json().msg).toEqual({
      totalScore: 100,
      total_subject: 4,
    });
    const cards = (await t.get(`${TK}api/Examinations/subjectbyexamstk/${testpaper}`)).json().msg;
    expect(cards.map((c: { score: number }) => c.score)).toEqual(SCORES);

    const stored = await storedResults(s.store, [id]);
    const byId = new Map(
      (await s.store.selectFrom('users').select(['id', 'nicename']).execute()).map((u) => [u.id, u.nicename]),
    );
    // toEqual treats an undefined property as absent, so this passes only if 黄丽 has no stored
    // score, while 杨帆, who opened the test, has a stored 0.
    expect(Object.fromEntries(stored.map((r) => [byId.get(r.student_id), r.score]))).toEqual({
      ...expected,
      黄丽: undefined,
    });

    // The spreadsheet says the same, cell by cell.
    const res = await t.get(`${TK}api/Examinations/export/${id}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(XLSX_TYPE);
    expect(res.headers['content-disposition']).toBe(
      `attachment; filename="results.xlsx"; filename*=UTF-8''${encodeURIComponent('分值测验-成绩.xlsx')}`,
    );
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(res.rawPayload as unknown as ArrayBuffer);
    const [sheet, rateSheet] = book.worksheets;
    // ExcelJS counts rows and cells from 1 and leaves index 0 empty. The filter drops the empty
    // row and slice(1) the empty cell, so index 0 is the first column from here on.
    const rows = (ws: ExcelJS.Worksheet) =>
      ws
        .getSheetValues()
        .filter(Boolean)
        .map((r) => (r as unknown[]).slice(1));
    const [head, ...students] = rows(sheet);
    expect(sheet.name).toBe('成绩');
    expect(head).toEqual([
      '姓名',
      '第1题答案',
      '第1题得分（30分）',
      '第2题答案',
      '第2题得分（50分）',
      '第3题答案',
      '第3题得分（15分）',
      '第4题答案',
      '第4题得分（5分）',
      '总分（100分）',
      '交卷时间',
    ]);
    const row = (name: string) => students.find((r) => r[0] === name) as unknown[];
    // Builds the expected answer cell: 对 or 错 for true/false, otherwise the letters joined without
    // the comma of the stored form.
    const text = (i: number, m: string) => {
      const v = key[i][m === 'c' ? 'right' : 'wrong'];
      return TYPES[i] === 5 ? (v[0] === '1' ? '对' : '错') : v.join('');
    };
    // The first ten cells are the name, four pairs of answer and score, and the total. The hand-in
    // time at index 10 varies from run to run and is left out.
    expect(row('刘洋').slice(0, 10)).toEqual([
      '刘洋',
      text(0, 'c'),
      30,
      text(1, 'w'),
      0,
      text(2, 'c'),
      15,
      undefined,
      0,
      45,
    ]);
    expect(row('李静').slice(0, 10)).toEqual([
      '李静',
      text(0, 'c'),
      30,
      undefined,
      0,
      undefined,
      0,
      undefined,
      0,
      30,
    ]);
    expect(String(row('陈雪')[10])).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    // A student who never entered has empty score cells, unlike a question left blank by someone
    // who did, which shows 0. The total is still 0.
    expect(row('黄丽')).toEqual([
      '黄丽',
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
      0,
      '未参加',
    ]);
    expect(Object.fromEntries(students.map((r) => [r[0], r[9]]))).toEqual(expected);

    expect(rateSheet.name).toBe('正确率');
    // The sheet holds the rate as a fraction, 0.6 where the statistics give 60. It is again over
    // the five who opened the test, so it is not 答对人数 divided by 作答人数: the first row has 3 and 4
    // but a rate of 0.6.
    expect(rows(rateSheet)).toEqual([
      ['题号', '题型', '分值', '答对人数', '作答人数', '正确率'],
      [1, '单选题', 30, 3, 4, 0.6],
      [2, '多选题', 50, 2, 3, 0.4],
      [3, '判断题', 15, 3, 3, 0.6],
      [4, '填空题', 5, 0, 0, 0],
    ]);

    // For the test's teacher alone; the refusal is no file.
    for (const [name, status, msg] of [
      ['chenxue', 403, '无权操作该测试'],
      ['wanglaoshi', 403, '无权操作该测试'],
    ] as const) {
      const refused = await (await who(name)).get(`${TK}api/Examinations/export/${id}`);
      expect([refused.statusCode, refused.json()]).toEqual([status, { status, msg }]);
    }
    const unknown = await t.get(`${TK}api/Examinations/export/ffffffffffffffffffffffff`);
    expect([unknown.statusCode, unknown.json().status]).toEqual([404, 404]);
    // A client that never signed in gets 401, apart from the 403 of a signed-in user who may not
    // export this test.
    expect((await client(s.app).get(`${TK}api/Examinations/export/${id}`)).statusCode).toBe(401);
  });
});
