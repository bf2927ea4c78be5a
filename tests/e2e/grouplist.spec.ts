/*
 * Drives the group-list screen and the update sheet in a browser, against a server whose seeded
 * accounts fix the expected row counts. Tests sign in through the shared fixture, then compare
 * what the page shows with the requests it sent, so a surplus call fails just as a wrong text
 * does. The phone is played by window.veskaDevice, through which tests press back, hold downloads
 * and make the openers fail. That object lives in the page, so its switches are set once the app
 * runs and before the tap that depends on them.
 */
import type { Page } from '@playwright/test';
import { expect, PASSWORDS, signedIn, test } from './fixtures';

test.use({ axe: true });

/**
 * Locators look the page up again at each use, so these can be called before the rows exist or
 * after the list is redrawn.
 */
const rows = (page: Page) => page.locator('.veska-group-row');
const message = (page: Page) => page.locator('.veska-msg-text');

/** Group-list page requests, by page number. */
function pageRequests(page: Page): string[] {
  // Call this before signing in: the listener sees nothing sent earlier, and the first page is
  // loaded on landing. The returned array is live and goes on filling, so one reference serves all
  // later expectations. A request without a page parameter is recorded as ''.
  const pages: string[] = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (u.pathname === '/server/veska/api/group/index') pages.push(u.searchParams.get('page') ?? '');
  });
  return pages;
}

/**
 * Sends the scroll event itself because a browser fires none when the position does not change, as
 * in a list that already stands at its end.
 */
async function scrollToEnd(page: Page): Promise<void> {
  await page.locator('.js-content').evaluate((el) => {
    el.scrollTop = el.scrollHeight;
    el.dispatchEvent(new Event('scroll'));
  });
}

test.describe('group list', () => {
  test('a teacher pages through 15 groups, then the list completes without further requests', async ({
    page,
  }) => {
    const pages = pageRequests(page);
    await signedIn(page, 'zhanglaoshi', 'teacher');
    await expect(rows(page)).toHaveCount(10);
    // The whole list is compared, so a second request for page 1 would fail here as well.
    expect(pages).toEqual(['1']);

    await scrollToEnd(page);
    // More end-reaches during the pause ask for nothing more.
    await scrollToEnd(page);
    await scrollToEnd(page);
    await expect(rows(page)).toHaveCount(15);
    // This check does not retry, so it stands after the wait for 15 rows. Had the three scrolls
    // each asked for a page, '3' would already be in the list.
    expect(pages).toEqual(['1', '2']);

    await scrollToEnd(page);
    await expect(message(page)).toHaveText('数据已全部显示');
    // Page 3 brings no rows: 10 came with page 1 and 5 with page 2, and the list learns that it is
    // complete from the third answer.
    expect(pages).toEqual(['1', '2', '3']);

    await scrollToEnd(page);
    // The absence of a request cannot be waited for, so a fixed pause gives a late one time to
    // show up.
    await page.waitForTimeout(1500);
    expect(pages).toEqual(['1', '2', '3']);
    await expect(page.locator('.js-endspinner')).toHaveCount(0);
    const links = await rows(page)
      .locator('a')
      .evaluateAll((as) => as.map((a) => a.getAttribute('href')));
    // Fifteen different links prove that page 2 repeated no row of page 1; a repeated row would
    // make the set smaller than the row count.
    expect(new Set(links).size).toBe(15);

    // Teacher rows: invite code or "无邀请码", and the default picture for a group without one.
    await expect(rows(page).filter({ hasText: '无邀请码' })).toHaveCount(3);
    const noPicture = rows(page).locator('img[src="img/group_default.png"]');
    expect(await noPicture.count()).toBeGreaterThan(0);
    await expect(page.locator('[data-tab="selectcourse"]')).toHaveText('题库');
  });

  test('a teacher without groups sees "暂无数据" and later end-reaches request nothing', async ({ page }) => {
    const pages = pageRequests(page);
    await signedIn(page, 'lilaoshi', 'teacher');
    // An empty first page is already the end of the list: the empty block and the completion
    // message both show, and page 2 is not asked for.
    await expect(page.locator('.veska-empty')).toHaveText('暂无数据');
    await expect(message(page)).toHaveText('数据已全部显示');
    await scrollToEnd(page);
    await page.waitForTimeout(1300);
    expect(pages).toEqual(['1']);
  });

  test('a student sees the student rows, no "题库" tab and only "加入班群" in the add menu', async ({
    page,
  }) => {
    await signedIn(page, 'chenxue', 'student');
    // Waiting for the rows first gives the absence checks below their meaning, since
    // toHaveCount(0) passes at once on a screen that is not drawn yet.
    await expect(rows(page)).toHaveCount(4);
    await expect(page.locator('[data-tab="selectcourse"]')).toHaveCount(0);
    // The title is the screen's heading; the tab bar says which tab is the screen shown.
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('班群');
    // Given an array, toHaveText also checks the number of matches, so a second tab marked as
    // current would fail.
    await expect(page.locator('.veska-maintab [aria-current="page"]')).toHaveText(['班群']);
    await expect(page.locator('.veska-invite')).toHaveCount(0);
    await page.locator('.js-drowdown').click();
    await expect(page.locator('.popover .js-add-entry')).toHaveText(['加入班群']);
    await page.locator('.popover .js-add-entry').click();
    await expect(page).toHaveURL(/#joingroup$/);
  });

  test('names holding markup, quotes or emoji show exactly as typed; a broken cover shows the default', async ({
    page,
  }) => {
    // A tag, both kinds of quote and a character that takes two UTF-16 units, so one name tries
    // escaping in text and in attributes together.
    const name = `<b>x</b>"'😀`;
    // page.request shares its cookies with the page, so this sign-in lets the group be created
    // before the app itself starts. The two services answer differently: login gives the number
    // 201 as status, the group service the word 'success'.
    const login = await page.request.post('server/pelmora/api/login/index', {
      form: { identity: 'zhoulaoshi', password: PASSWORDS.teacher },
    });
    expect((await login.json()).status).toBe(201);
    const created = await page.request.post('server/veska/api/group/index', {
      form: { groupName: name, course_name: '<i>t</i>', group_img: '', class_id: '' },
    });
    expect((await created.json()).status).toBe('success');
    await signedIn(page, 'zhoulaoshi', 'teacher');
    const row = rows(page).filter({ hasText: name });
    await expect(row.locator('.item-title')).toHaveText(name);
    await expect(row.locator('.veska-tag-line')).toHaveText('<i>t</i>');
    await expect(page.locator('[data-name="group_list"] b')).toHaveCount(0);

    // A cover whose file is gone falls back to the default picture.
    await page
      .locator('.veska-cover')
      .first()
      .evaluate((img: HTMLImageElement) => {
        // Cuts off any query and adds a suffix, so 'a.jpg?x' becomes 'a.jpg-missing.png'. The new
        // address makes the browser load again and run into the error.
        img.src = `${img.src.split('?')[0]}-missing.png`;
      });
    await expect(page.locator('.veska-cover').first()).toHaveAttribute('src', 'img/group_default.png');
  });

  test('a lost sign-in leads to login with a toast and keeps the user record', async ({ page, context }) => {
    await signedIn(page, 'liuyang', 'student');
    await expect(rows(page).first()).toBeVisible();
    // Ends the sign-in for the server but leaves localStorage alone, so the app comes back with a
    // user record and learns of the loss from an answer.
    await context.clearCookies();
    await page.goto('about:blank');
    await page.goBack();
    await expect(page.locator('.toast-text')).toHaveText('登录失效，请重新登录');
    await expect(page.locator('[data-name="login"]')).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('user'))).not.toBeNull();
  });

  test('a failed page shows the retry block, and a tap on it loads again', async ({ page }) => {
    await signedIn(page, 'chenxue', 'student');
    await expect(rows(page).first()).toBeVisible();
    await page.route('**/server/veska/api/group/index**', (route) => route.abort());
    // Setting the hash to the value it already has fires no hashchange, so the test goes by way of
    // another screen to have the list opened anew, now with its requests aborted.
    await page.evaluate(() => {
      location.hash = 'login';
    });
    await page.evaluate(() => {
      location.hash = 'grouplist';
    });
    await expect(page.locator('.veska-retry')).toBeVisible();
    await expect(page.locator('.toast-text')).toHaveText('网络连接失败');
    // Lifted before the tap, or the retry would be aborted too. The pattern has to be the same
    // string that was given to route().
    await page.unroute('**/server/veska/api/group/index**');
    await page.locator('.js-refresh').click();
    await expect(rows(page)).toHaveCount(4);
  });

  test('a second back press within 2000 ms exits; a request ending between them does not stop it', async ({
    page,
  }) => {
    await signedIn(page, 'zhaomin', 'student');
    await expect(page.locator('.veska-empty')).toBeVisible();
    await page.evaluate(() => window.veskaDevice?.pressBack());
    await expect(message(page).filter({ hasText: '再按一次退出应用' })).toBeVisible();
    // A complete request between the two presses; its end must not clear the pending exit. Both
    // presses have to fall within 2000 ms, so nothing slow belongs here.
    await page.evaluate(async () => {
      await fetch('server/veska/api/tag/index');
    });
    await page.evaluate(() => window.veskaDevice?.pressBack());
    expect(await page.evaluate(() => window.veskaDevice?.exits)).toBe(1);
  });
});

test.describe('update check', () => {
  test('build 12 against published 13: the sheet, then progress 10 % and 11 % once each, then the installer', async ({
    page,
  }) => {
    await signedIn(page, 'liuyang', 'student', { build: '12' });
    const sheet = page.locator('.veska-update');
    await expect(sheet.locator('.veska-update-meta')).toHaveText('新版本：1.3.0 大小：0.50M');
    await expect(sheet.locator('.veska-update-body li').first()).toBeVisible();
    await page.evaluate(() => {
      const device = window.veskaDevice;
      // Keeps the download pending, so that the test reports progress and the end by hand through
      // pendingDownload. It has to be set before the button is tapped.
      if (device) device.holdDownloads = true;
      const line = document.querySelector('.veska-update-line') as HTMLElement;
      const seen: string[] = [];
      // Kept on window because a later evaluate reads it, and local variables of one evaluate are
      // gone in the next.
      (window as unknown as { progressSeen: string[] }).progressSeen = seen;
      // Every text the line is given, even several within one task.
      new MutationObserver((records) => {
        for (const r of records) for (const n of r.addedNodes) seen.push(n.textContent ?? '');
      }).observe(line, { childList: true });
    });
    await page.locator('#btnUpdate').click();
    await expect(sheet.locator('.veska-update-line')).toHaveText('下载中...');
    await expect(page.locator('#btnUpdate')).toBeHidden();
    await page.evaluate(() => {
      const pending = window.veskaDevice?.pendingDownload;
      // Of 1000, these are 10.4 %, 10.9 % and 11.2 %: three events but two whole percentages, so
      // the line may be written twice and not three times.
      for (const loaded of [104, 109, 112]) pending?.progress(loaded, 1000);
    });
    expect(await page.evaluate(() => (window as unknown as { progressSeen: string[] }).progressSeen)).toEqual(
      ['下载进度：10%', '下载进度：11%'],
    );
    await expect(sheet.locator('.veska-update-bar')).toHaveAttribute('style', /width: 11%/);
    const download = await page.evaluate(() => window.veskaDevice?.downloads[0]);
    expect(download?.target).toBe('/sdcard/Download/veska.apk');
    expect(new URL(download?.url ?? '').pathname).toBe('/server/packages/veska-1.3.0.apk');
    await page.evaluate(() => window.veskaDevice?.pendingDownload?.finish());
    await expect(sheet).toHaveCount(0);
    // The installer gets the file where the phone saved it, not the folder the update named.
    expect(await page.evaluate(() => window.veskaDevice?.openedFiles)).toEqual([
      {
        path: 'file:///data/user/0/cn.veska.classroom/cache/veska.apk',
        mimeType: 'application/vnd.android.package-archive',
        via: 'handler',
      },
    ]);
  });

  test('when the installer cannot be opened it tries the view intent, then says so', async ({ page }) => {
    await signedIn(page, 'liuyang', 'student', { build: '12' });
    await expect(page.locator('#btnUpdate')).toBeVisible();
    await page.evaluate(() => {
      const device = window.veskaDevice;
      if (!device) return;
      device.holdDownloads = true;
      // With both ways of opening the package failing, the app has to end in the alert and
      // openedFiles has to stay empty.
      device.failOpenFile = true;
      device.failViewIntent = true;
    });
    await page.locator('#btnUpdate').click();
    await page.evaluate(() => window.veskaDevice?.pendingDownload?.finish());
    await expect(page.locator('.dialog-text')).toHaveText('Failed to open URL via Android Intent.');
    expect(await page.evaluate(() => window.veskaDevice?.openedFiles)).toEqual([]);

    // With only the handler missing, the view intent takes the package.
    await page.goto('about:blank');
    await signedIn(page, 'liuyang', 'student', { build: '12' });
    // The phone is set up once the app runs on it, as above.
    await expect(page.locator('#btnUpdate')).toBeVisible();
    await page.evaluate(() => {
      const device = window.veskaDevice;
      if (!device) return;
      device.holdDownloads = true;
      device.failOpenFile = true;
    });
    await page.locator('#btnUpdate').click();
    await page.evaluate(() => window.veskaDevice?.pendingDownload?.finish());
    // Polled, because the intent is tried after the handler has failed, some time after finish()
    // returns.
    await expect
      .poll(() => page.evaluate(() => window.veskaDevice?.openedFiles.map((f) => f.via)))
      .toEqual(['intent']);
  });

  test('a release note with markup keeps its picture and runs none of its handlers', async ({ page }) => {
    // The e2e server publishes the iOS note with a picture and handlers (tests/e2e/serve.ts).
    await signedIn(page, 'liuyang', 'student', { build: '12', platform: 'iOS' });
    const body = page.locator('.veska-update-body');
    const picture = body.locator('img[alt="新的班群封面"]');
    await expect(picture).toHaveAttribute('src', 'img/group.jpg');
    // The src attribute would be right even if the file could not be loaded; a width above 0 shows
    // that the picture was decoded.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    // Hovering and clicking give handlers for those events the chance to run, had any survived.
    await body.locator('b').hover();
    await body.locator('b').click();
    // Checks the container as well as its descendants, and goes by the prefix 'on', so no list of
    // event names is needed.
    const handlers = await body.evaluate((el) =>
      [el, ...el.querySelectorAll('*')].flatMap((node) =>
        node.getAttributeNames().filter((name) => name.startsWith('on')),
      ),
    );
    expect(handlers).toEqual([]);
    await expect(body.locator('script')).toHaveCount(0);
    expect(await page.evaluate(() => (window as { veskaNoteRan?: string }).veskaNoteRan)).toBeUndefined();
  });

  test('elsewhere than Android "立即更新" opens the store page; an up-to-date build shows nothing', async ({
    page,
  }) => {
    await signedIn(page, 'liuyang', 'student', { build: '12', platform: 'iOS' });
    await page.locator('#btnUpdate').click();
    // Resolved against the page's own address, so the test does not depend on host or port.
    expect(await page.evaluate(() => window.veskaDevice?.openedUrls)).toEqual([
      new URL('store', page.url()).href.replace(/\?.*$/, ''),
    ]);
    await page.goto('about:blank');
    await signedIn(page, 'liuyang', 'student', { build: '13' });
    await expect(rows(page).first()).toBeVisible();
    // The sheet could still follow the rows, so the absence check waits a little.
    await page.waitForTimeout(500);
    await expect(page.locator('.veska-update')).toHaveCount(0);
  });
});
