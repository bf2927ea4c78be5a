import { mkdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import fastifyCookie from '@fastify/cookie';
import fastifyFormbody from '@fastify/formbody';
import fastifyHelmet from '@fastify/helmet';
import fastifyMultipart from '@fastify/multipart';
import Fastify, { type FastifyInstance } from 'fastify';
import qs from 'qs';
import { DEFAULT_PASSWORDS } from '../seed/school';
import { type HashPoolOptions, sizeHashPool } from './auth/hashPool';
import { Sessions } from './auth/sessions';
import { cloudRoutes } from './cloud/routes';
import type { Ctx } from './context';
import { openStore } from './db/open';
import { applyPublicAddress, ensureSeedMedia, isOwnSchool, type SeedPasswords, seedIfNew } from './db/seed';
import type { Store } from './db/store';
import { registerDocs } from './docs';
import { joinPage } from './files/join';
import { appRoutes, mediaRoutes } from './files/routes';
import { serviceErrors } from './lib/errors';
import { libraryRoot } from './lib/paths';
import { wholeNumbers } from './lib/schema';
import { DAY_MS, foldStudyReports } from './lib/studyTime';
import { installCors, PHONE_APP_ORIGINS, refuseCrossSite } from './origins';
import { pelmoraRoutes } from './pelmora/routes';
import { shedLoad } from './pressure';
import { DEFAULT_LIMITS, type Limits } from './throttle';
import { tikuRoutes } from './tiku';
import { pruneExamEvents } from './tiku/live';
import { startSchedule } from './tiku/schedule';
import { trainingRoutes } from './training/routes';
import { veskaRoutes } from './veska';
import { avatarFiles } from './veska/avatar';
import {
  DEFAULT_UPLOAD_LIMITS,
  removeOrphanUploads,
  removeUnusedUploads,
  type UploadLimits,
  UploadQuota,
} from './veska/upload';
import { ziyuankuRoutes } from './ziyuanku';

export interface ServerOptions {
  /** The SQLite file, used when no `databaseUrl` is given. */
  dbFile: string;
  /** postgres://… of a PostgreSQL database; the SQLite file when unset. */
  databaseUrl?: string;
  /** Connections this process keeps to PostgreSQL. */
  poolSize?: number;
  /** Days a study report is kept as it came before it is folded into its day's total. */
  studyReportDays?: number;
  mediaDir?: string;
  appDir?: string;
  /** "host:port" of this server as the app reaches it. */
  publicAddress?: string;
  /** Passwords of the seeded accounts; the demo's defaults otherwise. */
  passwords?: Partial<SeedPasswords>;
  /** When on, warnings and errors go to the log (stdout, or the given stream). */
  logger?: boolean;
  logStream?: NodeJS.WritableStream;
  /** Origins allowed to call with credentials from another origin. */
  corsOrigins?: string[];
  /** Origins besides this server's own that may send state-changing requests; the phone app's by default. */
  appOrigins?: string[];
  /** Uploads per account and hour, and how long an unused upload is kept. */
  uploads?: Partial<UploadLimits>;
  /** Throttling of failed logins and invite-code tries. */
  limits?: Partial<Limits>;
  /** Trust X-Forwarded-* from the proxies in front, by number or address (for the client address and https). */
  trustProxy?: boolean | number | string[];
  /** Password-hashing threads and the checks that may wait for one; shared by the whole process. */
  hashPool?: HashPoolOptions;
  /** Live sessions one account may hold; the oldest ends first. */
  maxSessionsPerUser?: number;
  /** Event-loop delay (ms), with requests queued behind one another, beyond which requests are refused with 503 until it recovers; 0 never refuses. */
  maxEventLoopDelay?: number;
  /** Time (ms) a request may take to arrive in full, body included. */
  bodyTimeoutMs?: number;
  /** How often (ms) the load is measured. */
  pressureSampleMs?: number;
  /** Threads with a connection of their own for the reads that add up a whole class (SQLite). */
  readThreads?: number;
  /** How often (ms) scheduled tests are started and timed ones handed in and ended; 0 only at start-up. */
  scheduleEveryMs?: number;
}

class Overloaded extends Error {
  readonly statusCode = 503;
  readonly expose = true;
  constructor() {
    super('服务器繁忙，请稍后再试');
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Re-points settings.json and the self-pointing demo institutions, e.g. once the port is known. */
    setPublicAddress(address: string): Promise<void>;
    /** Every route registered, as method and address (HEAD included). */
    readonly registeredRoutes: readonly { method: string; url: string; hidden: boolean }[];
    getPublicAddress(): string;
    /** The server's store, for its tests and tools. */
    readonly store: Store;
    /** Whether the database is a school's own (made by `veska-server init`), with no demo accounts. */
    readonly ownSchool: boolean;
  }
}

const APP_VERSION: string = JSON.parse(
  readFileSync(new URL('../../package.json', import.meta.url), 'utf8'),
).version;

// Bracket-aware, so lists and records in form fields arrive as arrays and objects.
const parseFields = (str: string) => qs.parse(str, { allowDots: false, arrayLimit: 1000, depth: 5 });

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const mediaDir = resolve(opts.mediaDir ?? 'data/media');
  const appDir = resolve(opts.appDir ?? 'dist/app');
  // The library's folder is served from; a school's own media folder starts without it.
  mkdirSync(libraryRoot(mediaDir), { recursive: true });

  const uploads: UploadLimits = {
    perHour: opts.uploads?.perHour ?? DEFAULT_UPLOAD_LIMITS.perHour,
    graceHours: opts.uploads?.graceHours ?? DEFAULT_UPLOAD_LIMITS.graceHours,
  };
  sizeHashPool(opts.hashPool);
  const opened = await openStore(opts);
  const { store, reads } = opened;
  let ownSchool: boolean;
  try {
    await seedIfNew(store, { ...DEFAULT_PASSWORDS, ...opts.passwords });
    ownSchool = await isOwnSchool(store);
    if (!ownSchool) ensureSeedMedia(mediaDir);
    await opened.once('uploads', async () => {
      await removeOrphanUploads(store, mediaDir);
      await removeUnusedUploads(store, mediaDir, uploads.graceHours);
    });
  } catch (err) {
    await opened.close();
    throw err;
  }

  let publicAddress = opts.publicAddress ?? '127.0.0.1:8080';
  await applyPublicAddress(store, publicAddress);

  const ctx: Ctx = {
    store,
    dialect: opened.dialect,
    reads,
    sessions: new Sessions(store, opts.maxSessionsPerUser),
    mediaDir,
    appDir,
    publicAddress: () => publicAddress,
    limits: { ...DEFAULT_LIMITS, ...opts.limits },
    uploadQuota: new UploadQuota(uploads.perHour),
  };

  const bodyTimeout = opts.bodyTimeoutMs ?? 60_000;
  const app = Fastify({
    logger: opts.logger ? { level: 'warn', ...(opts.logStream ? { stream: opts.logStream } : {}) } : false,
    trustProxy: opts.trustProxy ?? false,
    bodyLimit: 1024 * 1024,
    // A request not received in full by then (a chunked body never finished) is cut off with 408.
    requestTimeout: bodyTimeout,
    http: {
      connectionsCheckingInterval: Math.min(5000, bodyTimeout / 2),
      headersTimeout: Math.min(60_000, bodyTimeout),
    },
    routerOptions: { querystringParser: parseFields, maxParamLength: 200 },
    // Texts become numbers where a schema says so, but a list is never taken for a text nor a
    // text for a list: the form encoding marks lists itself (`a[]`). Verbose errors carry each
    // field's title, from which the refusal message is made.
    ajv: { customOptions: { coerceTypes: true, verbose: true }, plugins: [wholeNumbers] },
  });
  app.decorate('setPublicAddress', (address: string) => {
    publicAddress = address;
    return applyPublicAddress(store, address);
  });
  app.decorate('getPublicAddress', () => publicAddress);
  app.decorate('store', store);
  app.decorate('ownSchool', ownSchool);
  const registered: { method: string; url: string; hidden: boolean }[] = [];
  app.decorate('registeredRoutes', registered);
  app.addHook('onRoute', (r) => {
    for (const method of [r.method].flat()) {
      registered.push({
        method,
        url: r.url,
        hidden: Boolean((r.schema as { hide?: boolean } | undefined)?.hide),
      });
    }
  });
  // Hourly, in one process of the school at a time: pictures chosen and then not kept go once
  // their grace is over, and old study reports are folded into their days (also at start, in
  // the background: a first fold of a long history takes a while).
  const keepStudyMs = (opts.studyReportDays ?? 90) * DAY_MS;
  const fold = () =>
    opened
      .once('study-reports', () => foldStudyReports(store, keepStudyMs))
      .catch((err) => app.log.warn(err));
  // A test's live events matter for a day: a screen away longer reloads its list in full.
  const prune = () =>
    opened
      .once('exam-events', () => pruneExamEvents(store, Math.floor(Date.now() / 1000) - 86_400))
      .catch((err) => app.log.warn(err));
  void fold();
  void prune();
  const sweep = setInterval(() => {
    opened
      .once('uploads', () => removeUnusedUploads(store, mediaDir, uploads.graceHours))
      .catch((err) => app.log.warn(err));
    void fold();
    void prune();
  }, 3_600_000).unref();
  // Tests due while the server was down start (and end) before it serves anyone.
  const schedule = await startSchedule({
    store,
    once: opened.once,
    everyMs: opts.scheduleEveryMs,
    onError: (err) => app.log.warn(err),
  });
  app.addHook('onClose', async () => {
    clearInterval(sweep);
    await schedule.stop();
    await opened.close();
  });

  installCors(app, opts.corsOrigins ?? []);
  const appOrigins = opts.appOrigins ?? PHONE_APP_ORIGINS;
  refuseCrossSite(app, [...appOrigins, ...(opts.corsOrigins ?? [])], () => publicAddress);
  // Only what cannot get in the app's way: the start pages get their CSP where they are served,
  // media stays loadable from the dev server, and a plain-http school server sets no HSTS.
  await app.register(fastifyHelmet, {
    global: true,
    contentSecurityPolicy: false,
    hsts: false,
    crossOriginResourcePolicy: false,
    crossOriginOpenerPolicy: false,
    crossOriginEmbedderPolicy: false,
    frameguard: { action: 'deny' },
  });
  shedLoad(app, {
    maxDelay: opts.maxEventLoopDelay ?? 1000,
    sampleMs: opts.pressureSampleMs ?? 500,
    refuse: (reply) => {
      reply.header('retry-after', '5');
      return Promise.reject(new Overloaded());
    },
  });
  // Answers are one user's and change with every write: no cache may keep them.
  app.addHook('onSend', async (_req, reply) => {
    if (
      !reply.hasHeader('cache-control') &&
      /^application\/json/.test(String(reply.getHeader('content-type')))
    ) {
      reply.header('cache-control', 'no-store');
    }
  });
  await app.register(fastifyCookie);
  await app.register(fastifyFormbody, { parser: parseFields });
  await app.register(fastifyMultipart);

  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ status: 404, msg: '请求的地址不存在' }));
  serviceErrors(app, (msg, code) => ({ status: code, msg }), { refusalStatus: 400 });
  await registerDocs(app, APP_VERSION);

  await app.register(cloudRoutes, { prefix: '/cloud', ctx });
  await app.register(pelmoraRoutes, { prefix: '/server/pelmora', ctx });
  await app.register(veskaRoutes, { prefix: '/server/veska', ctx });
  await app.register(ziyuankuRoutes, { ctx });
  await app.register(tikuRoutes, { ctx });
  await app.register(mediaRoutes, { prefix: '/server', ctx });
  await app.register(avatarFiles, { ctx });
  await app.register(trainingRoutes, { ctx });
  await app.register(joinPage, { ctx });
  await app.register(appRoutes, { ctx });
  return app;
}
