// Measures the start page, the screens, the server under load and what stays in memory, in the
// system Chromium; prints JSON. Not a test: the budgets are checked here, and a missed one makes
// the run exit with 1 (each figure's `withinBudget`).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium, type Page } from '@playwright/test';
import { buildServer } from '../server/src/app';
import { seedAndHashing } from '../server/src/config';
import { analysisBench } from './benchAnalysis';
import { answerLoad } from './benchAnswers';
import { BUDGET_RATIO, benchPostgres, growthBench, growthTable, ratioOf } from './benchGrowth';
import { liveBench } from './benchLive';
import { loginFloods } from './benchLogin';
import { memoryFigures } from './benchMemory';
import { questionBench } from './benchQuestions';
import {
  addLibraryFiles,
  documentFirstPage,
  groupResources,
  heavyLibraries,
  libraryAppends,
} from './benchResources';
import { loopDelay, scalingBench, scalingTable } from './benchScaling';
import { screenFigures } from './benchScreens';
import { startFigures } from './benchStart';
import { nextQuestionTimes } from './benchTests';
import { findChromium } from './chromium';
import { groupListThroughput, median } from './load';

const RUNS = 5;
const APP_DIR = process.env.APP_DIR ?? 'dist/app';
const GROUPS = Number(process.env.BENCH_GROUPS ?? 1000);
const LIBRARY_FILES = Number(process.env.BENCH_LIBRARY_FILES ?? 1000);
const NEXT_QUESTION_BUDGET_MS = 80;
/** BENCH_ONLY=start,screens runs those sections alone (all of them by default). */
const ONLY = (process.env.BENCH_ONLY ?? '').split(',').filter(Boolean);
const want = (section: string) => ONLY.length === 0 || ONLY.includes(section);
// The school grown to 1× and 10× of its history; 100× (4 GB on SQLite) when BENCH_GROWTH=100.
const GROWTH = process.env.BENCH_GROWTH === '100' ? [1, 10, 100] : [1, 10];
// PostgreSQL for the second column set and the processes (a URL, or "auto" for a throwaway
// cluster); SQLite (one process) without it.
const BENCH_PG = process.env.BENCH_PG ?? process.env.DATABASE_URL;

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
  const report: Record<string, unknown> = {};
  try {
    const start = want('start') ? await startFigures(browser, base, RUNS) : null;
    if (start) {
      const { loginMs: _, ...figures } = start;
      Object.assign(report, figures);
    }

    const password = process.env.VESKA_TEACHER_PASSWORD ?? 'teacher123';
    const signIn = await app.inject({
      method: 'POST',
      url: '/server/pelmora/api/login/index',
      payload: { identity: 'lilaoshi', password },
    });
    const cookie = String(signIn.headers['set-cookie']).split(';')[0];
    const account = JSON.parse(signIn.body).msg;
    const cloud = JSON.parse((await app.inject({ url: '/cloud/api/institution' })).body).result.items[0];
    const teacherSignIn = async (identity: string) => {
      const res = await app.inject({
        method: 'POST',
        url: '/server/pelmora/api/login/index',
        payload: { identity, password },
      });
      const me = JSON.parse(res.body).msg;
      return {
        cookie: String(res.headers['set-cookie']).split(';')[0],
        userId: me._id.$id as string,
        userType: me.usertype as string,
      };
    };

    if (want('groups')) {
      // A teacher with 1000 groups, made through the class-group service itself.
      for (let i = 1; i <= GROUPS; i++) {
        await app.inject({
          method: 'POST',
          url: '/server/veska/api/group/index',
          headers: { cookie },
          payload: { groupName: `压测班群${i}`, course_name: '压测', group_img: '', class_id: '' },
        });
      }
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
      const early = median(list.times.slice(2, 12));
      const late = median(list.times.slice(91, 101));
      report.groupList = {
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
      };
    }

    if (want('resources')) {
      const resources = await resourceFigures(app, browser, base, join(dir, 'db'), cloud._id.$id);
      report.resources = {
        documentFirstPage: {
          pages: 50,
          cpuThrottling: 4,
          runs: RUNS,
          medianMs: Math.round(resources.firstPage),
          ...(start && {
            loginMedianMs: Math.round(start.loginMs),
            ratioToLogin: Number((resources.firstPage / start.loginMs).toFixed(2)),
            budgetRatio: 2,
            withinBudget: resources.firstPage < 2 * start.loginMs,
          }),
        },
        libraryList: resources.library,
        heavyLibraries: resources.heavy,
      };
    }

    if (want('screens')) report.screens = await screenFigures(app, browser, base, cloud._id.$id, RUNS);

    if (want('questions')) {
      Object.assign(
        report,
        await questionBench(
          {
            browser,
            base,
            dbFile: join(dir, 'db'),
            cookie,
            user: { userId: account._id.$id, userType: account.usertype },
            school: { id: cloud._id.$id },
          },
          account._id.$id,
        ),
      );
    }

    if (want('tests')) {
      const moves = await nextQuestionTimes(app, browser, base, cloud._id.$id);
      report.nextQuestion = {
        cpuThrottling: 4,
        moves: moves.length,
        medianMs: Number(median(moves).toFixed(1)),
        maxMs: Number(Math.max(...moves).toFixed(1)),
        budgetMs: NEXT_QUESTION_BUDGET_MS,
        withinBudget: moves.length > 0 && Math.max(...moves) <= NEXT_QUESTION_BUDGET_MS,
      };
    }

    // On servers of their own, with the throttling the server ships with.
    if (want('floods')) report.loginFlood = await loginFloods(APP_DIR);
    if (want('groups')) report.groupListThroughput = await groupListThroughput(base, cookie);
    if (want('answers')) {
      // The server recording answers from a whole class of 50 at once.
      report.answersUnderLoad = await answerLoad(app, base, join(dir, 'db'));
      // And 200 connections answering at once, for the tail: p99, the slowest, and how many took over 1 s.
      report.answersUnder200 = await answerLoad(app, base, join(dir, 'db'), {
        students: 200,
        seconds: 20,
        name: 'load',
      });
    }
    // The teacher's live list while a class of 50 takes a test, and 200 open streams beside it.
    if (want('live')) report.liveList = await liveBench(app, base, join(dir, 'db'));
    // The learning analysis of a class of 50 with 40 ended tests, and its chart of 100 points.
    if (want('analysis')) {
      Object.assign(
        report,
        await analysisBench({
          browser,
          base,
          dbFile: join(dir, 'db'),
          schoolId: cloud._id.$id,
          signIn: teacherSignIn,
        }),
      );
    }
    if (want('memory')) {
      report.memory = await memoryFigures({
        app,
        browser,
        base,
        dbFile: join(dir, 'db'),
        schoolId: cloud._id.$id,
        signIn: teacherSignIn,
      });
    }
    // The school grown, on servers of their own; the tables go to stderr beside the JSON.
    if (want('growth')) Object.assign(report, await growthFigures());
    console.log(JSON.stringify(report, null, 2));
  } finally {
    await browser.close();
    await app.close();
    rmSync(dir, { recursive: true, force: true });
    rmSync(join(APP_DIR, 'bench-blank.html'), { force: true });
  }
  const missed = missedBudgets(report);
  if (missed.length > 0) {
    console.error(`Budgets missed: ${missed.join(', ')}`);
    process.exitCode = 1;
  }
}

/** Reads on entry at each growth factor, answers across processes, a cheap request beside analyses. */
async function growthFigures() {
  const pg = await benchPostgres(BENCH_PG);
  try {
    const growth = await growthBench({ factors: GROWTH, pg: pg?.url });
    console.error(growthTable(growth));
    const scaling = await scalingBench({ pg: pg?.url });
    console.error(scalingTable(scaling));
    const delay = await loopDelay(GROWTH.at(-1) as number, { pg: pg?.url });
    const over = growth.rows.flatMap((r) =>
      growth.stores.filter((s) => ratioOf(r.times[s]) > BUDGET_RATIO).map((s) => `${r.endpoint} (${s})`),
    );
    return {
      growth: {
        factors: growth.factors,
        rows: growth.rows.map((r) => ({
          endpoint: r.endpoint,
          ...Object.fromEntries(
            growth.stores.map((s) => [
              s,
              { p50Ms: r.times[s]?.map((t) => t.p50), ratio: ratioOf(r.times[s]) },
            ]),
          ),
        })),
        budgetRatio: BUDGET_RATIO,
        overBudget: over,
        withinBudget: over.length === 0,
      },
      scaling,
      loopDelayDuringAnalysis: delay,
    };
  } finally {
    await pg?.stop();
  }
}

/** The figures whose `withinBudget` is false, by their path in the report. */
function missedBudgets(value: unknown, path = ''): string[] {
  if (!value || typeof value !== 'object') return [];
  const own = (value as { withinBudget?: unknown }).withinBudget === false ? [path || '(report)'] : [];
  return [
    ...own,
    ...Object.entries(value).flatMap(([key, v]) => missedBudgets(v, path ? `${path}.${key}` : key)),
  ];
}

/** The learning-resource figures: zhanglaoshi's 50-page workbook, the library with 1000 files. */
async function resourceFigures(
  app: Awaited<ReturnType<typeof buildServer>>,
  browser: Browser,
  base: string,
  dbFile: string,
  schoolId: string,
) {
  const { account, group, fragment } = await groupResources(app, schoolId);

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

  const seeded = JSON.parse(
    (
      await app.inject({
        url: '/server/ziyuanku/api/Resource?page=1&num=1&uploadDate=-1',
        headers: { cookie: account.cookie },
      })
    ).body,
  ).total as number;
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
process.exit(process.exitCode ?? 0);
