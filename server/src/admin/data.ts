// Backups of a school's data: the database and the media folder in one tar archive, taken while the
// server runs, and put back into an empty data folder. SQLite's file is copied by SQLite itself,
// a PostgreSQL database by pg_dump and pg_restore.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { Kysely, PostgresDialect, sql } from 'kysely';
import type { StoreOptions } from '../db/open';
import { postgresPool } from '../db/postgres';
import { type Store, sqliteStore } from '../db/store';
import type { Tables } from '../db/tables';
import { LIBRARY_DIR, TIKU_DIR } from '../lib/paths';
import { shownStore } from './store';

/** The database's name inside an archive (a SQLite file, or a PostgreSQL dump); the media folder's contents are under media/. */
const DB_ENTRY = 'veska.db';
const PG_ENTRY = 'veska.pgdump';
const MEDIA_ENTRY = 'media';

const tar = (args: string[]) => execFileSync('tar', args, { stdio: ['ignore', 'ignore', 'pipe'] });

/** Runs pg_dump or pg_restore on the database; its password goes by the environment, not the command line. */
function pgTool(tool: 'pg_dump' | 'pg_restore', args: string[], url: string): void {
  const target = new URL(url);
  const password = decodeURIComponent(target.password);
  target.password = '';
  execFileSync(tool, [...args, '--dbname', target.toString()], {
    stdio: ['ignore', 'ignore', 'pipe'],
    env: { ...process.env, ...(password ? { PGPASSWORD: password } : {}) },
  });
}

/** A store on the PostgreSQL database as it is, without migrating it. */
function postgresStore(url: string): Store {
  return new Kysely<Tables>({ dialect: new PostgresDialect({ pool: postgresPool(url, { max: 1 }) }) });
}

/**
 * VACUUM INTO reads one snapshot in a single read transaction, so the copy is consistent however
 * busy the server is, and the live pages still in the -wal file are in it; pg_dump likewise reads
 * one snapshot. The media folder is taken after it, so every file the copy names was there when
 * its row was.
 */
export async function backup(where: StoreOptions, mediaDir: string, archive: string): Promise<void> {
  const { dbFile, databaseUrl } = where;
  if (!databaseUrl && !existsSync(dbFile))
    throw new Error(`no database at ${dbFile} / 找不到数据库 ${dbFile}`);
  const stage = mkdtempSync(join(dirname(resolve(archive)), '.veska-backup-'));
  try {
    if (databaseUrl)
      pgTool('pg_dump', ['--format=custom', '--no-owner', '--file', join(stage, PG_ENTRY)], databaseUrl);
    else {
      const db = new Database(dbFile, { fileMustExist: true });
      try {
        db.pragma('busy_timeout = 5000');
        db.prepare('VACUUM INTO ?').run(join(stage, DB_ENTRY));
      } finally {
        db.close();
      }
    }
    const partial = join(stage, 'archive.tar');
    tar(['-cf', partial, '-C', stage, databaseUrl ? PG_ENTRY : DB_ENTRY]);
    if (existsSync(mediaDir)) {
      // A file being uploaded meanwhile is no fault: tar's status 1 says only that it changed.
      try {
        tar([
          '-rf',
          partial,
          '-C',
          mediaDir,
          '--warning=no-file-changed',
          '--warning=no-file-removed',
          '--transform',
          `s,^\\.,${MEDIA_ENTRY},`,
          '.',
        ]);
      } catch (err) {
        if ((err as { status?: number }).status !== 1) throw err;
      }
    }
    // Renamed into place only once whole, so a failed backup never leaves a file that looks like one.
    renameSync(partial, archive);
  } finally {
    rmSync(stage, { recursive: true, force: true });
  }
}

const isEmptyOrMissing = (dir: string) => !existsSync(dir) || readdirSync(dir).length === 0;

/** Whether the PostgreSQL database holds no tables yet. */
async function isEmptyDatabase(url: string): Promise<boolean> {
  const store = postgresStore(url);
  try {
    const { rows } = await sql<{
      n: number;
    }>`SELECT COUNT(*) AS n FROM pg_tables WHERE schemaname = current_schema()`.execute(store);
    return Number(rows[0].n) === 0;
  } finally {
    await store.destroy();
  }
}

/** Unpacks an archive into a data folder that holds no database and no media yet. */
export async function restore(archive: string, where: StoreOptions, mediaDir: string): Promise<void> {
  const { dbFile, databaseUrl } = where;
  if (!existsSync(archive)) throw new Error(`no archive at ${archive} / 找不到备份文件 ${archive}`);
  const used = databaseUrl ? !(await isEmptyDatabase(databaseUrl)) : existsSync(dbFile);
  if (used || !isEmptyOrMissing(mediaDir)) {
    const shown = shownStore(where);
    throw new Error(
      `restore needs an empty data folder: ${shown} or ${mediaDir} is not empty / 只能恢复到空的数据目录：${shown} 或 ${mediaDir} 已有内容`,
    );
  }
  // Unpacked next to where its parts go, so that they are moved into place, not copied.
  const home = databaseUrl ? dirname(resolve(mediaDir)) : dirname(dbFile);
  mkdirSync(home, { recursive: true });
  const stage = mkdtempSync(join(home, '.veska-restore-'));
  try {
    tar(['-xf', archive, '-C', stage, '--no-same-owner']);
    const entry = databaseUrl ? PG_ENTRY : DB_ENTRY;
    if (!existsSync(join(stage, entry))) {
      const other = existsSync(join(stage, databaseUrl ? DB_ENTRY : PG_ENTRY));
      throw new Error(
        other
          ? `${archive} holds a ${databaseUrl ? 'SQLite' : 'PostgreSQL'} database; restore it ${databaseUrl ? 'without' : 'with'} DATABASE_URL / 该备份的数据库类型不同`
          : `${archive} is not a Veska backup / 不是 Veska 的备份文件`,
      );
    }
    if (databaseUrl) {
      // One transaction: a dump that does not go in whole leaves the database empty, to try again.
      pgTool(
        'pg_restore',
        ['--single-transaction', '--exit-on-error', '--no-owner', '--no-privileges', join(stage, PG_ENTRY)],
        databaseUrl,
      );
    } else {
      const problems = integrity(join(stage, DB_ENTRY));
      if (problems.length)
        throw new Error(
          `the database in ${archive} is damaged / 备份中的数据库已损坏: ${problems.join('; ')}`,
        );
    }
    mkdirSync(mediaDir, { recursive: true });
    const media = join(stage, MEDIA_ENTRY);
    if (existsSync(media))
      for (const entry of readdirSync(media)) renameSync(join(media, entry), join(mediaDir, entry));
    if (!databaseUrl) renameSync(join(stage, DB_ENTRY), dbFile);
  } finally {
    rmSync(stage, { recursive: true, force: true });
  }
}

function integrity(dbFile: string): string[] {
  const db = new Database(dbFile, { readonly: true, fileMustExist: true });
  try {
    const rows = db.pragma('integrity_check', { simple: false }) as { integrity_check: string }[];
    return rows.map((r) => r.integrity_check).filter((r) => r !== 'ok');
  } finally {
    db.close();
  }
}

// Every column that names a file, with the folder of the media folder its paths are relative to.
const FILE_COLUMNS = [
  ['uploads', 'path', ''],
  ['library_media', 'path', LIBRARY_DIR],
  ['tiku_media', 'path', TIKU_DIR],
  ['tiku_media', 'poster_path', TIKU_DIR],
  ['app_versions', 'setup_file', ''],
] as const;

/**
 * What is wrong with a data folder: SQLite's own check of its file, then each file row without its
 * file. A PostgreSQL database is read as it is, not migrated.
 */
export async function check(where: StoreOptions, mediaDir: string): Promise<string[]> {
  const { dbFile, databaseUrl } = where;
  if (!databaseUrl && !existsSync(dbFile)) return [`no database at ${dbFile} / 找不到数据库 ${dbFile}`];
  const problems = databaseUrl ? [] : integrity(dbFile);
  const store = databaseUrl
    ? postgresStore(databaseUrl)
    : sqliteStore(new Database(dbFile, { readonly: true, fileMustExist: true }));
  try {
    for (const [table, column, folder] of FILE_COLUMNS) {
      const { rows } = await sql<{
        path: string;
      }>`SELECT DISTINCT ${sql.ref(column)} AS path FROM ${sql.table(table)}
        WHERE ${sql.ref(column)} IS NOT NULL AND ${sql.ref(column)} <> ''`.execute(store);
      for (const { path } of rows) {
        if (!existsSync(join(mediaDir, folder, path)))
          problems.push(`${table}.${column}: missing file / 缺少文件 ${path}`);
      }
    }
  } finally {
    await store.destroy();
  }
  return problems;
}
