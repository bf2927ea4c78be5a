/*
 * Checks how environment variables become server settings: the defaults, the conversions and the
 * refusals. Most cases hand `readConfig` a plain object, so the variables of the test process play
 * no part. The last one runs the real entry script in a child process, to see the exit code and
 * the message a wrong value produces.
 */
import { spawnSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { BadSetting, readConfig } from './config';

describe('server settings', () => {
  it('with nothing set, takes the defaults', () => {
    // toEqual treats an undefined property and an absent one alike, so those entries only say that
    // no value was set. The database and media paths are made absolute from the working directory,
    // while `appDir` stays relative.
    expect(readConfig({})).toEqual({
      host: '127.0.0.1',
      port: 8080,
      publicAddress: undefined,
      server: {
        dbFile: resolve('data/veska.db'),
        databaseUrl: undefined,
        poolSize: undefined,
        readThreads: undefined,
        studyReportDays: undefined,
        mediaDir: resolve('data/media'),
        appDir: 'dist/app',
        passwords: {},
        corsOrigins: [],
        appOrigins: undefined,
        trustProxy: false,
        maxSessionsPerUser: undefined,
        limits: {},
        uploads: { perHour: undefined, graceHours: undefined },
        hashPool: { size: undefined, queue: undefined },
      },
    });
  });

  // Each row names only the settings it is about. MEDIA_DIR, when unset, follows the database:
  // /srv/v/school.db gives /srv/v/media. An empty value mostly counts as unset, but an empty
  // CORS_ORIGINS in development means no origins, not the two default ones. TRUST_PROXY turns into
  // a number for "2" and into a list for addresses.
  it.each([
    [
      { HOST: '0.0.0.0', PORT: '0' },
      { host: '0.0.0.0', port: 0 },
    ],
    [{ PUBLIC_ADDRESS: '10.0.0.5:80' }, { publicAddress: '10.0.0.5:80' }],
    [{ PUBLIC_ADDRESS: '' }, { publicAddress: undefined }],
    [{ DB: '/srv/v/school.db' }, { server: { dbFile: '/srv/v/school.db', mediaDir: '/srv/v/media' } }],
    [{ DB: '/srv/v.db', MEDIA_DIR: '/m', APP_DIR: '/a' }, { server: { mediaDir: '/m', appDir: '/a' } }],
    [
      { VESKA_TEACHER_PASSWORD: 't', VESKA_STUDENT_PASSWORD: '' },
      { server: { passwords: { teacher: 't' } } },
    ],
    [
      { NODE_ENV: 'development' },
      { server: { corsOrigins: ['http://127.0.0.1:5173', 'http://localhost:5173'] } },
    ],
    [{ DEV: 'true', CORS_ORIGINS: '' }, { server: { corsOrigins: [] } }],
    [{ CORS_ORIGINS: ' http://a:1, http://b ' }, { server: { corsOrigins: ['http://a:1', 'http://b'] } }],
    [{ APP_ORIGINS: 'capacitor://localhost' }, { server: { appOrigins: ['capacitor://localhost'] } }],
    [{ TRUST_PROXY: '127.0.0.1, 10.0.0.0/8' }, { server: { trustProxy: ['127.0.0.1', '10.0.0.0/8'] } }],
    [{ TRUST_PROXY: '2' }, { server: { trustProxy: 2 } }],
    [
      { LOGIN_FAILS_PER_ACCOUNT: '3', LOGIN_FAILS_PER_ADDRESS: '', THROTTLE_WINDOW_MINUTES: '60' },
      { server: { limits: { loginFailsPerAccount: 3, windowMinutes: 60 } } },
    ],
    [
      {
        LOGIN_DELAY_MS: '10',
        LOGIN_DELAY_MAX_MS: '20',
        ADDRESS_DELAY_MAX_MS: '30',
        INVITE_TRIES_PER_ACCOUNT: '4',
      },
      {
        server: {
          limits: { loginDelayMs: 10, loginDelayMaxMs: 20, addressDelayMaxMs: 30, inviteTriesPerAccount: 4 },
        },
      },
    ],
    [
      { MAX_SESSIONS_PER_USER: '2', UPLOADS_PER_HOUR: '5', UPLOAD_GRACE_HOURS: '1' },
      { server: { maxSessionsPerUser: 2, uploads: { perHour: 5, graceHours: 1 } } },
    ],
    [{ HASH_WORKERS: '3', HASH_QUEUE: '0' }, { server: { hashPool: { size: 3, queue: 0 } } }],
    [
      { DATABASE_URL: 'postgres://veska@db.school/veska', DB_POOL_SIZE: '20', STUDY_REPORT_DAYS: '30' },
      { server: { databaseUrl: 'postgres://veska@db.school/veska', poolSize: 20, studyReportDays: 30 } },
    ],
    [{ DATABASE_URL: '', READ_THREADS: '0' }, { server: { databaseUrl: undefined, readThreads: 0 } }],
  ])('reads %j', (env, expected) => {
    // Settings the row leaves out are not compared, but a listed array must match in full, so `[]`
    // means no origins at all.
    expect(readConfig(env)).toMatchObject(expected);
  });

  // Numbers are read strictly: parseInt would take 80a as 80 and Number would take 1e3 as 1000,
  // yet both are refused. 65536 is one past the highest port.
  it.each([
    ['PORT', '80a', 'a port number from 0 to 65535'],
    ['PORT', '65536', 'a port number from 0 to 65535'],
    ['LOGIN_FAILS_PER_ACCOUNT', '0', 'a whole number above 0'],
    ['THROTTLE_WINDOW_MINUTES', '1.5', 'a whole number above 0'],
    ['MAX_SESSIONS_PER_USER', '-1', 'a whole number above 0'],
    ['UPLOAD_GRACE_HOURS', 'ten', 'a whole number above 0'],
    ['HASH_QUEUE', '1e3', 'a whole number'],
    ['DEV', 'yes', '1, true, 0 or false'],
    ['DATABASE_URL', 'mysql://db/veska', 'a postgres:// address, or unset for SQLite'],
  ])('refuses %s=%s, saying it must be %s', (name, value, wanted) => {
    expect(() => readConfig({ [name]: value })).toThrow(
      new BadSetting(`${name}="${value}": must be ${wanted}`),
    );
  });

  it('refuses a TRUST_PROXY that would believe every hop', () => {
    // Checks only the class of the error and leaves its wording open.
    expect(() => readConfig({ TRUST_PROXY: 'true' })).toThrow(BadSetting);
  });

  it('stops the start on a wrong value with one line and exit code 2', () => {
    const root = fileURLToPath(new URL('../..', import.meta.url));
    // UPLOADS_PER_HOUR is the one value set wrong on purpose. Port 0 and a database path in the
    // temporary directory keep the child off a fixed port and the usual data, should it start
    // after all. A child that outlives the timeout is killed and has a null status, which fails
    // the comparison below.
    const run = spawnSync(join(root, 'node_modules/.bin/tsx'), ['server/src/main.ts'], {
      cwd: root,
      env: {
        ...process.env,
        PORT: '0',
        HOME: tmpdir(),
        DB: join(tmpdir(), 'never.db'),
        UPLOADS_PER_HOUR: 'lots',
      },
      encoding: 'utf8',
      timeout: 60_000,
    });
    // The whole of stderr has to be this one line, so a stack trace around the message would fail
    // the case.
    expect([run.status, run.stderr.trim()]).toEqual([
      2,
      'UPLOADS_PER_HOUR="lots": must be a whole number above 0',
    ]);
  }, 60_000);
});
