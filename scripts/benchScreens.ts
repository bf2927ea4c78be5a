// The screens' figures of the bench: a document preview's first page on a first and on a repeat
// visit in one session, each against a blank route switch (a static screen, its chunk loaded),
// at 4× CPU throttle.
import type { Browser, Page } from '@playwright/test';
import type { buildServer } from '../server/src/app';
import { type Account, groupResources, landed, signedInContext } from './benchResources';
import { median } from './load';

type App = Awaited<ReturnType<typeof buildServer>>;

const REPEAT_BUDGET_RATIO = 3;

/**
 * From setting the fragment to the first frame in which the selector matches, timed in the page
 * (a frame is checked at each animation frame, so both ends of every ratio are measured alike).
 */
export function timedSwitch(page: Page, fragment: string, ready: string): Promise<number> {
  // A string, so that the script runner leaves the helper's name alone (the page has no __name).
  return page.evaluate(`new Promise((resolve) => {
    const started = performance.now();
    location.hash = ${JSON.stringify(fragment)};
    const check = () =>
      document.querySelector(${JSON.stringify(ready)})
        ? resolve(performance.now() - started)
        : requestAnimationFrame(check);
    requestAnimationFrame(check);
  })`) as Promise<number>;
}

/** A static screen: the "关于" page, its chunk loaded once before. */
export async function blankSwitch(page: Page, backTo: () => Promise<void>): Promise<number> {
  await timedSwitch(page, 'about', '[data-name="about"]');
  await backTo();
  const ms = await timedSwitch(page, 'about', '[data-name="about"]');
  await backTo();
  return ms;
}

export async function throttle(page: Page, rate = 4): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

const FIRST_PAGE = '.js-pdf[data-first-page="drawn"]';

/** One fresh session per run: the blank switch, then the document opened twice from the group's list. */
async function documentVisits(
  browser: Browser,
  base: string,
  account: Account,
  group: string,
  fragment: string,
  runs: number,
) {
  const first: number[] = [];
  const repeat: number[] = [];
  const blank: number[] = [];
  for (let i = 0; i < runs; i++) {
    const context = await signedInContext(browser, base, account);
    try {
      const page = await context.newPage();
      await landed(page, base);
      const backTo = () => timedSwitch(page, `resource/${group}`, '.veska-resource-row').then(() => {});
      await backTo();
      await throttle(page);
      blank.push(await blankSwitch(page, backTo));
      first.push(await timedSwitch(page, fragment, FIRST_PAGE));
      await backTo();
      repeat.push(await timedSwitch(page, fragment, FIRST_PAGE));
      await backTo();
    } finally {
      await context.close();
    }
  }
  const blankMs = median(blank);
  const repeatRatio = median(repeat) / blankMs;
  return {
    cpuThrottling: 4,
    runs,
    blankSwitchMedianMs: Number(blankMs.toFixed(1)),
    firstVisitMedianMs: Math.round(median(first)),
    repeatVisitMedianMs: Math.round(median(repeat)),
    firstVisitRatio: Number((median(first) / blankMs).toFixed(2)),
    repeatVisitRatio: Number(repeatRatio.toFixed(2)),
    budgetRepeatRatio: REPEAT_BUDGET_RATIO,
    withinBudget: repeatRatio <= REPEAT_BUDGET_RATIO,
  };
}

export async function screenFigures(
  app: App,
  browser: Browser,
  base: string,
  schoolId: string,
  runs: number,
) {
  const { account, group, fragment } = await groupResources(app, schoolId);
  return {
    documentPreview: await documentVisits(
      browser,
      base,
      account,
      group,
      fragment('resourceDocview', '函数的概念与图像'),
      runs,
    ),
    workbookPreview: await documentVisits(
      browser,
      base,
      account,
      group,
      fragment('resourceDocview', '高一数学练习册'),
      runs,
    ),
  };
}
