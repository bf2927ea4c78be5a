// What stays in memory: each screen opened and closed 100 times in one session, with the DOM
// nodes and the script heap counted after a garbage collection before and after the cycles.
// A screen that leaves nodes behind (a listener or a library holding its elements) grows here.
import type { Browser, Page } from '@playwright/test';
import type { buildServer } from '../server/src/app';
import { type AnalysisBenchInput, writeLoad } from './benchAnalysis';
import { type Account, groupResources, landed, signedInContext } from './benchResources';
import { timedSwitch } from './benchScreens';
import { runningTest, signIn } from './benchTests';

type App = Awaited<ReturnType<typeof buildServer>>;

const CYCLES = Number(process.env.BENCH_MEMORY_CYCLES ?? 100);
const WARM_UP = 5;
/** Nodes more after all the cycles than before, at most: a few for what a garbage collection misses. */
const NODE_SLACK = 10;

interface Counters {
  nodes: number;
  listeners: number;
  heapKb: number;
}

async function counted(page: Page): Promise<Counters> {
  const cdp = await page.context().newCDPSession(page);
  // Twice: what the first collection frees may hold more that only the second one finds.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const dom = await cdp.send('Memory.getDOMCounters');
  const heap = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return { nodes: dom.nodes, listeners: dom.jsEventListeners, heapKb: Math.round(heap.usedSize / 1024) };
}

/** Opens the screen and goes back to the base screen, CYCLES times after a few to warm up. */
async function cycles(
  page: Page,
  open: { fragment: string; ready: string },
  base: { fragment: string; ready: string },
) {
  const cycle = async () => {
    await timedSwitch(page, open.fragment, open.ready);
    await timedSwitch(page, base.fragment, base.ready);
  };
  await timedSwitch(page, base.fragment, base.ready);
  for (let i = 0; i < WARM_UP; i++) await cycle();
  const before = await counted(page);
  for (let i = 0; i < CYCLES; i++) await cycle();
  const after = await counted(page);
  return {
    cycles: CYCLES,
    nodesBefore: before.nodes,
    nodesAfter: after.nodes,
    listenersBefore: before.listeners,
    listenersAfter: after.listeners,
    heapKbBefore: before.heapKb,
    heapKbAfter: after.heapKb,
    heapKbPerCycle: Number(((after.heapKb - before.heapKb) / CYCLES).toFixed(2)),
    budgetNodeGrowth: NODE_SLACK,
    withinBudget: after.nodes - before.nodes <= NODE_SLACK && after.listeners <= before.listeners,
  };
}

const ABOUT = { fragment: 'about', ready: '[data-name="about"]' };

async function inSession<T>(
  browser: Browser,
  base: string,
  account: Account,
  run: (page: Page) => Promise<T>,
): Promise<T> {
  const context = await signedInContext(browser, base, account);
  try {
    const page = await context.newPage();
    await landed(page, base);
    return await run(page);
  } finally {
    await context.close();
  }
}

export interface MemoryBenchInput extends Omit<AnalysisBenchInput, 'browser'> {
  app: App;
  browser: Browser;
}

export async function memoryFigures(input: MemoryBenchInput) {
  const { app, browser, base, schoolId } = input;
  const { account, fragment } = await groupResources(app, schoolId);

  const teacher = await input.signIn('wanglaoshi');
  const load = writeLoad(input.dbFile, teacher.userId);
  const analyst: Account = {
    cookie: teacher.cookie,
    user: { userId: teacher.userId, userType: teacher.userType },
    school: { id: schoolId },
  };
  const chart = await inSession(browser, base, analyst, (page) =>
    cycles(
      page,
      { fragment: `analysisdetail/${load.group}/${load.student}`, ready: '.js-main[data-drawn]' },
      ABOUT,
    ),
  );

  const pdf = await inSession(browser, base, account, (page) =>
    cycles(
      page,
      {
        fragment: fragment('resourceDocview', '函数的概念与图像'),
        ready: '.js-pdf[data-first-page="drawn"]',
      },
      ABOUT,
    ),
  );
  const video = await inSession(browser, base, account, (page) =>
    cycles(
      page,
      {
        fragment: fragment('resourceVideoview', '二次函数图像讲解'),
        ready: '.js-video .vjs-control-bar, .vjs-control-bar',
      },
      ABOUT,
    ),
  );

  const { examId, groupId } = await runningTest(app);
  const student = await signIn(app, 'wuhao', process.env.VESKA_STUDENT_PASSWORD ?? 'student123');
  const answering = await inSession(browser, base, { ...student, school: { id: schoolId } }, (page) =>
    cycles(page, { fragment: `studentsubjects/${examId}/${groupId}`, ready: '.veska-answer-q' }, ABOUT),
  );
  return { analysisChart: chart, documentPreview: pdf, videoPreview: video, answering };
}
