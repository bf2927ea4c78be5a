// Test composition from the bank: a teacher's courses, the question search, questions by id.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { Type } from 'typebox';
import type { Ctx } from '../context';
import { forDialect, type Queryable } from '../db/store';
import { Refused } from '../lib/errors';
import { ref } from '../lib/ids';
import { Keyword, keywordOf, postgresContains, sqliteMatches } from '../lib/keyword';
import { Id, OneOf, Page, Paging, pageOf, Query, Ref, Said } from '../lib/schema';
import { bankQueries, QuestionRecord, questionColumns, questionRecord, questionRow } from './bank';
import { Answer, done, TAGS, teacher } from './envelope';
import { TYPE_NAMES } from './scoring';

/**
 * The title is a parameter so each schema can label the field its own way while the rule stays
 * one: 1 to 32 ASCII letters, digits, underscores or hyphens. Codes stay strings, which keeps the
 * leading zeros of '0001'.
 */
export const CourseCode = (title = '课程') =>
  Type.String({ title, pattern: '^[0-9A-Za-z_-]{1,32}$', examples: ['0001'] });

/** Knowledge points one search may name: a whole chapter of a large outline fits. */
const POINTS_MAX = 500;
/**
 * Upper bound on the ids one call of the by-ids route may carry, counted before duplicates are
 * dropped.
 */
export const BASKET_MAX = 200;

/**
 * Sent unchanged with each search reply, whatever difficulties the course really has; the type
 * list, by contrast, is cut down to the types present.
 */
const DIFFICULTIES = [
  { _id: '1', value: '简单' },
  { _id: '2', value: '一般' },
  { _id: '3', value: '困难' },
];
// The type filter lists the course's types in the order teachers know from papers.
const TYPE_ORDER = [1, 2, 5, 3, 4];

/**
 * The _id is a string because the client sends it back as a query value, where filterValue turns
 * it into the number the column is compared with.
 */
const Choice = Type.Object({
  _id: Type.String({ description: '筛选时作为 type / difficulty 发送的值', examples: ['1'] }),
  value: Type.String({ examples: ['单选题'] }),
});

const schemas = {
  courses: {
    tags: TAGS,
    summary: '老师的课程及每门课程题库中的题数（只能查看自己的）',
    params: Type.Object({ userId: Id('用户') }),
    querystring: Query({}),
    response: Answer(
      Type.Array(
        Type.Object({
          code: Type.String({ examples: ['0001'] }),
          coursename: Type.String({ examples: ['高一数学'] }),
          courseid: Ref,
          count_exam: Type.Integer({ description: '题库中该课程的题数' }),
        }),
      ),
    ),
  },
  search: {
    tags: TAGS,
    summary:
      '按知识点（含其下的知识点）、题型、难度和题干关键字查找课程的题目，分页；不带 point 时为整门课程。course_types 为该课程已有的题型',
    querystring: Query({
      code: CourseCode(),
      point: Type.Optional(Type.Array(Id('知识点'), { title: '知识点', maxItems: POINTS_MAX })),
      type: Type.Optional(OneOf('题型', ['all', '', '1', '2', '3', '4', '5'])),
      difficulty: Type.Optional(OneOf('难度', ['all', '', '1', '2', '3'])),
      source: Type.Optional(OneOf('来源', ['all', ''])),
      keyword: Type.Optional({ ...Keyword(), description: '题干中连续的一段文字（不含格式）' }),
      ...Paging,
    }),
    response: Answer(Page(QuestionRecord), {
      course_types: Type.Array(Choice),
      course_difficult: Type.Array(Choice),
    }),
  },
  byIds: {
    tags: TAGS,
    summary: '按编号取题目，顺序同所给编号；不存在的编号略过。一道也没有时 status 为 0',
    querystring: Query({
      questions: Type.Optional(Type.Array(Id('试题'), { title: '试题', maxItems: BASKET_MAX })),
    }),
    response: {
      200: Type.Union([
        Type.Object({
          status: Type.Union([Type.Literal(200), Type.Literal(0)]),
          msg: Type.Array(QuestionRecord),
        }),
        Said,
      ]),
      401: Said,
    },
  },
  one: {
    tags: TAGS,
    summary: '一道题的全部内容：题干、选项、正确答案和解析',
    params: Type.Object({ id: Id('试题') }),
    querystring: Query({}),
    response: Answer(QuestionRecord),
  },
};

/**
 * The search conditions after the query string has been normalised. A null means no restriction on
 * that field, and an empty points list means the whole course, so filtered() needs no knowledge of
 * 'all' or ''.
 */
interface Filters {
  course: string;
  points: string[];
  type: number | null;
  difficulty: number | null;
  keyword: string | null;
}

/**
 * Sets no course condition itself; filtered() adds it. Its return type also serves as the common
 * type of both ways of starting the read.
 */
const allOfCourse = (db: Queryable) => db.selectFrom('tiku_questions as q');

/**
 * The course's questions that match, as `q`. The whole course is read along its index by (course,
 * seq), in order, or by (course, types, difficulty, seq) when both are chosen. With knowledge
 * points (and the points under them) the read starts from the points' questions, so a narrow
 * point does not go through the whole course; the cross joins keep SQLite to that order.
 */
function filtered(db: Queryable, f: Filters) {
  // The recursion starts at the named points and adds children level by level: naming A, with B
  // under A and C under B, yields A, B and C. The union drops ids already found, so naming both A
  // and B does no harm and the recursion ends. The distinct in picked matters as much: a question
  // tied to both B and C must come out once, or the total and the page offsets would count it
  // twice.
  let q =
    f.points.length === 0
      ? allOfCourse(db)
      : // Typed as the plain read: what follows refers to q alone.
        (db
          .withRecursive('wanted(id)', (w) =>
            w
              .selectFrom('tiku_knowledge')
              .select('id')
              .where('id', 'in', f.points)
              .union(
                w
                  .selectFrom('tiku_knowledge as k')
                  .innerJoin('wanted', 'wanted.id', 'k.parent_id')
                  .select('k.id'),
              ),
          )
          .with('picked', (w) =>
            w
              .selectFrom('wanted')
              .crossJoin('tiku_question_points as qp')
              .whereRef('qp.point_id', '=', 'wanted.id')
              .select('qp.question_id')
              .distinct(),
          )
          .selectFrom('picked')
          .crossJoin('tiku_questions as q')
          .whereRef('q.id', '=', 'picked.question_id') as unknown as ReturnType<typeof allOfCourse>);
  // Applies to the points branch as well, so a point that leads to questions of another course
  // adds none of them to the result.
  q = q.where('q.course_id', '=', f.course);
  if (f.type !== null) q = q.where('q.types', '=', f.type);
  if (f.difficulty !== null) q = q.where('q.difficulty', '=', f.difficulty);
  const word = f.keyword;
  if (word !== null) {
    // The two dialects search differently: SQLite keeps the questions whose seq is among the
    // matches from tiku_question_words, PostgreSQL tests the title after veska_plain_text. A new
    // dialect needs its own entry here.
    q = forDialect(db, {
      sqlite: q.where('q.seq', 'in', sqliteMatches('tiku_question_words', 'stem', word)),
      postgres: q.where(postgresContains(sql<string>`veska_plain_text(q.title)`, word)),
    });
  }
  return q;
}

/**
 * Missing, '' and 'all' become null, so no condition is added; '2' becomes 2. Number() does no
 * checking of its own and relies on the schema's list of allowed values.
 */
const filterValue = (v: string | undefined) =>
  v === undefined || v === '' || v === 'all' ? null : Number(v);

/**
 * Registers the four read routes, which share one store and one set of bank queries. Each handler
 * calls teacher(req) before its first query, and a new route here should keep that order.
 */
export async function questionRoutes(plain: FastifyInstance, { ctx }: { ctx: Ctx }) {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const db = ctx.store;
  const bank = bankQueries(db);

  app.get('/api/users/courses/:userId', { schema: schemas.courses }, async (req) => {
    const user = teacher(req);
    // The id in the path only has to agree with the signed-in user; the query below filters by
    // user.id, not by the path.
    if (req.params.userId !== user.id) throw new Refused(403, '只能查看自己的课程');
    // The count is a subquery per course rather than a join, so a course with no questions still
    // appears, with 0. Number() below evens out drivers that return counts as strings.
    const courses = await db
      .selectFrom('tiku_teacher_courses as tc')
      .innerJoin('tiku_courses as c', 'c.id', 'tc.course_id')
      .select((eb) => [
        'c.id',
        'c.code',
        'c.coursename',
        eb
          .selectFrom('tiku_questions as q')
          .select((n) => n.fn.countAll<number>().as('n'))
          .whereRef('q.course_id', '=', 'c.id')
          .as('count'),
      ])
      .where('tc.teacher_id', '=', user.id)
      .orderBy('tc.sort')
      .orderBy('c.sort')
      .execute();
    return done(
      courses.map((c) => ({
        code: c.code,
        coursename: c.coursename,
        courseid: ref(c.id),
        count_exam: Number(c.count),
      })),
    );
  });

  app.get('/api/Questions', { schema: schemas.search }, async (req) => {
    teacher(req);
    const q = req.query;
    const course = await bank.course(q.code);
    if (!course) throw new Refused(404, '课程不存在');
    // Repeated point ids are dropped here, and the same filters object then feeds both the count
    // and the page, so the two describe the same set of questions.
    const filters: Filters = {
      course: course.id,
      points: [...new Set(q.point ?? [])],
      type: filterValue(q.type),
      difficulty: filterValue(q.difficulty),
      keyword: keywordOf(q.keyword),
    };
    const { num, offset } = pageOf(q);
    // The count carries no limit, so it is the total over all pages. The types query leaves the
    // filters out on purpose of the reply: with type 1 chosen, the client still gets the course's
    // other types to switch to. Ordering by seq keeps the pages from overlapping.
    const [count, rows, types] = await Promise.all([
      filtered(db, filters)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow(),
      filtered(db, filters).select(questionColumns).orderBy('q.seq').limit(num).offset(offset).execute(),
      db.selectFrom('tiku_questions').select('types').distinct().where('course_id', '=', course.id).execute(),
    ]);
    const present = new Set(types.map((t) => t.types));
    // The choices sit beside the fields from done(), not inside its payload. Filtering TYPE_ORDER
    // keeps its order: a course with types 3, 5 and 1 lists 1, 5, 3.
    return {
      ...done({
        count: Number(count.n),
        result: rows.map((r) => questionRecord(questionRow(r), { solution: true })),
      }),
      course_types: TYPE_ORDER.filter((t) => present.has(t)).map((t) => ({
        _id: String(t),
        value: TYPE_NAMES[t],
      })),
      course_difficult: DIFFICULTIES,
    };
  });

  app.get('/api/Questions/questionsbyids_stk', { schema: schemas.byIds }, async (req) => {
    teacher(req);
    // An id given twice yields one record, and no ids at all gives an empty list, which ends in
    // the status 0 reply below.
    const rows = await bank.questions([...new Set(req.query.questions ?? [])]);
    // Finding nothing is an ordinary reply here, not a 404 as in the single-question route. The
    // const assertion keeps 0 as the literal the response schema names.
    if (rows.length === 0) return { status: 0 as const, msg: [] };
    return done(rows.map((r) => questionRecord(r, { solution: true })));
  });

  app.get('/api/questions/index/:id', { schema: schemas.one }, async (req) => {
    teacher(req);
    const row = await bank.question(req.params.id);
    if (!row) throw new Refused(404, '试题不存在');
    return done(questionRecord(row, { solution: true }));
  });
}
