// A student answering a running test: one question at a time, every change recorded at once,
// then the hand-in; and the teacher's list of the students with their progress or score.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { SessionUser } from '../auth/sessions';
import { signedIn } from '../auth/signIn';
import type { Ctx } from '../context';
import { compiledOnce } from '../db/compiled';
import type { Queryable } from '../db/store';
import { nowSec } from '../lib/clock';
import { Refused } from '../lib/errors';
import { ref } from '../lib/ids';
import { Id, Query, Ref, Said, Time, Whole } from '../lib/schema';
import { marksOf, QuestionRecord, questionRecord } from './bank';
import { Answer, done, TAGS } from './envelope';
import { type ExamQueries, type ExamRow, examineeEntry, examQueries, mayRead, ownTest } from './results';
import { ANSWERABLE_TYPES, answerKey, answerValues, examState, timeRanOut } from './scoring';

const ExamParams = Type.Object({ id: Id('测试') });
const Values = Type.Array(Type.String(), { description: '学生的答案：所选选项的 mark；判断题 "1" 或 "0"' });
const Seq = Type.Integer({ description: '该题最近一次被保存的答案的 seq；没有时为 0' });

export const StudentQuestion = Type.Object({
  ...QuestionRecord.properties,
  examId: Ref,
  score: Type.Integer({ description: '这道题在本测试中的分数' }),
  myanswer: Values,
  myseq: Seq,
});

const schemas = {
  question: {
    tags: TAGS,
    summary:
      '学生答题：按本人的题目顺序取第 p 道题（从 0 起；第一次取题即为参加）。不含正确答案和解析。types 为全部题目的顺序和已保存的答案',
    params: ExamParams,
    querystring: Query({ p: Type.Optional(Whole('题号', { maximum: 1000 })) }),
    response: Answer(StudentQuestion, {
      types: Type.Array(Type.Object({ _id: Ref, examId: Ref, myanswer: Values, myseq: Seq })),
      startTime: Time,
      duration: Type.Integer({ description: '限时（分钟），0 为手动结束' }),
      timeLeft: Type.Optional(
        Type.Integer({ description: '限时测试：本人还剩的秒数，到 0 时按已保存的答案交卷；不限时没有' }),
      ),
      serverTime: Time,
    }),
  },
  answer: {
    tags: TAGS,
    summary:
      '保存学生对一道题的答案（整题当前的状态；不带 usr_ans_arr 即为撤回）。可选 seq：客户端每题递增的序号，比已保存的小或相等的答案到得晚了，不覆盖较新的答案（仍回答 200，stale 为 true）；不带 seq 时后到的覆盖先到的。401：测试已结束或已交卷',
    params: Type.Object({ id: Id('测试') }),
    body: Type.Object({
      subjectid: Id('试题'),
      types: Whole('题型', { maximum: 9 }),
      usr_ans_arr: Type.Optional(
        Type.Array(Type.String({ title: '答案', maxLength: 8 }), { title: '答案', maxItems: 26 }),
      ),
      seq: Type.Optional(Whole('序号', { maximum: Number.MAX_SAFE_INTEGER })),
    }),
    response: {
      200: Type.Union([
        Type.Object({
          status: Type.Literal(200),
          msg: Type.String(),
          stale: Type.Boolean({ description: 'true：已有更新的答案，这次的没有保存' }),
        }),
        Said,
      ]),
      401: Said,
    },
  },
  handIn: {
    tags: TAGS,
    summary: '学生交卷：200 已交卷，201 还有未答的题（不交卷），401 已经交过或测试已结束',
    params: ExamParams,
    response: {
      200: Type.Union([
        Type.Object({ status: Type.Union([Type.Literal(200), Type.Literal(201)]), msg: Type.String() }),
        Said,
      ]),
      401: Said,
    },
  },
  examinees: {
    tags: TAGS,
    summary: '收到测试的学生及各自的状态（0 未作答，1 答题中，2 未参加，4 已交卷）和得分（发布测试的老师）',
    params: ExamParams,
    querystring: Query({}),
    response: Answer(
      Type.Array(
        Type.Object({
          stuId: Ref,
          photo: Type.String({ description: '头像文件名；没有时为空' }),
          stuName: Type.String(),
          status: Type.Integer(),
          totalscore: Type.Integer(),
        }),
      ),
    ),
  },
};

/**
 * The test, for a student of its group while it runs and their paper is not handed in. Inside a
 * transaction `lock` holds the test's state and the student's attempt until it ends, so that an
 * answer or a hand-in never lands after the end, or after the hand-in, that another request made.
 */
async function answering(exams: ExamQueries, id: string, user: SessionUser, now: number, lock = false) {
  const e = await exams.exam(id, lock);
  if ((await mayRead(exams, e, user)) !== 'student') throw new Refused(403, '只有收到测试的学生可以答题');
  const state = examState(e, now);
  if (state.status === 0) throw new Refused(403, '测试尚未开始');
  if (state.status === 4) throw new Refused(401, '考试已经结束');
  const attempt = await exams.attempt(e, user.id, lock);
  if (attempt?.handed_in_at != null) throw new Refused(401, '您已经交卷');
  // Past their own limit the paper is handed in with what is saved (the scheduler writes it).
  if (attempt && timeRanOut(state, attempt, now)) throw new Refused(401, '答题时间已到');
  // A student's time runs from their entry, which closes once a whole limit has passed.
  if (!attempt && e.duration > 0 && now >= (state.begin ?? now) + e.duration * 60)
    throw new Refused(401, '已过进入测试的时间');
  return { e, state, attempt };
}

/** Enters the student into the test; the first time only. */
const enterOnce = compiledOnce((db, examId: string, studentId: string, now: number, due: number | null) =>
  db
    .insertInto('tiku_attempts')
    .values({ exam_id: examId, student_id: studentId, entered_at: now, due_at: due })
    .onConflict((oc) => oc.columns(['exam_id', 'student_id']).doNothing()),
);
const dueOf = (e: ExamRow, now: number) => (e.duration > 0 ? now + e.duration * 60 : null);
/** Whether this was the student's first entry. */
const enter = async (db: Queryable, e: ExamRow, studentId: string, now: number) =>
  Number((await enterOnce(db, e.id, studentId, now, dueOf(e, now))).numAffectedRows ?? 0) > 0;

/**
 * A first entry into a test with a limit keeps the class's end at or after this student's. Run
 * after the entry's transaction: inside it, other students' transactions share the test's row.
 * A scheduled start not yet written takes the latest entry into account itself.
 */
const keepClassDue = compiledOnce((db, examId: string, due: number) =>
  db
    .updateTable('tiku_exams')
    .set({ due_at: due })
    .where('id', '=', examId)
    .where('status', '=', 1)
    .where('due_at', '<', due),
);
const entered = async (db: Queryable, e: ExamRow, first: boolean, now: number) => {
  const due = dueOf(e, now);
  if (first && due !== null) await keepClassDue(db, e.id, due);
};

// Keeps the newest state: an answer that carries a sequence number not above the stored one is an
// older change that arrived late. One without a number replaces what is there.
const save = compiledOnce(
  (
    db,
    examId: string,
    studentId: string,
    questionId: string,
    answer: string,
    seq: number | null,
    now: number,
  ) =>
    db
      .insertInto('tiku_answers')
      .values({
        exam_id: examId,
        student_id: studentId,
        question_id: questionId,
        answer,
        seq,
        answered_at: now,
      })
      .onConflict((oc) =>
        oc
          .columns(['exam_id', 'student_id', 'question_id'])
          .doUpdateSet((eb) => ({
            answer: eb.ref('excluded.answer'),
            seq: eb.fn.coalesce('excluded.seq', 'tiku_answers.seq'),
            answered_at: eb.ref('excluded.answered_at'),
          }))
          .where((eb) =>
            eb.or([
              eb('excluded.seq', 'is', null),
              eb('tiku_answers.seq', 'is', null),
              eb('excluded.seq', '>', eb.ref('tiku_answers.seq')),
            ]),
          ),
      ),
);

export async function answerRoutes(plain: FastifyInstance, { ctx }: { ctx: Ctx }) {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { store } = ctx;
  const exams = examQueries(store);

  // A GET by the contract, yet the first one enters the student into the test.
  const question = { schema: schemas.question, config: { changesState: true } };
  app.get('/api/Examinations/randomquestion/:id', question, async (req) => {
    const user = signedIn(req);
    const now = nowSec();
    const p = req.query.p ?? 0;
    const { e, state, due, first, order, saved, at } = await store.transaction().execute(async (trx) => {
      const tx = examQueries(trx);
      const { e, state, attempt } = await answering(tx, req.params.id, user, now, true);
      const order = tx.orderFor(e, user.id, await tx.paperQuestions(e));
      if (p >= order.length) throw new Refused(404, '没有这道题');
      const first = await enter(trx, e, user.id, now);
      const due = attempt ? attempt.due_at : dueOf(e, now);
      const saved = new Map((await tx.answersOf(e, user.id)).map((a) => [a.question_id, a]));
      return { e, state, due, first, order, saved, at: order[p] };
    });
    await entered(store, e, first, now);
    const mine = (qid: string) => ({
      myanswer: answerValues(saved.get(qid)?.answer),
      myseq: saved.get(qid)?.seq ?? 0,
    });
    return {
      ...done({
        ...questionRecord(await exams.question(at.question_id), { solution: false }),
        examId: ref(e.id),
        score: at.score,
        ...mine(at.question_id),
      }),
      types: order.map((q) => ({ _id: ref(q.question_id), examId: ref(e.id), ...mine(q.question_id) })),
      startTime: { sec: state.begin ?? 0 },
      duration: e.duration,
      ...(due !== null ? { timeLeft: Math.max(0, due - now) } : {}),
      serverTime: { sec: now },
    };
  });

  app.post('/api/Examinations/details/:id', { schema: schemas.answer }, async (req) => {
    const user = signedIn(req);
    const now = nowSec();
    const body = req.body;
    // One transaction from the checks to the write: the state and the attempt checked are the
    // ones the answer is recorded under.
    const { changes, e, first } = await store.transaction().execute(async (trx) => {
      const tx = examQueries(trx);
      const { e } = await answering(tx, req.params.id, user, now, true);
      const q = await tx.marking(e, body.subjectid);
      if (body.types !== q.types) throw new Refused(400, '题型与试题不符');
      const key = answerKey(q.types, marksOf(q), body.usr_ans_arr ?? []);
      if ('refusal' in key) throw new Refused(400, key.refusal);
      const first = await enter(trx, e, user.id, now);
      const saved = await save(trx, e.id, user.id, q.id, key.key, body.seq ?? null, now);
      return { changes: Number(saved.numAffectedRows ?? 0), e, first };
    });
    await entered(store, e, first, now);
    return changes > 0
      ? { status: 200 as const, msg: '答案已保存', stale: false }
      : { status: 200 as const, msg: '已有更新的答案', stale: true };
  });

  app.put('/api/Examinations/finishstk/:id', { schema: schemas.handIn }, async (req) => {
    const user = signedIn(req);
    const now = nowSec();
    return store.transaction().execute(async (trx) => {
      const tx = examQueries(trx);
      const { e } = await answering(tx, req.params.id, user, now, true);
      const saved = new Map((await tx.answersOf(e, user.id)).map((a) => [a.question_id, a.answer]));
      const open = (await tx.paperQuestions(e)).filter(
        (q) => ANSWERABLE_TYPES.has(q.types) && !saved.get(q.question_id),
      ).length;
      if (open > 0) return { status: 201 as const, msg: `还有${open}道题未作答` };
      await enter(trx, e, user.id, now);
      const handed = await trx
        .updateTable('tiku_attempts')
        .set({ handed_in_at: now })
        .where('exam_id', '=', e.id)
        .where('student_id', '=', user.id)
        .where('handed_in_at', 'is', null)
        .executeTakeFirst();
      if (Number(handed.numUpdatedRows) === 0) throw new Refused(401, '您已经交卷');
      return { status: 200 as const, msg: '交卷成功' };
    });
  });

  app.get('/api/Examinations/examinee/:id', { schema: schemas.examinees }, async (req) => {
    const e = await exams.exam(req.params.id);
    ownTest(e, signedIn(req));
    return done((await exams.results(e, nowSec())).examinees.map(examineeEntry));
  });
}
