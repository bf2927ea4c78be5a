import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { registerTextFunctions } from '../lib/keyword';
import { serverFile } from '../lib/serverFiles';

export type Db = Database.Database;

const MIGRATIONS_DIR = serverFile('src/db/migrations');

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

export function loadMigrations(dir = MIGRATIONS_DIR): Migration[] {
  return readdirSync(dir)
    .map((file) => /^(\d+)_(.+)\.sql$/.exec(file))
    .filter((m): m is RegExpExecArray => m !== null)
    .map((m) => ({ version: Number(m[1]), name: m[2], sql: readFileSync(join(dir, m[0]), 'utf8') }))
    .sort((a, b) => a.version - b.version);
}

/** Applies the migrations not yet recorded, each in its own transaction. Returns the versions applied. */
export function migrate(db: Db, migrations = loadMigrations()): number[] {
  // The search triggers call it: every connection that migrates is one that writes.
  registerTextFunctions(db);
  db.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)',
  );
  const isDone = db.prepare('SELECT 1 FROM schema_migrations WHERE version = ?').pluck();
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  const applied: number[] = [];
  for (const m of [...migrations].sort((a, b) => a.version - b.version)) {
    // Checked under the write lock: another process opening the same file may have applied it.
    db.transaction(() => {
      if (isDone.get(m.version)) return;
      db.exec(m.sql);
      record.run(m.version, m.name, Math.floor(Date.now() / 1000));
      applied.push(m.version);
    }).immediate();
  }
  return applied;
}

/**
 * How long a write waits for another connection's lock. Every query runs on the event loop, so a
 * long wait would hold up every other request; past it the request is answered 503.
 */
export const BUSY_TIMEOUT_MS = 200;
const START_BUSY_TIMEOUT_MS = 10_000;

function untilFree<T>(work: () => T): T {
  const until = Date.now() + START_BUSY_TIMEOUT_MS;
  for (;;) {
    try {
      return work();
    } catch (err) {
      if ((err as { code?: string }).code !== 'SQLITE_BUSY' || Date.now() > until) throw err;
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 20);
    }
  }
}

export function openDatabase(file: string): Db {
  const db = new Database(file);
  try {
    // Another process starting on the same file may be migrating it: wait for it at the start.
    db.pragma(`busy_timeout = ${START_BUSY_TIMEOUT_MS}`);
    // Switching a new file to WAL is refused at once, not waited for, while another process has it.
    untilFree(() => db.pragma('journal_mode = WAL'));
    db.pragma('foreign_keys = ON');
    // SQLite opens a file it may not write read-only without a word; find out now, not at the
    // first answer a student sends.
    db.exec('BEGIN IMMEDIATE');
    db.exec('ROLLBACK');
    migrate(db);
    db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}

/** One line for a person when the server cannot start on its data, or undefined for other faults. */
export function databaseFault(file: string, err: unknown): string | undefined {
  const { code, message } = (err ?? {}) as { code?: unknown; message?: unknown };
  const firstLine = String(message).split('\n')[0];
  if (typeof code !== 'string') return undefined;
  if (code.startsWith('SQLITE_')) return `Veska cannot use its database ${file}: ${firstLine} (${code})`;
  if (['EACCES', 'EROFS', 'EPERM', 'ENOSPC'].includes(code)) return `Veska cannot start: ${firstLine}`;
  return undefined;
}
