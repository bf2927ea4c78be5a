// What the seed's parts share: their marks in `meta` and rows written many to a statement.
import type { Insertable } from 'kysely';
import { GROUPS, STUDENTS, TEACHERS } from '../../seed/school';
import { seedId } from '../lib/ids';
import type { Queryable } from './store';
import type { Tables } from './tables';

/** Bound values per statement: below SQLite's limit (32766) and PostgreSQL's (65535). */
const MAX_VALUES = 32_000;

/**
 * Inserts rows many to a statement, in their order (the tables number their rows as they come).
 * Every row names the same columns. With `ignore`, a row whose key is taken already is left out.
 */
export async function insertRows<T extends keyof Tables & string>(
  db: Queryable,
  table: T,
  rows: Insertable<Tables[T]>[],
  { ignore = false } = {},
): Promise<void> {
  if (!rows.length) return;
  const perStatement = Math.max(1, Math.floor(MAX_VALUES / Object.keys(rows[0]).length));
  for (let i = 0; i < rows.length; i += perStatement) {
    // Kysely cannot narrow a generic table's row type; the rows are typed by the signature.
    const query = db.insertInto(table).values(rows.slice(i, i + perStatement) as never);
    await (ignore ? query.onConflict((oc) => oc.doNothing()) : query).execute();
  }
}

export async function hasMeta(db: Queryable, key: string): Promise<boolean> {
  return (await db.selectFrom('meta').select('key').where('key', '=', key).executeTakeFirst()) !== undefined;
}

export async function setMeta(db: Queryable, key: string, value: string): Promise<void> {
  await db.insertInto('meta').values({ key, value }).execute();
}

/** The demo's accounts still there: a database seeded long ago may have lost some. */
export async function seedUsersLeft(db: Queryable): Promise<Set<string>> {
  const ids = [...TEACHERS, ...STUDENTS].map((u) => seedId('user', u.username));
  const rows = await db.selectFrom('users').select('id').where('id', 'in', ids).execute();
  return new Set(rows.map((u) => u.id));
}

/** The demo's groups still there, each with its owner. */
export async function seedGroupOwners(db: Queryable): Promise<Map<string, string>> {
  const ids = GROUPS.map((g) => seedId('group', g.key));
  const rows = await db.selectFrom('groups').select(['id', 'creator_id']).where('id', 'in', ids).execute();
  return new Map(rows.map((g) => [g.id, g.creator_id]));
}
