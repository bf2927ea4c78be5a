// Learning analysis of a class group: correct rates per member, per knowledge point and per member
// and point, study time, ranks and the rise of the correct rate. The figures come from what was
// recorded: the answers of the group's tests that are over, added up once per test, student and
// knowledge point into the group's running totals (./testTotals.ts), and the study time kept per
// resource and student. Answers of a test still running do not count: a student could otherwise
// read off whether an answer is right by changing it and looking here. A request reads a row per
// member or knowledge point, however many tests and answers the group has had.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { rankVisible, roleInGroup } from '../auth/access';
import type { SessionUser } from '../auth/sessions';
import { signedIn } from '../auth/signIn';
import type { Ctx } from '../context';
import type { Queryable, Store } from '../db/store';
import { nowSec } from '../lib/clock';
import { ref } from '../lib/ids';
import { Id, OneOf, Page, Paging, pageOf, Query, Ref } from '../lib/schema';
import { examState } from '../tiku/scoring';
import { Answer, ok, refused, TAGS } from './envelope';
import { memberRoutes } from './members';
import {
  groupPointCount,
  groupPoints,
  groupTotals,
  latestAnswered,
  settleTests,
  studentPoints,
  studentTotals,
  testTotals,
} from './testTotals';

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

/** Marked answers and right ones. */
interface Count {
  n: number;
  c: number;
}

/** A percentage with one decimal, as the rates are given. */
const round1 = (x: number) => Math.round(x * 10) / 10;
const rateOf = (c: number, n: number) => (n > 0 ? (c * 100) / n : 0);

/**
 * The rise of the correct rate, in percentage points: the latest ended test against all the
 * earlier ones together; 0 with fewer than two tests.
 */
export function liftingRate(perTest: readonly Count[]): number {
  if (perTest.length < 2) return 0;
  const [latest, ...earlier] = perTest;
  const n = earlier.reduce((s, t) => s + t.n, 0);
  const c = earlier.reduce((s, t) => s + t.c, 0);
  return round1(rateOf(latest.c, latest.n) - rateOf(c, n));
}

// Names in the order of their characters' codes, as the store's own comparison orders them.
const cmp = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** Counts keyed by one field, added up. */
function totalsBy<T extends { answered: number; correct: number }>(
  rows: readonly T[],
  key: (r: T) => string,
) {
  const out = new Map<string, Count>();
  for (const r of rows) {
    if (r.answered === 0) continue;
    const t = out.get(key(r)) ?? { n: 0, c: 0 };
    out.set(key(r), { n: t.n + r.answered, c: t.c + r.correct });
  }
  return out;
}

interface Member {
  id: string;
  nicename: string;
  photo: string;
  usertype: string;
}

/** A member with their figures; `n` is undefined without a marked answer. */
interface Figures {
  member: Member;
  n?: number;
  c: number;
  ms: number;
}

/** Those with a marked answer by their rate, the others after them, then by name. */
const byRate =
  (direction: 1 | -1) =>
  (a: Figures, b: Figures): number => {
    if ((a.n === undefined) !== (b.n === undefined)) return a.n === undefined ? 1 : -1;
    if (a.n !== undefined && b.n !== undefined) {
      const d = a.c / a.n - b.c / b.n;
      if (d !== 0) return direction * d;
    }
    return cmp(a.member.nicename, b.member.nicename) || cmp(a.member.id, b.member.id);
  };
const byStudy = (a: Figures, b: Figures) => b.ms - a.ms || byRate(-1)(a, b);

const memberRow = (f: Figures): MemberRow => ({
  id: f.member.id,
  nicename: f.member.nicename,
  photo: f.member.photo,
  answered: f.n ?? 0,
  correct: f.c,
  correct_rate: round1(rateOf(f.c, f.n ?? 0)),
  study_second: Math.round(f.ms / 1000),
});

/** The group's tests that are over, latest first, each added up (a test is added up once). */
async function endedTests(store: Store, groupId: string, now: number) {
  const rows = await store
    .selectFrom('tiku_exams')
    .select([
      'id',
      'seq',
      'paper_id',
      'status',
      'duration',
      'begin_at',
      'end_at',
      'start_at',
      'due_at',
      'created_at',
    ])
    .where('group_id', '=', groupId)
    .execute();
  const tests = rows
    .filter((e) => examState(e, now).status === 4)
    .map((e) => ({
      id: e.id,
      paper_id: e.paper_id,
      group_id: groupId,
      seq: e.seq,
      // A timed test ends when its time is up.
      endedAt:
        e.status === 4 ? (e.end_at ?? e.begin_at ?? e.created_at) : (e.due_at ?? e.begin_at ?? e.created_at),
    }))
    .sort((a, b) => b.endedAt - a.endedAt || b.seq - a.seq);
  await settleTests(store, tests, now);
  return { ids: tests.map((t) => t.id) };
}

export function analysisQueries(db: Queryable) {
  /** Everyone in the group's membership, students or not (the lists keep to students). */
  const members = (groupId: string): Promise<Member[]> =>
    db
      .selectFrom('group_members as m')
      .innerJoin('users as u', 'u.id', 'm.user_id')
      .select(['u.id', 'u.nicename', 'u.photo', 'u.usertype'])
      .where('m.group_id', '=', groupId)
      .execute();

  /** Study time in the group per student: the time credited on its resources. */
  async function study(groupId: string): Promise<Map<string, number>> {
    const rows = await db
      .selectFrom('analysis_group_study')
      .select(['user_id', 'credited_ms'])
      .where('group_id', '=', groupId)
      .execute();
    return new Map(rows.map((r) => [r.user_id, Number(r.credited_ms)]));
  }

  /** The members with their figures over the group's ended tests, or on one point; study time where asked. */
  async function figures(groupId: string, point?: string, withStudy = true): Promise<Figures[]> {
    const [people, totals, ms] = await Promise.all([
      members(groupId),
      studentTotals(db, groupId, { point }),
      withStudy ? study(groupId) : new Map<string, number>(),
    ]);
    const per = totalsBy(totals, (r) => r.student_id);
    return people.map((m) => ({
      member: m,
      n: per.get(m.id)?.n,
      c: per.get(m.id)?.c ?? 0,
      ms: ms.get(m.id) ?? 0,
    }));
  }

  /**
   * Marked answers per test, latest first; of one student where given. Reads every test's rows:
   * the routes read `progress`.
   */
  async function perTest(examIds: string[], student?: string): Promise<Count[]> {
    const rows = (await testTotals(db, examIds)).filter(
      (r) => student === undefined || r.student_id === student,
    );
    const per = totalsBy(rows, (r) => r.exam_id);
    return examIds.flatMap((id) => per.get(id) ?? []);
  }

  /** The knowledge points of the ids, with their names and place in the course outlines. */
  const points = (ids: string[]) =>
    ids.length === 0
      ? Promise.resolve([])
      : db
          .selectFrom('tiku_knowledge')
          .select(['id', 'name', 'course_id', 'seq'])
          .where('id', 'in', ids)
          .execute();

  return {
    group: (id: string): Promise<GroupRow | undefined> =>
      db
        .selectFrom('groups')
        .select(['id', 'group_name', 'course_name'])
        .where('id', '=', id)
        .executeTakeFirst(),
    user: (id: string) =>
      db.selectFrom('users').select(['id', 'nicename', 'photo']).where('id', '=', id).executeTakeFirst(),
    pointExists: async (id: string) =>
      (await db.selectFrom('tiku_knowledge').select('id').where('id', '=', id).executeTakeFirst()) !==
      undefined,
    memberCount: async (groupId: string) =>
      Number(
        (
          await db
            .selectFrom('group_members as m')
            .innerJoin('users as u', (j) => j.onRef('u.id', '=', 'm.user_id').on('u.usertype', '=', '2'))
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('m.group_id', '=', groupId)
            .executeTakeFirstOrThrow()
        ).n,
      ),

    /** The student members by correct rate or study time, a page of them, and how many there are. */
    async members(groupId: string, order: 'rate' | 'study', num: number, offset: number) {
      const all = (await figures(groupId)).filter((f) => f.member.usertype === '2');
      all.sort(order === 'study' ? byStudy : byRate(-1));
      return all.slice(offset, offset + num).map(memberRow);
    },

    /** The members who answered on the point, by their rate on it; a page and how many. */
    async pointMembers(groupId: string, point: string, direction: 1 | -1, num: number, offset: number) {
      const answered = (await figures(groupId, point)).filter((f) => f.n !== undefined);
      answered.sort(byRate(direction));
      return { count: answered.length, rows: answered.slice(offset, offset + num).map(memberRow) };
    },

    /**
     * The knowledge points of the questions set in the tests: how many questions were set on
     * each, and the marked answers on it (by everyone who answered: a member who has left keeps
     * their part in the tests' record). By rate, those without answers last; or one point.
     */
    async points(groupId: string, only: { point: string } | { direction: 1 | -1 }): Promise<PointRow[]> {
      const set = await groupPoints(db, groupId, 'point' in only ? only.point : undefined);
      const rows = (await points([...set.keys()])).map((k) => {
        const m = set.get(k.id) ?? { questions: 0, n: 0, c: 0 };
        return {
          id: k.id,
          name: k.name,
          questions: m.questions,
          answered: m.n,
          correct: m.c,
          correct_rate: round1(rateOf(m.c, m.n)),
          exact: m.n > 0 ? m.c / m.n : undefined,
        };
      });
      if ('direction' in only) {
        const { direction } = only;
        rows.sort((a, b) => {
          if ((a.exact === undefined) !== (b.exact === undefined)) return a.exact === undefined ? 1 : -1;
          const d = a.exact !== undefined && b.exact !== undefined ? a.exact - b.exact : 0;
          return direction * d || cmp(a.name, b.name) || cmp(a.id, b.id);
        });
      }
      return rows.map(({ exact: _, ...r }) => r);
    },

    /** One member's figures per knowledge point, in the order of the course outlines. */
    async memberPoints(groupId: string, student: string): Promise<Omit<PointRow, 'questions'>[]> {
      const per = await studentPoints(db, groupId, student);
      const known = await points([...per.keys()]);
      known.sort((a, b) => cmp(a.course_id, b.course_id) || a.seq - b.seq);
      return known.map((k) => {
        const { n, c } = per.get(k.id) ?? { n: 0, c: 0 };
        return { id: k.id, name: k.name, answered: n, correct: c, correct_rate: round1(rateOf(c, n)) };
      });
    },

    perTest,

    /**
     * The marked answers and right ones over the group's ended tests (everyone's, or one
     * student's) and the rise of the rate: the group's totals and the latest test with an answer.
     */
    async progress(groupId: string, examIds: string[], student?: string) {
      const all =
        student === undefined
          ? await groupTotals(db, groupId)
          : ((await studentTotals(db, groupId, { student })).map((r) => ({
              n: r.answered,
              c: r.correct,
              tests: r.tests,
            }))[0] ?? { n: 0, c: 0, tests: 0 });
      // The latest against all the earlier ones together: those are the rest of the totals.
      const latest = all.tests < 2 ? undefined : await latestAnswered(db, examIds, student);
      const lifting = latest ? liftingRate([latest, { n: all.n - latest.n, c: all.c - latest.c }]) : 0;
      return { n: all.n, c: all.c, lifting };
    },

    /** The member's rank among the present members by correct rate; equal rates share a rank (1, 1, 3). */
    async ranking(groupId: string, student: string): Promise<number | undefined> {
      // By rate alone: the study time (a row per resource and member) is not needed.
      const rated = (await figures(groupId, undefined, false)).filter((f) => f.n !== undefined);
      const rate = (f: Figures) => f.c / (f.n ?? 1);
      const mine = rated.find((f) => f.member.id === student);
      return mine && 1 + rated.filter((f) => rate(f) > rate(mine)).length;
    },

    /** What was set: the questions of the tests and the knowledge points those cover. */
    async set(groupId: string) {
      const [totals, points] = await Promise.all([groupTotals(db, groupId), groupPointCount(db, groupId)]);
      return { questions: totals.questions, points };
    },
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
    response: {
      200: Answer(
        Type.Object({
          ...Page(MemberEntry).properties,
          rank_visible: Type.Optional(
            Type.Integer({ description: '0：老师未公开排名，学生收到的成员列表为空' }),
          ),
        }),
      ),
    },
  },
  member: {
    tags: TAGS,
    summary:
      '一个成员在班群中的概况：正确率、答对题数、正确率提升和名次（没有名次时，或老师未公开排名时学生本人，不给 ranking）。老师看任一成员，学生只看自己',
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
  const { store } = ctx;
  const q = analysisQueries(store);
  // The figures over the whole group; with SQLite they are read on threads of their own.
  const figure = ctx.reads.analysis;
  // The member list is where a teacher removes a member.
  await app.register(memberRoutes, { ctx });

  /** The group and who is asking: its teacher, or a student who is a member. */
  async function access(groupId: string, user: SessionUser): Promise<{ group: GroupRow; teacher: boolean }> {
    const group = await q.group(groupId);
    if (!group) throw refused('班群不存在');
    const role = await roleInGroup(store, groupId, user.id);
    if (role === 'none') throw refused('无权查看该班群的分析');
    return { group, teacher: role === 'owner' };
  }

  async function teacherOnly(groupId: string, user: SessionUser): Promise<GroupRow> {
    const { group, teacher } = await access(groupId, user);
    if (!teacher) throw refused('只有班群的老师可以查看班群分析');
    return group;
  }

  /** A member's own figures: the teacher sees anyone in the group, a student only themself. */
  async function memberAccess(groupId: string, memberId: string, user: SessionUser): Promise<GroupRow> {
    const { group, teacher } = await access(groupId, user);
    if (!teacher && memberId !== user.id) throw refused('只能查看自己的分析');
    if ((await roleInGroup(store, groupId, memberId)) !== 'member') throw refused('该学生不是本班群的成员');
    return group;
  }

  async function knownPoint(pointId: string): Promise<void> {
    if (!(await q.pointExists(pointId))) throw refused('知识点不存在');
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

  app.get('/api/analysis/user_index', { schema: schemas.members, config: { heavy: true } }, async (req) => {
    const user = signedIn(req);
    const { group_id: groupId, point_id: pointId, sort } = req.query;
    const { teacher } = await access(groupId, user);
    const { num, offset } = pageOf(req.query);
    if (pointId === undefined) {
      // The classmates' figures are the teacher's to show.
      if (!teacher && !(await rankVisible(store, groupId)))
        return ok({ count: 0, result: [], rank_visible: 0 });
      await endedTests(store, groupId, nowSec());
      const [rows, count] = await Promise.all([
        figure('members', groupId, sort === 'study' ? 'study' : 'rate', num, offset),
        q.memberCount(groupId),
      ]);
      return ok({ count, result: rows.map(memberEntry) });
    }
    if (!teacher) throw refused('只有班群的老师可以查看知识点的学生分布');
    await knownPoint(pointId);
    await endedTests(store, groupId, nowSec());
    const { count, rows } = await figure(
      'pointMembers',
      groupId,
      pointId,
      sort === '1' ? 1 : -1,
      num,
      offset,
    );
    return ok({ count, result: rows.map(memberEntry) });
  });

  app.get('/api/analysis/user_info', { schema: schemas.member, config: { heavy: true } }, async (req) => {
    const user = signedIn(req);
    const { group_id: groupId, userid } = req.query;
    const group = await memberAccess(groupId, userid, user);
    const member = await q.user(userid);
    if (!member) throw refused('该学生不是本班群的成员');
    const { ids } = await endedTests(store, groupId, nowSec());
    const totals = await figure('progress', groupId, ids, userid);
    // Only a student reads their own summary: their place shows when the teacher shows the ranking.
    const placed = totals.n > 0 && (userid !== user.id || (await rankVisible(store, groupId)));
    const ranking = placed ? await figure('ranking', groupId, userid) : undefined;
    return ok({
      avatar: member.photo,
      nicename: member.nicename,
      group_name: group.group_name,
      group_tag: group.course_name,
      correct_rate: round1(rateOf(totals.c, totals.n)),
      correct_count: totals.c,
      exam_count: totals.n,
      lifting_rate: totals.lifting,
      ...(ranking !== undefined ? { ranking } : {}),
      member_count: await q.memberCount(groupId),
    });
  });

  app.get(
    '/api/analysis/point_user',
    { schema: schemas.memberPoints, config: { heavy: true } },
    async (req) => {
      const user = signedIn(req);
      const { group_id: groupId, userid } = req.query;
      await memberAccess(groupId, userid, user);
      await endedTests(store, groupId, nowSec());
      const rows = await figure('memberPoints', groupId, userid);
      return ok({ result: rows.map((p) => pointResult({ ...p, questions: p.answered })) });
    },
  );

  app.get('/api/analysis/group_point', { schema: schemas.group, config: { heavy: true } }, async (req) => {
    const groupId = req.query.group_id;
    await teacherOnly(groupId, signedIn(req));
    const { ids } = await endedTests(store, groupId, nowSec());
    const [set, totals] = await Promise.all([figure('set', groupId), figure('progress', groupId, ids)]);
    return ok({
      exam_count: set.questions,
      point_count: set.points,
      correct_rate: round1(rateOf(totals.c, totals.n)),
      lifting_rate: totals.lifting,
      test_count: ids.length,
      answer_count: totals.n,
    });
  });

  app.get('/api/analysis/point_index', { schema: schemas.points, config: { heavy: true } }, async (req) => {
    const { group_id: groupId, point_id: pointId, sort } = req.query;
    await teacherOnly(groupId, signedIn(req));
    if (pointId !== undefined) await knownPoint(pointId);
    await endedTests(store, groupId, nowSec());
    const rows = await figure(
      'points',
      groupId,
      pointId !== undefined ? { point: pointId } : { direction: sort === '1' ? 1 : -1 },
    );
    return ok({ result: rows.map(pointResult) });
  });
}
