// The learning-analysis figures of the bench: each analysis endpoint over a group of 50 students
// with 40 ended tests of 20 questions each (40 000 answers, 100 knowledge points), and the first
// draw of a member's chart of 100 knowledge points at 4× CPU throttle.
import { randomBytes } from 'node:crypto';
import type { Browser } from '@playwright/test';
import Database from 'better-sqlite3';
import { registerTextFunctions } from '../server/src/lib/keyword';
import { blankSwitch, throttle, timedSwitch } from './benchScreens';
import { median } from './load';

const STUDENTS = 50;
const TESTS = 40;
const QUESTIONS = 20;
const POINTS = 100;
const RUNS = Number(process.env.BENCH_ANALYSIS_RUNS ?? 200);
const DRAW_RUNS = 5;
const BUDGET_MS = 50;
const DRAW_BUDGET_MS = 200;
const REPEAT_BUDGET_RATIO = 3;

const hex = () => randomBytes(12).toString('hex');

export interface Load {
  group: string;
  student: string;
  point: string;
}

/**
 * The load, written beside the running server (the database is in WAL mode): a group of the
 * teacher's, its students, a course of 100 knowledge points, 40 ended tests and every answer.
 */
export function writeLoad(dbFile: string, teacherId: string): Load {
  const db = new Database(dbFile);
  // The search triggers read the stems without markup through it.
  registerTextFunctions(db);
  db.pragma('busy_timeout = 5000');
  const now = Math.floor(Date.now() / 1000);
  const group = hex();
  const course = hex();
  const students = Array.from({ length: STUDENTS }, hex);
  const points = Array.from({ length: POINTS }, hex);
  // A fixed sequence, so that every run measures the same answers.
  let seed = 7;
  const next = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  try {
    db.transaction(() => {
      db.prepare(
        `INSERT INTO groups (id, creator_id, group_name, course_name, invite_code, created_at)
         VALUES (?, ?, '压测学情班', '压测', ?, ?)`,
      ).run(group, teacherId, `B${hex().slice(0, 5).toUpperCase()}`, now);
      const user = db.prepare(
        `INSERT INTO users (id, username, password_hash, usertype, nicename, created_at)
         VALUES (?, ?, 'x', '2', ?, ?)`,
      );
      const member = db.prepare('INSERT INTO group_members (group_id, user_id, joined_at) VALUES (?, ?, ?)');
      students.forEach((id, i) => {
        user.run(id, `bench-analysis-${id}`, `压测学生${i + 1}`, now);
        member.run(group, id, now);
      });
      db.prepare("INSERT INTO tiku_courses (id, code, coursename) VALUES (?, ?, '压测课程')").run(
        course,
        `BENCH-${course.slice(0, 8)}`,
      );
      const point = db.prepare(
        'INSERT INTO tiku_knowledge (id, course_id, parent_id, name, atype) VALUES (?, ?, NULL, ?, 4)',
      );
      points.forEach((id, i) => {
        point.run(id, course, `压测知识点${i + 1}`);
      });
      const question = db.prepare(
        `INSERT INTO tiku_questions (id, course_id, types, difficulty, title, correct_answer, correct_key)
         VALUES (?, ?, 1, 2, '压测题', 'A', 'A')`,
      );
      const tag = db.prepare('INSERT INTO tiku_question_points (question_id, point_id) VALUES (?, ?)');
      const paper = db.prepare(
        'INSERT INTO tiku_papers (id, teacher_id, course_id, created_at) VALUES (?, ?, ?, ?)',
      );
      const slot = db.prepare(
        'INSERT INTO tiku_paper_questions (paper_id, position, question_id, score) VALUES (?, ?, ?, 5)',
      );
      const exam = db.prepare(
        `INSERT INTO tiku_exams (id, testpaper_id, paper_id, group_id, teacher_id, name, status, begin_at, end_at, created_at)
         VALUES (?, ?, ?, ?, ?, ?, 4, ?, ?, ?)`,
      );
      const answer = db.prepare(
        'INSERT INTO tiku_answers (exam_id, student_id, question_id, answer, answered_at) VALUES (?, ?, ?, ?, ?)',
      );
      for (let t = 0; t < TESTS; t++) {
        const paperId = hex();
        const examId = hex();
        const at = now - (TESTS - t) * 86_400;
        paper.run(paperId, teacherId, course, at);
        exam.run(examId, hex(), paperId, group, teacherId, `压测测试${t + 1}`, at, at + 2400, at - 600);
        for (let q = 0; q < QUESTIONS; q++) {
          const questionId = hex();
          const n = t * QUESTIONS + q;
          question.run(questionId, course);
          // Every point gets questions; every fifth question counts for a second point too.
          tag.run(questionId, points[n % POINTS]);
          if (n % 5 === 0) tag.run(questionId, points[(n + 37) % POINTS]);
          slot.run(paperId, q + 1, questionId);
          for (const s of students) answer.run(examId, s, questionId, next() < 0.7 ? 'A' : 'B', at + 60);
        }
      }
      // Study time: five resources (a file goes into a group once), ten reports each per student.
      const files = db.prepare('SELECT id FROM library_files LIMIT 5').pluck().all() as string[];
      const resource = db.prepare(
        `INSERT INTO group_resources (id, group_id, file_id, file_name, type, file_size, release, created_at)
         VALUES (?, ?, ?, '压测资源', '文档', '1KB', 1, ?)`,
      );
      const report = db.prepare(
        'INSERT INTO study_reports (resource_id, user_id, reported_at_ms, credited_ms) VALUES (?, ?, ?, ?)',
      );
      for (const file of files) {
        const id = hex();
        resource.run(id, group, file, now);
        for (const s of students)
          for (let k = 0; k < 10; k++) report.run(id, s, k, Math.floor(next() * 30_000));
      }
    })();
  } finally {
    db.close();
  }
  return { group, student: students[0], point: points[0] };
}

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};

async function timings(url: string, cookie: string): Promise<{ p50Ms: number; p99Ms: number; ok: boolean }> {
  const times: number[] = [];
  let ok = true;
  // The statement's first run prepares it and reads the pages in: not what a school sees all day.
  for (let i = 0; i < 3; i++) await (await fetch(`${url}&_=w${i}`, { headers: { cookie } })).arrayBuffer();
  for (let i = 0; i < RUNS; i++) {
    const started = performance.now();
    const res = await fetch(`${url}&_=${i}`, { headers: { cookie } });
    const body = (await res.json()) as { status?: string };
    times.push(performance.now() - started);
    if (body.status !== 'success') ok = false;
  }
  return {
    p50Ms: Number(percentile(times, 50).toFixed(2)),
    p99Ms: Number(percentile(times, 99).toFixed(2)),
    ok,
  };
}

export interface AnalysisBenchInput {
  browser: Browser;
  base: string;
  dbFile: string;
  schoolId: string;
  /** Signs a teacher in; the cookie and the stored user record. */
  signIn(identity: string): Promise<{ cookie: string; userId: string; userType: string }>;
}

export async function analysisBench(input: AnalysisBenchInput) {
  const teacher = await input.signIn('wanglaoshi');
  const load = writeLoad(input.dbFile, teacher.userId);
  const api = `${input.base}server/veska/api/`;
  const q = (path: string, fields: Record<string, string | number>) =>
    `${api}${path}?${new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]))}`;
  const g = { group_id: load.group };
  const endpoints: Record<string, string> = {
    'user_index sort=rate': q('analysis/user_index', { ...g, sort: 'rate', page: 3, num: 10 }),
    'user_index sort=study': q('analysis/user_index', { ...g, sort: 'study', page: 1, num: 10 }),
    'user_index point_id': q('analysis/user_index', {
      ...g,
      point_id: load.point,
      sort: '-1',
      page: 1,
      num: 15,
    }),
    user_info: q('analysis/user_info', { ...g, userid: load.student }),
    point_user: q('analysis/point_user', { ...g, userid: load.student }),
    group_point: q('analysis/group_point', g),
    'point_index sort=-1': q('analysis/point_index', { ...g, sort: '-1' }),
    'point_index point_id': q('analysis/point_index', { ...g, point_id: load.point }),
  };
  const measured: Record<string, { p50Ms: number; p99Ms: number; ok: boolean }> = {};
  for (const [name, url] of Object.entries(endpoints)) measured[name] = await timings(url, teacher.cookie);

  const draws = await chartFirstDraw(input, teacher, load);
  const drawMs = median(draws.draw);
  const blankMs = median(draws.blank);
  const repeatRatio = median(draws.repeat) / blankMs;
  return {
    analysis: {
      load: {
        students: STUDENTS,
        tests: TESTS,
        questionsPerTest: QUESTIONS,
        answers: STUDENTS * TESTS * QUESTIONS,
        knowledgePoints: POINTS,
      },
      runsPerEndpoint: RUNS,
      endpoints: measured,
      budgetMs: BUDGET_MS,
      withinBudget: Object.values(measured).every((m) => m.ok && m.p50Ms < BUDGET_MS && m.p99Ms < BUDGET_MS),
    },
    analysisChart: {
      knowledgePoints: POINTS,
      cpuThrottling: 4,
      runs: DRAW_RUNS,
      // From the results in hand to their bars drawn (the library has set up its empty frame while
      // the requests ran), and, for the whole picture, from opening the screen to the bars.
      firstDrawMs: draws.draw.map((d) => Number(d.toFixed(1))),
      medianMs: Number(drawMs.toFixed(1)),
      repeatDrawMedianMs: Number(median(draws.repeatDraw).toFixed(1)),
      fromOpeningMedianMs: Number(median(draws.fromOpening).toFixed(1)),
      budgetMs: DRAW_BUDGET_MS,
      withinBudget: drawMs < DRAW_BUDGET_MS,
    },
    analysisChartVisits: {
      cpuThrottling: 4,
      runs: DRAW_RUNS,
      blankSwitchMedianMs: Number(blankMs.toFixed(1)),
      firstVisitMedianMs: Math.round(median(draws.fromOpening)),
      repeatVisitMedianMs: Math.round(median(draws.repeat)),
      firstVisitRatio: Number((median(draws.fromOpening) / blankMs).toFixed(2)),
      repeatVisitRatio: Number(repeatRatio.toFixed(2)),
      budgetRepeatRatio: REPEAT_BUDGET_RATIO,
      withinBudget: repeatRatio <= REPEAT_BUDGET_RATIO,
    },
  };
}

/**
 * From the chart's start to its first frame drawn (the chart marks it on its area), for a member
 * with results on 100 knowledge points, on a fresh context each run at 4× CPU throttle; then, in
 * the same session, a blank route switch and the screen opened again.
 */
async function chartFirstDraw(
  input: AnalysisBenchInput,
  teacher: { cookie: string; userId: string; userType: string },
  load: Load,
) {
  const draw: number[] = [];
  const fromOpening: number[] = [];
  const repeatDraw: number[] = [];
  const repeat: number[] = [];
  const blank: number[] = [];
  const detail = `analysisdetail/${load.group}/${load.student}`;
  for (let i = 0; i < DRAW_RUNS; i++) {
    const context = await input.browser.newContext({
      viewport: { width: 375, height: 667 },
      isMobile: true,
      hasTouch: true,
    });
    try {
      const [name, value] = teacher.cookie.split('=');
      await context.addCookies([{ name, value, url: input.base }]);
      await context.addInitScript(
        ({ user, school }) => {
          localStorage.setItem('user', JSON.stringify(user));
          localStorage.setItem('school', JSON.stringify(school));
        },
        { user: { userId: teacher.userId, userType: teacher.userType }, school: { id: input.schoolId } },
      );
      const page = await context.newPage();
      await page.goto(`${input.base}?device=simulated&splash=0#grouplist`);
      await page.locator('[data-name="group_list"]').waitFor();
      await throttle(page);
      const area = page.locator('.js-main[data-drawn]');
      fromOpening.push(await timedSwitch(page, detail, '.js-main[data-drawn]'));
      const rows = page.locator('.js-knowmap .veska-an-point');
      await rows.nth(POINTS - 1).waitFor({ timeout: 10_000 });
      const bars = await rows.count();
      if (bars !== POINTS) throw new Error(`the detail lists ${bars} knowledge points, not ${POINTS}`);
      draw.push(Number(await area.getAttribute('data-drawn')));
      const backTo = () => timedSwitch(page, 'grouplist', '[data-name="group_list"]').then(() => {});
      await backTo();
      blank.push(await blankSwitch(page, backTo));
      repeat.push(await timedSwitch(page, detail, '.js-main[data-drawn]'));
      repeatDraw.push(Number(await area.getAttribute('data-drawn')));
    } finally {
      await context.close();
    }
  }
  return { draw, fromOpening, repeat, repeatDraw, blank };
}
