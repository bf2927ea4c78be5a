import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { tablesSource } from '../../../scripts/gen-tables';
import { STUDENTS, TEACHERS } from '../../seed/school';
import { buildServer } from '../app';
import { hashPassword, verifyPassword } from '../auth/password';
import { readConfig } from '../config';
import { client, onPostgres, VESKA } from '../test/helpers';
import { freshDatabase } from '../test/postgres';
import { migrate } from './index';
import { openStore } from './open';
import { splitAddress } from './seed';
import { insertRows } from './seedRows';

const dirs: string[] = [];
const tempDir = () => {
  const d = mkdtempSync(join(tmpdir(), 'veska-db-'));
  dirs.push(d);
  return d;
};
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('migrations', () => {
  it('leave the tables as the queries are typed (run scripts/gen-tables.ts after adding one)', () => {
    expect(readFileSync(new URL('./tables.ts', import.meta.url), 'utf8')).toBe(tablesSource());
  });

  const steps = [
    { version: 1, name: 'a', sql: 'CREATE TABLE a (x INTEGER);' },
    { version: 2, name: 'b', sql: 'CREATE TABLE b (y INTEGER);' },
  ];

  it('applies each migration once, in order, and records it', () => {
    const db = new Database(':memory:');
    expect(migrate(db, [steps[1], steps[0]])).toEqual([1, 2]);
    expect(migrate(db, steps)).toEqual([]);
    expect(db.prepare('SELECT version FROM schema_migrations ORDER BY version').pluck().all()).toEqual([
      1, 2,
    ]);
  });

  it('rolls a failing migration back whole and leaves it unrecorded', () => {
    const db = new Database(':memory:');
    const broken = {
      version: 3,
      name: 'c',
      sql: 'CREATE TABLE c (z INTEGER); INSERT INTO nowhere VALUES (1);',
    };
    expect(() => migrate(db, [...steps, broken])).toThrow();
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'c'").get()).toBeUndefined();
    expect(db.prepare('SELECT MAX(version) FROM schema_migrations').pluck().get()).toBe(2);
  });
});

describe('seeding', () => {
  it('seeds a new database once and keeps what was changed on the next start', async () => {
    const dir = tempDir();
    const opts = { dbFile: join(dir, 'v.db'), mediaDir: join(dir, 'media'), passwords: { teacher: 'one' } };
    const first = await buildServer(opts);
    const li = await client(first).send('POST', '/server/pelmora/api/login/index', {
      identity: 'lilaoshi',
      password: 'one',
    });
    const cookie = `veska_sid=${li.cookies[0].value}`;
    await client(first, cookie).send('POST', `${VESKA}api/group/index`, {
      groupName: '留下来',
      class_id: '',
    });
    await first.close();

    // Another password now: a reseed would make the old one fail.
    const second = await buildServer({ ...opts, passwords: { teacher: 'two' } });
    const list = await client(second, cookie).get(`${VESKA}api/group/index`, {
      find: 'create',
      page: 1,
      num: 10,
    });
    expect(list.json().msg.result.map((g: { groupName: string }) => g.groupName)).toEqual(['留下来']);
    const again = await client(second).send('POST', '/server/pelmora/api/login/index', {
      identity: 'lilaoshi',
      password: 'one',
    });
    expect(again.json().status).toBe(201);
    await second.close();
  });

  it('migrates and seeds once when two servers start together on one new database', async () => {
    const dir = tempDir();
    const postgres = onPostgres ? await freshDatabase({ empty: true }) : undefined;
    const where = { dbFile: join(dir, 'v.db'), databaseUrl: postgres?.url, readThreads: 0 };
    // Two processes, as two servers would be, that look at the empty database at the same moment.
    const startAt = Date.now() + 2500;
    const script = `
      const { openStore } = await import(${JSON.stringify(new URL('./open.ts', import.meta.url).href)});
      const { seedIfNew } = await import(${JSON.stringify(new URL('./seed.ts', import.meta.url).href)});
      await new Promise((r) => setTimeout(r, ${startAt} - Date.now()));
      const opened = await openStore(${JSON.stringify(where)});
      const seeded = await seedIfNew(opened.store, { teacher: 'one-pass', student: 'two-pass' });
      await opened.close();
      console.log(JSON.stringify({ seeded }));
      process.exit(0);`;
    const scriptFile = join(dir, 'start.mjs');
    writeFileSync(scriptFile, script);
    const start = () =>
      new Promise<string>((resolve, reject) => {
        let out = '';
        const child = spawn(process.execPath, ['--import', 'tsx', scriptFile], {
          stdio: ['ignore', 'pipe', 'pipe'],
        });
        child.stdout.on('data', (d) => {
          out += d;
        });
        child.stderr.on('data', (d) => {
          out += d;
        });
        child.on('exit', (code) => (code === 0 ? resolve(out.trim()) : reject(new Error(out))));
      });
    try {
      const outcomes = await Promise.all([start(), start()]);
      expect(outcomes.sort()).toEqual(['{"seeded":false}', '{"seeded":true}']);
      const opened = await openStore(where);
      try {
        const users = await opened.store.selectFrom('users').select('username').execute();
        expect(users).toHaveLength(TEACHERS.length + STUDENTS.length);
      } finally {
        await opened.close();
      }
    } finally {
      await postgres?.drop();
    }
  }, 30_000);

  it('writes more rows than one statement may bind, every one of them', async () => {
    const postgres = onPostgres ? await freshDatabase() : undefined;
    const opened = await openStore({
      dbFile: join(tempDir(), 'v.db'),
      databaseUrl: postgres?.url,
      readThreads: 0,
    });
    try {
      // 80,000 values: past both SQLite's 32,766 and PostgreSQL's 65,535.
      const rows = Array.from({ length: 40_000 }, (_, i) => ({ key: `k${i}`, value: String(i) }));
      await insertRows(opened.store, 'meta', rows);
      const got = await opened.store.selectFrom('meta').selectAll().where('key', 'like', 'k%').execute();
      expect(got.length).toBe(rows.length);
      expect(new Set(got.map((r) => r.key)).size).toBe(rows.length);
    } finally {
      await opened.close();
      await postgres?.drop();
    }
  });

  it('takes the demo passwords from the environment', async () => {
    const dir = tempDir();
    const { passwords } = readConfig({ VESKA_STUDENT_PASSWORD: 'from-env' }).server;
    const app = await buildServer({ dbFile: join(dir, 'v.db'), mediaDir: join(dir, 'media'), passwords });
    const login = (password: string) =>
      client(app).send('POST', '/server/pelmora/api/login/index', { identity: 'zhaomin', password });
    expect((await login('from-env')).json().status).toBe(201);
    expect((await login('student123')).json().status).toBe(403);
    expect((await login('teacher123')).json().status).toBe(403);
    await app.close();
  });
});

describe('passwords', () => {
  it('hashes with a fresh salt and verifies only the right password', async () => {
    const [a, b] = await Promise.all([hashPassword('秘密 pass'), hashPassword('秘密 pass')]);
    expect(a).not.toBe(b);
    expect(a).not.toContain('秘密');
    expect(await verifyPassword('秘密 pass', a)).toBe(true);
    expect(await verifyPassword('秘密 pas', a)).toBe(false);
  });

  it.each([
    '',
    'plain',
    'scrypt$1$2$3$$',
    'bcrypt$16384$8$1$c2FsdA==$aGFzaA==',
  ])('treats a malformed stored hash %j as no match', async (stored) => {
    expect(await verifyPassword('x', stored)).toBe(false);
  });
});

describe('public address', () => {
  it.each([
    ['127.0.0.1:8080', { host: '127.0.0.1', port: '8080' }],
    ['school.example', { host: 'school.example', port: '80' }],
    ['[::1]:9000', { host: '[::1]', port: '9000' }],
  ])('splits %s', (address, expected) => {
    expect(splitAddress(address)).toEqual(expected);
  });
});
