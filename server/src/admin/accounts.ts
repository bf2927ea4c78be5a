// The school's people: accounts added one by one or from a spreadsheet, passwords reset, accounts
// switched off. Passwords are hashed exactly as the server hashes them at sign-in.
import { randomInt } from 'node:crypto';
import { sql } from 'kysely';
import { hashPassword } from '../auth/password';
import type { Queryable, Store } from '../db/store';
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
export async function planImport(
  db: Queryable,
  rows: string[][],
): Promise<{ people: Person[]; bad: BadRow[] }> {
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

  const accounts = await accountsNamed(
    db,
    rows.slice(1).map((r) => cell(r, 'username')),
  );
  const known = new Set(
    (await db.selectFrom('classes').select('classname').execute()).map((c) => c.classname),
  );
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
    const existing = username ? accounts.get(username) : undefined;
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
  store: Store,
  people: Person[],
  /** More writes that stand or fall with these accounts. */
  alongside?: (trx: Queryable) => Promise<void>,
): Promise<{ created: number; updated: number; issued: Issued[] }> {
  const usernames = people.map((p) => p.username);
  const taken = await accountsNamed(store, usernames);
  const fresh = people.filter((p) => !taken.has(p.username));
  const issued: Issued[] = [];
  const passwords = fresh.map((p) => {
    if (p.password) return p.password;
    const password = randomPassword();
    issued.push({ username: p.username, name: p.name, password });
    return password;
  });
  const hashed = await hashAll(passwords);
  const hashOf = new Map(fresh.map((p, i) => [p.username, hashed[i]]));

  let created = 0;
  let updated = 0;
  const now = nowSec();
  await store.transaction().execute(async (trx) => {
    await alongside?.(trx);
    // Read again inside: the passwords above are for the accounts that did not exist then.
    const ids = await accountsNamed(trx, usernames);
    if (usernames.some((u) => ids.has(u) !== taken.has(u)))
      throw new Error('accounts changed meanwhile; run it again / 账号在此期间有变动，请重新运行');
    const classOf = async (name: string) => {
      const row = await trx
        .selectFrom('classes')
        .select('id')
        .where('classname', '=', name)
        .executeTakeFirst();
      if (row) return row.id;
      const id = newId();
      await trx
        .insertInto('classes')
        .values({
          id,
          classname: name,
          sort: trx.selectFrom('classes').select(sql<number>`COALESCE(MAX(sort), -1) + 1`.as('next')),
        })
        .execute();
      return id;
    };
    for (const p of people) {
      let id = ids.get(p.username)?.id;
      if (id) {
        await trx.updateTable('users').set({ nicename: p.name }).where('id', '=', id).execute();
        updated++;
      } else {
        id = newId();
        await trx
          .insertInto('users')
          .values({
            id,
            username: p.username,
            password_hash: hashOf.get(p.username) as string,
            usertype: USERTYPE[p.role],
            nicename: p.name,
            created_at: now,
          })
          .execute();
        created++;
      }
      if (p.role === 'teacher') {
        await trx.deleteFrom('class_teachers').where('teacher_id', '=', id).execute();
        for (const c of p.classes)
          await trx
            .insertInto('class_teachers')
            .values({ class_id: await classOf(c), teacher_id: id })
            .onConflict((oc) => oc.doNothing())
            .execute();
      } else {
        await trx.deleteFrom('class_members').where('student_id', '=', id).execute();
        for (const c of p.classes)
          await trx
            .insertInto('class_members')
            .values({ class_id: await classOf(c), student_id: id })
            .onConflict((oc) => oc.doNothing())
            .execute();
      }
    }
  });
  return { created, updated, issued };
}

/** The accounts of those of the user names that have one. */
async function accountsNamed(
  db: Queryable,
  usernames: string[],
): Promise<Map<string, { id: string; usertype: string }>> {
  const names = [...new Set(usernames.filter(Boolean))];
  const found = new Map<string, { id: string; usertype: string }>();
  // In slices: a school's whole sheet would pass the bound values one statement may take.
  for (let i = 0; i < names.length; i += 10_000) {
    const rows = await db
      .selectFrom('users')
      .select(['id', 'username', 'usertype'])
      .where('username', 'in', names.slice(i, i + 10_000))
      .execute();
    for (const r of rows) found.set(r.username, r);
  }
  return found;
}

async function userId(db: Queryable, username: string): Promise<string> {
  const row = await db.selectFrom('users').select('id').where('username', '=', username).executeTakeFirst();
  if (!row) throw new Error(`no user ${username} / 用户“${username}”不存在`);
  return row.id;
}

/** Sets a new password (a random one when none is given) and ends the account's sessions. */
export async function resetPassword(store: Store, username: string, password?: string): Promise<string> {
  if (password !== undefined && [...password].length < PASSWORD_MIN) {
    throw new Error(`the password needs at least ${PASSWORD_MIN} characters / 密码不能少于${PASSWORD_MIN}位`);
  }
  const id = await userId(store, username);
  const next = password ?? randomPassword();
  const hash = await hashPassword(next);
  await store.transaction().execute(async (trx) => {
    await trx.updateTable('users').set({ password_hash: hash }).where('id', '=', id).execute();
    await trx.deleteFrom('sessions').where('user_id', '=', id).execute();
  });
  return next;
}

/** Switches an account off (it can no longer sign in, and its sessions end) or on again. */
export async function setDisabled(store: Store, username: string, disabled: boolean): Promise<void> {
  await store.transaction().execute(async (trx) => {
    const id = await userId(trx, username);
    await trx
      .updateTable('users')
      .set({ disabled_at: disabled ? nowSec() : null })
      .where('id', '=', id)
      .execute();
    if (disabled) await trx.deleteFrom('sessions').where('user_id', '=', id).execute();
  });
}

export interface Listed {
  username: string;
  name: string;
  role: Role;
  classes: string;
  disabled: boolean;
}

export async function listUsers(db: Queryable, role?: Role): Promise<Listed[]> {
  const rows = await db
    .selectFrom('users as u')
    .select(['u.username', 'u.nicename', 'u.usertype', 'u.disabled_at'])
    .select(
      sql<string | null>`(SELECT string_agg(c.classname, '、' ORDER BY c.id) FROM classes c WHERE c.id IN
           (SELECT class_id FROM class_teachers WHERE teacher_id = u.id
            UNION SELECT class_id FROM class_members WHERE student_id = u.id))`.as('classes'),
    )
    .orderBy('u.usertype')
    .orderBy('u.username')
    .execute();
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
