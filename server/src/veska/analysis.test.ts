/*
 * Checks a group's analysis figures through the routes against a small fixture worked out by hand,
 * and who may read which of them. writeFixture puts the rows straight into the store once, and the
 * suites then run in order on that shared state. Later suites change it for good: S3 leaves the
 * group, the answers of T1 and T2 are deleted, the kept totals are dropped and refilled, T3 ends
 * and the study resource goes. Expected numbers therefore hold only at their place in the file.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import { beforeAll, describe, expect, it } from 'vitest';
import { loadMigrations } from '../db/index';
import { userIdOf } from '../db/seed';
import type { Store } from '../db/store';
import { nowSec } from '../lib/clock';
import { seedId } from '../lib/ids';
import { serverFile } from '../lib/serverFiles';
import { type Client, onPostgres, signIn, useServer, VESKA } from '../test/helpers';
import { liftingRate } from './analysis';

const s = useServer();

// A small group whose figures can be worked out by hand.
//
// Knowledge points P1, P2, P3. Single-choice questions, key "A": Q1 on P1, Q2 on P2, Q3 on both P1
// and P2; Q4 on P3 is a multiple choice, key "A,C", where a part of the key is wrong; Q5 is a
// fill-in question on P3 (set, but marked by nobody).
// T1 ended by the teacher (Q1, Q2); T2 ended later because its 30 minutes ran out (Q3, Q4, Q5);
// T3 is still running (Q1): its answers count for nothing yet.
//
//            T1: Q1 Q2   T2: Q3 Q4   overall      P1        P2        P3
//   陈雪 S1      ✓  ✗        ✓  ✓    3/4 = 75   2/2 = 100  1/2 = 50  1/1 = 100
//   刘洋 S2      ✓  ✓        ✓  ✗    3/4 = 75   2/2 = 100  2/2 = 100 0/1 = 0
//   王磊 S3      ✗  –                0/1 = 0    0/1 = 0
//   赵敏 S4   (nothing)              no rank
//
// Group: 6 of 9 right = 66.7; per point P1 4/5 = 80, P2 3/4 = 75, P3 1/2 = 50.
// Rise: T2 3/4 = 75 against T1 3/5 = 60 → +15; S1 100 − 50 = +50; S2 50 − 100 = −50; S3 one test → 0.
// Ranks by rate, ties shared: S1 1, S2 1, S3 3.
// Study in the group: S2 3700 s, S1 90 s, S4 30 s, S3 none.

const G = seedId('analysis-group', 'fixture');
/**
 * S1 also belongs to this group and studies there, which lets the tests see whether figures leak
 * from one group into another.
 */
const OTHER_G = seedId('analysis-group', 'other');
/**
 * The arrays start at 0 while the names start at 1: P[0] is P1, Q[3] is Q4 and T[2] is T3.
 */
const P = [1, 2, 3].map((n) => seedId('analysis-point', `P${n}`));
const Q = [1, 2, 3, 4, 5].map((n) => seedId('analysis-question', `Q${n}`));
const T = [1, 2, 3].map((n) => seedId('analysis-exam', `T${n}`));
/**
 * The students and the teacher are users from the seed. The fixture inserts none of its own.
 */
const S1 = userIdOf('chenxue');
const S2 = userIdOf('liuyang');
const S3 = userIdOf('wanglei');
const S4 = userIdOf('zhaomin');
const TEACHER = 'lilaoshi';

async function writeFixture(store: Store) {
  const now = nowSec();
  const teacher = userIdOf(TEACHER);
  const course = seedId('analysis-course', 'C');
  // Q1 is set in both the first and the third paper. Questions set are counted per test, so the
  // group shows 2 + 3 = 5 until T3 ends and 6 afterwards, although there are five different
  // questions.
  const papers: [string, string[]][] = [
    [seedId('analysis-paper', '1'), [Q[0], Q[1]]],
    [seedId('analysis-paper', '2'), [Q[2], Q[3], Q[4]]],
    [seedId('analysis-paper', '3'), [Q[0]]],
  ];
  // n is the position in T and papers, duration is in minutes, and begin and end are seconds
  // relative to now, negative for the past.
  const exam = (
    n: number,
    name: string,
    duration: number,
    status: number,
    begin: number,
    end: number | null,
  ) => ({
    id: T[n],
    testpaper_id: seedId('tp', String(n + 1)),
    paper_id: papers[n][0],
    group_id: G,
    teacher_id: teacher,
    name,
    duration,
    status,
    begin_at: now + begin,
    end_at: end === null ? null : now + end,
    // A running test with a limit is over for the class at its due time.
    due_at: status === 1 && duration > 0 ? now + begin + duration * 60 : null,
    created_at: now + begin - 100,
  });
  const answer = (exam_id: string, student_id: string, question_id: string, value: string) => ({
    exam_id,
    student_id,
    question_id,
    answer: value,
    answered_at: now - 1000,
  });
  // For the multiple choice the two forms of the answer differ, 'AC' and 'A,C'. The students'
  // answers below are written in the form of correct_key.
  const question = (
    q: string,
    types: number,
    title: string,
    correct_answer: string,
    correct_key: string,
  ) => ({
    id: q,
    course_id: course,
    types,
    difficulty: 1,
    title,
    correct_answer,
    correct_key,
  });
  const resource = seedId('analysis-resource', 'R');
  const otherResource = seedId('analysis-resource', 'R2');
  // credited_ms is the study time that counts. A report may credit nothing, as the first one of S1
  // does.
  const report = (resource_id: string, user_id: string, reported_at_ms: number, credited_ms: number) => ({
    resource_id,
    user_id,
    reported_at_ms,
    credited_ms,
  });
  // Rows go in before the rows that refer to them, and one transaction means a failure cannot
  // leave half a fixture behind.
  await store.transaction().execute(async (trx) => {
    await trx
      .insertInto('groups')
      .values([
        {
          id: G,
          creator_id: teacher,
          group_name: '分析样例班',
          course_name: '数学',
          invite_code: 'ANLYS1',
          created_at: now,
        },
        {
          id: OTHER_G,
          creator_id: teacher,
          group_name: '另一个班',
          course_name: '数学',
          invite_code: 'ANLYS2',
          created_at: now,
        },
      ])
      .execute();
    await trx
      .insertInto('group_members')
      .values([
        ...[S1, S2, S3, S4].map((u) => ({ group_id: G, user_id: u, joined_at: now })),
        { group_id: OTHER_G, user_id: S1, joined_at: now },
      ])
      .execute();
    await trx
      .insertInto('tiku_courses')
      .values({ id: course, code: 'ANALYSIS-C', coursename: '样例课程' })
      .execute();
    await trx
      .insertInto('tiku_knowledge')
      .values(
        ['集合', '函数', '数列'].map((name, i) => ({
          id: P[i],
          course_id: course,
          parent_id: null,
          name,
          atype: 4,
        })),
      )
      .execute();
    // S1's answer to Q5 equals its key, yet it adds nothing to the figures, because a fill-in
    // question is not marked. The question still counts as set.
    await trx
      .insertInto('tiku_questions')
      .values([
        ...Q.slice(0, 3).map((q, i) => question(q, 1, `第${i + 1}题`, 'A', 'A')),
        question(Q[3], 2, '第4题', 'AC', 'A,C'),
        question(Q[4], 3, '填空题', '2', '2'),
      ])
      .execute();
    // Q3 has two rows, so one answer to it counts on P1 and on P2. This is why the answers per
    // point add up to 5 + 4 + 2 = 11 while the group has 9.
    await trx
      .insertInto('tiku_question_points')
      .values(
        (
          [
            [Q[0], P[0]],
            [Q[1], P[1]],
            [Q[2], P[0]],
            [Q[2], P[1]],
            [Q[3], P[2]],
            [Q[4], P[2]],
          ] as const
        ).map(([question_id, point_id]) => ({ question_id, point_id })),
      )
      .execute();
    for (const [paper, questions] of papers) {
      await trx
        .insertInto('tiku_papers')
        .values({ id: paper, teacher_id: teacher, course_id: course, created_at: now })
        .execute();
      // Positions start at 1. All questions carry the same score, and the rates expected below are
      // counts of right answers, not sums of points.
      await trx
        .insertInto('tiku_paper_questions')
        .values(questions.map((q, i) => ({ paper_id: paper, position: i + 1, question_id: q, score: 5 })))
        .execute();
    }
    // T2 still has status 1, but it began 60 minutes ago with a limit of 30, so it has been over
    // for half an hour. T3 has no limit and stays open. T1 ended 100 minutes ago, which makes T2
    // the latest finished test.
    await trx
      .insertInto('tiku_exams')
      .values([
        exam(0, '测试一', 0, 4, -7200, -6000),
        exam(1, '测试二', 30, 1, -3600, null),
        exam(2, '测试三', 0, 1, -600, null),
      ])
      .execute();
    // Of these 13 rows 9 count. The fill-in answer, the answer taken back and the two in the
    // running test are left out. That leaves four each for S1 and S2 and one for S3.
    await trx
      .insertInto('tiku_answers')
      .values([
        answer(T[0], S1, Q[0], 'A'),
        answer(T[0], S1, Q[1], 'B'),
        answer(T[1], S1, Q[2], 'A'),
        answer(T[1], S1, Q[3], 'A,C'),
        answer(T[1], S1, Q[4], '2'),
        answer(T[0], S2, Q[0], 'A'),
        answer(T[0], S2, Q[1], 'A'),
        answer(T[1], S2, Q[2], 'A'),
        // Half of the multiple choice.
        answer(T[1], S2, Q[3], 'A'),
        answer(T[0], S3, Q[0], 'D'),
        // Taken back: no answer.
        answer(T[0], S3, Q[1], ''),
        // The running test.
        answer(T[2], S1, Q[0], 'B'),
        answer(T[2], S4, Q[0], 'A'),
      ])
      .execute();
    // The resources need a library file to point at, so any seeded one is borrowed. Without one
    // the setup stops here.
    const file = await trx.selectFrom('library_files').select('id').limit(1).executeTakeFirstOrThrow();
    await trx
      .insertInto('group_resources')
      .values(
        [
          [resource, G],
          [otherResource, OTHER_G],
        ].map(([id, group_id]) => ({
          id,
          group_id,
          file_id: file.id,
          file_name: '讲义',
          type: '文档',
          file_size: '1KB',
          release: 1,
          created_at: now,
        })),
      )
      .execute();
    // S1's credits in this group are 0, 30 and 60 seconds, together 90. The 600 seconds in the
    // other group would make it 690 if they were counted by mistake.
    await trx
      .insertInto('study_reports')
      .values([
        report(resource, S1, 1, 0),
        report(resource, S1, 2, 30_000),
        report(resource, S1, 3, 60_000),
        report(resource, S2, 4, 3_700_000),
        report(resource, S4, 5, 30_000),
        // Another group's resource is not study in this group.
        report(otherResource, S1, 6, 600_000),
      ])
      .execute();
  });
}

interface Member {
  userid: { $id: string };
  nicename: string;
  correct_rate: number;
  study_second: number;
  exam_count: number;
  correct_count: number;
  avatar: string;
}
interface Point {
  course_hour_id: { $id: string };
  course_hour: string;
  correct_rate: number;
  exam_count: number;
  answer_count: number;
}

let teacher: Client;
let student: Client;
beforeAll(async () => {
  await writeFixture(s.store);
  teacher = await signIn(s.app, TEACHER);
  student = await signIn(s.app, 'chenxue');
});

/**
 * Returns the body without checking it, so the refusal tests can compare an error. The members
 * helper below expects success first.
 */
const get = async (c: Client, path: string, query: Record<string, unknown>) =>
  (await c.get(`${VESKA}api/analysis/${path}`, query)).json();
const members = async (c: Client, query: Record<string, unknown>) => {
  const body = await get(c, 'user_index', { group_id: G, page: 1, num: 10, ...query });
  expect(body.status).toBe('success');
  return body.msg as { count: number; result: Member[] };
};
/**
 * The columns are name, correct rate and number of answers that count.
 */
const brief = (rows: Member[]) => rows.map((m) => [m.nicename, m.correct_rate, m.exam_count]);
/**
 * The columns are name, correct rate, questions set on the point and answers given on it.
 */
const points = (rows: Point[]) =>
  rows.map((p) => [p.course_hour, p.correct_rate, p.exam_count, p.answer_count]);

describe('tests added up', () => {
  it('adds a test up once when the first readers of its figures arrive together', async () => {
    // All three requests need T1 and T2 added up, and none has been answered before. The test must
    // stay the first to read this group's figures, or the totals would already exist and nothing
    // would be put to the test.
    const answers = await Promise.all([
      get(teacher, 'group_point', { group_id: G }),
      get(teacher, 'point_index', { group_id: G }),
      get(student, 'user_info', { group_id: G, userid: S1 }),
    ]);
    expect(answers.map((a) => a.status)).toEqual(['success', 'success', 'success']);
    expect(answers[0].msg).toMatchObject({ answer_count: 9, test_count: 2 });
  });
});

describe('member figures', () => {
  it('ranks members by correct rate, those without answers last, counting only tests that are over', async () => {
    const page = await members(teacher, { sort: 'rate' });
    expect(page.count).toBe(4);
    // 王磊 has 0 right of 1 and 赵敏 has no answers. Both show a rate of 0, but having answered puts
    // 王磊 ahead.
    expect(brief(page.result)).toEqual([
      ['刘洋', 75, 4],
      ['陈雪', 75, 4],
      ['王磊', 0, 1],
      ['赵敏', 0, 0],
    ]);
    expect(page.result[1]).toMatchObject({
      userid: { $id: S1 },
      correct_count: 3,
      study_second: 90,
      avatar: '',
    });
  });

  // 赵敏 comes before 王磊 here, the reverse of their order by rate, so the two sorts cannot be
  // mistaken for each other.
  it('sorts by study time in the group alone', async () => {
    const page = await members(teacher, { sort: 'study' });
    expect(page.result.map((m) => [m.nicename, m.study_second])).toEqual([
      ['刘洋', 3700],
      ['陈雪', 90],
      ['赵敏', 30],
      ['王磊', 0],
    ]);
  });

  it('pages the members', async () => {
    // Four members at three a page leave one for the second page, while count still gives all
    // four.
    const page = await members(teacher, { sort: 'rate', page: 2, num: 3 });
    expect(page.count).toBe(4);
    expect(brief(page.result)).toEqual([['赵敏', 0, 0]]);
  });

  it.each([
    [S1, { correct_rate: 75, correct_count: 3, exam_count: 4, lifting_rate: 50, ranking: 1 }],
    [S2, { correct_rate: 75, correct_count: 3, exam_count: 4, lifting_rate: -50, ranking: 1 }],
    [S3, { correct_rate: 0, correct_count: 0, exam_count: 1, lifting_rate: 0, ranking: 3 }],
    [S4, { correct_rate: 0, correct_count: 0, exam_count: 0, lifting_rate: 0 }],
  ])('gives member %s their summary, rise and shared rank', async (id, expected) => {
    const body = await get(teacher, 'user_info', { group_id: G, userid: id });
    expect(body.status).toBe('success');
    expect(body.msg).toMatchObject({
      ...expected,
      group_name: '分析样例班',
      group_tag: '数学',
      member_count: 4,
    });
    // toMatchObject ignores extra fields, so it would pass even if S4 were given a place. That the
    // field is absent needs its own check.
    if (!('ranking' in expected)) expect(body.msg).not.toHaveProperty('ranking');
  });

  it('gives a member their rate per knowledge point, a question counting for each of its points', async () => {
    const of = async (id: string) =>
      (await get(teacher, 'point_user', { group_id: G, userid: id })).msg.result;
    // S1 got Q1 and Q3 right and Q2 wrong. Q3 lifts both points, so 集合 is 2 of 2 and 函数 is 1 of 2.
    expect(points(await of(S1))).toEqual([
      ['集合', 100, 2, 2],
      ['函数', 50, 2, 2],
      ['数列', 100, 1, 1],
    ]);
    expect(points(await of(S2))).toEqual([
      ['集合', 100, 2, 2],
      ['函数', 100, 2, 2],
      ['数列', 0, 1, 1],
    ]);
    // S3 took back the answer to Q2, so 函数 is missing from the list and not shown with a rate of
    // 0.
    expect(points(await of(S3))).toEqual([['集合', 0, 1, 1]]);
    expect(await of(S4)).toEqual([]);
  });
});

describe('group and knowledge-point figures', () => {
  it('sums the group up: questions set, points covered, correct rate and its rise', async () => {
    const body = await get(teacher, 'group_point', { group_id: G });
    // Compared as a whole, so an extra field would fail too. The five questions include the
    // fill-in one, while the nine answers do not include the answer to it.
    expect(body).toEqual({
      status: 'success',
      msg: {
        exam_count: 5,
        point_count: 3,
        correct_rate: 66.7,
        lifting_rate: 15,
        test_count: 2,
        answer_count: 9,
      },
    });
  });

  // Sort -1 puts the best-known point first and 1 the weakest. For 数列 the two questions are Q4 and
  // Q5, but both answers are to Q4.
  it.each([
    [
      '-1',
      [
        ['集合', 80, 2, 5],
        ['函数', 75, 2, 4],
        ['数列', 50, 2, 2],
      ],
    ],
    [
      '1',
      [
        ['数列', 50, 2, 2],
        ['函数', 75, 2, 4],
        ['集合', 80, 2, 5],
      ],
    ],
  ])('lists the covered points by correct rate, sort %s', async (sort, expected) => {
    const body = await get(teacher, 'point_index', { group_id: G, sort });
    expect(points(body.msg.result)).toEqual(expected);
  });

  it('gives one point on its own, and the members who answered on it', async () => {
    const one = await get(teacher, 'point_index', { group_id: G, point_id: P[0] });
    expect(points(one.msg.result)).toEqual([['集合', 80, 2, 5]]);
    const down = await members(teacher, { point_id: P[0], sort: '-1' });
    // 赵敏 has no answer that counts on this point, so she is left out here, although the plain
    // member list shows her with zeros.
    expect(down.count).toBe(3);
    expect(brief(down.result)).toEqual([
      ['刘洋', 100, 2],
      ['陈雪', 100, 2],
      ['王磊', 0, 1],
    ]);
    const up = await members(teacher, { point_id: P[2], sort: '1' });
    expect(brief(up.result)).toEqual([
      ['刘洋', 0, 1],
      ['陈雪', 100, 1],
    ]);
  });

  it('shows a group without tests as having none, not as results', async () => {
    // Zeros in every field, so a client needs no special case for a group that has had no tests.
    expect((await get(teacher, 'group_point', { group_id: OTHER_G })).msg).toEqual({
      exam_count: 0,
      point_count: 0,
      correct_rate: 0,
      lifting_rate: 0,
      test_count: 0,
      answer_count: 0,
    });
    expect((await get(teacher, 'point_index', { group_id: OTHER_G })).msg.result).toEqual([]);
    expect((await members(teacher, { group_id: OTHER_G })).result[0]).toMatchObject({ exam_count: 0 });
  });
});

describe('who sees what', () => {
  it('lets a student see the members ranking and their own figures', async () => {
    // This count of 4 includes S3, so the suite has to run before the one that removes them.
    expect((await members(student, { sort: 'rate' })).count).toBe(4);
    const mine = await get(student, 'user_info', { group_id: G, userid: S1 });
    expect(mine.msg.ranking).toBe(1);
    expect((await get(student, 'point_user', { group_id: G, userid: S1 })).status).toBe('success');
  });

  const unknownGroup = seedId('analysis-group', 'none');
  const unknownPoint = seedId('analysis-point', 'none');
  // Each refusal is told apart by its message. A student may list the members, but the same route
  // refuses them once a point is given, which is why user_index appears here for both kinds of
  // student.
  it.each([
    ['a student, another member', 'chenxue', 'user_info', { group_id: G, userid: S2 }, '只能查看自己的分析'],
    [
      "a student, another member's points",
      'chenxue',
      'point_user',
      { group_id: G, userid: S2 },
      '只能查看自己的分析',
    ],
    [
      'a student, the group summary',
      'chenxue',
      'group_point',
      { group_id: G },
      '只有班群的老师可以查看班群分析',
    ],
    [
      'a student, the knowledge map',
      'chenxue',
      'point_index',
      { group_id: G },
      '只有班群的老师可以查看班群分析',
    ],
    [
      "a student, a point's members",
      'chenxue',
      'user_index',
      { group_id: G, point_id: P[0] },
      '只有班群的老师可以查看知识点的学生分布',
    ],
    ['a student outside the group', 'luobin', 'user_index', { group_id: G }, '无权查看该班群的分析'],
    ['another teacher', 'zhoulaoshi', 'group_point', { group_id: G }, '无权查看该班群的分析'],
    ['a group that does not exist', TEACHER, 'user_index', { group_id: unknownGroup }, '班群不存在'],
    [
      'a point that does not exist',
      TEACHER,
      'point_index',
      { group_id: G, point_id: unknownPoint },
      '知识点不存在',
    ],
    [
      'members on an unknown point',
      TEACHER,
      'user_index',
      { group_id: G, point_id: unknownPoint },
      '知识点不存在',
    ],
    [
      'someone not in the group',
      TEACHER,
      'user_info',
      { group_id: G, userid: userIdOf('luobin') },
      '该学生不是本班群的成员',
    ],
  ])('refuses %s', async (_case, who, path, query, msg) => {
    // The two clients from the setup are used again, and the others sign in when their case needs
    // them.
    const c = who === TEACHER ? teacher : who === 'chenxue' ? student : await signIn(s.app, who);
    expect(await get(c, path, query)).toEqual({ status: 'error', msg });
  });
});

describe('removing a member', () => {
  const remove = (c: Client, userid: string, group = G) =>
    c.raw({ method: 'DELETE', url: `${VESKA}api/group/user?userid=${userid}&group_id=${group}` });

  it("is the group teacher's alone", async () => {
    expect((await remove(student, S3)).json()).toEqual({
      status: 'error',
      msg: '只有班群的老师可以移除成员',
    });
    const zhou = await signIn(s.app, 'zhoulaoshi');
    expect((await remove(zhou, S3)).json()).toEqual({ status: 'error', msg: '只有班群的老师可以移除成员' });
    // An error message alone would not prove that nothing happened, so the members are counted
    // again: still four.
    expect((await members(teacher, {})).count).toBe(4);
  });

  it('takes the member out but keeps their answers in the tests, and refuses a second removal', async () => {
    expect((await remove(teacher, S3)).json()).toEqual({ status: 'success', msg: '移除成功' });
    // S3 stays out of the group from here on, and the later suites expect three members.
    const page = await members(teacher, { sort: 'rate' });
    expect(page.count).toBe(3);
    expect(page.result.map((m) => m.nicename)).not.toContain('王磊');
    // The tests' record still holds what they answered.
    expect((await get(teacher, 'group_point', { group_id: G })).msg).toMatchObject({
      correct_rate: 66.7,
      answer_count: 9,
    });
    const kept = await s.store
      .selectFrom('tiku_answers')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('student_id', '=', S3)
      .where('exam_id', '=', T[0])
      .executeTakeFirstOrThrow();
    // Both rows remain, the wrong answer and the one that was taken back.
    expect(Number(kept.n)).toBe(2);
    // The answers are kept, but the former member's own figures can no longer be read through this
    // group.
    expect(await get(teacher, 'user_info', { group_id: G, userid: S3 })).toEqual({
      status: 'error',
      msg: '该学生不是本班群的成员',
    });
    expect((await remove(teacher, S3)).json()).toEqual({ status: 'error', msg: '该成员已不在本班群' });
    expect((await remove(teacher, S3, seedId('analysis-group', 'none'))).json()).toEqual({
      status: 'error',
      msg: '班群不存在',
    });
  });
});

describe('reading what was added up', () => {
  it('reads a test that is over from its totals, not from its answers again', async () => {
    const before = await get(teacher, 'group_point', { group_id: G });
    // The rows stay deleted for the rest of the file, so from here on the figures of T1 and T2 can
    // come only from their totals.
    await s.store.deleteFrom('tiku_answers').where('exam_id', 'in', [T[0], T[1]]).execute();
    expect(await get(teacher, 'group_point', { group_id: G })).toEqual(before);
  });

  // Everything the analysis answers about the fixture's group.
  const everything = () =>
    Promise.all([
      get(teacher, 'group_point', { group_id: G }),
      ...['-1', '1'].map((sort) => get(teacher, 'point_index', { group_id: G, sort })),
      get(teacher, 'point_index', { group_id: G, point_id: P[1] }),
      ...['rate', 'study'].map((sort) => members(teacher, { sort })),
      members(teacher, { point_id: P[0], sort: '1' }),
      ...[S1, S2].flatMap((userid) => [
        get(teacher, 'user_info', { group_id: G, userid }),
        get(teacher, 'point_user', { group_id: G, userid }),
      ]),
    ]);

  it("fills the group's totals from the tests added up before those were kept", async () => {
    // The answers behind T1 and T2 are already gone, so the migration cannot count them again. If
    // the figures are the same afterwards, they were rebuilt from the totals kept per test and per
    // user.
    const before = await everything();
    // The database as it was before the group totals: the tests' claims and totals only.
    for (const undo of [
      ...(onPostgres
        ? [
            'DROP TRIGGER analysis_group_study_add ON study_totals',
            'DROP TRIGGER analysis_group_study_drop ON group_resources',
            'DROP FUNCTION analysis_group_study_add',
            'DROP FUNCTION analysis_group_study_drop',
          ]
        : [
            'DROP TRIGGER analysis_group_study_add',
            'DROP TRIGGER analysis_group_study_change',
            'DROP TRIGGER analysis_group_study_drop',
          ]),
      'DROP TABLE analysis_group_study',
      'DROP TABLE analysis_group_points',
      'DROP TABLE analysis_group_totals',
      'DROP TABLE analysis_groups',
      'ALTER TABLE analysis_exams DROP COLUMN answered',
      'ALTER TABLE analysis_exams DROP COLUMN correct',
    ])
      await sql.raw(undo).execute(s.store);
    // SQLite migrations lie in the folder itself and the Postgres ones in a subfolder, so each
    // database gets its own version.
    const dir = join(serverFile('src/db/migrations'), onPostgres ? 'postgres' : '');
    const migration = loadMigrations(dir).find((m) => m.name === 'analysis_groups')?.sql ?? '';
    // If the migration is renamed, the fallback is an empty text. This check then fails at once,
    // before an empty script is run as if it had done something.
    expect(migration).toContain('analysis_group_totals');
    if (onPostgres) await sql.raw(migration).execute(s.store);
    else {
      // The migration holds many statements, and better-sqlite3 prepares one at a time, so the
      // whole text goes through exec on a second connection to the same file. It is closed even
      // when the script fails, so the file is not left held open.
      const db = new Database(s.dbFile);
      try {
        db.exec(migration);
      } finally {
        db.close();
      }
    }
    expect(await everything()).toEqual(before);
  });

  it("adds a test that ends later into the group's totals", async () => {
    // The end is written straight into the table, with no route called, so the next read has to
    // notice by itself that T3 is over and add it.
    await s.store
      .updateTable('tiku_exams')
      .set({ status: 4, end_at: nowSec() })
      .where('id', '=', T[2])
      .execute();
    // T3 (Q1 on P1): S1 wrong, S4 right. Group: 7 of 11 = 63.6; rise: T3 1/2 = 50 against 6/9.
    expect((await get(teacher, 'group_point', { group_id: G })).msg).toEqual({
      exam_count: 6,
      point_count: 3,
      correct_rate: 63.6,
      lifting_rate: -16.7,
      test_count: 3,
      answer_count: 11,
    });
    // 集合 goes from 4 of 5 to 5 of 7, which is 71.4, and falls behind 函数, which T3 did not touch
    // and which stays at 75.
    expect(points((await get(teacher, 'point_index', { group_id: G, sort: '-1' })).msg.result)).toEqual([
      ['函数', 75, 2, 4],
      ['集合', 71.4, 3, 7],
      ['数列', 50, 2, 2],
    ]);
    // S1: T3 0/1 against 3/4; S2 answered nothing in T3, so their latest is still T2 (50 − 100).
    expect((await get(teacher, 'user_info', { group_id: G, userid: S1 })).msg).toMatchObject({
      correct_rate: 60,
      lifting_rate: -75,
    });
    expect((await get(teacher, 'user_info', { group_id: G, userid: S2 })).msg).toMatchObject({
      correct_rate: 75,
      lifting_rate: -50,
    });
    // 赵敏 enters the list with her first answer that counts, 1 of 1. 陈雪 drops to 2 of 3, which is
    // 66.7. 王磊 is missing because he was removed earlier.
    expect(brief((await members(teacher, { point_id: P[0], sort: '-1' })).result)).toEqual([
      ['刘洋', 100, 2],
      ['赵敏', 100, 1],
      ['陈雪', 66.7, 3],
    ]);
  });

  it("takes a removed resource's study time out of the group's", async () => {
    const study = async () =>
      (await members(teacher, { sort: 'study' })).result.map((m) => [m.nicename, m.study_second]);
    expect(await study()).toEqual([
      ['刘洋', 3700],
      ['陈雪', 90],
      ['赵敏', 30],
    ]);
    // This was the group's one resource, so all its study time goes with it. S1's report in the
    // other group is still there and must not show up here.
    await s.store.deleteFrom('group_resources').where('id', '=', seedId('analysis-resource', 'R')).execute();
    // Only the seconds are compared, because with all three at zero the order of the names is not
    // what this test is about.
    expect((await study()).map(([, seconds]) => seconds)).toEqual([0, 0, 0]);
  });
});

describe('the rise of the correct rate', () => {
  // n is the answers given and c the right ones, with the latest test first. 3 of 4 is 75 and the
  // earlier 3 of 5 is 60, so the rise is +15. With no test, or with nothing earlier to compare, it
  // is 0. In the last case 1 of 3 is 33.3 and the earlier two together are 1 of 4, or 25, which
  // gives 8.3; averaging their rates, 100 and 0, would give 50 and turn the rise into a fall.
  it.each([
    [[], 0],
    [[{ n: 4, c: 3 }], 0],
    [
      [
        { n: 4, c: 3 },
        { n: 5, c: 3 },
      ],
      15,
    ],
    // Earlier tests count together, by their answers, not as an average of averages.
    [
      [
        { n: 3, c: 1 },
        { n: 1, c: 1 },
        { n: 3, c: 0 },
      ],
      8.3,
    ],
  ])('of %j is %d', (perTest, expected) => {
    expect(liftingRate(perTest)).toBe(expected);
  });
});
