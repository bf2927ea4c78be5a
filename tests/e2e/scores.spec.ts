/*
 * Takes per-question scores through two journeys: from the basket to the test paper, and from a
 * published test to its exported workbook. The first drives the screens and compares what they
 * show with localStorage and the posted forms; the second sets up its paper and test by direct
 * requests, then works the download through the simulated device. Both start from a fresh group
 * and from question ids read from the server, and the order of those ids ties each score to its
 * question.
 */
import type { Page, Request } from '@playwright/test';
import ExcelJS from 'exceljs';
import { expect, freshGroup, open, signedIn as signedInOnly, test } from './fixtures';

// Each test makes its own group (and test) over the wire, so they run beside the others.

const TK = 'server/tiku/';
const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

test.use({ axe: true });

const messageText = (page: Page, text: string) => page.locator('.veska-msg-text', { hasText: text });
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);
const formOf = (req: Request) => new URLSearchParams(req.postData() ?? '');

async function signedIn(page: Page, identity: string): Promise<void> {
  await signedInOnly(page, identity, 'teacher');
  await expect(page.locator('[data-name="group_list"]')).toBeVisible();
  // Playwright calls an element visible even when another covers it, so the list alone doesn't
  // show that the splash is gone.
  await expect(page.locator('#veska-splash')).toBeHidden();
}

/** The first questions of a course the app can answer (single, multiple, true/false). */
async function someQuestions(page: Page, code: string, n: number): Promise<string[]> {
  const found = await (
    await page.request.get(`${TK}api/Questions`, {
      params: { code, type: 'all', difficulty: 'all', source: 'all', page: 1, num: 30 },
    })
  ).json();
  // Filtering comes before the cut, and 30 were asked for, which leaves room for the types that
  // are dropped. Fewer than `n` left fails in this helper rather than later in a total.
  const ids = (found.msg.result as { _id: { $id: string }; types: number }[])
    .filter((q) => [1, 2, 5].includes(q.types))
    .slice(0, n)
    .map((q) => q._id.$id);
  expect(ids).toHaveLength(n);
  return ids;
}

test('a question with a score of its own: the total told against the target, and the paper keeps each score', async ({
  page,
}) => {
  await signedIn(page, 'zhoulaoshi');
  // The suffix is at most the last five digits of the clock in milliseconds, so it repeats only
  // after 100 seconds.
  const groupId = await freshGroup(page, `分值${Date.now() % 100000}`, '物理');
  const ids = await someQuestions(page, '0002', 3);
  // Stored before the basket screen is opened, and each value as JSON, even the plain course code.
  // Three questions at the common 10 give the 30 expected below.
  await page.evaluate((basket) => {
    localStorage.setItem('sub_array', JSON.stringify(basket));
    localStorage.setItem('coursecode', JSON.stringify('0002'));
    localStorage.setItem('test', JSON.stringify({ testpoint: '10', testname: '分值小测' }));
  }, ids);
  await open(page, `already/${groupId}`);
  const cards = page.locator('.veska-basket-card');
  await expect(cards).toHaveCount(3);
  await expect(page.locator('.js-total')).toHaveText('30');
  const card = (id: string) => page.locator(`.veska-basket-card[data-id="${id}"] .js-own-score`);
  await expect(card(ids[0])).toHaveAttribute('placeholder', '10');

  await card(ids[0]).fill('50');
  // 50 of its own plus two at the common 10 makes 70, which is 30 short of the target of 100.
  await expect(page.locator('.js-total')).toHaveText('70');
  await page.locator('.js-target-100').click();
  await expect(page.locator('.js-target-state')).toHaveText('比目标总分少30分');
  await page.locator('.js-publishtest').click();
  await expect(messageText(page, '总分70分与目标总分100分不符，请调整各题分数')).toBeVisible();
  await expect(page.locator('[data-name="already"]')).toBeVisible();

  // The common score moves the questions without one of their own.
  await page.locator('.js-test-point').fill('25');
  // The placeholder carries the common score while the field stays empty: 50 + 25 + 25 now meets
  // the target.
  await expect(card(ids[1])).toHaveAttribute('placeholder', '25');
  await expect(page.locator('.js-total')).toHaveText('100');
  await expect(page.locator('.js-target-state')).toHaveText('与目标总分一致');
  await page.screenshot({ path: test.info().outputPath('basket.png') });
  await page.locator('.js-publishtest').click();
  await expect(page).toHaveURL(new RegExp(`#publishtest/${groupId}$`));
  expect(JSON.parse((await stored(page, 'test')) ?? '{}')).toEqual({
    testpoint: '25',
    testname: '分值小测',
    totaltarget: '100',
    scores: { [ids[0]]: '50' },
  });

  // Both waits are set up before the tap, since a request that had already gone out would be
  // missed. The paper is checked by what was sent, the test by its reply, which holds the new id.
  const paper = page.waitForRequest((r) => r.url().includes('/api/Papers/stk'));
  const exam = page.waitForResponse((r) => r.url().includes('/api/Examinations/stk/'));
  await page.locator('.js-publish').click();
  const form = formOf(await paper);
  expect(form.getAll('questions[]')).toEqual(ids);
  // Scores line up with `questions[]` by position, and questions on the common score are sent with
  // it written out. `score` stays at that common 25.
  expect(form.getAll('scores[]')).toEqual(['50', '25', '25']);
  expect([form.get('score'), form.get('totalscore')]).toEqual(['25', '100']);
  const examId = (await (await exam).json()).msg.group[0].examId;
  await expect(page.locator('[data-name="publish_success"]')).toBeVisible();

  // The test paper: no one score per question is true, so each card shows its own.
  const record = (await (await page.request.get(`${TK}api/Examinations/index/${examId}`)).json()).msg;
  expect(record.totalPoint).toBe(100);
  await open(page, `testpaper/${record.testpaperId}`);
  await expect(page.locator('.js-total')).toHaveText('100');
  await expect(page.locator('.js-each')).toHaveText('各题不同');
  await expect(page.locator('.veska-paper-card .js-score')).toHaveText(['50分', '25分', '25分']);
});

test('"导出成绩" on a test: downloaded with progress, opened in the spreadsheet app, and tried again after a failure', async ({
  page,
}) => {
  await signedIn(page, 'zhoulaoshi');
  const groupId = await freshGroup(page, `导出${Date.now() % 100000}`, '物理');
  const ids = await someQuestions(page, '0002', 2);
  // Built from pairs because `questions[]` and `scores[]` each occur twice, which an object
  // literal can't express. Playwright doesn't label a string body as a form, so the header is set
  // by hand.
  const paper = await (
    await page.request.post(`${TK}api/Papers/stk`, {
      data: new URLSearchParams([
        ...ids.map((id) => ['questions[]', id]),
        ['coursecode', '0002'],
        ['score', '10'],
        ['totalscore', '70'],
        ['scores[]', '40'],
        ['scores[]', '30'],
      ]).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
  ).json();
  expect(paper.status).toBe(200);
  const published = await (
    await page.request.post(`${TK}api/Examinations/stk/`, {
      form: {
        examId: '',
        examName: '期末/导出',
        paperId: paper.msg.$id,
        totalPoint: '70',
        testSetting: '0',
        'groupid[]': groupId,
      },
    })
  ).json();
  const examId: string = published.msg.group[0].examId;

  // Not started: nothing to take away yet.
  await open(page, `testdetails/${examId}/${groupId}`);
  await expect(page.locator('.js-testname')).toBeVisible();
  // Checked after the name is visible, as an undrawn screen would have no export button either.
  await expect(page.locator('.js-export')).toHaveCount(0);
  await page.request.put(`${TK}api/Examinations/stkbegin/${examId}`, { data: {} });
  // Visiting the list in between makes the next open a real change of route, so the details are
  // entered again after the start.
  await open(page, `testlist/${groupId}`);
  await expect(page.locator('[data-name="test_list"]')).toBeVisible();
  await open(page, `testdetails/${examId}/${groupId}`);
  await expect(page.locator('.js-export')).toBeVisible();

  // Has to be set before the tap: the test then reports progress and failure itself through
  // `pendingDownload`.
  await page.evaluate(() => {
    if (window.veskaDevice) window.veskaDevice.holdDownloads = true;
  });
  await page.locator('.js-export').click();
  await expect(page.locator('.js-export-state')).toHaveText('下载中...');
  const pending = () => page.evaluate(() => window.veskaDevice?.pendingDownload?.url ?? null);
  await expect.poll(pending).toContain(`api/Examinations/export/${examId}`);
  await page.evaluate(() => window.veskaDevice?.pendingDownload?.progress(30, 100));
  await expect(page.locator('.js-export-state')).toHaveText('下载进度：30%');
  await page.evaluate(() => window.veskaDevice?.pendingDownload?.fail());
  await expect(page.locator('.js-export-failed')).toContainText('导出失败，请检查网络后重试');
  await page.screenshot({ path: test.info().outputPath('test-details-failed.png') });

  // Again, this time the file itself: opened in the system's spreadsheet app.
  await page.evaluate(() => {
    if (window.veskaDevice) window.veskaDevice.holdDownloads = false;
  });
  await page.locator('.js-export-retry').click();
  await expect(page.locator('.js-export-state')).toHaveText('已导出');
  await expect(page.locator('.js-export-failed')).toBeHidden();
  const opened = await page.evaluate(() => window.veskaDevice?.openedFiles.at(-1));
  // The slash in the test's name has become an underscore, which keeps the name to one path
  // segment.
  expect(opened).toEqual({
    path: 'file:///data/user/0/cn.veska.classroom/cache/期末_导出-成绩.xlsx',
    mimeType: XLSX,
    via: 'handler',
  });
  await page.screenshot({ path: test.info().outputPath('test-details.png') });

  // The same file as the device fetched it, a workbook of the two sheets.
  const url = await page.evaluate(() => window.veskaDevice?.downloads.at(-1)?.url ?? '');
  const res = await page.request.get(url);
  expect(res.headers()['content-type']).toBe(XLSX);
  const book = new ExcelJS.Workbook();
  await book.xlsx.load((await res.body()) as unknown as ArrayBuffer);
  expect(book.worksheets.map((w) => w.name)).toEqual(['成绩', '正确率']);
  // ExcelJS counts rows and cells from 1, so this is C1. The 40 is the first of the posted
  // `scores[]`.
  expect(book.worksheets[0].getRow(1).getCell(3).value).toBe('第1题得分（40分）');
});
