/*
 * Runs one scenario, a load that fails offline and is retried online, over a table of screens.
 * Each row gives a sign-in, a way to build the route and a selector for loaded content, and the
 * loop at the end turns it into a test of its own. Routes are built after sign-in and before the
 * simulated connection is dropped, with ids looked up over the wire by the helpers above the
 * table.
 */
import type { Page } from '@playwright/test';
import { expect, groupId, open, signedIn, test } from './fixtures';

// Every screen with a retry block: opened without a connection it shows the block; a tap once
// connected loads its content in the block's place.
test.use({ axe: true });

const CLASS = '高一（3）班数学';
const VESKA = 'server/veska/';
const TK = 'server/tiku/';

async function msgOf(page: Page, url: string, params: Record<string, string | number>) {
  // `page.request` shares its cookies with the page, so the call carries the page's session. The
  // status goes unchecked: a body without `msg` gives undefined here and fails only where the
  // caller takes it apart.
  return (await (await page.request.get(url, { params })).json()).msg;
}

const ownClass = (p: Page) => groupId(p, CLASS, 'create');

async function firstResource(p: Page): Promise<{ group: string; resource: string }> {
  const group = await ownClass(p);
  // One item is enough, but there must be one: with an empty list `result[0]` is undefined and the
  // test stops here, before its screen is opened.
  const { result } = await msgOf(p, `${VESKA}api/resource/index`, { group_id: group, page: 1, num: 1 });
  return { group, resource: result[0]._id.$id };
}

/** A knowledge point of course 0001 with questions on it, and the first of them. */
async function pointWithQuestions(p: Page): Promise<{ point: string; question: string }> {
  const outline = await (
    await p.request.get('server/pelmora/api/Knowledge/getknowledgebycode', { params: { coursecode: '0001' } })
  ).json();
  // Points are tried one at a time in outline order, so the same data gives the same choice, and
  // the search ends at the first hit.
  for (const node of outline.data as { id: string }[]) {
    const found = await msgOf(p, `${TK}api/Questions?point[]=${node.id}`, { code: '0001', page: 1, num: 1 });
    // A missing `msg`, a null result and an empty list all count as no questions and move on to
    // the next point.
    if (found?.result?.length) return { point: node.id, question: found.result[0]._id.$id };
  }
  throw new Error('no knowledge point with questions');
}

/**
 * `name` serves both as the locator for the screen and in the test's title, so it has to match the
 * markup and be unique in the table.
 */
interface Row {
  /** The screen's `data-name`. */
  name: string;
  as: [identity: string, role: 'teacher' | 'student'];
  /** The route to open, found over the wire (and any record the screen reads, stored). */
  route(page: Page): Promise<string>;
  /** What shows once it has loaded. */
  loaded: string;
}

/**
 * A `loaded` selector must match nothing while the retry block is up, because the test asks for a
 * count of zero before it reconnects. A part of the screen that is drawn without data would not
 * do.
 */
const ROWS: Row[] = [
  {
    name: 'group_list',
    as: ['chenxue', 'student'],
    route: async () => 'grouplist',
    loaded: '.veska-group-row',
  },
  { name: 'course_setting', as: ['zhanglaoshi', 'teacher'], route: async () => 'course', loaded: '.js-tag' },
  {
    name: 'group_detail',
    as: ['zhanglaoshi', 'teacher'],
    route: async (p) => `groupdetail/${await ownClass(p)}`,
    loaded: '.js-detail-tag',
  },
  {
    name: 'detail_course',
    as: ['zhanglaoshi', 'teacher'],
    route: async (p) => `detailTag/${await ownClass(p)}`,
    loaded: '.js-tag',
  },
  {
    name: 'resource_list',
    as: ['zhanglaoshi', 'teacher'],
    route: async (p) => `resource/${await ownClass(p)}`,
    loaded: '.veska-resource-row',
  },
  {
    name: 'resource_lib',
    as: ['zhanglaoshi', 'teacher'],
    route: async (p) => `resourcelib/${await ownClass(p)}`,
    loaded: '.veska-pick-row',
  },
  {
    name: 'my_resource',
    as: ['zhanglaoshi', 'teacher'],
    route: async (p) => `myresource/${await ownClass(p)}`,
    loaded: '.veska-pick-row',
  },
  {
    name: 'resource_send',
    as: ['zhanglaoshi', 'teacher'],
    route: async (p) => {
      const { group, resource } = await firstResource(p);
      return `resourcesend/${group}/${resource}`;
    },
    loaded: '.veska-send-row',
  },
  {
    name: 'resource_count',
    as: ['zhanglaoshi', 'teacher'],
    route: async (p) => `resourcecount/${(await firstResource(p)).resource}`,
    loaded: '.js-count-name',
  },
  {
    name: 'analysis',
    as: ['zhanglaoshi', 'teacher'],
    route: async (p) => `analysis/${await ownClass(p)}`,
    loaded: '.veska-an-member',
  },
  {
    name: 'knowledge_map',
    as: ['zhanglaoshi', 'teacher'],
    route: async (p) => `knowledgemap/${await ownClass(p)}`,
    loaded: '.veska-an-point',
  },
  {
    name: 'analysis_detail',
    as: ['zhanglaoshi', 'teacher'],
    route: async (p) => {
      const group = await ownClass(p);
      // The member comes from the analysis listing itself, so the class needs at least one entry
      // there; `userid.$id` is the bare string that the route takes.
      const { result } = await msgOf(p, `${VESKA}api/analysis/user_index`, {
        group_id: group,
        sort: 'rate',
        page: 1,
        num: 1,
      });
      return `analysisdetail/${group}/${result[0].userid.$id}`;
    },
    loaded: '.js-main canvas',
  },
  {
    name: 'student_map',
    as: ['zhanglaoshi', 'teacher'],
    route: async (p) => {
      const group = await ownClass(p);
      const { result } = await msgOf(p, `${VESKA}api/analysis/point_index`, { group_id: group });
      return `studentmap/${group}/${result[0].course_hour_id.$id}`;
    },
    loaded: '.js-member',
  },
  {
    name: 'test_list',
    as: ['zhanglaoshi', 'teacher'],
    route: async (p) => `testlist/${await ownClass(p)}`,
    loaded: '.veska-test-row',
  },
  {
    name: 'select_course',
    as: ['zhanglaoshi', 'teacher'],
    route: async () => 'selectcourse',
    loaded: '.js-course',
  },
  {
    name: 'get_knowledge',
    as: ['zhanglaoshi', 'teacher'],
    route: async () => 'getknowledge/0001',
    loaded: '.veska-tree-node',
  },
  {
    name: 'select_paper',
    as: ['zhanglaoshi', 'teacher'],
    route: async (p) => `selectpaper/0001/${(await pointWithQuestions(p)).point}`,
    loaded: '.veska-sp-card',
  },
  {
    name: 'already',
    as: ['zhanglaoshi', 'teacher'],
    route: async (p) => {
      const { question } = await pointWithQuestions(p);
      // localStorage belongs to the page's origin, so this relies on the app being open already,
      // which the test makes sure of before it calls `route`. The basket is a JSON array, here of
      // one id.
      await p.evaluate((id) => localStorage.setItem('sub_array', JSON.stringify([id])), question);
      return 'already';
    },
    loaded: '.veska-basket-card',
  },
  {
    name: 'single_sub',
    as: ['zhanglaoshi', 'teacher'],
    route: async (p) => `singlesub/${(await pointWithQuestions(p)).question}`,
    loaded: '.veska-preview-card',
  },
  { name: 'me', as: ['chenxue', 'student'], route: async () => 'me', loaded: '.js-nicename' },
  { name: 'me_detail', as: ['chenxue', 'student'], route: async () => 'medetail', loaded: '.js-addPicture' },
];

test.describe('without a connection', () => {
  for (const row of ROWS) {
    test(`${row.name} shows the retry block, and a tap once connected loads it`, async ({ page }) => {
      await signedIn(page, ...row.as);
      await expect(page.locator('[data-name="group_list"]')).toBeVisible();
      const route = await row.route(page);
      // From a screen of its own, so that the group list too is entered afresh.
      await open(page, 'about');
      await expect(page.locator('[data-name="about"]')).toBeVisible();
      // Dropped only after the route's lookups are done and the neutral screen is showing, so that
      // the failure falls on the screen under test.
      await page.evaluate(() => window.veskaDevice?.setConnection('none'));
      await open(page, route);
      const screen = page.locator(`[data-name="${row.name}"]`);
      await expect(screen.locator('.js-refresh')).toContainText('获取数据失败，点击重试');
      await expect(page.locator('.toast-text', { hasText: '网络连接失败' }).first()).toBeVisible();
      // Meaningful only after the retry block has shown: earlier, a screen not yet drawn would
      // also count zero.
      await expect(screen.locator(row.loaded)).toHaveCount(0);
      await page.evaluate(() => window.veskaDevice?.setConnection('wifi'));
      await screen.locator('.js-refresh').click();
      await expect(page.locator(`[data-name="${row.name}"] ${row.loaded}`).first()).toBeVisible();
      await expect(page.locator(`[data-name="${row.name}"] .js-refresh`)).toHaveCount(0);
    });
  }
});
