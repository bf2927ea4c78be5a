// The resource library as the services share it: who may see a file, its media, its facts.
import { join } from 'node:path';
import type { Db } from '../db';
import { LIBRARY_DIR } from '../lib/paths';

export interface LibraryFile {
  id: string;
  filename: string;
  length: number;
  category_id: string;
  category_name: string;
  major_id: string | null;
  owner_id: string | null;
  is_public: number;
  preview_pending: number;
  upload_date: number;
}

/** Sizes as people read them: "860 B", "47.1 KB", "3.2 MB". */
export function formatSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  const units = ['KB', 'MB', 'GB'];
  let value = bytes / 1024;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit++;
  }
  return `${value.toFixed(1)} ${units[unit]}`;
}

/** A day in China Standard Time, "2025-09-01", from Unix seconds. */
export function cstDay(sec: number): string {
  return new Date((sec + 8 * 3600) * 1000).toISOString().slice(0, 10);
}

export function libraryQueries(db: Db) {
  const file = db.prepare<[string], LibraryFile>(
    `SELECT f.id, f.filename, f.length, f.category_id, c.value AS category_name, f.major_id, f.owner_id,
       f.is_public, f.preview_pending, f.upload_date
     FROM library_files f JOIN library_categories c ON c.id = f.category_id WHERE f.id = ?`,
  );
  // Public files are the school's; a private one is its uploader's, and is seen in the groups it was
  // placed in: by the group's teacher always, by members once it is published there.
  const visible = db
    .prepare<[string, string, string, string], number>(
      `SELECT 1 FROM library_files f WHERE f.id = ? AND (f.is_public = 1 OR f.owner_id = ? OR EXISTS (
         SELECT 1 FROM group_resources r JOIN groups g ON g.id = r.group_id
         WHERE r.file_id = f.id AND (g.creator_id = ? OR (r.release = 1 AND EXISTS (
           SELECT 1 FROM group_members m WHERE m.group_id = g.id AND m.user_id = ?)))))`,
    )
    .pluck();
  const media = db.prepare<[string], { file_id: string; path: string }>(
    'SELECT file_id, path FROM library_media WHERE name = ?',
  );
  const hasMedia = db.prepare<[string], number>('SELECT 1 FROM library_media WHERE name = ?').pluck();
  return {
    file: (id: string) => file.get(id),
    canSee: (fileId: string, userId: string) => visible.get(fileId, userId, userId, userId) !== undefined,
    /** The stored media file of a cache name ("_<id>.pdf"), as a path relative to the cache folder. */
    media: (name: string) => media.get(name),
    hasMedia: (name: string) => hasMedia.get(name) !== undefined,
  };
}

export const libraryRoot = (mediaDir: string) => join(mediaDir, LIBRARY_DIR);

/** The names the app builds for a library file's media in the cache. */
export const mediaName = {
  upload: (id: string, ext: string) => `${id}.${ext}`,
  preview: (id: string, ext: string) => `_${id}.${ext}`,
  picture: (id: string) => `_${id}_0.jpg`,
};

/** Which library file a cache name belongs to, or undefined for a name of no known form. */
export function fileIdOfMediaName(name: string): string | undefined {
  return /^_?([0-9a-f]{24})(?:_0\.jpg|\.[a-z0-9]{2,4})$/.exec(name)?.[1];
}
