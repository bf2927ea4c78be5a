import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Browser, Page } from '@playwright/test';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { expect, freshGroup, open, signedIn, test } from './fixtures';

test.use({ axe: true });

// zhoulaoshi makes a group of his own for this test; machao is a student no other journey uses.
const STUDENT = 'machao';

const toastText = (page: Page, text: string) => page.locator('.toast-text', { hasText: text });
const dialog = (page: Page) => page.locator('.dialog.modal-in');

/** What a phone's camera would read off the QR code on the screen. */
async function readQr(picture: Buffer): Promise<string> {
  const require = createRequire(import.meta.url);
  const wasm = readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
  prepareZXingModule({
    overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) },
  });
  const [found] = await readBarcodes(new Uint8Array(picture), { formats: ['QRCode'] });
  if (!found?.isValid) throw new Error('no QR code in the picture');
  return found.text;
}

/** A second phone, set up like the first. */
async function phone(browser: Browser, baseURL: string | undefined): Promise<Page> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    serviceWorkers: 'block',
  });
  return context.newPage();
}

test('a teacher shows the group’s QR code, a student scans it, joins, and later leaves the group', async ({
  page,
  browser,
  baseURL,
}) => {
  await signedIn(page, 'zhoulaoshi', 'teacher');
  await expect(page.locator('[data-name="group_list"]')).toBeVisible();
  const groupName = `邀请${Date.now().toString(36).slice(-5)}`;
  const group = await freshGroup(page, groupName);
  const code = (await (await page.request.get(`server/veska/api/group/info/${group}`)).json()).msg
    .invite_code as string;

  // The teacher's detail: the code, copied and shared through the phone.
  await open(page, `groupdetail/${group}`);
  await expect(page.locator('.js-invite-code')).toHaveText(code);
  await page.locator('.js-invite-copy').click();
  await expect(toastText(page, '邀请码已复制')).toBeVisible();
  expect(await page.evaluate(() => window.veskaDevice?.copied)).toEqual([code]);
  await page.locator('.js-invite-share').click();
  const address = new URL(`/join/${code}`, page.url()).href;
  await expect
    .poll(() => page.evaluate(() => window.veskaDevice?.shared))
    .toEqual([{ title: `加入班群“${groupName}”`, text: expect.stringContaining(code), url: address }]);

  // The QR code on the screen holds the join address.
  await page.locator('.js-invite-qr').click();
  const qr = dialog(page).locator('.js-invite-qr-img');
  await expect(qr).toBeVisible();
  await expect(dialog(page)).toContainText(code);
  const scanned = await readQr(await qr.screenshot());
  expect(scanned).toBe(address);
  await dialog(page).getByRole('button', { name: '关闭' }).click();
  await expect(dialog(page)).toHaveCount(0);

  // A browser without the app is told the code and how to join.
  const browserTab = await page.context().newPage();
  await browserTab.goto(scanned);
  await expect(browserTab.locator('.js-group')).toHaveText(groupName);
  await expect(browserTab.locator('.js-code')).toHaveText(code);
  await expect(browserTab.getByText('扫一扫').first()).toBeVisible();
  await browserTab.close();

  // The student scans it on the me screen and lands on 加入班群 with the code filled in.
  const student = await phone(browser, baseURL);
  try {
    await signedIn(student, STUDENT, 'student');
    await expect(student.locator('[data-name="group_list"]')).toBeVisible();
    await open(student, 'me');
    await expect(student.locator('.js-scan')).toBeVisible();
    // A join address without a usable code says so and leads nowhere.
    await student.evaluate(
      (text) => window.veskaDevice?.scanResults.push(text),
      new URL('/join/%3Cb%3E', scanned).href,
    );
    await student.locator('.js-scan').click();
    await expect(toastText(student, '二维码中的邀请码无效')).toBeVisible();
    await expect(student.locator('[data-name="me"]')).toBeVisible();
    await expect(toastText(student, '二维码中的邀请码无效')).toHaveCount(0);
    await student.evaluate((text) => window.veskaDevice?.scanResults.push(text), scanned);
    await student.locator('.js-scan').click();
    await expect(student.locator('[data-name="join_group"]')).toBeVisible();
    await expect(student.locator('.js-groupcode')).toHaveValue(code);
    expect(await student.evaluate(() => window.veskaDevice?.openedUrls)).toEqual([]);
    await student.locator('.js-joincode').click();
    await expect(toastText(student, '加入成功')).toBeVisible();
    await expect(student.locator('[data-name="group_list"]')).toContainText(groupName);

    // The teacher's member list has them.
    await open(page, `analysis/${group}`);
    await expect(page.locator('[data-name="analysis"] .js-list')).toContainText('马超');

    // The student leaves, after a confirmation that says what stays.
    await open(student, `groupdetail/${group}`);
    await student.locator('.js-leave').click();
    await expect(dialog(student)).toContainText('您是否要退出班群?');
    await expect(dialog(student)).toContainText('已提交的答卷仍保留在测试成绩中');
    await dialog(student).getByRole('button', { name: '确定' }).click();
    await expect(dialog(student)).toContainText('已退出班群');
    await dialog(student).getByRole('button', { name: '确定' }).click();
    await expect(student.locator('[data-name="group_list"]')).toBeVisible();
    await expect(student.locator('[data-name="group_list"]')).not.toContainText(groupName);

    // The teacher's member list, opened again, no longer has them.
    await open(page, `groupdetail/${group}`);
    await expect(page.locator('[data-name="group_detail"]')).toBeVisible();
    await open(page, `analysis/${group}`);
    await expect(page.locator('[data-name="analysis"] .js-list')).toContainText('暂无成员');
    await expect(page.locator('[data-name="analysis"] .js-list')).not.toContainText('马超');
  } finally {
    await student.context().close();
  }
});
