import { createServer, type Server, type Socket } from 'node:net';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Cluster, freshDatabase, startCluster, testCluster } from '../test/postgres';
import { loadMigrations, migrate } from './index';
import { migratePostgres, postgresFault, postgresPool, withAdvisoryLock } from './postgres';

interface Column {
  name: string;
  type: string;
  nullable: boolean;
  default: string | null;
  identity: boolean;
}

interface ForeignKey {
  columns: string[];
  table: string;
  references: string[];
  onDelete: string;
}

interface Table {
  columns: Column[];
  primaryKey: string[];
  unique: string[][];
  foreignKeys: ForeignKey[];
}

interface Index {
  table: string;
  columns: string[];
  unique: boolean;
  partial: boolean;
}

interface Schema {
  tables: Record<string, Table>;
  indexes: Record<string, Index>;
}

const byJson = <T>(list: T[]) => list.sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b)));

function sqliteSchema(db: Database.Database): Schema {
  const schema: Schema = { tables: {}, indexes: {} };
  const tables = db
    .prepare(
      "SELECT m.name, m.sql FROM sqlite_master m JOIN pragma_table_list t ON t.name = m.name AND t.schema = 'main' WHERE t.type = 'table' AND m.name NOT LIKE 'sqlite_%'",
    )
    .all() as { name: string; sql: string }[];
  for (const { name, sql } of tables) {
    const info = db.pragma(`table_info(${name})`) as {
      name: string;
      type: string;
      notnull: number;
      dflt_value: string | null;
      pk: number;
    }[];
    const indexes = db.pragma(`index_list(${name})`) as {
      name: string;
      unique: number;
      origin: string;
      partial: number;
    }[];
    const indexColumns = (index: string) =>
      (db.pragma(`index_info(${index})`) as { name: string }[]).map((c) => c.name);
    const fks = db.pragma(`foreign_key_list(${name})`) as {
      id: number;
      table: string;
      from: string;
      to: string;
      on_delete: string;
    }[];
    const foreignKeys = new Map<number, ForeignKey>();
    for (const fk of fks) {
      const key = foreignKeys.get(fk.id) ?? {
        columns: [],
        table: fk.table,
        references: [],
        onDelete: fk.on_delete,
      };
      key.columns.push(fk.from);
      key.references.push(fk.to);
      foreignKeys.set(fk.id, key);
    }
    schema.tables[name] = {
      columns: info.map((c) => ({
        name: c.name,
        type: ({ INTEGER: 'bigint', TEXT: 'text' } as Record<string, string>)[c.type] ?? c.type,
        // SQLite lets a TEXT primary key hold NULL; it never does here.
        nullable: !c.notnull && !c.pk,
        default: c.dflt_value,
        identity: new RegExp(`\\b${c.name} INTEGER PRIMARY KEY AUTOINCREMENT`).test(sql),
      })),
      primaryKey: info
        .filter((c) => c.pk > 0)
        .sort((a, b) => a.pk - b.pk)
        .map((c) => c.name),
      unique: byJson(indexes.filter((i) => i.origin === 'u').map((i) => indexColumns(i.name))),
      foreignKeys: byJson([...foreignKeys.values()]),
    };
    for (const index of indexes.filter((i) => i.origin === 'c')) {
      schema.indexes[index.name] = {
        table: name,
        columns: indexColumns(index.name),
        unique: index.unique === 1,
        partial: index.partial === 1,
      };
    }
  }
  return schema;
}

const ON_DELETE: Record<string, string> = {
  a: 'NO ACTION',
  r: 'RESTRICT',
  c: 'CASCADE',
  n: 'SET NULL',
  d: 'SET DEFAULT',
};

const attnames = (key: string, rel: string) =>
  `ARRAY(SELECT a.attname::text FROM unnest(${key}::int2[]) WITH ORDINALITY k(n, i)
     JOIN pg_attribute a ON a.attrelid = ${rel} AND a.attnum = k.n ORDER BY k.i)`;

async function postgresSchema(client: pg.ClientBase): Promise<Schema> {
  const schema: Schema = { tables: {}, indexes: {} };
  const columns = await client.query(
    `SELECT table_name, column_name, data_type, is_nullable, column_default, is_identity
       FROM information_schema.columns WHERE table_schema = 'public' ORDER BY table_name, ordinal_position`,
  );
  for (const c of columns.rows) {
    schema.tables[c.table_name] ??= { columns: [], primaryKey: [], unique: [], foreignKeys: [] };
    schema.tables[c.table_name].columns.push({
      name: c.column_name,
      type: c.data_type,
      nullable: c.is_nullable === 'YES',
      default: c.column_default?.replace(/::[a-z ]+$/, '') ?? null,
      identity: c.is_identity === 'YES',
    });
  }
  const constraints = await client.query(
    `SELECT t.relname AS table, c.contype AS kind, r.relname AS ref, c.confdeltype AS on_delete,
            ${attnames('c.conkey', 'c.conrelid')} AS columns, ${attnames('c.confkey', 'c.confrelid')} AS references
       FROM pg_constraint c JOIN pg_class t ON t.oid = c.conrelid
       JOIN pg_namespace ns ON ns.oid = t.relnamespace LEFT JOIN pg_class r ON r.oid = c.confrelid
      WHERE ns.nspname = 'public' AND c.contype IN ('p', 'u', 'f')`,
  );
  for (const c of constraints.rows) {
    const table = schema.tables[c.table];
    if (c.kind === 'p') table.primaryKey = c.columns;
    if (c.kind === 'u') byJson(table.unique).push(c.columns);
    if (c.kind === 'f') {
      table.foreignKeys.push({
        columns: c.columns,
        table: c.ref,
        references: c.references,
        onDelete: ON_DELETE[c.on_delete],
      });
    }
  }
  for (const table of Object.values(schema.tables)) {
    byJson(table.unique);
    byJson(table.foreignKeys);
  }
  const indexes = await client.query(
    `SELECT i.relname AS name, t.relname AS table, ix.indisunique AS unique, ix.indpred IS NOT NULL AS partial,
            ${attnames('ix.indkey', 't.oid')} AS columns
       FROM pg_index ix JOIN pg_class i ON i.oid = ix.indexrelid JOIN pg_class t ON t.oid = ix.indrelid
       JOIN pg_namespace ns ON ns.oid = t.relnamespace
      WHERE ns.nspname = 'public'
        AND NOT EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conindid = ix.indexrelid AND c.contype IN ('p', 'u'))`,
  );
  for (const { name, ...index } of indexes.rows) schema.indexes[name] = index;
  return schema;
}

const cluster = testCluster();

describe.skipIf(!cluster)('the PostgreSQL store', () => {
  const versions = loadMigrations().map((m) => m.version);

  it('migrates a fresh database to the schema the SQLite migrations give', async () => {
    const db = await freshDatabase({ empty: true });
    const pool = postgresPool(db.url);
    const sqlite = new Database(':memory:');
    try {
      expect(await migratePostgres(pool)).toEqual(versions);
      expect(await migratePostgres(pool), 'a second start').toEqual([]);
      const recorded = await pool.query('SELECT version, name FROM schema_migrations ORDER BY version');
      expect(recorded.rows).toEqual(loadMigrations().map(({ version, name }) => ({ version, name })));
      const client = await pool.connect();
      const actual = await postgresSchema(client).finally(() => client.release());

      migrate(sqlite);
      const expected = sqliteSchema(sqlite);
      // PostgreSQL's index leaves the answer text out (see its migration).
      const answers = expected.indexes.analysis_answers_exam;
      if (answers) answers.columns = answers.columns.filter((c) => c !== 'answer');
      expect(actual).toEqual(expected);
    } finally {
      sqlite.close();
      await pool.end();
      await db.drop();
    }
  });

  it('applies each migration once when two processes start together', async () => {
    const db = await freshDatabase({ empty: true });
    const pools = [postgresPool(db.url), postgresPool(db.url)];
    try {
      // Open the connections first, so that both begin migrating at the same moment.
      await Promise.all(pools.map((p) => p.query('SELECT 1')));
      const applied = await Promise.all(pools.map((p) => migratePostgres(p)));
      expect(applied.flat().sort((a, b) => a - b)).toEqual(versions);
      const { rows } = await pools[0].query('SELECT version FROM schema_migrations ORDER BY version');
      expect(rows.map((r) => r.version)).toEqual(versions);
    } finally {
      await Promise.all(pools.map((p) => p.end()));
      await db.drop();
    }
  });

  it("reads BIGINT and NUMERIC as numbers on its own pool, leaving pg's defaults alone", async () => {
    const db = await freshDatabase();
    const pool = postgresPool(db.url);
    const plain = new pg.Client({ connectionString: db.url });
    const sql = 'SELECT 1767225600000::bigint AS ms, count(*) AS n, sum(2::bigint) AS total FROM users';
    try {
      expect((await pool.query(sql)).rows).toEqual([{ ms: 1767225600000, n: 0, total: null }]);
      await plain.connect();
      expect((await plain.query(sql)).rows).toEqual([{ ms: '1767225600000', n: '0', total: null }]);
      expect((await pool.query('SELECT sum(x) AS total FROM (VALUES (2::bigint), (3)) v(x)')).rows).toEqual([
        { total: 5 },
      ]);
    } finally {
      await plain.end();
      await pool.end();
      await db.drop();
    }
  });

  it('runs work under an advisory lock in one process at a time', async () => {
    const db = await freshDatabase();
    const [a, b] = [postgresPool(db.url), postgresPool(db.url)];
    try {
      let release = () => {};
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      let entered = () => {};
      const inside = new Promise<void>((resolve) => {
        entered = resolve;
      });
      const first = withAdvisoryLock(a, 'orphans', async () => {
        entered();
        await held;
        return 'first';
      });
      await inside;
      let ran = false;
      const second = await withAdvisoryLock(b, 'orphans', async () => {
        ran = true;
      });
      expect({ second, ran }).toEqual({ second: undefined, ran: false });
      expect(await withAdvisoryLock(b, 'another job', async () => 'other')).toBe('other');
      release();
      expect(await first).toBe('first');
      expect(await withAdvisoryLock(b, 'orphans', async () => 'after')).toBe('after');
    } finally {
      await Promise.all([a.end(), b.end()]);
      await db.drop();
    }
  });

  describe('a database it cannot use gives one line without the password', () => {
    const password = 'Secret-Pass-42';
    const withPassword = (url: string, user = 'postgres') => {
      const u = new URL(url);
      u.username = user;
      u.password = password;
      return u.toString();
    };
    let silent: Server;
    const held: Socket[] = [];
    let silentPort = 0;
    let closedPort = 0;
    // A role that may sign in but not create tables in a database it does not own.
    const weak = `veska_weak_${process.pid}`;
    let weakDb: Awaited<ReturnType<typeof freshDatabase>> | undefined;
    const asAdmin = async (sql: string) => {
      const pool = postgresPool(cluster!.url());
      await pool.query(sql).finally(() => pool.end());
    };
    beforeAll(async () => {
      const listen = (server: Server) =>
        new Promise<number>((resolve) =>
          server.listen(0, '127.0.0.1', () => resolve((server.address() as { port: number }).port)),
        );
      // Takes the connection and never answers.
      silent = createServer((socket) => held.push(socket));
      silentPort = await listen(silent);
      const closed = createServer();
      closedPort = await listen(closed);
      await new Promise((resolve) => closed.close(resolve));
      weakDb = await freshDatabase({ empty: true });
      await asAdmin(`CREATE ROLE ${weak} LOGIN PASSWORD '${password}'`);
    });
    afterAll(async () => {
      for (const socket of held) socket.destroy();
      await new Promise((resolve) => silent.close(resolve));
      await weakDb?.drop();
      await asAdmin(`DROP ROLE IF EXISTS ${weak}`);
    });

    const cases: [string, () => string, RegExp][] = [
      [
        'nothing listening',
        () => `postgres://veska:${password}@127.0.0.1:${closedPort}/veska`,
        /nothing answers/,
      ],
      [
        'a server that never answers',
        () => `postgres://veska:${password}@127.0.0.1:${silentPort}/veska`,
        /in time/,
      ],
      ['a wrong password', () => withPassword(cluster!.url()), /user name or password/],
      ['a missing database', () => cluster!.url('no_such_database'), /does not exist/],
      ['a user without rights on the tables', () => withPassword(weakDb!.url, weak), /may not create/],
    ];
    // Migrating is the first thing a start does with the database.
    it.each(cases)('%s', async (_, makeUrl, reason) => {
      const target = makeUrl();
      const pool = postgresPool(target, { connectionTimeoutMillis: 500 });
      const err = await migratePostgres(pool).catch((e: unknown) => e);
      await pool.end();
      const line = postgresFault(target, err);
      expect(line).toMatch(reason);
      expect(line).toContain(':***@');
      expect(line).not.toContain(password);
      expect(line).not.toContain(new URL(cluster!.url()).password);
      expect(line).not.toContain('\n');
    });

    it('leaves other faults to the caller', async () => {
      const pool = postgresPool(cluster!.url());
      const err = await pool.query('SELEC 1').catch((e: unknown) => e);
      await pool.end();
      expect(postgresFault(cluster!.url(), err)).toBeUndefined();
    });
  });

  describe('a restart of the database server', () => {
    let own: Cluster;
    beforeAll(async () => {
      own = await startCluster();
    });
    afterAll(() => own?.destroy());

    it('costs the pool only the connections it cut, and no acknowledged write', async () => {
      const pool = postgresPool(own.url());
      try {
        await pool.query('CREATE TABLE kept (n BIGINT)');
        await Promise.all([1, 2, 3].map((n) => pool.query('INSERT INTO kept VALUES ($1)', [n])));
        expect(pool.idleCount).toBe(3);
        await own.stop('immediate');
        await own.start();
        const { rows } = await pool.query('SELECT n FROM kept ORDER BY n');
        expect(rows).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }]);
      } finally {
        await pool.end();
      }
    });
  });
});
