// Password hashing on worker threads of its own. scrypt on libuv's pool would share its
// four threads with file reads, so a flood of logins would stall the start page and media.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

export interface ScryptTask {
  password: string;
  salt: Buffer;
  keylen: number;
  N: number;
  r: number;
  p: number;
}

// Plain JavaScript, so the worker needs no TypeScript loader.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ id, password, salt, keylen, N, r, p }) => {
  try {
    const key = scryptSync(password, Buffer.from(salt), keylen, { N, r, p, maxmem: 256 * N * r });
    parentPort.postMessage({ id, key });
  } catch (err) {
    parentPort.postMessage({ id, error: String(err && err.message || err) });
  }
});
`;

/** Thrown when the queue is full: the caller answers at once instead of waiting in line. */
export class HashPoolBusy extends Error {
  readonly statusCode = 503;
  readonly expose = true;
  constructor() {
    super('服务器繁忙，请稍后再试');
  }
}

interface Job {
  id: number;
  task: ScryptTask;
  resolve: (key: Buffer) => void;
  reject: (err: Error) => void;
}

export interface HashPoolOptions {
  /** Worker threads; at most this many hashes run at once. */
  size?: number;
  /** Hashes allowed to wait for a free worker; beyond that a request is refused. */
  queue?: number;
}

export const defaultPoolSize = () => Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)));

export class HashPool {
  readonly size: number;
  readonly queueLimit: number;
  private readonly idle: Worker[] = [];
  private readonly all: Worker[] = [];
  private readonly waiting: Job[] = [];
  private readonly running = new Map<Worker, Job>();
  private nextId = 1;
  /** The most hashes that ever ran at once (for tests and the bench). */
  peak = 0;

  constructor(opts: HashPoolOptions = {}) {
    this.size = Math.max(1, opts.size ?? defaultPoolSize());
    this.queueLimit = Math.max(0, opts.queue ?? 100);
  }

  get active(): number {
    return this.running.size;
  }

  get queued(): number {
    return this.waiting.length;
  }

  scrypt(task: ScryptTask): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      const job = { id: this.nextId++, task, resolve, reject };
      const worker = this.freeWorker();
      if (worker) this.dispatch(worker, job);
      else if (this.waiting.length < this.queueLimit) this.waiting.push(job);
      else reject(new HashPoolBusy());
    });
  }

  async close(): Promise<void> {
    const workers = this.all.splice(0);
    this.idle.length = 0;
    await Promise.all(workers.map((w) => w.terminate()));
  }

  private freeWorker(): Worker | undefined {
    const idle = this.idle.pop();
    if (idle) return idle;
    if (this.all.length >= this.size) return undefined;
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    worker.unref(); // an idle pool never keeps the process alive
    worker.on('message', (msg: { id: number; key?: Uint8Array; error?: string }) => {
      const job = this.running.get(worker);
      this.running.delete(worker);
      if (job && msg.id === job.id) {
        if (msg.key) job.resolve(Buffer.from(msg.key));
        else job.reject(new Error(msg.error ?? 'scrypt failed'));
      }
      this.release(worker);
    });
    worker.on('error', (err) => {
      const job = this.running.get(worker);
      this.running.delete(worker);
      this.all.splice(this.all.indexOf(worker), 1);
      job?.reject(err);
      const next = this.waiting.shift();
      if (next) {
        const replacement = this.freeWorker();
        if (replacement) this.dispatch(replacement, next);
        else this.waiting.unshift(next);
      }
    });
    this.all.push(worker);
    return worker;
  }

  private dispatch(worker: Worker, job: Job) {
    this.running.set(worker, job);
    this.peak = Math.max(this.peak, this.running.size);
    const { password, salt, keylen, N, r, p } = job.task;
    worker.postMessage({ id: job.id, password, salt, keylen, N, r, p });
  }

  private release(worker: Worker) {
    const next = this.waiting.shift();
    if (next) this.dispatch(worker, next);
    else this.idle.push(worker);
  }
}

let shared: HashPool | undefined;

/** The process's pool, made on first use. */
export function hashPool(): HashPool {
  shared ??= new HashPool();
  return shared;
}

/**
 * Sizes the process's pool. One made before with other sizes is replaced: hashes already on it
 * finish there, and its idle threads never keep the process alive.
 */
export function sizeHashPool(opts: HashPoolOptions = {}): void {
  if (opts.size === undefined && opts.queue === undefined) return;
  const next = new HashPool(opts);
  if (shared && shared.size === next.size && shared.queueLimit === next.queueLimit) return;
  shared = next;
}
