/*
 * Writes the demo library and everything that hangs on it into the database, once, and separately
 * keeps the sample files those rows point at in the media folder. Ids are worked out from seed
 * keys instead of being read back, so a later step can name a row an earlier one wrote. Rows go in
 * from the general to the particular: levels, subjects and professions, then files, then the
 * groups' resources and the study reports on them. The caller's transaction holds the rows and the
 * closing mark together, while the file copying has no mark and looks at the disk each time.
 */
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
import { hasMeta, insertRows, seedGroupOwners, seedUsersLeft, setMeta } from './seedRows';
import type { Queryable } from './store';

const SEED_MEDIA_DIR = serverFile('seed/media');
/** Where the sample files go inside the library folder. */
const SEED_FOLDER = 'seed';

export const libraryFileIdOf = (key: string) => seedId('libfile', key);
/**
 * Both keys go into the id, so one library file shared with two groups gives two resources. The
 * study reports rebuild the same id from their own group and file keys.
 */
export const groupResourceIdOf = (group: string, file: string) => seedId('resource', `${group}:${file}`);
export const professionIdOf = (key: string) => seedId('profession', key);
export const classTagIdOf = (key: string) => seedId('classtag', key);

/**
 * Takes what follows the last dot, so "a.tar.gz" gives "gz"; a name without a dot comes back
 * whole, since -1 + 1 starts the slice at 0.
 */
const extOf = (file: string) => file.slice(file.lastIndexOf('.') + 1);
/**
 * Measured on the sample shipped with the server, not on the copy in the media folder, so seeding
 * doesn't depend on the copying having run. A missing sample throws.
 */
const sampleSize = (file: string) => statSync(join(SEED_MEDIA_DIR, file)).size;

/** The cache names a seeded library file answers to, each with its sample file. */
export function seedMediaNames(id: string, sample: SeedSample): [string, string][] {
  // The upload name is always there; the other two depend on the sample. A preview takes its own
  // file's extension, which may differ from the upload's.
  const names: [string, string][] = [[mediaName.upload(id, extOf(sample.file)), sample.file]];
  if (sample.preview) names.push([mediaName.preview(id, extOf(sample.preview)), sample.preview]);
  if (sample.poster) names.push([mediaName.picture(id), sample.poster]);
  return names;
}

/**
 * Fills the library, the teachers' own lists, the groups' resources and the study reports, once.
 * A database seeded before the library existed gets it on its next start; resources of groups or
 * users deleted since are left out.
 */
export async function seedResourcesIfNew(db: Queryable, now: number): Promise<boolean> {
  // The mark covers all the parts below at once, so rows someone deletes after seeding are not put
  // back on the next start.
  if (await hasMeta(db, 'resources_seeded_at')) return false;
  const userId = (username: string) => seedId('user', username);
  const groupId = (key: string) => seedId('group', key);
  const users = await seedUsersLeft(db);
  const owners = await seedGroupOwners(db);

  await insertRows(
    db,
    'edu_levels',
    EDU_LEVELS.map((level, i) => ({
      id: seedId('level', level.key),
      value: level.value,
      typename: level.typename,
      sort: i,
    })),
  );
  // The sort number restarts at 0 within each level, and for professions below within each
  // subject, so it orders siblings only.
  await insertRows(
    db,
    'subject_categories',
    EDU_LEVELS.flatMap((level) =>
      level.subjects.map((subject, j) => ({
        id: seedId('subject', subject.key),
        level_id: seedId('level', level.key),
        typename: subject.typename,
        sort: j,
      })),
    ),
  );
  await insertRows(
    db,
    'professions',
    EDU_LEVELS.flatMap((level) =>
      level.subjects.flatMap((subject) =>
        subject.professions.map((p, k) => ({
          id: professionIdOf(p.key),
          subject_id: seedId('subject', subject.key),
          typename: p.typename,
          sort: k,
        })),
      ),
    ),
  );
  await insertRows(
    db,
    'library_sources',
    SOURCES.map((s, i) => ({ id: seedId('source', s.key), value: s.value, typename: s.typename, sort: i })),
  );
  await insertRows(
    db,
    'library_categories',
    CATEGORIES.map((c, i) => ({ id: c.id, value: c.value, typename: c.value, sort: i })),
  );
  await insertRows(
    db,
    'class_tags',
    CLASS_TAGS.map((t, i) => ({ id: classTagIdOf(t.key), value: t.value, sort: i })),
  );

  const byKey = new Map(LIBRARY_FILES.map((f) => [f.key, f]));
  // A file whose owner has been deleted stays in the library with no owner, unlike a group's
  // resource, which is dropped with its group.
  const ownerOf = (f: (typeof LIBRARY_FILES)[number]) =>
    f.owner && users.has(userId(f.owner)) ? userId(f.owner) : null;
  await insertRows(
    db,
    'library_files',
    LIBRARY_FILES.map((f) => ({
      id: libraryFileIdOf(f.key),
      filename: f.filename,
      length: sampleSize(SAMPLES[f.sample].file),
      category_id: f.kind,
      major_id: f.major ? professionIdOf(f.major) : null,
      source_id: seedId('source', f.source),
      owner_id: ownerOf(f),
      is_public: f.private ? 0 : 1,
      preview_pending: f.pending ? 1 : 0,
      upload_date: cstSeconds(f.uploaded),
    })),
  );
  await insertRows(
    db,
    'library_media',
    LIBRARY_FILES.flatMap((f) => {
      const id = libraryFileIdOf(f.key);
      // Library files made from the same sample get names of their own, through their ids, but
      // share one path. That path must match the folder ensureLibraryMedia copies into.
      return seedMediaNames(id, SAMPLES[f.sample]).map(([name, file]) => ({
        name,
        file_id: id,
        path: `${SEED_FOLDER}/${file}`,
      }));
    }),
  );
  // An uploader's own file comes first; the lists' entries for it after are left out.
  const mine = LIBRARY_FILES.flatMap((f) => {
    const owner = ownerOf(f);
    return owner
      ? [{ user_id: owner, file_id: libraryFileIdOf(f.key), action: 0, created_at: cstSeconds(f.uploaded) }]
      : [];
  });
  for (const m of MY_RESOURCES) {
    if (users.has(userId(m.user)))
      mine.push({
        user_id: userId(m.user),
        file_id: libraryFileIdOf(m.file),
        action: m.action,
        created_at: cstSeconds(m.at),
      });
  }
  await insertRows(db, 'my_resources', mine, { ignore: true });

  await insertRows(
    db,
    'group_resources',
    GROUP_RESOURCES.flatMap((r) => {
      const gid = groupId(r.group);
      const owner = owners.get(gid);
      // A group that is gone is skipped before its file is looked up, so the error below is raised
      // only for groups still present. Raised there, it undoes the whole seeding transaction.
      if (!owner) return [];
      const f = byKey.get(r.file);
      if (!f) throw new Error(`unknown library file ${r.file}`);
      // Each file's kind must be the id of a listed category; otherwise reading the category's
      // value below throws.
      const category = CATEGORIES.find((c) => c.id === f.kind)!;
      return [
        {
          id: groupResourceIdOf(r.group, r.file),
          group_id: gid,
          file_id: libraryFileIdOf(r.file),
          file_name: r.name ?? f.filename,
          type: category.value,
          file_size: formatSize(sampleSize(SAMPLES[f.sample].file)),
          tags: r.tags ?? '',
          class_tag_id: r.classTag ? classTagIdOf(r.classTag) : null,
          major_id: f.major ? professionIdOf(f.major) : null,
          release: r.release,
          create_type: 0,
          created_by: owner,
          created_at: cstSeconds(r.added),
        },
      ];
    }),
  );

  const reports: { resource_id: string; user_id: string; reported_at_ms: number; credited_ms: number }[] = [];
  for (const v of STUDY_VIEWINGS) {
    // The resource id is rebuilt from keys and not looked up, so a viewing has to name a group and
    // file pair that is also listed in GROUP_RESOURCES.
    if (!owners.has(groupId(v.group)) || !users.has(userId(v.student))) continue;
    const resource = groupResourceIdOf(v.group, v.file);
    // Reset for each viewing, so its first report is credited as one with no report before it,
    // even when the same student viewed something earlier.
    let previous: number | undefined;
    for (let i = 0; i < v.reports; i++) {
      // Seconds become milliseconds before the interval is added. A viewing with 3 reports gets
      // them at its start, one interval later and two intervals later.
      const at = cstSeconds(v.at) * 1000 + i * STUDY_INTERVAL_MS;
      reports.push({
        resource_id: resource,
        user_id: userId(v.student),
        reported_at_ms: at,
        credited_ms: creditFor(previous, at),
      });
      previous = at;
    }
  }
  await insertRows(db, 'study_reports', reports);
  // Set last, in the same transaction as the rows when called from seedIfNew, so a failed run
  // leaves no mark and the next start tries again.
  await setMeta(db, 'resources_seeded_at', String(now));
  return true;
}

/** Copies the sample media into the library folder; runs on every start, so a wiped folder is refilled. */
export function ensureLibraryMedia(mediaDir: string): void {
  const target = join(mediaDir, LIBRARY_DIR, SEED_FOLDER);
  mkdirSync(target, { recursive: true });
  // The set copies a file once even if several samples use it; a sample without a preview or
  // poster adds undefined, which the loop skips.
  const files = new Set(
    Object.values(SAMPLES as Record<string, SeedSample>).flatMap((s) => [s.file, s.preview, s.poster]),
  );
  for (const file of files) {
    if (!file) continue;
    const to = join(target, file);
    // Comparing sizes also replaces a copy that was cut short; contents are not compared.
    if (!existsSync(to) || statSync(to).size !== sampleSize(file))
      copyFileSync(join(SEED_MEDIA_DIR, file), to);
  }
}
