import { copyFileSync, existsSync, mkdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import {
  CATEGORIES,
  CLASS_TAGS,
  EDU_LEVELS,
  GROUP_RESOURCES,
  LIBRARY_FILES,
  MY_RESOURCES,
  SAMPLES,
  type SeedSample,
  SOURCES,
  STUDY_VIEWINGS,
} from '../../seed/library';
import { cstSeconds } from '../../seed/school';
import { formatSize } from '../lib/format';
import { seedId } from '../lib/ids';
import { LIBRARY_DIR, mediaName } from '../lib/paths';
import { serverFile } from '../lib/serverFiles';
import { creditFor, STUDY_INTERVAL_MS } from '../lib/studyTime';
import type { Db } from './index';

const SEED_MEDIA_DIR = serverFile('seed/media');
/** Where the sample files go inside the library folder. */
const SEED_FOLDER = 'seed';

export const libraryFileIdOf = (key: string) => seedId('libfile', key);
export const groupResourceIdOf = (group: string, file: string) => seedId('resource', `${group}:${file}`);
export const professionIdOf = (key: string) => seedId('profession', key);
export const classTagIdOf = (key: string) => seedId('classtag', key);

const extOf = (file: string) => file.slice(file.lastIndexOf('.') + 1);
const sampleSize = (file: string) => statSync(join(SEED_MEDIA_DIR, file)).size;

/** The cache names a seeded library file answers to, each with its sample file. */
export function seedMediaNames(id: string, sample: SeedSample): [string, string][] {
  const names: [string, string][] = [[mediaName.upload(id, extOf(sample.file)), sample.file]];
  if (sample.preview) names.push([mediaName.preview(id, extOf(sample.preview)), sample.preview]);
  if (sample.poster) names.push([mediaName.picture(id), sample.poster]);
  return names;
}

function isResourceSeeded(db: Db): boolean {
  return db.prepare("SELECT 1 FROM meta WHERE key = 'resources_seeded_at'").get() !== undefined;
}

/**
 * Fills the library, the teachers' own lists, the groups' resources and the study reports, once.
 * A database seeded before the library existed gets it on its next start; resources of groups or
 * users deleted since are left out.
 */
export function seedResourcesIfNew(db: Db, now: number): boolean {
  if (isResourceSeeded(db)) return false;
  const exists = {
    user: db.prepare<[string], number>('SELECT 1 FROM users WHERE id = ?').pluck(),
    group: db.prepare<[string], number>('SELECT 1 FROM groups WHERE id = ?').pluck(),
  };
  const userId = (username: string) => seedId('user', username);
  const groupId = (key: string) => seedId('group', key);

  const insertLevel = db.prepare('INSERT INTO edu_levels (id, value, typename, sort) VALUES (?, ?, ?, ?)');
  const insertSubject = db.prepare(
    'INSERT INTO subject_categories (id, level_id, typename, sort) VALUES (?, ?, ?, ?)',
  );
  const insertProfession = db.prepare(
    'INSERT INTO professions (id, subject_id, typename, sort) VALUES (?, ?, ?, ?)',
  );
  const insertSource = db.prepare(
    'INSERT INTO library_sources (id, value, typename, sort) VALUES (?, ?, ?, ?)',
  );
  const insertCategory = db.prepare(
    'INSERT INTO library_categories (id, value, typename, sort) VALUES (?, ?, ?, ?)',
  );
  const insertClassTag = db.prepare('INSERT INTO class_tags (id, value, sort) VALUES (?, ?, ?)');
  const insertFile = db.prepare(
    `INSERT INTO library_files (id, filename, length, category_id, major_id, source_id, owner_id, is_public,
       preview_pending, upload_date) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertMedia = db.prepare('INSERT INTO library_media (name, file_id, path) VALUES (?, ?, ?)');
  const insertMine = db.prepare(
    'INSERT OR IGNORE INTO my_resources (user_id, file_id, action, created_at) VALUES (?, ?, ?, ?)',
  );
  const insertResource = db.prepare(
    `INSERT INTO group_resources (id, group_id, file_id, file_name, type, file_size, tags, class_tag_id, major_id,
       release, create_type, created_by, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, (SELECT creator_id FROM groups WHERE id = ?), ?)`,
  );
  const insertReport = db.prepare(
    'INSERT INTO study_reports (resource_id, user_id, reported_at_ms, credited_ms) VALUES (?, ?, ?, ?)',
  );

  db.transaction(() => {
    EDU_LEVELS.forEach((level, i) => {
      const levelId = seedId('level', level.key);
      insertLevel.run(levelId, level.value, level.typename, i);
      level.subjects.forEach((subject, j) => {
        const subjectId = seedId('subject', subject.key);
        insertSubject.run(subjectId, levelId, subject.typename, j);
        subject.professions.forEach((p, k) => {
          insertProfession.run(professionIdOf(p.key), subjectId, p.typename, k);
        });
      });
    });
    SOURCES.forEach((s, i) => {
      insertSource.run(seedId('source', s.key), s.value, s.typename, i);
    });
    CATEGORIES.forEach((c, i) => {
      insertCategory.run(c.id, c.value, c.value, i);
    });
    CLASS_TAGS.forEach((t, i) => {
      insertClassTag.run(classTagIdOf(t.key), t.value, i);
    });

    const byKey = new Map(LIBRARY_FILES.map((f) => [f.key, f]));
    for (const f of LIBRARY_FILES) {
      const id = libraryFileIdOf(f.key);
      const sample: SeedSample = SAMPLES[f.sample];
      const owner = f.owner && exists.user.get(userId(f.owner)) ? userId(f.owner) : null;
      const uploaded = cstSeconds(f.uploaded);
      insertFile.run(
        id,
        f.filename,
        sampleSize(sample.file),
        f.kind,
        f.major ? professionIdOf(f.major) : null,
        seedId('source', f.source),
        owner,
        f.private ? 0 : 1,
        f.pending ? 1 : 0,
        uploaded,
      );
      for (const [name, file] of seedMediaNames(id, sample)) {
        insertMedia.run(name, id, `${SEED_FOLDER}/${file}`);
      }
      if (owner) insertMine.run(owner, id, 0, uploaded);
    }
    for (const m of MY_RESOURCES) {
      if (exists.user.get(userId(m.user)))
        insertMine.run(userId(m.user), libraryFileIdOf(m.file), m.action, cstSeconds(m.at));
    }

    for (const r of GROUP_RESOURCES) {
      const gid = groupId(r.group);
      if (!exists.group.get(gid)) continue;
      const f = byKey.get(r.file);
      if (!f) throw new Error(`unknown library file ${r.file}`);
      const category = CATEGORIES.find((c) => c.id === f.kind)!;
      insertResource.run(
        groupResourceIdOf(r.group, r.file),
        gid,
        libraryFileIdOf(r.file),
        r.name ?? f.filename,
        category.value,
        formatSize(sampleSize(SAMPLES[f.sample].file)),
        r.tags ?? '',
        r.classTag ? classTagIdOf(r.classTag) : null,
        f.major ? professionIdOf(f.major) : null,
        r.release,
        gid,
        cstSeconds(r.added),
      );
    }

    for (const v of STUDY_VIEWINGS) {
      if (!exists.group.get(groupId(v.group)) || !exists.user.get(userId(v.student))) continue;
      const resource = groupResourceIdOf(v.group, v.file);
      let previous: number | undefined;
      for (let i = 0; i < v.reports; i++) {
        const at = cstSeconds(v.at) * 1000 + i * STUDY_INTERVAL_MS;
        insertReport.run(resource, userId(v.student), at, creditFor(previous, at));
        previous = at;
      }
    }
    db.prepare("INSERT INTO meta (key, value) VALUES ('resources_seeded_at', ?)").run(String(now));
  })();
  return true;
}

/** Copies the sample media into the library folder; runs on every start, so a wiped folder is refilled. */
export function ensureLibraryMedia(mediaDir: string): void {
  const target = join(mediaDir, LIBRARY_DIR, SEED_FOLDER);
  mkdirSync(target, { recursive: true });
  const files = new Set(
    Object.values(SAMPLES as Record<string, SeedSample>).flatMap((s) => [s.file, s.preview, s.poster]),
  );
  for (const file of files) {
    if (!file) continue;
    const to = join(target, file);
    if (!existsSync(to) || statSync(to).size !== sampleSize(file))
      copyFileSync(join(SEED_MEDIA_DIR, file), to);
  }
}
