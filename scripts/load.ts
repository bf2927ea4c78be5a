// Load from another thread, so the measuring loop and the server's event loop are not the
// load generator's: concurrent clients that repeat one request for a while.
import { Worker } from 'node:worker_threads';

export interface LoadPlan {
  url: string;
  method?: 'GET' | 'POST';
  /** Form body of a POST. */
  form?: Record<string, string>;
  cookie?: string;
  clients: number;
  seconds: number;
  /** Each request from a loopback address of its own (127.1.x.y), as many clients behind no one proxy. */
  rotateAddresses?: boolean;
}

export interface LoadResult {
  requests: number;
  perSecond: number;
  statuses: Record<string, number>;
}

const WORKER = `
const { parentPort, workerData: s } = require('node:worker_threads');
const http = require('node:http');
const statuses = {};
let requests = 0;
const until = Date.now() + s.seconds * 1000;
const init = { method: s.method || 'GET', headers: {} };
if (s.cookie) init.headers.cookie = s.cookie;
if (s.form) {
  init.headers['content-type'] = 'application/x-www-form-urlencoded';
  init.body = new URLSearchParams(s.form).toString();
}
let next = 0;
// fetch cannot pick its source address; node:http can, on a fresh connection each time.
function fromNextAddress() {
  const n = next++ % 65000;
  const localAddress = '127.1.' + (n >> 8) + '.' + ((n & 255) || 1);
  return new Promise((resolve, reject) => {
    const req = http.request(s.url, { method: init.method, headers: init.headers, localAddress, agent: false }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode));
    });
    req.on('error', reject);
    req.end(init.body);
  });
}
async function client() {
  while (Date.now() < until) {
    try {
      let status;
      if (s.rotateAddresses) status = await fromNextAddress();
      else {
        const res = await fetch(s.url, init);
        await res.arrayBuffer();
        status = res.status;
      }
      statuses[status] = (statuses[status] || 0) + 1;
    } catch (err) {
      statuses.failed = (statuses.failed || 0) + 1;
    }
    requests++;
  }
}
Promise.all(Array.from({ length: s.clients }, client)).then(() => parentPort.postMessage({ requests, statuses }));
`;

/** Starts the load; the promise ends when it has run its time. */
export function load(plan: LoadPlan): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(WORKER, { eval: true, workerData: plan });
    worker.once('message', (m: { requests: number; statuses: Record<string, number> }) => {
      resolve({ ...m, perSecond: Math.round(m.requests / plan.seconds) });
      void worker.terminate();
    });
    worker.once('error', reject);
  });
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Median time of one GET, taken one after another. */
export async function timeGet(url: string, runs: number): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    const res = await fetch(url);
    await res.arrayBuffer();
    times.push(performance.now() - t);
  }
  return median(times);
}

/**
 * The start page and a media file, idle and while `clients` post wrong passwords for one account
 * (from this one address, or each from an address of its own), and the login throughput with the
 * right password.
 */
export async function loginFlood(
  base: string,
  identity: string,
  password: string,
  { clients = 50, rotateAddresses = false } = {},
) {
  const page = `${base}`;
  const media = `${base}server/uploads/groups/cover-1.png`;
  const loginUrl = `${base}server/pelmora/api/login/index`;
  // The right password first: after the flood its address and account have many failures behind them.
  const right = await load({
    url: loginUrl,
    method: 'POST',
    form: { identity, password },
    clients,
    seconds: 4,
    rotateAddresses,
  });
  const idle = { page: await timeGet(page, 30), media: await timeGet(media, 30) };
  const flood = load({
    url: loginUrl,
    method: 'POST',
    form: { identity, password: 'wrong' },
    clients,
    seconds: 6,
    rotateAddresses,
  });
  await new Promise((r) => setTimeout(r, 1000)); // let the flood build up
  const busy = { page: await timeGet(page, 30), media: await timeGet(media, 30) };
  const wrong = await flood;
  const round = (n: number) => Number(n.toFixed(2));
  return {
    clients,
    addresses: rotateAddresses ? 'one per request' : 'one',
    startPage: { idleMs: round(idle.page), floodMs: round(busy.page), ratio: round(busy.page / idle.page) },
    media: { idleMs: round(idle.media), floodMs: round(busy.media), ratio: round(busy.media / idle.media) },
    wrongPasswords: wrong,
    loginThroughput: right,
  };
}

/** Requests per second of the group list (one signed-in teacher) under `clients` at once. */
export async function groupListThroughput(base: string, cookie: string, clients = 50) {
  return load({
    url: `${base}server/veska/api/group/index?find=create&page=1&num=10&_=1`,
    cookie,
    clients,
    seconds: 4,
  });
}
