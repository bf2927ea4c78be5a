// What the tests of a group that are over add up to, per student and knowledge point, kept in
// analysis_totals per test and added into the group's running totals (analysis_groups,
// analysis_group_totals, analysis_group_points), so that the analysis reads a row per member or
// point, never the answers again. Answers no longer change once a test is over, so a test is
// added up once: the first time the analysis reads it after its end (however it ended: by its
// teacher, or its time).
import { sql } from 'kysely';
import type { Queryable, Store } from '../db/store';
import { nowSec } from '../lib/clock';
import { ANSWERABLE_TYPES } from '../tiku/scoring';

const MARKED_TYPES = [...ANSWERABLE_TYPES];
/** The point of a whole test's row. */
const WHOLE_TEST = '';

/** A test that is over, as the analysis needs it. */
export interface EndedTest {
  id: string;
  paper_id: string;
  group_id: string;
}

/** Marked answers and right ones of one student in one test (on one point, where given). */
export interface Totals {
  exam_id: string;
  student_id: string;
  answered: number;
  correct: number;
}

/**
 * The answers of a test that count: to a question of its paper of a marked type, not taken back,
 * right when equal to the bank's key (all or nothing, as the tests score it).
 */
const markedAnswers = (db: Queryable, test: EndedTest) =>
  db
    .selectFrom('tiku_answers as a')
    .innerJoin('tiku_paper_questions as pq', (j) =>
      j.onRef('pq.question_id', '=', 'a.question_id').on('pq.paper_id', '=', test.paper_id),
    )
    .innerJoin('tiku_questions as q', 'q.id', 'a.question_id')
    .where('a.exam_id', '=', test.id)
    .where('q.types', 'in', MARKED_TYPES)
    .where('a.answer', '<>', '');

const ANSWERED = sql<number>`COUNT(*)`.as('answered');
const CORRECT = sql<number>`SUM(CASE WHEN a.answer = q.correct_key THEN 1 ELSE 0 END)`.as('correct');

/**
 * Adds one test up and into its group's totals, unless another request or server has done so;
 * in one transaction, under the test's claim.
 */
async function settle(store: Store, test: EndedTest, now: number): Promise<void> {
  await store.transaction().execute(async (trx) => {
    const set = await trx
      .selectFrom('tiku_paper_questions')
      .select(sql<number>`COUNT(*)`.as('n'))
      .where('paper_id', '=', test.paper_id)
      .executeTakeFirstOrThrow();
    const claimed = await trx
      .insertInto('analysis_exams')
      .values({ exam_id: test.id, questions: Number(set.n), settled_at: now })
      .onConflict((oc) => oc.column('exam_id').doNothing())
      .executeTakeFirst();
    if (Number(claimed.numInsertedOrUpdatedRows) !== 1) return;
    await trx
      .insertInto('analysis_exam_points')
      .columns(['exam_id', 'point_id', 'questions'])
      .expression(
        trx
          .selectFrom('tiku_paper_questions as pq')
          .innerJoin('tiku_question_points as qp', 'qp.question_id', 'pq.question_id')
          // In the order of the columns above: the insert takes them by position.
          .select((eb) => [
            eb.val(test.id).as('exam_id'),
            'qp.point_id',
            sql<number>`COUNT(*)`.as('questions'),
          ])
          .where('pq.paper_id', '=', test.paper_id)
          .groupBy('qp.point_id'),
      )
      .execute();
    await trx
      .insertInto('analysis_totals')
      .columns(['exam_id', 'student_id', 'point_id', 'answered', 'correct'])
      .expression(
        markedAnswers(trx, test)
          .select((eb) => ['a.exam_id', 'a.student_id', eb.val(WHOLE_TEST).as('point_id'), ANSWERED, CORRECT])
          .groupBy(['a.exam_id', 'a.student_id']),
      )
      .execute();
    await trx
      .insertInto('analysis_totals')
      .columns(['exam_id', 'student_id', 'point_id', 'answered', 'correct'])
      .expression(
        markedAnswers(trx, test)
          .innerJoin('tiku_question_points as qp', 'qp.question_id', 'a.question_id')
          .select(['a.exam_id', 'a.student_id', 'qp.point_id', ANSWERED, CORRECT])
          .groupBy(['a.exam_id', 'a.student_id', 'qp.point_id']),
      )
      .execute();
    const whole = await trx
      .selectFrom('analysis_totals')
      .select([
        sql<number>`COALESCE(SUM(answered), 0)`.as('n'),
        sql<number>`COALESCE(SUM(correct), 0)`.as('c'),
      ])
      .where('exam_id', '=', test.id)
      .where('point_id', '=', WHOLE_TEST)
      .executeTakeFirstOrThrow();
    const [answered, correct] = [Number(whole.n), Number(whole.c)];
    await trx
      .updateTable('analysis_exams')
      .set({ answered, correct })
      .where('exam_id', '=', test.id)
      .execute();
    // The group's row first: on PostgreSQL its lock queues the group's other settlings behind this
    // one, so two of them never take the group's other rows in crossing orders.
    await trx
      .insertInto('analysis_groups')
      .values({
        group_id: test.group_id,
        questions: Number(set.n),
        answered,
        correct,
        tests: answered > 0 ? 1 : 0,
      })
      .onConflict((oc) =>
        oc.column('group_id').doUpdateSet({
          questions: sql`analysis_groups.questions + excluded.questions`,
          answered: sql`analysis_groups.answered + excluded.answered`,
          correct: sql`analysis_groups.correct + excluded.correct`,
          tests: sql`analysis_groups.tests + excluded.tests`,
        }),
      )
      .execute();
    await trx
      .insertInto('analysis_group_totals')
      .columns(['group_id', 'student_id', 'point_id', 'answered', 'correct', 'tests'])
      .expression(
        trx
          .selectFrom('analysis_totals')
          .select((eb) => [
            eb.val(test.group_id).as('group_id'),
            'student_id',
            'point_id',
            'answered',
            'correct',
            sql<number>`1`.as('tests'),
          ])
          .where('exam_id', '=', test.id),
      )
      .onConflict((oc) =>
        oc.columns(['group_id', 'student_id', 'point_id']).doUpdateSet({
          answered: sql`analysis_group_totals.answered + excluded.answered`,
          correct: sql`analysis_group_totals.correct + excluded.correct`,
          tests: sql`analysis_group_totals.tests + excluded.tests`,
        }),
      )
      .execute();
    await trx
      .insertInto('analysis_group_points')
      .columns(['group_id', 'point_id', 'questions', 'answered', 'correct'])
      .expression(
        trx
          .selectFrom('analysis_exam_points as p')
          .select((eb) => [
            eb.val(test.group_id).as('group_id'),
            'p.point_id',
            'p.questions',
            eb
              .selectFrom('analysis_totals as t')
              .select(sql<number>`COALESCE(SUM(t.answered), 0)`.as('n'))
              .whereRef('t.exam_id', '=', 'p.exam_id')
              .whereRef('t.point_id', '=', 'p.point_id')
              .as('answered'),
            eb
              .selectFrom('analysis_totals as t')
              .select(sql<number>`COALESCE(SUM(t.correct), 0)`.as('c'))
              .whereRef('t.exam_id', '=', 'p.exam_id')
              .whereRef('t.point_id', '=', 'p.point_id')
              .as('correct'),
          ])
          .where('p.exam_id', '=', test.id),
      )
      .onConflict((oc) =>
        oc.columns(['group_id', 'point_id']).doUpdateSet({
          questions: sql`analysis_group_points.questions + excluded.questions`,
          answered: sql`analysis_group_points.answered + excluded.answered`,
          correct: sql`analysis_group_points.correct + excluded.correct`,
        }),
      )
      .execute();
  });
}

/**
 * Adds up the tests over that are not yet; returns the questions set in each test. A read
 * of a test that is over costs its answers once, then a few rows per student.
 */
export async function settleTests(
  store: Store,
  tests: readonly EndedTest[],
  now = nowSec(),
): Promise<Map<string, number>> {
  const settled = async () => {
    if (tests.length === 0) return new Map<string, number>();
    const rows = await store
      .selectFrom('analysis_exams')
      .select(['exam_id', 'questions'])
      .where(
        'exam_id',
        'in',
        tests.map((t) => t.id),
      )
      .execute();
    return new Map(rows.map((r) => [r.exam_id, Number(r.questions)]));
  };
  const before = await settled();
  const open = tests.filter((t) => !before.has(t.id));
  if (open.length === 0) return before;
  for (const t of open) await settle(store, t, now);
  return settled();
}

/**
 * Per test and student with a marked answer: the marked answers and the right ones. The one
 * source of the tests' totals for the analysis.
 */
export async function testTotals(db: Queryable, examIds: readonly string[]): Promise<Totals[]> {
  if (examIds.length === 0) return [];
  const rows = await db
    .selectFrom('analysis_totals')
    .select(['exam_id', 'student_id', 'answered', 'correct'])
    .where('exam_id', 'in', examIds)
    .where('point_id', '=', WHOLE_TEST)
    .execute();
  return rows.map((r) => ({ ...r, answered: Number(r.answered), correct: Number(r.correct) }));
}

/**
 * A group's totals over its settled tests: the questions set, the marked answers, the right ones
 * and how many tests have any.
 */
export async function groupTotals(db: Queryable, groupId: string) {
  const r = await db
    .selectFrom('analysis_groups')
    .select(['questions', 'answered', 'correct', 'tests'])
    .where('group_id', '=', groupId)
    .executeTakeFirst();
  return {
    questions: Number(r?.questions ?? 0),
    n: Number(r?.answered ?? 0),
    c: Number(r?.correct ?? 0),
    tests: Number(r?.tests ?? 0),
  };
}

/**
 * Per student of the group's settled tests (members who left included): the marked answers and
 * the right ones on one point, or over the whole tests; of one student where given.
 */
export async function studentTotals(
  db: Queryable,
  groupId: string,
  only: { point?: string; student?: string } = {},
): Promise<{ student_id: string; answered: number; correct: number; tests: number }[]> {
  let q = db
    .selectFrom('analysis_group_totals')
    .select(['student_id', 'answered', 'correct', 'tests'])
    .where('group_id', '=', groupId)
    .where('point_id', '=', only.point ?? WHOLE_TEST);
  if (only.student !== undefined) q = q.where('student_id', '=', only.student);
  const rows = await q.execute();
  return rows.map((r) => ({
    student_id: r.student_id,
    answered: Number(r.answered),
    correct: Number(r.correct),
    tests: Number(r.tests),
  }));
}

/** One student's marked answers and right ones per knowledge point, over the group's settled tests. */
export async function studentPoints(db: Queryable, groupId: string, student: string) {
  const rows = await db
    .selectFrom('analysis_group_totals')
    .select(['point_id', 'answered', 'correct'])
    .where('group_id', '=', groupId)
    .where('student_id', '=', student)
    .where('point_id', '<>', WHOLE_TEST)
    .execute();
  return new Map(rows.map((r) => [r.point_id, { n: Number(r.answered), c: Number(r.correct) }]));
}

/**
 * Per knowledge point set in the group's settled tests (or the one given): the questions set on
 * it, and everyone's marked answers and right ones.
 */
export async function groupPoints(db: Queryable, groupId: string, point?: string) {
  let q = db
    .selectFrom('analysis_group_points')
    .select(['point_id', 'questions', 'answered', 'correct'])
    .where('group_id', '=', groupId);
  if (point !== undefined) q = q.where('point_id', '=', point);
  const rows = await q.execute();
  return new Map(
    rows.map((r) => [
      r.point_id,
      { questions: Number(r.questions), n: Number(r.answered), c: Number(r.correct) },
    ]),
  );
}

/** How many knowledge points the group's settled tests set questions on. */
export async function groupPointCount(db: Queryable, groupId: string): Promise<number> {
  const r = await db
    .selectFrom('analysis_group_points')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('group_id', '=', groupId)
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

/** Tests looked at per query while looking for the latest with a marked answer. */
const CHUNK = 8;

/**
 * The latest of the tests (latest first) with a marked answer, of one student where given: its
 * marked answers and right ones. Usually the latest test itself, so a query or two.
 */
export async function latestAnswered(
  db: Queryable,
  examIds: readonly string[],
  student?: string,
): Promise<{ n: number; c: number } | undefined> {
  for (let i = 0; i < examIds.length; i += CHUNK) {
    const chunk = examIds.slice(i, i + CHUNK);
    const rows =
      student === undefined
        ? await db
            .selectFrom('analysis_exams')
            .select(['exam_id', 'answered', 'correct'])
            .where('exam_id', 'in', chunk)
            .where('answered', '>', 0)
            .execute()
        : await db
            .selectFrom('analysis_totals')
            .select(['exam_id', 'answered', 'correct'])
            .where('exam_id', 'in', chunk)
            .where('student_id', '=', student)
            .where('point_id', '=', WHOLE_TEST)
            .where('answered', '>', 0)
            .execute();
    const by = new Map(rows.map((r) => [r.exam_id, { n: Number(r.answered), c: Number(r.correct) }]));
    const first = chunk.find((id) => by.has(id));
    if (first !== undefined) return by.get(first);
  }
  return undefined;
}
