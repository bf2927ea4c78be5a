// The resource library as the services share it: who may see a file, its media, its facts.
import type { Db } from '../db';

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
