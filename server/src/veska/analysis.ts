// Learning analysis of a class group: correct rates per member, per knowledge point and per member
// and point, study time, ranks and the rise of the correct rate. Every figure is an SQL aggregate
// over what was recorded: the answers of the group's tests that are over, and the study reports of
// the group's resources. Answers of a test still running do not count: a student could otherwise
// read off whether an answer is right by changing it and looking here.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { groupRole } from '../auth/access';
import type { SessionUser } from '../auth/sessions';
import { signedIn } from '../auth/signIn';
import type { Ctx } from '../context';
import type { Db } from '../db';
import { nowSec } from '../lib/clock';
import { ref } from '../lib/ids';
import { Id, OneOf, Page, Paging, pageOf, Query, Ref } from '../lib/schema';
import { ANSWERABLE_TYPES, SQL_EXAM_STATUS } from '../tiku/scoring';
import { Answer, ok, refused, TAGS } from './envelope';
import { memberRoutes } from './members';

const MARKED_TYPES = [...ANSWERABLE_TYPES].join(', ');

// The group's tests that are over, with the moment each ended (a timed test ends when its time is up).
const ENDED = `ended AS (
  SELECT e.id, e.paper_id, e.seq,
    CASE WHEN e.status = 4 THEN COALESCE(e.end_at, e.begin_at, e.created_at)
      ELSE e.begin_at + e.duration * 60 END AS ended_at
  FROM tiku_exams e
  WHERE e.group_id = @group AND ${SQL_EXAM_STATUS} = 4
)`;

/**
 * One row per question set in those tests (per knowledge point when `onPoint`). CROSS JOIN keeps
 * this order: from the few tests to their questions, and only then to the answers, read from the
 * index on (test, question, student, answer).
 */
const setQuestions = (onPoint = false) => `${ENDED}, set_questions AS (
  SELECT x.id AS exam_id, pq.question_id, q.types, q.correct_key
  FROM ended x
  CROSS JOIN tiku_paper_questions pq ON pq.paper_id = x.paper_id
  ${onPoint ? 'CROSS JOIN tiku_question_points qp ON qp.question_id = pq.question_id AND qp.point_id = @point' : ''}
  CROSS JOIN tiku_questions q ON q.id = pq.question_id
)`;

/**
 * One row per marked answer in those tests: a question of a type that is marked, answered (not
 * taken back), and right when it equals the bank's key (all or nothing, as the tests score it).
 * `oneStudent` keeps to the answers of @user.
 */
const scored = (opts: { onPoint?: boolean; oneStudent?: boolean } = {}) => `${setQuestions(opts.onPoint)},
  scored AS (
    SELECT a.student_id, a.exam_id, a.question_id, (a.answer = sq.correct_key) AS ok
    FROM set_questions sq
    CROSS JOIN tiku_answers a ON a.exam_id = sq.exam_id AND a.question_id = sq.question_id
      ${opts.oneStudent ? 'AND a.student_id = @user' : ''}
    WHERE sq.types IN (${MARKED_TYPES}) AND a.answer <> ''
  )`;

// Study time in the group: the time credited by the reports on its resources.
const STUDY = `study AS (
  SELECT s.user_id, SUM(s.credited_ms) AS ms
  FROM group_resources r JOIN study_reports s ON s.resource_id = r.id
  WHERE r.group_id = @group
  GROUP BY s.user_id
)`;

const RATE = (c: string, n: string) => `CASE WHEN ${n} > 0 THEN ROUND(${c} * 100.0 / ${n}, 1) ELSE 0 END`;
const SECONDS = 'CAST(ROUND(COALESCE(st.ms, 0) / 1000.0) AS INTEGER)';

// Members by correct rate: those without a marked answer after everyone who has one.
const BY_RATE_DESC = '(p.n IS NULL), p.c * 1.0 / p.n DESC, u.nicename, u.id';
const BY_RATE_ASC = '(p.n IS NULL), p.c * 1.0 / p.n ASC, u.nicename, u.id';
const BY_STUDY = `COALESCE(st.ms, 0) DESC, ${BY_RATE_DESC}`;

const PER_STUDENT = 'per AS (SELECT student_id, COUNT(*) AS n, SUM(ok) AS c FROM scored GROUP BY student_id)';

const memberList = (order: string) => `WITH ${scored()}, ${STUDY}, ${PER_STUDENT}
  SELECT u.id, u.nicename, u.photo, COALESCE(p.n, 0) AS answered, COALESCE(p.c, 0) AS correct,
    ${RATE('p.c', 'p.n')} AS correct_rate, ${SECONDS} AS study_second
  FROM group_members m
  JOIN users u ON u.id = m.user_id AND u.usertype = '2'
  LEFT JOIN per p ON p.student_id = u.id
  LEFT JOIN study st ON st.user_id = u.id
  WHERE m.group_id = @group
  ORDER BY ${order}
  LIMIT @num OFFSET @offset`;

// Members who answered on one knowledge point, with their figures on that point.
const pointMemberList = (order: string) => `WITH ${scored({ onPoint: true })}, ${STUDY}, ${PER_STUDENT}
  SELECT u.id, u.nicename, u.photo, p.n AS answered, p.c AS correct,
    ${RATE('p.c', 'p.n')} AS correct_rate, ${SECONDS} AS study_second
  FROM per p
  JOIN group_members m ON m.group_id = @group AND m.user_id = p.student_id
  JOIN users u ON u.id = p.student_id
  LEFT JOIN study st ON st.user_id = u.id
  ORDER BY ${order}
  LIMIT @num OFFSET @offset`;

const POINT_MEMBER_COUNT = `WITH ${scored({ onPoint: true })}
  SELECT COUNT(DISTINCT s.student_id) FROM scored s
  JOIN group_members m ON m.group_id = @group AND m.user_id = s.student_id`;

// Every knowledge point of the questions set in the group's ended tests: how many questions were
// set on it, and the marked answers on it (by everyone who answered: a member who has left keeps
// their part in the tests' record). Answers are summed per question first, then per point.
const pointFigures = (onPoint: boolean) => `WITH ${scored({ onPoint })},
  setq AS (
    SELECT qp.point_id, COUNT(*) AS questions
    FROM set_questions sq JOIN tiku_question_points qp ON qp.question_id = sq.question_id
    ${onPoint ? 'WHERE qp.point_id = @point' : ''}
    GROUP BY qp.point_id
  ),
  perq AS (SELECT question_id, COUNT(*) AS n, SUM(ok) AS c FROM scored GROUP BY question_id),
  marked AS (
    SELECT qp.point_id, SUM(pq.n) AS n, SUM(pq.c) AS c
    FROM perq pq JOIN tiku_question_points qp ON qp.question_id = pq.question_id
    GROUP BY qp.point_id
  )
  SELECT k.id, k.name, sq.questions, COALESCE(mk.n, 0) AS answered, COALESCE(mk.c, 0) AS correct,
    ${RATE('mk.c', 'mk.n')} AS correct_rate, CASE WHEN mk.n > 0 THEN mk.c * 1.0 / mk.n END AS exact
  FROM setq sq
  JOIN tiku_knowledge k ON k.id = sq.point_id
  LEFT JOIN marked mk ON mk.point_id = sq.point_id`;

const POINTS_DESC = `${pointFigures(false)} ORDER BY (exact IS NULL), exact DESC, k.name, k.id`;
const POINTS_ASC = `${pointFigures(false)} ORDER BY (exact IS NULL), exact ASC, k.name, k.id`;
const ONE_POINT = pointFigures(true);

// One member's figures per knowledge point, in the order of the course outlines.
const MEMBER_POINTS = `WITH ${scored({ oneStudent: true })}
  SELECT k.id, k.name, COUNT(*) AS answered, SUM(s.ok) AS correct, ${RATE('SUM(s.ok)', 'COUNT(*)')} AS correct_rate
  FROM scored s
  JOIN tiku_question_points qp ON qp.question_id = s.question_id
  JOIN tiku_knowledge k ON k.id = qp.point_id
  GROUP BY k.id
  ORDER BY k.course_id, k.seq`;

// Marked answers per ended test, latest first: the rise compares the latest with all before it.
const perTest = (oneStudent: boolean) => `WITH ${scored({ oneStudent })},
  pt AS (SELECT exam_id, COUNT(*) AS n, SUM(ok) AS c FROM scored GROUP BY exam_id)
  SELECT pt.n, pt.c FROM pt JOIN ended x ON x.id = pt.exam_id
  ORDER BY x.ended_at DESC, x.seq DESC`;

// Ranks among the present members by correct rate; equal rates share a rank (1, 1, 3).
const RANKS = `WITH ${scored()}, ${PER_STUDENT},
  ranked AS (
    SELECT p.student_id, RANK() OVER (ORDER BY p.c * 1.0 / p.n DESC) AS ranking
    FROM per p JOIN group_members m ON m.group_id = @group AND m.user_id = p.student_id
  )
  SELECT ranking FROM ranked WHERE student_id = @user`;

// What was set: the tests over, their questions and the knowledge points those cover.
const GROUP_SET = `WITH ${setQuestions()}
  SELECT (SELECT COUNT(*) FROM ended) AS tests,
    (SELECT COUNT(*) FROM set_questions) AS questions,
    (SELECT COUNT(DISTINCT qp.point_id) FROM set_questions sq
       JOIN tiku_question_points qp ON qp.question_id = sq.question_id) AS points`;

interface MemberRow {
  id: string;
  nicename: string;
  photo: string;
  answered: number;
  correct: number;
  correct_rate: number;
  study_second: number;
}

interface PointRow {
  id: string;
  name: string;
  questions: number;
  answered: number;
  correct: number;
  correct_rate: number;
}

interface GroupRow {
  id: string;
  group_name: string;
  course_name: string;
}

type Bind = { group: string; now: number; user?: string | null; point?: string };

/** A percentage with one decimal, as the rates are given. */
const round1 = (x: number) => Math.round(x * 10) / 10;
const rateOf = (c: number, n: number) => (n > 0 ? (c * 100) / n : 0);
/** The marked answers and right ones of several tests together. */
const sum = (tests: readonly { n: number; c: number }[]) =>
  tests.reduce((t, x) => ({ n: t.n + x.n, c: t.c + x.c }), { n: 0, c: 0 });

/**
 * The rise of the correct rate, in percentage points: the latest ended test against all the
 * earlier ones together; 0 with fewer than two tests.
 */
export function liftingRate(perTest: readonly { n: number; c: number }[]): number {
  if (perTest.length < 2) return 0;
  const [latest, ...earlier] = perTest;
  const n = earlier.reduce((s, t) => s + t.n, 0);
  const c = earlier.reduce((s, t) => s + t.c, 0);
  return round1(rateOf(latest.c, latest.n) - rateOf(c, n));
}

function analysisQueries(db: Db) {
  const list = <R>(sql: string) => db.prepare<[Bind & { num: number; offset: number }], R>(sql);
  return {
    group: db.prepare<[string], GroupRow>('SELECT id, group_name, course_name FROM groups WHERE id = ?'),
    user: db.prepare<[string], { id: string; nicename: string; photo: string }>(
      'SELECT id, nicename, photo FROM users WHERE id = ?',
    ),
    point: db.prepare<[string], { id: string }>('SELECT id FROM tiku_knowledge WHERE id = ?'),
    memberCount: db
      .prepare<[string], number>(
        "SELECT COUNT(*) FROM group_members m JOIN users u ON u.id = m.user_id AND u.usertype = '2' WHERE m.group_id = ?",
      )
      .pluck(),
    members: {
      rate: list<MemberRow>(memberList(BY_RATE_DESC)),
      study: list<MemberRow>(memberList(BY_STUDY)),
    },
    pointMembers: {
      desc: list<MemberRow>(pointMemberList(BY_RATE_DESC)),
      asc: list<MemberRow>(pointMemberList(BY_RATE_ASC)),
    },
    pointMemberCount: db.prepare<[Bind], number>(POINT_MEMBER_COUNT).pluck(),
    points: {
      desc: db.prepare<[Bind], PointRow>(POINTS_DESC),
      asc: db.prepare<[Bind], PointRow>(POINTS_ASC),
      one: db.prepare<[Bind], PointRow>(ONE_POINT),
    },
    memberPoints: db.prepare<[Bind], Omit<PointRow, 'questions'>>(MEMBER_POINTS),
    perTest: {
      group: db.prepare<[Bind], { n: number; c: number }>(perTest(false)),
      member: db.prepare<[Bind], { n: number; c: number }>(perTest(true)),
    },
    ranking: db.prepare<[Bind], number>(RANKS).pluck(),
    groupSet: db.prepare<[Bind], { tests: number; questions: number; points: number }>(GROUP_SET),
  };
}

const MemberEntry = Type.Object({
  userid: Ref,
  avatar: Type.String({ description: '头像，BASE_URL_HEADS 之后的部分；没有时为空' }),
  nicename: Type.String(),
  correct_rate: Type.Number({ description: '正确率（百分比，一位小数）；没有答题时为 0' }),
  study_second: Type.Integer({ description: '学习时长（秒）' }),
  exam_count: Type.Integer({ description: '作答的题数（按知识点查询时为该知识点上的题数）' }),
  correct_count: Type.Integer({ description: '答对的题数' }),
});

const PointResult = Type.Object({
  course_hour_id: Ref,
  course_hour: Type.String({ description: '知识点名称' }),
  correct_rate: Type.Number({ description: '正确率（百分比，一位小数）' }),
  exam_count: Type.Integer({ description: '题数' }),
  answer_count: Type.Integer({ description: '计分的作答次数；为 0 时正确率无从谈起' }),
});

const GroupField = { group_id: Id('班群') };
const MemberField = { userid: Id('学生') };
const PointField = { point_id: Id('知识点') };

const schemas = {
  members: {
    tags: TAGS,
    summary:
      '班群成员的正确率和学习时长，分页。sort：rate 按正确率、study 按学习时长；带 point_id 时为在该知识点上作答的成员，sort -1 降序、1 升序。老师看全部，学生只能不带 point_id',
    querystring: Query({
      ...GroupField,
      sort: Type.Optional(OneOf('排序', ['rate', 'study', '-1', '1'])),
      point_id: Type.Optional(PointField.point_id),
      ...Paging,
    }),
    response: { 200: Answer(Page(MemberEntry)) },
  },
  member: {
    tags: TAGS,
    summary:
      '一个成员在班群中的概况：正确率、答对题数、正确率提升和名次（没有名次时不给 ranking）。老师看任一成员，学生只看自己',
    querystring: Query({ ...GroupField, ...MemberField }),
    response: {
      200: Answer(
        Type.Object({
          avatar: Type.String(),
          nicename: Type.String(),
          group_name: Type.String(),
          group_tag: Type.String(),
          correct_rate: Type.Number({ description: '正确率（百分比，一位小数）' }),
          correct_count: Type.Integer(),
          exam_count: Type.Integer({ description: '作答的题数' }),
          lifting_rate: Type.Number({
            description: '最近一次已结束测试的正确率减去之前各次测试的正确率（百分点）；不足两次测试为 0',
          }),
          ranking: Type.Optional(Type.Integer({ description: '按正确率的名次，同率同名次' })),
          member_count: Type.Integer(),
        }),
      ),
    },
  },
  memberPoints: {
    tags: TAGS,
    summary: '一个成员在各知识点上的正确率（按课程大纲顺序）。老师看任一成员，学生只看自己',
    querystring: Query({ ...GroupField, ...MemberField }),
    response: { 200: Answer(Type.Object({ result: Type.Array(PointResult) })) },
  },
  group: {
    tags: TAGS,
    summary: '班群的题量、覆盖知识点数、正确率和正确率提升（班群的老师）',
    querystring: Query(GroupField),
    response: {
      200: Answer(
        Type.Object({
          exam_count: Type.Integer({ description: '已结束测试的题量' }),
          point_count: Type.Integer({ description: '覆盖的知识点数' }),
          correct_rate: Type.Number(),
          lifting_rate: Type.Number(),
          test_count: Type.Integer({ description: '已结束的测试数' }),
          answer_count: Type.Integer({ description: '计分的作答次数' }),
        }),
      ),
    },
  },
  points: {
    tags: TAGS,
    summary:
      '班群覆盖的知识点及其正确率。sort -1 降序（默认）、1 升序；带 point_id 时只给该知识点（班群的老师）',
    querystring: Query({
      ...GroupField,
      sort: Type.Optional(OneOf('排序', ['-1', '1'])),
      point_id: Type.Optional(PointField.point_id),
    }),
    response: { 200: Answer(Type.Object({ result: Type.Array(PointResult) })) },
  },
};

export async function analysisRoutes(plain: FastifyInstance, { ctx }: { ctx: Ctx }) {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const q = analysisQueries(ctx.db);
  // The member list is where a teacher removes a member.
  await app.register(memberRoutes, { ctx });

  /** The group and who is asking: its teacher, or a student who is a member. */
  function access(groupId: string, user: SessionUser): { group: GroupRow; teacher: boolean } {
    const group = q.group.get(groupId);
    if (!group) throw refused('班群不存在');
    const role = groupRole(ctx.db, groupId, user.id);
    if (role === 'none') throw refused('无权查看该班群的分析');
    return { group, teacher: role === 'owner' };
  }

  function teacherOnly(groupId: string, user: SessionUser): GroupRow {
    const { group, teacher } = access(groupId, user);
    if (!teacher) throw refused('只有班群的老师可以查看班群分析');
    return group;
  }

  /** A member's own figures: the teacher sees anyone in the group, a student only themself. */
  function memberAccess(groupId: string, memberId: string, user: SessionUser): GroupRow {
    const { group, teacher } = access(groupId, user);
    if (!teacher && memberId !== user.id) throw refused('只能查看自己的分析');
    if (groupRole(ctx.db, groupId, memberId) !== 'member') throw refused('该学生不是本班群的成员');
    return group;
  }

  function knownPoint(pointId: string): void {
    if (!q.point.get(pointId)) throw refused('知识点不存在');
  }

  const memberEntry = (m: MemberRow) => ({
    userid: ref(m.id),
    avatar: m.photo,
    nicename: m.nicename,
    correct_rate: m.correct_rate,
    study_second: m.study_second,
    exam_count: m.answered,
    correct_count: m.correct,
  });

  const pointResult = (p: PointRow) => ({
    course_hour_id: ref(p.id),
    course_hour: p.name,
    correct_rate: p.correct_rate,
    exam_count: p.questions,
    answer_count: p.answered,
  });

  app.get('/api/analysis/user_index', { schema: schemas.members }, async (req) => {
    const user = signedIn(req);
    const { group_id: groupId, point_id: pointId, sort } = req.query;
    const { teacher } = access(groupId, user);
    const { num, offset } = pageOf(req.query);
    const bind = { group: groupId, now: nowSec(), num, offset };
    if (pointId === undefined) {
      const rows = (sort === 'study' ? q.members.study : q.members.rate).all(bind);
      return ok({ count: q.memberCount.get(groupId) ?? 0, result: rows.map(memberEntry) });
    }
    if (!teacher) throw refused('只有班群的老师可以查看知识点的学生分布');
    knownPoint(pointId);
    const rows = (sort === '1' ? q.pointMembers.asc : q.pointMembers.desc).all({ ...bind, point: pointId });
    const count = q.pointMemberCount.get({ ...bind, point: pointId }) ?? 0;
    return ok({ count, result: rows.map(memberEntry) });
  });

  app.get('/api/analysis/user_info', { schema: schemas.member }, async (req) => {
    const user = signedIn(req);
    const { group_id: groupId, userid } = req.query;
    const group = memberAccess(groupId, userid, user);
    const member = q.user.get(userid);
    if (!member) throw refused('该学生不是本班群的成员');
    const bind = { group: groupId, now: nowSec(), user: userid };
    const tests = q.perTest.member.all(bind);
    const totals = sum(tests);
    const ranking = totals.n > 0 ? q.ranking.get(bind) : undefined;
    return ok({
      avatar: member.photo,
      nicename: member.nicename,
      group_name: group.group_name,
      group_tag: group.course_name,
      correct_rate: round1(rateOf(totals.c, totals.n)),
      correct_count: totals.c,
      exam_count: totals.n,
      lifting_rate: liftingRate(tests),
      ...(ranking !== undefined ? { ranking } : {}),
      member_count: q.memberCount.get(groupId) ?? 0,
    });
  });

  app.get('/api/analysis/point_user', { schema: schemas.memberPoints }, async (req) => {
    const user = signedIn(req);
    const { group_id: groupId, userid } = req.query;
    memberAccess(groupId, userid, user);
    const rows = q.memberPoints.all({ group: groupId, now: nowSec(), user: userid });
    return ok({ result: rows.map((p) => pointResult({ ...p, questions: p.answered })) });
  });

  app.get('/api/analysis/group_point', { schema: schemas.group }, async (req) => {
    const groupId = req.query.group_id;
    teacherOnly(groupId, signedIn(req));
    const bind = { group: groupId, now: nowSec() };
    const set = q.groupSet.get(bind) ?? { tests: 0, questions: 0, points: 0 };
    const tests = q.perTest.group.all(bind);
    const totals = sum(tests);
    return ok({
      exam_count: set.questions,
      point_count: set.points,
      correct_rate: round1(rateOf(totals.c, totals.n)),
      lifting_rate: liftingRate(tests),
      test_count: set.tests,
      answer_count: totals.n,
    });
  });

  app.get('/api/analysis/point_index', { schema: schemas.points }, async (req) => {
    const { group_id: groupId, point_id: pointId, sort } = req.query;
    teacherOnly(groupId, signedIn(req));
    const bind = { group: groupId, now: nowSec() };
    if (pointId !== undefined) {
      knownPoint(pointId);
      return ok({ result: q.points.one.all({ ...bind, point: pointId }).map(pointResult) });
    }
    const rows = (sort === '1' ? q.points.asc : q.points.desc).all(bind);
    return ok({ result: rows.map(pointResult) });
  });
}
