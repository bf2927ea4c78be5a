// One student's paper of a test, read-only: every question in that student's order with their
// answer and, once the student may see them, the marking, the correct answers and explanations.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { rankVisible } from '../auth/access';
import { signedIn } from '../auth/signIn';
import type { Ctx } from '../context';
import { nowSec } from '../lib/clock';
import { Refused } from '../lib/errors';
import { ref } from '../lib/ids';
import { Id, Query, Ref, Time } from '../lib/schema';
import { QuestionRecord, questionRecord } from './bank';
import { Answer, done, TAGS } from './envelope';
import { examQueries, mayRead } from './results';
import { answersShown, answerValues, competitionRanks, isCorrect } from './scoring';

/**
 * myscore and right are absent until the marking is shown. Sending 0 or false instead would tell
 * the student that the answer is wrong.
 */
const PaperQuestion = Type.Object({
  ...QuestionRecord.properties,
  examId: Ref,
  score: Type.Integer({ description: '这道题在本测试中的分数' }),
  myanswer: Type.Array(Type.String(), { description: '学生的答案；未作答时为空' }),
  myscore: Type.Optional(Type.Integer({ description: '学生在这道题上的得分（公布答案后）' })),
  right: Type.Optional(Type.Boolean({ description: '是否答对（公布答案后）' })),
});

const schema = {
  tags: TAGS,
  summary:
    '一个学生的答卷（stu_id 为空即本人）：按该学生的题目顺序，每道题带其答案；公布答案后（shown 为 1）还有得分、对错、正确答案和解析。发布测试的老师可看任一学生；学生只看自己的，且在交卷或测试结束后，答案何时公布按测试的设置',
  params: Type.Object({ id: Id('测试') }),
  querystring: Query({
    stu_id: Type.Optional(Type.Union([Id('学生'), Type.Literal('')], { title: '学生' })),
  }),
  response: Answer(
    Type.Object({
      stuId: Ref,
      stuName: Type.String(),
      status: Type.Integer({ description: '0 未作答，1 答题中，2 未参加，4 已交卷' }),
      shown: Type.Integer({ description: '1：正确答案、解析和得分已公布' }),
      exam_total_score: Type.Integer(),
      total_score: Type.Optional(Type.Integer({ description: '得分（公布答案后）' })),
      rank: Type.Optional(
        Type.Integer({ description: '名次，同分同名次（测试结束后，且老师公开排名时；未作答时没有）' }),
      ),
      stu_end_time: Type.Object(Time.properties, { description: '交卷时间；未交卷时 sec 为 0' }),
      questions: Type.Array(PaperQuestion),
    }),
  ),
};

export async function studentPaperRoutes(plain: FastifyInstance, { ctx }: { ctx: Ctx }) {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const exams = examQueries(ctx.store);

  app.get('/api/Examinations/stupaper/:id', { schema }, async (req) => {
    const user = signedIn(req);
    // Read once, so that the state of the test and the figures computed from it belong to the same
    // second.
    const now = nowSec();
    const e = await exams.exam(req.params.id);
    const teacher = (await mayRead(exams, e, user)) === 'teacher';
    // An empty stu_id counts as missing and falls back to the caller, which ?? would not do.
    const studentId = req.query.stu_id || user.id;
    if (!teacher && studentId !== user.id) throw new Refused(403, '只能查看自己的答卷');
    const r = await exams.results(e, now);
    // The position is kept because the rank is read from the same position further down. If nobody
    // matches it is -1, me is undefined, and the request ends in 404.
    const index = r.examinees.findIndex((s) => s.id === studentId);
    const me = r.examinees[index];
    if (!me) throw new Refused(404, '该学生没有收到这场测试');
    const handedIn = me.handedInAt !== null;
    // Before the hand-in the paper is still being answered: the answering screen is where it is.
    if (!teacher && !handedIn && r.state.status !== 4) throw new Refused(403, '交卷后才能查看答卷');
    // A student who gets this far has handed in or the test is over, so for them the question left
    // is when the teacher chose to show answers. The teacher is not bound by that choice.
    const shown = teacher || answersShown(e.show_answer, r.state.status, handedIn);
    // A place needs marks that are shown, at least one answer and a finished test, since places
    // could still change before then. The group's setting comes last, so the store is asked about
    // it only for a student who meets the other conditions.
    const placed =
      shown &&
      me.answered > 0 &&
      r.state.status === 4 &&
      (teacher || (await rankVisible(ctx.store, e.group_id)));

    // The questions follow this student's own order, not the paper's, so the maps below are keyed
    // by question id and the output is built from this list.
    const order = exams.orderFor(e, studentId, r.questions);
    const saved = new Map((await exams.answersOf(e, studentId)).map((a) => [a.question_id, a.answer]));
    const rows = new Map((await exams.bank.questions(order.map((q) => q.question_id))).map((q) => [q.id, q]));
    // The ranks are computed over all examinees in their original order, which is what makes index
    // point at this student. A withheld total or rank is left out, not sent as 0.
    return done({
      stuId: ref(me.id),
      stuName: me.nicename,
      status: me.status,
      shown: shown ? 1 : 0,
      exam_total_score: r.totalScore,
      ...(shown ? { total_score: me.score } : {}),
      ...(placed ? { rank: competitionRanks(r.examinees.map((s) => s.score))[index] } : {}),
      stu_end_time: { sec: me.handedInAt ?? 0 },
      questions: order.map((q) => {
        const row = rows.get(q.question_id);
        // A question without a bank row fails the whole paper, so the student is never shown a
        // paper that silently lacks one.
        if (!row) throw new Refused(404, '试题不存在');
        const answer = saved.get(q.question_id);
        // The marking is worked out in any case but leaves the server only when shown is true. The
        // same flag tells questionRecord whether to include the solution, so the two cannot
        // disagree.
        const right = isCorrect(q.types, q.correct_key, answer);
        return {
          ...questionRecord(row, { solution: shown }),
          examId: ref(e.id),
          score: q.score,
          myanswer: answerValues(answer),
          ...(shown ? { myscore: right ? q.score : 0, right } : {}),
        };
      }),
    });
  });
}
