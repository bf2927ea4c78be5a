// The resource library as the services share it: who may see a file, its media, its facts.
import { sql } from 'kysely';
import type { Queryable } from '../db/store';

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

export function libraryQueries(db: Queryable) {
  return {
    file: (id: string): Promise<LibraryFile | undefined> =>
      db
        .selectFrom('library_files as f')
        .innerJoin('library_categories as c', 'c.id', 'f.category_id')
        .select([
          'f.id',
          'f.filename',
          'f.length',
          'f.category_id',
          'c.value as category_name',
          'f.major_id',
          'f.owner_id',
          'f.is_public',
          'f.preview_pending',
          'f.upload_date',
        ])
        .where('f.id', '=', id)
        .executeTakeFirst(),
    // Public files are the school's; a private one is its uploader's, and is seen in the groups it was
    // placed in: by the group's teacher always, by members once it is published there.
    canSee: async (fileId: string, userId: string): Promise<boolean> => {
      const { rows } = await sql`SELECT 1 AS one FROM library_files f
        WHERE f.id = ${fileId} AND (f.is_public = 1 OR f.owner_id = ${userId} OR EXISTS (
          SELECT 1 FROM group_resources r JOIN groups g ON g.id = r.group_id
          WHERE r.file_id = f.id AND (g.creator_id = ${userId} OR (r.release = 1 AND EXISTS (
            SELECT 1 FROM group_members m WHERE m.group_id = g.id AND m.user_id = ${userId})))))`.execute(db);
      return rows.length > 0;
    },
    /** The stored media file of a cache name ("_<id>.pdf"), as a path relative to the cache folder. */
    media: (name: string) =>
      db.selectFrom('library_media').select(['file_id', 'path']).where('name', '=', name).executeTakeFirst(),
    hasMedia: async (name: string) =>
      (await db.selectFrom('library_media').select('name').where('name', '=', name).executeTakeFirst()) !==
      undefined,
  };
}
