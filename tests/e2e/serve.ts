// The reference server on a fresh database, for one browser-test run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../../server/src/app';

const port = Number(process.env.VESKA_E2E_PORT);
const dir = mkdtempSync(join(tmpdir(), 'veska-e2e-'));
const app = await buildServer({
  dbFile: join(dir, 'veska.db'),
  mediaDir: join(dir, 'media'),
  appDir: process.env.APP_DIR ?? 'dist/app',
  publicAddress: `127.0.0.1:${port}`,
  // Parallel journeys sign the same demo accounts in again and again; none may end another's session.
  maxSessionsPerUser: 10_000,
});
await app.listen({ host: '127.0.0.1', port });
const stop = async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
  process.exit(0);
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
