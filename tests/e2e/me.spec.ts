/*
 * Drives the user's own screens in a browser, from avatar, scanner and logout to feedback, tags
 * and password, and also the start page that picks a server address. Tests steer a simulated
 * device through window.veskaDevice: they queue pictures or scan results before a click and read
 * opened addresses and exits after it. Where a request matters, watching begins before the click
 * that sends it, and the request is then compared with what the screen shows. The navigation
 * helpers wait for the group list before moving on. The password test changes a seeded account and
 * restores it at its end.
 */
import type { Page, Request } from '@playwright/test';
import { demoSchool, expect, PASSWORDS, seedRecords, signedIn, test, watchRequests } from './fixtures';

test.use({ axe: true });

/**
 * Both text helpers match a part of the text, so several elements may fit at once; the scan loop
 * narrows the result with last() for that reason.
 */
const toastText = (page: Page, text: string) => page.locator('.toast .toast-text', { hasText: text });
const message = (page: Page, text: string) => page.locator('.veska-msg-text', { hasText: text });
/**
 * The modal-in class limits the match to an open dialog and leaves out one that is closing.
 */
const dialog = (page: Page) => page.locator('.dialog.modal-in');
const HEADS = '/server/applications/pelmora/assets/cache/avatar/';

/** Moves to a route once start-up has landed on the group list (landing would move on from it). */
async function open(page: Page, fragment: string): Promise<void> {
  await expect(page.locator('[data-name="group_list"]')).toBeVisible();
  // Changing the hash switches screens without loading the page again, so the simulated device
  // keeps its queues and counters.
  await page.evaluate((f) => {
    location.hash = f;
  }, fragment);
}

/** Opens the me screen through the tab bar, as a person does. */
async function openMe(page: Page): Promise<void> {
  // Either a row or the empty notice marks the end of loading, so an account without groups gets
  // through too.
  await expect(page.locator('.veska-group-row, .veska-empty').first()).toBeVisible();
  await page.locator('.veska-maintab .tab-link', { hasText: '我' }).click();
  await expect(page.locator('[data-name="me"] .veska-me-name')).toBeVisible();
}

const opened = (page: Page) => page.evaluate(() => [...(window.veskaDevice?.openedUrls ?? [])]);

test.describe('me screen', () => {
  test('a teacher changes the avatar: shown at once, kept by the server, on the me screen next time', async ({
    page,
  }) => {
    await signedIn(page, 'zhoulaoshi', 'teacher');
    await openMe(page);
    await expect(page).toHaveTitle('我');
    await expect(page.locator('.veska-me-name')).toHaveText('周杰');
    // Given an array, toHaveText checks number and order as well, so an extra entry fails. The
    // student test relies on this to show that two entries are absent.
    await expect(page.locator('.veska-me-list .item-title')).toHaveText([
      '关于',
      '标签管理',
      '扫一扫',
      '实训',
    ]);
    await expect(page.locator('.veska-maintab .tab-link')).toHaveText(['班群', '题库', '我']);
    await expect(page.locator('.veska-maintab .tab-link-active')).toHaveText('我');

    await page.locator('.veska-me-profile').click();
    await expect(page.locator('[data-name="me_detail"]')).toBeVisible();
    await expect(page.locator('.js-name')).toHaveText('周杰');
    await expect(page.locator('.js-sex')).toHaveText('男');
    await expect(page.locator('.js-phone')).toHaveText('13800001004');

    // The picture has to be queued before the album is chosen. Its 300 by 300 pixels differ from
    // the stored 253 by 253, which makes the resizing visible.
    await page.evaluate(() => {
      const canvas = document.createElement('canvas');
      canvas.width = 300;
      canvas.height = 300;
      const ctx = canvas.getContext('2d')!;
      ctx.fillStyle = '#f59e0b';
      ctx.fillRect(0, 0, 300, 300);
      window.veskaDevice?.pictures.push(canvas.toDataURL('image/png'));
    });
    await page.locator('.js-addPicture').click();
    await page.locator('.actions-modal.modal-in .actions-button', { hasText: '从相册中选择' }).click();
    await expect(page.locator('.js-crop-done')).toBeEnabled();
    // Saving takes two requests: the upload answers with a file name, and a PUT then stores that
    // name as photo. Both waiters exist before the click so that neither is missed.
    const upload = page.waitForResponse((r) => r.url().includes('/api/upfile/up_avatar'));
    const change = page.waitForRequest((r) => r.method() === 'PUT' && r.url().endsWith('/api/users/me'));
    await page.locator('.js-crop-done').click();
    const { file_name } = await (await upload).json();
    expect(new URLSearchParams((await change).postData() ?? '').get('photo')).toBe(file_name);
    await expect(message(page, '上传成功')).toBeVisible();
    const img = page.locator('.js-headimg');
    await expect(img).toHaveAttribute('src', new RegExp(`${HEADS}${file_name}$`));
    // The stored avatar is the resized square, not the picture as taken.
    expect(await img.evaluate((el: HTMLImageElement) => [el.naturalWidth, el.naturalHeight])).toEqual([
      253, 253,
    ]);

    // The me screen has to show the new file on return, without a new sign-in.
    await page.locator('.js-returnback').click();
    await expect(page.locator('[data-name="me"] .js-avatar')).toHaveAttribute(
      'src',
      new RegExp(`${file_name}$`),
    );
    await expect(page.locator('[data-name="me"] .js-avatar')).toBeVisible();
  });

  test('a scanned web address opens in the in-app browser; a javascript: text is refused; back after a scan', async ({
    page,
  }) => {
    await signedIn(page, 'zhanglaoshi', 'teacher');
    await openMe(page);
    await page.evaluate(() => window.veskaDevice?.scanResults.push('https://example.com/lesson?id=3'));
    await page.locator('.js-scan').click();
    // The address may be opened a moment after the click resolves, so the list is polled instead
    // of read once.
    await expect.poll(() => opened(page)).toEqual(['https://example.com/lesson?id=3']);

    for (const text of [
      'javascript:alert(document.cookie)',
      'intent://scan/#Intent;end',
      '高一（3）班签到',
    ]) {
      // Each pass queues one text and scans it. Two texts have a scheme other than a web address
      // and the third is plain words, yet all three must get the same refusal.
      await page.evaluate((t) => window.veskaDevice?.scanResults.push(t), text);
      await page.locator('.js-scan').click();
      // A toast from an earlier pass may still be in the page, and last() keeps the check to one
      // element.
      await expect(toastText(page, '扫描结果不是网址，无法打开').last()).toBeVisible();
    }
    // After three refusals the list still holds just the lesson address from the first scan.
    expect(await opened(page)).toEqual(['https://example.com/lesson?id=3']);

    // The first back press after a scan belongs to the scanner; then the double-press exit.
    await page.locator('.js-scan').click(); // an empty queue: the scan is cancelled
    // A back press while a toast shows would only close it.
    await expect(page.locator('.toast')).toHaveCount(0);
    // Three presses follow: the first is used up without a notice, the second asks for another
    // press, and the third leaves the app, so exits ends at 1.
    await page.evaluate(() => window.veskaDevice?.pressBack());
    await expect(message(page, '再按一次退出应用')).toHaveCount(0);
    await page.evaluate(() => window.veskaDevice?.pressBack());
    await expect(message(page, '再按一次退出应用')).toBeVisible();
    await page.evaluate(() => window.veskaDevice?.pressBack());
    expect(await page.evaluate(() => window.veskaDevice?.exits)).toBe(1);
  });

  test('“实训” opens the training site signed in, with a one-time value that is not the login', async ({
    page,
    context,
  }) => {
    await signedIn(page, 'zhanglaoshi', 'teacher');
    await openMe(page);
    await page.locator('.js-training').click();
    await expect.poll(async () => (await opened(page)).length).toBe(1);
    const [address] = await opened(page);
    const url = new URL(address);
    // Joining origin and pathname leaves out the query, whose session value is checked separately
    // below.
    expect(url.origin + url.pathname).toBe(new URL('/shixun/', page.url()).href);
    const session = url.searchParams.get('session') ?? '';
    // The value has 43 characters, all letters, digits, underscores or hyphens, so it fits into a
    // query without escaping.
    expect(session).toMatch(/^[\w-]{43}$/);
    const cookies = await context.cookies();
    expect(cookies.map((c) => c.value)).not.toContain(session);

    // The address is used twice, by goto and then by reload. The first use greets the teacher and
    // spends the value, so the second must find the link expired.
    const site = await context.newPage();
    await site.goto(address);
    await expect(site.locator('.js-arrived')).toHaveText('欢迎，张伟老师');
    await site.reload();
    await expect(site.getByText('链接已失效')).toBeVisible();
  });

  test('a student sees no tag management or training, logs out, and back shows no signed-in screen', async ({
    page,
    context,
  }) => {
    await signedIn(page, 'wanglei', 'student');
    await openMe(page);
    await expect(page.locator('.veska-me-name')).toHaveText('王磊');
    await expect(page.locator('.veska-me-list .item-title')).toHaveText(['关于', '扫一扫']);
    await expect(page.locator('.veska-maintab .tab-link')).toHaveText(['班群', '我']);

    await page.locator('.veska-me-profile').click();
    await expect(page.locator('.js-logout')).toHaveText('退出登录');
    // Read before logging out, because the value is sent to the server again afterwards to see
    // whether the session still works.
    const before = (await context.cookies()).find((c) => c.name === 'veska_sid')?.value;
    expect(before).toBeTruthy();
    await page.locator('.js-logout').click();
    await expect(dialog(page)).toContainText('您确定退出当前系统么?');
    await dialog(page).locator('.dialog-button', { hasText: '取消' }).click();
    // Cancelling must leave the stored user record in place.
    expect(await page.evaluate(() => localStorage.getItem('user'))).not.toBeNull();

    await page.locator('.js-logout').click();
    await dialog(page).locator('.dialog-button', { hasText: '确定' }).click();
    await expect(message(page, '退出成功')).toBeVisible();
    await expect(page.locator('[data-name="login"]')).toBeVisible();
    // The booleans follow the order of the keys: logout removes the first four records, giving
    // false, and keeps the two about the school, giving true.
    const kept = await page.evaluate(() =>
      ['user', 'Ips', 'test', 'sub_array', 'school', 'schoolName'].map(
        (k) => localStorage.getItem(k) !== null,
      ),
    );
    expect(kept).toEqual([false, false, false, false, true, true]);
    // The login screen names the same school again.
    await expect(page.locator('.js-schoolname')).toHaveText('维斯卡实验中学');

    // The session is over on the server too: the old cookie is refused.
    const again = await page.request.get(`server/pelmora/api/users/me?_=${Date.now()}`, {
      headers: { cookie: `veska_sid=${before}` },
    });
    // Both refusals are read from the JSON body, and their form differs: the number 401 here, the
    // word nologin from the group API below.
    expect((await again.json()).status).toBe(401);
    const groups = await page.request.get(`server/veska/api/group/index?find=join&_=${Date.now()}`, {
      headers: { cookie: `veska_sid=${before}` },
    });
    expect((await groups.json()).status).toBe('nologin');

    // Both ways back are tried, the device key and the browser history. Afterwards neither
    // signed-in screen may be left in the DOM, not even hidden.
    await page.evaluate(() => window.veskaDevice?.pressBack());
    await expect(page.locator('[data-name="login"]')).toBeVisible();
    await page.goBack();
    await expect(page.locator('[data-name="login"]')).toBeVisible();
    await expect(page.locator('[data-name="me"], [data-name="me_detail"]')).toHaveCount(0);
  });

  test('an expired sign-in on the me screen leads to login from the confirmation', async ({
    page,
    context,
  }) => {
    await signedIn(page, 'liuyang', 'student');
    // The list has to finish loading first, otherwise its own request could be the one that meets
    // the missing cookies.
    await expect(page.locator('.veska-group-row').first()).toBeVisible();
    // Clearing cookies leaves localStorage alone, so the app still holds its user record and
    // learns of the lost session from the server's answer.
    await context.clearCookies();
    await page.locator('.veska-maintab .tab-link', { hasText: '我' }).click();
    await expect(toastText(page, '服务器连接异常')).toBeVisible();
    await expect(dialog(page)).toContainText('登录失效，请重新登录');
    // The cancel button is pressed on purpose: without a session, declining must lead to login as
    // well.
    await dialog(page).locator('.dialog-button', { hasText: '取消' }).click();
    await expect(page.locator('[data-name="login"]')).toBeVisible();
  });
});

test.describe('password, feedback, tags, about', () => {
  test('feedback: empty is refused at once, a text is sent and leads to about', async ({ page }) => {
    await signedIn(page, 'wanglaoshi', 'teacher');
    await open(page, 'about');
    await page.getByText('问题反馈').click();
    await expect(page.locator('[data-name="problem"] .navbar .title')).toHaveText('问题反馈');
    const field = page.locator('.js-problem-val');
    await expect(field).toHaveAttribute('maxlength', '300');
    await expect(field).toHaveAttribute('placeholder', '请在此输入反馈信息');

    // Recording starts before the click, so the empty result below shows that the page refused the
    // blank text without asking the server.
    const seen = watchRequests(page);
    await page.locator('.js-problem').click();
    await expect(toastText(page, '提交内容不能为空')).toBeVisible();
    expect(seen.paths().filter((p) => p.endsWith('/api/feedback/index'))).toEqual([]);

    // Only spaces: sent as typed, and the server's reason is shown; the text stays.
    await field.fill('   ');
    await page.locator('.js-problem').click();
    await expect(toastText(page, '反馈内容不能为空')).toBeVisible();
    await expect(field).toHaveValue('   ');

    await field.fill('希望作业<b>能</b>按班级筛选');
    // Markup counts character by character: 4 characters, 3 for the opening tag, 1 more, 4 for the
    // closing tag and 5 at the end make 17.
    await expect(page.locator('.js-count')).toHaveText('17/300');
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/feedback/index'));
    await page.locator('.js-problem').click();
    // URLSearchParams undoes the form encoding, so the comparison shows that the markup leaves the
    // page unchanged.
    expect(new URLSearchParams((await sent).postData() ?? '').get('content')).toBe(
      '希望作业<b>能</b>按班级筛选',
    );
    await expect(toastText(page, '提交成功，感谢您的反馈!')).toBeVisible();
    await expect(page.locator('[data-name="about"]')).toBeVisible();
  });

  test('about shows the installed version and its code, and its check offers the update', async ({
    page,
  }) => {
    await signedIn(page, 'wanglaoshi', 'teacher', { build: '12', version: '1.2.0' });
    // The group list's silent check offers it first; a screen switch removes that sheet.
    await expect(page.locator('.veska-update')).toBeVisible();
    await open(page, 'about');
    // The name joins version and build with an underscore, so 1.2.0 and 12 give 1.2.0_12.
    await expect(page.locator('.veska-about-name')).toHaveText('VeskaV1.2.0_12版本');
    await expect(page.locator('.veska-update')).toHaveCount(0);
    await page.locator('.check-update').click();
    await expect(page.locator('.veska-update-meta')).toHaveText('新版本：1.3.0 大小：0.50M');
    await expect(page.locator('.veska-update-body li').first()).toHaveText('班群列表加载更快');
  });

  test('about on the newest build says so; in a plain browser the version stays 1.0', async ({ page }) => {
    // Build 13 gets the notice of being up to date, where build 12 in the previous test was
    // offered 1.3.0.
    await signedIn(page, 'wanglaoshi', 'teacher', { build: '13', version: '1.3.0' });
    await open(page, 'about');
    await page.locator('.check-update').click();
    await expect(toastText(page, '当前已经是最新版本')).toBeVisible();

    // The query changes, so this is a full page load and not a hash move. With device=browser the
    // version and build given at sign-in no longer count, and the name shows 1.0 with no build
    // after it.
    await page.goto('./?device=browser#about');
    await expect(page.locator('.veska-about-name')).toHaveText('VeskaV1.0版本');
  });
});

// One account for both: a password change ends the account's other sessions.
test.describe('lilaoshi', () => {
  // Serial mode runs the two tests in order in one worker and skips the second if the first fails.
  // Run side by side, the password change could end the session of the tag test.
  test.describe.configure({ mode: 'serial' });

  test('deletes a tag after confirming; no tag picker offers it afterwards', async ({ page }) => {
    await signedIn(page, 'lilaoshi', 'teacher');
    await openMe(page);
    await page.getByText('标签管理').click();
    await expect(page.locator('[data-name="tag"] .navbar .title')).toHaveText('标签管理');
    await expect(page.locator('.veska-tags-title')).toHaveText('历史标签（点击删除标签）');
    const chips = page.locator('.js-taglist .js-tag');
    await expect(chips).toHaveText(['地理', '历史']);

    await chips.filter({ hasText: '地理' }).click();
    await expect(dialog(page)).toContainText('确定删除标签“地理”吗？');
    await dialog(page).locator('.dialog-button', { hasText: '取消' }).click();
    await expect(chips).toHaveText(['地理', '历史']);

    // The waiter is ready before the chip is clicked, although the request is expected after the
    // confirmation.
    const del = page.waitForRequest((r) => r.method() === 'DELETE');
    await chips.filter({ hasText: '地理' }).click();
    await dialog(page).locator('.dialog-button', { hasText: '确定' }).click();
    // The last path segment must be the tag's id of 24 hexadecimal digits, not its name.
    expect(new URL((await del).url()).pathname).toMatch(/\/server\/veska\/api\/tag\/index\/[0-9a-f]{24}$/);
    await expect(chips).toHaveText(['历史']);

    // The course settings have a tag list of their own, so the deletion must show there as well as
    // in the tag manager.
    await page.evaluate(() => {
      location.hash = 'course';
    });
    await expect(page.locator('[data-name="course_setting"] .js-taglist .js-tag')).toHaveText(['历史']);
  });

  test('changes the password, then signs in again with the new one', async ({ page }) => {
    await signedIn(page, 'lilaoshi', 'teacher');
    await open(page, 'medetail');
    await page.getByText('修改密码').click();
    await expect(page.locator('[data-name="password"] .navbar .title')).toHaveText('修改密码');
    for (const name of ['oldpassword', 'newpassword', 'confirmpassword']) {
      await expect(page.locator(`.js-${name}[name="${name}"]`)).toHaveAttribute('placeholder', 'Password');
    }
    const seen = watchRequests(page);
    await page.locator('.js-oldpassword').fill(PASSWORDS.teacher);
    // The old password is filled in and both new fields are blank. The refusal must come from the
    // page itself: no preloader stays open and the recorder holds no request to users/me.
    await page.locator('.js-password').click();
    await expect(toastText(page, '原密码与新密码不允许为空')).toBeVisible();
    await expect(page.locator('.dialog-preloader.modal-in')).toHaveCount(0);
    expect(seen.urls.filter((u) => u.pathname.endsWith('/api/users/me'))).toEqual([]);

    // The longest password the password screen takes: the login field must take it whole.
    const fresh = 'li-new-2025-'.padEnd(64, '0123456789');
    // The new password is 12 characters plus 52 of filler, five runs of ten digits and then 01,
    // which makes 64. This first try gives a wrong old password, so the seeded one stays in force.
    await page.locator('.js-oldpassword').fill('not-my-password');
    await page.locator('.js-newpassword').fill(fresh);
    await page.locator('.js-confirmpassword').fill(fresh);
    await page.locator('.js-password').click();
    await expect(toastText(page, '原密码错误')).toBeVisible();
    await expect(page.locator('[data-name="password"]')).toBeVisible();

    // Just the old password is typed again. The two new fields keep their text after the refusal,
    // as the request body below confirms.
    await page.locator('.js-oldpassword').fill(PASSWORDS.teacher);
    const change: Promise<Request> = page.waitForRequest((r) => r.method() === 'PUT');
    await page.locator('.js-password').click();
    // Comparing the whole object also rules out extra fields, which checks on single names would
    // let through.
    expect(Object.fromEntries(new URLSearchParams((await change).postData() ?? ''))).toEqual({
      password_old: PASSWORDS.teacher,
      password: fresh,
      password_sure: fresh,
    });
    await expect(toastText(page, '修改成功')).toBeVisible();
    await expect(page.locator('[data-name="password"]')).toBeVisible();

    // From here on the account has the new password, so a failure inside this block must still
    // pass through the restoring step in finally.
    try {
      await page.locator('.js-returnback').click();
      await page.locator('.js-logout').click();
      await dialog(page).locator('.dialog-button', { hasText: '确定' }).click();
      await expect(page.locator('[data-name="login"]')).toBeVisible();
      await page.locator('.js-username').fill('lilaoshi');
      // The old password is tried first and must fail, which shows that the new one replaced it.
      // The user name stays filled in for the second try.
      await page.locator('.js-password').fill(PASSWORDS.teacher);
      await page.locator('.js-login').click();
      await expect(toastText(page, '密码错误')).toBeVisible();
      await page.locator('.js-password').fill(fresh);
      await page.locator('.js-login').click();
      await expect(page.locator('[data-name="group_list"]')).toBeVisible();
    } finally {
      // Back to the seeded password, for whoever signs in as lilaoshi next.
      const login = await page.request.post('server/pelmora/api/login/index', {
        form: { identity: 'lilaoshi', password: fresh },
      });
      // A status of 201 shows that the new password is in force, and the same login gives
      // page.request the session for the PUT. With another status the PUT is skipped.
      if ((await login.json()).status === 201) {
        await page.request.put('server/pelmora/api/users/me', {
          form: { password_old: fresh, password: PASSWORDS.teacher, password_sure: PASSWORDS.teacher },
        });
      }
    }
  });
});

test.describe('the probe start page', () => {
  // Prepares a start with a chosen connection and pair of addresses. The login puts a session into
  // the browser context and its answer supplies the account. Records and recorder must be in place
  // before goto, because the page reads the addresses and probes as it starts.
  async function probeStart(page: Page, connection: string, ips: { myIp?: string; yourIp?: string }) {
    const login = await page.request.post('server/pelmora/api/login/index', {
      form: { identity: 'liuyang', password: PASSWORDS.student },
    });
    const account = (await login.json()).msg;
    const school = await demoSchool(page.request);
    await seedRecords(page, {
      user: { userId: account._id.$id, userType: account.usertype },
      school: { id: school._id.$id },
      Ips: ips,
    });
    const seen = watchRequests(page);
    await page.goto(`probe.html?${new URLSearchParams({ device: 'simulated', connection })}`);
    // probes is a function because the recorded list grows: each call filters what has been seen
    // so far, so a test can compare before and after a connection change.
    return {
      seen,
      /** The reachability probes: the version endpoint asked without a platform. */
      probes: () =>
        seen.urls
          .filter((u) => u.pathname === '/server/pelmora/api/app/version' && !u.searchParams.has('type'))
          .map((u) => u.host),
    };
  }

  // This server, and the LAN address of the demo's east campus, which no one answers at.
  const here = `127.0.0.1:${process.env.VESKA_E2E_PORT}`;
  const silent = `10.20.0.5:${process.env.VESKA_E2E_PORT}`;

  test('on wifi it reaches the LAN address first and uses it', async ({ page }) => {
    const { seen, probes } = await probeStart(page, 'wifi', { myIp: here, yourIp: silent });
    await expect(page.locator('.veska-group-row').first()).toBeVisible();
    // On wifi myIp comes first, and since it answers, yourIp is not asked at all: the list has one
    // entry.
    expect(probes()).toEqual([here]);
    const probe = seen.urls.find((u) => u.pathname === '/server/pelmora/api/app/version');
    // Never answered from a cache: the probe carries the cache buster.
    expect(probe?.searchParams.get('_')).toMatch(/^\d+$/);
    // The first group request must go to the host that answered the probe, which shows that the
    // result is put to use.
    expect(seen.urls.find((u) => u.pathname === '/server/veska/api/group/index')?.host).toBe(here);

    // Connectivity changes: probed once more, and the app starts over at login.
    await page.evaluate(() => {
      // Two changes are fired, but the list grows from one entry to two: losing the connection
      // adds no probe and getting wifi back adds one.
      window.veskaDevice?.setConnection('none');
      window.veskaDevice?.setConnection('wifi');
    });
    await expect(page.locator('[data-name="login"]')).toBeVisible();
    expect(probes()).toEqual([here, here]);
  });

  test('on 4g it probes only the WAN address', async ({ page }) => {
    // The pair is swapped against the first wifi test. With the silent address in myIp, a wrong
    // choice would show as a request to it, and the check below covers every recorded request, not
    // just the probes.
    const { seen, probes } = await probeStart(page, '4g', { myIp: silent, yourIp: here });
    await expect(page.locator('.veska-group-row').first()).toBeVisible();
    expect(probes()).toEqual([here]);
    expect(seen.urls.filter((u) => u.host === silent)).toEqual([]);
    expect(seen.urls.find((u) => u.pathname === '/server/veska/api/group/index')?.host).toBe(here);
  });

  test('on wifi with a silent LAN address it falls back to the WAN address', async ({ page }) => {
    const { probes } = await probeStart(page, 'wifi', { myIp: silent, yourIp: here });
    // The longer limit leaves time for the silent address to be given up before the second one is
    // tried. The order of the two probes below confirms that sequence.
    await expect(page.locator('.veska-group-row').first()).toBeVisible({ timeout: 25_000 });
    expect(probes()).toEqual([silent, here]);
  });

  // Missing keys and blank values must end in the same way. The record becomes part of the title,
  // which gives the two generated tests different names.
  for (const ips of [{}, { myIp: '', yourIp: '' }]) {
    test(`a stored address record ${JSON.stringify(ips)} ends on the error page "网络异常"`, async ({
      page,
    }) => {
      const { seen, probes } = await probeStart(page, 'wifi', ips);
      await expect(page.locator('.veska-error-text')).toHaveText('网络异常');
      // With no address there is nothing to ask, so no probe and no request under /cloud/ may go
      // out, and the error page must not give way to login.
      expect(probes()).toEqual([]);
      expect(seen.paths().filter((p) => p.startsWith('/cloud/'))).toEqual([]);
      await expect(page.locator('[data-name="login"]')).toHaveCount(0);
    });
  }

  test('with no address answering it ends on the error page of probing', async ({ page }) => {
    // On 4g myIp is not tried even though it would answer, so the silent yourIp leaves nothing to
    // use. The text differs from the one for a blank record: here an address was asked and gave no
    // answer.
    await probeStart(page, '4g', { myIp: here, yourIp: silent });
    await expect(page.locator('.veska-error-text')).toHaveText('网络连接超时', { timeout: 25_000 });
  });
});
