// What a test's answers add up to: each question's correct rate, the paper, one question of the
// test, the ranking and one student's result. All computed from the recorded answers.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { type TSchema, Type } from 'typebox';
import { rankVisible } from '../auth/access';
import { signedIn } from '../auth/signIn';
import type { Ctx } from '../context';
import { nowSec } from '../lib/clock';
import { Refused } from '../lib/errors';
import { ref } from '../lib/ids';
import { Id, Query, Ref, Time } from '../lib/schema';
import { QuestionRecord, questionRecord } from './bank';
import { Answer, done, TAGS } from './envelope';
import { byTypeRuns, type ExamRow, examQueries, mayRead, ownTest } from './results';
import {
  answersShown,
  answerValues,
  competitionRanks,
  examState,
  isCorrect,
  TYPE_NAMES,
  timeRanOut,
} from './scoring';

/**
 * Two ids reach these routes. ExamParams names a test by its own id, while PaperParams takes the
 * testpaperId that a test record carries. The handlers look the test up differently for each, so
 * the two are not interchangeable.
 */
const ExamParams = Type.Object({ id: Id('测试') });
const PaperParams = Type.Object({ id: Id('试卷') });
/**
 * A type number missing from TYPE_NAMES still gets a heading, so the group it belongs to never
 * goes out without a name.
 */
const typeName = (t: number) => TYPE_NAMES[t] ?? '其他';

/**
 * A type that comes back later in the paper opens a new group: single, single, multiple, single
 * gives three groups, two of them with the same name. A reader must therefore not use the name as
 * a key.
 */
const Runs = <T extends TSchema>(child: T) =>
  Type.Array(
    Type.Object({
      name: Type.String({ description: '题型', examples: ['单选题'] }),
      children: Type.Array(child),
    }),
    { description: '按试卷顺序，相邻的同一题型为一组' },
  );

/**
 * The bank's record of a question plus what belongs to this test: its score here, and the reader's
 * own answer. myanswer is optional because a teacher's request has no answer of its own to show.
 */
const TestQuestion = Type.Object({
  ...QuestionRecord.properties,
  examId: Ref,
  score: Type.Integer({ description: '这道题在本测试中的分数' }),
  myanswer: Type.Optional(Type.Array(Type.String(), { description: '学生本人的答案（学生查看时）' })),
});

/**
 * Where a value may be withheld, these shapes say how. A hidden ranking is an empty list with
 * rank_visible 0, a hidden or missing place in a result is rank 0, and withheld marks are a
 * myscore that is absent.
 */
const schemas = {
  rates: {
    tags: TAGS,
    summary: '每道题的正确率：答对的人数占参加测试人数的百分比（发布测试的老师）',
    params: ExamParams,
    querystring: Query({}),
    response: Answer(
      Runs(
        Type.Object({
          _id: Ref,
          examId: Ref,
          perc_correct: Type.Number({ description: '正确率（百分比，一位小数）' }),
          correct: Type.Integer({ description: '答对的人数' }),
          answered: Type.Integer({ description: '作答的人数' }),
        }),
      ),
    ),
  },
  paper: {
    tags: TAGS,
    summary: '一场测试的试卷概况（参数为测试记录的 testpaperId；发布测试的老师）',
    params: PaperParams,
    querystring: Query({}),
    response: Answer(Type.Object({ totalScore: Type.Integer(), total_subject: Type.Integer() })),
  },
  paperQuestions: {
    tags: TAGS,
    summary: '一场测试的全部题目，含正确答案和解析（参数为 testpaperId；发布测试的老师）',
    params: PaperParams,
    querystring: Query({}),
    response: Answer(Type.Array(TestQuestion)),
  },
  question: {
    tags: TAGS,
    summary:
      '测试中的一道题：发布测试的老师随时，含正确答案和解析；学生在测试结束后或答案公布后（带本人的答案），正确答案和解析按发布时选的查看答案时机给出',
    querystring: Query({ examId: Id('测试'), questionId: Id('试题') }),
    response: Answer(TestQuestion),
  },
  ranking: {
    tags: TAGS,
    summary:
      '测试的排名：得分从高到低，同分同名次（rank）；status 4 已交卷，1 答题中，2 未答题。发布测试的老师随时，学生在测试结束后',
    params: ExamParams,
    querystring: Query({}),
    response: Answer(
      Type.Object({
        exam_total_score: Type.Integer(),
        rank_visible: Type.Optional(Type.Integer({ description: '0：老师未公开排名，学生收到的名单为空' })),
        students: Type.Array(
          Type.Object({
            stuId: Ref,
            stuName: Type.String(),
            status: Type.Integer(),
            total_score: Type.Integer(),
            rank: Type.Integer({ description: '名次，同分同名次' }),
          }),
        ),
      }),
    ),
  },
  result: {
    tags: TAGS,
    summary:
      '一个学生的成绩（stu_id 为空即本人）：得分、交卷时间和每道题的得分。学生只能看自己的，在测试结束后或答案公布后，每道题的得分只在答案公布后给出；发布测试的老师可看任一学生',
    params: ExamParams,
    querystring: Query({
      stu_id: Type.Optional(Type.Union([Id('学生'), Type.Literal('')], { title: '学生' })),
    }),
    response: Answer(
      Type.Object({
        stuName: Type.String(),
        total_score: Type.Integer(),
        exam_total_score: Type.Integer(),
        rank: Type.Integer({ description: '名次；未答题时，或老师未公开排名时学生本人看到的为 0' }),
        stu_end_time: Type.Object(Time.properties, { description: '交卷时间；未交卷时 sec 为 0' }),
        subjectinfo: Runs(
          Type.Object({
            _id: Ref,
            examId: Ref,
            myscore: Type.Optional(
              Type.Integer({ description: '本题得分；学生在答案公布前（或不公布时）没有' }),
            ),
            score: Type.Integer(),
          }),
        ),
      }),
    ),
  },
};

/**
 * Each handler loads the test, checks that the caller may read it, and only then computes figures.
 * Keep that order when adding a route, since the queries for the figures take no user and so
 * cannot check access themselves.
 */
export async function statsRoutes(plain: FastifyInstance, { ctx }: { ctx: Ctx }) {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const exams = examQueries(ctx.store);

  /** A student sees results and solutions once the test is over. */
  function afterTheEnd(e: ExamRow, now: number) {
    // Status 4 means the test is over. Handing in early makes no difference here, unlike in
    // released, because a ranking also shows how the others are doing.
    if (examState(e, now).status !== 4) throw new Refused(403, '测试结束后才能查看');
  }

  /**
   * Whether a student sees the test's correct answers and explanations now (as the teacher chose
   * when publishing). Their own paper and result they see once the test is over, or before when
   * the answers are out to them.
   */
  async function released(e: ExamRow, studentId: string, now: number): Promise<boolean> {
    // There are three outcomes: a throw (no access yet), false (own result without solutions) and
    // true (solutions too). With answers never shown, a test that is over gives false. With
    // answers shown after the hand-in, a student who handed in while the test still runs gets
    // true.
    const state = examState(e, now);
    // A student without an attempt counts as not done, so while the test runs they cannot pass as
    // having handed in.
    const attempt = await exams.attempt(e, studentId);
    // Their own time up, they are done as if handed in.
    const through = !!attempt && (attempt.handed_in_at !== null || timeRanOut(state, attempt, now));
    const shown = answersShown(e.show_answer, state.status, through);
    if (state.status !== 4 && !shown) throw new Refused(403, '测试结束后才能查看');
    return shown;
  }

  // Status is looked at before the answers, so a blank paper that was handed in sorts with the
  // other papers handed in, not with those who never answered.
  const tier = (s: { status: number; answered: number }) => (s.status === 4 ? 0 : s.answered > 0 ? 1 : 2);

  async function ranking(e: ExamRow, now: number) {
    // The ranks come back in the order of r.examinees, so each is paired with its student by index
    // before the sort moves anything. Sorting first would give students each other's places.
    const r = await exams.results(e, now);
    const ranks = competitionRanks(r.examinees.map((s) => s.score));
    // The comparison does not look at names. Array sorting is stable, so students equal in rank
    // and tier keep the order in which exams.results listed them, and the order by name depends on
    // that.
    const students = r.examinees
      .map((s, i) => ({ s, rank: ranks[i] }))
      // Within a score: handed in, then still answering, then not answered; by name within each.
      .sort((a, b) => a.rank - b.rank || tier(a.s) - tier(b.s));
    return { r, students };
  }

  // The types value is there for byTypeRuns to group by; the response schema does not list it for
  // a question.
  app.get('/api/Statistics/paperinfo/:id', { schema: schemas.rates }, async (req) => {
    const e = await exams.exam(req.params.id);
    ownTest(e, signedIn(req));
    const { perQuestion } = await exams.results(e, nowSec());
    return done(
      byTypeRuns(
        perQuestion.map((q) => ({
          types: q.types,
          _id: ref(q.question_id),
          examId: ref(e.id),
          perc_correct: q.percCorrect,
          correct: q.correct,
          answered: q.answered,
        })),
        typeName,
      ),
    );
  });

  app.get('/api/Examinations/paper/:id', { schema: schemas.paper }, async (req) => {
    const e = await exams.examOfTestpaper(req.params.id);
    ownTest(e, signedIn(req));
    const questions = await exams.paperQuestions(e);
    // The sum starts at 0, so a paper without questions gives 0 and 0 instead of failing. Two
    // questions of 10 points give 20 and 2.
    return done({
      totalScore: questions.reduce((n, q) => n + q.score, 0),
      total_subject: questions.length,
    });
  });

  app.get('/api/Examinations/subjectbyexamstk/:id', { schema: schemas.paperQuestions }, async (req) => {
    const e = await exams.examOfTestpaper(req.params.id);
    ownTest(e, signedIn(req));
    const questions = await exams.paperQuestions(e);
    // The bank is asked once for all the questions. The map lets the paper decide the order of the
    // answer, whatever order the bank returns its rows in.
    const rows = new Map(
      (await exams.bank.questions(questions.map((q) => q.question_id))).map((r) => [r.id, r]),
    );
    return done(
      questions.map((q) => {
        const row = rows.get(q.question_id);
        // One question missing from the bank refuses the whole request. Leaving it out would show
        // a shorter paper whose scores no longer add up to the total.
        if (!row) throw new Refused(404, '试题不存在');
        return { ...questionRecord(row, { solution: true }), examId: ref(e.id), score: q.score };
      }),
    );
  });

  app.get('/api/Examinations/examquestion/', { schema: schemas.question }, async (req) => {
    const user = signedIn(req);
    const e = await exams.exam(req.query.examId);
    const who = await mayRead(exams, e, user);
    // The teacher must skip released: they have no attempt of their own and would be refused while
    // the test runs. For a student it may throw, which ends the request before any question is
    // looked up.
    const solution = who === 'teacher' || (await released(e, user.id, nowSec()));
    // The question is looked for in this test's paper, not in the bank. Otherwise access to one
    // test would open any question of the bank, with its solution.
    const q = (await exams.paperQuestions(e)).find((x) => x.question_id === req.query.questionId);
    if (!q) throw new Refused(404, '该题不在本次测试中');
    // For a student the field is there even when nothing was saved, since answerValues is then
    // given undefined. For the teacher it is left out.
    const mine =
      who === 'student'
        ? {
            myanswer: answerValues(
              (await exams.answersOf(e, user.id)).find((a) => a.question_id === q.question_id)?.answer,
            ),
          }
        : {};
    return done({
      ...questionRecord(await exams.question(q.question_id), { solution }),
      examId: ref(e.id),
      score: q.score,
      ...mine,
    });
  });

  app.get('/api/Statistics/student/:id', { schema: schemas.ranking }, async (req) => {
    const user = signedIn(req);
    const e = await exams.exam(req.params.id);
    // One reading of the clock serves both the check and the figures. With two readings the test
    // could end in between, and the two would disagree about its state.
    const now = nowSec();
    const student = (await mayRead(exams, e, user)) === 'student';
    if (student) afterTheEnd(e, now);
    const { r, students } = await ranking(e, now);
    // Hidden from the students: nobody listed, the envelope as before.
    const hidden = student && !(await rankVisible(ctx.store, e.group_id));
    // rank_visible is sent only when the list is withheld, so a client can tell a hidden ranking
    // from a test without students. The paper's total is given either way.
    return done({
      exam_total_score: r.totalScore,
      ...(hidden ? { rank_visible: 0 } : {}),
      students: (hidden ? [] : students).map(({ s, rank }) => ({
        stuId: ref(s.id),
        stuName: s.nicename,
        status: s.answered > 0 ? (s.status === 4 ? 4 : 1) : 2,
        total_score: s.score,
        rank,
      })),
    });
  });

  app.get('/api/Statistics/respondents/:id', { schema: schemas.result }, async (req) => {
    const user = signedIn(req);
    const e = await exams.exam(req.params.id);
    const now = nowSec();
    // An empty stu_id means the caller, just like a missing one. That is why this is || and not
    // ??, which would keep the empty string.
    let studentId = req.query.stu_id || user.id;
    // True is the teacher's case. For a student the answer of released replaces it below.
    let marks = true;
    const student = (await mayRead(exams, e, user)) === 'student';
    if (student) {
      // Asking for someone else is refused before the state of the test is looked at, so the reply
      // does not depend on it.
      if (studentId !== user.id) throw new Refused(403, '只能查看自己的成绩');
      marks = await released(e, user.id, now);
    }
    const placed = !student || (await rankVisible(ctx.store, e.group_id));
    const { r, students } = await ranking(e, now);
    // The student is looked up among those who received the test, so an id from outside it ends in
    // 404, not in an empty result.
    const found = students.find((x) => x.s.id === studentId);
    if (!found) throw new Refused(404, '该学生没有收到这场测试');
    studentId = found.s.id;
    const saved = new Map((await exams.answersOf(e, studentId)).map((a) => [a.question_id, a.answer]));
    // The rank is 0 for a student who answered nothing, and for a student reader whose teacher
    // hides the ranking. When marks are held back, myscore is left out and not sent as 0, because
    // 0 would read as a wrong answer.
    return done({
      stuName: found.s.nicename,
      total_score: found.s.score,
      exam_total_score: r.totalScore,
      rank: placed && found.s.answered > 0 ? found.rank : 0,
      stu_end_time: { sec: found.s.handedInAt ?? 0 },
      subjectinfo: byTypeRuns(
        r.questions.map((q) => ({
          types: q.types,
          _id: ref(q.question_id),
          examId: ref(e.id),
          // Which questions were right tells the answers: only once they are out.
          ...(marks
            ? { myscore: isCorrect(q.types, q.correct_key, saved.get(q.question_id)) ? q.score : 0 }
            : {}),
          score: q.score,
        })),
        typeName,
      ),
    });
  });
}
