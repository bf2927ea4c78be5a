/*
 * Checks through the routes who may read a student's paper, what it holds at each stage of a test,
 * and how a group's ranking setting changes what is seen. Both suites begin with sitting(), which
 * leaves the first student handed in with 10 of 20 points and the second still answering with 0.
 * Within a suite the tests share one school and run in order. In the first suite the last test
 * ends the sitting, so the tests before it depend on it still running.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { type SmallSchool, smallSchool } from '../test/fixture';
import { type Client, useServer, VESKA } from '../test/helpers';

const s = useServer();
const TK = '/server/tiku/';

/**
 * The optional fields are the ones held back until the marking is shown. The tests expect them to
 * be absent, not zero or false.
 */
interface PaperQuestion {
  _id: { $id: string };
  score: number;
  myanswer: string[];
  myscore?: number;
  right?: boolean;
  answer: { correctAnswer?: string };
  analytical?: string;
}

/**
 * An empty stuId asks for the caller's own paper.
 */
const paper = (who: Client, examId: string, stuId = '') =>
  who.get(`${TK}api/Examinations/stupaper/${examId}`, { stu_id: stuId }).then((r) => r.json());

/**
 * Throws when the name is unknown, so a wrong user name stops the setup and does not send
 * undefined as an id.
 */
const idOf = async (username: string) =>
  (await s.store.selectFrom('users').select('id').where('username', '=', username).executeTakeFirstOrThrow())
    .id;

/**
 * Written straight into the table, so the setting can change on a test that is already published.
 * As used below, 0 shows answers after the hand-in, 1 after the end and 2 never.
 */
const showAnswer = (examId: string, value: number) =>
  s.store.updateTable('tiku_exams').set({ show_answer: value }).where('id', '=', examId).execute();

/** The teacher's start and end of a test, sent as the app sends them. */
function control(school: SmallSchool, what: 'stkbegin' | 'winding') {
  return school.teacher.raw({
    method: 'PUT',
    url: `${TK}api/Examinations/${what}/${school.examId}`,
    headers: { 'content-type': 'application/json' },
    payload: what === 'winding' ? JSON.stringify({ sid: 'all' }) : '',
  });
}

/**
 * The small school's test, started; the first student answers A (right) and B (wrong) and hands in,
 * the second answers B (wrong) to the first question and is still answering.
 */
async function sitting() {
  const school = await smallSchool(s);
  const [one, two] = school.students;
  const [q1, q2] = school.questionIds;
  const { examId } = school;
  // Setup steps are checked as well, so a failed start shows up here and not as a puzzling refusal
  // in a later test.
  expect((await control(school, 'stkbegin')).json().status).toBe(200);
  const answer = (who: Client, q: string, v: string) =>
    who.send('POST', `${TK}api/Examinations/details/${examId}`, { subjectid: q, types: 1, usr_ans_arr: [v] });
  // The order matters: both answers are saved before the hand-in. The second student saves one
  // answer and never hands in, which makes them the one still answering.
  await answer(one, q1, 'A');
  await answer(one, q2, 'B');
  expect((await one.send('PUT', `${TK}api/Examinations/finishstk/${examId}`)).json().status).toBe(200);
  await answer(two, q1, 'B');
  // The ids stand in the same order as school.students, so ids[0] belongs to students[0].
  const ids = [await idOf(`${school.courseCode}student1`), await idOf(`${school.courseCode}student2`)];
  return { school, ids };
}

const end = (school: SmallSchool) => control(school, 'winding');

describe("a student's paper", () => {
  let school: SmallSchool;
  let ids: string[];
  let otherTeacher: Client;
  beforeAll(async () => {
    ({ school, ids } = await sitting());
    // A second school supplies a teacher who is a real teacher but did not publish this test.
    otherTeacher = (await smallSchool(s)).teacher;
  });

  it('gives the teacher the whole paper, marked, whenever answers are shown to students', async () => {
    const body = await paper(school.teacher, school.examId, ids[0]);
    expect(body.status).toBe(200);
    const m = body.msg;
    // The total is 10 for the right first question and 0 for the wrong second one, out of 20.
    expect(m).toMatchObject({ stuName: school.studentNames[0], status: 4, shown: 1, total_score: 10 });
    expect(m.exam_total_score).toBe(20);
    expect(m.stu_end_time.sec).toBeGreaterThan(0);
    expect(m.rank).toBeUndefined(); // still running: no place yet
    expect(
      m.questions.map((q: PaperQuestion) => [
        q._id.$id,
        q.myanswer,
        q.myscore,
        q.right,
        q.answer.correctAnswer,
      ]),
    ).toEqual([
      [school.questionIds[0], ['A'], 10, true, 'A'],
      [school.questionIds[1], ['B'], 0, false, 'A'],
    ]);
  });

  // The askers and ids are functions because this table is built while the suite is being
  // collected, before beforeAll has filled school and ids. Plain values would be undefined.
  it.each([
    ["a student asking for a classmate's paper", () => school.students[1], () => ids[0]],
    ['another teacher', () => otherTeacher, () => ids[0]],
    ['a student still answering, for their own paper', () => school.students[1], () => ''],
  ])('refuses %s', async (_what, asker, stu) => {
    expect((await paper(asker(), school.examId, stu())).status).toBe(403);
  });

  it('gives a student who handed in their answers, and the marking only once it is shown', async () => {
    const [one] = school.students;
    // The student has handed in but the test still runs, so this one setting decides what they
    // see. Switching it to 0 further down changes the reply without any other step.
    await showAnswer(school.examId, 1); // after the end: not yet
    const before = (await paper(one, school.examId)).msg;
    expect(before.shown).toBe(0);
    expect(before.total_score).toBeUndefined();
    for (const q of before.questions as PaperQuestion[]) {
      expect(q.answer.correctAnswer).toBeUndefined();
      expect(q.analytical).toBeUndefined();
      expect(q.myscore).toBeUndefined();
      expect(q.right).toBeUndefined();
    }
    // Their own answers stay readable while the marking is held back.
    expect(before.questions.map((q: PaperQuestion) => q.myanswer)).toEqual([['A'], ['B']]);

    await showAnswer(school.examId, 0); // after the hand-in: now
    const after = (await paper(one, school.examId)).msg;
    expect(after).toMatchObject({ shown: 1, total_score: 10 });
    expect(after.questions[1]).toMatchObject({ right: false, myscore: 0, answer: { correctAnswer: 'A' } });
  });

  it('after the end gives each student their place, and nothing shown when answers are never shown', async () => {
    await showAnswer(school.examId, 1);
    expect((await end(school)).json().status).toBe(200);
    // The second student never handed in, yet the end of the test gives them status 4. With 0
    // points against 10 they take second place.
    const second = (await paper(school.students[1], school.examId)).msg;
    expect(second).toMatchObject({ shown: 1, total_score: 0, rank: 2, status: 4 });
    expect((await paper(school.students[0], school.examId)).msg.rank).toBe(1);
    await showAnswer(school.examId, 2);
    // The place goes together with the marking: when answers are never shown, the rank is left out
    // too, even though the test is over. The teacher still gets the full paper.
    const never = (await paper(school.students[1], school.examId)).msg;
    expect(never.shown).toBe(0);
    expect(never.rank).toBeUndefined();
    expect((await paper(school.teacher, school.examId, ids[1])).msg.shown).toBe(1);
    await showAnswer(school.examId, 1);
  });
});

describe('the ranking setting of a group', () => {
  let school: SmallSchool;
  let ids: string[];
  beforeAll(async () => {
    ({ school, ids } = await sitting());
    // The test has to be over, because a student is refused the ranking list before that and a
    // paper carries no place yet.
    expect((await end(school)).json().status).toBe(200);
  });

  const setVisible = (who: Client, on: boolean) =>
    who.send('PUT', `${VESKA}api/group/index/${school.groupId}`, { rank_visible: on ? '1' : '0' });

  // What each route lets its asker see of the others: a count of classmates, or a place.
  const routes: [string, (who: Client) => Promise<unknown>][] = [
    [
      'the ranking list',
      async (who) =>
        (await who.get(`${TK}api/Statistics/student/${school.examId}`)).json().msg.students.length,
    ],
    [
      'the place in the result',
      async (who) =>
        (await who.get(`${TK}api/Statistics/respondents/${school.examId}`, { stu_id: ids[0] })).json().msg
          .rank,
    ],
    ['the place on the paper', async (who) => (await paper(who, school.examId, ids[0])).msg.rank ?? null],
    [
      'the member list of the analysis',
      async (who) =>
        (await who.get(`${VESKA}api/analysis/user_index`, { group_id: school.groupId, sort: 'rate' })).json()
          .msg.result.length,
    ],
    [
      'the place in the analysis summary',
      async (who) =>
        (await who.get(`${VESKA}api/analysis/user_info`, { group_id: school.groupId, userid: ids[0] })).json()
          .msg.ranking ?? null,
    ],
  ];
  // Each position matches one entry of routes. Hidden looks different by route: an empty list
  // counts as 0, the result gives rank 0, and the paper and the summary leave the place out, which
  // the readers turn into null.
  const seen = { teacher: [2, 1, 1, 2, 1], shown: [2, 1, 1, 2, 1], hidden: [0, 0, null, 0, null] };

  // Each case sets the switch itself, so none depends on the one before it. The teacher's figures
  // are the same with the switch on or off.
  it.each([
    [true, 'teacher', seen.teacher],
    [true, 'student', seen.shown],
    [false, 'teacher', seen.teacher],
    [false, 'student', seen.hidden],
  ] as const)('on %s: the %s sees %j', async (on, role, expected) => {
    expect((await setVisible(school.teacher, on)).json().status).toBe('success');
    const info = (await school.teacher.get(`${VESKA}api/group/info/${school.groupId}`)).json().msg;
    expect(info.rank_visible).toBe(on ? 1 : 0);
    const asker = role === 'teacher' ? school.teacher : school.students[0];
    const got = [];
    for (const [, read] of routes) got.push(await read(asker));
    expect(got).toEqual(expected);
  });

  // One asker is a member of the group and the other is a teacher elsewhere, so neither membership
  // nor being a teacher is enough.
  it('is the group teacher’s alone to set', async () => {
    const other = (await smallSchool(s)).teacher;
    for (const who of [school.students[0], other])
      expect((await setVisible(who, false)).json().status).not.toBe('success');
  });
});
