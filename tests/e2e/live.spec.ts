/*
 * Runs one end-to-end test of a teacher's examinee list while students enter a test. API requests
 * first prepare a published and started exam, whose id every later step uses. The page then shows
 * the list while separate request contexts play the students, so a row changes with no action in
 * the teacher's page. The first half expects that change through an event stream; the second takes
 * up the account's streams from Node and allows the same change more time.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { expect, groupId, open, PASSWORDS, signedIn, test } from './fixtures';

// zhanglaoshi publishes a test of his own to 高一（5）班数学 (wuhao, sunyue, xuming) and follows it
// while two of them take it over the wire.

const TK = 'server/tiku/';
/** Streams one account may hold open in one server process. */
const STREAMS_PER_USER = 8;

/**
 * Each answer feeds the next request: the user id picks a course, the course a question, the
 * question a paper, and the paper goes to the group. The page must be signed in first, since the
 * id comes from its localStorage and page.request shares its cookies.
 */
async function startedTest(page: Page): Promise<string> {
  const me = await page.evaluate(() => JSON.parse(localStorage.getItem('user') ?? '{}').userId as string);
  const courses = await (await page.request.get(`${TK}api/users/courses/${me}`)).json();
  const code = (courses.msg as { code: string }[])[0].code;
  const found = await (
    await page.request.get(`${TK}api/Questions`, {
      params: { code, type: 1, difficulty: 'all', source: 'all', page: 1, num: 1 },
    })
  ).json();
  // One question worth 10 makes up the whole paper, so score, totalscore and later totalPoint must
  // agree.
  const paper = await (
    await page.request.post(`${TK}api/Papers/stk`, {
      form: { 'questions[]': found.msg.result[0]._id.$id, coursecode: code, score: '10', totalscore: '10' },
    })
  ).json();
  const published = await (
    await page.request.post(`${TK}api/Examinations/stk/`, {
      form: {
        examId: '',
        examName: `实时${Date.now().toString(36).slice(-4)}`,
        paperId: paper.msg.$id,
        totalPoint: '10',
        testSetting: '0',
        'groupid[]': await groupId(page, '高一（5）班数学', 'create'),
      },
    })
  ).json();
  const examId = published.msg.group[0].examId as string;
  await page.request.put(`${TK}api/Examinations/stkbegin/${examId}`, { data: {} });
  return examId;
}

/**
 * A context of its own keeps the student's cookies apart from the teacher's. Success is read from
 * the status in the JSON body, and the caller disposes of the context.
 */
async function student(
  playwright: { request: { newContext(o: object): Promise<APIRequestContext> } },
  baseURL: string,
  identity: string,
) {
  const c = await playwright.request.newContext({ baseURL });
  const res = await c.post('server/pelmora/api/login/index', {
    form: { identity, password: PASSWORDS.student },
  });
  expect((await res.json()).status).toBe(201);
  return c;
}

/** A finger pulling down from the top of a part of the screen, through the browser's own touch input. */
async function pullDown(page: Page, area: Locator): Promise<void> {
  const box = await area.boundingBox();
  if (!box) throw new Error('no area');
  const x = box.x + box.width / 2;
  const cdp = await page.context().newCDPSession(page);
  // The finger starts 20 px below the top edge and moves in ten steps of 15 px, ending at 20 + 150
  // = 170 px.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: box.y + 20 }] });
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: box.y + 20 + 15 * i }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

const row = (page: Page, name: string) => page.locator('.veska-examinee-row', { hasText: name });
const count = (page: Page, key: string) => page.locator(`.veska-examinee-count[data-count="${key}"] strong`);

test('the teacher’s list follows the class live, and by polling when no stream can open', async ({
  page,
  playwright,
  baseURL,
}) => {
  test.setTimeout(60_000);
  await signedIn(page, 'zhanglaoshi', 'teacher');
  await expect(page.locator('[data-name="group_list"]')).toBeVisible();
  const examId = await startedTest(page);
  const screen = `studentanswer/${examId}`;

  // Each visit's stream goes with its screen: more visits than streams allowed, and the last still comes live.
  for (let i = 0; i <= STREAMS_PER_USER; i++) {
    // i runs from 0 to 8, so nine visits meet a limit of eight. Waiting for the row keeps a visit
    // from ending before the list is drawn.
    await open(page, screen);
    await expect(row(page, '孙悦')).toBeVisible();
    await open(page, 'grouplist');
    await expect(page.locator('[data-name="group_list"]')).toBeVisible();
  }
  const streams: string[] = [];
  // Listening starts after the loop, so the count below covers the last visit alone.
  page.on('request', (r) => {
    if (r.url().includes('/events')) streams.push(r.url());
  });
  await open(page, screen);
  await expect(page.getByText('全部状态')).toBeVisible();
  await expect(count(page, 'entered')).toHaveText('0');
  await expect.poll(() => streams.length).toBe(1);
  // The mark sits on the DOM element itself and would vanish if the row were rebuilt.
  await row(page, '孙悦').evaluate((el) => {
    (el as HTMLElement).dataset.kept = 'yes';
  });
  const wuhao = await student(playwright, baseURL as string, 'wuhao');
  await wuhao.get(`${TK}api/Examinations/randomquestion/${examId}`, { params: { p: 0 } });
  // The short limit tells a pushed change from a polled one, which gets up to 12 seconds further
  // down.
  await expect(row(page, '吴昊').locator('.veska-examinee-state')).toHaveText('答题中', { timeout: 2000 });
  await expect(count(page, 'entered')).toHaveText('1');
  await expect(count(page, 'answering')).toHaveText('1');
  await expect(count(page, 'handedIn')).toHaveText('0');
  // Only the changed row was drawn again.
  await expect(row(page, '孙悦')).toHaveAttribute('data-kept', 'yes');
  await expect(row(page, '吴昊').locator('a')).toHaveAttribute(
    'href',
    new RegExp(`^#studentselfdetail/${examId}/1/[0-9a-f]{24}$`),
  );
  await page.screenshot({ path: test.info().outputPath('studentanswer-live.png') });

  // A pull down shows the toolkit's indicator and asks for the list again.
  const reload = page.waitForRequest((r) => new URL(r.url()).pathname.endsWith(`/examinee/${examId}`));
  // The request waiter is set before the gesture, or a quick request could pass unseen. Its path
  // must end in the exam id, so the /events address does not match.
  await pullDown(page, page.locator('[data-name="student_answer"] .js-counts'));
  await expect(page.locator('[data-name="student_answer"] .ptr-content')).toHaveClass(/ptr-refreshing/);
  await reload;
  await expect(page.locator('[data-name="student_answer"] .ptr-content')).not.toHaveClass(/ptr-refreshing/);

  // Other devices of the same account hold every stream it may have: the screen polls.
  await open(page, 'grouplist');
  // Node's fetch does not share the browser's cookies, so they are joined into a header by hand.
  const cookie = (await page.context().cookies()).map((c) => `${c.name}=${c.value}`).join('; ');
  const held = await Promise.all(
    Array.from({ length: STREAMS_PER_USER }, async () => {
      const stop = new AbortController();
      const res = await fetch(`${baseURL}${TK}api/Examinations/examinee/${examId}/events`, {
        headers: { cookie },
        signal: stop.signal,
      });
      // fetch resolves once the headers arrive while the body stays open, so a granted stream is
      // held until its controller aborts.
      expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
      return stop;
    }),
  );
  await open(page, screen);
  await expect(row(page, '孙悦')).toBeVisible();
  const sunyue = await student(playwright, baseURL as string, 'sunyue');
  await sunyue.get(`${TK}api/Examinations/randomquestion/${examId}`, { params: { p: 0 } });
  await expect(row(page, '孙悦').locator('.veska-examinee-state')).toHaveText('答题中', { timeout: 12_000 });
  await expect(count(page, 'entered')).toHaveText('2');
  for (const stop of held) stop.abort();
  await Promise.all([wuhao.dispose(), sunyue.dispose()]);
});
