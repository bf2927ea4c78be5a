// A throwaway PostgreSQL cluster for the server tests. As vitest's global setup it starts one
// cluster for the whole run when VESKA_TEST_STORE=postgres (otherwise nothing starts and the tests
// run on SQLite), migrates a template database once, and hands the cluster to the test files,
// which take a database of their own from it with freshDatabase().
import { execFile, execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  chownSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { appendFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import { inject } from 'vitest';
import type { TestProject } from 'vitest/node';
import { migratePostgres, postgresPool } from '../db/postgres';

/** What a test file needs to reach the cluster (and to stop and start it). */
export interface ClusterInfo {
  dir: string;
  bin: string;
  port: number;
  password: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    postgres?: ClusterInfo;
  }
}

const TEMPLATE = 'veska_template';
const run = promisify(execFile);

function postgresBin(): string {
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  const version = versions.includes('15') ? '15' : versions[0];
  if (!version) throw new Error('PostgreSQL is not installed (apt-get install postgresql)');
  return join(root, version, 'bin');
}

// initdb and postgres refuse to run as root; then they run as the postgres user.
const asRoot = process.getuid?.() === 0;

function pgCommand(bin: string, tool: string, args: string[]): [string, string[]] {
  const file = join(bin, tool);
  return asRoot ? ['runuser', ['-u', 'postgres', '--', file, ...args]] : [file, args];
}

const pgTool = (bin: string, tool: string, args: string[]) => run(...pgCommand(bin, tool, args));

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

export class Cluster {
  constructor(readonly info: ClusterInfo) {}

  url(database = 'postgres'): string {
    return `postgres://postgres:${this.info.password}@127.0.0.1:${this.info.port}/${database}`;
  }

  private get data() {
    return join(this.info.dir, 'data');
  }

  /** Starts the server process again after stop(), on the same port and data. */
  async start(): Promise<void> {
    try {
      await pgTool(this.info.bin, 'pg_ctl', [
        'start',
        '-D',
        this.data,
        '-w',
        '-t',
        '20',
        '-s',
        '-l',
        this.logFile,
      ]);
    } catch (err) {
      throw new Error(`PostgreSQL did not start: ${(err as Error).message}\n${this.log()}`);
    }
  }

  /** Stops the server process: 'immediate' is a crash (no shutdown checkpoint, clients cut off). */
  async stop(mode: 'fast' | 'immediate' = 'fast'): Promise<void> {
    await pgTool(this.info.bin, 'pg_ctl', ['stop', '-D', this.data, '-m', mode, '-w', '-s']);
  }

  /** Stops the cluster and removes its files. */
  async destroy(): Promise<void> {
    await this.stop('immediate').catch(() => {});
    rmSync(this.info.dir, { recursive: true, force: true });
  }

  private get logFile() {
    return join(this.info.dir, 'log');
  }

  private log(): string {
    return existsSync(this.logFile)
      ? readFileSync(this.logFile, 'utf8').split('\n').slice(-20).join('\n')
      : '';
  }
}

/**
 * A new cluster in a temporary folder, on 127.0.0.1 and a socket in that folder, without fsync.
 * A test that stops or kills the database server takes one of its own with this: the shared one
 * serves the test files running beside it.
 */
export async function startCluster(): Promise<Cluster> {
  const bin = postgresBin();
  const dir = mkdtempSync(join(tmpdir(), 'veska-pg-'));
  const password = randomBytes(12).toString('hex');
  try {
    const pwfile = join(dir, 'pw');
    writeFileSync(pwfile, password, { mode: 0o600 });
    if (asRoot) {
      const [uid, gid] = ['-u', '-g'].map((f) =>
        Number(execFileSync('id', [f, 'postgres'], { encoding: 'utf8' })),
      );
      chownSync(dir, uid, gid);
      chownSync(pwfile, uid, gid);
    }
    const data = join(dir, 'data');
    await pgTool(bin, 'initdb', [
      ...['-D', data, '-U', 'postgres', `--pwfile=${pwfile}`, '-E', 'UTF8', '--locale=C'],
      ...['--auth-local=trust', '--auth-host=scram-sha-256', '--no-sync', '--no-instructions'],
    ]);
    rmSync(pwfile);
    const settings = [
      "listen_addresses = '127.0.0.1'",
      `unix_socket_directories = '${dir}'`,
      // Test data need not outlive the machine, so nothing is synced. Commits are still written
      // out before they are acknowledged: a killed server process loses none of them.
      'fsync = off',
      'full_page_writes = off',
      // Every test file's server keeps its own pool.
      'max_connections = 300',
    ];
    const conf = join(data, 'postgresql.conf');
    await appendFile(conf, [...settings, ''].join('\n'));
    // A free port may be taken by someone else before the server binds it: then try another (the
    // last port line counts).
    for (let attempt = 1; ; attempt++) {
      const port = await freePort();
      await appendFile(conf, `port = ${port}\n`);
      const cluster = new Cluster({ dir, bin, port, password });
      try {
        await cluster.start();
        return cluster;
      } catch (err) {
        if (attempt === 3) throw err;
      }
    }
  } catch (err) {
    rmSync(dir, { recursive: true, force: true });
    throw err;
  }
}

async function admin(cluster: Cluster, sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: cluster.url() });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

const CREATE_EMPTY = "TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C' LC_CTYPE 'C'";

/** vitest's global setup. */
export default async function setup(project: TestProject) {
  if (process.env.VESKA_TEST_STORE !== 'postgres') return;
  const cluster = await startCluster();
  // Should the run end without its teardown, the server process still goes.
  const leftBehind = () => {
    try {
      execFileSync(
        ...pgCommand(cluster.info.bin, 'pg_ctl', [
          'stop',
          '-D',
          join(cluster.info.dir, 'data'),
          '-m',
          'immediate',
          '-s',
        ]),
      );
    } catch {}
    rmSync(cluster.info.dir, { recursive: true, force: true });
  };
  process.once('exit', leftBehind);
  try {
    await admin(cluster, `CREATE DATABASE ${TEMPLATE} ${CREATE_EMPTY}`);
    const pool = postgresPool(cluster.url(TEMPLATE), { max: 1 });
    try {
      await migratePostgres(pool);
    } finally {
      await pool.end();
    }
  } catch (err) {
    await cluster.destroy();
    throw err;
  }
  project.provide('postgres', cluster.info);
  return async () => {
    process.off('exit', leftBehind);
    await cluster.destroy();
  };
}

/** The run's shared cluster, when the tests run on PostgreSQL. */
export function testCluster(): Cluster | undefined {
  const info = inject('postgres');
  return info && new Cluster(info);
}

let made = 0;

/**
 * A database of its own for a test file, on the run's cluster: migrated (a copy of the template)
 * unless `empty`. drop() removes it, cutting off any connection still open.
 */
export async function freshDatabase({ empty = false } = {}): Promise<{
  url: string;
  drop(): Promise<void>;
}> {
  const cluster = testCluster();
  if (!cluster) throw new Error('No PostgreSQL test cluster: run the tests with VESKA_TEST_STORE=postgres');
  const name = `veska_${process.pid}_${++made}_${randomBytes(3).toString('hex')}`;
  await admin(cluster, `CREATE DATABASE ${name} ${empty ? CREATE_EMPTY : `TEMPLATE ${TEMPLATE}`}`);
  return {
    url: cluster.url(name),
    drop: () => admin(cluster, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  };
}
