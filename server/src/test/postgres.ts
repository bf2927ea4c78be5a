// A throwaway PostgreSQL cluster for the server tests. As vitest's global setup it starts one
// cluster for the whole run when VESKA_TEST_STORE=postgres (otherwise nothing starts and the tests
// run on SQLite), migrates a template database once, and hands the cluster to the test files,
// which take a database of their own from it with freshDatabase().
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { inject } from 'vitest';
import type { TestProject } from 'vitest/node';
import { migratePostgres, postgresPool } from '../db/postgres';
import { admin, Cluster, type ClusterInfo, pgCommand, startCluster } from './cluster';

export { Cluster, type ClusterInfo, startCluster };

declare module 'vitest' {
  export interface ProvidedContext {
    postgres?: ClusterInfo;
  }
}

const TEMPLATE = 'veska_template';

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
