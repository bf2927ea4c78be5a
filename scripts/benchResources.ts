// The learning-resource figures of the bench: a 50-page document's first page, the library list's
// appends, and where the heavy media libraries load.
import { randomBytes } from 'node:crypto';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import Database from 'better-sqlite3';
import type { buildServer } from '../server/src/app';

type App = Awaited<ReturnType<typeof buildServer>>;

export interface Account {
  cookie: string;
  user: { userId: string; userType: string };
  school: { id: string };
}

/**
 * zhanglaoshi signed in, his 高一（3）班数学 and the fragment that opens one of its resources (by
 * the start of its file name) on a preview route.
 */
export async function groupResources(app: App, schoolId: string) {
  const password = process.env.VESKA_TEACHER_PASSWORD ?? 'teacher123';
  const signIn = await app.inject({
    method: 'POST',
    url: '/server/pelmora/api/login/index',
    payload: { identity: 'zhanglaoshi', password },
  });
  const cookie = String(signIn.headers['set-cookie']).split(';')[0];
  const me = JSON.parse(signIn.body).msg;
  const account: Account = {
    cookie,
    user: { userId: me._id.$id, userType: me.usertype },
    school: { id: schoolId },
  };
  const get = async (url: string) => JSON.parse((await app.inject({ url, headers: { cookie } })).body);
  const groups = await get('/server/veska/api/group/index?find=create&page=1&num=50');
  const group = groups.msg.result.find((g: { groupName: string }) => g.groupName === '高一（3）班数学')._id
    .$id as string;
  const list = (await get(`/server/veska/api/resource/index?group_id=${group}&page=1&num=50`)).msg.result as {
    _id: { $id: string };
    file_source_id: string;
    file_name: string;
  }[];
  const fragment = (route: string, prefix: string) => {
    const r = list.find((x) => x.file_name.startsWith(prefix));
    if (!r) throw new Error(`no resource ${prefix}`);
    return `${route}/${r.file_source_id}/${r._id.$id}/${group}`;
  };
  return { account, group, fragment };
}

/** More public documents in the library, written beside the running server (the database is in WAL mode). */
export function addLibraryFiles(dbFile: string, count: number): void {
  const db = new Database(dbFile);
  try {
    db.pragma('busy_timeout = 5000');
    const insert = db.prepare(
      `INSERT INTO library_files (id, filename, length, category_id, is_public, preview_pending, upload_date)
       VALUES (?, ?, ?, '1', 1, 0, ?)`,
    );
    // Older than every seeded file, so they come after them in the list.
    const base = Math.floor(Date.UTC(2024, 0, 1) / 1000);
    db.transaction(() => {
      for (let i = 1; i <= count; i++) {
        insert.run(randomBytes(12).toString('hex'), `压测讲义${i}.pdf`, 1024 * (i % 90) + 512, base - i * 60);
      }
    })();
  } finally {
    db.close();
  }
}

export async function signedInContext(
  browser: Browser,
  base: string,
  account: Account,
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 667 },
    isMobile: true,
    hasTouch: true,
  });
  const [name, value] = account.cookie.split('=');
  await context.addCookies([{ name, value, url: base }]);
  await context.addInitScript(
    ({ user, school }) => {
      localStorage.setItem('user', JSON.stringify(user));
      localStorage.setItem('school', JSON.stringify(school));
    },
    { user: account.user, school: account.school },
  );
  return context;
}

export async function landed(page: Page, base: string): Promise<void> {
  await page.goto(`${base}?device=simulated&splash=0#grouplist`);
  await page.locator('[data-name="group_list"]').waitFor();
}

/**
 * From the tap that opens a document's preview to its first page drawn, at 4× CPU throttle, on a
 * fresh context each run (so pdf.js and its worker load as on a first visit).
 */
export async function documentFirstPage(
  browser: Browser,
  base: string,
  account: Account,
  fragment: string,
  runs: number,
): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const context = await signedInContext(browser, base, account);
    const page = await context.newPage();
    await landed(page, base);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.evaluate((f) => {
      performance.mark('bench:open-document');
      location.hash = f;
    }, fragment);
    await page.locator('.js-pdf[data-first-page="drawn"]').waitFor({ timeout: 60_000 });
    times.push(
      await page.evaluate(() => {
        const start = performance.getEntriesByName('bench:open-document')[0]?.startTime ?? 0;
        const drawn = performance.getEntriesByName('veska:pdf:first-page')[0]?.startTime ?? Number.NaN;
        return drawn - start;
      }),
    );
    await context.close();
  }
  return times;
}

/** Scrolls the library to its end; the time each page took to append, by page number. */
export async function libraryAppends(
  browser: Browser,
  base: string,
  account: Account,
  groupId: string,
  files: number,
): Promise<{ rows: number; unique: number; times: number[] }> {
  const context = await signedInContext(browser, base, account);
  const page = await context.newPage();
  await landed(page, base);
  await page.evaluate((g) => {
    performance.clearMeasures();
    location.hash = `resourcelib/${g}`;
  }, groupId);
  const rows = page.locator('.veska-pick-row');
  await rows.first().waitFor();
  for (let guard = 0; guard < 200; guard++) {
    const count = await rows.count();
    if (count >= files) break;
    await page.locator('.js-scroll').evaluate((el) => {
      el.scrollTop = el.scrollHeight;
      el.dispatchEvent(new Event('scroll'));
    });
    await page.waitForFunction((n) => document.querySelectorAll('.veska-pick-row').length > n, count, {
      timeout: 10_000,
    });
  }
  const result = await page.evaluate(() => {
    const ids = [...document.querySelectorAll<HTMLInputElement>('.veska-pick-row .js-tick')].map(
      (i) => i.value,
    );
    const times = Array.from(
      { length: 81 },
      (_, n) => performance.getEntriesByName(`veska:append:${n}`)[0]?.duration ?? -1,
    );
    return { rows: ids.length, unique: new Set(ids).size, times };
  });
  await context.close();
  return result;
}

/** Text that only each library's own code carries, minified or not. */
const MARKERS = {
  pdfjs: 'Invalid PDF structure',
  videojs: 'vjs-big-play-button',
  swiper: 'swiper-slide-zoomed',
};
type Library = keyof typeof MARKERS;

async function scriptsLoaded(page: Page, during: () => Promise<void>): Promise<Map<string, string>> {
  const bodies = new Map<string, Promise<string>>();
  const listener = (res: import('@playwright/test').Response) => {
    if (res.request().resourceType() === 'script' && !bodies.has(res.url()))
      bodies.set(
        res.url(),
        res.text().catch(() => ''),
      );
  };
  page.on('response', listener);
  await during();
  page.off('response', listener);
  const out = new Map<string, string>();
  for (const [url, text] of bodies) out.set(new URL(url).pathname, await text);
  return out;
}

const found = (scripts: Map<string, string>): Library[] =>
  (Object.keys(MARKERS) as Library[]).filter((lib) =>
    [...scripts.values()].some((t) => t.includes(MARKERS[lib])),
  );

/**
 * Which heavy libraries the start page and the resource list load (none, by design), and that
 * each preview does load its own (so the markers are known to work).
 */
export async function heavyLibraries(
  browser: Browser,
  base: string,
  account: Account,
  groupId: string,
  /** The fragment that opens a preview using the library, and that preview's screen name. */
  previews: Record<Library, { fragment: string; screen: string }>,
): Promise<{ startPageAndResourceList: Library[]; byPreview: Record<Library, Library[]> }> {
  const context = await signedInContext(browser, base, account);
  const page = await context.newPage();
  const first = await scriptsLoaded(page, async () => {
    await landed(page, base);
    await page.evaluate((g) => {
      location.hash = `resource/${g}`;
    }, groupId);
    await page.locator('.veska-resource-row').first().waitFor();
  });
  const byPreview = {} as Record<Library, Library[]>;
  for (const lib of Object.keys(previews) as Library[]) {
    const loaded = await scriptsLoaded(page, async () => {
      await page.evaluate((f) => {
        location.hash = f;
      }, previews[lib].fragment);
      await page.locator(`[data-name="${previews[lib].screen}"]`).waitFor();
      await page.waitForLoadState('networkidle');
    });
    byPreview[lib] = found(loaded);
  }
  await context.close();
  return { startPageAndResourceList: found(first), byPreview };
}
