// The login-flood figures, against a server with the throttling it ships with: 50 clients posting
// wrong passwords for one account, once all from one address and once each from an address of its
// own. Measured: the start page and a media file beside idle, and the flooded account's right
// password from yet another address while the flood runs. Runs alone with `npx tsx scripts/benchLogin.ts`.
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../server/src/app';
import { seedAndHashing } from '../server/src/config';
import { loginFlood } from './load';

const IDENTITY = 'zhanglaoshi';

/** One login from the given loopback address: its status in the account envelope and its time. */
function loginFrom(base: string, password: string, localAddress: string) {
  const body = new URLSearchParams({ identity: IDENTITY, password }).toString();
  const started = performance.now();
  return new Promise<{ status: number; ms: number }>((resolve, reject) => {
    const req = request(
      `${base}server/pelmora/api/login/index`,
      {
        method: 'POST',
        localAddress,
        agent: false,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      },
      (res) => {
        let text = '';
        res.on('data', (c) => {
          text += c;
        });
        res.on('end', () =>
          resolve({
            status: res.statusCode === 200 ? JSON.parse(text).status : (res.statusCode ?? 0),
            ms: Number((performance.now() - started).toFixed(1)),
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

async function oneFlood(appDir: string, rotateAddresses: boolean) {
  const dir = mkdtempSync(join(tmpdir(), 'veska-bench-login-'));
  const app = await buildServer({
    dbFile: join(dir, 'db'),
    mediaDir: join(dir, 'media'),
    appDir,
    ...seedAndHashing(),
  });
  try {
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    await app.setPublicAddress(`127.0.0.1:${port}`);
    const base = `http://127.0.0.1:${port}/`;
    const password = process.env.VESKA_TEACHER_PASSWORD ?? 'teacher123';
    const running = loginFlood(base, IDENTITY, password, { rotateAddresses });
    // Inside the wrong-password phase, which follows 4 s of right passwords and the idle timings.
    await new Promise((r) => setTimeout(r, 7000));
    const rightPasswordElsewhere = await loginFrom(base, password, '127.0.0.99');
    return { ...(await running), rightPasswordFromAnotherAddress: rightPasswordElsewhere };
  } finally {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function loginFloods(appDir: string) {
  const oneAddress = await oneFlood(appDir, false);
  const rotatingAddresses = await oneFlood(appDir, true);
  const within = (f: typeof oneAddress) => f.startPage.ratio <= 5 && f.media.ratio <= 5;
  return {
    oneAddress,
    rotatingAddresses,
    budgetRatio: 5,
    withinBudget: within(oneAddress) && within(rotatingAddresses),
    neverLockedOut:
      oneAddress.rightPasswordFromAnotherAddress.status === 201 &&
      rotatingAddresses.rightPasswordFromAnotherAddress.status === 201,
  };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.log(JSON.stringify(await loginFloods(process.env.APP_DIR ?? 'dist/app'), null, 2));
  process.exit(0);
}
