// The start-page figures of the bench: what the start page loads before login shows (gzipped),
// how much of its script the start runs, and login's time to interactive against a blank page.
import { gzipSync } from 'node:zlib';
import type { Browser } from '@playwright/test';
import { median } from './load';

const LOGIN_READY = '[data-name="login"] .js-username';

/** From navigation to the selector's field being usable, at 4× CPU throttle, on a fresh context. */
export async function coldLoad(browser: Browser, url: string, readySelector: string): Promise<number> {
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

interface Loaded {
  url: string;
  type: 'script' | 'stylesheet';
  gz: number;
}

/**
 * Every script and stylesheet the start page asks for before login shows, gzipped, and the share
 * of the scripts' bytes that never ran by then (V8's block coverage; the stylesheets' unused rules
 * from the CSS coverage). What loads once login stands (the overlays' styles) is not counted.
 */
async function startPageLoad(browser: Browser, url: string) {
  const context = await browser.newContext();
  const page = await context.newPage();
  const bodies: Promise<Loaded>[] = [];
  page.on('response', (res) => {
    const type = res.request().resourceType();
    if (type !== 'script' && type !== 'stylesheet') return;
    bodies.push(res.body().then((b) => ({ url: res.url(), type, gz: gzipSync(b, { level: 9 }).length })));
  });
  // The moment login's controls enter the page, as the page itself sees it.
  await page.addInitScript(`new MutationObserver((_, observer) => {
    if (!document.querySelector('[data-name="login"] .js-login')) return;
    window.veskaLoginShownAt = performance.now();
    observer.disconnect();
  }).observe(document, { childList: true, subtree: true });`);
  await page.coverage.startJSCoverage({ resetOnNavigation: false });
  await page.coverage.startCSSCoverage({ resetOnNavigation: false });
  await page.goto(url);
  const shown = await page.waitForFunction('window.veskaLoginShownAt', null, { polling: 'raf' });
  const shownAt = (await shown.jsonValue()) as number;
  const js = await page.coverage.stopJSCoverage();
  const css = await page.coverage.stopCSSCoverage();
  await page.waitForLoadState('networkidle');
  const asked = new Map(
    await page.evaluate(() =>
      performance.getEntriesByType('resource').map((e) => [e.name, e.startTime] as [string, number]),
    ),
  );
  const all = (await Promise.all(bodies)).filter((b) => (asked.get(b.url) ?? 0) < shownAt);
  await context.close();

  let jsBytes = 0;
  let jsUsed = 0;
  for (const entry of js) {
    if (!entry.source || !new URL(entry.url).pathname.includes('/assets/')) continue;
    // Block coverage: the innermost range that holds a byte says whether it ran, so the wider
    // ranges are laid down first.
    const size = entry.source.length;
    const ran = new Uint8Array(size);
    const ranges = entry.functions.flatMap((fn) => fn.ranges);
    ranges.sort((a, b) => b.endOffset - b.startOffset - (a.endOffset - a.startOffset));
    for (const range of ranges) ran.fill(range.count > 0 ? 1 : 0, range.startOffset, range.endOffset);
    jsBytes += size;
    jsUsed += ran.reduce((n, b) => n + b, 0);
  }
  let cssBytes = 0;
  let cssUsed = 0;
  for (const entry of css) {
    cssBytes += entry.text?.length ?? 0;
    cssUsed += entry.ranges.reduce((n, r) => n + (r.end - r.start), 0);
  }
  const sum = (type: Loaded['type']) => all.filter((b) => b.type === type).reduce((n, b) => n + b.gz, 0);
  return {
    js: sum('script'),
    css: sum('stylesheet'),
    files: all.map((b) => new URL(b.url).pathname),
    unusedJs: jsBytes ? 1 - jsUsed / jsBytes : 0,
    unusedCss: cssBytes ? 1 - cssUsed / cssBytes : 0,
  };
}

const BYTES_BUDGET = 60 * 1024;
const RATIO_BUDGET = 1.8;
const UNUSED_BUDGET = 0.3;

export async function startFigures(browser: Browser, base: string, runs: number) {
  const load = await startPageLoad(browser, base);
  const login: number[] = [];
  const blank: number[] = [];
  for (let i = 0; i < runs; i++) {
    login.push(await coldLoad(browser, base, LOGIN_READY));
    blank.push(await coldLoad(browser, `${base}bench-blank.html`, '#ready'));
  }
  const loginMs = median(login);
  const blankMs = median(blank);
  const total = load.js + load.css;
  return {
    loginMs,
    startPage: {
      gzipBytes: { js: load.js, css: load.css, total },
      files: load.files,
      budgetBytes: BYTES_BUDGET,
      withinBudget: total <= BYTES_BUDGET,
    },
    startCoverage: {
      unusedScriptShare: Number(load.unusedJs.toFixed(3)),
      unusedStyleShare: Number(load.unusedCss.toFixed(3)),
      budgetUnusedScriptShare: UNUSED_BUDGET,
      withinBudget: load.unusedJs <= UNUSED_BUDGET,
    },
    loginInteractive: {
      cpuThrottling: 4,
      runs,
      medianMs: Math.round(loginMs),
      blankPageMedianMs: Math.round(blankMs),
      ratio: Number((loginMs / blankMs).toFixed(2)),
      budgetRatio: RATIO_BUDGET,
      withinBudget: loginMs / blankMs <= RATIO_BUDGET,
    },
  };
}
