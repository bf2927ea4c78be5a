// The reference server on a fresh database, for one browser-test run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { buildServer } from '../../server/src/app';
import { seedAndHashing } from '../../server/src/config';

const port = Number(process.env.VESKA_E2E_PORT);
const dir = mkdtempSync(join(tmpdir(), 'veska-e2e-'));
const app = await buildServer({
  ...seedAndHashing(),
  dbFile: join(dir, 'veska.db'),
  mediaDir: join(dir, 'media'),
  appDir: process.env.APP_DIR ?? 'dist/app',
  publicAddress: `127.0.0.1:${port}`,
  // Parallel journeys sign the same demo accounts in again and again; none may end another's session.
  maxSessionsPerUser: 10_000,
});
// The iOS release note as a publishing tool may hand it over: a picture, and handlers the app must drop.
const note =
  '<p>Veska 1.3.0 更新内容：</p>' +
  '<p><img src="img/group.jpg" alt="新的班群封面" onload="window.veskaNoteRan=\'onload\'" onerror="window.veskaNoteRan=\'onerror\'"></p>' +
  '<p onclick="window.veskaNoteRan=\'onclick\'"><b onmouseover="window.veskaNoteRan=\'onmouseover\'">班群封面换新</b></p>' +
  "<svg onload=\"window.veskaNoteRan='svg'\"></svg><script>window.veskaNoteRan='script'</script>";
await sql`INSERT INTO app_versions (platform, number, version, app_info, file_size, setup_file, published_at)
  SELECT platform, number, version, ${note}, file_size, setup_file, published_at + 1 FROM app_versions
  WHERE platform = 2 ORDER BY number DESC, published_at DESC LIMIT 1`.execute(app.store);
// A journey that lets time pass (a time limit running out) starts a server of its own with a
// clock it can move forward; the whole server process then lives in that later time.
if (process.env.VESKA_E2E_CLOCK === '1') {
  const realNow = Date.now;
  let ahead = 0;
  Date.now = () => realNow() + ahead;
  app.post('/e2e/clock', { schema: { hide: true } }, async (req) => {
    ahead += Number((req.query as { seconds?: string }).seconds ?? 0) * 1000;
    return { ahead: ahead / 1000 };
  });
}
await app.listen({ host: '127.0.0.1', port });
const stop = async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
  process.exit(0);
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
