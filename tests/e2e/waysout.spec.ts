/*
 * Drives the app in a browser as different signed-in users, brings a screen into a failed, slow or
 * empty state, and checks the words shown there and, in several tests, the step that leads out
 * again. Each test signs in first, since the groups are looked up or created through the signed-in
 * page. The states come from the page's veskaDevice object, from a delayed network route, from a
 * row for a broken video, and from users or fresh groups that have nothing yet. The empty lists
 * are driven by a table, each row giving the user, the route and the two texts expected.
 */
import type { Page } from '@playwright/test';
import { expect, freshGroup, groupId, open, signedIn, test } from './fixtures';

// Every screen a newcomer can get stuck on shows a way on: a failed update download, the
// resource row menu, a slow first load, a video that cannot play, and an empty list.

test.use({ axe: true });

test('a failed update download says "下载失败": "重试" downloads again, "以后再说" lets the app be used', async ({
  page,
}) => {
  await signedIn(page, 'liuyang', 'student', { build: '12' });
  const sheet = page.locator('.veska-update');
  await expect(page.locator('#btnUpdate')).toBeVisible();
  // Set before the button is tapped, so that the download it starts stays pending and the test
  // itself decides its progress and its failure.
  await page.evaluate(() => {
    if (window.veskaDevice) window.veskaDevice.holdDownloads = true;
  });
  await page.locator('#btnUpdate').click();
  // 380 of 1000 is 38%, the figure the line must show.
  await page.evaluate(() => window.veskaDevice?.pendingDownload?.progress(380, 1000));
  await expect(sheet.locator('.veska-update-line')).toHaveText('下载进度：38%');
  await expect(sheet.locator('.veska-update-failed')).toBeHidden();
  await page.evaluate(() => window.veskaDevice?.pendingDownload?.fail());

  const failed = sheet.locator('.veska-update-failed');
  await expect(failed.locator('.veska-update-failed-text')).toHaveText('下载失败');
  await expect(failed.getByRole('button')).toHaveText(['以后再说', '重试']);

  // "重试" starts the download afresh.
  await failed.getByRole('button', { name: '重试' }).click();
  await expect(failed).toBeHidden();
  await expect(sheet.locator('.veska-update-line')).toHaveText('下载中...');
  // Two entries: one from the update button and one from "重试". The retry is a new download, so the
  // next fail() acts on that one.
  expect(await page.evaluate(() => window.veskaDevice?.downloads.length)).toBe(2);
  await page.evaluate(() => window.veskaDevice?.pendingDownload?.fail());

  // "以后再说" takes the sheet away and the group list answers taps again.
  await failed.getByRole('button', { name: '以后再说' }).click();
  await expect(sheet).toHaveCount(0);
  // Playwright clicks only where the element itself receives the tap, so a leftover layer over the
  // list would make this time out.
  await page.locator('.veska-group-row a').first().click();
  await expect(page.locator('[data-name="resource_list"]')).toBeVisible();
});

test('the resource row menu is named after the resource, red on "删除", and "取消" or a tap beside it leaves it', async ({
  page,
}) => {
  await signedIn(page, 'zhanglaoshi', 'teacher');
  await expect(page.locator('[data-name="group_list"]')).toBeVisible();
  const group = await groupId(page, '高一（3）班数学', 'create');
  await open(page, `resource/${group}`);
  const row = page.locator('.veska-resource-row').first();
  const name = (await row.locator('.item-title').textContent()) ?? '';
  // With an empty name, the title check below would prove nothing about the menu being named after
  // the resource.
  expect(name).not.toBe('');
  const menu = page.locator('.dialog.modal-in');
  const sent: string[] = [];
  // Listening starts only here, so requests sent while signing in and finding the group don't
  // count. What is left must be empty at the end: closing the menu may not publish, change or
  // delete anything.
  page.on('request', (r) => {
    if (r.method() !== 'GET') sent.push(`${r.method()} ${r.url()}`);
  });

  await row.locator('.js-resource').click();
  await expect(menu.locator('.dialog-title')).toHaveText(name);
  // Given an array, toHaveText also checks the number and order of the buttons, so an additional
  // one fails too.
  await expect(menu.locator('.dialog-button')).toHaveText([
    '预览',
    '统计',
    '发布',
    '转发',
    '编辑',
    '删除',
    '取消',
  ]);
  await expect(menu.locator('.dialog-button', { hasText: '删除' })).toHaveClass(/color-red/);
  await menu.locator('.dialog-button', { hasText: '取消' }).click();
  await expect(menu).toHaveCount(0);

  await row.locator('.js-resource').click();
  // A tap on the dimmed page above the menu, once the menu has opened.
  await expect(async () => {
    // Tap and check are retried together, because a tap that comes too early closes nothing. The
    // 500 ms limit keeps each round short.
    await page.mouse.click(187, 60);
    await expect(menu).toHaveCount(0, { timeout: 500 });
  }).toPass();
  expect(sent).toEqual([]);
  await expect(page.locator('[data-name="resource_list"]')).toBeVisible();
});

test('with every answer 3 s late the group list shows a spinner in its place until the first answer', async ({
  page,
}) => {
  await signedIn(page, 'chenxue', 'student');
  // Counted before the delay is set up, so the same four at the end show that the late list
  // arrived whole.
  await expect(page.locator('.veska-group-row')).toHaveCount(4);
  await page.route('**/server/**', async (route) => {
    await new Promise((done) => setTimeout(done, 3000));
    // The page may have dropped the request within the 3 seconds; continue() then rejects, and
    // without the catch that would surface as an unhandled error.
    await route.continue().catch(() => {});
  });
  // Going to another screen and back makes the group list load again, this time under the delay.
  await open(page, 'me');
  await expect(page.locator('[data-name="me"]')).toBeVisible();
  await open(page, 'grouplist');
  const list = page.locator('[data-name="group_list"] .js-grouplist');
  await expect(list.locator('.veska-first-load .preloader')).toBeVisible();
  await expect(list.getByRole('status', { name: '加载中' })).toBeVisible();
  // The delay applies to each request, so two made one after the other already take 6 seconds;
  // hence the longer limit.
  await expect(page.locator('.veska-group-row')).toHaveCount(4, { timeout: 10_000 });
  await expect(list.locator('.veska-first-load')).toHaveCount(0);
});

test('a video that cannot be played says "该视频无法播放" and why, and the back arrow leads out', async ({
  page,
}) => {
  await signedIn(page, 'chenxue', 'student');
  await expect(page.locator('[data-name="group_list"]')).toBeVisible();
  const group = await groupId(page, '高一物理兴趣小组', 'join');
  await open(page, `resource/${group}`);
  await page.locator('.veska-resource-row', { hasText: '损坏的视频' }).click();
  const notice = page.locator('.js-video-notice');
  await expect(notice.locator('.veska-media-failed-title')).toHaveText('该视频无法播放');
  await expect(notice.locator('.veska-media-failed-reason')).toHaveText('无法读取该视频的编码信息');
  // The text checks also pass for an element scrolled out of sight; this one needs the notice to
  // be on screen.
  await expect(notice).toBeInViewport();
  await page.locator('.js-returnback').click();
  await expect(page.locator('[data-name="resource_list"]')).toBeVisible();
});

/**
 * One row of the table below. "list" becomes the test's title, and "who" is spread into signedIn,
 * so it must keep the order name, role.
 */
interface EmptyCase {
  list: string;
  who: [string, 'teacher' | 'student'];
  /** The route of the empty list, made ready over the wire. */
  route(page: Page): Promise<string>;
  screen: string;
  text: string;
  hint: string;
}

/**
 * The last five base-36 digits of the clock in milliseconds. They repeat after 36^5 ms, about 16.8
 * hours, so groups from runs close together get different names.
 */
const stamp = () => Date.now().toString(36).slice(-5);

/**
 * zhaomin and lilaoshi must stay without groups, and lilaoshi without uploads, or their rows fail.
 * zhoulaoshi gets groups from these rows, so that user can't stand in for the teacher who has
 * none.
 */
const EMPTY: EmptyCase[] = [
  {
    list: "a new student's groups",
    who: ['zhaomin', 'student'],
    route: async () => 'grouplist',
    screen: 'group_list',
    text: '暂无数据',
    hint: '还没有加入班群，点右上角＋输入邀请码加入',
  },
  {
    list: "a new teacher's groups",
    who: ['lilaoshi', 'teacher'],
    route: async () => 'grouplist',
    screen: 'group_list',
    text: '暂无数据',
    hint: '还没有创建班群，点右上角＋创建班群',
  },
  {
    list: "a new group's resources",
    who: ['zhoulaoshi', 'teacher'],
    // The group is created when the test calls route(), after signing in, not when the table is
    // built.
    route: async (page) => `resource/${await freshGroup(page, `空资源${stamp()}`)}`,
    screen: 'resource_list',
    text: '暂无数据',
    hint: '班群里还没有资源，点右上角＋从资源库添加',
  },
  {
    list: "a new group's tests",
    who: ['zhoulaoshi', 'teacher'],
    route: async (page) => `testlist/${await freshGroup(page, `空测试${stamp()}`)}`,
    screen: 'test_list',
    text: '暂无测试',
    hint: '还没有测试，点右下角“发布测试”选题发布',
  },
  {
    list: "a new group's members",
    who: ['zhoulaoshi', 'teacher'],
    route: async (page) => `analysis/${await freshGroup(page, `空成员${stamp()}`)}`,
    screen: 'analysis',
    text: '暂无成员',
    hint: '学生用邀请码加入班群后会显示在这里',
  },
  {
    list: "a teacher's own uploads, none yet",
    who: ['lilaoshi', 'teacher'],
    route: async () => 'myresource/none',
    screen: 'my_resource',
    text: '暂无数据',
    hint: '你上传的文件会显示在这里',
  },
];

test.describe('an empty list says what it would hold and how to fill it', () => {
  // The tests are registered while the file loads, and Playwright refuses two with the same title
  // in one group, so each "list" must be unique.
  for (const c of EMPTY) {
    test(c.list, async ({ page }) => {
      await signedIn(page, ...c.who);
      await expect(page.locator('[data-name="group_list"]')).toBeVisible();
      await open(page, await c.route(page));
      // The selector takes in whichever of the three classes a screen uses. The array demands
      // exactly two matches in page order, the text and then the hint.
      await expect(
        page.locator(`[data-name="${c.screen}"]`).locator('.veska-empty, .veska-an-none, .veska-empty-hint'),
      ).toHaveText([c.text, c.hint]);
    });
  }
});
