import type { Browser, BrowserContext, Locator, Page, Request } from '@playwright/test';
import {
  expect,
  freshGroup,
  groupId as groupIdOf,
  open,
  pullDown,
  signedIn as signedInOnly,
  test,
} from './fixtures';

// Every test here publishes its own tests over the wire (zhanglaoshi to 高一（5）班数学, whose
// students are wuhao, sunyue and xuming; 数学竞赛培优班 receives the republished one), so they
// can run beside each other and beside the seeded tests of that group without touching them.

const TK = 'server/tiku/';
const VESKA = 'server/veska/';
const GROUP = '高一（5）班数学';
const OTHER_GROUP = '数学竞赛培优班';

test.use({ axe: true });

interface Question {
  _id: { $id: string };
  types: number;
  title: string;
  answer: { msg: Record<string, { mark: string }>; correctAnswer: string };
}

interface Published {
  examId: string;
  groupId: string;
  name: string;
  questions: Question[];
}

const toastText = (page: Page, text: string) => page.locator('.toast-text', { hasText: text });
const dialog = (page: Page) => page.locator('.dialog.modal-in');
const hash = (page: Page) => decodeURIComponent(new URL(page.url()).hash);

async function signedIn(page: Page, identity: string, role: 'teacher' | 'student'): Promise<void> {
  await signedInOnly(page, identity, role);
  await expect(page.locator('[data-name="group_list"]')).toBeVisible();
  await expect(page.locator('#veska-splash')).toBeHidden();
}

/** A signed-in phone of its own: a context with its own cookies. */
async function phone(browser: Browser, identity: string, role: 'teacher' | 'student'): Promise<Page> {
  const context: BrowserContext = await browser.newContext();
  const page = await context.newPage();
  await signedIn(page, identity, role);
  return page;
}

/** Questions of the teacher's first course: one single choice, one multiple choice, one true/false. */
async function threeQuestions(page: Page, userId: string): Promise<{ code: string; questions: Question[] }> {
  const courses = await (await page.request.get(`${TK}api/users/courses/${userId}`)).json();
  for (const course of courses.msg as { code: string }[]) {
    const picked: Question[] = [];
    for (const type of [1, 2, 5]) {
      const found = await (
        await page.request.get(`${TK}api/Questions`, {
          params: { code: course.code, type, difficulty: 'all', source: 'all', page: 1, num: 10 },
        })
      ).json();
      const q = (found.msg?.result ?? []).find((r: Question) => r.types === type);
      if (q) picked.push(q);
    }
    if (picked.length === 3) return { code: course.code, questions: picked };
  }
  throw new Error('no course with all three question types');
}

/**
 * The teacher's page publishes a test, ten points a question, in order, to one group: three
 * questions of the teacher's first course unless others are given.
 */
async function publish(
  page: Page,
  name: string,
  groupName = GROUP,
  chosen?: { code: string; questions: Question[] },
): Promise<Published> {
  const me = await page.evaluate(() => JSON.parse(localStorage.getItem('user') ?? '{}').userId as string);
  const { code, questions } = chosen ?? (await threeQuestions(page, me));
  const paper = await (
    await page.request.post(`${TK}api/Papers/stk`, {
      data: new URLSearchParams([
        ...questions.map((q) => ['questions[]', q._id.$id]),
        ['coursecode', code],
        ['score', '10'],
        ['totalscore', String(10 * questions.length)],
      ]).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
  ).json();
  expect(paper.status).toBe(200);
  const groupId = await groupIdOf(page, groupName, 'create');
  const published = await (
    await page.request.post(`${TK}api/Examinations/stk/`, {
      form: {
        examId: '',
        examName: name,
        examTab: '',
        paperId: paper.msg.$id,
        totalPoint: String(10 * questions.length),
        testSetting: '0',
        'groupid[]': groupId,
      },
    })
  ).json();
  expect(published.status).toBe(201);
  return { examId: published.msg.group[0].examId, groupId, name, questions };
}

// A test's name has 8 characters at most: a prefix of 4 and 4 that change every millisecond.
const uniqueName = (prefix: string) => `${prefix}${Date.now().toString(36).slice(-4)}`;

/** The option labels of a question's correct answer, and one wrong choice. */
function choices(q: Question): { right: string[]; wrong: string[] } {
  if (q.types === 5)
    return { right: [q.answer.correctAnswer], wrong: [q.answer.correctAnswer === '1' ? '0' : '1'] };
  const right = q.answer.correctAnswer.split('').filter((c) => /[A-Z]/.test(c));
  const wrong = Object.keys(q.answer.msg).filter((k) => !right.includes(k));
  return { right, wrong: [wrong[0]] };
}

/** A student's control of a choice: by option label, or "1"/"0" for true/false. */
function control(page: Page, q: Question, value: string) {
  const question = page.locator('.veska-answer-q');
  if (q.types === 5) return question.locator('.veska-choice', { hasText: value === '1' ? '正确' : '错误' });
  return question.locator('.veska-choice', { has: page.locator('.veska-q-key', { hasText: `${value}.` }) });
}

/** Ticks exactly these choices of the shown question, one change at a time, each saved. */
async function answer(page: Page, q: Question, values: string[]): Promise<void> {
  for (const value of values) {
    const saved = page.waitForResponse((r) => r.url().includes('api/Examinations/details/'));
    await control(page, q, value).tap();
    await saved;
  }
}

/**
 * A finger swipe over the question area, through the browser's own touch input. A phone's taps are
 * touches too: after a swipe the toolkit drops the next mouse click as the swipe's ghost, so the
 * students' pages tap.
 */
async function swipe(page: Page, direction: 'left' | 'right'): Promise<void> {
  const box = await page.locator('.js-question-area').boundingBox();
  if (!box) throw new Error('no question area');
  const y = box.y + box.height / 2;
  const [from, to] = direction === 'left' ? [0.8, 0.2] : [0.2, 0.8];
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x: box.x + box.width * from, y }],
  });
  for (let i = 1; i <= 5; i++) {
    const x = box.x + box.width * (from + ((to - from) * i) / 5);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  // The finger rests before it lifts, as a deliberate swipe does: a flick would leave a fling
  // running, and the browser swallows the tap that stops a fling.
  await page.waitForTimeout(150);
  const end = { x: box.x + box.width * to, y };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [end] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

const shownNumber = (page: Page) => page.locator('.currentnum');
const cardEntry = (page: Page, n: number) =>
  page.locator('.js-card-entry', { hasText: new RegExp(`^${n}$`) });

async function openAnswering(page: Page, t: Published): Promise<void> {
  await open(page, `testlist/${t.groupId}`);
  await page.locator('.veska-test-row', { hasText: t.name }).tap();
  await expect(page.locator('[data-name="student_test_details"] .js-testname')).toHaveText(
    `${t.name}/共${t.questions.length}道题`,
  );
  await page.locator('.js-begin', { hasText: '开始答题' }).tap();
  await expect(page.locator('[data-name="student_subjects"]')).toBeVisible();
  await expect(page.locator('.totalnum')).toHaveText(String(t.questions.length));
}

async function handIn(page: Page): Promise<void> {
  await page.locator('.veska-answer-toolbar .savepaper').tap();
  await expect(dialog(page)).toContainText('您是否确认交卷?');
  await dialog(page).locator('.dialog-button', { hasText: '确定' }).tap();
}

function answerFields(req: Request): URLSearchParams {
  return new URLSearchParams(req.postData() ?? '');
}

test.describe('a class test from start to ranking', () => {
  test.setTimeout(180_000);

  test('the teacher starts it, two students answer and hand in, the figures match what they answered', async ({
    page: wuhaoPage,
    browser,
  }) => {
    const teacher = await phone(browser, 'zhanglaoshi', 'teacher');
    const t = await publish(teacher, uniqueName('随堂测验'));
    const [single, multiple, trueFalse] = t.questions;

    // The teacher finds it in the group's list, not started, and starts it.
    await open(teacher, `testlist/${t.groupId}`);
    const row = teacher.locator('.veska-test-row', { hasText: t.name });
    await expect(row.locator('.veska-test-labels')).toHaveText('[未开始]');
    await expect(row.locator('.veska-test-meta')).toContainText('共3道题');
    await expect(row.locator('.veska-test-joined')).toHaveText('0 / 3');
    await row.click();
    await expect(teacher.locator('.js-duration')).toHaveText('手动结束');
    await expect(teacher.locator('.js-starttime')).toHaveText('手动开始');
    await expect(teacher.locator('.js-actions .button')).toHaveText(['开始', '再次布置', '删除']);
    await teacher.locator('.js-start').click();
    await expect(dialog(teacher)).toContainText('您是否确认开始考试?');
    const start = teacher.waitForRequest((r) => r.url().includes('api/Examinations/stkbegin/'));
    await dialog(teacher).locator('.dialog-button', { hasText: '确定' }).click();
    // The JSON content type with an empty body.
    expect([
      (await start).method(),
      (await start).headers()['content-type'],
      (await start).postData() ?? '',
    ]).toEqual(['PUT', 'application/json', '']);
    await expect(teacher.locator('[data-name="test_list"]')).toBeVisible();
    await expect(row.locator('.veska-test-labels')).toHaveText('[考试中]');

    // wuhao answers everything right; he changes his single-choice answer, and the older request
    // is held back on the network so that the newer one arrives first.
    // wuhao's is the page the accessibility checks follow: the answering screen and the result.
    const wuhao = wuhaoPage;
    await signedIn(wuhao, 'wuhao', 'student');
    await openAnswering(wuhao, t);
    await expect(wuhao.locator('.time')).toHaveText('教师手动结束');
    await expect(wuhao.locator('.veska-answer-type')).toHaveText(/\(10 分\)$/);
    const posted: Request[] = [];
    wuhao.on('request', (r) => {
      if (r.url().includes('api/Examinations/details/')) posted.push(r);
    });
    let holdFirst = true;
    let releaseFirst: () => void = () => {};
    await wuhao.route('**/api/Examinations/details/**', async (route) => {
      if (!holdFirst) return route.continue();
      holdFirst = false;
      await new Promise<void>((resolve) => {
        releaseFirst = resolve;
      });
      await route.continue();
    });
    const [wrong, right] = [choices(single).wrong[0], choices(single).right[0]];
    const replies = wuhao.waitForResponse((r) => r.url().includes('api/Examinations/details/'));
    await control(wuhao, single, wrong).tap();
    // No overlay holds the next tap while the first answer is under way.
    await control(wuhao, single, right).tap();
    await replies;
    releaseFirst();
    await expect.poll(() => posted.length).toBe(2);
    await Promise.all(posted.map((r) => r.response()));
    const [older, newer] = posted.map(answerFields);
    expect([older.getAll('usr_ans_arr[]'), newer.getAll('usr_ans_arr[]')]).toEqual([[wrong], [right]]);
    expect(Number(newer.get('seq'))).toBeGreaterThan(Number(older.get('seq')));
    // The server holds the newer choice although the older request reached it last.
    const stored = await (
      await wuhao.request.get(`${TK}api/Examinations/randomquestion/${t.examId}`, { params: { p: 0 } })
    ).json();
    expect(stored.msg.myanswer).toEqual([right]);
    await expect(wuhao.locator('.js-save-state')).toHaveText('已保存');
    await swipe(wuhao, 'left');
    await expect(shownNumber(wuhao)).toHaveText('2');
    await answer(wuhao, multiple, choices(multiple).right);
    await swipe(wuhao, 'left');
    await expect(shownNumber(wuhao)).toHaveText('3');
    await answer(wuhao, trueFalse, choices(trueFalse).right);
    // Past the last question the same one stays, with its answer restored.
    await swipe(wuhao, 'left');
    await expect(toastText(wuhao, '已经是最后一个')).toBeVisible();
    await expect(control(wuhao, trueFalse, choices(trueFalse).right[0]).locator('input')).toBeChecked();
    // Back on the first question the server's state is the newer choice, not the late older one.
    await wuhao.locator('.my-btn').tap();
    await expect(wuhao.locator('.panel-js-demo')).toBeVisible();
    await expect(wuhao.locator('.js-card-entry.is-answered')).toHaveCount(3);
    // The back button closes the card and leaves him on the test.
    await wuhao.evaluate(() => window.veskaDevice?.pressBack());
    await expect(wuhao.locator('.panel-js-demo')).toBeHidden();
    await wuhao.evaluate(() => window.veskaDevice?.pressBack());
    await expect(shownNumber(wuhao)).toHaveText('3');
    expect(hash(wuhao)).toMatch(/^#studentsubjects\//);
    await wuhao.locator('.my-btn').tap();
    await cardEntry(wuhao, 1).tap();
    await expect(shownNumber(wuhao)).toHaveText('1');
    await expect(control(wuhao, single, choices(single).right[0]).locator('input')).toBeChecked();
    await expect(control(wuhao, single, choices(single).wrong[0]).locator('input')).not.toBeChecked();
    // He hands in from the answer card, which lies over the header and the bottom bar.
    await wuhao.locator('.my-btn').tap();
    await wuhao.locator('.veska-card-handin').tap();
    await expect(dialog(wuhao)).toContainText('您是否确认交卷?');
    await dialog(wuhao).locator('.dialog-button', { hasText: '确定' }).tap();
    await expect(wuhao.locator('[data-name="test_list"]')).toBeVisible();
    await expect(
      wuhao.locator('.veska-test-row', { hasText: t.name }).locator('.veska-test-labels'),
    ).toHaveText('[考试中][已交卷]');

    // sunyue answers the first question, loses the network for the second, and is told.
    const sunyue = await phone(browser, 'sunyue', 'student');
    await openAnswering(sunyue, t);
    await answer(sunyue, single, choices(single).right);
    await sunyue.locator('.js-next').tap();
    await expect(shownNumber(sunyue)).toHaveText('2');
    await sunyue.context().setOffline(true);
    await sunyue.evaluate(() => window.veskaDevice?.setConnection('none'));
    const multipleValue = choices(multiple).right[0];
    await control(sunyue, multiple, multipleValue).tap();
    await expect(toastText(sunyue, '答案保存失败，请重新作答')).toBeVisible();
    await expect(sunyue.locator('.js-save-note')).toContainText('答案保存失败，请重新作答');
    // What she chose stays on screen; the card does not count it as answered.
    await expect(control(sunyue, multiple, multipleValue).locator('input')).toBeChecked();
    await expect(cardEntry(sunyue, 2)).toHaveClass(/is-unsaved/);
    await expect(cardEntry(sunyue, 2)).not.toHaveClass(/is-answered/);
    // Handing in now sends it again first and, still offline, names it instead of handing in.
    const handIns: string[] = [];
    sunyue.on('request', (r) => {
      if (r.url().includes('api/Examinations/finishstk/')) handIns.push(r.url());
    });
    await handIn(sunyue);
    await expect(dialog(sunyue)).toContainText('第2题的答案未保存');
    await dialog(sunyue).locator('.dialog-button').tap();
    await expect(sunyue.locator('[data-name="student_subjects"]')).toBeVisible();
    await expect(dialog(sunyue)).toHaveCount(0);
    expect(handIns).toEqual([]);
    await sunyue.context().setOffline(false);
    await sunyue.evaluate(() => window.veskaDevice?.setConnection('wifi'));
    const resent = sunyue.waitForRequest((r) => r.url().includes('api/Examinations/details/'));
    await sunyue.locator('.js-resave').tap();
    expect(answerFields(await resent).getAll('usr_ans_arr[]')).toEqual([multipleValue]);
    await expect(sunyue.locator('.js-save-note')).toHaveCount(0);
    await expect(cardEntry(sunyue, 2)).toHaveClass(/is-answered/);
    // A reload, then back to the test: the recorded answers come back from the server.
    await sunyue.reload();
    await expect(sunyue.locator('[data-name="group_list"]')).toBeVisible();
    await openAnswering(sunyue, t);
    await expect(control(sunyue, single, choices(single).right[0]).locator('input')).toBeChecked();
    await sunyue.locator('.my-btn').tap();
    await expect(sunyue.locator('.js-card-entry.is-answered')).toHaveText(['1', '2']);
    await cardEntry(sunyue, 3).tap();
    await expect(shownNumber(sunyue)).toHaveText('3');
    await answer(sunyue, trueFalse, choices(trueFalse).wrong);
    await handIn(sunyue);
    await expect(sunyue.locator('[data-name="test_list"]')).toBeVisible();

    // The teacher's figures come from what was answered: wuhao 30, sunyue 10 or 20, xuming nothing.
    const multipleRight = choices(multiple).right.length === 1;
    const sunyueScore = multipleRight ? 20 : 10;
    await row.click();
    await expect(teacher.locator('.js-joined')).toHaveText('2/3');
    await expect(teacher.locator('.js-rate .veska-rate-ring')).toHaveText([
      '100%',
      multipleRight ? '100%' : '50%',
      '50%',
    ]);
    await teacher.locator('.js-answers').click();
    const examinee = (name: string) => teacher.locator('.veska-examinee-row', { hasText: name });
    await expect(examinee('吴昊').locator('.veska-examinee-state')).toHaveText('30 分');
    await expect(examinee('孙悦').locator('.veska-examinee-state')).toHaveText(`${sunyueScore} 分`);
    await expect(examinee('徐明').locator('.veska-examinee-state')).toHaveText('0分');
    await teacher.goBack();
    await expect(teacher.locator('.js-actions .button')).toHaveText(['再次布置', '结束测试']);
    await teacher.locator('.js-end').click();
    await expect(dialog(teacher)).toContainText('当前有1人未交卷或未进入考试，您是否确认结束考试？');
    await dialog(teacher).locator('.dialog-button', { hasText: '确定' }).click();
    await expect(row.locator('.veska-test-labels')).toHaveText('[结束]');

    // wuhao sees his result and the ranking.
    await open(wuhao, `testlist/${t.groupId}`);
    await wuhao.locator('.veska-test-row', { hasText: t.name }).tap();
    await wuhao.locator('.js-analysis', { hasText: '查看分析' }).tap();
    await expect(wuhao.locator('.js-score')).toHaveText('30');
    await expect(wuhao.locator('.js-full')).toHaveText('满分：30 分');
    await expect(wuhao.locator('.js-chip.is-right')).toHaveText(['1', '2', '3']);
    await expect(wuhao.locator('.js-ranking tbody tr')).toHaveText([
      /^\s*1\s*吴昊\s*已答题\s*30\s*$/,
      new RegExp(`^\\s*2\\s*孙悦\\s*已答题\\s*${sunyueScore}\\s*$`),
      /^\s*3\s*徐明\s*未答题\s*0\s*$/,
    ]);
    // A chip opens the question with its correct answer.
    await wuhao.locator('.js-chip').first().tap();
    await expect(wuhao.locator('[data-name="single_subject"] .js-correct')).toHaveText(
      `正确答案：${single.answer.correctAnswer}`,
    );
  });
});

function listRequests(page: Page): URL[] {
  const seen: URL[] = [];
  page.on('request', (r) => {
    if (r.url().includes('api/Users/examtionsstk')) seen.push(new URL(r.url()));
  });
  return seen;
}

/** Presses Tab (Shift+Tab backwards) until the control has the focus. */
async function tabTo(page: Page, target: Locator, back = false): Promise<void> {
  for (let i = 0; i < 60; i++) {
    if (await target.evaluate((el) => el === document.activeElement).catch(() => false)) return;
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  }
  throw new Error(`Tab never reached ${target}`);
}

/** Into a question's radio group by Tab, then the arrows to the choice, each move saved. */
async function pickRadio(page: Page, q: Question, value: string): Promise<void> {
  const radios = page.locator('.veska-answer-q input[type="radio"]');
  // Tab enters a group on its checked radio, or on its first.
  const on = await radios.evaluateAll((els) => els.findIndex((e) => (e as HTMLInputElement).checked));
  await tabTo(page, radios.nth(Math.max(0, on)));
  for (let i = 0; i < 8; i++) {
    const on = await page.evaluate(() => (document.activeElement as HTMLInputElement).value);
    if (on === value) break;
    await page.keyboard.press('ArrowDown');
  }
  const chosen = control(page, q, value).locator('input');
  if (!(await chosen.isChecked())) await page.keyboard.press('Space');
  await expect(chosen).toBeChecked();
  await expect(chosen).toBeFocused();
}

test.describe('by keyboard alone', () => {
  test('a student opens the test, answers all three kinds, reads the card and hands in with Tab, arrows, Space and Enter', async ({
    page,
    browser,
  }) => {
    const teacher = await phone(browser, 'zhanglaoshi', 'teacher');
    const t = await publish(teacher, uniqueName('键盘作答'));
    expect(
      (await (await teacher.request.put(`${TK}api/Examinations/stkbegin/${t.examId}`, { data: {} })).json())
        .status,
    ).toBe(200);
    const [single, multiple, trueFalse] = t.questions;
    await signedIn(page, 'sunyue', 'student');
    await open(page, `testlist/${t.groupId}`);
    const row = page.locator('.veska-test-row', { hasText: t.name }).getByRole('link');
    await expect(row).toBeVisible();
    await expect(page.locator('.veska-grouptab [aria-current="page"]')).toHaveText(['测试']);
    await tabTo(page, row);
    await page.keyboard.press('Enter');
    const begin = page.getByRole('link', { name: '开始答题' });
    await tabTo(page, begin);
    await page.keyboard.press('Enter');
    await expect(page.locator('[data-name="student_subjects"]')).toBeVisible();
    await expect(page.locator('.totalnum')).toHaveText('3');
    const saved = page.locator('.js-save-state');

    // Single choice: its options are radios named by their text, the choice read as checked.
    const singleRight = choices(single).right[0];
    await pickRadio(page, single, singleRight);
    await expect(saved).toHaveText('已保存');
    const keys = Object.keys(single.answer.msg).sort();
    await expect(page.locator('.veska-answer-q')).toMatchAriaSnapshot(
      [
        '- list:',
        ...keys.map((k) => `  - listitem:\n    - radio /^${k}\\. \\S/ [checked=${k === singleRight}]`),
      ].join('\n'),
    );
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('测试');
    const next = page.getByRole('button', { name: '下一题' });
    await tabTo(page, next);
    await page.keyboard.press('Enter');
    await expect(shownNumber(page)).toHaveText('2');

    // Multiple choice: each option is a check box of its own, ticked with Space.
    const ticks = choices(multiple).right;
    for (const value of ticks) {
      const box = control(page, multiple, value).locator('input');
      await tabTo(page, box);
      const stored = page.waitForResponse((r) => r.url().includes('api/Examinations/details/'));
      await page.keyboard.press('Space');
      await stored;
      await expect(box).toBeChecked();
    }
    await expect(saved).toHaveText('已保存');
    await expect(page.locator('.veska-answer-q')).toMatchAriaSnapshot(
      [
        '- list:',
        ...Object.keys(multiple.answer.msg)
          .sort()
          .map((k) => `  - listitem:\n    - checkbox /^${k}\\. \\S/ [checked=${ticks.includes(k)}]`),
      ].join('\n'),
    );
    await tabTo(page, next);
    await page.keyboard.press('Space');
    await expect(shownNumber(page)).toHaveText('3');

    // True/false, whose first save is lost: the card says so in words, not by colour alone.
    await page.route('**/api/Examinations/details/**', (route) => route.abort(), { times: 1 });
    const tfRight = choices(trueFalse).right[0];
    await pickRadio(page, trueFalse, tfRight);
    await expect(saved).toHaveText('有答案未保存');
    const card = page.getByRole('button', { name: '答题卡' });
    await tabTo(page, card, true);
    await page.keyboard.press('Enter');
    const entries = page.locator('.panel-js-demo').getByRole('button', { name: /^第\d题，/ });
    await expect(page.locator('.panel-js-demo').getByRole('button')).toHaveText(['1', '2', '3', '交卷']);
    expect(await entries.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))).toEqual([
      '第1题，已答',
      '第2题，已答',
      '第3题，未保存',
    ]);
    // The card takes the focus on the question shown; Enter on an entry goes there and back to "答题卡".
    await expect(entries.nth(2)).toBeFocused();
    await page.keyboard.press('Shift+Tab');
    await expect(entries.nth(1)).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(shownNumber(page)).toHaveText('2');
    await expect(card).toBeFocused();
    await tabTo(page, next);
    await page.keyboard.press('Enter');
    await expect(shownNumber(page)).toHaveText('3');
    // Choosing again saves, and the card reads it as answered.
    await page.keyboard.press('Shift+Tab');
    await pickRadio(page, trueFalse, tfRight === '1' ? '0' : '1');
    await pickRadio(page, trueFalse, tfRight);
    await expect(saved).toHaveText('已保存');
    await expect(page.locator('.js-card-entry').nth(2)).toHaveAttribute('aria-label', '第3题，已答');
    await expect(page.locator('.veska-answer-q')).toMatchAriaSnapshot(`
      - list:
        - listitem:
          - radio "正确" [checked=${tfRight === '1'}]
        - listitem:
          - radio "错误" [checked=${tfRight === '0'}]
    `);

    // Hand-in from the card: the confirmation takes the focus, and Enter confirms it.
    await tabTo(page, card, true);
    await page.keyboard.press('Enter');
    await expect(entries.nth(2)).toBeFocused();
    await tabTo(page, page.locator('.veska-card-handin'));
    await page.keyboard.press('Enter');
    await expect(dialog(page)).toContainText('您是否确认交卷?');
    await expect(dialog(page).getByRole('button', { name: '确定' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.locator('[data-name="test_list"]')).toBeVisible();
    await expect(
      page.locator('.veska-test-row', { hasText: t.name }).locator('.veska-test-labels'),
    ).toHaveText('[考试中][已交卷]');
  });
});

test.describe('the test list', () => {
  test('the teacher filters by state, pulls to refresh and publishes from it', async ({ page }) => {
    await signedIn(page, 'zhanglaoshi', 'teacher');
    const group = await groupIdOf(page, GROUP, 'create');
    const sent = listRequests(page);
    await open(page, `testlist/${group}`);
    const rows = page.locator('.veska-test-row');
    await expect(rows.filter({ hasText: '函数单元测验' })).toHaveCount(1);
    expect(sent[0].searchParams.getAll('group_id[]')).toEqual([group]);
    expect(sent[0].searchParams.get('status')).toBe('');
    await expect(page.locator('.publish-test')).toHaveAttribute('href', `#selectcourse/${group}`);
    await expect(page.locator('.veska-grouptab .tab-link-active')).toHaveAttribute(
      'href',
      `#testlist/${group}`,
    );

    await page.locator('.js-tab', { hasText: '结束' }).click();
    await expect(rows.filter({ hasText: '函数单元测验' })).toHaveCount(1);
    await expect(rows.locator('.veska-test-labels').filter({ hasNotText: '[结束]' })).toHaveCount(0);
    expect(sent.at(-1)?.searchParams.get('status')).toBe('4');
    expect(sent.at(-1)?.searchParams.get('page')).toBe('1');

    // A test published meanwhile shows after a pull, without the busy overlay.
    await page.locator('.js-tab', { hasText: '未开始' }).click();
    await expect(page.locator('.js-tab.active')).toHaveText('未开始');
    const t = await publish(page, uniqueName('下拉刷新'));
    await expect(rows.filter({ hasText: t.name })).toHaveCount(0);
    const before = sent.length;
    await pullDown(page, page.locator('.js-scroll'));
    await expect(rows.filter({ hasText: t.name })).toHaveCount(1);
    expect(sent.slice(before).map((u) => [u.searchParams.get('status'), u.searchParams.get('page')])).toEqual(
      [['0', '1']],
    );
    await expect(page.locator('.js-scroll')).not.toHaveClass(/ptr-refreshing/);

    await page.locator('.js-returnback').tap();
    await expect(page.locator('[data-name="group_list"]')).toBeVisible();
  });

  test('a group without tests says so on every tab', async ({ page }) => {
    await signedIn(page, 'zhoulaoshi', 'teacher');
    const made = await (
      await page.request.post(`${VESKA}api/group/index`, {
        form: { groupName: uniqueName('空班群'), course_name: '化学', group_img: '', class_id: '' },
      })
    ).json();
    await open(page, `testlist/${made.insert_id}`);
    for (const tab of ['全部', '未开始', '考试中', '结束']) {
      await page.locator('.js-tab', { hasText: tab }).click();
      await expect(page.locator('.js-tab.active')).toHaveText(tab);
      await expect(page.locator('.veska-test-empty')).toHaveText('暂无测试');
    }
  });

  test('a student sees no publish button, her own state and her view of a test', async ({ page }) => {
    await signedIn(page, 'wanglei', 'student');
    const group = await groupIdOf(page, '高一（3）班数学', 'join');
    await open(page, `testlist/${group}`);
    await expect(page.locator('.veska-test-row').first()).toBeVisible();
    await expect(page.locator('.publish-test')).toBeHidden();
    // Handed in while it still runs: both labels, and no way back into it.
    const handedIn = page.locator('.veska-test-row', { hasText: '集合随堂练' });
    await expect(handedIn.locator('.veska-test-labels')).toHaveText('[考试中][已交卷]');
    await handedIn.click();
    await expect(page).toHaveURL(/#studenttestdetails\//);
    await expect(page.locator('.js-state')).toHaveText('[考试中]');
    await expect(page.locator('.js-begin, .js-analysis')).toHaveCount(0);
    await page.locator('.js-back').click();
    await page.locator('.veska-test-row', { hasText: '三角函数小测' }).click();
    await expect(page.locator('.js-starttime')).toHaveText('手动开始');
    await expect(page.locator('.js-begin, .js-analysis')).toHaveCount(0);
  });
});

/** zhoulaoshi's own test in a group of its own, and a second group of his to publish it again to. */
async function ownTest(
  page: Page,
  prefix: string,
): Promise<Published & { spare: string; spareName: string }> {
  await signedIn(page, 'zhoulaoshi', 'teacher');
  const home = uniqueName(`${prefix}甲`);
  const spareName = uniqueName(`${prefix}乙`);
  await freshGroup(page, home, '数学');
  const spare = await freshGroup(page, spareName, '数学');
  return { ...(await publish(page, uniqueName(prefix), home)), spare, spareName };
}

const NOT_ANSWERED = '服务器异常，处理失败';

test.describe('refused and unanswered controls are told', () => {
  const confirmed = async (page: Page, button: string) => {
    await page.locator(button).click();
    await dialog(page).locator('.dialog-button', { hasText: '确定' }).click();
  };
  const cases: {
    name: string;
    /** Before the screen opens; the test has not started. */
    before?: (page: Page, t: Published) => Promise<void>;
    /** The refusal or the lost answer, set up with the screen open. */
    fault: (page: Page, t: Published) => Promise<unknown>;
    act: (page: Page) => Promise<void>;
    told: string;
  }[] = [
    {
      name: 'start refused (started meanwhile)',
      fault: async (page, t) => {
        await page.request.put(`${TK}api/Examinations/stkbegin/${t.examId}`, { data: {} });
      },
      act: (page) => confirmed(page, '.js-start'),
      told: '测试已经开始',
    },
    {
      name: 'start unanswered',
      fault: (page) => page.route('**/api/Examinations/stkbegin/**', (r) => r.abort()),
      act: (page) => confirmed(page, '.js-start'),
      told: NOT_ANSWERED,
    },
    {
      name: 'delete refused (started meanwhile)',
      fault: async (page, t) => {
        await page.request.put(`${TK}api/Examinations/stkbegin/${t.examId}`, { data: {} });
      },
      act: (page) => confirmed(page, '.js-delete'),
      told: '考试中的测试不能删除',
    },
    {
      name: 'delete unanswered',
      fault: (page) =>
        page.route('**/api/Examinations/index/**', (r) =>
          r.request().method() === 'DELETE' ? r.abort() : r.fallback(),
        ),
      act: (page) => confirmed(page, '.js-delete'),
      told: NOT_ANSWERED,
    },
    {
      // The reference server ends a running test whenever asked: its refusal is staged.
      name: 'end refused',
      before: async (page, t) => {
        await page.request.put(`${TK}api/Examinations/stkbegin/${t.examId}`, { data: {} });
      },
      fault: (page) =>
        page.route('**/api/Examinations/winding/**', (r) =>
          r.fulfill({ json: { status: 409, msg: '测试尚未开始' } }),
        ),
      act: (page) => confirmed(page, '.js-end'),
      told: '测试尚未开始',
    },
    {
      name: 'end unanswered',
      before: async (page, t) => {
        await page.request.put(`${TK}api/Examinations/stkbegin/${t.examId}`, { data: {} });
      },
      fault: (page) => page.route('**/api/Examinations/winding/**', (r) => r.abort()),
      act: (page) => confirmed(page, '.js-end'),
      told: NOT_ANSWERED,
    },
    {
      name: 'the hand-in count before ending unanswered',
      before: async (page, t) => {
        await page.request.put(`${TK}api/Examinations/stkbegin/${t.examId}`, { data: {} });
      },
      fault: (page) => page.route('**/api/Examinations/stkstuinfonum/**', (r) => r.abort()),
      act: (page) => page.locator('.js-end').click(),
      told: NOT_ANSWERED,
    },
  ];
  for (const c of cases) {
    test(c.name, async ({ page }) => {
      const t = await ownTest(page, '告知');
      await c.before?.(page, t);
      await open(page, `testdetails/${t.examId}/${t.groupId}`);
      await expect(page.locator('.js-testname')).toHaveText(`${t.name}/共3道题`);
      await c.fault(page, t);
      await c.act(page);
      await expect(toastText(page, c.told)).toBeVisible();
      expect(hash(page)).toBe(`#testdetails/${t.examId}/${t.groupId}`);
      await expect(dialog(page)).toHaveCount(0);
    });
  }

  for (const fault of ['refused', 'unanswered'] as const) {
    test(`publishing again ${fault}: told, and everything kept for another try`, async ({ page }) => {
      const t = await ownTest(page, '再发');
      await open(page, `publishagain/${t.examId}`);
      await expect(page.locator('.js-name')).toHaveText(t.name);
      const spare = page.locator('.veska-again-group', { hasText: t.spareName });
      await spare.locator('.toggle').click();
      if (fault === 'refused') {
        // Dissolved meanwhile: the server refuses the publication in its own words.
        expect((await (await page.request.delete(`${VESKA}api/group/index/${t.spare}`)).json()).status).toBe(
          'success',
        );
      } else {
        await page.route('**/api/Examinations/stk/', (r) => r.abort());
      }
      await page.locator('.publish').click();
      await expect(dialog(page).locator('.dialog-title')).toHaveText('发布失败');
      await expect(dialog(page).locator('.dialog-text')).toContainText(
        fault === 'refused' ? '班群不存在' : NOT_ANSWERED,
      );
      await dialog(page).locator('.dialog-button').click();
      expect(hash(page)).toBe(`#publishagain/${t.examId}`);
      await expect(spare.locator('input')).toBeChecked();
      await expect(page.locator('.dialog-preloader')).toHaveCount(0);
    });
  }

  test('a test record refused is told, and publishing then asks for the groups, not the name', async ({
    page,
  }) => {
    await signedIn(page, 'zhoulaoshi', 'teacher');
    await open(page, `publishagain/${'f'.repeat(24)}`);
    await expect(toastText(page, '测试不存在')).toBeVisible();
    await page.locator('.publish').click();
    await expect(toastText(page, '请选择发布的班群')).toBeVisible();
    await expect(toastText(page, '请输入测试名称')).toHaveCount(0);
  });
});

test.describe('publishing again beside a composition in progress', () => {
  test("the test's own name is shown and edited, and the draft's name and basket stay", async ({ page }) => {
    const t = await ownTest(page, '草稿旁');
    const draft = {
      test: { testname: '期中草稿', testpoint: '5' },
      sub_array: t.questions.slice(0, 2).map((q) => q._id.$id),
    };
    await page.evaluate((d) => {
      localStorage.setItem('test', JSON.stringify(d.test));
      localStorage.setItem('sub_array', JSON.stringify(d.sub_array));
    }, draft);
    const records = () =>
      page.evaluate(() => ({
        test: JSON.parse(localStorage.getItem('test') ?? 'null'),
        sub_array: JSON.parse(localStorage.getItem('sub_array') ?? 'null'),
      }));

    await open(page, `publishagain/${t.examId}`);
    const screen = page.locator('[data-name="publish_again"]');
    await expect(screen.locator('.js-name')).toHaveText(t.name);
    await screen.locator('.js-name-row').click();
    await expect(page.locator('.js-testname')).toHaveValue(t.name);
    await page.locator('.js-testname').fill('补考');
    await page.locator('.js-done').click();
    await expect(screen.locator('.js-name')).toHaveText('补考');
    expect(await records()).toEqual(draft);

    await screen.locator('.veska-again-group', { hasText: t.spareName }).locator('.toggle').click();
    const posted = page.waitForRequest((r) => r.url().includes('api/Examinations/stk/'));
    await screen.locator('.publish').click();
    expect(new URLSearchParams((await posted).postData() ?? '').get('examName')).toBe('补考');
    await expect(page.locator('[data-name="publish_success"]')).toBeVisible();
    expect(await records()).toEqual(draft);

    // Publishing the same test again later starts from its own name once more.
    await open(page, `publishagain/${t.examId}`);
    await expect(page.locator('[data-name="publish_again"] .js-name')).toHaveText(t.name);
  });
});

test.describe("a test's controls", () => {
  test('the paper, publishing again to another group, and deleting', async ({ page }) => {
    await signedIn(page, 'zhanglaoshi', 'teacher');
    const t = await publish(page, uniqueName('再次布置'));
    await open(page, `testdetails/${t.examId}/${t.groupId}`);
    await expect(page.locator('.js-testname')).toHaveText(`${t.name}/共3道题`);

    await page.locator('.js-paper').click();
    await expect(page.locator('.js-total')).toHaveText('30');
    await expect(page.locator('.js-each')).toHaveText('10');
    await expect(page.locator('.veska-paper-card')).toHaveCount(3);
    await expect(page.locator('.veska-paper-card .js-correct').first()).toHaveText(
      `正确答案：${t.questions[0].answer.correctAnswer}`,
    );
    await page.locator('.veska-paper-card').nth(2).click();
    await expect(page.locator('[data-name="single_subject"] .js-correct')).toHaveText(
      t.questions[2].answer.correctAnswer === '1' ? '正确答案：正确' : '正确答案：错误',
    );
    await page.goBack();
    await page.goBack();
    await page.locator('.js-answers').click();
    await expect(page.locator('.veska-examinee-row .veska-examinee-state')).toHaveText(['0分', '0分', '0分']);
    await page.goBack();

    await page.locator('.js-again').click();
    await expect(page.locator('[data-name="publish_again"] .js-name')).toHaveText(t.name);
    await expect(page.locator('.israndom')).not.toBeChecked();
    await page.locator('.publish').click();
    await expect(toastText(page, '请选择发布的班群')).toBeVisible();
    // The teacher's groups come ten at a time; the one wanted is on the second page.
    const other = page.locator('.veska-again-group', { hasText: OTHER_GROUP });
    await expect(page.locator('.veska-again-group')).toHaveCount(10);
    await page.locator('[data-name="publish_again"] .js-content').evaluate((el) => {
      el.scrollTop = el.scrollHeight;
      el.dispatchEvent(new Event('scroll'));
    });
    await other.locator('.toggle').click();
    const posted = page.waitForRequest((r) => r.url().includes('api/Examinations/stk/'));
    await page.locator('.publish').click();
    const fields = new URLSearchParams((await posted).postData() ?? '');
    expect(fields.get('examName')).toBe(t.name);
    expect(fields.get('totalPoint')).toBe('30');
    expect(fields.getAll('groupid[]')).toEqual([await groupIdOf(page, OTHER_GROUP, 'create')]);
    expect(fields.has('examTab')).toBe(false);
    await expect(page.locator('[data-name="publish_success"]')).toBeVisible();
    await page.locator('[data-name="publish_success"] a', { hasText: OTHER_GROUP }).click();
    await expect(
      page.locator('.veska-test-row', { hasText: t.name }).locator('.veska-test-labels'),
    ).toHaveText('[未开始]');

    await open(page, `testdetails/${t.examId}/${t.groupId}`);
    await page.locator('.js-delete').click();
    await expect(dialog(page)).toContainText('您是否确认删除考试?');
    await dialog(page).locator('.dialog-button', { hasText: '确定' }).click();
    await expect(page.locator('[data-name="test_list"]')).toBeVisible();
    expect(hash(page)).toBe(`#testlist/${t.groupId}`);
    await expect(page.locator('.veska-test-row').first()).toBeVisible();
    await expect(page.locator('.veska-test-row', { hasText: t.name })).toHaveCount(0);
  });

  test('a student is kept from handing in gaps and told when the teacher has ended the test', async ({
    page: xuming,
    browser,
  }) => {
    const teacher = await phone(browser, 'zhanglaoshi', 'teacher');
    const t = await publish(teacher, uniqueName('提前结束'));
    expect(
      (await (await teacher.request.put(`${TK}api/Examinations/stkbegin/${t.examId}`, { data: {} })).json())
        .status,
    ).toBe(200);
    await signedIn(xuming, 'xuming', 'student');
    await openAnswering(xuming, t);
    await answer(xuming, t.questions[0], choices(t.questions[0]).right);
    await handIn(xuming);
    await expect(dialog(xuming)).toContainText('您还有未答试题，请继续作答！');
    await dialog(xuming).locator('.dialog-button').tap();
    await expect(xuming.locator('[data-name="student_subjects"]')).toBeVisible();

    const ended = await (
      await teacher.request.put(`${TK}api/Examinations/winding/${t.examId}`, { data: { sid: 'all' } })
    ).json();
    expect(ended.status).toBe(200);
    await xuming.locator('.js-next').tap();
    // The question request is refused now as well: the screen says the test is over.
    await expect(dialog(xuming)).toContainText('您参加的考试已经结束？');
    await expect(dialog(xuming).locator('.dialog-button')).toHaveText(['取消', '确认']);
    await dialog(xuming).locator('.dialog-button', { hasText: '取消' }).tap();
    await expect(xuming.locator('[data-name="student_subjects"]')).toBeVisible();
    await expect(shownNumber(xuming)).toHaveText('1');
    await control(xuming, t.questions[0], choices(t.questions[0]).wrong[0]).tap();
    await expect(dialog(xuming)).toContainText('您参加的考试已经结束？');
    await dialog(xuming).locator('.dialog-button', { hasText: '确认' }).tap();
    await expect(xuming.locator('[data-name="test_list"]')).toBeVisible();
    expect(hash(xuming)).toBe(`#testlist/${t.groupId}`);
  });

  test('the next question was asked for while this one was read: it shows before its own request answers', async ({
    page: sunyue,
    browser,
  }) => {
    const teacher = await phone(browser, 'zhanglaoshi', 'teacher');
    const t = await publish(teacher, uniqueName('预取下题'));
    expect(
      (await (await teacher.request.put(`${TK}api/Examinations/stkbegin/${t.examId}`, { data: {} })).json())
        .status,
    ).toBe(200);
    await signedIn(sunyue, 'sunyue', 'student');
    const ahead = sunyue.waitForResponse(
      (res) => res.url().includes('/randomquestion/') && new URL(res.url()).searchParams.get('p') === '1',
    );
    await openAnswering(sunyue, t);
    await ahead;
    const first = await sunyue.locator('.veska-answer-q').getAttribute('data-id');
    // From here on the server does not answer question requests until told to.
    const held: import('@playwright/test').Route[] = [];
    await sunyue.route('**/api/Examinations/randomquestion/**', (route) => {
      held.push(route);
    });
    await sunyue.locator('.js-next').tap();
    await expect(shownNumber(sunyue)).toHaveText('2');
    await expect(sunyue.locator('.veska-answer-q')).not.toHaveAttribute('data-id', first ?? '');
    await expect.poll(() => held.length).toBe(1);
    for (const route of held) await route.continue();
    await sunyue.unroute('**/api/Examinations/randomquestion/**');
    await expect(shownNumber(sunyue)).toHaveText('2');
  });

  test('a picture in an option that does not load shows nothing, not its description, as in the question text', async ({
    page: wuhao,
    browser,
  }) => {
    const teacher = await phone(browser, 'zhanglaoshi', 'teacher');
    // The bank's markup question: its text and one of its options name pictures the bank does not have.
    let risky: Question | undefined;
    for (let page = 1; !risky; page++) {
      const listed = await (
        await teacher.request.get(`${TK}api/Questions`, {
          params: { code: '0001', type: 1, difficulty: 'all', source: 'all', page, num: 50 },
        })
      ).json();
      const rows: Question[] = listed.msg?.result ?? [];
      if (rows.length === 0) throw new Error('no question with markup');
      risky = rows.find((q) => q.title.includes('<script>'));
    }
    const t = await publish(teacher, uniqueName('图片缺失'), GROUP, { code: '0001', questions: [risky] });
    expect(
      (await (await teacher.request.put(`${TK}api/Examinations/stkbegin/${t.examId}`, { data: {} })).json())
        .status,
    ).toBe(200);
    await signedIn(wuhao, 'wuhao', 'student');
    await openAnswering(wuhao, t);
    const option = wuhao
      .locator('.veska-answer-q .veska-choice', { hasText: 'log' })
      .locator('.veska-q-text img');
    await expect(option).toHaveCount(1);
    await expect(option).toBeHidden();
    await expect(wuhao.locator('.veska-answer-q .veska-q-title img')).toBeHidden();
  });
});
