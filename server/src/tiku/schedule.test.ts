// Scheduled starts, time limits and when answers show, on a fake clock: the routes read it through
// Date, and each round of the scheduler is run by hand at it.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { groupIdOf } from '../db/seed';
import { questionIdOf } from '../db/seedTiku';
import { nowSec } from '../lib/clock';
import { type Client, publishedTest, signIn, startServer, useServer } from '../test/helpers';
import { scheduleRound } from './schedule';

/**
 * One server and database serve the tests in this file, so each test publishes its own exam and
 * looks rows up by that id.
 */
const s = useServer({ scheduleEveryMs: 0 });
const TK = '/server/tiku/';
/**
 * Builds the id from the course code and the question's key, so the tests refer to bank questions
 * without fixed ids.
 */
const q = (key: string) => questionIdOf('0001', key);
const SINGLE = q('domain-1');
const JUDGE = q('zeros-5');

beforeAll(() => {
  // Only Date is replaced; real timers keep running, so server and database work that waits on
  // them still completes. The faked Date stands still until advance() moves it, which is why the
  // tests can compare stored seconds exactly.
  vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
});
afterAll(() => {
  vi.useRealTimers();
});
/**
 * Moves the shared clock forward and never back. Later tests inherit the shifted time, so they
 * must reckon from nowSec() and not from a fixed moment.
 */
const advance = (sec: number) => vi.setSystemTime(Date.now() + sec * 1000);
/**
 * Passes the faked time in explicitly, so a round acts at the same second the routes read.
 */
const round = () => scheduleRound(s.store, nowSec());

const as: Record<string, Client> = {};
const who = async (name: string) => {
  // Signs each user in once and reuses the client afterwards, which lets the helpers below take
  // just a name.
  as[name] ??= await signIn(s.app, name);
  return as[name];
};

/** A test of zhanglaoshi's in 高一（3）班数学 on a single choice and a true/false question, 50 points each. */
const publish = async (fields: Record<string, unknown>) =>
  publishedTest(
    await who('zhanglaoshi'),
    {
      questions: [SINGLE, JUDGE],
      coursecode: '0001',
      score: 50,
      group: groupIdOf('zhang-01'),
      name: '限时测',
    },
    fields,
  );

/**
 * Reads the row itself, so it shows what has been written. record() goes through the route
 * instead, which may already report a state that no round has stored; several tests compare the
 * two.
 */
const stored = (id: string) =>
  s.store
    .selectFrom('tiku_exams')
    .select(['status', 'begin_at', 'end_at', 'due_at', 'start_at', 'show_answer', 'duration'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
/**
 * Returns only msg, while begin, enter, answer and handIn return the whole body so that a
 * refusal's status and text can be checked.
 */
const record = async (name: string, id: string) =>
  (await (await who(name)).get(`${TK}api/Examinations/index/${id}`)).json().msg;
const begin = async (id: string) =>
  (await (await who('zhanglaoshi')).send('PUT', `${TK}api/Examinations/stkbegin/${id}`, {})).json();
const enter = async (name: string, id: string) =>
  (await (await who(name)).get(`${TK}api/Examinations/randomquestion/${id}`, { p: 0 })).json();
/**
 * The type sent follows from the question: 5 for the true/false one, 1 for the single choice.
 * Another question type would need this line extended.
 */
const answer = async (name: string, id: string, question: string, values: string[]) =>
  (
    await (
      await who(name)
    ).send('POST', `${TK}api/Examinations/details/${id}`, {
      subjectid: question,
      types: question === JUDGE ? 5 : 1,
      usr_ans_arr: values,
    })
  ).json();
const handIn = async (name: string, id: string) =>
  (await (await who(name)).send('PUT', `${TK}api/Examinations/finishstk/${id}`)).json();
/**
 * Throws when the student has no attempt, so it can only be used for someone who has taken part.
 */
const attempt = async (name: string, id: string) =>
  s.store
    .selectFrom('tiku_attempts as a')
    .innerJoin('users as u', 'u.id', 'a.student_id')
    .select(['a.entered_at', 'a.handed_in_at', 'a.due_at'])
    .where('a.exam_id', '=', id)
    .where('u.username', '=', name)
    .executeTakeFirstOrThrow();

/** The correct value of each question. */
const right: Record<string, string[]> = {};
// Takes the correct values from the teacher's view of each question, so the tests hold no copy of
// the bank's answers. Both kinds end up as an array, the form answer() sends: the true/false value
// is wrapped, the choice is spread.
beforeAll(async () => {
  const t = await who('zhanglaoshi');
  for (const id of [SINGLE, JUDGE]) {
    const rec = (await t.get(`${TK}api/questions/index/${id}`)).json().msg;
    right[id] = rec.types === 5 ? [rec.answer.correctAnswer] : [...rec.answer.correctAnswer];
  }
});

describe('a test set to start by itself', () => {
  it('stores its settings, reads as started once its time has come, and the round writes the start once', async () => {
    const start = nowSec() + 60;
    const id = await publish({ startTime: String(start), duration: '20', showAnswer: '0' });
    expect(await stored(id)).toMatchObject({ status: 0, start_at: start, duration: 20, show_answer: 0 });
    expect(await record('chenxue', id)).toMatchObject({ status: 0, scheduledTime: { sec: start } });
    // A round before the start time must leave the test alone; the stored status is still 0
    // afterwards.
    await round();
    expect((await stored(id)).status).toBe(0);

    // One second past the start, so the stored begin_at can be told apart from the planned time.
    advance(61);
    // Between rounds a read already sees it running, and a student may enter.
    expect((await record('chenxue', id)).status).toBe(1);
    expect((await enter('chenxue', id)).status).toBe(200);
    await round();
    const started = await stored(id);
    // begin_at is the second of the round that wrote the start, here start + 1, not the planned
    // start itself.
    expect(started).toMatchObject({ status: 1, begin_at: nowSec() });
    // The class's time covers the student who entered before the round wrote the start.
    expect(started.due_at).toBe((await attempt('chenxue', id)).due_at);
    // With the clock 5 seconds on, a second round that wrote the start again would shift begin_at,
    // and the comparison of the whole row would fail.
    advance(5);
    await round();
    expect(await stored(id)).toEqual(started);
  });

  it('starts at once with a start time already past, and a test without settings keeps the defaults', async () => {
    // The start counts from now, not from 300 seconds ago, so the class gets its full 10 minutes:
    // due_at is now + 600. The past time is not kept, hence start_at null.
    const past = await publish({ startTime: String(nowSec() - 300), duration: '10' });
    expect(await stored(past)).toMatchObject({
      status: 1,
      begin_at: nowSec(),
      due_at: nowSec() + 600,
      start_at: null,
    });
    expect(await stored(await publish({}))).toMatchObject({
      status: 0,
      start_at: null,
      duration: 0,
      show_answer: 1,
      due_at: null,
    });
  });

  it('starts at start-up when its time came while the server was down', async () => {
    // This test needs a server of its own, since it closes the app and opens a second one on the
    // same data.
    const first = await startServer({ scheduleEveryMs: 0 });
    try {
      const t = await signIn(first.app, 'zhanglaoshi');
      const paper = (
        await t.send('POST', `${TK}api/Papers/stk`, {
          questions: [SINGLE],
          coursecode: '0001',
          score: '10',
          totalscore: '10',
        })
      ).json().msg.$id;
      const id = (
        await t.send('POST', `${TK}api/Examinations/stk/`, {
          examName: '早读测',
          paperId: paper,
          totalPoint: '10',
          testSetting: '0',
          groupid: [groupIdOf('zhang-01')],
          startTime: String(nowSec() + 60),
          duration: '30',
        })
      ).json().msg.group[0].examId;
      // A running one as a server from before due times left it: its limit still ends it.
      const older = (
        await t.send('POST', `${TK}api/Examinations/stk/`, {
          examName: '旧限时测',
          paperId: paper,
          totalPoint: '10',
          testSetting: '0',
          groupid: [groupIdOf('zhang-01')],
          duration: '30',
        })
      ).json().msg.group[0].examId;
      expect((await t.send('PUT', `${TK}api/Examinations/stkbegin/${older}`, {})).json().status).toBe(200);
      // Taken before the clock moves, because the end expected for this test is counted from here.
      const olderBegin = nowSec();
      await first.store.updateTable('tiku_exams').set({ due_at: null }).where('id', '=', older).execute();
      await first.app.close();
      // An hour covers both cases: the scheduled start was 60 seconds away, and the 1800 seconds
      // of the running test are used up as well.
      advance(3600);
      // Passing the first server's file and URL makes the second one read the same database; no
      // round is called here, so what follows comes from the start-up alone.
      const again = await startServer({
        scheduleEveryMs: 0,
        dbFile: first.dbFile,
        databaseUrl: first.databaseUrl,
      });
      try {
        // Started when the server came back, with the whole limit still to run.
        expect(
          await again.store
            .selectFrom('tiku_exams')
            .select(['status', 'begin_at', 'due_at'])
            .where('id', '=', id)
            .executeTakeFirstOrThrow(),
        ).toEqual({ status: 1, begin_at: nowSec(), due_at: nowSec() + 1800 });
        // The end is dated to when the limit ran out, begin + 1800, although it is written half an
        // hour later. results_at, by contrast, holds the time the results were stored.
        expect(
          await again.store
            .selectFrom('tiku_exams')
            .select(['status', 'end_at', 'results_at'])
            .where('id', '=', older)
            .executeTakeFirstOrThrow(),
        ).toEqual({ status: 4, end_at: olderBegin + 1800, results_at: nowSec() });
      } finally {
        await again.app.close();
      }
    } finally {
      await first.close();
    }
  });
});

describe('a time limit', () => {
  // Three students on one timeline from t0: two enter at 0 and one at 300, each with 600 seconds.
  // The first two run out at 600, the last at 900, and the class's test ends with the last.
  it("runs from each student's entry, hands their saved answers in when it runs out, then ends the class's test", async () => {
    const id = await publish({ duration: '10' });
    expect((await begin(id)).status).toBe(200);
    const t0 = nowSec();
    const first = await enter('chenxue', id);
    expect(first.timeLeft).toBe(600);
    expect((await answer('chenxue', id, SINGLE, right[SINGLE])).status).toBe(200);
    expect((await enter('lijing', id)).status).toBe(200);

    advance(300);
    // Entering again does not restart the limit: the first student has 600 - 300 = 300 left, while
    // the newcomer on the next line gets the full 600.
    expect((await enter('chenxue', id)).timeLeft).toBe(300);
    expect((await enter('liuyang', id)).timeLeft).toBe(600);
    expect((await record('liuyang', id)).timeLeft).toBe(600);
    expect((await answer('liuyang', id, SINGLE, right[SINGLE])).status).toBe(200);
    // The class's due time has moved with the latest entry: 300 + 600 = 900 after t0.
    expect((await stored(id)).due_at).toBe(t0 + 900);

    advance(300);
    // chenxue's time is up: refused at once, though no round has run yet.
    expect(await answer('chenxue', id, JUDGE, right[JUDGE])).toEqual({ status: 401, msg: '答题时间已到' });
    expect(await handIn('chenxue', id)).toEqual({ status: 401, msg: '答题时间已到' });
    // The read already counts the student as handed in (4), although the round that writes
    // handed_in_at comes a few lines later.
    expect((await record('chenxue', id)).student_status).toBe(4);
    // A whole limit after the start nobody new may enter.
    expect(await enter('wanglei', id)).toEqual({ status: 401, msg: '已过进入测试的时间' });
    await round();
    // The round stores the second the student's own time ran out, which is 600 after t0.
    expect(await attempt('chenxue', id)).toMatchObject({ handed_in_at: t0 + 600 });
    // lijing saved nothing: nothing is handed in for her.
    expect(await attempt('lijing', id)).toMatchObject({ handed_in_at: null });
    // The test stays open because the student who entered at 300 still has time; the next line
    // proves it by saving an answer.
    expect((await stored(id)).status).toBe(1);
    expect((await answer('liuyang', id, JUDGE, right[JUDGE])).status).toBe(200);

    // Now t0 + 900, when the last student's limit and the class's due time fall together, so one
    // round both hands in the paper and ends the test.
    advance(300);
    await round();
    expect(await stored(id)).toMatchObject({ status: 4, end_at: t0 + 900 });
    expect(await attempt('liuyang', id)).toMatchObject({ handed_in_at: t0 + 900 });
    const results = await s.store
      .selectFrom('tiku_results as r')
      .innerJoin('users as u', 'u.id', 'r.student_id')
      .select(['u.username', 'r.score', 'r.handed_in_at'])
      .where('r.exam_id', '=', id)
      .orderBy('u.username')
      .execute();
    // Each question is worth 50, so one right answer gives 50 and two give 100. The student who
    // entered without saving anything still has a row, with score 0 and no hand-in time; the one
    // refused entry has none.
    expect(results).toEqual([
      { username: 'chenxue', score: 50, handed_in_at: t0 + 600 },
      { username: 'lijing', score: 0, handed_in_at: null },
      { username: 'liuyang', score: 100, handed_in_at: t0 + 900 },
    ]);
    const list = (await (await who('zhanglaoshi')).get(`${TK}api/Examinations/examinee/${id}`)).json().msg;
    const status = Object.fromEntries(
      list.map((e: { stuName: string; status: number }) => [e.stuName, e.status]),
    );
    // The list includes group members who never took part: 4 is handed in, 0 is entered but
    // answered nothing, and 2 is not taken part.
    expect(status).toMatchObject({ 陈雪: 4, 刘洋: 4, 李静: 0, 王磊: 2 });
  });
});

describe('when a student sees the answers', () => {
  // The three outcomes a student can meet. 'hidden' differs from 'refused' in that the record
  // opens but leaves the solution out.
  type Seen = 'refused' | 'shown' | 'hidden';
  /** What chenxue's question record and result carry: refused, with the solution, or without it. */
  async function seen(id: string): Promise<Seen> {
    const c = await who('chenxue');
    const question = (
      await c.get(`${TK}api/Examinations/examquestion/`, { examId: id, questionId: SINGLE })
    ).json();
    const result = (await c.get(`${TK}api/Statistics/respondents/${id}`)).json();
    // Both routes must refuse together, so a change that opens one of them early fails here.
    if (question.status === 403) {
      expect(result).toEqual({ status: 403, msg: '测试结束后才能查看' });
      return 'refused';
    }
    // Once the record opens, the student's own answer is in it, even when the solution is
    // withheld.
    expect(question.msg.myanswer).toEqual(right[SINGLE]);
    const marks = result.msg.subjectinfo.flatMap((r: { children: { myscore?: number }[] }) =>
      r.children.map((x) => x.myscore),
    );
    const solution = question.msg.answer.correctAnswer !== undefined;
    // The explanation and the marks per question go with the correct answer.
    expect(question.msg.analytical !== undefined).toBe(solution);
    // The marks come in paper order: 50 for the right single choice, 0 for the true/false question
    // answered wrongly on purpose. When the solution is hidden the fields are absent, not zero.
    expect(marks).toEqual(solution ? [50, 0] : [undefined, undefined]);
    return solution ? 'shown' : 'hidden';
  }

  // Each row gives a label, the showAnswer setting sent, and what the student should see at three
  // moments: while answering, after handing in, and once the test is over.
  it.each([
    ['after the hand-in', '0', 'refused', 'shown', 'shown'],
    ['after the end', '1', 'refused', 'refused', 'shown'],
    ['never', '2', 'refused', 'refused', 'hidden'],
  ] as const)('%s: answering, handed in, test over', async (_, showAnswer, answering, handedIn, over) => {
    const id = await publish({ showAnswer });
    await begin(id);
    expect((await answer('chenxue', id, SINGLE, right[SINGLE])).status).toBe(200);
    // Sends the opposite of the correct value, so the marks differ between the two questions and a
    // mix-up of their order would show.
    expect((await answer('chenxue', id, JUDGE, right[JUDGE][0] === '1' ? ['0'] : ['1'])).status).toBe(200);
    expect(await seen(id)).toBe(answering);
    expect((await handIn('chenxue', id)).status).toBe(200);
    expect(await seen(id)).toBe(handedIn);
    const t = await who('zhanglaoshi');
    // Ends the test for the whole class. In the 'after the end' row, the step from refused to
    // shown depends on this call.
    await t.raw({
      method: 'PUT',
      url: `${TK}api/Examinations/winding/${id}`,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ sid: 'all' }),
    });
    expect(await seen(id)).toBe(over);
    // The teacher always sees the solution.
    const own = (
      await t.get(`${TK}api/Examinations/examquestion/`, { examId: id, questionId: SINGLE })
    ).json();
    // Checked in all three rows, so it also holds for 'never', where the student's view stays
    // without the solution.
    expect(own.msg.answer.correctAnswer).toBeDefined();
  });
});
