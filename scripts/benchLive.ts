// The teacher's live list under a class: 50 students enter, answer and hand in over the wire while
// their teacher's stream is open, and each hand-in must show on that stream within 2 s. Then the
// same class once with no stream open and once beside 200 open streams (25 teachers with 8 screens
// each), comparing the server's event-loop delay (p99): holding streams must not add to it beyond
// the noise. Students and streams run in worker threads, so that only the server is on the loop
// measured.
import { randomBytes } from 'node:crypto';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { newId } from '../server/src/lib/ids';
import { type App, asker, signIn } from './benchAnswers';

const HAND_IN_BUDGET_MS = 2000;
const STREAMS = 200;
const PER_TEACHER = 8;
const ROUNDS = 3;

// Each student enters, answers every question once with a short pause between, and hands in;
// the time each hand-in was sent is reported.
const STUDENTS = `
const { parentPort, workerData: { students, base, examId, questions } } = require('node:worker_threads');
const pause = (ms) => new Promise((r) => setTimeout(r, ms));
async function run(s) {
  const headers = { cookie: s.cookie };
  await (await fetch(base + 'server/tiku/api/Examinations/randomquestion/' + examId + '?p=0', { headers })).json();
  for (const q of questions) {
    await pause(50 + Math.random() * 150);
    const body = new URLSearchParams([['subjectid', q.id], ['types', String(q.types)], ['usr_ans_arr[]', q.mark]]);
    await (await fetch(base + 'server/tiku/api/Examinations/details/' + examId, {
      method: 'POST',
      headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
      body,
    })).json();
  }
  const sent = Date.now();
  const answer = await (await fetch(base + 'server/tiku/api/Examinations/finishstk/' + examId, { method: 'PUT', headers })).json();
  return { id: s.id, sent, status: answer.status };
}
Promise.all(students.map(run)).then((handIns) => parentPort.postMessage(handIns));
`;

// Opens the streams; reports when all are open, then the time each student was first seen handed in.
const STREAMS_WORKER = `
const { parentPort, workerData: { base, streams } } = require('node:worker_threads');
const stops = [];
const seen = {};
async function open({ cookie, examId, watch }) {
  const stop = new AbortController();
  stops.push(stop);
  const res = await fetch(base + 'server/tiku/api/Examinations/examinee/' + examId + '/events', {
    headers: { cookie },
    signal: stop.signal,
  });
  if (!String(res.headers.get('content-type')).startsWith('text/event-stream')) throw new Error('no stream: ' + (await res.text()));
  const reader = res.body.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  let first = true;
  const read = async () => {
    for (;;) {
      const { value, done } = await reader.read();
      if (done) return;
      buffer += decoder.decode(value, { stream: true });
      for (let cut = buffer.indexOf('\\n\\n'); cut >= 0; cut = buffer.indexOf('\\n\\n')) {
        const block = buffer.slice(0, cut);
        buffer = buffer.slice(cut + 2);
        const data = block.split('\\n').filter((l) => l.startsWith('data: ')).map((l) => l.slice(6)).join('\\n');
        if (!data) continue;
        if (first) { first = false; opened(); }
        if (!watch) continue;
        for (const e of JSON.parse(data).examinees ?? []) if (e.status === 4 && !seen[e.stuId.$id]) seen[e.stuId.$id] = Date.now();
      }
    }
  };
  let opened;
  const ready = new Promise((r) => { opened = r; });
  read().catch(() => {});
  await ready;
}
Promise.all(streams.map(open)).then(() => parentPort.postMessage({ open: streams.length }), (err) => parentPort.postMessage({ error: String(err) }));
parentPort.on('message', () => {
  for (const s of stops) s.abort();
  parentPort.postMessage({ seen });
});
`;

export interface LiveBench {
  students: number;
  handIns: number;
  /** From a hand-in being sent to the teacher's stream showing it. */
  handInSeenMedianMs: number;
  handInSeenWorstMs: number;
  notSeen: number;
  budgetMs: number;
  loopDelayP99Ms: {
    noStreams: number;
    streams200: number;
    marginMs: number;
    runs: { noStreams: number[]; streams200: number[] };
  };
  withinBudget: boolean;
}

export async function liveBench(app: App, base: string, dbFile: string, students = 50): Promise<LiveBench> {
  const teacherPassword = process.env.VESKA_TEACHER_PASSWORD ?? 'teacher123';
  const studentPassword = process.env.VESKA_STUDENT_PASSWORD ?? 'student123';
  const teacher = await signIn(app, 'lilaoshi', teacherPassword);
  const ask = asker(app, teacher);

  // A class of 50 and 25 more teachers, written directly with the seeded accounts' passwords.
  const group = (await ask('POST', '/server/veska/api/group/index', [['groupName', '实时压测班']])).insert_id;
  const db = new Database(dbFile);
  const hashOf = (u: string) =>
    db.prepare('SELECT password_hash FROM users WHERE username = ?').pluck().get(u) as string;
  const tag = randomBytes(3).toString('hex');
  const class50 = Array.from({ length: students }, (_, i) => ({ id: newId(), name: `live${tag}${i}` }));
  const teachers = Array.from({ length: STREAMS / PER_TEACHER }, (_, i) => ({
    id: newId(),
    name: `live${tag}t${i}laoshi`,
  }));
  db.transaction(() => {
    const user = db.prepare(
      'INSERT INTO users (id, username, password_hash, usertype, nicename, created_at) VALUES (?, ?, ?, ?, ?, 0)',
    );
    for (const s of class50) {
      user.run(s.id, s.name, hashOf('chenxue'), '2', s.name);
      db.prepare('INSERT INTO group_members (group_id, user_id, joined_at) VALUES (?, ?, 0)').run(
        group,
        s.id,
      );
    }
    for (const t of teachers) user.run(t.id, t.name, hashOf('lilaoshi'), '1', t.name);
  })();

  const found = await ask(
    'GET',
    '/server/tiku/api/Questions?code=0001&type=1&difficulty=all&source=all&page=1&num=10',
  );
  const questions = (
    found.msg.result as { _id: { $id: string }; types: number; answer: { msg: object } }[]
  ).map((q) => ({ id: q._id.$id, types: q.types, mark: Object.keys(q.answer.msg)[0] }));
  const paper = await ask('POST', '/server/tiku/api/Papers/stk', [
    ...questions.map((q): [string, string] => ['questions[]', q.id]),
    ['coursecode', '0001'],
    ['score', '5'],
    ['totalscore', String(5 * questions.length)],
  ]);
  const startedTest = async (name: string) => {
    const published = await ask('POST', '/server/tiku/api/Examinations/stk/', [
      ['examName', name],
      ['paperId', paper.msg.$id],
      ['totalPoint', String(5 * questions.length)],
      ['testSetting', '0'],
      ['groupid[]', group],
    ]);
    const examId = published.msg.group[0].examId as string;
    await ask('PUT', `/server/tiku/api/Examinations/stkbegin/${examId}`, []);
    return examId;
  };
  const cookies: { id: string; cookie: string }[] = [];
  for (const s of class50) cookies.push({ id: s.id, cookie: await signIn(app, s.name, studentPassword) });

  // The other teachers' tests: copies of a running one, each its own.
  const model = await startedTest('实时压测0');
  const theirs: { cookie: string; examId: string }[] = [];
  for (const t of teachers) {
    const examId = newId();
    db.prepare(
      `INSERT INTO tiku_exams (id, testpaper_id, paper_id, group_id, teacher_id, name, shuffle, duration, status, begin_at, created_at)
       SELECT ?, ?, paper_id, group_id, ?, name, shuffle, duration, status, begin_at, created_at FROM tiku_exams WHERE id = ?`,
    ).run(examId, newId(), t.id, model);
    theirs.push({ cookie: await signIn(app, t.name, teacherPassword), examId });
  }
  db.close();

  const classRun = async (examId: string) => {
    const worker = new Worker(STUDENTS, {
      eval: true,
      workerData: { students: cookies, base, examId, questions },
    });
    return new Promise<{ id: string; sent: number; status: number }[]>((resolve, reject) => {
      worker.once('message', (m) => {
        resolve(m);
        void worker.terminate();
      });
      worker.once('error', reject);
    });
  };
  const measured = async <T>(work: () => Promise<T>) => {
    const h = monitorEventLoopDelay({ resolution: 10 });
    h.enable();
    const out = await work();
    h.disable();
    return { out, p99Ms: h.percentile(99) / 1e6 };
  };
  const openStreams = async (streams: { cookie: string; examId: string; watch: boolean }[]) => {
    const worker = new Worker(STREAMS_WORKER, { eval: true, workerData: { base, streams } });
    await new Promise<void>((resolve, reject) => {
      worker.once('message', (m) => (m.error ? reject(new Error(m.error)) : resolve()));
      worker.once('error', reject);
    });
    return {
      async close(): Promise<Record<string, number>> {
        const done = new Promise<{ seen: Record<string, number> }>((r) => worker.once('message', r));
        worker.postMessage('stop');
        const { seen } = await done;
        await worker.terminate();
        return seen;
      },
    };
  };

  // A first run warms the server up. Then, in turn, runs with no stream open and runs on a test
  // of their own with the class's teacher watching beside 200 other open streams; the least p99 of
  // each kind is taken, the machine's own noise being what lifts the others.
  await classRun(await startedTest('实时压测热身'));
  const quiet: number[] = [];
  const busy: number[] = [];
  let handIns: { id: string; sent: number; status: number }[] = [];
  let seen: Record<string, number> = {};
  for (let round = 0; round < ROUNDS; round++) {
    quiet.push((await measured(async () => classRun(await startedTest(`实时压测静${round}`)))).p99Ms);
    const examId = await startedTest(`实时压测${round}`);
    const streams = await openStreams([
      { cookie: teacher, examId, watch: true },
      ...theirs.flatMap((t) => Array.from({ length: PER_TEACHER }, () => ({ ...t, watch: false }))),
    ]);
    const run = await measured(() => classRun(examId));
    busy.push(run.p99Ms);
    // What the last poll brings.
    await new Promise((r) => setTimeout(r, 1500));
    const got = await streams.close();
    // The hand-ins of the last round are the ones reported.
    handIns = run.out;
    seen = got;
  }
  const quietP99 = Math.min(...quiet);
  const busyP99 = Math.min(...busy);

  const delays = handIns.filter((h) => h.status === 200).map((h) => (seen[h.id] ?? Infinity) - h.sent);
  const sorted = [...delays].sort((a, b) => a - b);
  const worst = sorted.at(-1) ?? Infinity;
  const margin = Math.max(5, quietP99 * 0.25);
  return {
    students,
    handIns: delays.length,
    handInSeenMedianMs: sorted[Math.floor(sorted.length / 2)] ?? Infinity,
    handInSeenWorstMs: worst,
    notSeen: delays.filter((d) => !Number.isFinite(d)).length,
    budgetMs: HAND_IN_BUDGET_MS,
    loopDelayP99Ms: {
      noStreams: Number(quietP99.toFixed(2)),
      streams200: Number(busyP99.toFixed(2)),
      runs: {
        noStreams: quiet.map((t) => Number(t.toFixed(1))),
        streams200: busy.map((t) => Number(t.toFixed(1))),
      },
      marginMs: Number(margin.toFixed(2)),
    },
    withinBudget: delays.length === students && worst <= HAND_IN_BUDGET_MS && busyP99 <= quietP99 + margin,
  };
}
