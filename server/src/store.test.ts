import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { groupIdOf } from './db/seed';
import { questionIdOf } from './db/seedTiku';
import { serviceErrors } from './lib/errors';
import {
  client,
  onPostgres,
  PASSWORDS,
  PELMORA,
  signIn,
  startServer,
  useServer,
  VESKA,
} from './test/helpers';

const BUSY = { status: 503, msg: '服务器繁忙，请稍后再试' };

// SQLite's own: a lock on its file, and a file or folder it may not write.
describe.skipIf(onPostgres)('a database locked by another connection', () => {
  const s = useServer();

  it.each([
    [
      'a class-group change',
      'zhanglaoshi',
      'PUT',
      `${VESKA}api/group/index/${groupIdOf('zhang-01')}`,
      { unjoin: '0' },
      { status: 'error', msg: BUSY.msg },
    ],
    [
      'a test paper',
      'zhoulaoshi',
      'POST',
      '/server/tiku/api/Papers/stk',
      { questions: [questionIdOf('0003', 'molar-mass-1')], coursecode: '0003', score: '5', totalscore: '5' },
      BUSY,
    ],
    ['feedback', 'chenxue', 'POST', `${PELMORA}api/feedback/index`, { content: '很好用' }, BUSY],
    [
      'signing in',
      '',
      'POST',
      `${PELMORA}api/login/index`,
      { identity: 'liuyang', password: PASSWORDS.student },
      BUSY,
    ],
  ] as const)('answers %s at once with 503 in its envelope, serves reads meanwhile, and writes once it is free', async (_, who, method, path, fields, envelope) => {
    const c = who ? await signIn(s.app, who) : client(s.app);
    const other = new Database(s.dbFile);
    other.exec('BEGIN IMMEDIATE');
    try {
      const started = Date.now();
      const res = await c.send(method, path, fields);
      expect(Date.now() - started).toBeLessThan(2000);
      expect([res.statusCode, res.json(), res.headers['retry-after']]).toEqual([503, envelope, '5']);
      const read = await client(s.app).get(`${PELMORA}api/app/version`, { type: '1' });
      expect(read.statusCode).toBe(200);
    } finally {
      other.exec('ROLLBACK');
      other.close();
    }
    expect((await c.send(method, path, fields)).statusCode).toBe(200);
  });
});

describe('a store that cannot write just now', () => {
  it.each([
    ['SQLITE_READONLY', 503],
    ['SQLITE_READONLY_DBMOVED', 503],
    ['SQLITE_IOERR_WRITE', 503],
    ['SQLITE_FULL', 503],
    ['SQLITE_BUSY_SNAPSHOT', 503],
    ['SQLITE_CONSTRAINT_UNIQUE', 500],
    // PostgreSQL: the connection lost in a restart, refused, too many connections, a time-out
    ['57P01', 503],
    ['08006', 503],
    ['ECONNREFUSED', 503],
    ['53300', 503],
    ['57014', 503],
    ['23505', 500],
  ])('%s is answered %i', async (code, status) => {
    const app = Fastify();
    serviceErrors(app, (msg, c) => ({ status: c, msg }));
    app.post('/write', async () => {
      throw code.startsWith('SQLITE_')
        ? new Database.SqliteError('the store failed', code)
        : Object.assign(new Error('the store failed'), { code });
    });
    const res = await app.inject({ method: 'POST', url: '/write' });
    expect(res.statusCode).toBe(status);
    if (status === 503) {
      expect([res.json(), res.headers['retry-after']]).toEqual([BUSY, '5']);
    }
    await app.close();
  });
});

describe('starting on a database it cannot write', () => {
  const root = fileURLToPath(new URL('../..', import.meta.url));
  // Root writes read-only files all the same; the server then runs as nobody.
  const asNobody = process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : {};

  const start = (env: Record<string, string>) =>
    spawnSync(join(root, 'node_modules/.bin/tsx'), ['server/src/main.ts'], {
      cwd: root,
      env: { ...process.env, PORT: '0', HOME: tmpdir(), ...env },
      encoding: 'utf8',
      timeout: 60_000,
      ...asNobody,
    });

  (onPostgres ? it.skip : it).each([
    [
      'a read-only database file',
      async (dir: string) => {
        const seeded = await startServer();
        await seeded.app.close();
        const db = join(dir, 'veska.db');
        const copy = new Database(seeded.dbFile, { readonly: true });
        await copy.backup(db);
        copy.close();
        rmSync(seeded.dir, { recursive: true, force: true });
        chmodSync(db, 0o444);
        return db;
      },
      /attempt to write a readonly database \(SQLITE_READONLY\)$/,
    ],
    [
      'a folder it may not write',
      async (dir: string) => {
        const folder = join(dir, 'locked');
        mkdirSync(folder, { mode: 0o555 });
        return join(folder, 'veska.db');
      },
      /\(SQLITE_CANTOPEN\)$/,
    ],
  ])(
    'with %s it says so in one line and exits with 73',
    async (_, make, reason) => {
      const dir = mkdtempSync(join(tmpdir(), 'veska-readonly-'));
      chmodSync(dir, 0o777);
      try {
        const db = await make(dir);
        const run = start({ DB: db, MEDIA_DIR: join(dir, 'media') });
        expect(run.status).toBe(73);
        const lines = run.stderr.trim().split('\n');
        expect(lines).toHaveLength(1);
        expect(lines[0]).toMatch(new RegExp(`^Veska cannot use its database ${db}: `));
        expect(lines[0]).toMatch(reason);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
    60_000,
  );

  it('with a PostgreSQL address it cannot reach it says so in one line, without the password, and exits with 73', () => {
    const media = mkdtempSync(join(tmpdir(), 'veska-media-'));
    chmodSync(media, 0o777);
    const run = start({ DATABASE_URL: 'postgres://veska:s3cret-pw@127.0.0.1:1/veska', MEDIA_DIR: media });
    rmSync(media, { recursive: true, force: true });
    expect(run.status).toBe(73);
    const lines = run.stderr.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Veska cannot use its database postgres:\/\/veska:\*+@127\.0\.0\.1:1\/veska: /);
    expect(lines[0]).not.toContain('s3cret-pw');
  }, 60_000);
});
