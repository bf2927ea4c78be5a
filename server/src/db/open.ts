// Opens the store a server or the admin command works on: the PostgreSQL database of
// DATABASE_URL, or else the SQLite file, migrated either way.
import { Kysely, PostgresDialect } from 'kysely';
import { type Db, databaseFault, openDatabase } from './index';
import { migratePostgres, postgresFault, postgresPool, withAdvisoryLock } from './postgres';
import { inlineReads, type ReadPool, threadReads } from './readPool';
import { type Dialect, type Store, sqliteStore } from './store';
import type { Tables } from './tables';

export interface StoreOptions {
  dbFile: string;
  databaseUrl?: string;
  poolSize?: number;
  readThreads?: number;
}

export interface OpenedStore {
  store: Store;
  dialect: Dialect;
  /** The SQLite connection itself, for what only SQLite has (its file's checks and backups). */
  sqlite?: Db;
  reads: ReadPool;
  /**
   * Runs work that must run once however many processes serve the school (clean-ups, scheduled
   * work): on PostgreSQL only where the named advisory lock is free, else it is skipped (undefined).
   */
  once<T>(name: string, work: () => Promise<T>): Promise<T | undefined>;
  close(): Promise<void>;
}

export async function openStore(opts: StoreOptions): Promise<OpenedStore> {
  if (opts.databaseUrl) {
    const pool = postgresPool(opts.databaseUrl, { max: opts.poolSize });
    try {
      await migratePostgres(pool);
    } catch (err) {
      await pool.end().catch(() => {});
      throw err;
    }
    const store = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
    return {
      store,
      dialect: 'postgres',
      reads: inlineReads(store),
      once: (name, work) => withAdvisoryLock(pool, `veska:${name}`, work),
      close: () => store.destroy(),
    };
  }
  const sqlite = openDatabase(opts.dbFile);
  const store = sqliteStore(sqlite);
  const reads = opts.readThreads === 0 ? inlineReads(store) : threadReads(opts.dbFile, opts.readThreads ?? 2);
  return {
    store,
    dialect: 'sqlite',
    sqlite,
    reads,
    // One file is one machine's: its processes take turns on the file's own write lock.
    once: (_name, work) => work(),
    async close() {
      await reads.close();
      sqlite.close();
    },
  };
}

/** One line for a person when the server cannot start on its store, or undefined for other faults. */
export function storeFault(opts: StoreOptions, err: unknown): string | undefined {
  return (opts.databaseUrl && postgresFault(opts.databaseUrl, err)) || databaseFault(opts.dbFile, err);
}
