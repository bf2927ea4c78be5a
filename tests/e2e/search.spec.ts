/*
 * Runs two journeys against the server: a teacher's keyword search among the questions, and a
 * password reset that begins on the teacher's screen and ends on the student's. The second uses
 * two separate browser contexts, and the new password read from the teacher's dialog is what links
 * them. It changes a shared demo account, so it finishes by setting the demo password again.
 */
import type { Page } from '@playwright/test';
import {
  demoSchool,
  expect,
  freshGroup,
  joinAs,
  open,
  PASSWORDS,
  seedRecords,
  signedIn,
  startUrl,
  swipeLeft,
  tap,
  test,
} from './fixtures';

const VESKA = 'server/veska/';
const dialog = (page: Page) => page.locator('.dialog.modal-in');
const toastText = (page: Page, text: string) => page.locator('.toast-text', { hasText: text });

test.describe('search', () => {
  test('a keyword search finds a question by three characters of its stem', async ({ page }) => {
    await signedIn(page, 'zhanglaoshi', 'teacher');
    await expect(page.locator('[data-name="group_list"]')).toBeVisible();
    await open(page, 'selectquestions');
    const cards = page.locator('[data-name="select_questions"] .veska-sp-card');
    await expect(cards.first()).toBeVisible();

    // "a<sup>2</sup>}" reads "a2}": the markup is not part of the words.
    const answer = page.waitForResponse((r) => new URL(r.url()).searchParams.get('keyword') === 'a2}');
    // The wait above is set up before typing, or a quick answer could slip by. It accepts only the
    // request that carries the whole keyword.
    await page.locator('[data-name="select_questions"] .js-keyword').fill('a2}');
    expect((await (await answer).json()).msg.count).toBeGreaterThan(0);
    await expect(cards.filter({ hasText: '中有两个元素' }).first()).toBeVisible();
    // allTextContents reads at once without retrying, so the wait for a matching card has to come
    // before it.
    for (const stem of await cards.locator('.veska-sp-stem').allTextContents()) expect(stem).toContain('a2}');

    await page.locator('[data-name="select_questions"] .js-keyword').fill('没有这样的题干');
    await expect(page.locator('[data-name="select_questions"] .veska-q-empty')).toHaveText('暂无试题');
  });
});

test.describe('a student who forgot the password', () => {
  test('is given a new one by the teacher in the member list, signs in with it and changes it', async ({
    page,
    browser,
    baseURL,
  }) => {
    await signedIn(page, 'zhoulaoshi', 'teacher');
    await expect(page.locator('[data-name="group_list"]')).toBeVisible();
    await expect(page.locator('#veska-splash')).toBeHidden();
    // Five base-36 digits of the millisecond clock count to 60,466,176, so the name repeats only
    // after about 16.8 hours.
    const group = await freshGroup(page, `重置${Date.now().toString(36).slice(-5)}`);
    const code = (await (await page.request.get(`${VESKA}api/group/info/${group}`)).json()).msg.invite_code;
    await joinAs(browser, baseURL ?? '', 'denglin', code);

    await open(page, `analysis/${group}`);
    await expect(page.locator('[data-name="analysis"] .js-totolnum')).toHaveText('1');
    const row = page.locator('[data-name="analysis"] .veska-an-member', { hasText: '邓琳' });
    await swipeLeft(page, row);
    // The reset button belongs to the opened row, so the swipe must have finished before the tap.
    await expect(row).toHaveClass(/swipeout-opened/);
    await tap(page, row.locator('.js-reset'));
    await expect(dialog(page).locator('.dialog-text')).toContainText('重置邓琳的密码？');
    await dialog(page).locator('.dialog-button', { hasText: '确定' }).click();
    const shown = dialog(page).locator('.dialog-text');
    // Six characters from the letters and the digits 2 to 9; a 0 or a 1 would fail here.
    await expect(shown).toHaveText(/^新密码：[A-Za-z2-9]{6}，请告知学生$/);
    // The prefix is 4 characters long, so this cuts out positions 4 to 9, the password itself.
    const password = ((await shown.textContent()) ?? '').slice('新密码：'.length, '新密码：'.length + 6);
    await dialog(page).locator('.dialog-button', { hasText: '确定' }).click();

    // A context of its own keeps the student's cookies and storage apart from the teacher's
    // session.
    const student = await browser.newContext({ baseURL });
    try {
      const phone = await student.newPage();
      const school = await demoSchool(phone.request);
      await seedRecords(phone, { school: { id: school._id.$id }, schoolName: school.institution_name });
      await phone.goto(startUrl());
      await phone.locator('.js-username').fill('denglin');
      await phone.locator('.js-password').fill(password);
      await phone.locator('.js-login').click();

      const screen = phone.locator('[data-name="password"]');
      await expect(screen.locator('.js-reset-note')).toHaveText(/你的密码已由老师重置/);
      // The password just used to sign in is already filled in as the old one, so the student
      // types only the new one.
      await expect(screen.locator('.js-oldpassword')).toHaveValue(password);
      await screen.locator('.js-newpassword').fill('denglin-new');
      await screen.locator('.js-confirmpassword').fill('denglin-new');
      await screen.locator('.js-password').click();
      await expect(toastText(phone, '修改成功')).toBeVisible();
      await expect(phone.locator('[data-name="group_list"]')).toBeVisible();

      // The next sign-in goes straight to the groups: the change is done.
      const again = await student.request.post('server/pelmora/api/login/index', {
        form: { identity: 'denglin', password: 'denglin-new' },
      });
      // The flag has to be absent, not merely false. This request also signs the context in, and
      // the one that follows relies on those cookies.
      expect((await again.json()).msg.must_change_password).toBeUndefined();
      // The demo password again, for whoever signs in as this student next.
      const restored = await student.request.put('server/pelmora/api/users/me', {
        form: { password_old: 'denglin-new', password: PASSWORDS.student, password_sure: PASSWORDS.student },
      });
      expect((await restored.json()).status).toBe(200);
    } finally {
      await student.close();
    }
  });
});
