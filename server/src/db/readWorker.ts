// A thread with its own read-only connection to the SQLite file (WAL lets it read beside the
// server's writes), answering the heavy reads the server hands it.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { HEAVY_READS, type HeavyName } from './heavyReads';
import { sqliteStore } from './store';

const { file, busyTimeoutMs } = workerData as { file: string; busyTimeoutMs: number };
let store: ReturnType<typeof sqliteStore> | undefined;

// Opened at the first read, so that a file it cannot open is told to that read.
function opened() {
  if (!store) {
    const connection = new Database(file, { readonly: true, fileMustExist: true });
    connection.pragma(`busy_timeout = ${busyTimeoutMs}`);
    store = sqliteStore(connection);
  }
  return store;
}

parentPort?.on('message', async ({ id, name, args }: { id: number; name: HeavyName; args: unknown[] }) => {
  try {
    const read = HEAVY_READS[name] as (db: ReturnType<typeof opened>, ...a: unknown[]) => Promise<unknown>;
    parentPort?.postMessage({ id, result: await read(opened(), ...args) });
  } catch (err) {
    const { message, code } = err as { message?: string; code?: string };
    parentPort?.postMessage({ id, error: { message: String(message ?? err), code } });
  }
});
