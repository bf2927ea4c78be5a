import { copyFileSync, existsSync, mkdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { sql } from 'kysely';
import {
  APP_VERSIONS,
  CLASSES,
  cstSeconds,
  EXTRA_TAGS,
  GROUPS,
  INSTITUTIONS,
  STUDENTS,
  selfAddresses,
  TEACHERS,
} from '../../seed/school';
import { hashPassword } from '../auth/password';
import { nowSec } from '../lib/clock';
import { seedId } from '../lib/ids';
import { serverFile } from '../lib/serverFiles';
import { seedPersonalIfNew } from './seedPersonal';
import { ensureLibraryMedia, seedResourcesIfNew } from './seedResources';
import { hasMeta, insertRows, setMeta } from './seedRows';
import { ensureTikuMedia, seedTikuIfNew } from './seedTiku';
import { forDialect, type Queryable, type Store } from './store';

const SEED_IMG_DIR = serverFile('seed/img');

export interface SeedPasswords {
  teacher: string;
  student: string;
}

export const seedCoverPath = (file: string) => `uploads/groups/${file}`;
export const userIdOf = (username: string) => seedId('user', username);
export const groupIdOf = (key: string) => seedId('group', key);
export const classIdOf = (name: string) => seedId('class', name);

export const isSeeded = (db: Queryable) => hasMeta(db, 'seeded_at');

/** A school's own database (made by `veska-server init` without --demo) never gets the demo. */
export const OWN_SCHOOL_KEY = 'own_school_since';
export const isOwnSchool = (db: Queryable) => hasMeta(db, OWN_SCHOOL_KEY);

// Servers starting together on one PostgreSQL database take turns here, so only the first seeds.
const SEED_LOCK = 'veska:seed';

/**
 * Fills a new database with the demo school, in one transaction. Does nothing when it was seeded
 * before, but a database from before a later part of the demo gets that part on its next start.
 */
export async function seedIfNew(store: Store, passwords: SeedPasswords): Promise<boolean> {
  if (await isOwnSchool(store)) return false;
  const users = [...TEACHERS, ...STUDENTS];
  // Hashing takes its time and stays out of the transaction; a seeded database needs none.
  const hashes = (await isSeeded(store))
    ? undefined
    : await Promise.all(users.map((u) => hashPassword(passwords[u.role])));
  const now = nowSec();
  return store.transaction().execute(async (trx) => {
    await forDialect(trx, {
      postgres: sql`SELECT pg_advisory_xact_lock(hashtext(${SEED_LOCK}))`,
      // A write first, so that the transaction holds SQLite's write lock from its start.
      sqlite: sql`UPDATE meta SET value = value WHERE 0`,
    }).execute(trx);
    if (await isOwnSchool(trx)) return false;
    const fresh = hashes !== undefined && !(await isSeeded(trx));
    if (fresh) await seedSchool(trx, users, hashes, now);
    await seedResourcesIfNew(trx, now);
    await seedPersonalIfNew(trx, now);
    await seedTikuIfNew(trx, now);
    return fresh;
  });
}

async function seedSchool(
  trx: Queryable,
  users: (typeof TEACHERS)[number][],
  hashes: string[],
  now: number,
): Promise<void> {
  await insertRows(
    trx,
    'users',
    users.map((u, i) => ({
      id: userIdOf(u.username),
      username: u.username,
      password_hash: hashes[i],
      usertype: u.role === 'teacher' ? '1' : '2',
      nicename: u.nicename,
      created_at: now,
    })),
  );
  await insertRows(
    trx,
    'classes',
    CLASSES.map((c, i) => ({ id: classIdOf(c.name), classname: c.name, sort: i })),
  );
  await insertRows(
    trx,
    'class_teachers',
    CLASSES.flatMap((c) => c.teachers.map((t) => ({ class_id: classIdOf(c.name), teacher_id: userIdOf(t) }))),
  );
  await insertRows(
    trx,
    'class_members',
    CLASSES.flatMap((c) => c.students.map((s) => ({ class_id: classIdOf(c.name), student_id: userIdOf(s) }))),
  );

  // Tag ranks grow with time: extra tags count as older than every group. A tag used again keeps
  // its first id and takes the later rank.
  const tags = new Map<string, { id: string; teacher_id: string; tag_name: string; used_rank: number }>();
  let rank = 0;
  const tag = (teacher: string, name: string) => {
    const key = `${teacher}:${name}`;
    const seen = tags.get(key);
    if (seen) seen.used_rank = ++rank;
    else
      tags.set(key, {
        id: seedId('tag', key),
        teacher_id: userIdOf(teacher),
        tag_name: name,
        used_rank: ++rank,
      });
  };
  for (const [teacher, names] of Object.entries(EXTRA_TAGS)) for (const n of names) tag(teacher, n);

  const byAge = [...GROUPS].sort((a, b) => cstSeconds(a.created) - cstSeconds(b.created));
  const cover = (g: (typeof GROUPS)[number]) => (g.cover ? seedCoverPath(g.cover) : '');
  await insertRows(
    trx,
    'uploads',
    byAge.filter(cover).map((g) => ({ path: cover(g), user_id: null, created_at: cstSeconds(g.created) })),
    { ignore: true },
  );
  await insertRows(
    trx,
    'groups',
    byAge.map((g) => ({
      id: groupIdOf(g.key),
      creator_id: userIdOf(g.owner),
      group_name: g.name,
      group_img: cover(g),
      course_name: g.tag,
      description: g.description ?? '',
      invite_code: g.invite || null,
      unjoin: g.unjoin ?? 0,
      created_at: cstSeconds(g.created),
    })),
  );
  await insertRows(
    trx,
    'group_classes',
    byAge.flatMap((g) =>
      (g.classes ?? []).map((c) => ({ group_id: groupIdOf(g.key), class_id: classIdOf(c) })),
    ),
  );
  await insertRows(
    trx,
    'group_members',
    byAge.flatMap((g) =>
      (g.members ?? []).map((m) => ({
        group_id: groupIdOf(g.key),
        user_id: userIdOf(m),
        joined_at: cstSeconds(g.created) + 3600,
      })),
    ),
  );
  for (const g of byAge) tag(g.owner, g.tag);
  await insertRows(trx, 'tags', [...tags.values()]);

  await insertRows(
    trx,
    'app_versions',
    APP_VERSIONS.map((v) => ({
      platform: v.platform,
      number: v.number,
      version: v.version,
      app_info: v.appInfo,
      file_size: v.fileSize,
      setup_file: v.setupFile,
      published_at: cstSeconds(v.published),
    })),
  );
  await insertRows(
    trx,
    'institutions',
    INSTITUTIONS.map((inst, i) => ({
      id: seedId('institution', inst.key),
      institution_name: inst.name,
      lan_ip: inst.lan_ip,
      lan_port: inst.lan_port,
      wan_ip: inst.wan_ip,
      wan_port: inst.wan_port,
      sort: i,
    })),
  );
  await setMeta(trx, 'seeded_at', String(now));
}

/**
 * Puts the seed's files into the media folder: cover pictures and placeholder update packages.
 * Runs on every start, so a media folder that was wiped is refilled.
 */
export function ensureSeedMedia(mediaDir: string): void {
  const covers = new Set(GROUPS.map((g) => g.cover).filter(Boolean));
  mkdirSync(join(mediaDir, 'uploads', 'groups'), { recursive: true });
  for (const file of covers) {
    const target = join(mediaDir, seedCoverPath(file));
    if (!existsSync(target)) copyFileSync(join(SEED_IMG_DIR, file), target);
  }
  for (const v of APP_VERSIONS) {
    const target = join(mediaDir, v.setupFile);
    const size = v.fileSize * 1024;
    if (existsSync(target) && statSync(target).size === size) continue;
    mkdirSync(dirname(target), { recursive: true });
    // Not an installable package: the demo only needs a download of the announced size.
    const body = Buffer.alloc(size);
    body.write(`Veska ${v.version} placeholder package\n`);
    writeFileSync(target, body);
  }
  ensureLibraryMedia(mediaDir);
  ensureTikuMedia(mediaDir);
}

/** Splits "host:port" (or "[v6]:port"); a missing port means 80. */
export function splitAddress(address: string): { host: string; port: string } {
  const m = /^(\[[^\]]*\]|[^:]*)(?::(\d*))?$/.exec(address.trim());
  if (!m || !m[1]) throw new Error(`not a host:port address: ${address}`);
  return { host: m[1], port: m[2] || '80' };
}

/** Points the demo institutions that stand for this server at the address the app reaches it by. */
export async function applyPublicAddress(store: Store, address: string): Promise<void> {
  const { host, port } = splitAddress(address);
  await store.transaction().execute(async (trx) => {
    for (const inst of INSTITUTIONS) {
      if (!inst.follows) continue;
      const a = selfAddresses(inst.follows, host, port);
      await trx
        .updateTable('institutions')
        .set({ lan_ip: a.lan_ip, lan_port: a.lan_port, wan_ip: a.wan_ip, wan_port: a.wan_port })
        .where('id', '=', seedId('institution', inst.key))
        .execute();
    }
  });
}
