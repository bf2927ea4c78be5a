// A throwaway PostgreSQL cluster in a temporary folder, for the server tests and the journeys.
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

/** What a test file needs to reach the cluster (and to stop and start it). */
export interface ClusterInfo {
  dir: string;
  bin: string;
  port: number;
  password: string;
}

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

export function pgCommand(bin: string, tool: string, args: string[]): [string, string[]] {
  const file = join(bin, tool);
  return asRoot ? ['runuser', ['-u', 'postgres', '--', file, ...args]] : [file, args];
}

const pgTool = (bin: string, tool: string, args: string[]) => run(...pgCommand(bin, tool, args));

/** A port nobody listens on just now, on loopback. */
export function freePort(): Promise<number> {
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

export async function admin(cluster: Cluster, sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: cluster.url() });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}
