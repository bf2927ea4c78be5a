import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { DEMO_ACCOUNTS } from '../seed/school';
import { buildServer } from './app';
import { BadSetting, type Config, readConfig } from './config';
import { accountNote } from './db/demoNotes';
import { storeFault } from './db/open';
import { shownUrl } from './db/postgres';

const WILDCARD_HOSTS = new Set(['0.0.0.0', '::', '[::]', '']);

let config: Config;
try {
  config = readConfig();
} catch (err) {
  if (!(err instanceof BadSetting)) throw err;
  console.error(err.message);
  process.exit(2);
}
const { host, port } = config;
const { dbFile, databaseUrl } = config.server;

// A database the server cannot write is a setting to fix, not a crash: one line and a code of its own.
const DATABASE_UNUSABLE = 73;
const cannotStart = (err: unknown): never => {
  const line = storeFault(config.server, err);
  if (!line) throw err;
  console.error(line);
  process.exit(DATABASE_UNUSABLE);
};

try {
  if (!databaseUrl) mkdirSync(dirname(dbFile), { recursive: true });
} catch (err) {
  cannotStart(err);
}
const app = await buildServer({ ...config.server, logger: true }).catch(cannotStart);

try {
  await app.listen({ host, port });
} catch (err) {
  if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw err;
  console.error(
    `Port ${port} on ${host} is already in use (another Veska server, or another program).\n` +
      `Stop that one, or start this one on another port: PORT=8081 npm start`,
  );
  await app.close();
  process.exit(1);
}
const bound = app.server.address();
const boundPort = typeof bound === 'object' && bound ? bound.port : port;
// A wildcard bind has no address of its own to advertise; the app on this machine uses loopback.
const advertisedHost = WILDCARD_HOSTS.has(host) ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
const publicAddress = config.publicAddress ?? `${advertisedHost}:${boundPort}`;
await app.setPublicAddress(publicAddress);

/** One line per demo account, with what it holds now in the database. */
function demoAccountLines(): Promise<string[]> {
  return Promise.all(
    DEMO_ACCOUNTS.map(
      async (a) =>
        `    ${a.username.padEnd(12)} ${a.role === 'teacher' ? '老师' : '学生'} ${a.nicename}  ` +
        `password: $${a.passwordEnv} (default ${a.defaultPassword})  ${await accountNote(app.store, a.username)}`,
    ),
  );
}

const lines = [
  `Veska school server listening on ${host}:${boundPort} (database ${databaseUrl ? shownUrl(databaseUrl) : dbFile})`,
  `  App:             http://${publicAddress}/`,
  `  Cloud directory: http://${publicAddress}/cloud/`,
  // A school's own database has none of the demo accounts to tell about.
  ...(app.ownSchool ? [] : ['', '  Demo accounts:', ...(await demoAccountLines())]),
];
console.log(lines.join('\n'));

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
