// Publishing: the chosen questions become a paper, and a paper becomes a test in each chosen group.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { Ctx } from '../context';
import { nowSec } from '../lib/clock';
import { Refused } from '../lib/errors';
import { newId, ref } from '../lib/ids';
import { Id, OneOf, Ref, Said, Text, Whole } from '../lib/schema';
import { recordTag } from '../veska/tags';
import { bankQueries } from './bank';
import { done, TAGS, teacher } from './envelope';
import { BASKET_MAX, CourseCode } from './questions';
import { SHOW_ANSWER } from './scoring';

/**
 * Also scales both total limits: the schemas cap a paper's total at this times BASKET_MAX.
 */
export const SCORE_MAX = 100;
// The app's name and tag editors take 8 characters.
export const EXAM_NAME_MAX = 8;
export const EXAM_TAG_MAX = 8;
/**
 * Counts the ids as sent; repeated ones are folded only later, in the handler.
 */
const GROUPS_MAX = 50;
/** Minutes; a test that runs longer is one the teacher ends. */
const DURATION_MAX = 180;

/**
 * These schemas bound each field by itself. Rules that tie fields together or need the database,
 * such as totals, duplicates and ownership, are left to the handlers below.
 */
const schemas = {
  paper: {
    tags: TAGS,
    summary:
      '把选好的题目存为试卷。每题同一分数 score，totalscore 必须等于 score × 题数；带 scores（每题一个 1–100 的整数，与 questions 同序）时各题按自己的分数，totalscore 必须等于它们之和。成功时 status 200，msg 为试卷编号',
    body: Type.Object({
      questions: Type.Array(Id('试题'), { title: '试题', minItems: 1, maxItems: BASKET_MAX }),
      coursecode: CourseCode(),
      score: Whole('每题分数', { minimum: 1, maximum: SCORE_MAX }),
      totalscore: Whole('总分', { minimum: 1, maximum: SCORE_MAX * BASKET_MAX }),
      scores: Type.Optional(
        Type.Array(Whole('题目分数', { minimum: 1, maximum: SCORE_MAX }), {
          title: '题目分数',
          minItems: 1,
          maxItems: BASKET_MAX,
        }),
      ),
    }),
    response: {
      200: Type.Union([Type.Object({ status: Type.Literal(200), msg: Ref }), Said]),
      401: Said,
    },
  },
  publish: {
    tags: TAGS,
    summary:
      '把试卷发布为测试，每个班群一场（班群须是自己创建的）；totalPoint 必须等于试卷总分。可选 duration：限时 1–180 分钟，每个学生从进入时算起，不带为手动结束；可选 startTime：定时开始的时间（Unix 秒），已过的立即开始，不带为手动开始；可选 showAnswer：学生查看答案的时机，0 交卷后，1 测试结束后（不带时），2 不公布。成功时 status 201，msg.group 为收到测试的班群',
    body: Type.Object({
      examId: Type.Optional(OneOf('测试', [''])),
      examName: Text('测试名称', { max: EXAM_NAME_MAX, required: true, examples: ['函数单元测验'] }),
      examTab: Type.Optional(Text('测试标签', { max: EXAM_TAG_MAX, examples: ['单元测试'] })),
      paperId: Id('试卷'),
      totalPoint: Whole('总分', { minimum: 1, maximum: SCORE_MAX * BASKET_MAX }),
      testSetting: OneOf('题目乱序', ['0', '1']),
      groupid: Type.Array(Id('班群'), { title: '班群', minItems: 1, maxItems: GROUPS_MAX }),
      duration: Type.Optional(Whole('限时', { minimum: 1, maximum: DURATION_MAX })),
      startTime: Type.Optional(Whole('发布时间')),
      showAnswer: Type.Optional(Whole('查看答案时机', { maximum: SHOW_ANSWER.never })),
    }),
    response: {
      200: Type.Union([
        Type.Object({
          status: Type.Literal(201),
          msg: Type.Object({
            group: Type.Array(
              Type.Object({
                groupid: Type.String(),
                groupname: Type.String(),
                examId: Type.String({ description: '该班群中新测试的编号' }),
              }),
            ),
          }),
        }),
        Said,
      ]),
      401: Said,
    },
  },
};

/**
 * The two routes are joined by the paper id: the first answers it, and the second takes it as
 * paperId, as often as the teacher likes. Both call teacher(req) before they read anything from
 * the database.
 */
export async function paperRoutes(plain: FastifyInstance, { ctx }: { ctx: Ctx }) {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { store } = ctx;
  const bank = bankQueries(store);

  app.post('/api/Papers/stk', { schema: schemas.paper }, async (req) => {
    const user = teacher(req);
    const { questions, coursecode, score, totalscore, scores } = req.body;
    const course = await bank.course(coursecode);
    if (!course) throw new Refused(404, '课程不存在');
    // Must precede the next check, which compares the number of questions found with the number of
    // ids sent and so counts on the ids being distinct.
    if (new Set(questions).size !== questions.length) throw new Refused(400, '试题重复');
    if ((await bank.questions(questions)).length !== questions.length)
      throw new Refused(404, '部分试题不存在');
    // Must come before the sum: with too few scores, each[i] would be undefined for the last
    // questions. When scores is given, score is still required by the schema but plays no part in
    // the total.
    if (scores && scores.length !== questions.length) throw new Refused(400, '题目分数与试题数量不符');
    // One score per question, in the order of questions. Three questions with score 5 give [5, 5,
    // 5] and need a totalscore of 15; scores of [2, 3, 10] need 15 too.
    const each = scores ?? questions.map(() => score);
    if (totalscore !== each.reduce((n, x) => n + x, 0))
      throw new Refused(400, scores ? '总分与各题分数之和不符' : '总分与每题分数不符');
    const id = newId();
    // One transaction, so a failure while the questions are written leaves no paper without
    // questions.
    await store.transaction().execute(async (trx) => {
      await trx
        .insertInto('tiku_papers')
        .values({ id, teacher_id: user.id, course_id: course.id, created_at: nowSec() })
        .execute();
      // position counts from 0 and keeps the order the teacher sent, pairing each question with
      // its own score.
      await trx
        .insertInto('tiku_paper_questions')
        .values(questions.map((q, i) => ({ paper_id: id, position: i, question_id: q, score: each[i] })))
        .execute();
    });
    return done(ref(id));
  });

  app.post('/api/Examinations/stk/', { schema: schemas.publish }, async (req) => {
    const user = teacher(req);
    const body = req.body;
    // The total is summed from the question rows, since the paper insert above stores none. A
    // database driver may return a sum as text, hence the Number() in the comparison below.
    const p = await store
      .selectFrom('tiku_papers as p')
      .select((eb) => [
        'p.id',
        'p.teacher_id',
        eb
          .selectFrom('tiku_paper_questions as pq')
          .select((n) => n.fn.sum<number>('pq.score').as('total'))
          .whereRef('pq.paper_id', '=', 'p.id')
          .as('total'),
      ])
      .where('p.id', '=', body.paperId)
      .executeTakeFirst();
    if (!p) throw new Refused(404, '试卷不存在');
    // Checked before the total, so another teacher's paper answers 403 whatever totalPoint was
    // sent.
    if (p.teacher_id !== user.id) throw new Refused(403, '只能发布自己的试卷');
    if (body.totalPoint !== Number(p.total)) throw new Refused(400, '总分与试卷不符');
    // A group sent twice gets one test; a Set keeps first-seen order, so [b, a, b] becomes [b, a].
    const ids = [...new Set(body.groupid)];
    const found = new Map(
      (
        await store
          .selectFrom('groups')
          .select(['id', 'creator_id', 'group_name'])
          .where('id', 'in', ids)
          .execute()
      ).map((g) => [g.id, g]),
    );
    // Follows the order of ids, because an IN query promises none. One unknown or foreign group
    // refuses the whole request, as nothing has been written yet.
    const groups = ids.map((id) => {
      const g = found.get(id);
      if (!g) throw new Refused(404, '班群不存在');
      if (g.creator_id !== user.id) throw new Refused(403, '只能发布到自己创建的班群');
      return g;
    });
    const tag = body.examTab ?? '';
    const now = nowSec();
    // 0 stands for no time limit; due_at below is computed only when this is above 0.
    const duration = body.duration ?? 0;
    // A start that has passed already is now.
    const starts = body.startTime !== undefined && body.startTime > now ? body.startTime : null;
    // With now at 1000, a startTime of 1500 gives starts 1500 and atOnce false; 1000 or 900 gives
    // null and true; no startTime gives null and false, so the test waits to be started by hand.
    const atOnce = body.startTime !== undefined && starts === null;
    // Only a test that starts at once sets status, begin_at and due_at here; otherwise they are
    // left to the column defaults. duration is in minutes and the times in seconds: 40 minutes
    // from 1000 is due at 3400.
    const made = groups.map((g) => ({
      id: newId(),
      testpaper_id: newId(),
      paper_id: p.id,
      group_id: g.id,
      teacher_id: user.id,
      name: body.examName,
      tag,
      shuffle: Number(body.testSetting),
      duration,
      start_at: starts,
      show_answer: body.showAnswer ?? SHOW_ANSWER.afterEnd,
      ...(atOnce ? { status: 1, begin_at: now, due_at: duration > 0 ? now + duration * 60 : null } : {}),
      created_at: now,
    }));
    // recordTag writes through trx, so the tests for all groups and the tag are kept or rolled
    // back together.
    await store.transaction().execute(async (trx) => {
      await trx.insertInto('tiku_exams').values(made).execute();
      await recordTag(trx, user.id, tag);
    });
    // made was mapped from groups, so the same index pairs each group with its new test.
    return {
      status: 201 as const,
      msg: { group: groups.map((g, i) => ({ groupid: g.id, groupname: g.group_name, examId: made[i].id })) },
    };
  });
}
