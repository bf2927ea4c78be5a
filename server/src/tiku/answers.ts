// A student answering a running test: one question at a time, every change recorded at once,
// then the hand-in; and the teacher's list of the students with their progress or score.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { SessionUser } from '../auth/sessions';
import { signedIn } from '../auth/signIn';
import type { Ctx } from '../context';
import { nowSec } from '../lib/clock';
import { Refused } from '../lib/errors';
import { ref } from '../lib/ids';
import { Id, Query, Ref, Said, Time, Whole } from '../lib/schema';
import { marksOf, QuestionRecord, questionRecord } from './bank';
import { Answer, done, TAGS } from './envelope';
import { type ExamQueries, type ExamRow, examQueries, mayRead, ownTest } from './results';
import { ANSWERABLE_TYPES, answerKey, answerValues, examState } from './scoring';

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

/** A student of the test's group, while the test runs and their paper is not handed in. */
function answering(exams: ExamQueries, e: ExamRow, user: SessionUser, now: number) {
  if (mayRead(exams, e, user) !== 'student') throw new Refused(403, '只有收到测试的学生可以答题');
  const state = examState(e, now).status;
  if (state === 0) throw new Refused(403, '测试尚未开始');
  if (state === 4) throw new Refused(401, '考试已经结束');
  if (exams.attempt(e, user.id)?.handed_in_at != null) throw new Refused(401, '您已经交卷');
}

export async function answerRoutes(plain: FastifyInstance, { ctx }: { ctx: Ctx }) {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = ctx;
  const exams = examQueries(db);

  const enter = db.prepare(
    'INSERT OR IGNORE INTO tiku_attempts (exam_id, student_id, entered_at) VALUES (?, ?, ?)',
  );
  const handIn = db.prepare(
    'UPDATE tiku_attempts SET handed_in_at = ? WHERE exam_id = ? AND student_id = ? AND handed_in_at IS NULL',
  );
  // Keeps the newest state: an answer that carries a sequence number not above the stored one is
  // an older change that arrived late. One without a number replaces what is there.
  const save = db.prepare(
    `INSERT INTO tiku_answers (exam_id, student_id, question_id, answer, seq, answered_at)
     VALUES (@exam, @student, @question, @answer, @seq, @now)
     ON CONFLICT (exam_id, student_id, question_id) DO UPDATE
       SET answer = excluded.answer, seq = COALESCE(excluded.seq, tiku_answers.seq), answered_at = excluded.answered_at
       WHERE excluded.seq IS NULL OR tiku_answers.seq IS NULL OR excluded.seq > tiku_answers.seq`,
  );

  // A GET by the contract, yet the first one enters the student into the test.
  const question = { schema: schemas.question, config: { changesState: true } };
  app.get('/api/Examinations/randomquestion/:id', question, async (req) => {
    const user = signedIn(req);
    const e = exams.exam(req.params.id);
    const now = nowSec();
    answering(exams, e, user, now);
    const order = exams.orderFor(e, user.id, exams.paperQuestions(e));
    const p = req.query.p ?? 0;
    if (p >= order.length) throw new Refused(404, '没有这道题');
    enter.run(e.id, user.id, now);
    const saved = new Map(exams.answersOf(e, user.id).map((a) => [a.question_id, a]));
    const mine = (qid: string) => ({
      myanswer: answerValues(saved.get(qid)?.answer),
      myseq: saved.get(qid)?.seq ?? 0,
    });
    const at = order[p];
    const state = examState(e, now);
    return {
      ...done({
        ...questionRecord(exams.question(at.question_id), { solution: false }),
        examId: ref(e.id),
        score: at.score,
        ...mine(at.question_id),
      }),
      types: order.map((q) => ({ _id: ref(q.question_id), examId: ref(e.id), ...mine(q.question_id) })),
      startTime: { sec: state.begin ?? 0 },
      duration: e.duration,
      serverTime: { sec: now },
    };
  });

  app.post('/api/Examinations/details/:id', { schema: schemas.answer }, async (req) => {
    const user = signedIn(req);
    const e = exams.exam(req.params.id);
    const now = nowSec();
    answering(exams, e, user, now);
    const body = req.body;
    if (!exams.inPaper(e, body.subjectid)) throw new Refused(404, '该题不在本次测试中');
    const q = exams.marking(body.subjectid);
    if (body.types !== q.types) throw new Refused(400, '题型与试题不符');
    const key = answerKey(q.types, marksOf(q), body.usr_ans_arr ?? []);
    if ('refusal' in key) throw new Refused(400, key.refusal);
    const changes = db.transaction(() => {
      enter.run(e.id, user.id, now);
      return save.run({
        exam: e.id,
        student: user.id,
        question: q.id,
        answer: key.key,
        seq: body.seq ?? null,
        now,
      }).changes;
    })();
    return changes > 0
      ? { status: 200 as const, msg: '答案已保存', stale: false }
      : { status: 200 as const, msg: '已有更新的答案', stale: true };
  });

  app.put('/api/Examinations/finishstk/:id', { schema: schemas.handIn }, async (req) => {
    const user = signedIn(req);
    const e = exams.exam(req.params.id);
    const now = nowSec();
    answering(exams, e, user, now);
    const saved = new Map(exams.answersOf(e, user.id).map((a) => [a.question_id, a.answer]));
    const open = exams
      .paperQuestions(e)
      .filter((q) => ANSWERABLE_TYPES.has(q.types) && !saved.get(q.question_id)).length;
    if (open > 0) return { status: 201 as const, msg: `还有${open}道题未作答` };
    db.transaction(() => {
      enter.run(e.id, user.id, now);
      handIn.run(now, e.id, user.id);
    })();
    return { status: 200 as const, msg: '交卷成功' };
  });

  app.get('/api/Examinations/examinee/:id', { schema: schemas.examinees }, async (req) => {
    const e = exams.exam(req.params.id);
    ownTest(e, signedIn(req));
    return done(
      exams.results(e, nowSec()).examinees.map((s) => ({
        stuId: ref(s.id),
        photo: s.photo,
        stuName: s.nicename,
        status: s.status,
        totalscore: s.status === 4 ? s.score : 0,
      })),
    );
  });
}
