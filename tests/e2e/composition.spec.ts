/*
 * Drives the teacher's way from question bank to published test: course list, outline, question
 * search, basket, publish settings and success screen. The tests compare what the screen shows
 * with the records in localStorage and the fields the app sends. Ids are looked up through the
 * server's own API, so a test either taps its way forward or writes the `sub_array`, `test` and
 * `coursecode` records by hand and opens a later route directly. Those records are the state the
 * screens share, so they must be in place before the route that reads them opens, and sign-in has
 * to come before both.
 */
import type { Page, Request } from '@playwright/test';
import { expect, freshGroup, open, signedIn as signedInOnly, test, watchRequests } from './fixtures';

// Test composition against the reference server's demo bank. Tests that publish work for
// zhoulaoshi on groups they create themselves; zhanglaoshi's are read-only, so that the class-test
// journeys on his groups see their seeded tests unchanged.

test.use({ axe: true });

/**
 * Has no leading slash, so it resolves relative to the configured base URL and keeps a path prefix
 * that URL may carry.
 */
const TK = 'server/tiku/';

/**
 * The shape assumed for records from both the question listing and the single-question endpoint.
 * Nothing checks it at run time, because `json()` yields untyped data; a renamed field shows up as
 * a failed lookup or comparison.
 */
interface QuestionRecord {
  _id: { $id: string };
  title: string;
  /**
   * Filtering by 单选题 sends 1 as the type, and the explanation test picks its true/false question
   * by 5.
   */
  types: number;
  typename: string;
  titlePic: string[];
  titleVideo: string[];
  analytical?: string;
  analyticalPic?: string[];
  answer: { correctAnswer?: string };
}

/**
 * The outline arrives as a flat array of these nodes, and the lookups here go by `name` and take
 * `id`.
 */
interface KnowledgeNode {
  id: string;
  pId: string;
  name: string;
  atype: number;
}

/**
 * Fixes the role to teacher and waits for the group list, so that the storage writes and direct
 * route changes of a test begin only after the landing screen has come up. The fixture is imported
 * under another name to leave this one free.
 */
async function signedIn(page: Page, identity: string): Promise<void> {
  await signedInOnly(page, identity, 'teacher');
  await expect(page.locator('[data-name="group_list"]')).toBeVisible();
}

/** Opens a route as a tap on a link does. */
const hash = (page: Page) => decodeURIComponent(new URL(page.url()).hash);
/**
 * `hasText` matches a substring, so surrounding text in the toast does not matter. Toasts and the
 * messages below are separate elements: the same wording, 请输入测试名称, comes as a message on the name
 * screen and as a toast on the publish screen.
 */
const toastText = (page: Page, text: string) => page.locator('.toast-text', { hasText: text });
const messageText = (page: Page, text: string) => page.locator('.veska-msg-text', { hasText: text });
/**
 * Requires `modal-in`, so a dialog that is in the DOM without that class does not match.
 */
const dialog = (page: Page) => page.locator('.dialog.modal-in');
/**
 * Gives the raw string, or null when the key is absent. Both matter: some tests compare the exact
 * text, others tell a removed record (null) from an emptied one ('[]'). The key goes in as an
 * argument because the callback runs in the browser and cannot see variables of the test.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

/**
 * `page.request` shares its cookies with the page, so the call goes out with the cookies of the
 * signed-in teacher.
 */
async function outline(page: Page, code: string): Promise<KnowledgeNode[]> {
  const res = await page.request.get('server/pelmora/api/Knowledge/getknowledgebycode', {
    params: { coursecode: code },
  });
  const answer = await res.json();
  // Success is the boolean true here, the number 200 in the question service's answers and the
  // string 'success' when a group is deleted. The three checks are not interchangeable.
  expect(answer.status).toBe(true);
  return answer.data;
}

/**
 * Takes the first node with exactly this name. It throws when there is none, so a missing seed is
 * reported by name instead of surfacing later as an empty question list.
 */
async function pointId(page: Page, code: string, name: string): Promise<string> {
  const node = (await outline(page, code)).find((n) => n.name === name);
  if (!node) throw new Error(`no node ${name}`);
  return node.id;
}

/**
 * Reads the first page only, at most 50 questions. `code` and `point` go into the address
 * unescaped, so they must be plain ids.
 */
async function questionsAt(page: Page, code: string, point: string): Promise<QuestionRecord[]> {
  const res = await page.request.get(`${TK}api/Questions?code=${code}&point[]=${point}&page=1&num=50`);
  const answer = await res.json();
  expect(answer.status).toBe(200);
  return answer.msg.result;
}

/**
 * Here `msg` is the question itself, whereas the listing wraps its array in `msg.result`. The
 * preview test needs this fuller call for the correct answer.
 */
async function fullQuestion(page: Page, id: string): Promise<QuestionRecord> {
  return (await (await page.request.get(`${TK}api/questions/index/${id}`)).json()).msg;
}

/**
 * Parses a form-encoded body. A request without a body gives an empty set, so a test fails on its
 * comparison and not on a null. Repeated keys such as `questions[]` need `getAll`, as `get`
 * returns only the first.
 */
const formOf = (req: Request) => new URLSearchParams(req.postData() ?? '');

test.describe('composing and publishing', () => {
  // Writes no storage record itself: each one checked along the way was produced by the screens,
  // which makes this the test that ties the steps together.
  test('from "题库" through the outline, the search and the basket to the success screen and the group’s test list', async ({
    page,
  }) => {
    await signedIn(page, 'zhoulaoshi');
    // The last five digits of the millisecond clock keep names apart between runs: at
    // 1700000012345 the suffix is 12345. It repeats after 100 seconds, which is enough for groups
    // made in quick succession.
    const groupName = `组卷${Date.now() % 100000}`;
    const groupId = await freshGroup(page, groupName, '物理');
    const courses = (await (await page.request.get(`${TK}api/users/courses/${await userId(page)}`)).json())
      .msg;

    await page.locator('.veska-maintab [data-tab="selectcourse"]').click();
    const rows = page.locator('.veska-course-row');
    // Checked before the loop, because the loop compares only the courses the server named and
    // would miss a surplus row.
    await expect(rows).toHaveCount(courses.length);
    for (const [i, c] of courses.entries()) {
      await expect(rows.nth(i).locator('.item-title')).toHaveText(c.coursename);
      await expect(rows.nth(i).locator('.item-after')).toHaveText(`${c.count_exam}道`);
    }

    // The outline: 第一章 starts open; a tap on a label opens and closes, a count link moves on.
    await rows.filter({ hasText: '高一物理' }).click();
    await expect(page.locator('[data-name="get_knowledge"] .js-heading')).toHaveText(
      '高一物理（必修第一册）',
    );
    const section = page.locator('.veska-tree-row', { hasText: '1.4 速度变化快慢的描述——加速度' });
    await expect(section).toBeVisible();
    await section.locator('.veska-tree-name').click();
    // Anchored at the start because the section's own row also contains 加速度, after its number and
    // title. Without the anchor the locator could match both rows, and Playwright refuses an
    // assertion on two elements.
    const point = page.locator('.veska-tree-row', { hasText: /^加速度/ });
    await expect(point).toBeVisible();
    await section.locator('.veska-tree-name').click();
    await expect(point).toBeHidden();
    const acceleration = await pointId(page, '0002', '加速度');
    // Starts before the tap on the count link, so that the first recorded search is the one this
    // tap causes.
    const seen = watchRequests(page);
    await section.locator('.test-num').click();
    await expect(page).toHaveURL(new RegExp(`#selectpaper/0002/${acceleration}$`));
    await expect(page.locator('.veska-sp-card').first()).toBeVisible();
    // A function and not a list, because `seen.urls` goes on growing; each call filters it afresh.
    // `search()[0]` is the search on entering, `search().at(-1)` the latest.
    const search = () => seen.urls.filter((u) => u.pathname.endsWith('/api/Questions'));
    expect(search()[0].searchParams.getAll('point[]')).toEqual([acceleration]);
    expect(search()[0].searchParams.get('type')).toBe('all');

    // Filters: the type panel leaves out the types a test cannot take; a later difficulty keeps the type.
    await page.locator('.veska-qbar-item.js-type').click();
    const choices = page.locator('.js-panel[data-kind="type"] .js-choice');
    await expect(choices.first()).toBeVisible();
    // `allTextContents` reads once without retrying, so the wait for the first choice above has to
    // come before it. On an unopened panel an empty list would pass both of these checks without
    // proving anything.
    expect(await choices.allTextContents()).not.toContain('填空题');
    expect(await choices.allTextContents()).not.toContain('简答题');
    await choices.filter({ hasText: '单选题' }).click();
    await expect(page.locator('.veska-qbar-item.js-type')).toHaveText('单选题');
    await expect(page.locator('.veska-sp-card').first()).toBeVisible();
    for (const meta of await page.locator('.veska-sp-card .veska-q-meta').allTextContents())
      expect(meta).toContain('单选题');
    expect(search().at(-1)?.searchParams.get('type')).toBe('1');
    await page.locator('.veska-qbar-item.js-difficulty').click();
    await page
      .locator('.js-panel[data-kind="difficulty"] .js-choice', { hasNotText: '全部' })
      .first()
      .click();
    // The type was chosen before the difficulty. Seeing 1 again in the newest search shows that
    // the second filter was added to the first and did not replace it.
    expect(search().at(-1)?.searchParams.get('type')).toBe('1');
    expect(search().at(-1)?.searchParams.get('difficulty')).toBe('1');

    // Back to all: the screen entered again starts without filters.
    await open(page, `selectpaper/0002/${acceleration}/${groupId}`);
    await expect(page.locator('.veska-sp-card').first()).toBeVisible();
    const cards = page.locator('.veska-sp-card');
    // Kept in tapping order. The same array is compared later with the stored basket and with the
    // `questions[]` fields of the paper, so a change of order along the way fails the test.
    const picked = [await cards.nth(0).getAttribute('data-id'), await cards.nth(1).getAttribute('data-id')];
    await cards.nth(0).locator('.veska-sp-body').click();
    await cards.nth(1).locator('.veska-sp-body').click();
    await expect(page.locator('.js-num')).toHaveText('2');
    expect(JSON.parse((await stored(page, 'sub_array')) ?? '[]')).toEqual(picked);
    // The record is JSON, so its quotes are part of the stored text. The code has to stay a
    // string, since a number would lose the leading zeros of 0002.
    expect(JSON.parse((await stored(page, 'coursecode')) ?? '""')).toBe('0002');

    await page.locator('.publish-test').click();
    // The group id given as the third part of the search route is handed on to the basket and from
    // there to the publish screen, which is why only that group is offered there.
    await expect(page).toHaveURL(new RegExp(`#already/${groupId}$`));
    await expect(page.locator('.veska-basket-card')).toHaveCount(2);
    await page.locator('.js-test-point').fill('5');
    // One score applies to each question: 2 questions at 5 points give 10.
    await expect(page.locator('.js-total')).toHaveText('10');
    await page.locator('.js-publishtest').click();
    await expect(page).toHaveURL(new RegExp(`#publishtest/${groupId}$`));
    // Only the score per question is recorded at this point, and as a string. The total is worked
    // out from it and the number of questions.
    expect(JSON.parse((await stored(page, 'test')) ?? '{}')).toEqual({ testpoint: '5' });

    // The route's group alone, switched on and fixed; the name and tag from their editors.
    const groupRows = page.locator('.veska-pub-group');
    await expect(groupRows).toHaveCount(1);
    await expect(groupRows.locator('.item-title')).toHaveText(groupName);
    await expect(groupRows.locator('.js-group-switch')).toBeChecked();
    await expect(groupRows.locator('.js-group-switch')).toBeDisabled();
    await expect(page.locator('.js-name')).toHaveText('未设置');
    await page.locator('a[href="#testname"]').click();
    // Confirming with nothing typed must give the message and stay on the editor; the next step
    // fills the field on that same screen.
    await page.locator('.js-done').click();
    await expect(messageText(page, '请输入测试名称')).toBeVisible();
    await page.locator('.js-testname').fill('加速度小测');
    await page.locator('.js-done').click();
    await expect(page.locator('.js-name')).toHaveText('加速度小测');
    await page.locator('a[href="#testtab"]').click();
    const chip = page.locator('.js-taglist .js-tag').first();
    await expect(chip).toBeVisible();
    // The tag is read from the chip and not written into the test, so the test works with
    // whichever tag is offered first. The same text is expected in the form that is sent.
    const tag = (await chip.textContent())?.trim() ?? '';
    await chip.click();
    await expect(toastText(page, '选择成功')).toBeVisible();
    await expect(page.locator('.js-testtab')).toHaveValue(tag);
    await page.locator('.js-done').click();
    await expect(page.locator('.js-tab')).toHaveText(tag);
    // This switch is what turns `testSetting` into 1 below; the test without it expects 0.
    await page.locator('.js-random-toggle').click();

    // Publishing takes two requests: one creates the paper, the next creates the examination that
    // refers to it. Both waits are set up before the tap, as `waitForRequest` does not see
    // requests that have already gone out.
    const paper = page.waitForRequest((r) => r.url().includes('/api/Papers/stk'));
    const exam = page.waitForRequest((r) => r.url().includes('/api/Examinations/stk/'));
    await page.locator('.js-publish').click();
    const paperForm = formOf(await paper);
    expect(paperForm.getAll('questions[]')).toEqual(picked);
    expect([paperForm.get('coursecode'), paperForm.get('score'), paperForm.get('totalscore')]).toEqual([
      '0002',
      '5',
      '10',
    ]);
    const examForm = formOf(await exam);
    // `paperId` is left out because the server makes it up; its form is checked separately.
    // `toEqual` covers the whole set of fields, so an additional one, such as a time limit nobody
    // chose, would fail here. Turning the entries into an object keeps one value per key, which
    // suffices for a single group.
    expect(Object.fromEntries([...examForm].filter(([k]) => k !== 'paperId'))).toEqual({
      examId: '',
      examName: '加速度小测',
      examTab: tag,
      totalPoint: '10',
      testSetting: '1',
      'groupid[]': groupId,
    });
    expect(examForm.get('paperId')).toMatch(/^[0-9a-f]{24}$/);

    await expect(page.locator('[data-name="publish_success"]')).toContainText('测试发布成功!');
    await expect(page.locator('.js-testlist')).toHaveText([groupName]);
    // Success removes the basket and the settings but leaves a `group` record, which names the
    // receiving groups with their ids.
    expect(await stored(page, 'sub_array')).toBeNull();
    expect(await stored(page, 'test')).toBeNull();
    expect(JSON.parse((await stored(page, 'group')) ?? '[]')).toEqual([
      { groupid: groupId, groupname: groupName },
    ]);
    await expect(page.locator('.js-testlist')).toHaveAttribute('href', `#testlist/${groupId}`);
  });

  test('without a group: the teacher’s groups to choose from, and nothing published until one is on', async ({
    page,
  }) => {
    await signedIn(page, 'zhoulaoshi');
    const groupName = `多班${Date.now() % 100000}`;
    const groupId = await freshGroup(page, groupName, '物理');
    // Three questions at 4 points each account for the total of 12 expected in the form at the
    // end.
    const ids = (await questionsAt(page, '0002', await pointId(page, '0002', '质点')))
      .slice(0, 3)
      .map((q) => q._id.$id);
    await page.evaluate((basket) => {
      localStorage.setItem('sub_array', JSON.stringify(basket));
      // A name of two spaces must count as no name, which the first tap on publish shows.
      localStorage.setItem('test', JSON.stringify({ testpoint: '4', testname: '  ' }));
      localStorage.setItem('coursecode', JSON.stringify('0002'));
    }, ids);
    await open(page, 'publishtest');
    const row = page.locator('.veska-pub-group', { hasText: groupName });
    await expect(row).toBeVisible();
    // `all()` takes the switches present at that moment and does not wait. The row's visibility
    // check above ensures that the list has been drawn, otherwise the loop could run over nothing.
    for (const s of await page.locator('.js-group-switch').all()) await expect(s).not.toBeChecked();
    const seen = watchRequests(page);
    await page.locator('.js-publish').click();
    await expect(toastText(page, '请输入测试名称')).toBeVisible();
    await page.evaluate(() =>
      localStorage.setItem('test', JSON.stringify({ testpoint: '4', testname: '质点练习' })),
    );
    // The name was written behind the publish screen's back. Going to the name screen and
    // returning makes the publish screen show the stored value before the next attempt.
    await open(page, 'testname');
    await page.locator('.js-returnback').click();
    await expect(page.locator('.js-name')).toHaveText('质点练习');
    await page.locator('.js-publish').click();
    await expect(toastText(page, '请选择要发布的班群')).toBeVisible();
    // Covers both refused taps, the one without a name and the one without a group. Leaving a
    // paper behind would already count as a failure, not only an examination.
    expect(seen.paths().filter((p) => p.includes('/server/tiku/'))).toEqual([]);

    await row.locator('.js-group-toggle').click();
    const exam = page.waitForRequest((r) => r.url().includes('/api/Examinations/stk/'));
    await page.locator('.js-publish').click();
    const form = formOf(await exam);
    // No tag was stored, so `examTab` is sent empty and is not left out.
    expect([
      form.getAll('groupid[]'),
      form.get('examTab'),
      form.get('totalPoint'),
      form.get('testSetting'),
    ]).toEqual([[groupId], '', '12', '0']);
    await expect(page.locator('.js-testlist')).toHaveText([groupName]);
  });

  test.describe('the second request failing keeps everything for a retry', () => {
    // Each entry breaks the second publishing request in its own way. `cause` runs once the
    // publish screen is ready; `mend` undoes the damage, or is null where no retry can succeed.
    // `reason` is the text expected after the dialog's prefix, so an empty one checks the prefix
    // alone.
    const faults = [
      {
        name: 'the connection drops',
        reason: '服务器异常，处理失败',
        // Aborts only the examination request. The paper request does not match the pattern and
        // still reaches the server, which is the half-finished state under test.
        async cause(page: Page, _groupId: string) {
          await page.route('**/server/tiku/api/Examinations/stk/**', (route) => route.abort());
        },
        async mend(page: Page) {
          await page.unrouteAll();
        },
      },
      {
        name: 'the server refuses (the group was dissolved meanwhile)',
        reason: '',
        // Deletes the group for real, behind the open publish screen, so the refusal comes from
        // the server itself. The group is then gone for good, and there is nothing to mend.
        async cause(page: Page, groupId: string) {
          const res = await page.request.delete(`server/veska/api/group/index/${groupId}`);
          expect((await res.json()).status).toBe('success');
        },
        mend: null,
      },
    ];

    for (const fault of faults) {
      test(fault.name, async ({ page }) => {
        await signedIn(page, 'zhoulaoshi');
        const groupName = `重试${Date.now() % 100000}`;
        const groupId = await freshGroup(page, groupName, '物理');
        const ids = (await questionsAt(page, '0002', await pointId(page, '0002', '参考系')))
          .slice(0, 2)
          .map((q) => q._id.$id);
        // Holds the exact strings, not the values, so that the comparison after the failure also
        // notices a record that was rewritten in another form.
        const records = {
          sub_array: JSON.stringify(ids),
          test: JSON.stringify({ testpoint: '5', testname: '参考系练习', testtab: '随堂' }),
          coursecode: JSON.stringify('0002'),
        };
        await page.evaluate((r) => {
          for (const [k, v] of Object.entries(r)) localStorage.setItem(k, v);
        }, records);
        await open(page, `publishtest/${groupId}`);
        // Has to come before the fault is caused: once the group is deleted, a screen still
        // loading might not list it at all, and the test would exercise a different case.
        await expect(page.locator('.veska-pub-group .js-group-switch')).toBeChecked();
        await fault.cause(page, groupId);

        const paper = page.waitForResponse((r) => r.url().includes('/api/Papers/stk'));
        await page.locator('.js-publish').click();
        // Shows that the first step succeeded, so the failure dialog that follows belongs to the
        // second one.
        expect((await (await paper).json()).status).toBe(200);
        await expect(dialog(page)).toContainText('发布失败');
        await expect(dialog(page)).toContainText(`测试未发布：${fault.reason}`);
        await expect(dialog(page)).toContainText('已选试题和设置都已保留');
        await expect(page.locator('.dialog-preloader.modal-in')).toHaveCount(0);
        await dialog(page).locator('.dialog-button').click();
        await expect(page.locator('[data-name="publish_test"]')).toBeVisible();
        for (const [key, value] of Object.entries(records)) expect(await stored(page, key)).toBe(value);
        await expect(page.locator('.js-name')).toHaveText('参考系练习');

        if (fault.mend) {
          await fault.mend(page);
          await page.locator('.js-publish').click();
          await expect(page.locator('.js-testlist')).toHaveText([groupName]);
          // The basket goes only with a successful publication: the same key held its old value
          // after the failed attempt.
          expect(await stored(page, 'sub_array')).toBeNull();
        }
      });
    }
  });
});

/** Turns a wheel of the open picker `rows` rows on with a slow finger, and lets it settle. */
async function turnWheel(page: Page, column: number, rows: number): Promise<void> {
  // `column` picks the wheel when a picker has several. `boundingBox` gives null for an element
  // that is not visible, hence the check.
  const box = await page.locator('.veska-mp-col').nth(column).boundingBox();
  if (!box) throw new Error('no wheel');
  const x = box.x + box.width / 2;
  const y = box.y + 100;
  // Touch events go through the DevTools protocol, which ties these tests to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // A row counts as 40 pixels. For 2 rows the finger travels 80 pixels upwards in 8 steps of 10,
  // ending at y - 80. Small steps make it a drag and not a jump.
  for (let i = 1; i <= 8; i++)
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: y - (rows * 40 * i) / 8 }],
    });
  // Held still before letting go: no flick.
  await page.waitForTimeout(300);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  // Gives the wheel time to come to rest on a row before the caller saves.
  await page.waitForTimeout(500);
}

test.describe('the timing of a test', () => {
  test('a limit, a start and when answers show, chosen on their wheels, go with the publication', async ({
    page,
  }) => {
    await signedIn(page, 'zhoulaoshi');
    const groupId = await freshGroup(page, `限时${Date.now() % 100000}`, '物理');
    const ids = (await questionsAt(page, '0002', await pointId(page, '0002', '质点')))
      .slice(0, 2)
      .map((q) => q._id.$id);
    await page.evaluate((basket) => {
      localStorage.setItem('sub_array', JSON.stringify(basket));
      localStorage.setItem('test', JSON.stringify({ testpoint: '5', testname: '质点限时练' }));
      localStorage.setItem('coursecode', JSON.stringify('0002'));
    }, ids);
    await open(page, `publishtest/${groupId}`);
    const value = (row: string) => page.locator(`.js-timing-${row} .js-timing-value`);
    await expect(value('limit')).toHaveText('手动结束');
    await expect(value('start')).toHaveText('手动开始');
    await expect(value('answer')).toHaveText('测试结束后');
    // Waits for the picker to close before returning, so that the next tap on a row is not caught
    // by a sheet still on its way out.
    const choose = async (row: string, turns: number) => {
      await page.locator(`.js-timing-${row}`).tap();
      await expect(page.locator('.veska-mp.is-open .veska-mp-sheet')).toBeVisible();
      await turnWheel(page, 0, turns);
      await page.locator('.veska-mp-save').tap();
      await expect(page.locator('.veska-mp.is-open')).toHaveCount(0);
    };
    // 不限时, 10 分钟, 15 分钟; 手动开始, 今天, the next day at 00:00; 交卷后, 测试结束后, 不公布.
    await choose('limit', 2);
    await expect(value('limit')).toHaveText('15 分钟');
    await choose('start', 2);
    // The date depends on the day of the run, so only its form is checked here. The text shown is
    // kept and compared with the test's own screen at the end.
    await expect(value('start')).toHaveText(/^\d{4}-\d{2}-\d{2} 00:00$/);
    const startShown = (await value('start').textContent()) ?? '';
    // Two rows on from any row of this three-row wheel reach or pass its end, so the result is 不公布
    // wherever the wheel opens.
    await choose('answer', 2);
    await expect(value('answer')).toHaveText('不公布');

    const exam = page.waitForRequest((r) => r.url().includes('/api/Examinations/stk/'));
    // A finger's tap, as on the wheels before it.
    await page.locator('.js-publish').tap();
    const form = formOf(await exam);
    expect([form.get('duration'), form.get('showAnswer')]).toEqual(['15', '2']);
    // The start is sent in seconds, so the clock's milliseconds are divided by 1000 before
    // comparing.
    const start = Number(form.get('startTime'));
    expect(start).toBeGreaterThan(Date.now() / 1000);
    await expect(page.locator('[data-name="publish_success"]')).toBeVisible();

    const list = await (
      await page.request.get(`${TK}api/Users/examtionsstk`, { params: { 'group_id[]': groupId, page: 1 } })
    ).json();
    // The group was created for this test, so the first entry in its list is the publication just
    // made.
    const record = await (
      await page.request.get(`${TK}api/Examinations/index/${list.msg.result[0]._id.$id}`)
    ).json();
    // Reads the settings back from the server, to show that they were kept and not merely sent.
    // The form carried strings such as '15', while the record holds numbers.
    expect(record.msg).toMatchObject({
      status: 0,
      duration: 15,
      showAnswer: 2,
      scheduledTime: { sec: start },
    });
    // The test's screen shows its limit and when it starts.
    await open(page, `testdetails/${record.msg.examId}/${groupId}`);
    await expect(page.locator('.js-duration')).toHaveText('15 分钟');
    await expect(page.locator('.js-starttime')).toHaveText(startShown);
  });
});

test.describe('after publishing', () => {
  // The test list is the class-test screens' own: their journeys check it.
  test.use({ axe: false });

  test('the success screen lists each receiving group, and each row opens that group’s test list', async ({
    page,
  }) => {
    await signedIn(page, 'zhoulaoshi');
    const stamp = Date.now() % 100000;
    const names = [`甲班${stamp}`, `乙班${stamp}`];
    const ids = [await freshGroup(page, names[0], '物理'), await freshGroup(page, names[1], '物理')];
    const basket = (await questionsAt(page, '0002', await pointId(page, '0002', '重力')))
      .slice(0, 2)
      .map((q) => q._id.$id);
    await page.evaluate((b) => {
      localStorage.setItem('sub_array', JSON.stringify(b));
      localStorage.setItem('test', JSON.stringify({ testpoint: '10', testname: '重力小测' }));
      localStorage.setItem('coursecode', JSON.stringify('0002'));
    }, basket);
    await open(page, 'publishtest');
    for (const name of names)
      await page.locator('.veska-pub-group', { hasText: name }).locator('.js-group-toggle').click();
    await page.locator('.js-publish').click();
    const rows = page.locator('.js-testlist');
    await expect(rows).toHaveCount(2);
    // In the order the service names them.
    const published: { groupid: string; groupname: string }[] = JSON.parse(
      (await stored(page, 'group')) ?? '[]',
    );
    // Compared as sorted sets, because the order of the receiving groups is the service's choice.
    // The rows on the screen are then held to the order of the record.
    expect(published.map((g) => g.groupid).sort()).toEqual([...ids].sort());
    await expect(rows).toHaveText(published.map((g) => g.groupname));
    for (const [i, g] of published.entries()) {
      await rows.nth(i).click();
      await expect(page).toHaveURL(new RegExp(`#testlist/${g.groupid}$`));
      await expect(page.locator('.veska-test-name', { hasText: '重力小测' })).toBeVisible();
      // Each round has to end on the success screen again, since the next row is tapped there; it
      // also shows that the list survives leaving and returning.
      await page.goBack();
      await expect(page.locator('[data-name="publish_success"]')).toBeVisible();
    }
  });
});

test.describe('the basket', () => {
  test('removes questions, totals one score per question and checks before publishing', async ({ page }) => {
    await signedIn(page, 'zhoulaoshi');
    const ids = (await questionsAt(page, '0002', await pointId(page, '0002', '惯性')))
      .slice(0, 3)
      .map((q) => q._id.$id);
    // The checks after the removal name the first and third id. With fewer seeded questions they
    // would compare against undefined, so the count is settled first.
    expect(ids).toHaveLength(3);
    await page.evaluate((basket) => {
      localStorage.setItem('sub_array', JSON.stringify(basket));
      localStorage.setItem('test', JSON.stringify({ testpoint: '5', testname: '惯性' }));
    }, ids);
    await open(page, 'already');
    const cards = page.locator('.veska-basket-card');
    await expect(cards).toHaveCount(3);
    await expect(page.locator('.js-total')).toHaveText('15');
    await expect(page.locator('.js-publishtest')).toHaveText('布置测试（3）');

    await cards.nth(1).locator('.js-remove').click();
    await expect(cards).toHaveCount(2);
    // Removing the middle one of three shows that the right question goes and the other two keep
    // their order, on the screen and in storage alike. The total falls from 15 to 10.
    expect(await cards.evaluateAll((els) => els.map((e) => e.getAttribute('data-id')))).toEqual([
      ids[0],
      ids[2],
    ]);
    expect(JSON.parse((await stored(page, 'sub_array')) ?? '[]')).toEqual([ids[0], ids[2]]);
    await expect(page.locator('.js-total')).toHaveText('10');
    await expect(page.locator('.js-publishtest')).toHaveText('布置测试（2）');

    const field = page.locator('.js-test-point');
    await field.fill('12');
    // Two questions are left, so 12 points each give 24.
    await expect(page.locator('.js-total')).toHaveText('24');
    await field.fill('');
    // Typed key by key, so that the field's handling of a stray letter is exercised as in real
    // typing. The letter is dropped and the total counts an empty score as 0.
    await field.pressSequentially('x');
    await expect(field).toHaveValue('');
    await expect(page.locator('.js-total')).toHaveText('0');
    await field.blur();
    await expect(field).toHaveValue('0');
    // After leaving the field the empty score is stored as '0', and the name already in the record
    // must survive that write.
    expect(JSON.parse((await stored(page, 'test')) ?? '{}')).toEqual({ testpoint: '0', testname: '惯性' });
    await page.locator('.js-publishtest').click();
    await expect(messageText(page, '请输入每题分数')).toBeVisible();
    await expect(page.locator('[data-name="already"]')).toBeVisible();

    await cards.nth(0).locator('.js-remove').click();
    await expect(cards).toHaveCount(1);
    await cards.nth(0).locator('.js-remove').click();
    // The selector takes in all direct children of the list, so a card left over beside the two
    // lines of the empty state would fail.
    await expect(page.locator('.veska-basket-list > *')).toHaveText([
      '暂无试题',
      '还没有选题，返回选题页勾选试题加入',
    ]);
    await expect(page.locator('.js-publishtest')).toHaveText('布置测试（0）');
    // The score is still 0 at this point, yet the message is about missing questions: an empty
    // basket is reported ahead of a missing score.
    await page.locator('.js-publishtest').click();
    await expect(messageText(page, '请选择试题')).toBeVisible();
  });

  test('a corrupt basket record reads as an empty basket', async ({ page }) => {
    await signedIn(page, 'zhoulaoshi');
    // The text breaks off in the middle of a JSON array, so parsing it throws. The screen has to
    // catch that and go on.
    await page.evaluate(() => localStorage.setItem('sub_array', '["unterminated'));
    const seen = watchRequests(page);
    await open(page, 'already');
    await expect(page.locator('.veska-basket-list > *')).toHaveText([
      '暂无试题',
      '还没有选题，返回选题页勾选试题加入',
    ]);
    const asked = seen.urls.find((u) => u.pathname.endsWith('/questionsbyids_stk'));
    // If no request had been made, `asked` would be undefined and this would fail. It therefore
    // checks two things: the lookup still happens, and it names no question.
    expect(asked?.searchParams.getAll('questions[]')).toEqual([]);
    await page.locator('.js-publishtest').click();
    await expect(messageText(page, '请选择试题')).toBeVisible();
  });
});

test.describe('questions as they show', () => {
  test('the preview shows every stem picture, the answer and the explanation; the card shows the first picture only', async ({
    page,
  }) => {
    await signedIn(page, 'zhanglaoshi');
    const format = await pointId(page, '0001', '图文题目示例');
    const listed = await questionsAt(page, '0001', format);
    // With a single picture, the card and the preview would look the same and the difference under
    // test would not show.
    const twoPictures = listed.find((q) => q.titlePic.length >= 2);
    if (!twoPictures) throw new Error('no question with two stem pictures');
    const full = await fullQuestion(page, twoPictures._id.$id);

    await open(page, `selectpaper/0001/${format}`);
    const card = page.locator(`.veska-sp-card[data-id="${twoPictures._id.$id}"]`);
    await expect(card.locator('.veska-q-thumb')).toHaveCount(1);
    await card.locator('.veska-sp-body').click();
    await card.locator('.js-detail').click();
    await expect(page).toHaveURL(new RegExp(`#singlesub/${twoPictures._id.$id}$`));
    const pics = page.locator('.veska-preview-card .veska-q-pics').first().locator('img');
    await expect(pics).toHaveCount(twoPictures.titlePic.length);
    for (const img of await pics.all()) {
      // An image still loading gives false, and one that failed to load counts as complete but has
      // a width of 0. Only a picture that was really decoded passes, and polling gives it time.
      await expect
        .poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth))
        .toBeGreaterThan(0);
    }
    await expect(page.locator('.js-correct')).toHaveText(`正确答案：${full.answer.correctAnswer}`);
    await expect(page.locator('.js-analysis .veska-q-label')).toHaveText('解析');

    // A picture opens full screen; the back button closes the view and stays on the question.
    await pics.first().click();
    const zoomed = page.locator('.veska-zoom .veska-zoom-pic');
    await expect(zoomed).toBeVisible();
    expect(await zoomed.getAttribute('src')).toBe(
      await pics.first().evaluate((el: HTMLImageElement) => el.currentSrc),
    );
    // The hook on `window` stands in for the device's back button. Should it be missing, the
    // optional call does nothing and the next check fails because the view is still open.
    await page.evaluate(() => window.veskaDevice?.pressBack());
    await expect(page.locator('.veska-zoom')).toHaveCount(0);
    await expect(page.locator('[data-name="single_sub"]')).toBeVisible();
    await page.goBack();
    // The question was ticked before its preview was opened, so this shows that the choice is
    // still there after the way back.
    await expect(card.locator('.js-select')).toBeChecked();
  });

  test('an explanation of a picture alone shows the label and the picture; a video comes with its poster', async ({
    page,
  }) => {
    await signedIn(page, 'zhanglaoshi');
    const format = await pointId(page, '0001', '图文题目示例');
    const pictureOnly = (await questionsAt(page, '0001', format)).find((q) => q.types === 5);
    if (!pictureOnly) throw new Error('no true/false question');
    await open(page, `singlesub/${pictureOnly._id.$id}`);
    await expect(page.locator('.js-correct')).toHaveText(/^正确答案：(正确|错误)$/);
    await expect(page.locator('.js-analysis .veska-q-label')).toHaveText('解析');
    await expect(page.locator('.js-analysis .veska-q-text')).toHaveCount(0);
    const pic = page.locator('.js-analysis img');
    await expect
      .poll(() => pic.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth))
      .toBeGreaterThan(0);

    const quadratic = await pointId(page, '0001', '二次函数的单调性');
    const withVideo = (await questionsAt(page, '0001', quadratic)).find((q) => q.titleVideo.length > 0);
    if (!withVideo) throw new Error('no question with a video');
    await open(page, `singlesub/${withVideo._id.$id}`);
    const video = page.locator('.veska-preview-card video').first();
    // With `none` the browser is told not to fetch the video ahead of time, so the poster is what
    // the teacher sees first. Its file is therefore requested directly below.
    await expect(video).toHaveAttribute('preload', 'none');
    const poster = (await video.getAttribute('poster')) ?? '';
    expect(poster).toMatch(/\/server\/applications\/tiku\/assets\/cache\/[0-9a-f]{24}_0\.jpg$/);
    expect((await page.request.get(poster)).status()).toBe(200);
  });

  test('markup in a question that could run shows as text, with nothing run', async ({ page }) => {
    const dialogs: string[] = [];
    // Attached before sign-in so that no dialog is missed. Once a listener exists, Playwright no
    // longer dismisses dialogs itself, and an unanswered one would block the page, hence the
    // dismissal.
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    await signedIn(page, 'zhanglaoshi');
    const format = await pointId(page, '0001', '图文题目示例');
    const risky = (await questionsAt(page, '0001', format)).find((q) => q.title.includes('<script>'));
    if (!risky) throw new Error('no question with markup');
    for (const route of [`selectpaper/0001/${format}`, `singlesub/${risky._id.$id}`]) {
      await open(page, route);
      const text = page.locator('.veska-q-title', { hasText: '下列各数中最大的是' });
      await expect(text).toContainText('（点此查看提示）');
      // `count()` does not wait, so it relies on the text having been found just before. Checked
      // too early, it would give 0 for a question not yet drawn.
      expect(await text.locator('script, iframe, [onerror], [onmouseover], a[href]').count()).toBe(0);
    }
    await expect(page.locator('.js-analysis')).toContainText('解析中的文字照常显示。');
    // The loop ends on the preview, so this and the line above look at that screen, beyond the
    // question's title.
    expect(await page.locator('#body [onmouseover]').count()).toBe(0);
    expect(dialogs).toEqual([]);
  });
});

test.describe('the outline', () => {
  test('a chapter without knowledge points opens the search with none, and the group id still carried', async ({
    page,
  }) => {
    await signedIn(page, 'zhanglaoshi');
    // Opening the route directly skips the tap on a course, so the course name is put into storage
    // by hand.
    await page.evaluate(() => localStorage.setItem('codename', JSON.stringify('高一数学（必修第一册）')));
    await open(page, 'getknowledge/0001/g-from-list');
    const chapter = page.locator('.veska-tree-row', { hasText: '第六章 综合复习' });
    await expect(chapter.locator('.veska-tree-count')).toHaveText('0');
    const seen = watchRequests(page);
    await chapter.locator('.test-num').click();
    // A lone `&` fills the place of the knowledge point, so the group id keeps its position as the
    // third part of the route. `hash` decodes the address, which lets the comparison use the plain
    // character.
    expect(hash(page)).toBe('#selectpaper/0001/&/g-from-list');
    await expect(page.locator('.js-subject-list > li')).toHaveText([
      '暂无试题',
      '这里还没有试题，返回上一页换一个知识点',
    ]);
    // The empty state must come without asking the server, as there is no point to search for.
    expect(seen.paths().filter((p) => p.endsWith('/api/Questions'))).toEqual([]);
    await page.locator('.js-returnback').click();
    await expect(page).toHaveURL(/#getknowledge\/0001\/g-from-list$/);
    await page.locator('.js-returnback').click();
    await expect(page).toHaveURL(/#selectcourse\/g-from-list$/);
  });
});

test.describe('the question search', () => {
  test('unticking the last question sets the count to 0, and the basket button then leads nowhere', async ({
    page,
  }) => {
    await signedIn(page, 'zhanglaoshi');
    const point = await pointId(page, '0001', '集合的含义与元素的特征');
    await open(page, `selectpaper/0001/${point}`);
    const first = page.locator('.veska-sp-card').first();
    await first.locator('.veska-sp-body').click();
    await expect(page.locator('.js-num')).toHaveText('1');
    await expect(page.locator('.publish-test')).toHaveAttribute('href', '#already');
    await first.locator('.veska-sp-body').click();
    await expect(page.locator('.js-num')).toHaveText('0');
    // Unticking leaves an empty array behind and does not remove the record, unlike a successful
    // publication.
    expect(await stored(page, 'sub_array')).toBe('[]');
    await page.locator('.publish-test').click();
    await expect(page).toHaveURL(new RegExp(`#selectpaper/0001/${point}$`));
  });

  test('the type chosen is still chosen after a question’s 详情, and "全部" takes every type again', async ({
    page,
  }) => {
    await signedIn(page, 'zhanglaoshi');
    const format = await pointId(page, '0001', '图文题目示例');
    await open(page, `selectpaper/0001/${format}`);
    await expect(page.locator('.veska-sp-card').first()).toBeVisible();
    const seen = watchRequests(page);
    // Looks at the latest search at the time of the call, so it can be handed to `expect.poll`,
    // which repeats it until the request caused by a tap has gone out.
    const typeOfSearch = () =>
      seen.urls
        .filter((u) => u.pathname.endsWith('/api/Questions'))
        .at(-1)
        ?.searchParams.get('type');
    const bar = page.locator('.veska-qbar-item.js-type');
    const types = page.locator('.js-panel[data-kind="type"] .js-choice');
    await bar.click();
    await expect(types.first()).toHaveText('全部');
    await types.filter({ hasText: '单选题' }).click();
    await expect(bar).toHaveText('单选题');
    await expect.poll(typeOfSearch).toBe('1');

    await page.locator('.veska-sp-card .js-detail').first().click();
    await expect(page.locator('[data-name="single_sub"]')).toBeVisible();
    await page.goBack();
    await expect(page.locator('.veska-sp-card').first()).toBeVisible();
    // Coming back from a question keeps the filter, while entering the search anew, as the long
    // test at the top does, starts without one. The two ways in are meant to differ.
    await expect(bar).toHaveText('单选题');
    expect(typeOfSearch()).toBe('1');
    for (const meta of await page.locator('.veska-sp-card .veska-q-meta').allTextContents())
      expect(meta).toContain('单选题');

    await bar.click();
    await types.filter({ hasText: '全部' }).click();
    await expect(bar).toHaveText('题型');
    await expect.poll(typeOfSearch).toBe('all');
  });

  test('the one-page variant: the outline in its panel, whose count links lead nowhere, and the chosen type marked', async ({
    page,
  }) => {
    await signedIn(page, 'zhanglaoshi');
    await open(page, 'selectquestions');
    await expect(page.locator('.veska-sp-card').first()).toBeVisible();
    await page.locator('.veska-qbar-item.js-knowledge').click();
    const tree = page.locator('.js-panel.js-knowledge');
    await expect(tree.locator('.veska-tree-row').first()).toBeVisible();
    await tree.locator('.veska-tree-row .test-num').first().click();
    await expect(page).toHaveURL(/#selectquestions$/);
    // Near the shade's foot, well below the open panel.
    const shade = page.locator('.js-shade');
    const height = (await shade.boundingBox())?.height ?? 0;
    // A click without a position lands in the middle of the element, where the open panel may lie
    // over the shade.
    await shade.click({ position: { x: 20, y: height - 20 } });
    await page.locator('.veska-qbar-item.js-type').click();
    const types = page.locator('.js-panel[data-kind="type"] .js-choice');
    // Every type is offered here.
    await expect(types.filter({ hasText: '填空题' })).toHaveCount(1);
    await types.filter({ hasText: '判断题' }).click();
    // Choosing a type is followed by opening the panel again, since the mark is looked for on the
    // choice inside it.
    await page.locator('.veska-qbar-item.js-type').click();
    await expect(types.filter({ hasText: '判断题' })).toHaveClass(/is-chosen/);
  });
});

/**
 * Reads the id from the `user` record in storage, so it works only after sign-in; without the
 * record the result is undefined.
 */
async function userId(page: Page): Promise<string> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('user') ?? '{}').userId);
}
