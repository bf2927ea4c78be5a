/*
 * Takes tests through publishing, starting, answering, handing in, ending and scoring over HTTP,
 * and reads or changes the store directly where a request cannot show or bring about a state.
 * Small helpers send one step each as a named user, with `who` keeping one signed-in client per
 * user. The first `beforeAll` fills `key` with right and wrong values from the bank, and the
 * answering helpers depend on it. `runOut` replaces waiting by moving stored times back. The cases
 * under `answers` share one running test and keep apart by using a student each; elsewhere a case
 * publishes its own test or reads a seeded one.
 */
import { CompiledQuery } from 'kysely';
import { beforeAll, describe, expect, it } from 'vitest';
import { groupIdOf } from '../db/seed';
import { examIdOf, questionIdOf } from '../db/seedTiku';
import { smallSchool } from '../test/fixture';
import { type Client, onPostgres, publishedTest, signIn, useServer } from '../test/helpers';
import { rosterQuery, storedResults } from './results';

const s = useServer();
const TK = '/server/tiku/';
const q = (key: string) => questionIdOf('0001', key);

// A single choice, a multiple choice, a true/false and a fill-in question the app cannot answer.
const PAPER = { single: q('domain-1'), multiple: q('parity-9'), judge: q('zeros-5'), blank: q('vieta-6') };

/**
 * Serves two kinds of answer: the bank's record and a question shown within a test. The bank's
 * record carries no `myanswer` or `myseq`, so those may be read only from the second kind.
 */
interface Question {
  _id: { $id: string };
  types: number;
  answer: { msg: Record<string, { mark: string }>; correctAnswer?: string };
  myanswer: string[];
  myseq: number;
  analytical?: string;
}

const as: Record<string, Client> = {};
const who = async (name: string) => {
  // The entry is filled after the sign-in has finished, so two first calls at the same moment
  // would both sign in. The case about racing answers signs everyone in beforehand.
  as[name] ??= await signIn(s.app, name);
  return as[name];
};

/** A new test of zhanglaoshi's in 高一（3）班数学, on the four questions above, 10 points each. */
const newTest = async (fields: Record<string, unknown> = {}) =>
  publishedTest(
    await who('zhanglaoshi'),
    {
      questions: Object.values(PAPER),
      coursecode: '0001',
      score: 10,
      group: groupIdOf('zhang-01'),
      name: '测试',
    },
    fields,
  );

const start = async (id: string) =>
  (await (await who('zhanglaoshi')).send('PUT', `${TK}api/Examinations/stkbegin/${id}`, {})).json();
/**
 * Ends the test for the whole group. The outcome is in the body's `status`: 409 before the start,
 * 200 for a running test and also for one already over.
 */
const end = async (id: string) =>
  (
    await (
      await who('zhanglaoshi')
    ).raw({
      method: 'PUT',
      url: `${TK}api/Examinations/winding/${id}`,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ sid: 'all' }),
    })
  ).json();
/**
 * Sends one answer and returns the body. An empty `values` takes the answer back, and `extra`
 * carries optional fields such as `seq`.
 */
const answer = async (student: string, id: string, question: string, values: string[], extra = {}) => {
  // The server refuses a type that differs from the question's, so it is derived from the paper: 2
  // multiple, 5 true/false, 3 fill-in. Any other id is sent as 1, single choice.
  const types =
    question === PAPER.multiple ? 2 : question === PAPER.judge ? 5 : question === PAPER.blank ? 3 : 1;
  return (
    await (
      await who(student)
    ).send('POST', `${TK}api/Examinations/details/${id}`, {
      subjectid: question,
      types,
      usr_ans_arr: values,
      ...extra,
    })
  ).json();
};
/**
 * Answers 200 when the paper is handed in, 201 with the number of questions left when it is not,
 * and 401 once the student or the test is finished.
 */
const handIn = async (student: string, id: string) =>
  (await (await who(student)).send('PUT', `${TK}api/Examinations/finishstk/${id}`)).json();
/**
 * Reads the question at position `p`, counted from 0. It is more than a read: it also opens the
 * test for the student, which the counts and the stored results depend on.
 */
const at = async (student: string, id: string, p = 0) =>
  (await (await who(student)).get(`${TK}api/Examinations/randomquestion/${id}`, { p })).json();

/** The correct values of each paper question, and a wrong one. */
const key: Record<string, { right: string[]; wrong: string[] }> = {};
// Reads the solutions as the teacher, since students do not get them from the bank. The fill-in
// question is left out because no answer to it is accepted online.
beforeAll(async () => {
  const t = await who('zhanglaoshi');
  for (const id of [PAPER.single, PAPER.multiple, PAPER.judge]) {
    const rec = (await t.get(`${TK}api/questions/index/${id}`)).json().msg as Question;
    const correct = rec.answer.correctAnswer ?? '';
    // A true/false answer is one value, "1" or "0". A choice answer is a string of labels, so "AC"
    // spreads into `['A', 'C']` and "B" into `['B']`.
    const right = rec.types === 5 ? [correct] : [...correct];
    const labels = Object.keys(rec.answer.msg);
    // The wrong value has to be a valid option, or the server would refuse it instead of scoring
    // it. With "AC" right among A to D it becomes `['B']`; for true/false it is the opposite
    // value.
    const wrong =
      rec.types === 5 ? [correct === '1' ? '0' : '1'] : [labels.find((l) => !right.includes(l)) ?? ''];
    key[id] = { right, wrong };
  }
});

/** Moves a running 30-minute test's start, its students' entries and its due times back past its end. */
const runOut = async (id: string) => {
  // 30 minutes are 1800 seconds, and one more puts the end in the past. A test begun at 10000 and
  // due at 11800 becomes 8199 and 9999. Moving both by the same amount keeps the length of the
  // test at 1800.
  await s.store
    .updateTable('tiku_exams')
    .set((eb) => ({ begin_at: eb('begin_at', '-', 1801), due_at: eb('due_at', '-', 1801) }))
    .where('id', '=', id)
    .execute();
  // Every attempt has a due time of its own, so moving the test alone would leave the attempts
  // still open.
  await s.store
    .updateTable('tiku_attempts')
    .set((eb) => ({ entered_at: eb('entered_at', '-', 1801), due_at: eb('due_at', '-', 1801) }))
    .where('exam_id', '=', id)
    .execute();
};

/**
 * Reads the id from the store by user name and throws when there is no such user, so a mistyped
 * name fails at once.
 */
const idOf = async (username: string) =>
  (await s.store.selectFrom('users').select('id').where('username', '=', username).executeTakeFirstOrThrow())
    .id;

/**
 * Answers by position: single, multiple, true/false. A shorter string leaves the rest untouched,
 * so `-c` answers only the multiple choice and an empty string answers nothing.
 */
const answerAll = async (student: string, id: string, marks: string) => {
  const ids = [PAPER.single, PAPER.multiple, PAPER.judge];
  // Answers go one after another, and each must be saved with status 200. A refused answer thus
  // fails here and not later as an odd score.
  for (const [i, m] of [...marks].entries()) {
    if (m !== '-')
      expect((await answer(student, id, ids[i], key[ids[i]][m === 'c' ? 'right' : 'wrong'])).status).toBe(
        200,
      );
  }
};

describe('the life of a test', () => {
  it('is published, started, answered, ended and deleted, each step by its teacher alone', async () => {
    const id = await newTest();
    // A function, not a value: each call reads the test again, so the same expression shows its
    // state before and after a step.
    const record = async () =>
      (await (await who('zhanglaoshi')).get(`${TK}api/Examinations/index/${id}`)).json();
    // A start time of 0 means not started. The total is 4 × 10 = 40, with the fill-in question
    // counted although it cannot be answered.
    expect((await record()).msg).toMatchObject({
      status: 0,
      startTime: { sec: 0 },
      subjectall: 4,
      totalPoint: 40,
    });

    // Not started: nothing to answer, nothing to delete but by the teacher.
    expect(await at('chenxue', id)).toEqual({ status: 403, msg: '测试尚未开始' });
    expect(
      (await (await who('zhoulaoshi')).send('PUT', `${TK}api/Examinations/stkbegin/${id}`, {})).json(),
    ).toEqual({
      status: 403,
      msg: '无权操作该测试',
    });
    // Ending needs a started test, so the teacher's own request is refused with 409, a wrong
    // state, and not with 403.
    expect(await end(id)).toEqual({ status: 409, msg: '测试尚未开始' });

    expect(await start(id)).toEqual({ status: 200, msg: '测试已开始' });
    expect(await start(id)).toEqual({ status: 409, msg: '测试已经开始' });
    expect((await record()).msg.status).toBe(1);
    expect((await record()).msg.startTime.sec).toBeGreaterThan(0);
    const del = async () =>
      (await (await who('zhanglaoshi')).send('DELETE', `${TK}api/Examinations/index/${id}`)).json();
    // Deletion is refused only while the test runs; the same request succeeds after the end below.
    expect(await del()).toEqual({ status: 409, msg: '考试中的测试不能删除' });

    // Opening the test moves this student from the unopened to the answering count read next.
    expect((await at('chenxue', id)).status).toBe(200);
    const counts = (await (await who('zhanglaoshi')).get(`${TK}api/Examinations/stkstuinfonum/${id}`)).json()
      .msg;
    // The group has six members: 1 answering + 5 not opened + 0 handed in = 6.
    expect(counts).toEqual({ in_answer: 1, uncomplet: 5, handed: 0, total: 6 });

    expect(await end(id)).toEqual({ status: 200, msg: '测试已结束' });
    expect((await record()).msg).toMatchObject({ status: 4 });
    // This 401 is in the body and means a refused step; a missing sign-in would show as HTTP 401
    // instead.
    expect(await answer('chenxue', id, PAPER.single, key[PAPER.single].right)).toEqual({
      status: 401,
      msg: '考试已经结束',
    });
    expect(await handIn('chenxue', id)).toEqual({ status: 401, msg: '考试已经结束' });

    expect(await del()).toEqual({ status: 204, msg: '删除成功' });
    expect(await record()).toEqual({ status: 404, msg: '测试不存在' });
  });

  it.each([
    ['ending', 'chenxue'],
    ['ending', 'zhoulaoshi'],
    ['deleting', 'chenxue'],
    ['deleting', 'zhoulaoshi'],
  ] as const)('refuses %s it to %s, a student of its group or another teacher', async (step, name) => {
    const id = await newTest();
    // A running test is what ending is for; one not started yet may be deleted.
    if (step === 'ending') await start(id);
    const c = await who(name);
    const res =
      step === 'ending'
        ? await c.send('PUT', `${TK}api/Examinations/winding/${id}`, { sid: 'all' })
        : await c.send('DELETE', `${TK}api/Examinations/index/${id}`);
    expect(res.json()).toEqual({ status: 403, msg: '无权操作该测试' });
    const record = (await (await who('zhanglaoshi')).get(`${TK}api/Examinations/index/${id}`)).json();
    // The refusal must leave the test as it was: still running (1) after a refused end, still
    // unstarted (0) and present after a refused deletion.
    expect([record.status, record.msg.status]).toEqual([200, step === 'ending' ? 1 : 0]);
  });

  it('is seen only by its teacher and the students of its group', async () => {
    const id = await newTest();
    await start(id);
    // The test is running, so these refusals come from who is asking and not from its state.
    expect((await (await who('zhaomin')).get(`${TK}api/Examinations/index/${id}`)).json().status).toBe(403);
    expect((await answer('zhaomin', id, PAPER.single, ['A'])).status).toBe(403);
    expect((await (await who('lilaoshi')).get(`${TK}api/Examinations/examinee/${id}`)).json().status).toBe(
      403,
    );
    const foreign = await (await who('zhaomin')).get(`${TK}api/Users/examtionsstk`, {
      group_id: [groupIdOf('zhang-01')],
      page: 1,
    });
    expect(foreign.json()).toEqual({ status: 403, msg: '无权查看该班群的测试' });
    // A page past the last is empty, for a student as for the teacher.
    for (const name of ['chenxue', 'zhanglaoshi']) {
      const past = await (await who(name)).get(`${TK}api/Users/examtionsstk`, {
        group_id: [groupIdOf('zhang-01')],
        page: 999,
      });
      // `toMatchObject` compares arrays by length too, so `[]` here demands an empty page.
      expect(past.json()).toMatchObject({ status: 200, msg: { result: [] } });
    }
    // A student's record of the question leaves out the solution while the test runs.
    const shown = (await at('chenxue', id)).msg as Question;
    // The fields must be absent from the record, not merely blank, so that nothing of the solution
    // reaches a student early.
    expect(shown.answer.correctAnswer).toBeUndefined();
    expect(shown.analytical).toBeUndefined();
  });

  it('is over for everyone once its time limit has run out', async () => {
    const id = await newTest({ duration: '30' });
    await start(id);
    await runOut(id);
    const t = await who('zhanglaoshi');
    const rec = (await t.get(`${TK}api/Examinations/index/${id}`)).json().msg;
    expect(rec.status).toBe(4);
    // The end is the moment the limit ran out, start + 30 × 60, and not the time at which somebody
    // looked.
    expect(rec.endTime.sec - rec.startTime.sec).toBe(1800);
    // The list's status filter must agree with the single record: a test that ran out counts as
    // ended although its teacher did not end it.
    const ended = (
      await t.get(`${TK}api/Users/examtionsstk`, { group_id: [groupIdOf('zhang-01')], status: '4', num: 50 })
    )
      .json()
      .msg.result.map((e: { _id: { $id: string } }) => e._id.$id);
    expect(ended).toContain(id);
    expect(await at('chenxue', id)).toEqual({ status: 401, msg: '考试已经结束' });
    // Ending it by hand changes nothing now.
    expect(await end(id)).toEqual({ status: 200, msg: '测试已结束' });
  });
});

describe('answers', () => {
  let id: string;
  // Runs after the outer `beforeAll`, so `key` is already filled. The test stays running for every
  // case in this block.
  beforeAll(async () => {
    id = await newTest();
    await start(id);
  });

  it.each([
    ['a value that is no option', PAPER.single, ['Z'], 1, { status: 400, msg: '答案不是该题的选项' }],
    [
      'two values for a single choice',
      PAPER.single,
      ['A', 'B'],
      1,
      { status: 400, msg: '该题只能选择一个答案' },
    ],
    ['a repeated option', PAPER.multiple, ['A', 'A'], 2, { status: 400, msg: '答案中有重复的选项' }],
    ['an option label for true/false', PAPER.judge, ['A'], 5, { status: 400, msg: '答案不是该题的选项' }],
    ['anything for a fill-in question', PAPER.blank, ['4'], 3, { status: 400, msg: '该题型不能在线作答' }],
    ["a type that is not the question's", PAPER.single, ['A'], 2, { status: 400, msg: '题型与试题不符' }],
    ['a question not in the test', q('radian-1'), ['A'], 1, { status: 404, msg: '该题不在本次测试中' }],
  ])('refuses %s and stores nothing', async (_, question, values, types, expected) => {
    // Posts directly and not through `answer`, which would derive the type and so could not send
    // the mismatched one.
    const res = await (await who('liuyang')).send('POST', `${TK}api/Examinations/details/${id}`, {
      subjectid: question,
      types,
      usr_ans_arr: values,
    });
    expect(res.json()).toEqual(expected);
    // `types` lists every position of the paper with the student's answer, so one read covers all
    // questions. The rows share one student, so a value stored by an earlier row would show as
    // well.
    const position = (await at('liuyang', id)).types as { _id: { $id: string }; myanswer: string[] }[];
    expect(position.every((p) => p.myanswer.length === 0)).toBe(true);
  });

  it('keeps the newest state when an older one arrives late', async () => {
    const [a, b] = [key[PAPER.multiple].right, key[PAPER.multiple].wrong];
    expect(await answer('wanglei', id, PAPER.multiple, a, { seq: 5 })).toEqual({
      status: 200,
      msg: '答案已保存',
      stale: false,
    });
    // A late arrival is not an error: the status stays 200 and only `stale` tells that nothing was
    // stored.
    expect(await answer('wanglei', id, PAPER.multiple, b, { seq: 3 })).toEqual({
      status: 200,
      msg: '已有更新的答案',
      stale: true,
    });
    // An equal number is stale too. A new answer must carry a number above the stored one, so 5
    // after 5 is dropped and 6 below is taken.
    expect(await answer('wanglei', id, PAPER.multiple, b, { seq: 5 })).toMatchObject({ stale: true });
    // Position 1 is the multiple choice, as this test keeps the order of the paper.
    const mine = (await at('wanglei', id, 1)).msg as Question;
    // The stored answer is in option order, hence the sort. The copy keeps `sort` from reordering
    // the shared `key`.
    expect([mine.myanswer, mine.myseq]).toEqual([[...a].sort(), 5]);
    // Without a sequence number the later arrival wins, and the stored one is kept for the next.
    expect((await answer('wanglei', id, PAPER.multiple, b)).stale).toBe(false);
    // The answer changed but the number stayed at 5, so the next numbered answer still has to be
    // above 5.
    expect((await at('wanglei', id, 1)).msg).toMatchObject({ myanswer: b, myseq: 5 });
    expect((await answer('wanglei', id, PAPER.multiple, a, { seq: 6 })).stale).toBe(false);
  });

  it('takes an answer back when no value comes, and stores multiple choices in option order', async () => {
    await answer('lijing', id, PAPER.multiple, ['D', 'A']);
    expect((await at('lijing', id, 1)).msg.myanswer).toEqual(['A', 'D']);
    // An empty list clears the stored answer instead of being refused as invalid.
    await answer('lijing', id, PAPER.multiple, []);
    expect((await at('lijing', id, 1)).msg.myanswer).toEqual([]);
  });

  it('does not count an answer taken back at the hand-in', async () => {
    await answerAll('huangli', id, 'ccc');
    expect((await answer('huangli', id, PAPER.multiple, [])).status).toBe(200);
    // Three questions can be answered online and one was taken back, so one is left. The fill-in
    // question is not counted, or nobody could hand in.
    expect(await handIn('huangli', id)).toEqual({ status: 201, msg: '还有1道题未作答' });
    await answerAll('huangli', id, '-c');
    expect(await handIn('huangli', id)).toEqual({ status: 200, msg: '交卷成功' });
  });

  it('hands in only when every answerable question is answered, and only once', async () => {
    await answer('yangfan', id, PAPER.single, key[PAPER.single].right);
    // One of three answerable questions is done, so two are left. Status 201 means the paper was
    // not handed in and the student may go on.
    expect(await handIn('yangfan', id)).toEqual({ status: 201, msg: '还有2道题未作答' });
    await answerAll('yangfan', id, '-cc');
    expect(await handIn('yangfan', id)).toEqual({ status: 200, msg: '交卷成功' });
    expect(await handIn('yangfan', id)).toEqual({ status: 401, msg: '您已经交卷' });
    // The test is still running for the others; the student's own hand-in is what closes the paper
    // to further answers.
    expect(await answer('yangfan', id, PAPER.single, key[PAPER.single].wrong)).toEqual({
      status: 401,
      msg: '您已经交卷',
    });
    expect(
      (await (await who('yangfan')).get(`${TK}api/Examinations/index/${id}`)).json().msg.student_status,
    ).toBe(4);
  });
});

describe('requests that race', () => {
  it('hands in once when the hand-in comes twice at the same time', async () => {
    const id = await newTest();
    await start(id);
    await answerAll('wanglei', id, 'ccc');
    const both = await Promise.all([handIn('wanglei', id), handIn('wanglei', id)]);
    // Either request may win, so the statuses are sorted before comparing. Exactly one succeeds
    // and the other is told the paper is already in.
    expect(both.map((b) => b.status).sort()).toEqual([200, 401]);
  });

  it('keeps no answer that lands after the end, so the results stored at the end are what the answers say', async () => {
    const id = await newTest();
    await start(id);
    const students = ['chenxue', 'liuyang', 'wanglei', 'lijing', 'yangfan', 'huangli'];
    // Signing in first leaves just the answers and the end in the race; otherwise a first sign-in
    // would hold some of them back.
    for (const student of students) await who(student);
    // The teacher ends the test while the class is answering.
    const said: Promise<{ status: number }>[] = [];
    let ended: Promise<unknown> | undefined;
    students.forEach((student, i) => {
      // Nothing in the loop is awaited, so the requests overlap. The end is issued after the 2 × 3
      // = 6 answers of the first two students and before the other 12.
      if (i === 2) ended = end(id);
      for (const question of [PAPER.single, PAPER.multiple, PAPER.judge])
        said.push(answer(student, id, question, key[question].right));
    });
    expect(await ended).toEqual({ status: 200, msg: '测试已结束' });
    // An answer is either saved in time or refused because the test is over. Which ones fall on
    // which side varies from run to run, so both are accepted.
    for (const a of await Promise.all(said)) expect([200, 401]).toContain(a.status);
    // Counts the answer rows really kept for each student. A student whose answers all came too
    // late has no row here.
    const kept = await s.store
      .selectFrom('tiku_answers')
      .select((eb) => ['student_id', eb.fn.countAll().as('n')])
      .where('exam_id', '=', id)
      .groupBy('student_id')
      .execute();
    const stored = await s.store
      .selectFrom('tiku_results')
      .select(['student_id', 'answered'])
      .where('exam_id', '=', id)
      .execute();
    // Compared as objects keyed by student, so row order does not matter. `Number` is needed
    // because a database driver may return a count as a string. An answer slipping in after the
    // results were stored would make the two differ.
    expect(Object.fromEntries(stored.map((r) => [r.student_id, Number(r.answered)]))).toEqual(
      Object.fromEntries(kept.map((k) => [k.student_id, Number(k.n)])),
    );
  });
});

describe('results kept once a test is over', () => {
  it('are, per student who opened it, the score and counts its ranking is made of, from its end on', async () => {
    const id = await newTest({ duration: '30' });
    await start(id);
    // Three situations for the stored results: one student hands in, one answers without handing
    // in, and one only opens the test. The others do not open it and must get no row.
    await answerAll('chenxue', id, 'ccc');
    expect((await handIn('chenxue', id)).status).toBe(200);
    await answerAll('liuyang', id, 'cw-');
    await at('wanglei', id);
    await runOut(id);
    const [chenxue, liuyang, wanglei] = await Promise.all(['chenxue', 'liuyang', 'wanglei'].map(idOf));
    const stored = () =>
      s.store
        .selectFrom('tiku_results')
        .selectAll()
        .where('exam_id', '=', id)
        .orderBy('student_id')
        .execute();
    // Read after `runOut`, so this is the moved start. The automatic hand-in expected below is
    // counted from it.
    const begin = (
      await s.store.selectFrom('tiku_exams').select('begin_at').where('id', '=', id).executeTakeFirstOrThrow()
    ).begin_at as number;
    // The hand-in time comes from the server's clock, so it is read back from the store and not
    // predicted.
    const handedIn = (
      await s.store
        .selectFrom('tiku_attempts')
        .select('handed_in_at')
        .where('exam_id', '=', id)
        .where('student_id', '=', chenxue)
        .executeTakeFirstOrThrow()
    ).handed_in_at;
    const expected = [
      { exam_id: id, student_id: chenxue, score: 30, correct: 3, answered: 3, handed_in_at: handedIn },
      // Answered, so the end hands the paper in.
      { exam_id: id, student_id: liuyang, score: 10, correct: 1, answered: 2, handed_in_at: begin + 1800 },
      { exam_id: id, student_id: wanglei, score: 0, correct: 0, answered: 0, handed_in_at: null },
    ].sort((a, b) => (a.student_id < b.student_id ? -1 : 1));

    // Its time ran out unseen: nothing is stored yet, and the reader adds the answers up itself.
    expect(await stored()).toEqual([]);
    // Same figures with no row stored: readers get correct results even before anything has
    // written them.
    expect(await storedResults(s.store, [id])).toEqual(expected);
    // The next read of the test stores them.
    expect(
      (await (await who('zhanglaoshi')).get(`${TK}api/Examinations/index/${id}`)).json().msg.status,
    ).toBe(4);
    // The rows written equal those computed a moment ago, so storing them does not change what
    // anyone sees.
    expect(await stored()).toEqual(expected);
    expect(await storedResults(s.store, [id])).toEqual(expected);
    // A test still running has none.
    const running = await newTest();
    await start(running);
    await answerAll('chenxue', running, 'c');
    // An answer exists by now, yet a running test yields no results, since its scores may still
    // change.
    expect(await storedResults(s.store, [running])).toEqual([]);
  });
});

describe('scores, rates and the ranking', () => {
  // c right, w wrong, - unanswered; single, multiple, true/false (the fill-in question scores for no one).
  const ANSWERS: [string, string, boolean][] = [
    ['chenxue', 'ccc', true],
    ['liuyang', 'cwc', true],
    ['wanglei', 'wcc', true],
    ['lijing', 'c--', false],
    ['yangfan', '', false],
  ];

  it('computes each figure from the answers', async () => {
    const id = await newTest();
    await start(id);
    // The sixth student, 黄丽, is not in the list and so does not open the test; 杨帆 opens it with
    // nothing to answer. The figures below tell the two apart.
    for (const [student, marks, done] of ANSWERS) {
      await at(student, id); // opened
      await answerAll(student, id, marks);
      // 李静 left two questions open, so a hand-in would be refused with 201; the end of the test
      // has to do it.
      if (done) expect((await handIn(student, id)).status).toBe(200);
    }
    const t = await who('zhanglaoshi');
    // The ranking is the teacher's while the test runs, the students' once it is over.
    expect((await (await who('chenxue')).get(`${TK}api/Statistics/student/${id}`)).json().status).toBe(403);
    // Ending comes before the figures are read: it hands in the paper of 李静 and opens the ranking
    // to students.
    await end(id);

    // Written straight to the store, just to show that the list passes on the stored photo name.
    await s.store
      .updateTable('users')
      .set({ photo: 'chenxue.png' })
      .where('username', '=', 'chenxue')
      .execute();
    const examinees = (await t.get(`${TK}api/Examinations/examinee/${id}`)).json().msg as {
      stuName: string;
      photo: string;
      status: number;
      totalscore: number;
    }[];
    expect(examinees.find((e) => e.stuName === '陈雪')?.photo).toBe('chenxue.png');
    expect(Object.fromEntries(examinees.map((e) => [e.stuName, [e.status, e.totalscore]]))).toEqual({
      陈雪: [4, 30],
      刘洋: [4, 20],
      王磊: [4, 20],
      李静: [4, 10], // answered, so the end of the test hands it in
      杨帆: [0, 0], // opened it, answered nothing
      黄丽: [2, 0], // never opened it
    });

    const ranking = (await (await who('chenxue')).get(`${TK}api/Statistics/student/${id}`)).json().msg;
    // The total is the paper's 40 points, though 30 is the most anyone can reach because the
    // fill-in question takes no answer.
    expect(ranking.exam_total_score).toBe(40);
    // Equal scores share a rank and the next rank skips: 30, 20, 20, 10, 0, 0 gives 1, 2, 2, 4, 5,
    // 5. The status of 杨帆 is 2 here but 0 in the list of examinees above.
    expect(
      ranking.students.map((r: { stuName: string; rank: number; total_score: number; status: number }) => [
        r.stuName,
        r.rank,
        r.total_score,
        r.status,
      ]),
    ).toEqual([
      ['陈雪', 1, 30, 4],
      ['刘洋', 2, 20, 4],
      ['王磊', 2, 20, 4],
      ['李静', 4, 10, 4],
      ['杨帆', 5, 0, 2],
      ['黄丽', 5, 0, 2],
    ]);

    const rates = (await t.get(`${TK}api/Statistics/paperinfo/${id}`)).json().msg as {
      name: string;
      children: { perc_correct: number; correct: number }[];
    }[];
    // True/false (type 5) comes before fill-in (type 3), so the groups do not go by type number.
    expect(rates.map((g) => g.name)).toEqual(['单选题', '多选题', '判断题', '填空题']);
    // Of the five who opened it: single 3 right, multiple 2, true/false 3, fill-in none.
    expect(rates.flatMap((g) => g.children.map((c) => c.perc_correct))).toEqual([60, 40, 60, 0]);

    const mine = (
      await (await who('liuyang')).get(`${TK}api/Statistics/respondents/${id}`, { stu_id: '' })
    ).json().msg;
    // 刘洋 answered `cwc`: 10 + 0 + 10, and 0 for the fill-in question, makes 20.
    expect(mine.total_score).toBe(20);
    expect(mine.rank).toBe(2);
    expect(mine.stu_end_time.sec).toBeGreaterThan(0);
    expect(
      mine.subjectinfo.flatMap((g: { children: { myscore: number }[] }) => g.children.map((c) => c.myscore)),
    ).toEqual([10, 0, 10, 0]);
    // A student's own result only; the teacher's of anyone.
    const chenxue = (await t.get(`${TK}api/Examinations/examinee/${id}`))
      .json()
      .msg.find((e: { stuName: string }) => e.stuName === '陈雪').stuId.$id;
    // Asks with the id of another student of the same group, so being in the group is not enough.
    const other = await (await who('liuyang')).get(`${TK}api/Statistics/respondents/${id}`, {
      stu_id: chenxue,
    });
    expect(other.json()).toEqual({ status: 403, msg: '只能查看自己的成绩' });
    const asTeacher = (await t.get(`${TK}api/Statistics/respondents/${id}`, { stu_id: chenxue })).json().msg;
    expect(asTeacher.total_score).toBe(30);

    // A member removed from the group after taking part stays in the test's results.
    const liuyang = (
      await s.store
        .selectFrom('users')
        .select('id')
        .where('username', '=', 'liuyang')
        .executeTakeFirstOrThrow()
    ).id;
    // This only builds the deletion. It runs at the next statement, which also asks for
    // `joined_at` so that the row can be put back unchanged.
    const membership = s.store
      .deleteFrom('group_members')
      .where('group_id', '=', groupIdOf('zhang-01'))
      .where('user_id', '=', liuyang);
    const left = await membership.returning('joined_at').executeTakeFirstOrThrow();
    // The `finally` restores the membership even when a check fails; the seeded group is shared,
    // and later cases read it.
    try {
      const after = (await t.get(`${TK}api/Examinations/examinee/${id}`)).json().msg as { stuName: string }[];
      expect(after.map((e) => e.stuName)).toContain('刘洋');
      const ranks = (await t.get(`${TK}api/Statistics/student/${id}`)).json().msg.students;
      // Rank and score are the same as before the removal, so the results follow who took part and
      // not who is in the group now.
      expect(ranks.find((r: { stuName: string }) => r.stuName === '刘洋')).toMatchObject({
        rank: 2,
        total_score: 20,
      });
    } finally {
      await s.store
        .insertInto('group_members')
        .values({ group_id: groupIdOf('zhang-01'), user_id: liuyang, joined_at: left.joined_at })
        .execute();
    }
  });

  it('matches what the seeded 函数单元测验 says in the seed notes', async () => {
    const id = examIdOf('functions-unit');
    const t = await who('zhanglaoshi');
    const ranking = (await t.get(`${TK}api/Statistics/student/${id}`)).json().msg.students;
    // Folds name, score and rank into one string, so a mismatch shows the whole ranking at a
    // glance. The two scores of 80 share rank 2, and 60 follows at rank 4.
    expect(
      ranking.map(
        (r: { stuName: string; rank: number; total_score: number }) =>
          `${r.stuName}${r.total_score}#${r.rank}`,
      ),
    ).toEqual(['陈雪90#1', '刘洋80#2', '王磊80#2', '李静60#4', '杨帆0#5', '黄丽0#5']);
    const rates = (await t.get(`${TK}api/Statistics/paperinfo/${id}`)).json().msg;
    expect(
      rates.flatMap((g: { children: { perc_correct: number }[] }) => g.children.map((c) => c.perc_correct)),
    ).toEqual([80, 60, 60, 60, 80, 60, 60, 80, 0, 80]);
    // Other cases publish tests named 测试 in the same group, so these are filtered out to leave the
    // seeded ones. The single page of 50 must hold them all together.
    const states = async (group: string) =>
      (await t.get(`${TK}api/Users/examtionsstk`, { group_id: [groupIdOf(group)], page: 1, num: 50 }))
        .json()
        .msg.result.filter((e: { examName: string }) => e.examName !== '测试')
        .map((e: { examName: string; status: number }) => `${e.examName}:${e.status}`);
    expect((await states('zhang-01')).sort()).toEqual(
      [
        '集合单元测验:4',
        '函数单元测验:4',
        '集合随堂练:1',
        '指数与对数限时练:1',
        '三角函数小测:0',
        '函数的应用练习:0',
      ].sort(),
    );
  });
});

describe('a shuffled test', () => {
  it("gives each student an order of the paper's questions that stays the same", async () => {
    const id = await newTest({ testSetting: '1' });
    await start(id);
    // `types` lists the questions in the order this student sees them, so one read gives the whole
    // order.
    const order = async (student: string) =>
      ((await at(student, id)).types as { _id: { $id: string } }[]).map((t) => t._id.$id);
    const first = await order('chenxue');
    // Sorted copies show that the shuffle neither drops nor repeats a question. The order is not
    // required to differ from the paper's, since a shuffle may happen to give that one.
    expect([...first].sort()).toEqual(Object.values(PAPER).sort());
    expect(await order('chenxue')).toEqual(first);
    // Four questions take positions 0 to 3, so 4 is the first one past the end.
    expect((await at('chenxue', id, 4)).status).toBe(404);
  });
});

describe("a test's paper and its questions", () => {
  it('shows the paper to its teacher, and a question with its solution to a student once the test is over', async () => {
    const id = await newTest();
    const t = await who('zhanglaoshi');
    // The controls send a JSON content type with nothing in the body.
    const started = await t.raw({
      method: 'PUT',
      url: `${TK}api/Examinations/stkbegin/${id}`,
      headers: { 'content-type': 'application/json' },
    });
    expect(started.json()).toEqual({ status: 200, msg: '测试已开始' });
    const paperId = (await t.get(`${TK}api/Examinations/index/${id}`)).json().msg.testpaperId;
    expect((await t.get(`${TK}api/Examinations/paper/${paperId}`)).json()).toEqual({
      status: 200,
      msg: { totalScore: 40, total_subject: 4 },
    });
    const questions = (await t.get(`${TK}api/Examinations/subjectbyexamstk/${paperId}`)).json().msg;
    // Each question names the test it is used in and its points there, 10 apiece, which make up
    // the total of 40.
    expect(questions.map((x: { examId: { $id: string }; score: number }) => [x.examId.$id, x.score])).toEqual(
      Array(4).fill([id, 10]),
    );
    expect(questions.every((x: Question) => typeof x.answer.correctAnswer === 'string')).toBe(true);
    expect(
      (await (await who('wanglaoshi')).get(`${TK}api/Examinations/paper/${paperId}`)).json().status,
    ).toBe(403);

    // A wrong answer is chosen so that the student's value and the correct one differ, and a
    // mix-up of the two would show below.
    await answer('chenxue', id, PAPER.judge, key[PAPER.judge].wrong);
    const ask = async () =>
      (
        await (
          await who('chenxue')
        ).get(`${TK}api/Examinations/examquestion/`, { examId: id, questionId: PAPER.judge })
      ).json();
    // Having answered the question does not open its solution; the same request succeeds only
    // after the end.
    expect(await ask()).toEqual({ status: 403, msg: '测试结束后才能查看' });
    await end(id);
    const shown = (await ask()).msg;
    expect(shown.myanswer).toEqual(key[PAPER.judge].wrong);
    expect(shown.answer.correctAnswer).toBe(key[PAPER.judge].right[0]);
    // The answer was wrong, so these 10 points are what the question is worth and not what the
    // student earned.
    expect(shown.score).toBe(10);
  });
});

describe('a test in a group of two', () => {
  it("counts and lists its group's members and no one else, as one hands in and the other never opens it", async () => {
    const school = await smallSchool(s);
    const { teacher, examId, questionIds } = school;
    // The first student takes part; the second sends no request at all, which makes the absent one
    // below.
    const [first] = school.students;
    expect((await teacher.send('PUT', `${TK}api/Examinations/stkbegin/${examId}`, {})).json().status).toBe(
      200,
    );
    // Opens the test before answering, as the app would.
    await first.get(`${TK}api/Examinations/randomquestion/${examId}`, { p: 0 });
    for (const [i, subjectid] of questionIds.entries()) {
      const res = await first.send('POST', `${TK}api/Examinations/details/${examId}`, {
        subjectid,
        types: 1,
        usr_ans_arr: [i === 0 ? 'A' : 'B'],
      });
      expect(res.json().status).toBe(200);
    }
    expect((await first.send('PUT', `${TK}api/Examinations/finishstk/${examId}`)).json().status).toBe(200);

    const counts = (await teacher.get(`${TK}api/Examinations/stkstuinfonum/${examId}`)).json().msg;
    // With two members, 0 answering + 1 not opened + 1 handed in = 2. Anyone from outside the
    // group would push the total above 2.
    expect(counts).toEqual({ in_answer: 0, uncomplet: 1, handed: 1, total: 2 });
    const examinees = (await teacher.get(`${TK}api/Examinations/examinee/${examId}`)).json().msg as {
      stuName: string;
      status: number;
      totalscore: number;
    }[];
    // Names come in the same order as `students`, so the first belongs to the one who handed in.
    const [handedIn, absent] = school.studentNames;
    // The test has not been ended, yet the handed-in paper already shows status 4 and its score to
    // the teacher.
    expect(Object.fromEntries(examinees.map((e) => [e.stuName, [e.status, e.totalscore]]))).toEqual({
      [handedIn]: [4, 10],
      [absent]: [2, 0],
    });
  });
});

describe("a page of tests' rosters", () => {
  // `EXPLAIN QUERY PLAN` and the wording of its steps belong to SQLite, so the case is skipped on
  // PostgreSQL.
  it.skipIf(onPostgres)(
    "are read from the tests' attempts and their groups' members, the users only by id",
    async () => {
      const exams = ['functions-unit', 'sets-unit'].map((k) => ({ id: examIdOf(k) }));
      // `compile` gives the SQL and its parameters without running it, so the plan is that of the
      // very query the rosters use.
      const roster = rosterQuery(s.store, exams).compile();
      const plan = await s.store.executeQuery<{ detail: string }>(
        CompiledQuery.raw(`EXPLAIN QUERY PLAN ${roster.sql}`, [...roster.parameters]),
      );
      const steps = plan.rows.map((r) => r.detail);
      // The one scan is of the few (test, student) pairs the union found.
      expect(steps.filter((d) => d.startsWith('SCAN'))).toEqual(['SCAN x']);
      // The patterns contain the query's table aliases, so renaming one in `rosterQuery` fails
      // here even when the plan is as good as before.
      expect(steps).toContainEqual(expect.stringMatching(/^SEARCH u USING .*\(id=\?\)$/));
      expect(steps).toContainEqual(expect.stringMatching(/^SEARCH m USING .*\(group_id=\?\)$/));
    },
  );
});
