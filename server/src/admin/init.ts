import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { DEFAULT_PASSWORDS } from '../../seed/school';
import type { Db } from '../db';
import { openDatabase } from '../db';
import type { SeedPasswords } from '../db/seed';
import { ensureSeedMedia, isOwnSchool, isSeeded, OWN_SCHOOL_KEY, seedIfNew, splitAddress } from '../db/seed';
import { nowSec } from '../lib/clock';
import { newId } from '../lib/ids';
import { applyImport, type Issued, planImport } from './accounts';

export interface School {
  name: string;
  /** "host:port" inside the school's network, and from outside it (the same when not given). */
  lanAddress: string;
  wanAddress?: string;
  teacher: { username: string; name: string; password?: string };
}

function openNew(dbFile: string): Db {
  mkdirSync(dirname(dbFile), { recursive: true });
  const db = openDatabase(dbFile);
  const used =
    isSeeded(db) || isOwnSchool(db) || db.prepare('SELECT 1 FROM users LIMIT 1').get() !== undefined;
  if (used) {
    db.close();
    throw new Error(`${dbFile} already holds a school / 数据库 ${dbFile} 已经初始化过`);
  }
  return db;
}

/** A migrated database with the demo school, as a plain server start makes it. */
export async function initDemo(
  dbFile: string,
  mediaDir: string,
  passwords: Partial<SeedPasswords> = {},
): Promise<void> {
  const db = openNew(dbFile);
  try {
    await seedIfNew(db, { ...DEFAULT_PASSWORDS, ...passwords });
    ensureSeedMedia(mediaDir);
  } finally {
    db.close();
  }
}

/** A migrated database with the school's own name, addresses and first teacher, and no demo. */
export async function initSchool(dbFile: string, school: School): Promise<Issued[]> {
  const lan = splitAddress(school.lanAddress);
  const wan = splitAddress(school.wanAddress ?? school.lanAddress);
  const db = openNew(dbFile);
  try {
    const t = school.teacher;
    const { people, bad } = planImport(db, [
      ['用户名', '姓名', '身份', '班级', '初始密码'],
      [t.username, t.name, '教师', '', t.password ?? ''],
    ]);
    if (bad.length) throw new Error(`first teacher / 第一位教师: ${bad.map((b) => b.reason).join('; ')}`);
    // A bad first teacher leaves a database with no school in it, so init can simply run again.
    // The mark keeps a server started on this database from seeding the demo into it.
    const issued = await applyImport(db, people, () => {
      db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run(OWN_SCHOOL_KEY, String(nowSec()));
      db.prepare(
        'INSERT INTO institutions (id, institution_name, lan_ip, lan_port, wan_ip, wan_port, sort) VALUES (?, ?, ?, ?, ?, ?, 0)',
      ).run(newId(), school.name, lan.host, lan.port, wan.host, wan.port);
    });
    return issued.issued;
  } finally {
    db.close();
  }
}
