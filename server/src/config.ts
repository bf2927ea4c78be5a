// Every setting of the server comes from the environment and is read here, through one schema, so
// that a wrong value stops the start with one line instead of being taken silently for a default.
import { dirname, resolve } from 'node:path';
import { Type } from 'typebox';
import { Value } from 'typebox/value';
import type { ServerOptions } from './app';
import { DEV_CORS_ORIGINS } from './origins';
import { trustProxyFrom } from './proxy';
import type { Limits } from './throttle';

// An empty value counts as unset, as it always has for the numbers.
const Positive = Type.String({ pattern: '^([1-9][0-9]*)?$', description: 'a whole number above 0' });
const Count = Type.String({ pattern: '^[0-9]*$', description: 'a whole number' });
const Port = Type.String({
  pattern: '^([0-9]{1,4}|[1-5][0-9]{4}|6[0-4][0-9]{3}|65[0-4][0-9]{2}|655[0-2][0-9]|6553[0-5])$',
  description: 'a port number from 0 to 65535',
});
const Flag = Type.String({ pattern: '^(|0|1|true|false)$', description: '1, true, 0 or false' });
const Text = Type.String();
const Origins = Type.String({ description: 'comma-separated origins' });

const LIMIT_NAMES = {
  loginFailsPerAccount: 'LOGIN_FAILS_PER_ACCOUNT',
  loginFailsPerAddress: 'LOGIN_FAILS_PER_ADDRESS',
  loginDelayMs: 'LOGIN_DELAY_MS',
  loginDelayMaxMs: 'LOGIN_DELAY_MAX_MS',
  addressDelayMaxMs: 'ADDRESS_DELAY_MAX_MS',
  inviteTriesPerAccount: 'INVITE_TRIES_PER_ACCOUNT',
  windowMinutes: 'THROTTLE_WINDOW_MINUTES',
} as const satisfies Record<keyof Limits, string>;

/** The environment as the server reads it: the README's table of settings. */
export const Environment = Type.Object({
  HOST: Type.Optional(Text),
  PORT: Type.Optional(Port),
  DB: Type.Optional(Text),
  DATABASE_URL: Type.Optional(
    Type.String({
      pattern: '^(|postgres(ql)?://.*)$',
      description: 'a postgres:// address, or unset for SQLite',
    }),
  ),
  DB_POOL_SIZE: Type.Optional(Positive),
  READ_THREADS: Type.Optional(Count),
  STUDY_REPORT_DAYS: Type.Optional(Positive),
  PUBLIC_ADDRESS: Type.Optional(Text),
  NODE_ENV: Type.Optional(Text),
  DEV: Type.Optional(Flag),
  CORS_ORIGINS: Type.Optional(Origins),
  APP_ORIGINS: Type.Optional(Origins),
  VESKA_TEACHER_PASSWORD: Type.Optional(Text),
  VESKA_STUDENT_PASSWORD: Type.Optional(Text),
  MEDIA_DIR: Type.Optional(Text),
  APP_DIR: Type.Optional(Text),
  TRUST_PROXY: Type.Optional(Text),
  ...Object.fromEntries(Object.values(LIMIT_NAMES).map((name) => [name, Type.Optional(Positive)])),
  MAX_SESSIONS_PER_USER: Type.Optional(Positive),
  UPLOADS_PER_HOUR: Type.Optional(Positive),
  UPLOAD_GRACE_HOURS: Type.Optional(Positive),
  HASH_WORKERS: Type.Optional(Count),
  HASH_QUEUE: Type.Optional(Count),
});

export interface Config {
  host: string;
  port: number;
  /** "host:port" the app uses; the bound address when unset. */
  publicAddress?: string;
  server: ServerOptions;
}

/** A setting the server cannot start with; its message is the one line to print. */
export class BadSetting extends Error {}

type Env = Record<string, string | undefined>;

function check(env: Env) {
  const [first] = Value.Errors(Environment, env);
  if (!first) return;
  const name = first.instancePath.slice(1);
  const schema = Environment.properties[name as keyof typeof Environment.properties] as {
    description?: string;
  };
  throw new BadSetting(
    `${name}=${JSON.stringify(env[name])}: must be ${schema?.description ?? first.message}`,
  );
}

const number = (v: string | undefined) => (v ? Number(v) : undefined);
const list = (v: string | undefined) =>
  v
    ?.split(',')
    .map((o) => o.trim())
    .filter(Boolean);

function trustProxy(value: string | undefined) {
  try {
    return trustProxyFrom(value);
  } catch (err) {
    throw new BadSetting((err as Error).message);
  }
}

/** The server's settings from the environment, or a `BadSetting` naming the first wrong one. */
export function readConfig(env: Env = process.env): Config {
  check(env);
  const dbFile = resolve(env.DB ?? 'data/veska.db');
  const dev = env.NODE_ENV === 'development' || env.DEV === '1' || env.DEV === 'true';
  const limits: Partial<Limits> = {};
  for (const [key, name] of Object.entries(LIMIT_NAMES) as [keyof Limits, string][]) {
    const v = number(env[name]);
    if (v !== undefined) limits[key] = v;
  }
  return {
    host: env.HOST ?? '127.0.0.1',
    port: Number(env.PORT ?? 8080),
    publicAddress: env.PUBLIC_ADDRESS || undefined,
    server: {
      dbFile,
      databaseUrl: env.DATABASE_URL || undefined,
      poolSize: number(env.DB_POOL_SIZE),
      readThreads: number(env.READ_THREADS),
      studyReportDays: number(env.STUDY_REPORT_DAYS),
      mediaDir: env.MEDIA_DIR ?? resolve(dirname(dbFile), 'media'),
      appDir: env.APP_DIR ?? 'dist/app',
      passwords: {
        ...(env.VESKA_TEACHER_PASSWORD ? { teacher: env.VESKA_TEACHER_PASSWORD } : {}),
        ...(env.VESKA_STUDENT_PASSWORD ? { student: env.VESKA_STUDENT_PASSWORD } : {}),
      },
      corsOrigins: list(env.CORS_ORIGINS) ?? (dev ? DEV_CORS_ORIGINS : []),
      appOrigins: list(env.APP_ORIGINS),
      trustProxy: trustProxy(env.TRUST_PROXY),
      maxSessionsPerUser: number(env.MAX_SESSIONS_PER_USER),
      limits,
      uploads: { perHour: number(env.UPLOADS_PER_HOUR), graceHours: number(env.UPLOAD_GRACE_HOURS) },
      hashPool: { size: number(env.HASH_WORKERS), queue: number(env.HASH_QUEUE) },
    },
  };
}

/**
 * What a server that a script or the browser tests build takes from the environment as `npm start`
 * does: the seed passwords (which they sign in with) and the hash pool.
 */
export function seedAndHashing(env: Env = process.env): Pick<ServerOptions, 'passwords' | 'hashPool'> {
  const { passwords, hashPool } = readConfig(env).server;
  return { passwords, hashPool };
}
