// A group's tests and their life: the list by state, one test's record, start, end, delete and
// the hand-in counts.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { roleInGroup } from '../auth/access';
import { isTeacher, type SessionUser } from '../auth/sessions';
import { signedIn } from '../auth/signIn';
import type { Ctx } from '../context';
import type { Queryable, Store } from '../db/store';
import { nowSec } from '../lib/clock';
import { Refused } from '../lib/errors';
import { ref } from '../lib/ids';
import { Id, OneOf, Page, Paging, pageOf, Query, Ref, Time } from '../lib/schema';
import { Answer, done, Outcome, TAGS } from './envelope';
import {
  type ExamQueries,
  type ExamRow,
  examQueries,
  examsQuery,
  mayRead,
  ownTest,
  paperSizes,
  rosters,
  settleResults,
  writeResults,
} from './results';
import { examState, examStatus, ownHandIn, secondsLeft, studentStatus, timeRanOut } from './scoring';

const ExamParams = Type.Object({ id: Id('测试') });

/**
 * The shape entries() fills for both the list and the record, so a field added here has to be
 * produced there. The two optional fields are left out instead of sent as null: a teacher gets
 * neither, and a student gets timeLeft only while there is time to count down.
 */
const TestEntry = Type.Object({
  _id: Ref,
  examName: Type.String({ examples: ['函数单元测验'] }),
  examTab: Type.String({ description: '测试标签；没有时为空' }),
  status: Type.Integer({ description: '0 未开始，1 考试中，4 已结束（限时用完也算结束）' }),
  student_status: Type.Optional(
    Type.Integer({ description: '学生本人：4 已交卷，1 答题中，0 未作答，2 未参加；老师没有此字段' }),
  ),
  subjectall: Type.Integer({ description: '题数' }),
  totalPoint: Type.Integer({ description: '满分' }),
  createDate: Time,
  startTime: Time,
  endTime: Time,
  duration: Type.Integer({ description: '限时（分钟），0 为手动结束' }),
  scheduledTime: Type.Object(Time.properties, {
    description: '定时开始的时间（测试到时自动开始）；手动开始时 sec 为 0',
  }),
  showAnswer: Type.Integer({ description: '学生查看答案的时机：0 交卷后，1 测试结束后，2 不公布' }),
  timeLeft: Type.Optional(
    Type.Integer({
      description: '学生本人：限时测试中还剩的秒数（进入后从进入时算起）；不限时或未在考试中时没有',
    }),
  ),
  studentjoin: Type.Array(Ref, { description: '已参加（打开过）的学生' }),
  student: Type.Array(Ref, { description: '收到测试的学生（班群现在的学生）' }),
});

/**
 * Spreads the properties of TestEntry, so the record stays a superset of a list entry and the
 * handler adds just the fields below.
 */
const TestRecord = Type.Object({
  ...TestEntry.properties,
  examId: Type.String(),
  testpaperId: Type.String({ description: '这场测试的试卷编号（试卷详情用）' }),
  paperId: Type.String({ description: '组卷时的试卷编号（再次布置用）' }),
  testSetting: Type.Array(Type.Integer(), { description: '第一项：1 题目乱序，0 不乱序' }),
  groupid: Type.String(),
  groupName: Type.String(),
  serverTime: Type.Object({ sec: Type.Integer() }, { description: '服务器现在的时间，用于计算剩余时间' }),
});

/**
 * In the list query an empty status is a legal value meaning no filter. The end route accepts no
 * sid but 'all', which is why its handler never reads the body.
 */
const schemas = {
  list: {
    tags: TAGS,
    summary:
      '班群的测试，按状态筛选（status 为空：全部；0、1、4），新发布的在前，分页。老师：自己的班群；学生：加入的班群',
    querystring: Query({
      group_id: Type.Array(Id('班群'), { title: '班群', minItems: 1, maxItems: 20 }),
      status: Type.Optional(OneOf('状态', ['', '0', '1', '4'])),
      ...Paging,
    }),
    response: Answer(Page(TestEntry)),
  },
  record: {
    tags: TAGS,
    summary: '一场测试（发布它的老师，或收到它的班群的学生）',
    params: ExamParams,
    querystring: Query({}),
    response: Answer(TestRecord),
  },
  start: {
    tags: TAGS,
    summary: '发布测试的老师开始测试（只能从未开始开始）：status 200',
    params: ExamParams,
    body: Type.Object({}),
    response: Outcome(200),
  },
  end: {
    tags: TAGS,
    summary: '发布测试的老师为所有学生结束测试（sid 为 "all"）；已结束的测试也回答 200',
    params: ExamParams,
    body: Type.Object({ sid: OneOf('结束范围', ['all']) }),
    response: Outcome(200),
  },
  remove: {
    tags: TAGS,
    summary: '发布测试的老师删除未开始或已结束的测试，连同学生的答案：status 204',
    params: ExamParams,
    response: Outcome(204),
  },
  counts: {
    tags: TAGS,
    summary: '交卷情况：in_answer 正在答题，uncomplet 未进入，handed 已交卷，total 收到测试的学生',
    params: ExamParams,
    querystring: Query({}),
    response: Answer(
      Type.Object({
        in_answer: Type.Integer(),
        uncomplet: Type.Integer(),
        handed: Type.Integer(),
        total: Type.Integer(),
      }),
    ),
  },
};

/** How each test of a list stands, read for the whole page at once. */
async function entries(exams: ExamQueries, list: readonly ExamRow[], user: SessionUser, now: number) {
  const { db } = exams;
  const student = !isTeacher(user);
  // An empty page stops here, so the queries below are not run and answeredBy never builds an
  // in-list with nothing in it.
  if (list.length === 0) return [];
  // The three reads do not depend on each other and run together, one set for the whole page
  // instead of one per test. A teacher has no answers to count and gets an empty map, which makes
  // mineAnswered 0 below.
  const [sizes, roster, answered] = await Promise.all([
    paperSizes(
      db,
      list.map((e) => e.paper_id),
    ),
    rosters(db, list),
    student ? answeredBy(exams, list, user.id) : new Map<string, number>(),
  ]);
  return list.map((e) => {
    const state = examState(e, now);
    const examinees = roster.get(e.id) ?? [];
    const mine = examinees.find((s) => s.id === user.id);
    // Being on the roster only means having received the test; took is set once the student has
    // opened it. Everything about an own attempt hangs on took, so it is undefined for someone who
    // has not entered.
    const took = mine && mine.entered_at !== null ? mine : undefined;
    const mineAnswered = answered.get(e.id) ?? 0;
    // The hand-in time comes from ownHandIn, given the state, the number of answers and now, and
    // not straight from the attempt row. The status and the time left below both use this value.
    const attempt = took && { handed_in_at: ownHandIn(state, took, mineAnswered, now) };
    const timeUp = !!took && timeRanOut(state, took, now);
    // Null means there is no countdown to show: for a teacher, for a student whose time ran out,
    // or when secondsLeft gives none.
    const left = student && !timeUp ? secondsLeft(state, took, e, now) : null;
    const size = sizes.get(e.paper_id) ?? { questions: 0, total: 0 };
    // A student missing from the roster gets status 2. The loose == null on handed_in_at covers
    // both no attempt and an attempt not handed in, so a student who has not entered yet still
    // sees timeLeft. scheduledTime looks at the stored status, not the derived one, and drops to 0
    // once a start has been written.
    return {
      _id: ref(e.id),
      examName: e.name,
      examTab: e.tag,
      status: state.status,
      ...(student
        ? { student_status: mine ? studentStatus(state.status, attempt, mineAnswered, timeUp) : 2 }
        : {}),
      subjectall: size.questions,
      createDate: { sec: e.created_at },
      startTime: { sec: state.begin ?? 0 },
      endTime: { sec: state.end ?? 0 },
      duration: e.duration,
      scheduledTime: { sec: e.status === 0 ? (e.start_at ?? 0) : 0 },
      showAnswer: e.show_answer,
      ...(left !== null && attempt?.handed_in_at == null ? { timeLeft: left } : {}),
      studentjoin: examinees.filter((s) => s.entered_at !== null).map((s) => ref(s.id)),
      student: examinees.map((s) => ref(s.id)),
      totalPoint: size.total,
    };
  });
}

/** A student's answers not taken back, to the questions of each test's paper. */
async function answeredBy(exams: ExamQueries, list: readonly ExamRow[], studentId: string) {
  // The join to the paper's questions leaves out answers to questions that are not on the paper,
  // and the blank check leaves out answers taken back. With 10 rows saved, 1 of them blank and 1
  // for a question off the paper, the count is 8.
  const rows = await exams.db
    .selectFrom('tiku_answers as a')
    .innerJoin('tiku_exams as e', 'e.id', 'a.exam_id')
    .innerJoin('tiku_paper_questions as pq', (j) =>
      j.onRef('pq.paper_id', '=', 'e.paper_id').onRef('pq.question_id', '=', 'a.question_id'),
    )
    .select((eb) => ['a.exam_id', eb.fn.countAll<number>().as('n')])
    .where('a.student_id', '=', studentId)
    .where(
      'a.exam_id',
      'in',
      list.map((e) => e.id),
    )
    .where('a.answer', '<>', '')
    .groupBy('a.exam_id')
    .execute();
  // Grouping yields no row for a test without counted answers, so callers need a default of 0.
  // Number() is there because a database driver may return a count as a string, whatever the type
  // parameter says.
  return new Map(rows.map((r) => [r.exam_id, Number(r.n)]));
}

/** Papers whose time ran out by `until` with answers saved count as handed in when it did. */
export const handInTimedOut = (db: Queryable, until: number) =>
  db
    .updateTable('tiku_attempts')
    .set((eb) => ({ handed_in_at: eb.ref('due_at') }))
    .where('due_at', '<=', until)
    .where('handed_in_at', 'is', null)
    // A paper with nothing saved is not handed in, as at the end of a test.
    .where(({ exists, selectFrom }) =>
      exists(
        selectFrom('tiku_answers as s')
          .select('s.question_id')
          .whereRef('s.exam_id', '=', 'tiku_attempts.exam_id')
          .whereRef('s.student_id', '=', 'tiku_attempts.student_id')
          .where('s.answer', '<>', ''),
      ),
    );

/**
 * Ends a running test and stores its results in one step, so that no answer comes between: the
 * teacher's end ('now', while it runs), or the end its time limit sets ('due', once past it).
 * Papers whose time ran out before the end count as handed in then; the others are handed in by
 * the end, and their own due times go. False when the test was not in that state.
 */
export async function endTest(store: Store, id: string, now: number, at: 'now' | 'due'): Promise<boolean> {
  return store.transaction().execute(async (trx) => {
    const update = trx.updateTable('tiku_exams as e').where('e.id', '=', id);
    // The state is tested in the update's own where clause, so of two requests ending the same
    // test only one changes the row. For 'due' the end is the limit and not the moment of writing:
    // with due_at 1000 and now 1030, end_at becomes 1000 and results_at 1030.
    const ending = await (at === 'now'
      ? update
          // A scheduled start its round has not written yet began at its time.
          .set((eb) => ({
            status: 4,
            begin_at: eb.fn.coalesce('e.begin_at', 'e.start_at'),
            end_at: now,
            results_at: now,
          }))
          .where(examStatus(now), '=', 1)
      : update
          .set((eb) => ({ status: 4, end_at: eb.ref('e.due_at'), results_at: now }))
          .where('e.status', '=', 1)
          .where('e.due_at', '<=', now)
    ).executeTakeFirst();
    // Nothing has been written at this point, so the caller can treat false as a plain answer and
    // settle the test another way.
    if (Number(ending.numUpdatedRows) === 0) return false;
    // Read again through trx, because the end_at used next was set by the update above and is not
    // yet visible outside the transaction.
    const exam = await examQueries(trx).exam(id);
    // The cut-off is the test's end, not now. If the test ended at 1000 and this runs at 1030, an
    // attempt due at 990 is handed in at 990, while one due at 1010 is left alone. handInTimedOut
    // returns an unexecuted query; without the exam_id condition it would reach the attempts of
    // other tests.
    await handInTimedOut(trx, exam.end_at ?? now)
      .where('exam_id', '=', id)
      .execute();
    // Must follow the hand-in above, which copies due_at into handed_in_at. What remains are
    // attempts still open at the end and timed-out ones with nothing saved; both lose their due
    // time.
    await trx
      .updateTable('tiku_attempts')
      .set({ due_at: null })
      .where('exam_id', '=', id)
      .where('handed_in_at', 'is', null)
      .where('due_at', 'is not', null)
      .execute();
    // Runs inside the same transaction, so a failure here also undoes the end and the results_at
    // already set.
    await writeResults(trx, exam, now);
    return true;
  });
}

/** The tests of the list that are over without their results stored get them now. */
function settleEnded(store: Store, list: readonly ExamRow[], now: number) {
  // The state is derived from now, so a test past its limit counts as over even when its row has
  // not been updated. A set results_at means the results are stored and the test is skipped.
  const open = list.filter((e) => e.results_at === null && examState(e, now).status === 4);
  return settleResults(
    store,
    open.map((e) => e.id),
    now,
  );
}

export async function examRoutes(plain: FastifyInstance, { ctx }: { ctx: Ctx }) {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { store } = ctx;
  // Bound to the store for the handlers; endTest builds its own on the transaction, since reads
  // through this one would not see its uncommitted changes.
  const exams = examQueries(store);

  // Page and count both start from this builder, so they apply the same filter. The status is
  // compared as worked out for now, not as stored.
  const listed = (groups: string[], status: number | null, now: number) => {
    let q = examsQuery(store).where('e.group_id', 'in', groups);
    if (status !== null) q = q.where(examStatus(now), '=', status);
    return q;
  };

  app.get('/api/Users/examtionsstk', { schema: schemas.list }, async (req) => {
    const user = signedIn(req);
    // A repeated group id is checked once.
    const ids = [...new Set(req.query.group_id)];
    // Every group must pass before any test is read; one unknown or forbidden group refuses the
    // whole request.
    for (const id of ids) {
      const g = await store.selectFrom('groups').select('id').where('id', '=', id).executeTakeFirst();
      if (!g) throw new Refused(404, '班群不存在');
      if ((await roleInGroup(store, g.id, user.id)) === 'none')
        throw new Refused(403, '无权查看该班群的测试');
    }
    // One moment serves the filter, the settling and the entries, so a test selected as running is
    // not shown as ended because a second passed in between.
    const now = nowSec();
    // Both a missing and an empty status give null. '0' is a non-empty string and therefore
    // truthy, so filtering for tests not started works.
    const status = req.query.status ? Number(req.query.status) : null;
    const { num, offset } = pageOf(req.query);
    // seq orders tests created in the same second. The count drops the selected columns and has no
    // limit or offset, so it covers all pages.
    const [rows, count] = await Promise.all([
      listed(ids, status, now)
        .orderBy('e.created_at', 'desc')
        .orderBy('e.seq', 'desc')
        .limit(num)
        .offset(offset)
        .execute(),
      listed(ids, status, now)
        .clearSelect()
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow(),
    ]);
    // Awaited before entries(), which reads the rosters and so sees whatever settling stored for
    // the attempts.
    await settleEnded(store, rows, now);
    return done({ count: Number(count.n), result: await entries(exams, rows, user, now) });
  });

  const record = async (req: { params: { id: string } }, user: SessionUser) => {
    const e = await exams.exam(req.params.id);
    // Comes before settling, so a user who may not read the test causes no writes.
    await mayRead(exams, e, user);
    const now = nowSec();
    await settleEnded(store, [e], now);
    const [entry] = await entries(exams, [e], user, now);
    return done({
      ...entry,
      examId: e.id,
      testpaperId: e.testpaper_id,
      paperId: e.paper_id,
      testSetting: [e.shuffle],
      groupid: e.group_id,
      groupName: e.group_name,
      serverTime: { sec: now },
    });
  };
  // The test screens ask in both spellings.
  app.get('/api/Examinations/index/:id', { schema: schemas.record }, async (req) =>
    record(req, signedIn(req)),
  );
  // Fastify matches paths case-sensitively by default, so each spelling needs its own route.
  app.get('/api/examinations/index/:id', { schema: schemas.record }, async (req) =>
    record(req, signedIn(req)),
  );

  app.put('/api/Examinations/stkbegin/:id', { schema: schemas.start }, async (req) => {
    const e = await exams.exam(req.params.id);
    ownTest(e, signedIn(req));
    const now = nowSec();
    // The condition on status 0 lets only one of two simultaneous starts through. A 45 minute test
    // begun at 1000 is due at 1000 + 45 * 60 = 3700; a duration of 0 leaves due_at null, so no
    // limit ends it.
    const begun = await store
      .updateTable('tiku_exams')
      .set({ status: 1, begin_at: now, due_at: e.duration > 0 ? now + e.duration * 60 : null })
      .where('id', '=', e.id)
      .where('status', '=', 0)
      .executeTakeFirst();
    if (Number(begun.numUpdatedRows) === 0) {
      // Started or ended meanwhile, or before.
      const state = examState(await exams.exam(e.id), now).status;
      throw new Refused(409, state === 1 ? '测试已经开始' : '测试已经结束');
    }
    return { status: 200 as const, msg: '测试已开始' };
  });

  app.put('/api/Examinations/winding/:id', { schema: schemas.end }, async (req) => {
    const e = await exams.exam(req.params.id);
    ownTest(e, signedIn(req));
    const now = nowSec();
    // Judged by the derived state, so a scheduled test whose start time has passed can be ended
    // before its start is written.
    if (examState(e, now).status === 0) throw new Refused(409, '测试尚未开始');
    // Its time may have run out while the teacher looked at it, or another request ended it: it is
    // over either way. Ending it and storing its results are one step, so no answer comes between.
    if (!(await endTest(store, e.id, now, 'now'))) await settleResults(store, [e.id], now);
    return { status: 200 as const, msg: '测试已结束' };
  });

  app.delete('/api/Examinations/index/:id', { schema: schemas.remove }, async (req) => {
    const e = await exams.exam(req.params.id);
    ownTest(e, signedIn(req));
    // Attempts and answers go with it; a test that was started meanwhile stays.
    const removed = await store
      .deleteFrom('tiku_exams as e')
      .where('e.id', '=', e.id)
      .where(examStatus(nowSec()), '<>', 1)
      .executeTakeFirst();
    // No row deleted means the test is either gone or running. The read below throws in the first
    // case, which leaves the 409 for the second.
    if (Number(removed.numDeletedRows) === 0) {
      await exams.exam(e.id); // gone meanwhile: not found
      throw new Refused(409, '考试中的测试不能删除');
    }
    return { status: 204 as const, msg: '删除成功' };
  });

  app.get('/api/Examinations/stkstuinfonum/:id', { schema: schemas.counts }, async (req) => {
    const e = await exams.exam(req.params.id);
    ownTest(e, signedIn(req));
    const { examinees } = await exams.results(e, nowSec());
    // Counts the examinees whose status is among those given. Statuses 4, 4, 1, 0 and 2 give
    // handed 2, in_answer 1, uncomplet 2 and total 5; 0 and 2 are counted together as not having
    // entered.
    const count = (...s: number[]) => examinees.filter((x) => s.includes(x.status)).length;
    return done({
      in_answer: count(1),
      uncomplet: count(0, 2),
      handed: count(4),
      total: examinees.length,
    });
  });
}
