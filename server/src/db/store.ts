// One query layer over both stores: SQLite (one file, the default) and PostgreSQL (DATABASE_URL).
import type Database from 'better-sqlite3';
import { Kysely, PostgresAdapter, SqliteDialect, type Transaction } from 'kysely';
import type { Tables } from './tables';

export type Store = Kysely<Tables>;
/** A store or a transaction of one: what every query takes. */
export type Queryable = Kysely<Tables> | Transaction<Tables>;
export type Dialect = 'sqlite' | 'postgres';

export function dialectOf(db: Queryable): Dialect {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/** SQL that differs between the two stores, kept next to the query that needs it. */
export function forDialect<T>(db: Queryable, choices: Record<Dialect, T>): T {
  return choices[dialectOf(db)];
}

export function sqliteStore(database: Database.Database): Store {
  return new Kysely<Tables>({ dialect: new SqliteDialect({ database }) });
}
