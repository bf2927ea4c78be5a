// The growth bench: what each screen reads on entry, timed against the school grown to 1×, 10×
// and 100× (scripts/growSchool.ts), as a teacher and a student of the big class group. A read
// whose p50 at the largest factor is over 3× its p50 at 1× is flagged.
//
//   npx tsx scripts/benchGrowth.ts [--factors 1,10] [--runs 20] [--long] [--data <folder>] [--pg postgres://… | auto]
//
// With --pg the same rows are measured on PostgreSQL too, one database per factor beside the
// one the URL names (veska_growth_<N>); `--pg auto` starts a throwaway cluster for the run.
import { mkdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildServer } from '../server/src/app';
import { startCluster } from '../server/src/test/cluster';
import { BIG_GROUP, BIG_GROUP_TEACHER, type Grown, growSchool, type Shape } from './growSchool';

export const BUDGET_RATIO = 3;
const WARM_UP = 3;
const PROCESS_WARM_UP = 15;
const TEACHER_PASSWORD = process.env.VESKA_TEACHER_PASSWORD ?? 'teacher123';
const STUDENT_PASSWORD = process.env.VESKA_STUDENT_PASSWORD ?? 'student123';
/** A demo student of the big group. */
const STUDENT = 'chenxue';

export type Store = 'sqlite' | 'postgres';

export interface GrowthOptions {
  factors: number[];
  runs?: number;
  /** Where the SQLite files go (large: 4 GB at 100×). */
  dataDir?: string;
  /** A PostgreSQL URL: the same figures on PostgreSQL. */
  pg?: string;
  /** How the big group grows (growSchool's Shape); 'wide' by default. */
  shape?: Shape;
  log?: (line: string) => void;
}

export interface Timing {
  p50: number;
  p95: number;
  ok: boolean;
}

export interface GrowthReport {
  factors: number[];
  stores: Store[];
  grown: Record<Store, Grown[]>;
  /** endpoint → store → one timing per factor. */
  rows: { endpoint: string; times: Partial<Record<Store, Timing[]>> }[];
}

export const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  // None at all (every request refused, say) is no figure, not 0 ms.
  return (
    sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] ?? Number.NaN
  );
};
export const round2 = (x: number) => Math.round(x * 100) / 100;

export interface Client {
  base: string;
  cookie: string;
  userId: string;
}

export async function signIn(base: string, identity: string, password: string): Promise<Client> {
  const res = await fetch(`${base}server/pelmora/api/login/index`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ identity, password }),
  });
  const body = (await res.json()) as { msg?: { _id?: { $id?: string } } };
  const userId = body.msg?._id?.$id;
  if (!userId) throw new Error(`${identity} cannot sign in: ${JSON.stringify(body)}`);
  return { base, cookie: String(res.headers.get('set-cookie')).split(';')[0], userId };
}

export async function getJson<T = Record<string, unknown>>(c: Client, path: string): Promise<T> {
  const res = await fetch(`${c.base}${path}`, { headers: { cookie: c.cookie } });
  if (res.status !== 200) throw new Error(`GET ${path}: ${res.status} ${await res.text()}`);
  return (await res.json()) as T;
}

/** A refusal in any of the services' envelopes. */
const refusal = (body: string) => /^\{"status":"(error|nologin)"/.test(body) || body.startsWith('{"code":4');

async function time(c: Client, path: string, runs: number): Promise<Timing> {
  const join = path.includes('?') ? '&' : '?';
  let ok = true;
  const once = async (n: string) => {
    const started = performance.now();
    const res = await fetch(`${c.base}${path}${join}_=${n}`, { headers: { cookie: c.cookie } });
    const body = await res.text();
    const ms = performance.now() - started;
    if (res.status !== 200 || refusal(body)) ok = false;
    return ms;
  };
  for (let i = 0; i < WARM_UP; i++) await once(`w${i}`);
  const times: number[] = [];
  for (let i = 0; i < runs; i++) times.push(await once(String(i)));
  return { p50: round2(percentile(times, 50)), p95: round2(percentile(times, 95)), ok };
}

/** The big group, one of its ended tests and resources, and the people who read them. */
export async function findBigGroup(base: string) {
  const teacher = await signIn(base, BIG_GROUP_TEACHER, TEACHER_PASSWORD);
  const student = await signIn(base, STUDENT, STUDENT_PASSWORD);
  const groups = await getJson<{ msg: { result: { _id: { $id: string }; groupName: string }[] } }>(
    teacher,
    'server/veska/api/group/index?find=create&page=1&num=50',
  );
  const group = groups.msg.result.find((g) => g.groupName === BIG_GROUP)?._id.$id;
  if (!group) throw new Error(`no group ${BIG_GROUP}`);
  const tests = await getJson<{ msg: { result: { _id: { $id: string }; status: number }[] } }>(
    teacher,
    `server/tiku/api/Users/examtionsstk?group_id[]=${group}&status=4&page=1&num=10`,
  );
  const exam = tests.msg.result[0]?._id.$id;
  if (!exam) throw new Error('the big group has no ended test');
  const record = await getJson<{ msg: { testpaperId: string } }>(
    teacher,
    `server/tiku/api/Examinations/index/${exam}`,
  );
  const resources = await getJson<{ msg: { result: { _id: { $id: string } }[] } }>(
    teacher,
    `server/veska/api/resource/index?group_id=${group}&page=1&num=10`,
  );
  const resource = resources.msg.result[0]?._id.$id;
  if (!resource) throw new Error('the big group has no resource');
  // Figures kept beside the answers must have been made for the grown tests too, or the
  // analysis would be quick because it counts nothing.
  const summary = await getJson<{ msg: { answer_count: number } }>(
    teacher,
    `server/veska/api/analysis/group_point?group_id=${group}`,
  );
  if (!(summary.msg.answer_count > 0)) throw new Error('the analysis of the big group counts no answers');
  return { teacher, student, group, exam, testpaper: record.msg.testpaperId, resource };
}

type Found = Awaited<ReturnType<typeof findBigGroup>>;

/** What each screen reads on entry: [name, who asks, path]. */
function entryReads(f: Found): [string, 'teacher' | 'student', string][] {
  const { group: g, exam: e, testpaper: tp, resource: r } = f;
  const s = f.student.userId;
  const search = 'server/tiku/api/Questions?code=0001&type=all&difficulty=all&source=all&num=10';
  const library = 'server/ziyuanku/api/Resource?uploadDate=-1&num=10';
  return [
    ['group list (created)', 'teacher', 'server/veska/api/group/index?find=create&page=1&num=10'],
    ['group list (joined)', 'student', 'server/veska/api/group/index?find=join&page=1&num=10'],
    ['group detail', 'teacher', `server/veska/api/group/info/${g}`],
    [
      'members (by rate)',
      'teacher',
      `server/veska/api/analysis/user_index?group_id=${g}&sort=rate&page=1&num=20`,
    ],
    ['resource list', 'teacher', `server/veska/api/resource/index?group_id=${g}&page=1&num=10`],
    ['resource list (student)', 'student', `server/veska/api/resource/index?group_id=${g}&page=1&num=10`],
    ['resource detail', 'teacher', `server/veska/api/resource/info/${r}`],
    ['resource viewers', 'teacher', `server/veska/api/resource/see?resource_id=${r}`],
    ['test list', 'teacher', `server/tiku/api/Users/examtionsstk?group_id[]=${g}&status=&page=1&num=10`],
    [
      'test list (student)',
      'student',
      `server/tiku/api/Users/examtionsstk?group_id[]=${g}&status=&page=1&num=10`,
    ],
    ['test record', 'teacher', `server/tiku/api/Examinations/index/${e}`],
    ['test record (student)', 'student', `server/tiku/api/Examinations/index/${e}`],
    ['test ranking', 'teacher', `server/tiku/api/Statistics/student/${e}`],
    ['test examinees', 'teacher', `server/tiku/api/Examinations/examinee/${e}`],
    ['test hand-in counts', 'teacher', `server/tiku/api/Examinations/stkstuinfonum/${e}`],
    ['test correct rates', 'teacher', `server/tiku/api/Statistics/paperinfo/${e}`],
    ['test paper', 'teacher', `server/tiku/api/Examinations/paper/${tp}`],
    ['test paper questions', 'teacher', `server/tiku/api/Examinations/subjectbyexamstk/${tp}`],
    ['own result (student)', 'student', `server/tiku/api/Statistics/respondents/${e}?stu_id=`],
    ['course list', 'teacher', `server/tiku/api/users/courses/${f.teacher.userId}`],
    ['question search p1', 'teacher', `${search}&page=1`],
    ['question search p50', 'teacher', `${search}&page=50`],
    ['library list p1', 'teacher', `${library}&page=1`],
    ['library list p20', 'teacher', `${library}&page=20`],
    ['my uploads', 'teacher', 'server/ziyuanku/api/Users/getMyResMp4?action=0&page=1&num=10'],
    ['analysis group', 'teacher', `server/veska/api/analysis/group_point?group_id=${g}`],
    ['analysis points', 'teacher', `server/veska/api/analysis/point_index?group_id=${g}&sort=-1`],
    ['analysis member', 'teacher', `server/veska/api/analysis/user_info?group_id=${g}&userid=${s}`],
    ['analysis member points', 'teacher', `server/veska/api/analysis/point_user?group_id=${g}&userid=${s}`],
    ['analysis self (student)', 'student', `server/veska/api/analysis/user_info?group_id=${g}&userid=${s}`],
    ['personal area', 'teacher', 'server/pelmora/api/users/me'],
    ['personal area (student)', 'student', 'server/pelmora/api/users/me'],
  ];
}

/** A server on a grown store, on a port of its own; no load shedding, so every request is timed. */
export async function serveGrown(
  target: string,
  extra: { maxEventLoopDelay?: number; readThreads?: number } = {},
): Promise<{ app: FastifyInstance; base: string; close(): Promise<void> }> {
  const isPg = target.startsWith('postgres');
  const media = join(isPg ? '/tmp' : join(target, '..'), `bench-media-${process.pid}`);
  const app = await buildServer({
    dbFile: isPg ? join(media, 'unused.db') : target,
    databaseUrl: isPg ? target : undefined,
    mediaDir: media,
    appDir: media,
    maxEventLoopDelay: extra.maxEventLoopDelay ?? 0,
    ...(extra.readThreads !== undefined ? { readThreads: extra.readThreads } : {}),
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    app,
    base: `http://127.0.0.1:${port}/`,
    async close() {
      await app.close();
      rmSync(media, { recursive: true, force: true });
    },
  };
}

/** The URL of another database on the server of `url`, made when missing. */
export async function databaseBeside(url: string, name: string): Promise<string> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const exists = await client.query('SELECT 1 FROM pg_database WHERE datname = $1', [name]);
    if (exists.rowCount === 0)
      await client.query(
        `CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C' LC_CTYPE 'C'`,
      );
  } finally {
    await client.end();
  }
  const u = new URL(url);
  u.pathname = `/${name}`;
  return u.toString();
}

/** Where grown SQLite files are kept between runs: large, and never in the repository. */
export const benchDataDir = (dir?: string) =>
  dir ?? process.env.BENCH_DATA ?? join(tmpdir(), 'veska-bench-data');

/**
 * The PostgreSQL of a bench run: the URL given, or with "auto" a throwaway cluster of its own
 * (no fsync: figures of the server, not of the disk), stopped after.
 */
export async function benchPostgres(
  url: string | undefined,
): Promise<{ url: string; stop(): Promise<void> } | undefined> {
  if (!url) return undefined;
  if (url !== 'auto') return { url, stop: async () => {} };
  const cluster = await startCluster();
  return { url: cluster.url(), stop: () => cluster.destroy() };
}

export function growthTarget(
  store: Store,
  factor: number,
  opts: Pick<GrowthOptions, 'pg' | 'dataDir'>,
  shape: Shape = 'wide',
): Promise<string> {
  const name = `growth_${factor}${shape === 'wide' ? '' : `_${shape}`}`;
  if (store === 'postgres') return databaseBeside(opts.pg as string, `veska_${name}`);
  const dir = benchDataDir(opts.dataDir);
  mkdirSync(dir, { recursive: true });
  return Promise.resolve(join(dir, `${name.replaceAll('_', '-')}.db`));
}

export async function growthBench(opts: GrowthOptions): Promise<GrowthReport> {
  const log = opts.log ?? ((line: string) => console.error(line));
  const runs = opts.runs ?? 20;
  const stores: Store[] = opts.pg ? ['sqlite', 'postgres'] : ['sqlite'];
  const report: GrowthReport = {
    factors: opts.factors,
    stores,
    grown: { sqlite: [], postgres: [] },
    rows: [],
  };
  for (const store of stores) {
    for (const [k, factor] of opts.factors.entries()) {
      const target = await growthTarget(store, factor, opts, opts.shape);
      log(`growth: ${store} ${factor}× → ${target.replace(/:[^:@/]*@/, ':***@')}`);
      const grown = await growSchool(target, factor, log, opts.shape);
      log(`  ${grown.reused ? 'reused' : `made in ${grown.seconds} s`}: ${JSON.stringify(grown.rows)}`);
      report.grown[store].push(grown);
      const server = await serveGrown(target);
      try {
        const found = await findBigGroup(server.base);
        const reads = entryReads(found);
        const client = (who: 'teacher' | 'student') => (who === 'teacher' ? found.teacher : found.student);
        // The process's first server also warms up the code itself (its compiled forms), on the
        // smallest school, so the first factor is not measured on colder code than the others.
        if (report.grown.sqlite.length + report.grown.postgres.length === 1)
          for (let round = 0; round < PROCESS_WARM_UP; round++)
            for (const [, who, path] of reads) await getJson(client(who), path);
        for (const [name, who, path] of reads) {
          const t = await time(client(who), path, runs);
          let row = report.rows.find((r) => r.endpoint === name);
          if (!row) {
            row = { endpoint: name, times: {} };
            report.rows.push(row);
          }
          const times = row.times[store] ?? [];
          times[k] = t;
          row.times[store] = times;
        }
      } finally {
        await server.close();
      }
    }
  }
  return report;
}

/** The ratio of the p50 at the largest factor to the p50 at the smallest. */
export const ratioOf = (times: Timing[] | undefined) =>
  times && times.length > 1 && times[0] && times.at(-1)
    ? round2((times.at(-1) as Timing).p50 / times[0].p50)
    : NaN;

/** The table: endpoint × factor p50 (ms), p95 at the largest, and the ratio, flagged over 3×. */
export function growthTable(r: GrowthReport): string {
  const last = r.factors.at(-1);
  const head = ['endpoint'];
  for (const s of r.stores) {
    for (const f of r.factors) head.push(`${s} ${f}× p50`);
    head.push(`${s} ${last}× p95`, `${s} ${last}×/${r.factors[0]}×`);
  }
  const lines = [head];
  for (const row of r.rows) {
    const cells = [row.endpoint];
    for (const s of r.stores) {
      const times = row.times[s] ?? [];
      for (const t of times) cells.push(t ? `${t.p50}${t.ok ? '' : ' (refused)'}` : '-');
      cells.push(times.at(-1) ? String(times.at(-1)?.p95) : '-');
      const ratio = ratioOf(times);
      cells.push(Number.isNaN(ratio) ? '-' : `${ratio}${ratio > BUDGET_RATIO ? ' ⚠' : ''}`);
    }
    lines.push(cells);
  }
  const widths = head.map((_, i) => Math.max(...lines.map((l) => (l[i] ?? '').length)));
  return lines.map((l) => `| ${l.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`).join('\n');
}

function argument(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? process.argv[i + 1] : undefined;
}

async function main(): Promise<void> {
  const factors = (argument('factors') ?? '1,10').split(',').map(Number);
  const pg = await benchPostgres(argument('pg') ?? process.env.DATABASE_URL);
  try {
    const report = await growthBench({
      factors,
      runs: Number(argument('runs') ?? 20),
      dataDir: argument('data'),
      pg: pg?.url,
      shape: process.argv.includes('--long') ? 'long' : 'wide',
    });
    console.log(growthTable(report));
    if (process.argv.includes('--json')) console.log(JSON.stringify(report, null, 2));
  } finally {
    await pg?.stop();
  }
}

if (process.argv[1]?.endsWith('benchGrowth.ts')) {
  await main();
  process.exit(0);
}
