/*
 * Follows one timed test from publishing to the exported workbook in a single journey, each stage
 * building on the state the previous one left. The teacher works through a real page, while the
 * two students answer by bare requests, so changes on the teacher's open list come from the
 * server. Moving the clock then closes the test, after which the scores 60, 40 and 0 are fixed.
 * The later stages read those same results back from the list, a paper, the spreadsheet and a
 * student's own page.
 */
import type { APIRequestContext, Browser, Page } from '@playwright/test';
import ExcelJS from 'exceljs';
import { expect, groupId, open, ownServer, PASSWORDS, signedIn, test, turnWheel } from './fixtures';

// A test run as a class runs it: zhanglaoshi publishes a 10-minute test with a score for each
// question to 高一（5）班数学 (wuhao, sunyue, xuming), two of them answer, the time runs out. The
// journey moves the server's clock, so it has a server of its own.

const TK = 'server/tiku/';
/**
 * A function, called only inside the test and its helper, not while the file loads.
 */
const baseURL = ownServer({ VESKA_E2E_CLOCK: '1' });

interface Question {
  _id: { $id: string };
  types: number;
  answer: { msg: Record<string, { mark: string }>; correctAnswer: string };
}

/** A student answering over the wire, with a phone's cookies of their own. */
async function student(browser: Browser, identity: string) {
  const context = await browser.newContext({ baseURL: baseURL() });
  const login = await (
    await context.request.post('server/pelmora/api/login/index', {
      form: { identity, password: PASSWORDS.student },
    })
  ).json();
  expect(login.status).toBe(201);
  return context.request;
}

/**
 * Saves one mark for one question and insists on acceptance, judged by the status in the JSON
 * body. An answer that should be refused therefore can't go through here.
 */
async function answer(request: APIRequestContext, examId: string, q: Question, mark: string) {
  const res = await request.post(`${TK}api/Examinations/details/${examId}`, {
    form: { subjectid: q._id.$id, types: String(q.types), 'usr_ans_arr[]': mark },
  });
  expect((await res.json()).status).toBe(200);
}

/**
 * Picks the first mark that differs from the correct one: with A, B, C and A correct, it gives B.
 * The same question yields the same mark each time, which lets the workbook check below call it
 * again. It fits single-choice questions, where correctAnswer is one mark; the cast hides
 * undefined if no other mark exists.
 */
const wrong = (q: Question) =>
  Object.values(q.answer.msg)
    .map((o) => o.mark)
    .find((m) => m !== q.answer.correctAnswer) as string;

const row = (page: Page, name: string) => page.locator('.veska-examinee-row', { hasText: name });
const state = (page: Page, name: string) => row(page, name).locator('.veska-examinee-state');
const count = (page: Page, key: string) => page.locator(`.veska-examinee-count[data-count="${key}"] strong`);

test('a timed test with its own scores: followed live, ended by the clock, each paper read, the results taken away', async ({
  page,
  browser,
}) => {
  const { userId } = await signedIn(page, 'zhanglaoshi', 'teacher');
  await expect(page.locator('[data-name="group_list"]')).toBeVisible();
  await expect(page.locator('#veska-splash')).toBeHidden();
  const group = await groupId(page, '高一（5）班数学', 'create');
  const courses = (await (await page.request.get(`${TK}api/users/courses/${userId}`)).json()).msg;
  const code = (courses as { code: string }[])[0].code;
  const found = await (
    await page.request.get(`${TK}api/Questions`, {
      params: { code, type: 1, difficulty: 'all', source: 'all', page: 1, num: 2 },
    })
  ).json();
  const questions: Question[] = found.msg.result;
  // Everything after this counts on exactly two questions, whose 60 and 40 make up the total of
  // 100.
  expect(questions).toHaveLength(2);

  // The basket: 60 for the first question, the common 40 for the second.
  await page.evaluate(
    ({ ids, code }) => {
      // This function runs in the browser and can't see the test's variables, so the ids and the
      // code are handed in as its argument.
      localStorage.setItem('sub_array', JSON.stringify(ids));
      localStorage.setItem('coursecode', JSON.stringify(code));
      localStorage.setItem('test', JSON.stringify({ testpoint: '40', testname: '限时小测' }));
    },
    { ids: questions.map((q) => q._id.$id), code },
  );
  await open(page, `already/${group}`);
  await page.locator(`.veska-basket-card[data-id="${questions[0]._id.$id}"] .js-own-score`).fill('60');
  await expect(page.locator('.js-total')).toHaveText('100');
  await page.locator('.js-publishtest').click();
  await expect(page.locator('[data-name="publish_test"]')).toBeVisible();

  // 10 minutes on the limit's wheel; started by hand, answers once the test is over.
  await page.locator('.js-timing-limit').tap();
  await expect(page.locator('.veska-mp.is-open .veska-mp-sheet')).toBeVisible();
  await turnWheel(page, 0, 1);
  await page.locator('.veska-mp-save').tap();
  await expect(page.locator('.js-timing-limit .js-timing-value')).toHaveText('10 分钟');
  // Waiting starts before the tap, or a quick response could be missed.
  const published = page.waitForResponse((r) => r.url().includes('/api/Examinations/stk/'));
  await page.locator('.js-publish').tap();
  const examId: string = (await (await published).json()).msg.group[0].examId;
  await expect(page.locator('[data-name="publish_success"]')).toBeVisible();

  await open(page, `testdetails/${examId}/${group}`);
  await expect(page.locator('.js-duration')).toHaveText('10 分钟');
  await page.locator('.js-actions .button', { hasText: '开始' }).click();
  await page.locator('.dialog.modal-in .dialog-button', { hasText: '确定' }).click();
  await expect(page.locator('[data-name="test_list"]')).toBeVisible();

  // The teacher's list follows the class without a reload.
  await open(page, `studentanswer/${examId}`);
  await expect(row(page, '吴昊')).toBeVisible();
  await expect(count(page, 'entered')).toHaveText('0');
  const wuhao = await student(browser, 'wuhao');
  const sunyue = await student(browser, 'sunyue');
  // Fetching a question is what makes a student count as having entered: the count goes from 0 to
  // 2 with nothing answered yet.
  for (const s of [wuhao, sunyue]) {
    const first = await (
      await s.get(`${TK}api/Examinations/randomquestion/${examId}`, { params: { p: 0 } })
    ).json();
    expect(first.status).toBe(200);
  }
  // The short timeout is part of the check: the list has to catch up within two seconds, with no
  // action on the page.
  await expect(count(page, 'entered')).toHaveText('2', { timeout: 2000 });
  await expect(state(page, '孙悦')).toHaveText('答题中');
  await answer(wuhao, examId, questions[0], questions[0].answer.correctAnswer);
  await answer(wuhao, examId, questions[1], wrong(questions[1]));
  expect((await (await wuhao.put(`${TK}api/Examinations/finishstk/${examId}`)).json()).status).toBe(200);
  await expect(state(page, '吴昊')).toHaveText('60 分', { timeout: 2000 });
  await expect(count(page, 'handedIn')).toHaveText('1');
  // 孙悦 answers the second question right and leaves the first; her time runs out.
  await answer(sunyue, examId, questions[1], questions[1].answer.correctAnswer);

  // 660 seconds against a limit of 600, so the time is up however little of it had really passed.
  const ahead = await page.request.post(`e2e/clock?seconds=${11 * 60}`);
  expect(ahead.ok()).toBe(true);
  await expect(state(page, '孙悦')).toHaveText('40 分', { timeout: 5000 });
  // 孙悦 is counted although she never handed in, her paper being closed by the clock. 徐明 never
  // entered and stays out of the count, yet is listed with 0.
  await expect(count(page, 'handedIn')).toHaveText('2');
  await expect(state(page, '徐明')).toHaveText('0分');
  // Posted directly because a refusal is expected. Were it accepted, her score would rise from 40
  // to 100 and the checks below would fail.
  const late = await sunyue.post(`${TK}api/Examinations/details/${examId}`, {
    form: { subjectid: questions[0]._id.$id, types: '1', 'usr_ans_arr[]': questions[0].answer.correctAnswer },
  });
  expect((await late.json()).status).toBe(401);

  // 孙悦's paper, as the teacher reads it; a first request that fails is offered again.
  const papers = (url: URL) => url.pathname.includes('/api/Examinations/stupaper/');
  await page.route(papers, (route) => route.abort());
  await row(page, '孙悦').locator('a').click();
  const paper = page.locator('[data-name="studentself_detail"]');
  await expect(paper.locator('.js-refresh')).toContainText('获取数据失败，点击重试');
  // Needs the same function object that was given to route, and must come before the retry, which
  // would otherwise be aborted as well.
  await page.unroute(papers);
  await paper.locator('.js-refresh').click();
  await expect(paper.locator('.js-total')).toHaveText('40 / 100 分');
  await expect(paper.locator('.js-myscore')).toHaveText('得分 0 / 60 分');
  await paper.locator('.js-next').click();
  await expect(paper.locator('.js-verdict')).toContainText('回答正确');
  await expect(paper.locator('.js-myscore')).toHaveText('得分 40 / 40 分');

  // The results, taken away.
  await open(page, `testdetails/${examId}/${group}`);
  await page.locator('.js-export').click();
  await expect(page.locator('.js-export-state')).toHaveText('已导出');
  const url = await page.evaluate(() => window.veskaDevice?.downloads.at(-1)?.url ?? '');
  const book = new ExcelJS.Workbook();
  await book.xlsx.load((await (await page.request.get(url)).body()) as unknown as ArrayBuffer);
  const [scores, rates] = book.worksheets;
  // ExcelJS numbers columns from 1 and leaves index 0 of values empty, hence the slice.
  const header = scores.getRow(1).values as unknown[];
  expect(header.slice(1)).toEqual([
    '姓名',
    '第1题答案',
    '第1题得分（60分）',
    '第2题答案',
    '第2题得分（40分）',
    '总分（100分）',
    '交卷时间',
  ]);
  // Returns the first row with this name, cut to columns 2 to 6: two pairs of answer and score,
  // then the total. Column 7, the hand-in time, is left out because it differs from run to run. An
  // unknown name gives undefined.
  const line = (name: string) => {
    const values: unknown[][] = [];
    scores.eachRow((r) => {
      if (r.getCell(1).value === name) values.push((r.values as unknown[]).slice(2, 7));
    });
    return values[0];
  };
  const [right, other] = [questions[0].answer.correctAnswer, wrong(questions[1])];
  expect(line('吴昊')).toEqual([right, 60, other, 0, 60]);
  // A question left unanswered has an empty cell, read as undefined, but still a score of 0.
  expect(line('孙悦')).toEqual([undefined, 0, questions[1].answer.correctAnswer, 40, 40]);
  // Row 1 is the header. One student answered question 1 and two answered question 2, hence the 1
  // and 2 that differ. Each question was got right by one of the two who took part, giving 0.5; 徐明
  // doesn't lower the rate.
  expect([2, 3].map((n) => (rates.getRow(n).values as unknown[]).slice(1))).toEqual([
    [1, '单选题', 60, 1, 1, 2, 0.5],
    [2, '单选题', 40, 1, 2, 2, 0.5],
  ]);

  // 吴昊, afterwards: his score and his own paper.
  const phone = await (await browser.newContext({ baseURL: baseURL() })).newPage();
  await signedIn(phone, 'wuhao', 'student');
  await expect(phone.locator('[data-name="group_list"]')).toBeVisible();
  await open(phone, `studenttestdetails/${examId}/${group}`);
  await expect(phone.locator('.js-own-score')).toHaveText('60 分');
  await phone.locator('.js-own-paper').click();
  // The paper opens at the first question, the one he got right, so the full 60 of 60 shows
  // without moving on.
  await expect(phone.locator('[data-name="studentself_detail"] .js-verdict')).toContainText('回答正确');
  await expect(phone.locator('[data-name="studentself_detail"] .js-myscore')).toHaveText('得分 60 / 60 分');
});
