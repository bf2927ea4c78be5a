// Pictures of the app in the light and the dark colour scheme, 375×667 at 2x, against the reference
// server on a fresh database. `npm run build` first; then `npx tsx scripts/screenshots.ts` writes the
// README's pictures to docs/screenshots/. SHOTS=all (or a list of names) and OUT=<folder> take more
// screens, for looking over a change; APP_DIR picks another build.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium, type Page } from '@playwright/test';
import { buildServer } from '../server/src/app';
import { seedAndHashing } from '../server/src/config';
import { findChromium } from './chromium';

const APP_DIR = process.env.APP_DIR ?? 'dist/app';
const OUT = process.env.OUT ?? 'docs/screenshots';
/**
 * Taken when SHOTS is unset. Each name must match a `name` in SHOTS, since main filters by it.
 */
const DOCS = ['login', 'grouplist', 'preview-doc'];
/**
 * signIn picks by role, so all accounts of one role sign in with the same password.
 */
const PASSWORDS = {
  teacher: process.env.VESKA_TEACHER_PASSWORD ?? 'teacher123',
  student: process.env.VESKA_STUDENT_PASSWORD ?? 'student123',
};
const VESKA = 'server/veska/';
/**
 * groupOf compares this with the whole group name, full-width brackets included. The teacher's
 * shots look it up with 'create', the students' with 'join'.
 */
const CLASS = '高一（3）班数学';

type Role = 'teacher' | 'student';
interface Shot {
  name: string;
  /** Signed in as this account before the start page opens. */
  as?: [identity: string, role: Role];
  /** Brings the page to what the picture shows, after start-up has landed. */
  go(page: Page): Promise<void>;
}

/**
 * Polls in the browser until no finite animation is running, so a picture doesn't catch a
 * half-done transition. Animations that repeat forever are exempt; waiting for one of those would
 * end only in the timeout.
 */
const settle = (page: Page) =>
  page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );

/**
 * Changes the route inside the loaded page, without another goto, then waits until `ready` is
 * visible. Choose a selector that belongs to the target screen; one that also matches the screen
 * being left would let the picture be taken too early.
 */
async function hash(page: Page, fragment: string, ready: string): Promise<void> {
  // The function runs in the browser and can't see this scope, so the fragment is handed over as
  // an argument.
  await page.evaluate((f) => {
    location.hash = f;
  }, fragment);
  // A selector may match many rows, and waitFor on more than one element is an error, hence
  // first().
  await page.locator(ready).first().waitFor();
}

/**
 * Asks the API with the page's own cookies, so the answer depends on who is signed in. Looks at
 * one page of 50 groups; a missing name throws and fails that shot only.
 */
async function groupOf(page: Page, name: string, find: 'create' | 'join'): Promise<string> {
  const answer = await (
    await page.request.get(`${VESKA}api/group/index`, { params: { find, page: 1, num: 50 } })
  ).json();
  const found = answer.msg.result.find((g: { groupName: string }) => g.groupName === name);
  if (!found) throw new Error(`no group ${name}`);
  return found._id.$id;
}

interface Resource {
  _id: { $id: string };
  file_source_id: string;
}

/**
 * Matches the start of the name, so callers can leave off an extension: '函数的概念与图像' finds
 * '函数的概念与图像.pdf'. The first match wins, so a prefix must be distinct within the group.
 */
async function resourceOf(page: Page, group: string, prefix: string): Promise<Resource> {
  const answer = await (
    await page.request.get(`${VESKA}api/resource/index`, { params: { group_id: group, page: 1, num: 50 } })
  ).json();
  const found = answer.msg.result.find((r: { file_name: string }) => r.file_name.startsWith(prefix));
  if (!found) throw new Error(`no resource ${prefix}`);
  return found;
}

/**
 * Looks the class up with 'join', so it serves shots signed in as a student. The route needs both
 * ids of the resource, its source file's and its own, followed by the group's.
 */
async function preview(page: Page, kind: string, prefix: string, ready: string): Promise<void> {
  const group = await groupOf(page, CLASS, 'join');
  const r = await resourceOf(page, group, prefix);
  await hash(page, `${kind}/${r.file_source_id}/${r._id.$id}/${group}`, ready);
}

const teacher: [string, Role] = ['zhanglaoshi', 'teacher'];
const student: [string, Role] = ['chenxue', 'student'];

/**
 * Pictures are taken in this order, whatever the order of names in SHOTS. The name is also the
 * file name, so it must be unique.
 */
const SHOTS: Shot[] = [
  { name: 'login', go: (p) => p.locator('[data-name="login"] .js-login').waitFor() },
  { name: 'selectschool', go: (p) => hash(p, 'selectschool', '[data-name="selectschool"]') },
  { name: 'grouplist', as: teacher, go: (p) => p.locator('.veska-group-row').first().waitFor() },
  {
    name: 'grouplist-menu',
    as: teacher,
    go: async (p) => {
      await p.locator('.veska-group-row').first().waitFor();
      await p.locator('.js-drowdown').click();
      await p.locator('.popover.modal-in').waitFor();
    },
  },
  { name: 'grouplist-student', as: student, go: (p) => p.locator('.veska-group-row').first().waitFor() },
  { name: 'creategroup', as: teacher, go: (p) => hash(p, 'creategroup', '[data-name="create_group"]') },
  { name: 'joingroup', as: student, go: (p) => hash(p, 'joingroup', '[data-name="join_group"]') },
  {
    name: 'groupdetail',
    as: teacher,
    go: async (p) => hash(p, `groupdetail/${await groupOf(p, CLASS, 'create')}`, '.js-returnback'),
  },
  {
    name: 'resources',
    as: teacher,
    go: async (p) => hash(p, `resource/${await groupOf(p, CLASS, 'create')}`, '.veska-resource-row'),
  },
  {
    name: 'resourcelib',
    as: teacher,
    go: async (p) =>
      hash(p, `resourcelib/${await groupOf(p, CLASS, 'create')}`, '[data-name="resource_lib"] .page-content'),
  },
  {
    name: 'resourcecount',
    as: teacher,
    go: async (p) => {
      const r = await resourceOf(p, await groupOf(p, CLASS, 'create'), '函数的概念与图像');
      await hash(p, `resourcecount/${r._id.$id}`, '[data-name="resource_count"]');
    },
  },
  {
    name: 'resourceprofession',
    as: teacher,
    go: async (p) => {
      const r = await resourceOf(p, await groupOf(p, CLASS, 'create'), '函数的概念与图像');
      await hash(p, `resouceprofession/${r._id.$id}`, '[data-name="resource_profession"] .js-edutab');
    },
  },
  {
    name: 'preview-doc',
    as: student,
    // Waits for the first page to be marked as drawn, not just for the viewer to exist, which
    // could still be blank.
    go: (p) => preview(p, 'resourceDocview', '函数的概念与图像', '.js-pdf[data-first-page="drawn"]'),
  },
  {
    name: 'preview-pic',
    as: student,
    go: (p) => preview(p, 'resourcePicview', '函数图像示意图', '[data-name="resource_preview_pic"] img'),
  },
  {
    name: 'preview-audio',
    as: student,
    go: (p) => preview(p, 'resourceAudioview', '公式记忆节奏', '[data-name="resource_preview_audio"]'),
  },
  {
    name: 'testlist',
    as: teacher,
    go: async (p) => hash(p, `testlist/${await groupOf(p, CLASS, 'create')}`, '.veska-test-row'),
  },
  {
    name: 'testdetails',
    as: teacher,
    // Goes through the list and clicks the row by its text, so no test id has to be looked up.
    go: async (p) => {
      await hash(p, `testlist/${await groupOf(p, CLASS, 'create')}`, '.veska-test-row');
      await p.locator('.veska-test-row', { hasText: '函数单元测验' }).click();
      await p.locator('.js-joined').waitFor();
    },
  },
  {
    name: 'answering',
    as: ['liuyang', 'student'],
    // Runs once per colour scheme against the same database, so whatever beginning the test stores
    // in the light pass is still there in the dark one.
    go: async (p) => {
      await hash(p, `testlist/${await groupOf(p, CLASS, 'join')}`, '.veska-test-row');
      await p.locator('.veska-test-row', { hasText: '集合随堂练' }).click();
      await p.locator('.js-begin').click();
      await p.locator('[data-name="student_subjects"] .totalnum').waitFor();
    },
  },
  {
    name: 'analysis',
    as: teacher,
    go: async (p) => hash(p, `analysis/${await groupOf(p, CLASS, 'create')}`, '.js-member'),
  },
  {
    name: 'analysisdetail',
    as: teacher,
    go: async (p) => {
      await hash(p, `analysis/${await groupOf(p, CLASS, 'create')}`, '.js-member');
      await p.locator('.js-member', { hasText: '陈雪' }).click();
      await p.locator('[data-name="analysis_detail"] canvas').waitFor();
    },
  },
  {
    name: 'knowledgemap',
    as: teacher,
    go: async (p) => hash(p, `knowledgemap/${await groupOf(p, CLASS, 'create')}`, '.js-lift'),
  },
  {
    name: 'studentanalysis',
    as: student,
    go: async (p) =>
      hash(
        p,
        `studentanalysis/${await groupOf(p, CLASS, 'join')}`,
        '[data-name="student_analysis"] .js-list li',
      ),
  },
  {
    name: 'me',
    as: teacher,
    go: (p) => hash(p, 'me', '[data-name="me"]'),
  },
  { name: 'medetail', as: teacher, go: (p) => hash(p, 'medetail', '[data-name="me_detail"]') },
  { name: 'password', as: teacher, go: (p) => hash(p, 'password', '[data-name="password"]') },
  { name: 'problem', as: teacher, go: (p) => hash(p, 'problem', '[data-name="problem"]') },
  { name: 'tag', as: teacher, go: (p) => hash(p, 'tag', '[data-name="tag"]') },
  { name: 'about', as: teacher, go: (p) => hash(p, 'about', '[data-name="about"]') },
];

/**
 * Signs in without the login form. context.request shares its cookie jar with the context's pages,
 * so the session is in place before the first page opens; the account and school records go into
 * localStorage. Must run before goto.
 */
async function signIn(context: BrowserContext, base: string, identity: string, role: Role): Promise<void> {
  const res = await context.request.post(`${base}server/pelmora/api/login/index`, {
    form: { identity, password: PASSWORDS[role] },
  });
  const account = (await res.json()).msg;
  const cloud = await (await context.request.get(`${base}cloud/api/institution`)).json();
  const school = cloud.result.items.find(
    (i: { institution_name: string }) => i.institution_name === '维斯卡实验中学',
  );
  // Runs in each new document before the page's own scripts, so the app finds the records at its
  // first start. The second argument is serialised into the browser.
  await context.addInitScript(
    (records) => {
      for (const [key, value] of Object.entries(records)) localStorage.setItem(key, value);
    },
    {
      user: JSON.stringify({ userId: account._id.$id, userType: account.usertype }),
      school: JSON.stringify({ id: school._id.$id }),
      schoolName: school.institution_name,
    },
  );
}

async function main(): Promise<void> {
  // 'all' takes every shot, 'login,me' takes two, unset takes DOCS. Names aren't trimmed, and
  // unknown ones are dropped without an error.
  const wanted =
    process.env.SHOTS === 'all' ? SHOTS.map((s) => s.name) : (process.env.SHOTS?.split(',') ?? DOCS);
  const shots = SHOTS.filter((s) => wanted.includes(s.name));
  // A new directory per run holds the database and media, so earlier runs leave no trace in the
  // pictures.
  const dir = mkdtempSync(join(tmpdir(), 'veska-shots-'));
  const app = await buildServer({
    dbFile: join(dir, 'db'),
    mediaDir: join(dir, 'media'),
    appDir: APP_DIR,
    ...seedAndHashing(),
  });
  // Port 0 lets the system pick a free port, so it is known only after listening; the public
  // address and `base` have to wait for it.
  await app.listen({ host: '127.0.0.1', port: 0 });
  // address() can also be a string or null, which the next line rules out for the type checker.
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  await app.setPublicAddress(`127.0.0.1:${port}`);
  const base = `http://127.0.0.1:${port}/`;
  mkdirSync(OUT, { recursive: true });
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    for (const colorScheme of ['light', 'dark'] as const) {
      for (const shot of shots) {
        // A context per picture keeps cookies and localStorage of one account from reaching the
        // next. 375×667 at scale 2 gives a 750×1334 pixel file.
        const context = await browser.newContext({
          viewport: { width: 375, height: 667 },
          deviceScaleFactor: 2,
          isMobile: true,
          hasTouch: true,
          locale: 'zh-CN',
          colorScheme,
          serviceWorkers: 'block',
          baseURL: base,
        });
        try {
          if (shot.as) await signIn(context, base, ...shot.as);
          const page = await context.newPage();
          page.setDefaultTimeout(15_000);
          await page.goto(`${base}?device=simulated`);
          // Start-up lands first; a route set before that would be left again.
          await page.locator(shot.as ? '[data-name="group_list"]' : '[data-name="login"]').waitFor();
          // 'hidden' is also met when the element has been removed.
          await page.locator('#veska-splash').waitFor({ state: 'hidden' });
          await shot.go(page);
          await settle(page);
          // The light picture keeps the plain name: login.png beside login-dark.png.
          const file = join(OUT, colorScheme === 'dark' ? `${shot.name}-dark.png` : `${shot.name}.png`);
          await page.screenshot({ path: file });
          console.log(file);
        } catch (err) {
          // One failed shot is reported and the rest go on. The first line is enough; Playwright
          // appends a call log to its messages.
          console.error(`${shot.name} (${colorScheme}): ${(err as Error).message.split('\n')[0]}`);
          // Setting the code instead of exiting lets the remaining shots and the cleanup run; the
          // bare process.exit() at the end uses it.
          process.exitCode = 1;
        } finally {
          await context.close();
        }
      }
    }
  } finally {
    // Browser first, then the server, and the directory last, because the server works on the
    // files in it.
    await browser.close();
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

// If main rejects, the module fails here with an error exit and the line below isn't reached.
await main();
// Keep-alive sockets of the browser would hold the server open a while longer.
process.exit();
