// A test as stored, who may do what with it, and its figures computed from the recorded answers.
import { groupRole } from '../auth/access';
import type { SessionUser } from '../auth/sessions';
import type { Db } from '../db';
import { Refused } from '../lib/errors';
import { bankQueries, type QuestionRow } from './bank';
import {
  type ExamState,
  examState,
  handInTime,
  isCorrect,
  percent,
  studentOrder,
  studentStatus,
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
  created_at: number;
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
  answered: number;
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

const EXAM_COLUMNS = `e.id, e.testpaper_id, e.paper_id, e.group_id, g.group_name, e.teacher_id, e.name, e.tag,
  e.shuffle, e.duration, e.status, e.begin_at, e.end_at, e.created_at`;

export function examQueries(db: Db) {
  const bank = bankQueries(db);
  const byId = db.prepare<[string], ExamRow>(
    `SELECT ${EXAM_COLUMNS} FROM tiku_exams e JOIN groups g ON g.id = e.group_id WHERE e.id = ?`,
  );
  const byTestpaper = db.prepare<[string], ExamRow>(
    `SELECT ${EXAM_COLUMNS} FROM tiku_exams e JOIN groups g ON g.id = e.group_id WHERE e.testpaper_id = ?`,
  );
  const paperQuestions = db.prepare<[string], PaperQuestion>(
    `SELECT pq.position, pq.question_id, pq.score, q.types, q.correct_key
     FROM tiku_paper_questions pq JOIN tiku_questions q ON q.id = pq.question_id
     WHERE pq.paper_id = ? ORDER BY pq.position`,
  );
  // The test goes to the group's students as they are now: one who joins later may still take it.
  // One who took part and has since left the group stays in its results.
  const roster = db.prepare<
    [string, string],
    { id: string; nicename: string; photo: string; entered_at: number | null; handed_in_at: number | null }
  >(
    `SELECT u.id, u.nicename, u.photo, a.entered_at, a.handed_in_at
     FROM users u LEFT JOIN tiku_attempts a ON a.exam_id = ? AND a.student_id = u.id
     WHERE u.usertype = '2'
       AND (a.exam_id IS NOT NULL OR EXISTS (SELECT 1 FROM group_members m WHERE m.group_id = ? AND m.user_id = u.id))
     ORDER BY u.nicename, u.id`,
  );
  const answersOf = db.prepare<[string], { student_id: string; question_id: string; answer: string }>(
    'SELECT student_id, question_id, answer FROM tiku_answers WHERE exam_id = ?',
  );
  const answersOfStudent = db.prepare<
    [string, string],
    { question_id: string; answer: string; seq: number | null }
  >('SELECT question_id, answer, seq FROM tiku_answers WHERE exam_id = ? AND student_id = ?');
  const inPaper = db
    .prepare<[string, string], number>(
      'SELECT 1 FROM tiku_paper_questions WHERE paper_id = ? AND question_id = ?',
    )
    .pluck();
  const marking = db.prepare<[string], { id: string; types: number; options: string }>(
    'SELECT id, types, options FROM tiku_questions WHERE id = ?',
  );
  const attempt = db.prepare<[string, string], { entered_at: number; handed_in_at: number | null }>(
    'SELECT entered_at, handed_in_at FROM tiku_attempts WHERE exam_id = ? AND student_id = ?',
  );

  function results(exam: ExamRow, now: number): ExamResults {
    const state = examState(exam, now);
    const questions = paperQuestions.all(exam.paper_id);
    const byQuestion = new Map(questions.map((q) => [q.question_id, q]));
    const answers = new Map<string, Map<string, string>>();
    for (const a of answersOf.all(exam.id)) {
      if (!answers.has(a.student_id)) answers.set(a.student_id, new Map());
      answers.get(a.student_id)?.set(a.question_id, a.answer);
    }
    const correct = new Map<string, number>();
    const answeredCount = new Map<string, number>();
    const examinees = roster.all(exam.id, exam.group_id).map((s): Examinee => {
      const mine = answers.get(s.id) ?? new Map<string, string>();
      let score = 0;
      let answered = 0;
      for (const [qid, answer] of mine) {
        const q = byQuestion.get(qid);
        if (!q || answer === '') continue;
        answered++;
        answeredCount.set(qid, (answeredCount.get(qid) ?? 0) + 1);
        if (isCorrect(q.types, q.correct_key, answer)) {
          score += q.score;
          correct.set(qid, (correct.get(qid) ?? 0) + 1);
        }
      }
      const att = s.entered_at === null ? undefined : { handed_in_at: s.handed_in_at };
      return {
        id: s.id,
        nicename: s.nicename,
        photo: s.photo,
        status: studentStatus(state.status, att, answered),
        score,
        answered,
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

  function exam(id: string): ExamRow {
    const e = byId.get(id);
    if (!e) throw new Refused(404, '测试不存在');
    return e;
  }

  return {
    bank,
    exam,
    /** The test of a test paper (the paper screens are opened with it). */
    examOfTestpaper(id: string): ExamRow {
      const e = byTestpaper.get(id);
      if (!e) throw new Refused(404, '试卷不存在');
      return e;
    },
    paperQuestions: (e: ExamRow) => paperQuestions.all(e.paper_id),
    inPaper: (e: ExamRow, questionId: string) => inPaper.get(e.paper_id, questionId) !== undefined,
    roleIn: (groupId: string, userId: string) => groupRole(db, groupId, userId),
    answersOf: (e: ExamRow, studentId: string) => answersOfStudent.all(e.id, studentId),
    attempt: (e: ExamRow, studentId: string) => attempt.get(e.id, studentId),
    results,
    /** The order of the paper's questions as this student sees them. */
    orderFor(e: ExamRow, studentId: string, questions: PaperQuestion[]): PaperQuestion[] {
      return studentOrder(questions.length, e.shuffle === 1, e.id, studentId).map((i) => questions[i]);
    },
    /** What recording an answer needs of a question: its type and options. */
    marking: (id: string) => {
      const q = marking.get(id);
      if (!q) throw new Refused(404, '试题不存在');
      return q;
    },
    question: (id: string): QuestionRow => {
      const q = bank.question(id);
      if (!q) throw new Refused(404, '试题不存在');
      return q;
    },
  };
}

export type ExamQueries = ReturnType<typeof examQueries>;

/** Only the teacher who published a test may steer it or see everyone's answers. */
export function ownTest(e: ExamRow, user: SessionUser): void {
  if (e.teacher_id !== user.id) throw new Refused(403, '无权操作该测试');
}

/** Who may read a test: its publishing teacher, and the members of the group it went to. */
export function mayRead(exams: ExamQueries, e: ExamRow, user: SessionUser): 'teacher' | 'student' {
  if (e.teacher_id === user.id) return 'teacher';
  if (exams.roleIn(e.group_id, user.id) === 'member') return 'student';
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
