import { type ChildProcess, spawn } from 'node:child_process';
import { appendFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import {
  type APIRequestContext,
  type Browser,
  test as base,
  expect,
  type Locator,
  type Page,
  type TestInfo,
} from '@playwright/test';
import { freePort } from '../../server/src/test/cluster';

export const PASSWORDS = {
  teacher: process.env.VESKA_TEACHER_PASSWORD ?? 'teacher123',
  student: process.env.VESKA_STUDENT_PASSWORD ?? 'student123',
};

export interface Institution {
  _id: { $id: string };
  institution_name: string;
  wan_ip: string;
  wan_port: string;
  lan_ip: string;
  lan_port: string;
}

export async function institutions(request: APIRequestContext): Promise<Institution[]> {
  const res = await request.get('cloud/api/institution');
  return (await res.json()).result.items;
}

export async function demoSchool(request: APIRequestContext, name = '维斯卡实验中学'): Promise<Institution> {
  const found = (await institutions(request)).find((i) => i.institution_name === name);
  if (!found) throw new Error(`no institution ${name}`);
  return found;
}

/** Query of the start page for the simulated phone. */
export function startUrl(query: Record<string, string> = {}): string {
  return `./?${new URLSearchParams({ device: 'simulated', ...query })}`;
}

/** Puts records into the store before the app's first load only (a restart keeps what the app wrote). */
export async function seedRecords(page: Page, records: Record<string, unknown>): Promise<void> {
  await page.addInitScript((recs) => {
    if (sessionStorage.getItem('veska-test-seeded')) return;
    sessionStorage.setItem('veska-test-seeded', '1');
    for (const [key, value] of Object.entries(recs)) {
      localStorage.setItem(key, typeof value === 'string' ? value : JSON.stringify(value));
    }
  }, records);
}

/** Signs in over the wire (the cookie lands in the page's context) and stores the records the app keeps. */
export async function signedIn(
  page: Page,
  identity: string,
  role: 'teacher' | 'student',
  query: Record<string, string> = {},
): Promise<{ userId: string }> {
  const res = await page.request.post('server/pelmora/api/login/index', {
    form: { identity, password: PASSWORDS[role] },
  });
  const answer = await res.json();
  expect(answer.status).toBe(201);
  const school = await demoSchool(page.request);
  await seedRecords(page, {
    user: { userId: answer.msg._id.$id, userType: answer.msg.usertype },
    school: { id: school._id.$id },
    schoolName: school.institution_name,
  });
  await page.goto(startUrl(query));
  return { userId: answer.msg._id.$id };
}

/** A finger swipe to the left over a row, through the browser's own touch input. */
export async function swipeLeft(page: Page, row: Locator): Promise<void> {
  const box = await row.boundingBox();
  if (!box) throw new Error('no row');
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x: box.x + box.width * 0.85, y }],
  });
  for (let i = 1; i <= 6; i++) {
    const x = box.x + box.width * (0.85 - (0.6 * i) / 6);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

export async function tap(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to tap');
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/** A student account's own request context, to join a group over the wire. */
export async function joinAs(
  browser: Browser,
  baseURL: string,
  identity: string,
  code: string,
): Promise<void> {
  const context = await browser.newContext({ baseURL });
  try {
    const login = await context.request.post('server/pelmora/api/login/index', {
      form: { identity, password: PASSWORDS.student },
    });
    expect((await login.json()).status).toBe(201);
    const joined = await (
      await context.request.post('server/veska/api/group/user', { form: { invite_code: code } })
    ).json();
    expect(joined.status).toBe('success');
  } finally {
    await context.close();
  }
}

/** Turns a wheel of the open picker `rows` rows on with a slow finger, and lets it settle. */
export async function turnWheel(page: Page, column: number, rows: number): Promise<void> {
  const box = await page.locator('.veska-mp-col').nth(column).boundingBox();
  if (!box) throw new Error('no wheel');
  const x = box.x + box.width / 2;
  const y = box.y + 100;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 1; i <= 8; i++)
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: y - (rows * 40 * i) / 8 }],
    });
  // Held still before letting go: no flick.
  await page.waitForTimeout(300);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  await page.waitForTimeout(500);
}

/** Pulls a list down from its top with a finger, past the toolkit's trigger distance. */
export async function pullDown(page: Page, area: Locator): Promise<void> {
  const box = await area.boundingBox();
  if (!box) throw new Error('no list');
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + i * 18 }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Opens a screen by its route, as a link would. */
export async function open(page: Page, fragment: string): Promise<void> {
  await page.evaluate((f) => {
    location.hash = f;
  }, fragment);
}

/** A group of the signed-in teacher's own, made over the wire so that the test alone uses it. */
export async function freshGroup(page: Page, groupName: string, course = '英语'): Promise<string> {
  const answer = await (
    await page.request.post('server/veska/api/group/index', {
      form: { groupName, course_name: course, group_img: '', class_id: '' },
    })
  ).json();
  if (answer.status !== 'success') throw new Error(`group ${groupName} not made: ${JSON.stringify(answer)}`);
  return answer.insert_id;
}

/** The id of one of the signed-in account's groups, by its name. */
export async function groupId(page: Page, name: string, find: 'create' | 'join'): Promise<string> {
  const answer = await (
    await page.request.get('server/veska/api/group/index', { params: { find, page: 1, num: 50 } })
  ).json();
  const found = answer.msg.result.find((g: { groupName: string }) => g.groupName === name);
  if (!found) throw new Error(`no group ${name}`);
  return found._id.$id;
}

// Accessibility: axe-core over every screen a journey visits, opted into per journey file with
// `test.use({ axe: true })`. A screen is checked once per test, when it has settled (a new page
// or overlay, then a short quiet spell in the DOM), in the test's colour scheme with every rule
// and in the other scheme with the contrast rule; serious and critical findings fail the test.
// Beside axe, each check looks for tap areas under 44 px, controls that Tab cannot reach, and
// icon-font ligature words in the names of the browser's accessibility tree.

type Scheme = 'light' | 'dark';

interface AxeFinding {
  screen: string;
  scheme: Scheme;
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

/** Overlays that make a screen state of their own, named for the figures (first match wins). */
const OVERLAYS: [selector: string, name: string][] = [
  ['.veska-update', 'update'],
  ['.dialog.modal-in', 'dialog'],
  ['.actions-modal.modal-in', 'actions'],
  ['.popover.modal-in', 'popover'],
  ['.sheet-modal.modal-in', 'sheet'],
  ['.veska-cropper', 'cropper'],
  ['.scui-alert-box', 'scui-dialog'],
];

/** In the page: the open screen's template name and its open overlay, or '' before the first screen. */
function currentScreen(overlays: [string, string][]): string {
  const pages = document.querySelectorAll('#body .page[data-name]');
  const last = pages[pages.length - 1];
  let name =
    last?.getAttribute('data-name') ?? (document.querySelector('.veska-error-page') ? 'error_page' : '');
  if (!name) return '';
  for (const [selector, overlay] of overlays) {
    if (document.querySelector(selector)) {
      name += ` + ${overlay}`;
      break;
    }
  }
  return name;
}

/** In the page: reports each new screen or overlay once the DOM has been quiet for a moment. */
function watchScreens(overlays: [string, string][], current: typeof currentScreen): void {
  const QUIET_MS = 300;
  const LONGEST_MS = 3000;
  const overlaySelectors = overlays.map(([selector]) => selector.replace('.modal-in', ''));
  const armSelector = ['.page[data-name]', '.veska-error-page', ...overlaySelectors].join(', ');
  let timer: ReturnType<typeof setTimeout> | undefined;
  let since = 0;
  const settled = () => {
    timer = undefined;
    const name = current(overlays);
    const report = (window as unknown as { __veskaAxeSettled?: (name: string) => void }).__veskaAxeSettled;
    if (name && report) report(name);
  };
  const poke = () => {
    const now = performance.now();
    if (timer === undefined) since = now;
    else clearTimeout(timer);
    timer = setTimeout(settled, now - since > LONGEST_MS ? 0 : QUIET_MS);
  };
  new MutationObserver((records) => {
    if (timer !== undefined) {
      poke();
      return;
    }
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (node instanceof Element && (node.matches(armSelector) || node.querySelector(armSelector))) {
          poke();
          return;
        }
      }
    }
  }).observe(document, { childList: true, subtree: true });
  addEventListener('hashchange', poke);
}

type Violation = Awaited<ReturnType<AxeBuilder['analyze']>>['violations'][number];

/** Rules kept whatever axe rates them: blocked zooming shuts out a low-vision reader on a phone. */
const ALWAYS_KEPT = new Set(['meta-viewport']);

/** An icon font's ligature word read out as text (a pseudo-element's content or an icon's text). */
const LIGATURE = /_(ios|md)\b|chevron_|checkbox_|radio_/;

/** In the page, before its own scripts: remembers the elements that get a click listener of their own. */
function watchClickListeners(): void {
  const withClick = new WeakSet<EventTarget>();
  const add = EventTarget.prototype.addEventListener;
  EventTarget.prototype.addEventListener = function (this: EventTarget, type: string, ...rest: unknown[]) {
    if (type === 'click') withClick.add(this);
    return (add as (...a: unknown[]) => void).call(this, type, ...rest);
  } as typeof EventTarget.prototype.addEventListener;
  (window as unknown as { __veskaHasClick: (el: Element) => boolean }).__veskaHasClick = (el) =>
    withClick.has(el);
}

/**
 * In the page: shown controls that Tab never reaches. A control is an element with a button,
 * link or tab role, one with a click listener of its own, or one that the open screen's click
 * table reaches; a click that lands inside a focusable control or a label of one counts as it.
 */
function unfocusableControls(): string[] {
  const w = window as unknown as {
    __veskaHasClick?: (el: Element) => boolean;
    app?: { mainView?: { currentView?: { el: Element; events(): Record<string, unknown> } | null } };
  };
  const candidates = new Set<Element>(
    document.querySelectorAll('[role="button"], [role="link"], [role="tab"]'),
  );
  const FOCUSABLE = 'a[href], button, input, select, textarea, [tabindex]:not([tabindex="-1"])';
  for (const el of document.querySelectorAll('#app *')) {
    // A listener over controls of its own (a screen's root, a menu) delegates to them: they are the controls.
    if (w.__veskaHasClick?.(el) && !el.querySelector(FOCUSABLE)) candidates.add(el);
  }
  const view = w.app?.mainView?.currentView;
  if (view) {
    for (const key of Object.keys(view.events())) {
      const [type, ...rest] = key.trim().split(/\s+/);
      if (type !== 'click' || rest.length === 0) continue;
      for (const el of view.el.querySelectorAll(rest.join(' '))) candidates.add(el);
    }
  }
  const reachable = (el: Element) =>
    el.matches(FOCUSABLE) && !el.matches(':disabled') && (el as HTMLElement).tabIndex >= 0;
  const found: string[] = [];
  for (const el of candidates) {
    if (el.getClientRects().length === 0 || getComputedStyle(el).visibility === 'hidden') continue;
    // Out of everyone's reach on purpose: switched off, hidden from assistive technology, or inert.
    if (el.matches(':disabled') || el.closest('[aria-hidden="true"], [aria-disabled="true"], [inert]'))
      continue;
    if (reachable(el)) continue;
    const host = el.parentElement?.closest(FOCUSABLE);
    if (host && reachable(host)) continue;
    const label = el.closest('label') as HTMLLabelElement | null;
    if (label?.control && reachable(label.control)) continue;
    const own = el instanceof HTMLLabelElement ? el.control : null;
    if (own && reachable(own)) continue;
    const cls =
      typeof el.className === 'string' && el.className.trim()
        ? `.${el.className.trim().split(/\s+/).join('.')}`
        : '';
    found.push(`${el.tagName.toLowerCase()}${cls} "${(el.textContent ?? '').trim().slice(0, 20)}"`);
  }
  return [...new Set(found)];
}

/**
 * In the page: controls whose tap area is under 44 px in either direction. A control inside a
 * larger control or tappable row (a check box in its row's label) counts as that row.
 */
function smallTapTargets(): string[] {
  const CONTROLS =
    'a, button, input:not([type="hidden"]), select, textarea, [role="button"], [role="tab"], [role="link"], [role="checkbox"], [role="switch"], label';
  const MIN = 44;
  const big = (r: DOMRect) => r.width >= MIN - 0.5 && r.height >= MIN - 0.5;
  // A popover still scaling in measures smaller than it will be at rest: it is left out meanwhile.
  const moving = document
    .getAnimations()
    .filter((a) => a.playState === 'running' && Number.isFinite(a.effect?.getTiming().iterations))
    .map((a) => (a.effect as KeyframeEffect | null)?.target)
    .filter((t): t is Element => t instanceof Element);
  const shown = (el: Element) => {
    if (moving.some((t) => t.contains(el))) return false;
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) return false;
    const style = getComputedStyle(el);
    return style.visibility !== 'hidden' && style.pointerEvents !== 'none' && Number(style.opacity) > 0;
  };
  const small: string[] = [];
  for (const el of document.querySelectorAll(CONTROLS)) {
    if (!shown(el) || big(el.getBoundingClientRect())) continue;
    let host = el.parentElement?.closest(CONTROLS) ?? null;
    while (host && !big(host.getBoundingClientRect())) host = host.parentElement?.closest(CONTROLS) ?? null;
    if (host) continue;
    // A text field counts with the field around it (the toolkit's row field).
    const field = el.closest('.item-input-wrap, .item-content');
    if (field && el.matches('input, textarea, select') && field.getBoundingClientRect().height >= MIN - 0.5)
      continue;
    const r = el.getBoundingClientRect();
    const name = `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? `.${el.className.trim().split(/\s+/).join('.')}` : ''}`;
    small.push(`${name} ${Math.round(r.width)}×${Math.round(r.height)}`);
  }
  return [...new Set(small)];
}

class ScreenChecker {
  readonly checked: string[] = [];
  readonly findings: AxeFinding[] = [];
  /** Screens the journey left before their turn came, and never came back to. */
  readonly missed = new Set<string>();
  private readonly seen = new Set<string>();
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly page: Page,
    private readonly scheme: Scheme,
  ) {}

  /** A page on the test's fake clock is left alone from then on: axe itself runs on timers. */
  private onFakeClock = false;

  async attach(): Promise<void> {
    const clock = this.page.clock;
    const install = clock.install.bind(clock);
    clock.install = (options) => {
      this.onFakeClock = true;
      return install(options);
    };
    await this.page.exposeFunction('__veskaAxeSettled', (name: string) => this.enqueue(name));
    // Given as source: the start page's policy allows no eval, and init scripts are not held to it.
    await this.page.addInitScript({
      content: `(${watchScreens})(${JSON.stringify(OVERLAYS)}, ${currentScreen}); (${watchClickListeners})();`,
    });
  }

  /** The screen shown now, checked (if it was not already) before this answers; '' when no check ran. */
  async checkNow(): Promise<string> {
    await this.queue;
    const name = await this.page.evaluate(currentScreen, OVERLAYS);
    if (!name) return '';
    this.enqueue(name);
    await this.queue;
    return this.checked.includes(`${name} (${this.scheme})`) ? name : '';
  }

  /** Waits for the checks under way, then checks the screen the test ends on. */
  async finish(): Promise<void> {
    await this.queue;
    if (this.page.isClosed() || this.onFakeClock) return;
    const name = await this.page.evaluate(currentScreen, OVERLAYS).catch(() => '');
    if (name) this.enqueue(name);
    await this.queue;
  }

  private enqueue(name: string): void {
    if (this.onFakeClock || this.seen.has(name)) return;
    this.seen.add(name);
    this.queue = this.queue.then(() => this.check(name));
  }

  private async check(name: string): Promise<void> {
    const other: Scheme = this.scheme === 'light' ? 'dark' : 'light';
    try {
      // The journey may have moved on while earlier checks ran: that screen is checked when it is seen again.
      if ((await this.page.evaluate(currentScreen, OVERLAYS)) !== name) {
        this.seen.delete(name);
        this.missed.add(name);
        return;
      }
      this.missed.delete(name);
      await this.run(name, this.scheme);
      const small = await this.page.evaluate(smallTapTargets);
      if (small.length > 0) {
        this.findings.push({
          screen: name,
          scheme: this.scheme,
          rule: 'tap-target-44',
          impact: 'serious',
          help: 'controls must offer a tap area of at least 44×44 px',
          targets: small,
        });
      }
      const unreachable = await this.page.evaluate(unfocusableControls);
      if (unreachable.length > 0) {
        this.findings.push({
          screen: name,
          scheme: this.scheme,
          rule: 'control-focusable',
          impact: 'serious',
          help: 'every control must be reachable with the Tab key',
          targets: unreachable,
        });
      }
      const ligatures = await this.ligatureNames();
      if (ligatures.length > 0) {
        this.findings.push({
          screen: name,
          scheme: this.scheme,
          rule: 'icon-ligature-name',
          impact: 'serious',
          help: "an icon font's ligature word must not be read out",
          targets: ligatures,
        });
      }
      // A page behind a popup gets no style updates, so it cannot follow the scheme until shown.
      if (await this.page.evaluate(() => document.visibilityState === 'hidden')) return;
      await this.page.emulateMedia({ colorScheme: other });
      const followed = await this.schemeShown(other);
      if (!followed && !(await this.stillShown(name, other))) {
        // The journey moved on (a reload, another page in front): checked again when seen again.
        this.seen.delete(name);
      } else if (!followed) {
        this.findings.push({
          screen: name,
          scheme: other,
          rule: 'color-scheme',
          impact: 'serious',
          help: 'the page does not follow the system colour scheme',
          targets: ['html'],
        });
      } else {
        await this.run(name, other, ['color-contrast']);
      }
    } catch (err) {
      // A reload or the test's end took the page away mid-check; anything else is a fault of the check.
      if (!this.page.isClosed() && !/context was destroyed|Target .*closed|navigat/i.test(String(err)))
        throw err;
      this.seen.delete(name);
    } finally {
      if (!this.page.isClosed()) {
        await this.page.emulateMedia({ colorScheme: this.scheme }).catch(() => {});
        await this.schemeShown(this.scheme).catch(() => false);
      }
    }
  }

  /** Names in the browser's own accessibility tree (what a screen reader reads) that carry a ligature word. */
  private async ligatureNames(): Promise<string[]> {
    const cdp = await this.page.context().newCDPSession(this.page);
    try {
      const { nodes } = await cdp.send('Accessibility.getFullAXTree');
      const names = nodes
        .filter((n) => !n.ignored && n.role?.value !== 'InlineTextBox')
        .map((n) => `${n.role?.value ?? ''} "${String(n.name?.value ?? '')}"`)
        .filter((line) => LIGATURE.test(line.slice(line.indexOf('"'))));
      return [...new Set(names)];
    } finally {
      await cdp.detach().catch(() => {});
    }
  }

  /**
   * Whether the app has the scheme the page itself reports, so that a miss is the app's: a page
   * behind another one, or one that moved on, is checked again when it is seen again.
   */
  private async stillShown(name: string, scheme: Scheme): Promise<boolean> {
    const screen = await this.page.evaluate(currentScreen, OVERLAYS);
    const reported = await this.page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches);
    return screen === name && reported === (scheme === 'dark');
  }

  /** Whether the toolkit's dark class follows the emulated scheme (and the new colours are painted). */
  private async schemeShown(scheme: Scheme): Promise<boolean> {
    try {
      await this.page.waitForFunction(
        (dark) => document.documentElement.classList.contains('dark') === dark,
        scheme === 'dark',
        { timeout: 2000, polling: 100 },
      );
    } catch {
      return false;
    }
    // Two frames, where the page paints any (one behind another page does not).
    await this.page
      .evaluate(
        () =>
          new Promise((resolve) => {
            requestAnimationFrame(() => requestAnimationFrame(resolve));
            setTimeout(resolve, 300);
          }),
      )
      .catch(() => {});
    return true;
  }

  /**
   * Fades and slides end, and the splash screen has gone, before colours are read; endless
   * spinners do not count. A screen that never settles is checked as it is.
   */
  private async transitionsEnded(): Promise<void> {
    await this.page
      .waitForFunction(
        () =>
          !document.querySelector('#veska-splash:not([hidden])') &&
          document
            .getAnimations()
            .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
        undefined,
        { timeout: 5000, polling: 100 },
      )
      .catch(() => {});
  }

  private async serious(rules?: string[]): Promise<Violation[]> {
    await this.transitionsEnded();
    // Legacy mode runs in the page itself, without the blank helper page the default mode opens.
    // An overlay on its way out (the journey goes on while the check runs) is no screen state.
    let builder = new AxeBuilder({ page: this.page }).setLegacyMode(true).exclude('.modal-out');
    if (rules) builder = builder.withRules(rules);
    const result = await builder.analyze();
    return result.violations.filter(
      (v) => v.impact === 'serious' || v.impact === 'critical' || ALWAYS_KEPT.has(v.id),
    );
  }

  private async run(name: string, scheme: Scheme, rules?: string[]): Promise<void> {
    let found = await this.serious(rules);
    // Something that began to fade in or out during the run reads with the wrong colours: what
    // a second run, once that has ended, still finds is kept.
    if (found.length > 0) {
      const key = (v: Violation, n: Violation['nodes'][number]) => `${v.id} ${n.target.join(' ')}`;
      const first = new Set(found.flatMap((v) => v.nodes.map((n) => key(v, n))));
      const again = await this.serious(found.map((v) => v.id));
      found = again
        .map((v) => ({ ...v, nodes: v.nodes.filter((n) => first.has(key(v, n))) }))
        .filter((v) => v.nodes.length > 0);
    }
    this.checked.push(`${name} (${scheme})`);
    for (const v of found) {
      this.findings.push({
        screen: name,
        scheme,
        rule: v.id,
        impact: v.impact ?? '',
        help: v.help,
        targets: v.nodes.map((n) => n.target.join(' ')),
      });
    }
  }
}

function recordAxeFigures(testInfo: TestInfo, checker: ScreenChecker): void {
  testInfo.annotations.push({
    type: 'axe',
    description: `${checker.checked.length} checks: ${checker.checked.join(', ')}`,
  });
  // One line per test in the run's output folder, for the run's figures.
  mkdirSync(testInfo.project.outputDir, { recursive: true });
  appendFileSync(
    join(testInfo.project.outputDir, 'axe-screens.jsonl'),
    `${JSON.stringify({
      file: testInfo.file.split('/').pop(),
      title: testInfo.titlePath.slice(1).join(' › '),
      checked: checker.checked,
      missed: [...checker.missed],
      findings: checker.findings,
    })}\n`,
  );
}

const checkers = new WeakMap<Page, ScreenChecker>();

/**
 * For a screen a journey would leave before its check: checks the screen shown now and names it
 * ('' if it could not be checked). Needs `axe: true`.
 */
export async function checkedScreen(page: Page): Promise<string> {
  const checker = checkers.get(page);
  if (!checker) throw new Error('accessibility checks are not on for this page');
  return checker.checkNow();
}

export const test = base.extend<{ axe: boolean }>({
  axe: [false, { option: true }],
  page: async ({ page, axe, colorScheme }, use, testInfo) => {
    if (!axe) {
      await use(page);
      return;
    }
    const checker = new ScreenChecker(page, colorScheme === 'dark' ? 'dark' : 'light');
    checkers.set(page, checker);
    await checker.attach();
    await use(page);
    await checker.finish();
    recordAxeFigures(testInfo, checker);
    const found = checker.findings.map(
      (f) =>
        `${f.screen} (${f.scheme}): ${f.rule} [${f.impact}] ${f.help} — ${f.targets.slice(0, 5).join(' | ')}`,
    );
    expect(found, 'serious or critical accessibility findings').toEqual([]);
  },
});
export { expect };

/** Records every request the app sends, by path. */
export function watchRequests(page: Page): { urls: URL[]; paths(): string[] } {
  const urls: URL[] = [];
  page.on('request', (req) => urls.push(new URL(req.url())));
  return { urls, paths: () => urls.map((u) => u.pathname) };
}

/**
 * A server of the file's own, on a fresh database, for journeys that must not share one with the
 * others: one that moves the clock, one that counts an account's open streams. Returns its address.
 */
export function ownServer(env: Record<string, string> = {}): () => string {
  let url = '';
  let server: ChildProcess | undefined;
  // The address is known once the server has a port, after the file is read.
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's needs from its first parameter.
  test.use({ baseURL: async ({}, use) => use(url) });
  test.beforeAll(async () => {
    const port = String(await freePort());
    url = `http://127.0.0.1:${port}/`;
    server = spawn(process.execPath, ['--import', 'tsx', 'tests/e2e/serve.ts'], {
      env: { ...process.env, ...env, VESKA_E2E_PORT: port },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    await expect
      .poll(
        () =>
          fetch(`${url}settings.json`).then(
            (r) => r.ok,
            () => false,
          ),
        { timeout: 60_000 },
      )
      .toBe(true);
  });
  test.afterAll(() => {
    server?.kill('SIGTERM');
  });
  return () => url;
}
