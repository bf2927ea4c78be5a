// Several server processes on one store: 2,000 students in one running test, each saving an
// answer every 10 s (and then as fast as they are answered), against 1, 2 and 4 processes behind a
// round robin (nginx when installed, else a small proxy here). Reports answers per second, p99
// and the CPU each process used. Several processes need PostgreSQL; on SQLite only one runs.
// Also: the delay of a cheap request while analyses of the big class group run, on a grown store.
//
//   npx tsx scripts/benchScaling.ts [--pg postgres://… | auto] [--processes 1,2,4] [--seconds 30] [--delay 10 (0: none)] [--no-scaling]
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { buildServer } from '../server/src/app';
import { openStore } from '../server/src/db/open';
import { freePort } from '../server/src/test/cluster';
import {
  benchDataDir,
  benchPostgres,
  databaseBeside,
  findBigGroup,
  getJson,
  growthTarget,
  percentile,
  round2,
  signIn,
} from './benchGrowth';
import { growSchool } from './growSchool';

/**
 * Default class size; the students option of scalingBench or --students on the command line
 * replaces it.
 */
const STUDENTS = 2000;
/**
 * An upper limit: makeClass takes fewer when the course holds fewer, and the load wraps round
 * whatever number it gets.
 */
const QUESTIONS = 20;
const TICKS = 100; // clock ticks per second of /proc/<pid>/stat (getconf CLK_TCK)

export interface ScalingOptions {
  /** PostgreSQL URL; without it one process on a SQLite file. */
  pg?: string;
  /**
   * Read only when pg is set; without it the list is replaced by a single run with one process.
   */
  processes?: number[];
  students?: number;
  /** How long each run lasts. */
  seconds?: number;
  dataDir?: string;
  /**
   * Without it progress goes to stderr, which leaves stdout to the table and the JSON.
   */
  log?: (line: string) => void;
}

export interface RunFigures {
  processes: number;
  mode: 'every 10 s' | 'flat out';
  /** Students answering in this run. */
  clients: number;
  /**
   * Requests finished, failed ones included, since the load records a time for each. Answers saved
   * are this number less the sum of the counts in failed.
   */
  answers: number;
  /**
   * Over the nominal length of the run, although requests begun just before the end are still
   * waited for and counted.
   */
  perSecond: number;
  p50Ms: number;
  p99Ms: number;
  /** Answers not saved, by what came back instead of status 200. */
  failed: Record<string, number>;
  /** Cores used by each server process over the run. */
  cpuPerProcess: number[];
}

export interface ScalingReport {
  store: 'sqlite' | 'postgres';
  balancer: 'nginx' | 'node';
  students: number;
  runs: RunFigures[];
}

/** utime + stime of a process, in seconds. */
function cpuSeconds(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  // The second field is the program's name in brackets and may itself hold spaces, so the split
  // starts after the last bracket. That makes fields[0] the third field of the line, and
  // fields[11] and fields[12] the fourteenth and fifteenth, utime and stime. With 250 and 50 ticks
  // the result is 3 seconds.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / TICKS;
}

// ---------------------------------------------------------------------------------------------
// Server processes and the round robin in front of them.

export interface ServerProcess {
  child: ChildProcess;
  port: number;
  /**
   * Resolves once the process has exited, so what it had open is released by then.
   */
  stop(): Promise<void>;
}

/** One server process (`node --import tsx server/src/main.ts`) on the store. */
export async function startProcess(
  store: { dbFile: string; databaseUrl?: string },
  media: string,
): Promise<ServerProcess> {
  const port = await freePort();
  // The script path is relative, so the bench must be started from the repository root. Keys after
  // the spread win over the bench's own environment, so an inherited PORT or DATABASE_URL does not
  // reach the server.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DB: store.dbFile,
      DATABASE_URL: store.databaseUrl ?? '',
      MEDIA_DIR: media,
      APP_DIR: join(media, 'no-app'),
      NODE_ENV: 'production',
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  // Reading the pipe also keeps it from filling up, which would block a server that logs a lot.
  // The text goes into the start-up errors below.
  child.stderr?.on('data', (d) => {
    stderr += d;
  });
  // Listens from the start, so stop() also returns when the process ended by itself long before.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // Asks until the server answers 200. A refused connection only means it is not listening yet, so
  // fetch errors are swallowed; an early exit ends the wait at once, and some 600 tries 100 ms
  // apart end it after about a minute.
  for (let i = 0; ; i++) {
    if (child.exitCode !== null) throw new Error(`the server did not start: ${stderr}`);
    try {
      const res = await fetch(`http://127.0.0.1:${port}/server/pelmora/api/app/version?type=1`);
      if (res.status === 200) break;
    } catch {}
    if (i > 600) throw new Error(`the server did not answer: ${stderr}`);
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    child,
    port,
    async stop() {
      // The signal is sent only while no exit code is known; either way the caller waits for the
      // exit.
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

interface Balancer {
  kind: 'nginx' | 'node';
  port: number;
  stop(): Promise<void>;
}

/**
 * Looks in the usual folders first, as sbin is often not on a user's PATH, then asks the shell. A
 * failed lookup makes execFileSync throw, which counts as not installed.
 */
const nginxBinary = () =>
  ['/usr/sbin/nginx', '/usr/bin/nginx'].find((f) => existsSync(f)) ??
  (() => {
    try {
      return execFileSync('sh', ['-c', 'command -v nginx'], { encoding: 'utf8' }).trim() || undefined;
    } catch {
      return undefined;
    }
  })();

/** nginx round robin over the ports, from a folder of its own; a proxy in this process without nginx. */
async function roundRobin(ports: number[]): Promise<Balancer> {
  const port = await freePort();
  // Any non-empty BENCH_NO_NGINX forces the proxy in this process even where nginx is installed.
  const nginx = process.env.BENCH_NO_NGINX ? undefined : nginxBinary();
  if (nginx) {
    const dir = mkdtempSync(join(tmpdir(), 'veska-nginx-'));
    const conf = join(dir, 'nginx.conf');
    // All paths nginx writes to lie in the temporary folder, so it needs no rights on the system's
    // own. The upstream keepalive works only with HTTP/1.1 and a cleared Connection header;
    // without both, nginx would open a new connection for each request. $host has no braces, so
    // the template string leaves it for nginx to fill in.
    writeFileSync(
      conf,
      `worker_processes 2;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 8192; }
http {
  access_log off;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  upstream veska { ${ports.map((p) => `server 127.0.0.1:${p};`).join(' ')} keepalive 256; }
  server {
    listen 127.0.0.1:${port};
    location / {
      proxy_pass http://veska;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $host;
      # Its workers may not be able to write this folder; answers are small anyway.
      proxy_max_temp_file_size 0;
    }
  }
}
`,
    );
    // With the daemon off nginx stays in the foreground, so the child is its master process: the
    // exit code and the signals below are nginx's own.
    const child = spawn(nginx, ['-p', dir, '-c', conf, '-g', 'daemon off;'], {
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr?.on('data', (d) => {
      stderr += d;
    });
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    // The request passes through nginx to a server, so a 200 proves the whole path and not just
    // the open port. It gives up after about 10 seconds, or at once when nginx exits.
    for (let i = 0; ; i++) {
      try {
        if ((await fetch(`http://127.0.0.1:${port}/server/pelmora/api/app/version?type=1`)).status === 200)
          break;
      } catch {}
      if (child.exitCode !== null || i > 100) throw new Error(`nginx did not start: ${stderr}`);
      await new Promise((r) => setTimeout(r, 100));
    }
    return {
      kind: 'nginx',
      port,
      async stop() {
        // SIGQUIT is nginx's graceful stop: requests under way are finished first. The folder goes
        // only after the exit, since nginx uses it until then.
        if (child.exitCode === null) child.kill('SIGQUIT');
        await exited;
        rmSync(dir, { recursive: true, force: true });
      },
    };
  }
  // Keeps connections to the servers open between requests, as the nginx setup does. The limit of
  // 512 holds for each server port, not for all together.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 512 });
  let next = 0;
  const proxy = http.createServer((req, res) => {
    // Strict turns, whatever the load: with two ports, requests 0, 1, 2 and 3 go to the first,
    // second, first and second.
    const target = ports[next++ % ports.length];
    const up = http.request(
      { host: '127.0.0.1', port: target, path: req.url, method: req.method, headers: req.headers, agent },
      (r) => {
        res.writeHead(r.statusCode ?? 502, r.headers);
        r.pipe(res);
      },
    );
    // A server that cannot be reached turns into a 502, which the load counts as "http 502" under
    // failed.
    up.on('error', () => {
      res.writeHead(502).end();
    });
    req.pipe(up);
  });
  await new Promise<void>((resolve) => proxy.listen(port, '127.0.0.1', resolve));
  return {
    kind: 'node',
    port,
    async stop() {
      await new Promise((r) => proxy.close(r));
      // Closes the idle connections to the servers that keepAlive left open.
      agent.destroy();
    },
  };
}

// ---------------------------------------------------------------------------------------------
// The class: students with sessions of their own, in a group with one running test.

interface Class {
  /**
   * Goes into the URL that all the students post their answers to.
   */
  examId: string;
  cookies: string[];
  questions: { id: string; types: number; key: string }[];
}

/**
 * Needs a seeded store: the teacher lilaoshi, the student chenxue and the course 0001 must exist,
 * or it throws. It writes the rows directly and opens the sessions itself, so no student has to
 * sign in over HTTP before the load starts.
 */
async function makeClass(store: { dbFile: string; databaseUrl?: string }, students: number): Promise<Class> {
  const opened = await openStore({ ...store, readThreads: 0 });
  const db = opened.store;
  try {
    const hex = () => randomBytes(12).toString('hex');
    const now = Math.floor(Date.now() / 1000);
    const teacher = await db
      .selectFrom('users')
      .select('id')
      .where('username', '=', 'lilaoshi')
      .executeTakeFirstOrThrow();
    // The new students share this stored hash, which saves computing one for each of them; the
    // load uses their sessions, not a password.
    const { password_hash } = await db
      .selectFrom('users')
      .select('password_hash')
      .where('username', '=', 'chenxue')
      .executeTakeFirstOrThrow();
    const course = await db
      .selectFrom('tiku_courses')
      .select('id')
      .where('code', '=', '0001')
      .executeTakeFirstOrThrow();
    // Only types 1 and 5, the two for which the load can make up a wrong answer from the key. The
    // order by seq makes the choice the same on each fresh store.
    const questions = await db
      .selectFrom('tiku_questions')
      .select(['id', 'types', 'correct_key as key'])
      .where('course_id', '=', course.id)
      .where('types', 'in', [1, 5])
      .orderBy('seq')
      .limit(QUESTIONS)
      .execute();
    const group = hex();
    const paper = hex();
    const examId = hex();
    const ids = Array.from({ length: students }, hex);
    // The raw token goes into the student's cookie, while the sessions table gets only its SHA-256
    // digest.
    const tokens = ids.map(() => randomBytes(32).toString('base64url'));
    // All or nothing: a failure on the way leaves no half-made class behind.
    await db.transaction().execute(async (trx) => {
      await trx
        .insertInto('groups')
        .values({ id: group, creator_id: teacher.id, group_name: `压测答题班${students}`, created_at: now })
        .execute();
      // Batches keep the statements small: 500 users of 6 columns are 3,000 bound values, and
      // 2,000 students take four rounds. Users go in before the members and sessions that refer to
      // them.
      for (let i = 0; i < students; i += 500) {
        const part = ids.slice(i, i + 500);
        await trx
          .insertInto('users')
          .values(
            part.map((id, j) => ({
              id,
              username: `scale-${id}`,
              password_hash,
              usertype: '2',
              nicename: `压测学生${i + j + 1}`,
              created_at: now,
            })),
          )
          .execute();
        await trx
          .insertInto('group_members')
          .values(part.map((id) => ({ group_id: group, user_id: id, joined_at: now })))
          .execute();
        // tokens runs parallel to ids, so the offset of the batch must be added: in the batch from
        // 500, the row with j = 3 belongs to ids[503] and tokens[503].
        await trx
          .insertInto('sessions')
          .values(
            part.map((id, j) => ({
              token_hash: createHash('sha256')
                .update(tokens[i + j])
                .digest('hex'),
              user_id: id,
              created_at: now,
              expires_at: now + 86_400,
            })),
          )
          .execute();
      }
      await trx
        .insertInto('tiku_papers')
        .values({ id: paper, teacher_id: teacher.id, course_id: course.id, created_at: now })
        .execute();
      await trx
        .insertInto('tiku_paper_questions')
        .values(questions.map((q, position) => ({ paper_id: paper, position, question_id: q.id, score: 5 })))
        .execute();
      await trx
        .insertInto('tiku_exams')
        .values({
          id: examId,
          testpaper_id: hex(),
          paper_id: paper,
          group_id: group,
          teacher_id: teacher.id,
          name: '压测答题',
          status: 1,
          begin_at: now,
          created_at: now,
        })
        .execute();
    });
    return { examId, cookies: tokens.map((t) => `veska_sid=${t}`), questions };
  } finally {
    // The store is closed again, also after an error, before the servers of the runs are started
    // on it.
    await opened.close();
  }
}

// Each student saves the next question's answer, then waits for its next turn (paceMs after the
// previous one started; 0 goes on at once). Runs in worker threads, off the balancer's loop.
const LOAD = `
const { parentPort, workerData: { url, cookies, questions, paceMs, seconds } } = require('node:worker_threads');
const started = Date.now();
const until = started + seconds * 1000;
const times = [];
const failed = {};
const other = (q) => (q.types === 5 ? (q.key === '1' ? '0' : '1') : q.key === 'A' ? 'B' : 'A');
async function student(cookie, n) {
  let turn = started + (paceMs ? Math.floor(Math.random() * paceMs) : 0);
  for (let i = 0; ; i++) {
    const wait = turn - Date.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    if (Date.now() >= until) return;
    const q = questions[(n + i) % questions.length];
    const body = new URLSearchParams([['subjectid', q.id], ['types', String(q.types)], ['seq', String(i + 1)]]);
    body.append('usr_ans_arr[]', i % 2 ? q.key : other(q));
    const t = performance.now();
    try {
      const res = await fetch(url, { method: 'POST', headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' }, body });
      const answer = await res.json();
      const status = res.status !== 200 ? 'http ' + res.status : answer.status !== 200 ? 'status ' + answer.status : '';
      if (status) failed[status] = (failed[status] || 0) + 1;
    } catch { failed.unreached = (failed.unreached || 0) + 1; }
    times.push(performance.now() - t);
    turn = paceMs ? turn + paceMs : Date.now();
  }
}
Promise.all(cookies.map((c, n) => student(c, n))).then(() => parentPort.postMessage({ times, failed }));
`;

/**
 * Splits the students over worker threads, lets each thread run its share for the given time, and
 * joins the results. The promise settles when the last thread has had its last answer, so it can
 * take somewhat longer than the given seconds.
 */
async function answerRun(
  url: string,
  cls: Class,
  { paceMs, seconds, threads = 4 }: { paceMs: number; seconds: number; threads?: number },
): Promise<{ times: number[]; failed: Record<string, number> }> {
  // Rounded up so that no student is left out: 2,000 over 4 threads gives 500 each. With very few
  // students the last slices are empty, and those threads report empty results at once.
  const per = Math.ceil(cls.cookies.length / threads);
  const parts = await Promise.all(
    Array.from({ length: threads }, (_, t) => {
      const cookies = cls.cookies.slice(t * per, (t + 1) * per);
      return new Promise<{ times: number[]; failed: Record<string, number> }>((resolve, reject) => {
        // LOAD is source text and not a file name, hence eval. The thread gets its own copy of
        // workerData.
        const worker = new Worker(LOAD, {
          eval: true,
          workerData: { url, cookies, questions: cls.questions, paceMs, seconds },
        });
        // A thread sends one message, when all its students are done; ending it then keeps open
        // connections from holding it alive.
        worker.once('message', (m) => {
          resolve(m);
          void worker.terminate();
        });
        // An error in one thread fails the whole run, as Promise.all rejects with it.
        worker.once('error', reject);
      });
    }),
  );
  const failed: Record<string, number> = {};
  // Adds up the same reason across threads: 2 and 3 answers of "http 503" become 5.
  for (const p of parts) for (const [k, n] of Object.entries(p.failed)) failed[k] = (failed[k] ?? 0) + n;
  return { times: parts.flatMap((p) => p.times), failed };
}

/** A fresh store for the scaling runs: a PostgreSQL database of its own, or a new SQLite file. */
async function freshStore(
  opts: ScalingOptions,
): Promise<{ dbFile: string; databaseUrl?: string; media: string }> {
  const dir = benchDataDir(opts.dataDir);
  // The process id keeps the media of two benches apart in a shared data folder.
  const media = join(dir, `scaling-media-${process.pid}`);
  mkdirSync(media, { recursive: true });
  const dbFile = join(dir, 'scaling.db');
  // The -wal and -shm files must go along with the database, or SQLite could find an old log
  // beside the new file. With force, missing files are no error.
  for (const f of [dbFile, `${dbFile}-wal`, `${dbFile}-shm`]) rmSync(f, { force: true });
  let databaseUrl: string | undefined;
  if (opts.pg) {
    databaseUrl = await databaseBeside(opts.pg, 'veska_scaling').then(async (url) => {
      const pg = (await import('pg')).default;
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      // Deletes everything in the public schema, so the URL must point to a database kept for this
      // bench.
      await client.query('DROP SCHEMA public CASCADE; CREATE SCHEMA public');
      await client.end();
      return url;
    });
  }
  // Migrated and seeded by a server of its own, once.
  const app = await buildServer({ dbFile, databaseUrl, mediaDir: media, appDir: media, readThreads: 0 });
  // Closed before makeClass opens the same store.
  await app.close();
  return { dbFile, databaseUrl, media };
}

/**
 * Prepares one store and one class, then for each process count starts the servers, puts the
 * balancer in front, does the paced run and the flat-out run, and takes it all down again before
 * the next count.
 */
export async function scalingBench(opts: ScalingOptions = {}): Promise<ScalingReport> {
  const log = opts.log ?? ((line: string) => console.error(line));
  const students = opts.students ?? STUDENTS;
  const seconds = opts.seconds ?? 30;
  // One SQLite file is one process's: several would queue on its write lock.
  const counts = opts.pg ? (opts.processes ?? [1, 2, 4]) : [1];
  const store = await freshStore(opts);
  // One class and one test serve all the runs, so later runs save answers to questions the same
  // students have answered before.
  const cls = await makeClass(store, students);
  const report: ScalingReport = {
    store: opts.pg ? 'postgres' : 'sqlite',
    balancer: 'node',
    students,
    runs: [],
  };
  try {
    for (const n of counts) {
      const servers: ServerProcess[] = [];
      // Stays undefined when a server fails to start, which is why the cleanup below asks with ?.
      // before stopping it.
      let balancer: Balancer | undefined;
      try {
        // Added one by one as they come up, so that when a later one fails the earlier ones are
        // still stopped.
        for (let i = 0; i < n; i++) servers.push(await startProcess(store, store.media));
        // Used for a single process too, so that the figures for 1, 2 and 4 include the same extra
        // hop.
        balancer = await roundRobin(servers.map((s) => s.port));
        report.balancer = balancer.kind;
        const url = `http://127.0.0.1:${balancer.port}/server/tiku/api/Examinations/details/${cls.examId}`;
        // Paced, the whole class; flat out, a tenth of it without pause (enough to keep every
        // process busy, few enough that the times are a server's and not a queue's).
        for (const [mode, paceMs, clients] of [
          ['every 10 s', 10_000, cls.cookies],
          ['flat out', 0, cls.cookies.slice(0, Math.ceil(students / 10))],
        ] as const) {
          log(`scaling: ${n} process(es), ${clients.length} students, ${mode}, ${seconds} s`);
          // Taken before each run, so start-up and the earlier run are left out of the difference.
          const before = servers.map((s) => cpuSeconds(s.child.pid as number));
          const run = await answerRun(url, { ...cls, cookies: clients }, { paceMs, seconds });
          // CPU seconds per second of the run: 12 seconds used over a run of 30 give 0.4 cores.
          const cpu = servers.map((s, i) =>
            round2((cpuSeconds(s.child.pid as number) - before[i]) / seconds),
          );
          report.runs.push({
            processes: n,
            mode,
            clients: clients.length,
            answers: run.times.length,
            perSecond: Math.round(run.times.length / seconds),
            p50Ms: round2(percentile(run.times, 50)),
            p99Ms: round2(percentile(run.times, 99)),
            failed: run.failed,
            cpuPerProcess: cpu,
          });
        }
      } finally {
        // The balancer goes first, so that it is no longer forwarding when the servers behind it
        // stop.
        await balancer?.stop();
        for (const s of servers) await s.stop();
      }
    }
  } finally {
    // The process counts share this folder, so it is removed only after the last of them. The
    // database itself is kept.
    rmSync(store.media, { recursive: true, force: true });
  }
  return report;
}

export function scalingTable(r: ScalingReport): string {
  const lines = [
    `${r.students} students answering on ${r.store}, behind ${r.balancer === 'nginx' ? 'nginx' : 'a Node round robin'}:`,
    '| processes | mode | students | answers/s | p50 ms | p99 ms | not saved | CPU per process (cores) |',
  ];
  // Undefined when no run used one process; the ratios are then left out.
  const flat1 = r.runs.find((x) => x.processes === 1 && x.mode === 'flat out')?.perSecond;
  for (const x of r.runs) {
    // Compares with the flat-out run of one process: 900 answers a second against 500 shows as
    // 1.8×.
    const scale = x.mode === 'flat out' && flat1 ? ` (${round2(x.perSecond / flat1)}× of 1)` : '';
    lines.push(
      `| ${x.processes} | ${x.mode} | ${x.clients} | ${x.perSecond}${scale} | ${x.p50Ms} | ${x.p99Ms} | ${JSON.stringify(x.failed)} | ${x.cpuPerProcess.join(', ')} |`,
    );
  }
  return lines.join('\n');
}

// ---------------------------------------------------------------------------------------------
// A cheap request while analyses run.

export interface DelayFigures {
  /**
   * How far the school is grown before measuring; handed on to growthTarget and growSchool.
   */
  factor: number;
  store: 'sqlite' | 'postgres';
  /** The cheap request alone. */
  quietP50Ms: number;
  quietP99Ms: number;
  /** The same while two teachers' screens load the big group's analysis over and over. */
  busyP50Ms: number;
  busyP99Ms: number;
  busyMaxMs: number;
  /** Cheap requests not answered 200 while busy (refused by load shedding, say). */
  cheapRefused: number;
  /** Analyses answered 200, and their p50. */
  analyses: number;
  analysisP50Ms: number;
  /**
   * Analyses answered with another status than 200; their times are not part of analysisP50Ms.
   */
  analysisRefused: number;
}

/**
 * Grows a store, starts one server on it, and times a cheap request twice: first for 3 seconds
 * alone, then for the given seconds while two teachers load analyses. The difference between the
 * two shows how long the analyses hold up other requests.
 */
export async function loopDelay(
  factor: number,
  opts: { pg?: string; dataDir?: string; seconds?: number; log?: (line: string) => void } = {},
): Promise<DelayFigures> {
  const seconds = opts.seconds ?? 10;
  const storeKind = opts.pg ? 'postgres' : 'sqlite';
  // A database URL or a file path, depending on storeKind; the start of the server below tells
  // them apart in the same way.
  const target = await growthTarget(storeKind, factor, opts);
  await growSchool(target, factor, opts.log);
  const media = mkdtempSync(join(tmpdir(), 'veska-delay-'));
  // A server as a school runs it: its own process, its own settings (load shedding included).
  const server = await startProcess(
    storeKind === 'postgres' ? { dbFile: join(media, 'unused.db'), databaseUrl: target } : { dbFile: target },
    media,
  );
  try {
    const base = `http://127.0.0.1:${server.port}/`;
    const found = await findBigGroup(base);
    const cheap = `${base}server/pelmora/api/app/version?type=1`;
    const g = found.group;
    const heavy = [
      `server/veska/api/analysis/user_index?group_id=${g}&sort=rate&page=1&num=20`,
      `server/veska/api/analysis/group_point?group_id=${g}`,
      `server/veska/api/analysis/user_info?group_id=${g}&userid=${found.student.userId}`,
    ];
    // One request at a time with a pause of 20 ms after each answer, so slow answers also mean
    // fewer samples. A refused request still counts among the times. The deadline is checked
    // before a request, so the last one may end after it.
    const pings = async (until: number) => {
      const times: number[] = [];
      let refused = 0;
      while (Date.now() < until) {
        const t = performance.now();
        const res = await fetch(cheap);
        await res.arrayBuffer();
        times.push(performance.now() - t);
        if (res.status !== 200) refused++;
        await new Promise((r) => setTimeout(r, 20));
      }
      return { times, refused };
    };
    // Loads each analysis once before any timing, so that first-time work falls into neither the
    // quiet nor the busy figures.
    for (const path of heavy) await getJson(found.teacher, path);
    const quiet = await pings(Date.now() + 3000);
    const teachers = [
      found.teacher,
      await signIn(base, 'zhanglaoshi', process.env.VESKA_TEACHER_PASSWORD ?? 'teacher123'),
    ];
    // Set after the sign-in and shared by the pings and both teachers, so they all stop starting
    // requests at the same moment.
    const until = Date.now() + seconds * 1000;
    const analysisTimes: number[] = [];
    let analysisRefused = 0;
    // A teacher has one analysis under way at a time and goes through the list in turn, starting
    // at k: the second teacher loads paths 1, 2, 0 and so on, so the two start on different ones.
    // The counter in the URL changes with each round.
    const analyse = async (c: (typeof teachers)[number], k: number) => {
      for (let i = k; Date.now() < until; i++) {
        const t = performance.now();
        const res = await fetch(`${base}${heavy[i % heavy.length]}&_=${i}`, {
          headers: { cookie: c.cookie },
        });
        await res.arrayBuffer();
        if (res.status === 200) analysisTimes.push(performance.now() - t);
        else analysisRefused++;
      }
    };
    // All three loops start together; only the pings return something, the teachers fill the
    // shared counters.
    const [busy] = await Promise.all([pings(until), ...teachers.map((c, k) => analyse(c, k))]);
    return {
      factor,
      store: storeKind,
      quietP50Ms: round2(percentile(quiet.times, 50)),
      quietP99Ms: round2(percentile(quiet.times, 99)),
      busyP50Ms: round2(percentile(busy.times, 50)),
      busyP99Ms: round2(percentile(busy.times, 99)),
      busyMaxMs: round2(Math.max(...busy.times)),
      cheapRefused: busy.refused,
      analyses: analysisTimes.length,
      analysisP50Ms: round2(percentile(analysisTimes, 50)),
      analysisRefused,
    };
  } finally {
    // The server is stopped before its media folder is deleted. The grown store is not removed
    // here.
    await server.stop();
    rmSync(media, { recursive: true, force: true });
  }
}

/**
 * Gives the word after --name, so values must be separated by a space; --seconds=30 is not found.
 * Undefined when the option is missing or is the last word.
 */
function argument(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? process.argv[i + 1] : undefined;
}

async function main(): Promise<void> {
  // The option wins over DATABASE_URL. When no PostgreSQL comes back, both parts of the bench run
  // on SQLite.
  const pg = await benchPostgres(argument('pg') ?? process.env.DATABASE_URL);
  try {
    const processes = argument('processes')?.split(',').map(Number);
    const seconds = Number(argument('seconds') ?? 30);
    const delayFactor = Number(argument('delay') ?? 10);
    const scaling = process.argv.includes('--no-scaling')
      ? undefined
      : await scalingBench({
          pg: pg?.url,
          processes,
          seconds,
          students: Number(argument('students') ?? STUDENTS),
        });
    if (scaling) console.log(scalingTable(scaling));
    // --seconds is not handed on, so this part keeps its own default of 10 seconds.
    const delay = delayFactor > 0 ? await loopDelay(delayFactor, { pg: pg?.url }) : undefined;
    // A part that was skipped is undefined, and JSON.stringify leaves its key out.
    console.log(JSON.stringify({ scaling, delay }, null, 2));
  } finally {
    // Runs after both parts, also when one fails, since both may use this PostgreSQL.
    await pg?.stop();
  }
}

// Only when started as a script; another module can import the functions without running the
// bench.
if (process.argv[1]?.endsWith('benchScaling.ts')) {
  await main();
  // Ends the process even if some connection or timer is still open.
  process.exit(0);
}
