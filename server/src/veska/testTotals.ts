// What the tests of a group that are over add up to, per student and knowledge point, kept in
// analysis_totals so that the analysis reads a few rows per test and member, never the answers
// again. Answers no longer change once a test is over, so a test is added up once: the first
// time the analysis reads it after its end (however it ended: by its teacher, or its time).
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

/** Adds one test up, unless another request or server has done so; in one transaction. */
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

/** The same per knowledge point, of one point or one student where given. */
export async function pointTotals(
  db: Queryable,
  examIds: readonly string[],
  only: { point?: string; student?: string } = {},
): Promise<(Totals & { point_id: string })[]> {
  if (examIds.length === 0) return [];
  let q = db
    .selectFrom('analysis_totals')
    .select(['exam_id', 'student_id', 'point_id', 'answered', 'correct'])
    .where('exam_id', 'in', examIds);
  q = only.point === undefined ? q.where('point_id', '<>', WHOLE_TEST) : q.where('point_id', '=', only.point);
  if (only.student !== undefined) q = q.where('student_id', '=', only.student);
  const rows = await q.execute();
  return rows.map((r) => ({ ...r, answered: Number(r.answered), correct: Number(r.correct) }));
}

/** Per knowledge point (or the one given): the marked answers on it and the right ones, by everyone. */
export async function pointSums(
  db: Queryable,
  examIds: readonly string[],
  point?: string,
): Promise<Map<string, { n: number; c: number }>> {
  if (examIds.length === 0) return new Map();
  let q = db
    .selectFrom('analysis_totals')
    .select(['point_id', sql<number>`SUM(answered)`.as('n'), sql<number>`SUM(correct)`.as('c')])
    .where('exam_id', 'in', examIds)
    .groupBy('point_id');
  q = point === undefined ? q.where('point_id', '<>', WHOLE_TEST) : q.where('point_id', '=', point);
  const rows = await q.execute();
  return new Map(rows.map((r) => [r.point_id, { n: Number(r.n), c: Number(r.c) }]));
}

/** Per knowledge point: the questions set on it in the tests. */
export async function setOnPoints(db: Queryable, examIds: readonly string[]): Promise<Map<string, number>> {
  if (examIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('analysis_exam_points')
    .select(['point_id', sql<number>`SUM(questions)`.as('questions')])
    .where('exam_id', 'in', examIds)
    .groupBy('point_id')
    .execute();
  return new Map(rows.map((r) => [r.point_id, Number(r.questions)]));
}
