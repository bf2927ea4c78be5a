import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import Database from 'better-sqlite3';
import ExcelJS from 'exceljs';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STUDENTS } from '../../seed/school';
import { buildServer } from '../app';
import { verifyPassword } from '../auth/password';
import { openStore } from '../db/open';
import { forDialect, type Store } from '../db/store';
import { client, onPostgres, PASSWORDS, PELMORA, startServer } from '../test/helpers';
import { freshDatabase } from '../test/postgres';
import { run } from './main';

const FIXTURE = join(import.meta.dirname, 'fixtures', 'people.csv');
const BIN = join(import.meta.dirname, '..', '..', '..', 'bin', 'veska-server.js');

/**
 * A test's data: its SQLite file, or on PostgreSQL runs a database of its own (the file then only
 * places the media folder beside it, as the server's settings do).
 */
interface Place {
  file: string;
  url?: string;
}

async function place(file: string, { empty = true } = {}): Promise<Place> {
  if (!onPostgres) return { file };
  const db = await freshDatabase({ empty });
  drops.push(db.drop);
  return { file, url: db.url };
}

/** The admin command on the place, as the server's settings would name it. */
async function admin(where: Place, ...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const env = where.url ? { ...process.env, DATABASE_URL: where.url } : process.env;
  const code = await run(
    [...argv, '--db', where.file],
    { out: (l) => out.push(l), err: (l) => err.push(l) },
    env,
  );
  return { code, out, err };
}

/** Runs `use` on the place's store. */
async function withStore<T>(where: Place, use: (store: Store) => Promise<T>): Promise<T> {
  const opened = await openStore({ dbFile: where.file, databaseUrl: where.url, readThreads: 0 });
  try {
    return await use(opened.store);
  } finally {
    await opened.close();
  }
}

let dir: string;
const drops: (() => Promise<void>)[] = [];
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'veska-admin-'));
});
afterAll(async () => {
  for (const drop of drops.splice(0)) await drop();
  rmSync(dir, { recursive: true, force: true });
});

const csvRows = () =>
  readFileSync(FIXTURE, 'utf8')
    .trimEnd()
    .split('\n')
    .map((l) => l.split(','));

/** The fixture as a sheet file; the XLSX has the numeric user name as a number cell, as Excel keeps it. */
async function sheet(kind: 'csv' | 'xlsx', rows: string[][], name: string): Promise<string> {
  const file = join(dir, `${name}.${kind}`);
  if (kind === 'csv') writeFileSync(file, `${rows.map((r) => r.join(',')).join('\n')}\n`);
  else {
    const book = new ExcelJS.Workbook();
    const ws = book.addWorksheet('名单');
    for (const r of rows) ws.addRow(r.map((c) => (/^\d+$/.test(c) ? Number(c) : c)));
    await book.xlsx.writeFile(file);
  }
  return file;
}

function people(where: Place) {
  return withStore(where, async (store) => {
    const { rows } = await sql<{
      username: string;
      nicename: string;
      usertype: string;
      password_hash: string;
      classes: string | null;
    }>`SELECT u.username, u.nicename, u.usertype, u.password_hash,
         (SELECT string_agg(c.classname, '|' ORDER BY c.classname) FROM classes c WHERE c.id IN
           (SELECT class_id FROM class_teachers WHERE teacher_id = u.id
            UNION SELECT class_id FROM class_members WHERE student_id = u.id)) AS classes
       FROM users u ORDER BY u.username`.execute(store);
    return rows;
  });
}

describe.each(['csv', 'xlsx'] as const)('import of a %s sheet', (kind) => {
  let db: Place;
  beforeAll(async () => {
    db = await place(join(dir, kind, 'veska.db'));
    const init = await admin(db, 'init', '--school', '维斯卡一中', '--address', '10.0.0.5:8080');
    expect(init.code).toBe(2); // the first teacher is required
    const made = await admin(
      db,
      'init',
      '--school',
      '维斯卡一中',
      '--address',
      '10.0.0.5:8080',
      '--teacher',
      'head',
      '--teacher-name',
      '校长',
      '--teacher-password',
      'head-pass',
    );
    expect(made.code).toBe(0);
  });

  it('lists every bad row by number and reason, and imports none of them or the good rows', async () => {
    const file = await sheet(kind, csvRows(), 'people');
    const before = await people(db);
    for (const argv of [['--check'], []]) {
      const res = await admin(db, 'import', file, ...argv);
      expect(res.code).toBe(1);
      expect(res.err).toEqual([
        'row 5 / 第5行: 用户名“s100”与第3行重复',
        'row 6 / 第6行: 班级“初三（9）班”不存在',
        'row 7 / 第7行: 身份“家长”应为 教师 或 学生',
        'row 8 / 第8行: 姓名为空',
      ]);
      expect(await people(db)).toEqual(before);
    }
  });

  it('imports the good rows in one go, hands out passwords once, and a re-import keeps a changed password', async () => {
    const good = csvRows().slice(0, 4);
    const file = await sheet(kind, good, 'good');
    expect((await admin(db, 'import', file, '--check')).code).toBe(0);
    expect((await people(db)).map((p) => p.username)).toEqual(['head']);

    const out = join(dir, `${kind}-passwords.csv`);
    const res = await admin(db, 'import', file, '--passwords-out', out);
    expect(res).toMatchObject({ code: 0, err: [] });
    const issued = readFileSync(out, 'utf8')
      .replace(/^\ufeff/, '')
      .trimEnd()
      .split('\r\n')
      .map((l) => l.split(','));
    expect(issued.map((r) => r.slice(0, 2))).toEqual([
      ['用户名', '姓名'],
      ['t100', '陈老师'],
      ['20230001', '李小红'],
    ]);
    expect(res.out.join('\n')).not.toContain(issued[1][2]);

    const byName = Object.fromEntries((await people(db)).map((p) => [p.username, p]));
    expect(byName.t100).toMatchObject({ usertype: '1', classes: '初一（1）班|初一（2）班' });
    expect(byName.s100).toMatchObject({ usertype: '2', nicename: '王小明', classes: '初一（1）班' });
    expect(byName['20230001']).toMatchObject({ usertype: '2', classes: '初一（2）班' });
    expect(await verifyPassword('start-pass', byName.s100.password_hash)).toBe(true);
    expect(await verifyPassword(issued[1][2], byName.t100.password_hash)).toBe(true);
    expect(await verifyPassword(issued[2][2], byName['20230001'].password_hash)).toBe(true);

    // s100 changes the password; the next year's sheet renames and moves them, and gives a password again.
    expect((await admin(db, 'user', 'reset-password', 's100', '--password', 'my-own-pass')).code).toBe(0);
    const nextYear = [good[0], good[1], ['s100', '王晓明', '学生', '初一（2）班', 'start-pass']];
    const again = await admin(db, 'import', await sheet(kind, nextYear, 'next'));
    expect(again.code).toBe(0);
    expect(again.out.join('\n')).not.toContain('仅显示这一次');
    const s100 = (await people(db)).find((p) => p.username === 's100');
    expect(s100).toMatchObject({ nicename: '王晓明', classes: '初一（2）班' });
    expect(await verifyPassword('my-own-pass', s100?.password_hash ?? '')).toBe(true);
  });
});

describe('init without --demo', () => {
  it('makes a school of its own that a server start never fills with the demo', async () => {
    const db = await place(join(dir, 'own', 'veska.db'));
    const made = await admin(
      db,
      'init',
      '--school',
      '维斯卡二中',
      '--address',
      '10.0.0.6:8080',
      '--wan-address',
      'veska.example.edu.cn:443',
      '--teacher',
      'head',
      '--teacher-name',
      '校长',
    );
    expect(made.code).toBe(0);
    const password = made.out.at(-1)?.split('\t')[2] ?? '';
    const app = await buildServer({
      dbFile: db.file,
      databaseUrl: db.url,
      mediaDir: join(dir, 'own', 'media'),
      appDir: join(dir, 'no-app'),
      maxEventLoopDelay: 0,
    });
    try {
      const schools = (await client(app).get('/cloud/api/institution')).json().result.items;
      expect(schools).toMatchObject([
        {
          institution_name: '维斯卡二中',
          lan_ip: '10.0.0.6',
          lan_port: '8080',
          wan_ip: 'veska.example.edu.cn',
          wan_port: '443',
        },
      ]);
      expect((await people(db)).map((p) => p.username)).toEqual(['head']);
      const login = await client(app).send('POST', `${PELMORA}api/login/index`, {
        identity: 'head',
        password,
      });
      expect(login.json().status).toBe(201);
    } finally {
      await app.close();
    }
    expect((await admin(db, 'init', '--demo')).code).toBe(1); // never over a school
  });
});

/** A test server, and the place of its data for the admin command. */
async function serverWithPlace() {
  const db = onPostgres ? await freshDatabase() : undefined;
  if (db) drops.push(db.drop);
  const server = await startServer({ databaseUrl: db?.url });
  return { server, where: { file: server.dbFile, url: db?.url } };
}

describe('a disabled account', () => {
  it('cannot sign in, loses its sessions, and can sign in again once enabled', async () => {
    const { server, where } = await serverWithPlace();
    try {
      const username = STUDENTS[0].username;
      const login = () =>
        client(server.app).send('POST', `${PELMORA}api/login/index`, {
          identity: username,
          password: PASSWORDS.student,
        });
      const first = await login();
      expect(first.json().status).toBe(201);
      const cookie = `veska_sid=${first.cookies.find((c) => c.name === 'veska_sid')?.value}`;
      const me = () => client(server.app, cookie).get(`${PELMORA}api/users/me`);
      expect((await me()).json().status).toBe(200);

      const off = await admin(where, 'user', 'disable', username);
      expect(off.code).toBe(0);
      const refused = await login();
      expect(refused.json()).toEqual({ status: 403, msg: '该账号已停用，请联系学校管理员' });
      expect(refused.cookies.find((c) => c.name === 'veska_sid')).toBeUndefined();
      expect((await me()).json().status).not.toBe(200);

      expect((await admin(where, 'user', 'enable', username)).code).toBe(0);
      expect((await login()).json().status).toBe(201);
    } finally {
      await server.close();
    }
  });
});

function filesOf(root: string): Record<string, string> {
  const out: Record<string, string> = {};
  const walk = (d: string) => {
    for (const e of readdirSync(d)) {
      const p = join(d, e);
      if (statSync(p).isDirectory()) walk(p);
      else out[relative(root, p)] = createHash('sha256').update(readFileSync(p)).digest('hex');
    }
  };
  walk(root);
  return out;
}

function counts(where: Place): Promise<Record<string, number>> {
  return withStore(where, async (store) => {
    const { rows: tables } = await forDialect(store, {
      sqlite: sql<{
        name: string;
      }>`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`,
      postgres: sql<{
        name: string;
      }>`SELECT tablename AS name FROM pg_tables WHERE schemaname = current_schema()`,
    }).execute(store);
    const out: Record<string, number> = {};
    for (const { name } of tables) {
      const { rows } = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.table(name)}`.execute(store);
      out[name] = Number(rows[0].n);
    }
    return out;
  });
}

const BATCH = 20;

/** Writes feedback behind the server's back, BATCH rows to a transaction. */
async function feedbackWriter(where: Place) {
  let written = 0;
  if (!where.url) {
    const writer = new Database(where.file);
    writer.pragma('busy_timeout = 2000');
    // The writes stay in the -wal file, where a busy server's latest data is: a copy of the
    // database file alone would miss them.
    writer.pragma('wal_autocheckpoint = 0');
    const userId = writer.prepare('SELECT id FROM users LIMIT 1').pluck().get() as string;
    const add = writer.prepare('INSERT INTO feedback (id, user_id, content, created_at) VALUES (?, ?, ?, 0)');
    const batch = writer.transaction(() => {
      for (let i = 0; i < BATCH; i++) add.run(`fb-${written}-${i}`, userId, `batch ${written}`);
      written++;
    });
    return { batch: async () => batch(), written: () => written, close: async () => writer.close() };
  }
  const opened = await openStore({ dbFile: where.file, databaseUrl: where.url, readThreads: 0 });
  const { id: userId } = await opened.store
    .selectFrom('users')
    .select('id')
    .limit(1)
    .executeTakeFirstOrThrow();
  const batch = async () => {
    const rows = Array.from({ length: BATCH }, (_, i) => ({
      id: `fb-${written}-${i}`,
      user_id: userId,
      content: `batch ${written}`,
      created_at: 0,
    }));
    await opened.store.insertInto('feedback').values(rows).execute();
    written++;
  };
  return { batch, written: () => written, close: () => opened.close() };
}

describe('backup', () => {
  it('taken while the server runs and writes go on, restores a consistent copy with every file', async () => {
    const { server, where } = await serverWithPlace();
    try {
      const writer = await feedbackWriter(where);
      for (let i = 0; i < 10; i++) await writer.batch();
      const writtenBefore = writer.written();
      const staticCounts = await counts(where);

      const archive = join(dir, 'live.tar');
      const child = spawn(
        process.execPath,
        [BIN, 'backup', archive, '--db', server.dbFile, '--media', server.mediaDir],
        {
          stdio: ['ignore', 'pipe', 'pipe'],
          env: { ...process.env, ...(where.url ? { DATABASE_URL: where.url } : {}) },
        },
      );
      let output = '';
      const collect = (d: Buffer) => {
        output += d;
      };
      child.stdout.on('data', collect);
      child.stderr.on('data', collect);
      const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
      let running = true;
      void exited.then(() => {
        running = false;
      });
      // Bounded: one batch per turn of the loop until the backup is done, 30 s at most.
      const until = Date.now() + 30_000;
      while (running && Date.now() < until) {
        await writer.batch();
        await new Promise((r) => setTimeout(r, 2));
      }
      expect(await exited, output).toBe(0);
      const writtenAfter = writer.written();
      await writer.close();
      expect(writtenAfter).toBeGreaterThan(writtenBefore);

      const target = join(dir, 'restored');
      const restored = await place(join(target, 'veska.db'));
      expect((await admin(restored, 'restore', archive)).code).toBe(0);
      expect(await admin(restored, 'check')).toMatchObject({ code: 0, err: [] });
      expect((await admin(restored, 'restore', archive)).code).toBe(1); // never over a data folder in use

      const got = await counts(restored);
      const feedback = got.feedback - staticCounts.feedback;
      expect(feedback % BATCH).toBe(0); // whole transactions only
      expect(feedback / BATCH).toBeGreaterThanOrEqual(writtenBefore);
      expect(feedback / BATCH).toBeLessThanOrEqual(writtenAfter);
      expect({ ...got, feedback: 0 }).toEqual({ ...staticCounts, feedback: 0 });
      expect(filesOf(join(target, 'media'))).toEqual(filesOf(server.mediaDir));
    } finally {
      await server.close();
    }
  });
});
