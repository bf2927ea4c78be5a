import { copyFileSync, existsSync, mkdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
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
import type { Db } from './index';
import { seedPersonalIfNew } from './seedPersonal';
import { ensureLibraryMedia, seedResourcesIfNew } from './seedResources';
import { ensureTikuMedia, seedTikuIfNew } from './seedTiku';

const SEED_IMG_DIR = serverFile('seed/img');

export interface SeedPasswords {
  teacher: string;
  student: string;
}

export const seedCoverPath = (file: string) => `uploads/groups/${file}`;
export const userIdOf = (username: string) => seedId('user', username);
export const groupIdOf = (key: string) => seedId('group', key);
export const classIdOf = (name: string) => seedId('class', name);

export function isSeeded(db: Db): boolean {
  return db.prepare("SELECT 1 FROM meta WHERE key = 'seeded_at'").get() !== undefined;
}

/** A school's own database (made by `veska-server init` without --demo) never gets the demo. */
export const OWN_SCHOOL_KEY = 'own_school_since';
export function isOwnSchool(db: Db): boolean {
  return db.prepare('SELECT 1 FROM meta WHERE key = ?').get(OWN_SCHOOL_KEY) !== undefined;
}

/** Fills a new database with the demo school. Does nothing when it was seeded before. */
export async function seedIfNew(db: Db, passwords: SeedPasswords): Promise<boolean> {
  if (isOwnSchool(db)) return false;
  if (isSeeded(db)) {
    // A database from before the resource library gets the library on its next start.
    seedResourcesIfNew(db, nowSec());
    seedPersonalIfNew(db);
    seedTikuIfNew(db, nowSec());
    return false;
  }
  const users = [...TEACHERS, ...STUDENTS];
  const hashes = await Promise.all(users.map((u) => hashPassword(passwords[u.role])));
  const now = nowSec();

  const insertUser = db.prepare(
    'INSERT INTO users (id, username, password_hash, usertype, nicename, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const insertClass = db.prepare('INSERT INTO classes (id, classname, sort) VALUES (?, ?, ?)');
  const insertClassTeacher = db.prepare('INSERT INTO class_teachers (class_id, teacher_id) VALUES (?, ?)');
  const insertClassMember = db.prepare('INSERT INTO class_members (class_id, student_id) VALUES (?, ?)');
  const insertUpload = db.prepare(
    'INSERT OR IGNORE INTO uploads (path, user_id, created_at) VALUES (?, NULL, ?)',
  );
  const insertGroup = db.prepare(
    `INSERT INTO groups (id, creator_id, group_name, group_img, course_name, description, invite_code, unjoin, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertGroupClass = db.prepare('INSERT INTO group_classes (group_id, class_id) VALUES (?, ?)');
  const insertGroupMember = db.prepare(
    'INSERT INTO group_members (group_id, user_id, joined_at) VALUES (?, ?, ?)',
  );
  const upsertTag = db.prepare(
    `INSERT INTO tags (id, teacher_id, tag_name, used_rank) VALUES (?, ?, ?, ?)
     ON CONFLICT (teacher_id, tag_name) DO UPDATE SET used_rank = excluded.used_rank`,
  );
  const insertVersion = db.prepare(
    `INSERT INTO app_versions (platform, number, version, app_info, file_size, setup_file, published_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertInstitution = db.prepare(
    `INSERT INTO institutions (id, institution_name, lan_ip, lan_port, wan_ip, wan_port, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );

  db.transaction(() => {
    users.forEach((u, i) => {
      insertUser.run(
        userIdOf(u.username),
        u.username,
        hashes[i],
        u.role === 'teacher' ? '1' : '2',
        u.nicename,
        now,
      );
    });
    CLASSES.forEach((c, i) => {
      const id = classIdOf(c.name);
      insertClass.run(id, c.name, i);
      for (const t of c.teachers) insertClassTeacher.run(id, userIdOf(t));
      for (const s of c.students) insertClassMember.run(id, userIdOf(s));
    });

    // Tag ranks grow with time: extra tags count as older than every group.
    let rank = 0;
    const tag = (teacher: string, name: string) =>
      upsertTag.run(seedId('tag', `${teacher}:${name}`), userIdOf(teacher), name, ++rank);
    for (const [teacher, names] of Object.entries(EXTRA_TAGS)) for (const n of names) tag(teacher, n);

    const byAge = [...GROUPS].sort((a, b) => cstSeconds(a.created) - cstSeconds(b.created));
    for (const g of byAge) {
      const id = groupIdOf(g.key);
      const created = cstSeconds(g.created);
      const img = g.cover ? seedCoverPath(g.cover) : '';
      if (img) insertUpload.run(img, created);
      insertGroup.run(
        id,
        userIdOf(g.owner),
        g.name,
        img,
        g.tag,
        g.description ?? '',
        g.invite || null,
        g.unjoin ?? 0,
        created,
      );
      for (const c of g.classes ?? []) insertGroupClass.run(id, classIdOf(c));
      for (const m of g.members ?? []) insertGroupMember.run(id, userIdOf(m), created + 3600);
      tag(g.owner, g.tag);
    }

    for (const v of APP_VERSIONS) {
      insertVersion.run(
        v.platform,
        v.number,
        v.version,
        v.appInfo,
        v.fileSize,
        v.setupFile,
        cstSeconds(v.published),
      );
    }
    INSTITUTIONS.forEach((inst, i) => {
      insertInstitution.run(
        seedId('institution', inst.key),
        inst.name,
        inst.lan_ip,
        inst.lan_port,
        inst.wan_ip,
        inst.wan_port,
        i,
      );
    });
    db.prepare("INSERT INTO meta (key, value) VALUES ('seeded_at', ?)").run(String(now));
  })();
  seedResourcesIfNew(db, now);
  seedPersonalIfNew(db);
  seedTikuIfNew(db, now);
  return true;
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
export function applyPublicAddress(db: Db, address: string): void {
  const { host, port } = splitAddress(address);
  const update = db.prepare(
    'UPDATE institutions SET lan_ip = ?, lan_port = ?, wan_ip = ?, wan_port = ? WHERE id = ?',
  );
  db.transaction(() => {
    for (const inst of INSTITUTIONS) {
      if (!inst.follows) continue;
      const a = selfAddresses(inst.follows, host, port);
      update.run(a.lan_ip, a.lan_port, a.wan_ip, a.wan_port, seedId('institution', inst.key));
    }
  })();
}
