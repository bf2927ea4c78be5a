import { createHash } from 'node:crypto';
import { join } from 'node:path';
import pg from 'pg';
import { serverFile } from '../lib/serverFiles';
import { loadMigrations } from './index';

const MIGRATIONS_DIR = join(serverFile('src/db/migrations'), 'postgres');

const INT8 = 20;
const NUMERIC = 1700;

// Counts, sums and BIGINT columns (epoch milliseconds) come back as numbers, as they do from
// SQLite. Set on the pool's clients only, so another library's pg clients keep the defaults.
const types: pg.CustomTypesConfig = {
  getTypeParser: (oid, format) =>
    (oid === INT8 || oid === NUMERIC) && format !== 'binary' ? Number : pg.types.getTypeParser(oid, format),
};

export interface PoolOptions {
  /** Connections this process keeps at most. */
  max?: number;
  /** How long a query waits for a connection (opening one or for a free one) before it fails. */
  connectionTimeoutMillis?: number;
}

export function postgresPool(url: string, { max = 10, connectionTimeoutMillis = 10_000 }: PoolOptions = {}) {
  const pool = new pg.Pool({ connectionString: url, max, connectionTimeoutMillis, types });
  // An idle connection breaks when the database server restarts; the pool drops it and opens a
  // new one for the next query. Unheard, the error event would end the process.
  pool.on('error', () => {});
  // So is a connection's while it is checked out between two statements (a transaction's): the
  // statement in flight fails on its own, and the pool drops the broken connection on release.
  pool.on('connect', (client) => {
    client.on('error', () => {});
  });
  return pool;
}

/** The signed 64-bit key of a named advisory lock. */
function advisoryKey(name: string): string {
  return createHash('sha256').update(name).digest().readBigInt64BE(0).toString();
}

const MIGRATION_LOCK = advisoryKey('veska:migrations');

/**
 * Applies the migrations not yet recorded, each in its own transaction, and returns the versions
 * applied. Processes starting together take turns on an advisory lock, so each migration runs once.
 */
export async function migratePostgres(pool: pg.Pool, dir = MIGRATIONS_DIR): Promise<number[]> {
  const migrations = loadMigrations(dir);
  const client = await pool.connect();
  let broken: Error | undefined;
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    try {
      await client.query(
        'CREATE TABLE IF NOT EXISTS schema_migrations (version BIGINT PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)',
      );
      const { rows } = await client.query<{ version: number }>('SELECT version FROM schema_migrations');
      const done = new Set(rows.map((r) => r.version));
      const applied: number[] = [];
      for (const m of migrations) {
        if (done.has(m.version)) continue;
        await client.query('BEGIN');
        try {
          await client.query(m.sql);
          await client.query(
            'INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)',
            [m.version, m.name, Math.floor(Date.now() / 1000)],
          );
          await client.query('COMMIT');
        } catch (err) {
          await client.query('ROLLBACK').catch(() => {});
          throw err;
        }
        applied.push(m.version);
      }
      return applied;
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch((err: Error) => {
        broken = err;
      });
    }
  } finally {
    // A connection that could not give the lock back is closed, which gives it back.
    client.release(broken);
  }
}

/**
 * Runs fn only while this process holds the named lock, for work that must run once across all
 * server processes; undefined when another process holds it. fn uses the pool's other
 * connections, so the pool needs at least two. If the lock's connection breaks meanwhile the lock
 * is lost with it: fn's work must bear being done twice.
 */
export async function withAdvisoryLock<T>(
  pool: pg.Pool,
  key: string,
  fn: () => Promise<T>,
): Promise<T | undefined> {
  const lock = advisoryKey(key);
  const client = await pool.connect();
  let broken: Error | undefined;
  try {
    const { rows } = await client.query<{ got: boolean }>('SELECT pg_try_advisory_lock($1) AS got', [lock]);
    if (!rows[0].got) return undefined;
    try {
      return await fn();
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [lock]).catch((err: Error) => {
        broken = err;
      });
    }
  } finally {
    client.release(broken);
  }
}

/** The URL as it may be shown: without its password. */
export function shownUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return 'DATABASE_URL (not a valid URL)';
  }
}

const REASONS: Record<string, string> = {
  ECONNREFUSED: 'nothing answers at that address',
  ENOTFOUND: 'that host name is not known',
  EAI_AGAIN: 'that host name could not be looked up',
  ETIMEDOUT: 'the database server did not answer in time',
  EHOSTUNREACH: 'that host cannot be reached',
  ENETUNREACH: 'that network cannot be reached',
  '28P01': 'the database refused the user name or password',
  '28000': 'the database refused that user from this address',
  '3D000': 'that database does not exist',
  '42501': 'that user may not create or change the tables',
  '57P03': 'the database server is starting up or shutting down',
  '53300': 'the database server has no connection free',
};

/**
 * One line for a person when the server cannot reach or use its PostgreSQL database, or
 * undefined for other faults. The password in the URL is never shown.
 */
export function postgresFault(url: string, err: unknown): string | undefined {
  const { code, message } = (err ?? {}) as { code?: unknown; message?: unknown };
  const text = String(message ?? '');
  // pg's own timeouts carry no code, only their message.
  const timedOut = /timeout/i.test(text) && /connect/i.test(text);
  const key = timedOut ? 'ETIMEDOUT' : typeof code === 'string' ? code : '';
  const reason = REASONS[key];
  if (!reason) return undefined;
  let detail = text.split('\n')[0];
  let password = '';
  try {
    password = decodeURIComponent(new URL(url).password);
  } catch {}
  if (password) detail = detail.split(password).join('***');
  return `Veska cannot use its database ${shownUrl(url)}: ${reason} (${detail || key})`;
}
