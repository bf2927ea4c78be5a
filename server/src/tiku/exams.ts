// A group's tests and their life: the list by state, one test's record, start, end, delete and
// the hand-in counts.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { groupRole } from '../auth/access';
import { isTeacher, type SessionUser } from '../auth/sessions';
import { signedIn } from '../auth/signIn';
import type { Ctx } from '../context';
import { nowSec } from '../lib/clock';
import { Refused } from '../lib/errors';
import { ref } from '../lib/ids';
import { Id, OneOf, Page, Paging, pageOf, Query, Ref, Time } from '../lib/schema';
import { Answer, done, Outcome, TAGS } from './envelope';
import { type ExamRow, examQueries, mayRead, ownTest } from './results';
import { examState, SQL_EXAM_STATUS } from './scoring';

const ExamParams = Type.Object({ id: Id('测试') });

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
  studentjoin: Type.Array(Ref, { description: '已参加（打开过）的学生' }),
  student: Type.Array(Ref, { description: '收到测试的学生（班群现在的学生）' }),
});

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

export async function examRoutes(plain: FastifyInstance, { ctx }: { ctx: Ctx }) {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = ctx;
  const exams = examQueries(db);

  const group = db.prepare<[string], { id: string }>('SELECT id FROM groups WHERE id = ?');
  type ListArgs = { groups: string; status: number | null; now: number };
  const LIST_WHERE = `e.group_id IN (SELECT value FROM json_each(@groups))
    AND (@status IS NULL OR (${SQL_EXAM_STATUS}) = @status)`;
  const listPage = db.prepare<[ListArgs & { num: number; offset: number }], { id: string }>(
    `SELECT e.id FROM tiku_exams e WHERE ${LIST_WHERE} ORDER BY e.created_at DESC, e.seq DESC LIMIT @num OFFSET @offset`,
  );
  const listCount = db
    .prepare<[ListArgs], number>(`SELECT COUNT(*) FROM tiku_exams e WHERE ${LIST_WHERE}`)
    .pluck();
  const begin = db.prepare('UPDATE tiku_exams SET status = 1, begin_at = ? WHERE id = ? AND status = 0');
  const finish = db.prepare('UPDATE tiku_exams SET status = 4, end_at = ? WHERE id = ? AND status = 1');
  const remove = db.prepare('DELETE FROM tiku_exams WHERE id = ?');

  function entry(e: ExamRow, user: SessionUser, now: number) {
    const r = exams.results(e, now);
    const mine = r.examinees.find((s) => s.id === user.id);
    return {
      _id: ref(e.id),
      examName: e.name,
      examTab: e.tag,
      status: r.state.status,
      ...(isTeacher(user) ? {} : { student_status: mine?.status ?? 2 }),
      subjectall: r.questions.length,
      createDate: { sec: e.created_at },
      startTime: { sec: r.state.begin ?? 0 },
      endTime: { sec: r.state.end ?? 0 },
      duration: e.duration,
      studentjoin: r.examinees.filter((s) => s.entered).map((s) => ref(s.id)),
      student: r.examinees.map((s) => ref(s.id)),
      totalPoint: r.totalScore,
    };
  }

  app.get('/api/Users/examtionsstk', { schema: schemas.list }, async (req) => {
    const user = signedIn(req);
    const ids = [...new Set(req.query.group_id)];
    for (const id of ids) {
      const g = group.get(id);
      if (!g) throw new Refused(404, '班群不存在');
      if (groupRole(db, g.id, user.id) === 'none') throw new Refused(403, '无权查看该班群的测试');
    }
    const now = nowSec();
    const args: ListArgs = {
      groups: JSON.stringify(ids),
      status: req.query.status ? Number(req.query.status) : null,
      now,
    };
    const { num, offset } = pageOf(req.query);
    const rows = listPage.all({ ...args, num, offset });
    return done({
      count: listCount.get(args) ?? 0,
      result: rows.map((r) => entry(exams.exam(r.id), user, now)),
    });
  });

  const record = async (req: { params: { id: string } }, user: SessionUser) => {
    const e = exams.exam(req.params.id);
    mayRead(exams, e, user);
    const now = nowSec();
    return done({
      ...entry(e, user, now),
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
  app.get('/api/examinations/index/:id', { schema: schemas.record }, async (req) =>
    record(req, signedIn(req)),
  );

  app.put('/api/Examinations/stkbegin/:id', { schema: schemas.start }, async (req) => {
    const e = exams.exam(req.params.id);
    ownTest(e, signedIn(req));
    const now = nowSec();
    const state = examState(e, now).status;
    if (state !== 0) throw new Refused(409, state === 1 ? '测试已经开始' : '测试已经结束');
    begin.run(now, e.id);
    return { status: 200 as const, msg: '测试已开始' };
  });

  app.put('/api/Examinations/winding/:id', { schema: schemas.end }, async (req) => {
    const e = exams.exam(req.params.id);
    ownTest(e, signedIn(req));
    const now = nowSec();
    const state = examState(e, now).status;
    if (state === 0) throw new Refused(409, '测试尚未开始');
    // Its time may have run out while the teacher looked at it: it is over either way.
    if (state === 4) return { status: 200 as const, msg: '测试已结束' };
    finish.run(now, e.id);
    return { status: 200 as const, msg: '测试已结束' };
  });

  app.delete('/api/Examinations/index/:id', { schema: schemas.remove }, async (req) => {
    const e = exams.exam(req.params.id);
    ownTest(e, signedIn(req));
    if (examState(e, nowSec()).status === 1) throw new Refused(409, '考试中的测试不能删除');
    remove.run(e.id); // attempts and answers go with it
    return { status: 204 as const, msg: '删除成功' };
  });

  app.get('/api/Examinations/stkstuinfonum/:id', { schema: schemas.counts }, async (req) => {
    const e = exams.exam(req.params.id);
    ownTest(e, signedIn(req));
    const { examinees } = exams.results(e, nowSec());
    const count = (...s: number[]) => examinees.filter((x) => s.includes(x.status)).length;
    return done({
      in_answer: count(1),
      uncomplet: count(0, 2),
      handed: count(4),
      total: examinees.length,
    });
  });
}
