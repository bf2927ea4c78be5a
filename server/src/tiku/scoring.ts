// Marking, figures and a test's state, as pure functions: everything shown is computed from
// the answers recorded and the bank's correct answers, never stored.
import { sql } from 'kysely';

export const TYPE_NAMES: Record<number, string> = {
  1: '单选题',
  2: '多选题',
  3: '填空题',
  4: '简答题',
  5: '判断题',
};

/** Types a student answers in the app; the others are marked by nobody and score nothing. */
export const ANSWERABLE_TYPES = new Set([1, 2, 5]);

const TRUE_FALSE = ['1', '0'];

/**
 * An answer in its stored form (the chosen marks in option order, joined by ","), or why the
 * values cannot be an answer to a question of this type. No value at all is an answer taken back.
 */
export function answerKey(
  types: number,
  marks: readonly string[],
  values: readonly string[],
): { key: string } | { refusal: string } {
  if (!ANSWERABLE_TYPES.has(types)) return { refusal: '该题型不能在线作答' };
  const allowed = types === 5 ? TRUE_FALSE : marks;
  if (values.some((v) => !allowed.includes(v))) return { refusal: '答案不是该题的选项' };
  if (new Set(values).size !== values.length) return { refusal: '答案中有重复的选项' };
  if (types !== 2 && values.length > 1) return { refusal: '该题只能选择一个答案' };
  return { key: allowed.filter((m) => values.includes(m)).join(',') };
}

/** The stored form back as the list of values the app sets its controls from. */
export const answerValues = (key: string | null | undefined): string[] => (key ? key.split(',') : []);

/** All or nothing: an answer scores when it is exactly the correct one. */
export function isCorrect(types: number, correctKey: string, answer: string | null | undefined): boolean {
  return ANSWERABLE_TYPES.has(types) && !!answer && answer === correctKey;
}

/** A percentage with one decimal; 0 of nothing is 0. */
export const percent = (part: number, whole: number): number =>
  whole > 0 ? Math.round((part * 1000) / whole) / 10 : 0;

/** Ranks as in a results table: equal scores share a rank, and the next score skips as many. */
export function competitionRanks(scores: readonly number[]): number[] {
  return scores.map((s) => 1 + scores.filter((o) => o > s).length);
}

export interface ExamTiming {
  status: number;
  begin_at: number | null;
  end_at: number | null;
  /** Minutes; 0 means until the teacher ends it. */
  duration: number;
  /** A start the test makes by itself; null when the teacher starts it. */
  start_at: number | null;
  /** When a started test with a time limit is over for the class. */
  due_at: number | null;
}

export interface ExamState {
  status: 0 | 1 | 4;
  begin: number | null;
  end: number | null;
}

/**
 * The state at `now`, right also between the scheduler's rounds: a scheduled test whose start has
 * come runs from it, and a running test past its due time is over, ended then.
 */
export function examState(e: ExamTiming, now: number): ExamState {
  const status = e.status === 1 ? 1 : e.status === 4 ? 4 : 0;
  if (status === 0 && e.start_at !== null && e.start_at <= now)
    return { status: 1, begin: e.start_at, end: null };
  if (status === 1 && e.due_at !== null && now >= e.due_at)
    return { status: 4, begin: e.begin_at, end: e.due_at };
  return { status, begin: e.begin_at, end: status === 4 ? e.end_at : null };
}

/** The same state in SQL, for filtering lists: `e` is the exam row's alias, `@now` the time. */
export const SQL_EXAM_STATUS = `CASE WHEN e.status = 1 AND e.due_at <= @now THEN 4
  WHEN e.status = 0 AND e.start_at <= @now THEN 1 ELSE e.status END`;

/** The same state as a query's expression, `e` being the exam row's alias. */
export const examStatus = (now: number) =>
  sql<number>`CASE WHEN e.status = 1 AND e.due_at <= ${now} THEN 4
    WHEN e.status = 0 AND e.start_at <= ${now} THEN 1 ELSE e.status END`;

/** A student's attempt as stored: their entry, hand-in and, with a time limit, when their time runs out. */
export interface AttemptTiming {
  handed_in_at: number | null;
  due_at: number | null;
}

/** Whether a student's own time has run out (before the test's end, once it is over). */
export function timeRanOut(state: ExamState, a: AttemptTiming, now: number): boolean {
  if (a.due_at === null) return false;
  const until = state.status === 4 && state.end !== null ? Math.min(now, state.end) : now;
  return a.due_at <= until;
}

/**
 * When a student's paper counts as handed in by themselves, or by their time running out with
 * answers saved (as the scheduler writes it); null while neither.
 */
export function ownHandIn(state: ExamState, a: AttemptTiming, answered: number, now: number): number | null {
  if (a.handed_in_at !== null) return a.handed_in_at;
  return answered > 0 && timeRanOut(state, a, now) ? a.due_at : null;
}

/** Seconds a student has left to answer (a whole limit before their entry, 0 once entry has closed): null without a limit. */
export function secondsLeft(
  state: ExamState,
  a: AttemptTiming | undefined,
  e: ExamTiming,
  now: number,
): number | null {
  if (e.duration <= 0 || state.status !== 1) return null;
  const limit = e.duration * 60;
  if (!a) return now < (state.begin ?? now) + limit ? limit : 0;
  return Math.max(0, (a.due_at ?? now) - now);
}

/**
 * A student's state in a test: 2 never opened it, 1 answering, 4 handed in (or had answered when
 * the test or their own time ended, which hands the paper in), 0 opened it but answered nothing
 * before that end.
 */
export function studentStatus(
  state: 0 | 1 | 4,
  attempt: { handed_in_at: number | null } | undefined,
  answered: number,
  timeUp = false,
): 0 | 1 | 2 | 4 {
  if (!attempt) return 2;
  if (attempt.handed_in_at !== null) return 4;
  if (state === 4 || timeUp) return answered > 0 ? 4 : 0;
  return 1;
}

/** When a student's paper counts as handed in: their own hand-in, else the end of the test. */
export function handInTime(
  state: ExamState,
  attempt: { handed_in_at: number | null } | undefined,
  answered: number,
): number | null {
  if (attempt?.handed_in_at != null) return attempt.handed_in_at;
  return state.status === 4 && attempt && answered > 0 ? state.end : null;
}

// mulberry32: small, fast, and the same sequence for the same seed on every machine.
function generator(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

/**
 * The order in which a student sees a test's n questions (positions into the paper). A shuffled
 * test gives each student an order of their own that stays the same on every visit, so it need not
 * be stored.
 */
export function studentOrder(n: number, shuffled: boolean, examId: string, studentId: string): number[] {
  const order = Array.from({ length: n }, (_, i) => i);
  if (!shuffled) return order;
  const next = generator(hash(`${examId}:${studentId}`));
  for (let i = n - 1; i > 0; i--) {
    const j = Math.floor(next() * (i + 1));
    [order[i], order[j]] = [order[j], order[i]];
  }
  return order;
}

/** When a student sees the correct answers of their paper (the exam's `show_answer`). */
export const SHOW_ANSWER = { afterHandIn: 0, afterEnd: 1, never: 2 } as const;

/**
 * Whether a student may see the correct answers and explanations of a test now: per the test's
 * `show_answer`, from the test's state and whether their own paper is handed in. A teacher
 * always may; this is the students' rule.
 */
export function answersShown(showAnswer: number, state: 0 | 1 | 4, handedIn: boolean): boolean {
  if (showAnswer === SHOW_ANSWER.never) return false;
  if (state === 4) return true;
  return showAnswer === SHOW_ANSWER.afterHandIn && handedIn;
}
