import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page, Request } from '@playwright/test';
import { findChromium } from '../../scripts/chromium';
import { qrCameraFile } from './camera';
import { expect, signedIn, startUrl, test } from './fixtures';

const show = (list: Seen[]) => list.map(String);

// What the phone's camera films in these journeys: a QR code of an address on this server.
const SCANNED = `http://127.0.0.1:${process.env.VESKA_E2E_PORT}/store?from=qr`;
const camera = await qrCameraFile(SCANNED, `veska-qr-camera-${process.env.VESKA_E2E_PORT}.y4m`);

// The installed web app: its service worker, its offline start, and the `web` device.
test.use({
  serviceWorkers: 'allow',
  axe: true,
  launchOptions: {
    executablePath: findChromium(),
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${camera}`,
    ],
  },
});

const message = (page: Page) => page.locator('.veska-msg-text');

/** Waits until the worker has precached the build and is active. */
async function installed(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    if (registration.active?.state !== 'activated') {
      await new Promise((resolve) => registration.active?.addEventListener('statechange', resolve));
    }
  });
}

interface Seen {
  url: URL;
  fromWorker: boolean;
  failed: boolean;
  /** How a failing expectation names it. */
  toString(): string;
}

/** Every request from now on, of the page and of its worker, with how it ended. */
function record(context: BrowserContext) {
  const seen: Seen[] = [];
  const add = (req: Request, fromWorker: boolean, failed: boolean) => {
    const url = new URL(req.url());
    seen.push({
      url,
      fromWorker,
      failed,
      toString: () =>
        `${url.pathname} worker=${fromWorker} failed=${failed} from=${req.serviceWorker() ? 'worker' : 'page'}`,
    });
  };
  context.on('requestfinished', async (req) => {
    const res = await req.response();
    add(req, res?.fromServiceWorker() ?? false, false);
  });
  context.on('requestfailed', (req) => add(req, false, true));
  return seen;
}

async function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const req of await (await caches.open(name)).keys()) urls.push(req.url);
    }
    return urls;
  });
}

test.describe('the installed web app', () => {
  test('opened once, it starts offline on the login screen with every file from its cache', async ({
    page,
    context,
  }) => {
    await page.goto(startUrl({ device: 'web' }));
    await expect(page.locator('[data-name="login"] .js-login')).toBeVisible();
    await installed(page);

    await context.setOffline(true);
    const seen = record(context);
    await page.reload();
    await expect(page.locator('[data-name="login"] .js-login')).toBeVisible();
    await expect(page).toHaveTitle('登录');
    // The start page, the spine, the first screen and settings.json: all answered by the worker.
    const paths = seen.map((r) => r.url.pathname);
    expect(paths).toEqual(expect.arrayContaining(['/', '/settings.json']));
    expect(paths.some((p) => /\/assets\/login-[\w-]+\.js$/.test(p))).toBe(true);
    expect(show(seen.filter((r) => r.url.protocol.startsWith('http') && !r.fromWorker))).toEqual([]);
    expect(show(seen.filter((r) => r.failed))).toEqual([]);
  });

  test('signed in, it looks the school up once online, and offline it opens the group list with no lookup', async ({
    page,
    context,
  }) => {
    const online = record(context);
    await signedIn(page, 'zhanglaoshi', 'teacher', { device: 'web' });
    // On the device path: one cloud lookup, then the group list from the school's WAN address.
    await expect(page.locator('.veska-group-row').first()).toBeVisible();
    expect(page.url()).toMatch(/#grouplist$/);
    const lookups = online.filter((r) => r.url.pathname === '/cloud/api/app/index');
    expect(lookups).toHaveLength(1);
    expect(lookups[0].url.searchParams.get('institutionID')).toBeTruthy();
    await expect(page.locator('#veska-splash')).toBeHidden();
    await installed(page);

    // School data and the cloud directory never went through the worker, nor into a cache.
    const data = online.filter((r) => /^\/(server|cloud)\//.test(r.url.pathname));
    expect(data.length).toBeGreaterThan(0);
    expect(show(data.filter((r) => r.fromWorker))).toEqual([]);
    expect((await cachedUrls(page)).filter((u) => /\/(server|cloud)\//.test(new URL(u).pathname))).toEqual(
      [],
    );

    await context.setOffline(true);
    // Chromium's offline emulation leaves navigator.onLine true in a page its worker served, where a
    // phone without a network says false: the page is told so until the network is back.
    await page.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, 'onLine', {
        configurable: true,
        get: () => !(window as { veskaOffline?: boolean }).veskaOffline,
      });
      (window as { veskaOffline?: boolean }).veskaOffline = true;
    });
    const offline = record(context);
    await page.reload();
    await expect(page.locator('.veska-retry')).toContainText('获取数据失败，点击重试');
    expect(page.url()).toMatch(/#grouplist$/);
    // The app's own files came from the cache, and the list, seeing no connection, asked nothing.
    expect(offline.some((r) => /\/assets\/group_list-[\w-]+\.js$/.test(r.url.pathname))).toBe(true);
    expect(show(offline.filter((r) => !r.fromWorker && r.url.protocol.startsWith('http')))).toEqual([]);

    await context.setOffline(false);
    await page.evaluate(() => {
      (window as { veskaOffline?: boolean }).veskaOffline = false;
    });
    await page.locator('.js-refresh').click();
    await expect(page.locator('.veska-group-row').first()).toBeVisible();
  });

  test('a new build waits while the app is in use and takes over at the next start', async ({ page }) => {
    await page.goto(startUrl({ device: 'web' }));
    await installed(page);
    await page.reload();
    await expect(page.locator('[data-name="login"] .js-login')).toBeVisible();
    expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);

    let loads = 0;
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) loads++;
    });
    await page.locator('.js-username').fill('zhanglaoshi');
    // The server now has the next build's worker (the browser compares the worker byte by byte).
    const worker = join(process.env.APP_DIR ?? 'dist/app', 'sw.js');
    const original = readFileSync(worker, 'utf8');
    let waiting: boolean;
    try {
      writeFileSync(worker, `${original}\n// next build\n`);
      waiting = await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        await registration?.update();
        for (let i = 0; i < 100 && !registration?.waiting; i++) await new Promise((r) => setTimeout(r, 100));
        return !!registration?.waiting && navigator.serviceWorker.controller === registration.active;
      });
    } finally {
      writeFileSync(worker, original);
    }
    // Installed and waiting; the open screen and what was typed are untouched.
    expect(waiting).toBe(true);
    expect(loads).toBe(0);
    await expect(page.locator('.js-username')).toHaveValue('zhanglaoshi');

    await page.reload();
    await expect(page.locator('[data-name="login"] .js-login')).toBeVisible();
    // The start handed over to the new build and loaded once more from it.
    await expect.poll(() => loads, { timeout: 20_000 }).toBe(2);
    const state = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      return { waiting: !!registration?.waiting, controlled: !!navigator.serviceWorker.controller };
    });
    expect(state).toEqual({ waiting: false, controlled: true });
  });

  test("the system's back key goes through the history to the screen's back control", async ({ page }) => {
    await signedIn(page, 'chenxue', 'student', { device: 'web' });
    await page.locator('.veska-group-row a').first().click();
    // Loaded, so no busy notice is open (a back key would close that first).
    await expect(page.locator('[data-name="resource_list"] .veska-resource-row').first()).toBeVisible();
    await expect(page.locator('.modal-in')).toHaveCount(0);
    // The resource list's back control replaces its entry by the group list.
    await page.goBack();
    await expect(page.locator('.veska-group-row').first()).toBeVisible();
    expect(page.url()).toMatch(/#grouplist$/);
    // On the group list, the double-press exit; the app stays where it was.
    await page.goBack();
    await expect(message(page).filter({ hasText: '再按一次退出应用' })).toBeVisible();
    expect(page.url()).toMatch(/#grouplist$/);
    await expect(page.locator('.veska-group-row').first()).toBeVisible();
  });

  test('installed from / and from /mobile/veska/www/ it is two apps, and its worker lists each file once', async ({
    page,
    context,
    baseURL,
  }) => {
    const cdp = await context.newCDPSession(page);
    for (const path of ['/', '/mobile/veska/www/']) {
      await page.goto(`${path}${startUrl({ device: 'web' }).slice(2)}`);
      await expect(page.locator('[data-name="login"] .js-login')).toBeVisible();
      // The id the browser installs the app under, read from the manifest as the browser reads it.
      const { appId } = await cdp.send('Page.getAppId');
      expect(appId).toBe(new URL(path, baseURL).href);
    }
    const worker = await (await page.request.get('sw.js')).text();
    const listed = [...worker.matchAll(/"url":\s*"([^"]+)"/g)].map((m) => m[1]);
    expect(listed).toEqual(
      expect.arrayContaining(['index.html', 'manifest.webmanifest', 'img/icon-192.png']),
    );
    expect(listed.filter((url, i) => listed.indexOf(url) !== i)).toEqual([]);
  });

  test('"扫一扫" reads the camera with the WASM decoder where the browser has no BarcodeDetector, and opens the address', async ({
    page,
    context,
  }) => {
    // Whatever this Chromium offers, the journey takes the path of iOS Safari and Firefox.
    await page.addInitScript(() => {
      delete (window as { BarcodeDetector?: unknown }).BarcodeDetector;
    });
    const loaded: string[] = [];
    page.on('request', (req) => loaded.push(new URL(req.url()).pathname));
    await signedIn(page, 'chenxue', 'student', { device: 'web' });
    await expect(page.locator('.veska-group-row').first()).toBeVisible();
    await page.locator('.veska-maintab .tab-link', { hasText: '我' }).click();
    await expect(page.locator('[data-name="me"] .js-scan')).toBeVisible();
    // Nothing of the decoder came with the start page or the screens.
    expect(loaded.filter((p) => /qrDecoder|zxing/.test(p))).toEqual([]);

    const opened = context.waitForEvent('page', { timeout: 20_000 });
    await page.locator('.js-scan').click();
    await expect((await opened).url()).toBe(SCANNED);
    await expect(page.locator('.veska-qrscan')).toHaveCount(0);
    // The decoder's file came from the app itself, never from anywhere else.
    expect(loaded.filter((p) => p.endsWith('.wasm'))).toEqual([
      expect.stringMatching(/^\/assets\/zxing_reader-[\w-]+\.wasm$/),
    ]);
    expect(await page.evaluate(() => 'BarcodeDetector' in window)).toBe(false);
  });

  test('a worker or manifest that fails to load does not stop the start', async ({ page, context }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    let asked = 0;
    await context.route('**/sw.js', (route) => {
      asked++;
      return route.fulfill({ status: 500, body: 'broken' });
    });
    await context.route('**/manifest.webmanifest', (route) => route.fulfill({ status: 404, body: '' }));
    await page.goto(startUrl({ device: 'web' }));
    await expect(page.locator('[data-name="login"] .js-login')).toBeVisible();
    await expect.poll(() => asked).toBeGreaterThan(0);
    expect(await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => !!r))).toBe(false);
    await page.locator('.js-username').fill('zhanglaoshi');
    await expect(page.locator('.js-username')).toHaveValue('zhanglaoshi');
    expect(errors).toEqual([]);
  });
});
