// Backups of a school's data: the database and the media folder in one tar archive, taken while the
// server runs, and put back into an empty data folder.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { LIBRARY_DIR, TIKU_DIR } from '../lib/paths';

/** The database's name inside an archive; the media folder's contents are under media/. */
const DB_ENTRY = 'veska.db';
const MEDIA_ENTRY = 'media';

const tar = (args: string[]) => execFileSync('tar', args, { stdio: ['ignore', 'ignore', 'pipe'] });

/**
 * VACUUM INTO reads one snapshot in a single read transaction, so the copy is consistent however
 * busy the server is, and the live pages still in the -wal file are in it. The media folder is
 * taken after it, so every file the copy names was there when its row was.
 */
export function backup(dbFile: string, mediaDir: string, archive: string): void {
  if (!existsSync(dbFile)) throw new Error(`no database at ${dbFile} / 找不到数据库 ${dbFile}`);
  const stage = mkdtempSync(join(dirname(resolve(archive)), '.veska-backup-'));
  try {
    const db = new Database(dbFile, { fileMustExist: true });
    try {
      db.pragma('busy_timeout = 5000');
      db.prepare('VACUUM INTO ?').run(join(stage, DB_ENTRY));
    } finally {
      db.close();
    }
    const partial = join(stage, 'archive.tar');
    tar(['-cf', partial, '-C', stage, DB_ENTRY]);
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

/** Unpacks an archive into a data folder that holds no database and no media yet. */
export function restore(archive: string, dbFile: string, mediaDir: string): void {
  if (!existsSync(archive)) throw new Error(`no archive at ${archive} / 找不到备份文件 ${archive}`);
  if (existsSync(dbFile) || !isEmptyOrMissing(mediaDir)) {
    throw new Error(
      `restore needs an empty data folder: ${dbFile} or ${mediaDir} is not empty / 只能恢复到空的数据目录：${dbFile} 或 ${mediaDir} 已有内容`,
    );
  }
  mkdirSync(dirname(dbFile), { recursive: true });
  const stage = mkdtempSync(join(dirname(dbFile), '.veska-restore-'));
  try {
    tar(['-xf', archive, '-C', stage, '--no-same-owner']);
    if (!existsSync(join(stage, DB_ENTRY)))
      throw new Error(`${archive} is not a Veska backup / 不是 Veska 的备份文件`);
    const problems = integrity(join(stage, DB_ENTRY));
    if (problems.length)
      throw new Error(`the database in ${archive} is damaged / 备份中的数据库已损坏: ${problems.join('; ')}`);
    mkdirSync(mediaDir, { recursive: true });
    const media = join(stage, MEDIA_ENTRY);
    if (existsSync(media))
      for (const entry of readdirSync(media)) renameSync(join(media, entry), join(mediaDir, entry));
    renameSync(join(stage, DB_ENTRY), dbFile);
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

/** What is wrong with a data folder: the database's own check, then each file row without its file. */
export function check(dbFile: string, mediaDir: string): string[] {
  if (!existsSync(dbFile)) return [`no database at ${dbFile} / 找不到数据库 ${dbFile}`];
  const problems = integrity(dbFile);
  const db = new Database(dbFile, { readonly: true, fileMustExist: true });
  try {
    for (const [table, column, folder] of FILE_COLUMNS) {
      const paths = db
        .prepare(`SELECT DISTINCT ${column} FROM ${table} WHERE ${column} IS NOT NULL AND ${column} != ''`)
        .pluck()
        .all() as string[];
      for (const p of paths) {
        if (!existsSync(join(mediaDir, folder, p)))
          problems.push(`${table}.${column}: missing file / 缺少文件 ${p}`);
      }
    }
  } finally {
    db.close();
  }
  return problems;
}
