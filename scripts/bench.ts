// Measures the start page, the group list and the learning resources in the system Chromium; prints JSON.
// Not a test: the budgets are checked and reported here.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type Browser, chromium, type Page } from '@playwright/test';
import { buildServer } from '../server/src/app';
import { seedAndHashing } from '../server/src/config';
import { analysisBench } from './benchAnalysis';
import { answerLoad } from './benchAnswers';
import { BUDGET_RATIO, benchPostgres, growthBench, growthTable, ratioOf } from './benchGrowth';
import { loginFloods } from './benchLogin';
import { questionBench } from './benchQuestions';
import { addLibraryFiles, documentFirstPage, heavyLibraries, libraryAppends } from './benchResources';
import { loopDelay, scalingBench, scalingTable } from './benchScaling';
import { nextQuestionTimes } from './benchTests';
import { findChromium } from './chromium';
import { groupListThroughput, median } from './load';

const RUNS = 5;
const APP_DIR = process.env.APP_DIR ?? 'dist/app';
const GROUPS = Number(process.env.BENCH_GROUPS ?? 1000);
const LIBRARY_FILES = Number(process.env.BENCH_LIBRARY_FILES ?? 1000);
// The school grown to 1× and 10× of its history; 100× (4 GB on SQLite) when BENCH_GROWTH=100.
const GROWTH = process.env.BENCH_GROWTH === '100' ? [1, 10, 100] : [1, 10];
// PostgreSQL for the second column set and the processes (a URL, or "auto" for a throwaway
// cluster); SQLite (one process) without it.
const BENCH_PG = process.env.BENCH_PG ?? process.env.DATABASE_URL;

async function coldLoad(browser: Browser, url: string, readySelector: string): Promise<number> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 667 },
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(url, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(
    (sel) => {
      const el = document.querySelector(sel) as HTMLInputElement | null;
      return el && !el.disabled && el.offsetParent !== null ? performance.now() : false;
    },
    readySelector,
    { polling: 'raf', timeout: 60_000 },
  );
  const ms = (await handle.jsonValue()) as number;
  await context.close();
  return ms;
}

async function startPageBytes(
  browser: Browser,
  url: string,
): Promise<{ js: number; css: number; files: string[] }> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const bodies: Promise<{ url: string; type: string; gz: number }>[] = [];
  let done = false;
  page.on('response', (res) => {
    const type = res.request().resourceType();
    if (done || (type !== 'script' && type !== 'stylesheet')) return;
    bodies.push(res.body().then((b) => ({ url: res.url(), type, gz: gzipSync(b, { level: 9 }).length })));
  });
  await page.goto(url);
  await page.locator('[data-name="login"] .js-login').waitFor();
  done = true;
  const all = await Promise.all(bodies);
  await context.close();
  return {
    js: all.filter((b) => b.type === 'script').reduce((n, b) => n + b.gz, 0),
    css: all.filter((b) => b.type === 'stylesheet').reduce((n, b) => n + b.gz, 0),
    files: all.map((b) => new URL(b.url).pathname),
  };
}

async function scrollThroughGroups(page: Page): Promise<{ rows: number; unique: number; times: number[] }> {
  const rows = page.locator('.veska-group-row');
  await rows.first().waitFor();
  for (let guard = 0; guard < 200; guard++) {
    const count = await rows.count();
    if (count >= GROUPS) break;
    await page.locator('.js-content').evaluate((el) => {
      el.scrollTop = el.scrollHeight;
      el.dispatchEvent(new Event('scroll'));
    });
    await page.waitForFunction((n) => document.querySelectorAll('.veska-group-row').length > n, count, {
      timeout: 10_000,
    });
  }
  return page.evaluate(() => {
    const links = [...document.querySelectorAll('.veska-group-row a')].map((a) => a.getAttribute('href'));
    // No named helpers in here: the script runner would wrap them in a function the page lacks.
    const times = Array.from(
      { length: 101 },
      (_, n) => performance.getEntriesByName(`veska:append:${n}`)[0]?.duration ?? -1,
    );
    return { rows: links.length, unique: new Set(links).size, times };
  });
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'veska-bench-'));
  writeFileSync(
    join(APP_DIR, 'bench-blank.html'),
    '<!doctype html><html><body><input id="ready"></body></html>',
  );
  const app = await buildServer({
    dbFile: join(dir, 'db'),
    mediaDir: join(dir, 'media'),
    appDir: APP_DIR,
    ...seedAndHashing(),
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const base = `http://127.0.0.1:${port}/`;
  await app.setPublicAddress(`127.0.0.1:${port}`);
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const bytes = await startPageBytes(browser, base);
    const login: number[] = [];
    const blank: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      login.push(await coldLoad(browser, base, '[data-name="login"] .js-username'));
      blank.push(await coldLoad(browser, `${base}bench-blank.html`, '#ready'));
    }

    // A teacher with 1000 groups, made through the class-group service itself.
    const password = process.env.VESKA_TEACHER_PASSWORD ?? 'teacher123';
    const signIn = await app.inject({
      method: 'POST',
      url: '/server/pelmora/api/login/index',
      payload: { identity: 'lilaoshi', password },
    });
    const cookie = String(signIn.headers['set-cookie']).split(';')[0];
    for (let i = 1; i <= GROUPS; i++) {
      await app.inject({
        method: 'POST',
        url: '/server/veska/api/group/index',
        headers: { cookie },
        payload: { groupName: `压测班群${i}`, course_name: '压测', group_img: '', class_id: '' },
      });
    }
    const account = JSON.parse(signIn.body).msg;
    const cloud = JSON.parse((await app.inject({ url: '/cloud/api/institution' })).body).result.items[0];
    const context = await browser.newContext({
      viewport: { width: 375, height: 667 },
      isMobile: true,
      hasTouch: true,
    });
    const [name, value] = cookie.split('=');
    await context.addCookies([{ name, value, url: base }]);
    await context.addInitScript(
      ({ user, school }) => {
        localStorage.setItem('user', JSON.stringify(user));
        localStorage.setItem('school', JSON.stringify(school));
      },
      { user: { userId: account._id.$id, userType: account.usertype }, school: { id: cloud._id.$id } },
    );
    const page = await context.newPage();
    await page.goto(`${base}?device=simulated#grouplist`);
    const list = await scrollThroughGroups(page);
    await context.close();

    const resources = await resourceFigures(app, browser, base, join(dir, 'db'), cloud._id.$id);

    const composition = await questionBench(
      {
        browser,
        base,
        dbFile: join(dir, 'db'),
        cookie,
        user: { userId: account._id.$id, userType: account.usertype },
        school: { id: cloud._id.$id },
      },
      account._id.$id,
    );

    const moves = await nextQuestionTimes(app, browser, base, cloud._id.$id);

    // On servers of their own, with the throttling the server ships with.
    const floods = await loginFloods(APP_DIR);
    const groupListLoad = await groupListThroughput(base, cookie);
    // The server recording answers from a whole class of 50 at once.
    const answersUnderLoad = await answerLoad(app, base, join(dir, 'db'));
    // And 200 connections answering at once, for the tail: p99, the slowest, and how many took over 1 s.
    const answersUnder200 = await answerLoad(app, base, join(dir, 'db'), {
      students: 200,
      seconds: 20,
      name: 'load',
    });
    // The learning analysis of a class of 50 with 40 ended tests, and its chart of 100 points.
    const analysis = await analysisBench({
      browser,
      base,
      dbFile: join(dir, 'db'),
      schoolId: cloud._id.$id,
      async signIn(identity) {
        const res = await app.inject({
          method: 'POST',
          url: '/server/pelmora/api/login/index',
          payload: { identity, password },
        });
        const me = JSON.parse(res.body).msg;
        return {
          cookie: String(res.headers['set-cookie']).split(';')[0],
          userId: me._id.$id,
          userType: me.usertype,
        };
      },
    });

    const pg = await benchPostgres(BENCH_PG);
    const { growth, scaling, delay } = await (async () => {
      try {
        const growth = await growthBench({ factors: GROWTH, pg: pg?.url });
        console.error(growthTable(growth));
        const scaling = await scalingBench({ pg: pg?.url });
        console.error(scalingTable(scaling));
        const delay = await loopDelay(GROWTH.at(-1) as number, { pg: pg?.url });
        return { growth, scaling, delay };
      } finally {
        await pg?.stop();
      }
    })();

    const early = median(list.times.slice(2, 12));
    const late = median(list.times.slice(91, 101));
    const loginMs = median(login);
    const blankMs = median(blank);
    const report = {
      startPage: {
        gzipBytes: { js: bytes.js, css: bytes.css, total: bytes.js + bytes.css },
        files: bytes.files,
        budgetBytes: 150 * 1024,
        withinBudget: bytes.js + bytes.css <= 150 * 1024,
      },
      loginInteractive: {
        cpuThrottling: 4,
        runs: RUNS,
        medianMs: Math.round(loginMs),
        blankPageMedianMs: Math.round(blankMs),
        ratio: Number((loginMs / blankMs).toFixed(2)),
        budgetRatio: 3,
        withinBudget: loginMs / blankMs <= 3,
      },
      groupList: {
        groups: GROUPS,
        rowsShown: list.rows,
        noRowTwice: list.unique === list.rows,
        appendPage2Ms: Number(list.times[2].toFixed(2)),
        appendPage100Ms: Number(list.times[100].toFixed(2)),
        ratio: Number((list.times[100] / list.times[2]).toFixed(2)),
        // Single appends take a millisecond or two, so the medians of ten pages say it more steadily.
        medianPages2to11Ms: Number(early.toFixed(2)),
        medianPages91to100Ms: Number(late.toFixed(2)),
        medianRatio: Number((late / early).toFixed(2)),
        budgetRatio: 1.5,
        withinBudget: list.times[100] / list.times[2] <= 1.5 && late / early <= 1.5,
      },
      groupListThroughput: groupListLoad,
      answersUnderLoad,
      answersUnder200,
      ...analysis,
      nextQuestion: {
        cpuThrottling: 4,
        moves: moves.length,
        medianMs: Number(median(moves).toFixed(1)),
        maxMs: Number(Math.max(...moves).toFixed(1)),
        budgetMs: 100,
        withinBudget: moves.length > 0 && Math.max(...moves) < 100,
      },
      ...composition,
      resources: {
        documentFirstPage: {
          pages: 50,
          cpuThrottling: 4,
          runs: RUNS,
          medianMs: Math.round(resources.firstPage),
          loginMedianMs: Math.round(loginMs),
          ratioToLogin: Number((resources.firstPage / loginMs).toFixed(2)),
          budgetRatio: 2,
          withinBudget: resources.firstPage < 2 * loginMs,
        },
        libraryList: resources.library,
        heavyLibraries: resources.heavy,
      },
      loginFlood: floods,
      growth: {
        factors: growth.factors,
        stores: growth.stores,
        rows: growth.rows.map((r) => ({
          endpoint: r.endpoint,
          ...Object.fromEntries(
            growth.stores.map((store) => [
              store,
              { p50Ms: r.times[store]?.map((t) => t.p50), ratio: ratioOf(r.times[store]) },
            ]),
          ),
        })),
        budgetRatio: BUDGET_RATIO,
        overBudget: growth.rows.flatMap((r) =>
          growth.stores.filter((s) => ratioOf(r.times[s]) > BUDGET_RATIO).map((s) => `${r.endpoint} (${s})`),
        ),
        withinBudget: growth.rows.every((r) =>
          growth.stores.every((s) => !(ratioOf(r.times[s]) > BUDGET_RATIO)),
        ),
      },
      scaling,
      loopDelayDuringAnalysis: delay,
    };
    console.log(JSON.stringify(report, null, 2));
  } finally {
    await browser.close();
    await app.close();
    rmSync(dir, { recursive: true, force: true });
    rmSync(join(APP_DIR, 'bench-blank.html'), { force: true });
  }
}

/** The learning-resource figures: zhanglaoshi's 50-page workbook, the library with 1000 files. */
async function resourceFigures(
  app: Awaited<ReturnType<typeof buildServer>>,
  browser: Browser,
  base: string,
  dbFile: string,
  schoolId: string,
) {
  const password = process.env.VESKA_TEACHER_PASSWORD ?? 'teacher123';
  const signIn = await app.inject({
    method: 'POST',
    url: '/server/pelmora/api/login/index',
    payload: { identity: 'zhanglaoshi', password },
  });
  const cookie = String(signIn.headers['set-cookie']).split(';')[0];
  const me = JSON.parse(signIn.body).msg;
  const account = { cookie, user: { userId: me._id.$id, userType: me.usertype }, school: { id: schoolId } };
  const get = async (url: string) => JSON.parse((await app.inject({ url, headers: { cookie } })).body);
  const groups = await get('/server/veska/api/group/index?find=create&page=1&num=50');
  const group = groups.msg.result.find((g: { groupName: string }) => g.groupName === '高一（3）班数学')._id
    .$id;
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

  const firstPage = median(
    await documentFirstPage(browser, base, account, fragment('resourceDocview', '高一数学练习册'), RUNS),
  );
  const heavy = await heavyLibraries(browser, base, account, group, {
    pdfjs: { fragment: fragment('resourceDocview', '函数的概念与图像'), screen: 'resource_preview' },
    videojs: {
      fragment: fragment('resourceVideoview', '二次函数图像讲解'),
      screen: 'resource_preview_video',
    },
    swiper: { fragment: fragment('resourcePicview', '函数图像示意图'), screen: 'resource_preview_pic' },
  });

  const seeded = (await get('/server/ziyuanku/api/Resource?page=1&num=1&uploadDate=-1')).total as number;
  addLibraryFiles(dbFile, Math.max(0, LIBRARY_FILES - seeded));
  const scrolled = await libraryAppends(browser, base, account, group, LIBRARY_FILES);
  const early = median(scrolled.times.slice(2, 12));
  const late = median(scrolled.times.slice(41, 51));
  return {
    firstPage,
    heavy: {
      ...heavy,
      withinBudget:
        heavy.startPageAndResourceList.length === 0 &&
        (Object.entries(heavy.byPreview) as [string, string[]][]).every(([lib, libs]) => libs.includes(lib)),
    },
    library: {
      files: LIBRARY_FILES,
      rowsShown: scrolled.rows,
      noRowTwice: scrolled.unique === scrolled.rows,
      appendPage2Ms: Number(scrolled.times[2].toFixed(2)),
      appendPage50Ms: Number(scrolled.times[50].toFixed(2)),
      ratio: Number((scrolled.times[50] / scrolled.times[2]).toFixed(2)),
      medianPages2to11Ms: Number(early.toFixed(2)),
      medianPages41to50Ms: Number(late.toFixed(2)),
      medianRatio: Number((late / early).toFixed(2)),
      budgetRatio: 1.5,
      withinBudget: scrolled.times[50] / scrolled.times[2] <= 1.5 && late / early <= 1.5,
    },
  };
}

await main();
// Worker threads and sockets of the sections may outlive their work; the report is out.
process.exit(0);
