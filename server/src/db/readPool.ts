// Where the heavy reads run: on PostgreSQL in the request itself (the database does the work, off
// this process's loop); on SQLite, whose queries run on the calling thread, on worker threads.
import { existsSync } from 'node:fs';
import { Worker } from 'node:worker_threads';
import { type AnalysisFigures, HEAVY_READS, type HeavyName } from './heavyReads';
import { BUSY_TIMEOUT_MS } from './index';
import type { Store } from './store';

export interface ReadPool {
  /** One of the analysis's figures: `reads.analysis('perTest', ids)`. */
  analysis<K extends keyof AnalysisFigures>(
    name: K,
    ...args: Parameters<AnalysisFigures[K]>
  ): ReturnType<AnalysisFigures[K]>;
  close(): Promise<void>;
}

type Run = (kind: HeavyName, args: unknown[]) => Promise<unknown>;

function pool(run: Run, close: () => Promise<void>): ReadPool {
  return {
    analysis: ((name: string, ...args: unknown[]) => run('analysis', [name, args])) as ReadPool['analysis'],
    close,
  };
}

/** The reads run on the store itself. */
export function inlineReads(store: Store): ReadPool {
  return pool(
    (kind, args) => (HEAVY_READS[kind] as (db: Store, ...a: unknown[]) => Promise<unknown>)(store, ...args),
    async () => {},
  );
}

/** An error from the thread, with the SQLite code that decides the answer (busy → 503). */
class ReadFailed extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
    this.name = 'SqliteError';
  }
}

// The built server has the worker beside it; from source (tsx, vitest) it is loaded through tsx.
function startWorker(workerData: unknown): Worker {
  const built = new URL('./readWorker.js', import.meta.url);
  if (existsSync(built)) return new Worker(built, { workerData });
  const source = new URL('./readWorker.ts', import.meta.url).href;
  const boot = `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(source)}); })`;
  return new Worker(boot, { eval: true, workerData });
}

interface Pending {
  resolve: (v: unknown) => void;
  reject: (e: Error) => void;
}

/** `threads` workers, each with a read-only connection to `file`. */
export function threadReads(file: string, threads = 2): ReadPool {
  const pending = new Map<number, Pending>();
  let nextId = 1;
  let turn = 0;
  const workers: Worker[] = [];
  // Started at the first read: most servers' processes, and every test's, never need them.
  const worker = () => {
    if (workers.length < threads) workers.push(spawn());
    return workers[turn++ % workers.length];
  };
  const spawn = () => {
    const w = startWorker({ file, busyTimeoutMs: BUSY_TIMEOUT_MS });
    w.unref();
    w.on('message', ({ id, result, error }) => {
      const p = pending.get(id);
      pending.delete(id);
      if (!p) return;
      if (error) p.reject(new ReadFailed(error.message, error.code));
      else p.resolve(result);
    });
    w.on('error', (err) => {
      for (const p of pending.values()) p.reject(err);
      pending.clear();
    });
    return w;
  };
  return pool(
    (name, args) => {
      const id = nextId++;
      const w = worker();
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve, reject });
        w.postMessage({ id, name, args });
      });
    },
    async () => {
      await Promise.all(workers.map((w) => w.terminate()));
    },
  );
}
