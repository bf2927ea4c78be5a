// A test as stored, who may do what with it, and its figures computed from the recorded answers.
import { sql } from 'kysely';
import { roleInGroup } from '../auth/access';
import type { SessionUser } from '../auth/sessions';
import { compiledOnce } from '../db/compiled';
import { dialectOf, forDialect, type Queryable, type Store } from '../db/store';
import { nowSec } from '../lib/clock';
import { Refused } from '../lib/errors';
import { ref } from '../lib/ids';
import { bankQueries, type QuestionRow } from './bank';
import {
  ANSWERABLE_TYPES,
  type ExamState,
  examState,
  handInTime,
  isCorrect,
  ownHandIn,
  percent,
  studentOrder,
  studentStatus,
  timeRanOut,
} from './scoring';

export interface ExamRow {
  id: string;
  testpaper_id: string;
  paper_id: string;
  group_id: string;
  group_name: string;
  teacher_id: string;
  name: string;
  tag: string;
  shuffle: number;
  duration: number;
  status: number;
  begin_at: number | null;
  end_at: number | null;
  start_at: number | null;
  due_at: number | null;
  /** When students see the correct answers: SHOW_ANSWER. */
  show_answer: number;
  created_at: number;
  /** When its results were stored in tiku_results; null while they are not. */
  results_at: number | null;
}

export interface PaperQuestion {
  position: number;
  question_id: string;
  score: number;
  types: number;
  correct_key: string;
}

export interface Examinee {
  id: string;
  nicename: string;
  /** The avatar's file name; empty when there is none. */
  photo: string;
  /** 2 not taken part, 1 answering, 0 answered nothing, 4 handed in. */
  status: 0 | 1 | 2 | 4;
  score: number;
  /** Answers not taken back, to the paper's questions. */
  answered: number;
  /** Of those, the ones to questions of a marked type, and the right ones. */
  marked: number;
  correct: number;
  handedInAt: number | null;
  entered: boolean;
}

export interface QuestionFigures {
  question_id: string;
  position: number;
  types: number;
  score: number;
  correct: number;
  answered: number;
  /** Of the students who took part. */
  percCorrect: number;
}

export interface ExamResults {
  state: ExamState;
  questions: PaperQuestion[];
  examinees: Examinee[];
  perQuestion: QuestionFigures[];
  totalScore: number;
}

const EXAM_COLUMNS = [
  'e.id',
  'e.testpaper_id',
  'e.paper_id',
  'e.group_id',
  'g.group_name',
  'e.teacher_id',
  'e.name',
  'e.tag',
  'e.shuffle',
  'e.duration',
  'e.status',
  'e.begin_at',
  'e.end_at',
  'e.start_at',
  'e.due_at',
  'e.show_answer',
  'e.created_at',
  'e.results_at',
] as const;

export const examsQuery = (db: Queryable) =>
  db.selectFrom('tiku_exams as e').innerJoin('groups as g', 'g.id', 'e.group_id').select(EXAM_COLUMNS);

export interface RosterRow {
  exam_id: string;
  id: string;
  nicename: string;
  photo: string;
  entered_at: number | null;
  handed_in_at: number | null;
  due_at: number | null;
}

/**
 * The students each test went to, by name: the group's students as they are now (one who joins
 * later may still take it), and whoever took part, also one who has left the group since. Read
 * from the tests' attempts and the groups' memberships, never from the users as a whole.
 */
export function rosterQuery(db: Queryable, exams: readonly Pick<ExamRow, 'id'>[]) {
  const ids = exams.map((e) => e.id);
  const who = db
    .selectFrom('tiku_attempts')
    .select(['exam_id', 'student_id'])
    .where('exam_id', 'in', ids)
    .union(
      db
        .selectFrom('tiku_exams as e')
        .innerJoin('group_members as m', 'm.group_id', 'e.group_id')
        .select(['e.id as exam_id', 'm.user_id as student_id'])
        .where('e.id', 'in', ids),
    );
  return (
    db
      .selectFrom(who.as('x'))
      .innerJoin('users as u', 'u.id', 'x.student_id')
      .leftJoin('tiku_attempts as a', (j) =>
        j.onRef('a.exam_id', '=', 'x.exam_id').onRef('a.student_id', '=', 'x.student_id'),
      )
      .select(['x.exam_id', 'u.id', 'u.nicename', 'u.photo', 'a.entered_at', 'a.handed_in_at', 'a.due_at'])
      .where('u.usertype', '=', '2')
      .orderBy('x.exam_id')
      // Names in the order of their characters' codes, as SQLite compares them.
      .orderBy(forDialect(db, { sqlite: sql`u.nicename`, postgres: sql`u.nicename collate "C"` }))
      .orderBy('u.id')
  );
}

/** The rosters of several tests in one query. */
export async function rosters(db: Queryable, exams: readonly Pick<ExamRow, 'id'>[]) {
  const byExam = new Map<string, RosterRow[]>(exams.map((e) => [e.id, []]));
  if (exams.length === 0) return byExam;
  for (const r of await rosterQuery(db, exams).execute()) byExam.get(r.exam_id)?.push(r);
  return byExam;
}

/** How many questions each paper has, and its full score. */
export async function paperSizes(db: Queryable, paperIds: readonly string[]) {
  const rows =
    paperIds.length === 0
      ? []
      : await db
          .selectFrom('tiku_paper_questions')
          .select((eb) => [
            'paper_id',
            eb.fn.countAll<number>().as('n'),
            eb.fn.sum<number>('score').as('total'),
          ])
          .where('paper_id', 'in', [...new Set(paperIds)])
          .groupBy('paper_id')
          .execute();
  return new Map(rows.map((r) => [r.paper_id, { questions: Number(r.n), total: Number(r.total) }]));
}

const paperQuestionsOf = compiledOnce((db, paperId: string) =>
  db
    .selectFrom('tiku_paper_questions as pq')
    .innerJoin('tiku_questions as q', 'q.id', 'pq.question_id')
    .select(['pq.position', 'pq.question_id', 'pq.score', 'q.types', 'q.correct_key'])
    .where('pq.paper_id', '=', paperId)
    .orderBy('pq.position'),
);
const answersOfStudent = compiledOnce((db, examId: string, studentId: string) =>
  db
    .selectFrom('tiku_answers')
    .select(['question_id', 'answer', 'seq'])
    .where('exam_id', '=', examId)
    .where('student_id', '=', studentId),
);
// The held forms (PostgreSQL only) lock the row until the transaction ends: see exam() and attempt().
const examById = compiledOnce((db, id: string) => examsQuery(db).where('e.id', '=', id));
const examByIdHeld = compiledOnce((db, id: string) => examsQuery(db).where('e.id', '=', id).forShare('e'));
const attemptQuery = (db: Queryable, examId: string, studentId: string) =>
  db
    .selectFrom('tiku_attempts')
    .select(['entered_at', 'handed_in_at', 'due_at'])
    .where('exam_id', '=', examId)
    .where('student_id', '=', studentId);
const attemptOf = compiledOnce(attemptQuery);
const attemptHeld = compiledOnce((db, examId: string, studentId: string) =>
  attemptQuery(db, examId, studentId).forUpdate(),
);
const markingOf = compiledOnce((db, paperId: string, questionId: string) =>
  db
    .selectFrom('tiku_paper_questions as pq')
    .innerJoin('tiku_questions as q', 'q.id', 'pq.question_id')
    .select(['q.id', 'q.types', 'q.options'])
    .where('pq.paper_id', '=', paperId)
    .where('pq.question_id', '=', questionId),
);

export function examQueries(db: Queryable) {
  const bank = bankQueries(db);
  const held = dialectOf(db) === 'postgres';
  const paperQuestions = async (paperId: string): Promise<PaperQuestion[]> =>
    (await paperQuestionsOf(db, paperId)).rows;

  async function results(exam: ExamRow, now: number): Promise<ExamResults> {
    const state = examState(exam, now);
    const [questions, answerRows, roster] = await Promise.all([
      paperQuestions(exam.paper_id),
      db
        .selectFrom('tiku_answers')
        .select(['student_id', 'question_id', 'answer'])
        .where('exam_id', '=', exam.id)
        .execute(),
      rosters(db, [exam]),
    ]);
    const byQuestion = new Map(questions.map((q) => [q.question_id, q]));
    const answers = new Map<string, Map<string, string>>();
    for (const a of answerRows) {
      if (!answers.has(a.student_id)) answers.set(a.student_id, new Map());
      answers.get(a.student_id)?.set(a.question_id, a.answer);
    }
    const correct = new Map<string, number>();
    const answeredCount = new Map<string, number>();
    const examinees = (roster.get(exam.id) ?? []).map((s): Examinee => {
      const mine = answers.get(s.id) ?? new Map<string, string>();
      let score = 0;
      let answered = 0;
      let marked = 0;
      let right = 0;
      for (const [qid, answer] of mine) {
        const q = byQuestion.get(qid);
        if (!q || answer === '') continue;
        answered++;
        if (ANSWERABLE_TYPES.has(q.types)) marked++;
        answeredCount.set(qid, (answeredCount.get(qid) ?? 0) + 1);
        if (isCorrect(q.types, q.correct_key, answer)) {
          score += q.score;
          right++;
          correct.set(qid, (correct.get(qid) ?? 0) + 1);
        }
      }
      const att = s.entered_at === null ? undefined : { handed_in_at: ownHandIn(state, s, answered, now) };
      return {
        id: s.id,
        nicename: s.nicename,
        photo: s.photo,
        status: studentStatus(state.status, att, answered, timeRanOut(state, s, now)),
        score,
        answered,
        marked,
        correct: right,
        handedInAt: handInTime(state, att, answered),
        entered: att !== undefined,
      };
    });
    const takingPart = examinees.filter((e) => e.entered).length;
    return {
      state,
      questions,
      examinees,
      totalScore: questions.reduce((n, q) => n + q.score, 0),
      perQuestion: questions.map((q) => ({
        question_id: q.question_id,
        position: q.position,
        types: q.types,
        score: q.score,
        correct: correct.get(q.question_id) ?? 0,
        answered: answeredCount.get(q.question_id) ?? 0,
        percCorrect: percent(correct.get(q.question_id) ?? 0, takingPart),
      })),
    };
  }

  /**
   * The test; `lock` holds it against a change of its state (its teacher ending it) until the
   * transaction this runs in ends, so that what is recorded meanwhile belongs to the state
   * checked. SQLite needs no lock: a transaction has the one connection to itself.
   */
  async function exam(id: string, lock = false): Promise<ExamRow> {
    const [e] = (await (lock && held ? examByIdHeld : examById)(db, id)).rows;
    if (!e) throw new Refused(404, '测试不存在');
    return e;
  }

  return {
    db,
    bank,
    exam,
    /** The test of a test paper (the paper screens are opened with it). */
    async examOfTestpaper(id: string): Promise<ExamRow> {
      const e = await examsQuery(db).where('e.testpaper_id', '=', id).executeTakeFirst();
      if (!e) throw new Refused(404, '试卷不存在');
      return e;
    },
    paperQuestions: (e: ExamRow) => paperQuestions(e.paper_id),
    /** The question of the test's paper with what recording an answer needs of it: its type and options. */
    async marking(e: ExamRow, questionId: string) {
      const [q] = (await markingOf(db, e.paper_id, questionId)).rows;
      if (!q) throw new Refused(404, '该题不在本次测试中');
      return q;
    },
    roleIn: (groupId: string, userId: string) => roleInGroup(db, groupId, userId),
    answersOf: async (e: ExamRow, studentId: string) => (await answersOfStudent(db, e.id, studentId)).rows,
    /** The student's attempt; `lock` holds it until the transaction ends (answers, hand-in). */
    attempt: async (e: ExamRow, studentId: string, lock = false) =>
      (await (lock && held ? attemptHeld : attemptOf)(db, e.id, studentId)).rows.at(0),
    results,
    /** The order of the paper's questions as this student sees them. */
    orderFor(e: ExamRow, studentId: string, questions: PaperQuestion[]): PaperQuestion[] {
      return studentOrder(questions.length, e.shuffle === 1, e.id, studentId).map((i) => questions[i]);
    },
    question: async (id: string): Promise<QuestionRow> => {
      const q = await bank.question(id);
      if (!q) throw new Refused(404, '试题不存在');
      return q;
    },
  };
}

/** What a test that is over adds up to for one student, as tiku_results keeps it. */
export interface StoredResult {
  exam_id: string;
  student_id: string;
  score: number;
  correct: number;
  answered: number;
  handed_in_at: number | null;
}

const storedRows = (examId: string, r: ExamResults): StoredResult[] =>
  r.examinees
    .filter((s) => s.entered)
    .map((s) => ({
      exam_id: examId,
      student_id: s.id,
      score: s.score,
      correct: s.correct,
      answered: s.marked,
      handed_in_at: s.handedInAt,
    }));

/**
 * Stores the results of a test that is over, inside the transaction that ended it or claimed it
 * (results_at set). Its answers can no longer change, so they are added up once.
 */
export async function writeResults(trx: Queryable, exam: ExamRow, now: number): Promise<void> {
  const rows = storedRows(exam.id, await examQueries(trx).results(exam, now));
  if (rows.length === 0) return;
  await trx
    .insertInto('tiku_results')
    .values(rows)
    .onConflict((oc) => oc.columns(['exam_id', 'student_id']).doNothing())
    .execute();
}

const ended = (now: number) => (e: ExamRow) => examState(e, now).status === 4;

/**
 * Stores the results of those of the tests that are over and have none stored yet: a test whose
 * time ran out, or one written by the seed, gets them the next time it is read. Each test is
 * claimed by setting its results_at, so two servers never add one up twice.
 */
export async function settleResults(store: Store, examIds: readonly string[], now = nowSec()): Promise<void> {
  if (examIds.length === 0) return;
  const open = (
    await examsQuery(store).where('e.id', 'in', examIds).where('e.results_at', 'is', null).execute()
  ).filter(ended(now));
  for (const e of open) {
    await store.transaction().execute(async (trx) => {
      const claimed = await trx
        .updateTable('tiku_exams')
        .set({ results_at: now })
        .where('id', '=', e.id)
        .where('results_at', 'is', null)
        .executeTakeFirst();
      if (Number(claimed.numUpdatedRows) === 1) await writeResults(trx, e, now);
    });
  }
}

/**
 * Per test that is over and per student who opened it: score, right answers, marked answers and
 * when the paper counts as handed in (the columns of tiku_results), ordered by test and student.
 * Tests still running or not started give no rows. Only reads, so it may run on a read-only
 * connection: a test that is over but not yet settled is added up from its answers here.
 */
export async function storedResults(
  db: Queryable,
  examIds: readonly string[],
  now = nowSec(),
): Promise<StoredResult[]> {
  if (examIds.length === 0) return [];
  const ids = [...new Set(examIds)];
  const [stored, unsettled] = await Promise.all([
    db
      .selectFrom('tiku_results')
      .select(['exam_id', 'student_id', 'score', 'correct', 'answered', 'handed_in_at'])
      .where('exam_id', 'in', ids)
      .execute(),
    examsQuery(db).where('e.id', 'in', ids).where('e.results_at', 'is', null).execute(),
  ]);
  const rows = [...stored];
  const exams = examQueries(db);
  for (const e of unsettled.filter(ended(now))) rows.push(...storedRows(e.id, await exams.results(e, now)));
  return rows.sort((a, b) =>
    a.exam_id === b.exam_id ? cmp(a.student_id, b.student_id) : cmp(a.exam_id, b.exam_id),
  );
}

const cmp = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

export type ExamQueries = ReturnType<typeof examQueries>;

/** Only the teacher who published a test may steer it or see everyone's answers. */
export function ownTest(e: ExamRow, user: SessionUser): void {
  if (e.teacher_id !== user.id) throw new Refused(403, '无权操作该测试');
}

/** Who may read a test: its publishing teacher, and the members of the group it went to. */
export async function mayRead(
  exams: ExamQueries,
  e: ExamRow,
  user: SessionUser,
): Promise<'teacher' | 'student'> {
  if (e.teacher_id === user.id) return 'teacher';
  if ((await exams.roleIn(e.group_id, user.id)) === 'member') return 'student';
  throw new Refused(403, '无权查看该测试');
}

/** Groups the test's questions into runs of one type, in paper order, as the statistics list them. */
export function byTypeRuns<T extends { types: number }>(items: T[], name: (types: number) => string) {
  const runs: { name: string; types: number; children: T[] }[] = [];
  for (const item of items) {
    const last = runs[runs.length - 1];
    if (last && last.types === item.types) last.children.push(item);
    else runs.push({ name: name(item.types), types: item.types, children: [item] });
  }
  return runs;
}

/** A row of the teacher's list of who took a test: the score shows once the paper is in. */
export const examineeEntry = (s: Examinee) => ({
  stuId: ref(s.id),
  photo: s.photo,
  stuName: s.nicename,
  status: s.status,
  totalscore: s.status === 4 ? s.score : 0,
});
