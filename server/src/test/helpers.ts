import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import qs from 'qs';
import { afterAll, beforeAll } from 'vitest';
import { buildServer, type ServerOptions } from '../app';
import type { Store } from '../db/store';
import { freshDatabase } from './postgres';

/** Whether this run's servers are on PostgreSQL; tests of what only SQLite has skip then. */
export const onPostgres = process.env.VESKA_TEST_STORE === 'postgres';

export const PASSWORDS = { teacher: 'teach-pass', student: 'learn-pass' };

export interface TestServer {
  app: FastifyInstance;
  /** The server's own store: what a test reads or changes behind the routes' back. */
  store: Store;
  dir: string;
  dbFile: string;
  /** The PostgreSQL database of a run on PostgreSQL. */
  databaseUrl?: string;
  mediaDir: string;
}

export async function startServer(
  extra: Partial<ServerOptions> = {},
): Promise<TestServer & { close(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'veska-server-'));
  const dbFile = join(dir, 'test.db');
  const mediaDir = join(dir, 'media');
  // With VESKA_TEST_STORE=postgres each server gets a database of its own on the run's cluster.
  const postgres = onPostgres && !extra.databaseUrl ? await freshDatabase() : undefined;
  const app = await buildServer({
    dbFile,
    databaseUrl: postgres?.url,
    mediaDir,
    appDir: join(dir, 'no-app'),
    publicAddress: '127.0.0.1:18080',
    passwords: PASSWORDS,
    // Test files run side by side and starve one another's loops; only the load-shedding tests shed.
    maxEventLoopDelay: 0,
    ...extra,
  });
  return {
    app,
    store: app.store,
    dir,
    dbFile,
    databaseUrl: postgres?.url ?? extra.databaseUrl,
    mediaDir,
    async close() {
      await app.close();
      await postgres?.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** One fresh server for the whole test file. */
export function useServer(extra: Partial<ServerOptions> = {}): TestServer {
  const holder = {} as TestServer;
  let close: (() => Promise<void>) | undefined;
  beforeAll(async () => {
    const s = await startServer(extra);
    Object.assign(holder, s);
    close = s.close;
  });
  afterAll(() => close?.());
  return holder;
}

export const form = (fields: Record<string, unknown>) => qs.stringify(fields, { arrayFormat: 'brackets' });

const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

export interface Client {
  cookie: string;
  get(path: string, query?: Record<string, unknown>): Promise<LightMyRequestResponse>;
  send(
    method: 'POST' | 'PUT' | 'DELETE',
    path: string,
    fields?: Record<string, unknown>,
  ): Promise<LightMyRequestResponse>;
  raw(opts: InjectOptions): Promise<LightMyRequestResponse>;
}

let bust = Date.now();

/** Requests as the app sends them: form bodies, a `_` cache buster on every GET, the sign-in cookie. */
export function client(app: FastifyInstance, cookie = ''): Client {
  const headers = () => (cookie ? { cookie } : {});
  return {
    cookie,
    get: (path, query = {}) =>
      app.inject({ method: 'GET', url: `${path}?${form({ ...query, _: bust++ })}`, headers: headers() }),
    send: (method, path, fields) =>
      app.inject({
        method,
        url: path,
        headers: { ...headers(), ...(fields ? FORM : {}) },
        payload: fields ? form(fields) : undefined,
      }),
    raw: (opts) => app.inject({ ...opts, headers: { ...headers(), ...opts.headers } }),
  };
}

export async function signIn(app: FastifyInstance, username: string): Promise<Client> {
  const teacher = username.endsWith('laoshi');
  const res = await client(app).send('POST', '/server/pelmora/api/login/index', {
    identity: username,
    password: teacher ? PASSWORDS.teacher : PASSWORDS.student,
  });
  const set = res.cookies.find((c) => c.name === 'veska_sid');
  if (res.json().status !== 201 || !set) throw new Error(`could not sign in as ${username}: ${res.body}`);
  return client(app, `veska_sid=${set.value}`);
}

/**
 * A test published by `teacher` to one of their groups, on a paper of the given questions (one
 * course) with one score each: its id. `fields` go with the publication (a limit, a start…).
 */
export async function publishedTest(
  teacher: Client,
  paper: { questions: string[]; coursecode: string; score: number; group: string; name: string },
  fields: Record<string, unknown> = {},
): Promise<string> {
  const total = paper.score * paper.questions.length;
  const made = (
    await teacher.send('POST', '/server/tiku/api/Papers/stk', {
      questions: paper.questions,
      coursecode: paper.coursecode,
      score: String(paper.score),
      totalscore: String(total),
    })
  ).json();
  if (made.status !== 200) throw new Error(`no paper: ${JSON.stringify(made)}`);
  const body = (
    await teacher.send('POST', '/server/tiku/api/Examinations/stk/', {
      examName: paper.name,
      paperId: made.msg.$id,
      totalPoint: String(total),
      testSetting: '0',
      groupid: [paper.group],
      ...fields,
    })
  ).json();
  if (body.status !== 201) throw new Error(`not published: ${JSON.stringify(body)}`);
  return body.msg.group[0].examId as string;
}

export function multipart(field: string, filename: string, content: Buffer, type = 'text/plain') {
  const boundary = `----veska${Math.random().toString(16).slice(2)}`;
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\n` +
        `Content-Type: ${type}\r\n\r\n`,
    ),
    content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

export const VESKA = '/server/veska/';
export const PELMORA = '/server/pelmora/';
