// The server recording answers from a whole class at once: 50 students in one running test, each
// changing answers as fast as the server takes them, from another thread (the load generator is
// not the server's event loop). Reports answers per second and the p99 time of one answer, and
// checks in the database that every student's last change of every question is what was stored.
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import type { buildServer } from '../server/src/app';
import { newId } from '../server/src/lib/ids';

export type App = Awaited<ReturnType<typeof buildServer>>;

export interface AnswerLoadResult {
  students: number;
  questions: number;
  seconds: number;
  answers: number;
  perSecond: number;
  p50Ms: number;
  p99Ms: number;
  maxMs: number;
  /** Answers that took over a second. */
  over1s: number;
  statuses: Record<string, number>;
  /** Answers the server kept out as older than what it had: each client sends one at a time, so none. */
  stale: number;
  /** Questions whose stored answer is not the student's last change. */
  notStored: number;
  everyOneStored: boolean;
}

interface Client {
  cookie: string;
  url: string;
  questions: { id: string; types: number; marks: string[] }[];
}

// Each client answers the questions in turn, one request at a time, with a growing sequence number;
// the values vary so that every answer changes what is stored.
const WORKER = `
const { parentPort, workerData: { clients, seconds } } = require('node:worker_threads');
const until = Date.now() + seconds * 1000;
const times = [];
const statuses = {};
let stale = 0;
function valuesFor(q, i) {
  if (q.types === 5) return [i % 2 ? '1' : '0'];
  if (q.types === 1) return [q.marks[i % q.marks.length]];
  return q.marks.slice(0, 1 + (i % q.marks.length));
}
async function run(c) {
  const last = {};
  for (let i = 0; Date.now() < until; i++) {
    const q = c.questions[i % c.questions.length];
    const values = valuesFor(q, Math.floor(i / c.questions.length));
    const body = new URLSearchParams([['subjectid', q.id], ['types', String(q.types)], ['seq', String(i + 1)]]);
    for (const v of values) body.append('usr_ans_arr[]', v);
    const t = performance.now();
    let status = 'failed';
    try {
      const res = await fetch(c.url, {
        method: 'POST',
        headers: { cookie: c.cookie, 'content-type': 'application/x-www-form-urlencoded' },
        body,
      });
      const answer = await res.json();
      status = res.status === 200 ? 'status ' + answer.status : 'http ' + res.status;
      if (answer.stale) stale++;
      if (answer.status === 200) last[q.id] = values;
    } catch {}
    times.push(performance.now() - t);
    statuses[status] = (statuses[status] || 0) + 1;
  }
  return last;
}
Promise.all(clients.map(run)).then((last) => parentPort.postMessage({ times, statuses, stale, last }));
`;

/** Signs in through the server itself; the session cookie. */
export async function signIn(app: App, identity: string, password: string): Promise<string> {
  const res = await app.inject({
    method: 'POST',
    url: '/server/pelmora/api/login/index',
    payload: { identity, password },
  });
  if (JSON.parse(res.body).status !== 201) throw new Error(`could not sign in ${identity}`);
  return String(res.headers['set-cookie']).split(';')[0];
}

const form = (fields: [string, string][]) => ({
  'content-type': 'application/x-www-form-urlencoded',
  payload: new URLSearchParams(fields).toString(),
});

/** Requests through the server itself as one signed-in user; the answer's JSON. */
export const asker =
  (app: App, cookie: string) =>
  async (method: 'GET' | 'POST' | 'PUT', url: string, fields?: [string, string][]) => {
    const { payload, ...type } = fields ? form(fields) : { payload: undefined };
    const res = await app.inject({ method, url, headers: { cookie, ...type }, payload });
    return JSON.parse(res.body);
  };

export async function answerLoad(
  app: App,
  base: string,
  dbFile: string,
  { students = 50, questions = 20, seconds = 5, name = 'bench' } = {},
): Promise<AnswerLoadResult> {
  const teacherPassword = process.env.VESKA_TEACHER_PASSWORD ?? 'teacher123';
  const studentPassword = process.env.VESKA_STUDENT_PASSWORD ?? 'student123';
  const ask = asker(app, await signIn(app, 'lilaoshi', teacherPassword));

  // A class of 50: new accounts with the seeded students' password, in a new group of lilaoshi's.
  const group = (await ask('POST', '/server/veska/api/group/index', [['groupName', `压测答题班${students}`]]))
    .insert_id;
  const db = new Database(dbFile);
  const hash = db.prepare("SELECT password_hash FROM users WHERE username = 'chenxue'").pluck().get();
  const names = Array.from({ length: students }, (_, i) => `${name}${String(i + 1).padStart(3, '0')}`);
  db.transaction(() => {
    for (const name of names) {
      const id = newId();
      db.prepare(
        "INSERT INTO users (id, username, password_hash, usertype, nicename, created_at) VALUES (?, ?, ?, '2', ?, 0)",
      ).run(id, name, hash, name);
      db.prepare('INSERT INTO group_members (group_id, user_id, joined_at) VALUES (?, ?, 0)').run(group, id);
    }
  })();

  // A running test of answerable questions of his course.
  const found = await ask(
    'GET',
    '/server/tiku/api/Questions?code=0001&type=all&difficulty=all&source=all&page=1&num=50',
  );
  const chosen = (found.msg.result as { _id: { $id: string }; types: number; answer: { msg: object } }[])
    .filter((q) => [1, 2, 5].includes(q.types))
    .slice(0, questions)
    .map((q) => ({ id: q._id.$id, types: q.types, marks: Object.keys(q.answer.msg) }));
  const paper = await ask('POST', '/server/tiku/api/Papers/stk', [
    ...chosen.map((q): [string, string] => ['questions[]', q.id]),
    ['coursecode', '0001'],
    ['score', '5'],
    ['totalscore', String(5 * chosen.length)],
  ]);
  const published = await ask('POST', '/server/tiku/api/Examinations/stk/', [
    ['examName', '压测答题'],
    ['paperId', paper.msg.$id],
    ['totalPoint', String(5 * chosen.length)],
    ['testSetting', '1'],
    ['groupid[]', group],
  ]);
  const examId = published.msg.group[0].examId as string;
  await ask('PUT', `/server/tiku/api/Examinations/stkbegin/${examId}`, []);

  const clients: Client[] = [];
  for (const name of names) {
    clients.push({
      cookie: await signIn(app, name, studentPassword),
      url: `${base}server/tiku/api/Examinations/details/${examId}`,
      questions: chosen,
    });
  }

  const run = await new Promise<{
    times: number[];
    statuses: Record<string, number>;
    stale: number;
    last: Record<string, string[]>[];
  }>((resolve, reject) => {
    const worker = new Worker(WORKER, { eval: true, workerData: { clients, seconds } });
    worker.once('message', (m) => {
      resolve(m);
      void worker.terminate();
    });
    worker.once('error', reject);
  });

  // What the server holds must be each student's last change of each question.
  const stored = db
    .prepare<[string, string, string], string>(
      'SELECT answer FROM tiku_answers WHERE exam_id = ? AND question_id = ? AND student_id = (SELECT id FROM users WHERE username = ?)',
    )
    .pluck();
  let notStored = 0;
  run.last.forEach((last, i) => {
    for (const q of chosen) {
      const values = last[q.id];
      if (!values) continue;
      const expected = (q.types === 5 ? ['1', '0'] : q.marks).filter((m) => values.includes(m)).join(',');
      if (stored.get(examId, q.id, names[i]) !== expected) notStored++;
    }
  });
  db.close();

  const sorted = [...run.times].sort((a, b) => a - b);
  const pick = (p: number) =>
    Number(sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))].toFixed(2));
  const answers = run.times.length;
  const ok = run.statuses['status 200'] ?? 0;
  return {
    students,
    questions: chosen.length,
    seconds,
    answers,
    perSecond: Math.round(answers / seconds),
    p50Ms: pick(0.5),
    p99Ms: pick(0.99),
    maxMs: Number(sorted[sorted.length - 1].toFixed(2)),
    over1s: sorted.filter((t) => t > 1000).length,
    statuses: run.statuses,
    stale: run.stale,
    notStored,
    everyOneStored: ok === answers && run.stale === 0 && notStored === 0,
  };
}
