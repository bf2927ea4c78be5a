// The school's people: accounts added one by one or from a spreadsheet, passwords reset, accounts
// switched off. Passwords are hashed exactly as the server hashes them at sign-in.
import { randomInt } from 'node:crypto';
import { hashPassword } from '../auth/password';
import type { Db } from '../db';
import { nowSec } from '../lib/clock';
import { newId } from '../lib/ids';
import { PASSWORD_MIN } from '../pelmora/me';

export type Role = 'teacher' | 'student';
export const ROLE_NAMES: Record<string, Role> = { 教师: 'teacher', 学生: 'student' };
const USERTYPE: Record<Role, '1' | '2'> = { teacher: '1', student: '2' };

export const COLUMNS = {
  username: '用户名',
  name: '姓名',
  role: '身份',
  classes: '班级',
  password: '初始密码',
};

export interface Person {
  /** The row of the sheet it came from, as a spreadsheet program numbers it. */
  row: number;
  username: string;
  name: string;
  role: Role;
  classes: string[];
  password?: string;
}

export interface BadRow {
  row: number;
  reason: string;
}

export interface Issued {
  username: string;
  name: string;
  password: string;
}

// No 0/O or 1/l/I, so a password read off a printed list is typed right the first time.
const ALPHABET = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export function randomPassword(length = 10): string {
  return Array.from({ length }, () => ALPHABET[randomInt(ALPHABET.length)]).join('');
}

const splitClasses = (cell: string) =>
  cell
    .split(/[、,，;；]/)
    .map((c) => c.trim())
    .filter(Boolean);

/**
 * Checks every row against the sheet itself and the database, without changing anything. A class
 * is known when the database has it or a teacher's row of the same sheet names it (and so makes it).
 */
export function planImport(db: Db, rows: string[][]): { people: Person[]; bad: BadRow[] } {
  const header = rows[0] ?? [];
  const col = Object.fromEntries(
    Object.entries(COLUMNS).map(([key, title]) => [key, header.indexOf(title)]),
  ) as Record<keyof typeof COLUMNS, number>;
  const missing = (['username', 'name', 'role', 'classes'] as const).filter((k) => col[k] < 0);
  if (missing.length) {
    throw new Error(
      `the first row must name the columns ${missing.map((k) => COLUMNS[k]).join(', ')} / 第1行缺少列：${missing.map((k) => COLUMNS[k]).join('、')}`,
    );
  }
  const cell = (r: string[], key: keyof typeof COLUMNS) => (col[key] < 0 ? '' : (r[col[key]] ?? '').trim());

  const roleOf = db.prepare<[string], { usertype: '1' | '2' }>(
    'SELECT usertype FROM users WHERE username = ?',
  );
  const known = new Set(db.prepare('SELECT classname FROM classes').pluck().all() as string[]);
  const candidates: Person[] = [];
  const bad: BadRow[] = [];
  const seen = new Map<string, number>();
  rows.slice(1).forEach((r, i) => {
    const row = i + 2;
    if (r.every((c) => !c.trim())) return;
    const username = cell(r, 'username');
    const name = cell(r, 'name');
    const roleText = cell(r, 'role');
    const role = ROLE_NAMES[roleText];
    const classes = splitClasses(cell(r, 'classes'));
    const password = cell(r, 'password') || undefined;
    const reasons: string[] = [];
    if (!username) reasons.push('用户名为空');
    else if (/\s/.test(username)) reasons.push(`用户名“${username}”含有空格`);
    else if (seen.has(username)) reasons.push(`用户名“${username}”与第${seen.get(username)}行重复`);
    if (!name) reasons.push('姓名为空');
    if (!role) reasons.push(`身份“${roleText}”应为 教师 或 学生`);
    if (role === 'student' && classes.length > 1) reasons.push('学生只能属于一个班级');
    if (password && [...password].length < PASSWORD_MIN) reasons.push(`初始密码不能少于${PASSWORD_MIN}位`);
    const existing = username ? roleOf.get(username) : undefined;
    if (existing && role && existing.usertype !== USERTYPE[role])
      reasons.push(`用户名“${username}”已是另一身份的账号`);
    if (username && !seen.has(username)) seen.set(username, row);
    if (reasons.length) bad.push({ row, reason: reasons.join('；') });
    else {
      candidates.push({ row, username, name, role, classes, password });
      if (role === 'teacher') for (const c of classes) known.add(c);
    }
  });
  // Only now is every teacher's class known, wherever in the sheet the teacher stands.
  const people: Person[] = [];
  for (const p of candidates) {
    const unknown = p.role === 'student' ? p.classes.filter((c) => !known.has(c)) : [];
    if (unknown.length) bad.push({ row: p.row, reason: `班级“${unknown.join('、')}”不存在` });
    else people.push(p);
  }
  bad.sort((a, b) => a.row - b.row);
  return { people, bad };
}

async function hashAll(passwords: string[]): Promise<string[]> {
  // A few at a time: the hashing pool refuses a queue longer than a busy server would have.
  const out: string[] = [];
  for (let i = 0; i < passwords.length; i += 8) {
    out.push(...(await Promise.all(passwords.slice(i, i + 8).map((p) => hashPassword(p)))));
  }
  return out;
}

/**
 * Writes the people in one transaction. A new account gets its given password or a random one
 * (returned, to be handed out once); an account that exists keeps its password whatever the sheet
 * says, and gets its name and classes from the sheet.
 */
export async function applyImport(
  db: Db,
  people: Person[],
  /** More writes that stand or fall with these accounts. */
  alongside?: () => void,
): Promise<{ created: number; updated: number; issued: Issued[] }> {
  const exists = db.prepare<[string], { id: string }>('SELECT id FROM users WHERE username = ?');
  const fresh = people.filter((p) => !exists.get(p.username));
  const issued: Issued[] = [];
  const passwords = fresh.map((p) => {
    if (p.password) return p.password;
    const password = randomPassword();
    issued.push({ username: p.username, name: p.name, password });
    return password;
  });
  const hashed = await hashAll(passwords);
  const hashOf = new Map(fresh.map((p, i) => [p.username, hashed[i]]));

  const insertUser = db.prepare(
    'INSERT INTO users (id, username, password_hash, usertype, nicename, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const rename = db.prepare('UPDATE users SET nicename = ? WHERE id = ?');
  const classId = db.prepare<[string], { id: string }>('SELECT id FROM classes WHERE classname = ?');
  const insertClass = db.prepare(
    'INSERT INTO classes (id, classname, sort) VALUES (?, ?, (SELECT COALESCE(MAX(sort), -1) + 1 FROM classes))',
  );
  const clearTeaching = db.prepare('DELETE FROM class_teachers WHERE teacher_id = ?');
  const teach = db.prepare('INSERT OR IGNORE INTO class_teachers (class_id, teacher_id) VALUES (?, ?)');
  const clearMembership = db.prepare('DELETE FROM class_members WHERE student_id = ?');
  const join = db.prepare('INSERT OR IGNORE INTO class_members (class_id, student_id) VALUES (?, ?)');
  const classOf = (name: string) => {
    const row = classId.get(name);
    if (row) return row.id;
    const id = newId();
    insertClass.run(id, name);
    return id;
  };

  let created = 0;
  let updated = 0;
  const now = nowSec();
  db.transaction(() => {
    alongside?.();
    for (const p of people) {
      let id = exists.get(p.username)?.id;
      if (id) {
        rename.run(p.name, id);
        updated++;
      } else {
        id = newId();
        insertUser.run(id, p.username, hashOf.get(p.username) as string, USERTYPE[p.role], p.name, now);
        created++;
      }
      if (p.role === 'teacher') {
        clearTeaching.run(id);
        for (const c of p.classes) teach.run(classOf(c), id);
      } else {
        clearMembership.run(id);
        for (const c of p.classes) join.run(classOf(c), id);
      }
    }
  })();
  return { created, updated, issued };
}

function userId(db: Db, username: string): string {
  const row = db.prepare<[string], { id: string }>('SELECT id FROM users WHERE username = ?').get(username);
  if (!row) throw new Error(`no user ${username} / 用户“${username}”不存在`);
  return row.id;
}

/** Sets a new password (a random one when none is given) and ends the account's sessions. */
export async function resetPassword(db: Db, username: string, password?: string): Promise<string> {
  if (password !== undefined && [...password].length < PASSWORD_MIN) {
    throw new Error(`the password needs at least ${PASSWORD_MIN} characters / 密码不能少于${PASSWORD_MIN}位`);
  }
  const id = userId(db, username);
  const next = password ?? randomPassword();
  const hash = await hashPassword(next);
  db.transaction(() => {
    db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, id);
    db.prepare('DELETE FROM sessions WHERE user_id = ?').run(id);
  })();
  return next;
}

/** Switches an account off (it can no longer sign in, and its sessions end) or on again. */
export function setDisabled(db: Db, username: string, disabled: boolean): void {
  const id = userId(db, username);
  db.transaction(() => {
    db.prepare('UPDATE users SET disabled_at = ? WHERE id = ?').run(disabled ? nowSec() : null, id);
    if (disabled) db.prepare('DELETE FROM sessions WHERE user_id = ?').run(id);
  })();
}

export interface Listed {
  username: string;
  name: string;
  role: Role;
  classes: string;
  disabled: boolean;
}

export function listUsers(db: Db, role?: Role): Listed[] {
  const rows = db
    .prepare<
      [],
      {
        username: string;
        nicename: string;
        usertype: '1' | '2';
        classes: string | null;
        disabled_at: number | null;
      }
    >(
      `SELECT u.username, u.nicename, u.usertype, u.disabled_at,
         (SELECT group_concat(c.classname, '、') FROM classes c WHERE c.id IN
           (SELECT class_id FROM class_teachers WHERE teacher_id = u.id
            UNION SELECT class_id FROM class_members WHERE student_id = u.id)) AS classes
       FROM users u ORDER BY u.usertype, u.username`,
    )
    .all();
  return rows
    .map((r) => ({
      username: r.username,
      name: r.nicename,
      role: (r.usertype === '1' ? 'teacher' : 'student') as Role,
      classes: r.classes ?? '',
      disabled: r.disabled_at !== null,
    }))
    .filter((r) => !role || r.role === role);
}
