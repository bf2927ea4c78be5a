import type { Locator, Page, Response } from '@playwright/test';
import {
  demoSchool,
  expect,
  groupId,
  joinAs,
  open,
  PASSWORDS,
  seedRecords,
  signedIn as signedInOnly,
  startUrl,
  swipeLeft,
  tap,
  test,
} from './fixtures';

test.use({ axe: true });

// The seeded demo data and what each test may change: 高一（3）班数学 (zhanglaoshi, one ended test
// answered by its six students) is only read here; the removal works on a group zhoulaoshi creates
// in the test, joined by hejia and linxiao, whom no other test uses.

const VESKA = 'server/veska/';
const GROUP = '高一（3）班数学';

interface Member {
  userid: { $id: string };
  nicename: string;
  correct_rate: number;
  study_second: number;
  exam_count: number;
}
interface Point {
  course_hour_id: { $id: string };
  course_hour: string;
  correct_rate: number;
  exam_count: number;
}

const hash = (page: Page) => decodeURIComponent(new URL(page.url()).hash);
const dialog = (page: Page) => page.locator('.dialog.modal-in');
const messageText = (page: Page, text: string) => page.locator('.veska-msg-text', { hasText: text });
const memberRows = (page: Page) => page.locator('[data-name="analysis"] .veska-an-member');
const names = (rows: Locator) => rows.locator('.item-title');

async function signedIn(page: Page, identity: string, role: 'teacher' | 'student'): Promise<string> {
  const { userId } = await signedInOnly(page, identity, role);
  await expect(page.locator('[data-name="group_list"]')).toBeVisible();
  await expect(page.locator('#veska-splash')).toBeHidden();
  return userId;
}

const analysisAnswer = (page: Page, path: string, fields: Record<string, string> = {}) =>
  page.waitForResponse((r) => {
    const url = new URL(r.url());
    return (
      url.pathname.endsWith(`/api/analysis/${path}`) &&
      Object.entries(fields).every(([k, v]) => url.searchParams.get(k) === v)
    );
  });
const msgOf = async (r: Response) => (await r.json()).msg;

/** Study time as the rows show it. */
function studyText(seconds: number): string {
  if (seconds === 0) return '0分钟';
  if (seconds < 60) return '不足1分钟';
  const m = Math.floor(seconds / 60);
  if (m < 60) return `${m}分钟`;
  return m % 60 ? `${Math.floor(m / 60)}小时${m % 60}分钟` : `${Math.floor(m / 60)}小时`;
}

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

test.describe('a teacher with the analysis of a group', () => {
  test('sorts the members by each figure, opens a member chart, a knowledge point and its members', async ({
    page,
  }) => {
    await signedIn(page, 'zhanglaoshi', 'teacher');
    const group = await groupId(page, GROUP, 'create');
    await open(page, `resource/${group}`);
    await expect(page.locator('[data-name="resource_list"]')).toBeVisible();

    // The tab bar's "分析" opens the member analysis, sorted by correct rate.
    const byRate = analysisAnswer(page, 'user_index', { sort: 'rate', page: '1', num: '10' });
    await page.locator('.js-needid[data-route="analysis"]').click();
    const rated: { count: number; result: Member[] } = await msgOf(await byRate);
    expect(hash(page)).toBe(`#analysis/${group}`);
    await expect(page.locator('.js-drowdown')).toHaveText('按正确率排序');
    await expect(page.locator('.js-totolnum')).toHaveText(String(rated.count));
    expect(rated.count).toBe(6);
    const rates = rated.result.map((m) => m.correct_rate);
    expect(rates).toEqual([...rates].sort((a, b) => b - a));
    await expect(names(memberRows(page))).toHaveText(rated.result.map((m) => m.nicename));
    await expect(memberRows(page).locator('.veska-an-rate')).toHaveText(
      rated.result.map((m) => (m.exam_count > 0 ? `${m.correct_rate}%` : '未答题')),
    );
    await expect(page.locator('.veska-grouptab .tab-link-active')).toHaveText('分析');
    await shot(page, 'analysis-by-rate');

    // By study time: the list starts again from page 1 in the new order.
    const byStudy = analysisAnswer(page, 'user_index', { sort: 'study', page: '1' });
    await page.locator('.js-drowdown').click();
    await shot(page, 'analysis-sort-menu');
    await page.locator('.popover.modal-in .js-sort', { hasText: '按学习时长排序' }).click();
    const studied: { result: Member[] } = await msgOf(await byStudy);
    await expect(page.locator('.js-drowdown')).toHaveText('按学习时长排序');
    await expect(page.locator('.popover.modal-in')).toHaveCount(0);
    const seconds = studied.result.map((m) => m.study_second);
    expect(seconds).toEqual([...seconds].sort((a, b) => b - a));
    expect(seconds[0]).toBeGreaterThan(0);
    await expect(names(memberRows(page))).toHaveText(studied.result.map((m) => m.nicename));
    await expect(memberRows(page).locator('.veska-an-study')).toHaveText(
      studied.result.map((m) => `已学 ${studyText(m.study_second)}`),
    );

    // A member's detail: summary, the bar chart and the knowledge points.
    const member = studied.result[0];
    const summary = analysisAnswer(page, 'user_info', { userid: member.userid.$id });
    const points = analysisAnswer(page, 'point_user', { userid: member.userid.$id });
    await memberRows(page).first().locator('.js-member').click();
    expect(hash(page)).toBe(`#analysisdetail/${group}/${member.userid.$id}`);
    const info = await msgOf(await summary);
    const results: Point[] = (await msgOf(await points)).result;
    expect(results.length).toBeGreaterThan(1);
    const detail = page.locator('[data-name="analysis_detail"]');
    await expect(detail.locator('.navbar .title')).toHaveText('详情');
    await expect(detail.locator('.js-nicename')).toHaveText(member.nicename);
    await expect(detail.locator('.veska-an-who-group')).toHaveText(GROUP);
    await expect(detail.locator('.js-rate .veska-an-figure-value')).toHaveText(`${info.correct_rate}%`);
    await expect(detail.locator('.js-correct .veska-an-figure-value')).toHaveText(String(info.correct_count));
    await expect(detail.locator('.js-main canvas')).toBeVisible();
    await expect(detail.locator('.js-main')).toHaveAttribute('data-drawn', /^\d+(\.\d)?$/);
    // The chart fits the phone's width.
    const chartBox = await detail.locator('.js-main').boundingBox();
    expect(chartBox && chartBox.x >= 0 && chartBox.x + chartBox.width <= 375).toBe(true);
    const listed = detail.locator('.js-knowmap .veska-an-point');
    await expect(listed.locator('.veska-an-point-name')).toHaveText(results.map((p) => p.course_hour));
    await expect(listed.locator('.veska-an-point-count')).toHaveText(results.map((p) => `${p.exam_count}题`));
    await expect(listed.first().locator('.progressbar')).toHaveAttribute(
      'data-progress',
      String(results[0].correct_rate),
    );
    await shot(page, 'analysis-detail');

    // Turning the phone draws the chart again at the new width.
    await page.setViewportSize({ width: 667, height: 375 });
    await expect
      .poll(async () => (await detail.locator('.js-main canvas').boundingBox())?.width ?? 0)
      .toBeGreaterThan(500);
    await page.setViewportSize({ width: 375, height: 667 });
    await expect
      .poll(async () => (await detail.locator('.js-main canvas').boundingBox())?.width ?? 999)
      .toBeLessThan(375);

    // A knowledge point opens the members on it; a member row opens their detail.
    const point = results[0];
    const head = analysisAnswer(page, 'point_index', { point_id: point.course_hour_id.$id });
    const down = analysisAnswer(page, 'user_index', {
      point_id: point.course_hour_id.$id,
      sort: '-1',
      num: '15',
    });
    await listed.first().locator('.js-point').click();
    expect(hash(page)).toBe(`#studentmap/${group}/${point.course_hour_id.$id}`);
    const pointResult: Point = (await msgOf(await head)).result[0];
    const onPoint: { result: Member[] } = await msgOf(await down);
    const map = page.locator('[data-name="student_map"]');
    await expect(map.locator('.js-pointhead .veska-an-point-name')).toHaveText(point.course_hour);
    await expect(map.locator('.js-pointhead .veska-an-point-rate')).toHaveText(
      `${pointResult.correct_rate}%`,
    );
    const mapRows = map.locator('.veska-an-pointmember');
    await expect(mapRows.locator('.veska-an-point-name')).toHaveText(onPoint.result.map((m) => m.nicename));
    await expect(map.locator('.js-order.button-active')).toHaveText('降序');
    await shot(page, 'student-map');

    const up = analysisAnswer(page, 'user_index', {
      point_id: point.course_hour_id.$id,
      sort: '1',
      page: '1',
    });
    await map.locator('.js-order', { hasText: '升序' }).click();
    const upward: { result: Member[] } = await msgOf(await up);
    const upRates = upward.result.map((m) => m.correct_rate);
    expect(upRates).toEqual([...upRates].sort((a, b) => a - b));
    await expect(mapRows.locator('.veska-an-point-name')).toHaveText(upward.result.map((m) => m.nicename));
    await expect(map.locator('.js-order.button-active')).toHaveText('升序');

    await mapRows.first().locator('.js-member').click();
    expect(hash(page)).toBe(`#analysisdetail/${group}/${upward.result[0].userid.$id}`);
    await expect(page.locator('[data-name="analysis_detail"] .js-nicename')).toHaveText(
      upward.result[0].nicename,
    );

    // Leaving the detail releases its chart; back goes one step.
    await page.locator('[data-name="analysis_detail"] .js-returnback').click();
    await expect(page.locator('[data-name="student_map"]')).toBeVisible();
    await expect(page.locator('.js-main')).toHaveCount(0);
  });

  test('a member opened again in the session shows at once, before the requests answer', async ({ page }) => {
    await signedIn(page, 'zhanglaoshi', 'teacher');
    const group = await groupId(page, GROUP, 'create');
    const members = await (
      await page.request.get(`${VESKA}api/analysis/user_index`, {
        params: { group_id: group, sort: 'rate', page: 1, num: 10 },
      })
    ).json();
    const member: Member = members.msg.result[0];
    const detail = page.locator('[data-name="analysis_detail"]');
    await open(page, `analysisdetail/${group}/${member.userid.$id}`);
    await expect(detail.locator('.js-main')).toHaveAttribute('data-drawn', /\d/);
    await expect(detail.locator('.js-nicename')).toHaveText(member.nicename);
    const points = detail.locator('.js-knowmap .veska-an-point');
    const shown = await points.count();
    expect(shown).toBeGreaterThan(1);
    await open(page, 'about');

    // The requests of the second visit get no answer until the end.
    const held: import('@playwright/test').Route[] = [];
    await page.route('**/api/analysis/**', (route) => {
      held.push(route);
    });
    await open(page, `analysisdetail/${group}/${member.userid.$id}`);
    await expect(detail.locator('.js-main')).toHaveAttribute('data-drawn', /\d/);
    await expect(detail.locator('.js-main canvas')).toBeVisible();
    await expect(detail.locator('.js-nicename')).toHaveText(member.nicename);
    await expect(points).toHaveCount(shown);
    await expect.poll(() => held.length).toBe(2);
    for (const route of held) await route.continue();
    await page.unroute('**/api/analysis/**');
    await expect(points).toHaveCount(shown);
  });

  test('switches to the knowledge map, sorts it both ways and comes back to the member analysis', async ({
    page,
  }) => {
    await signedIn(page, 'zhanglaoshi', 'teacher');
    const group = await groupId(page, GROUP, 'create');
    await open(page, `analysis/${group}`);
    await expect(memberRows(page).first()).toBeVisible();

    const summary = analysisAnswer(page, 'group_point');
    const ranking = analysisAnswer(page, 'point_index', { sort: '-1' });
    await page.locator('.js-knowledge').click();
    expect(hash(page)).toBe(`#knowledgemap/${group}`);
    const figures = await msgOf(await summary);
    const down: Point[] = (await msgOf(await ranking)).result;
    const map = page.locator('[data-name="knowledge_map"]');
    await expect(map.locator('.js-knowledge.button-active')).toHaveText('知识图谱');
    await expect(map.locator('.veska-an-figure-value')).toHaveText([
      `${figures.exam_count}道`,
      String(figures.point_count),
      `${figures.correct_rate}%`,
      figures.lifting_rate > 0 ? `+${figures.lifting_rate}%` : `${figures.lifting_rate}%`,
    ]);
    expect(figures.point_count).toBe(down.length);
    const points = map.locator('.js-knowmap .veska-an-point');
    await expect(points.locator('.veska-an-point-name')).toHaveText(down.map((p) => p.course_hour));
    const downRates = down.map((p) => p.correct_rate);
    expect(downRates).toEqual([...downRates].sort((a, b) => b - a));
    await shot(page, 'knowledge-map');

    const upward = analysisAnswer(page, 'point_index', { sort: '1' });
    await map.locator('.js-order', { hasText: '升序' }).click();
    const up: Point[] = (await msgOf(await upward)).result;
    await expect(points.locator('.veska-an-point-name')).toHaveText(up.map((p) => p.course_hour));
    // The marked one asks again, in the same order.
    const again = analysisAnswer(page, 'point_index', { sort: '1' });
    await map.locator('.js-order', { hasText: '升序' }).click();
    await again;
    await expect(points.locator('.veska-an-point-name')).toHaveText(up.map((p) => p.course_hour));

    await points.first().locator('.js-point').click();
    expect(hash(page)).toBe(`#studentmap/${group}/${up[0].course_hour_id.$id}`);
    await page.goBack();
    await expect(map).toBeVisible();

    const members = analysisAnswer(page, 'user_index', { sort: 'rate' });
    await map.locator('.js-student').click();
    await members;
    expect(hash(page)).toBe(`#analysis/${group}`);
    await expect(page.locator('.js-drowdown')).toHaveText('按正确率排序');
    // Back leaves for the group list in place of this screen.
    await page.locator('[data-name="analysis"] .js-returnback').click();
    await expect(page.locator('[data-name="group_list"]')).toBeVisible();
  });
});

test.describe('a group without tests', () => {
  test('shows no results yet, and its teacher removes a member after confirming', async ({
    page,
    browser,
    baseURL,
  }) => {
    await signedIn(page, 'zhoulaoshi', 'teacher');
    const created = await (
      await page.request.post(`${VESKA}api/group/index`, {
        form: {
          groupName: `分析${Date.now().toString(36).slice(-5)}`,
          course_name: '生物',
          group_img: '',
          class_id: '',
        },
      })
    ).json();
    const group: string = created.insert_id;
    const code = (await (await page.request.get(`${VESKA}api/group/info/${group}`)).json()).msg.invite_code;
    await joinAs(browser, baseURL ?? '', 'hejia', code);
    await joinAs(browser, baseURL ?? '', 'linxiao', code);

    await open(page, `analysis/${group}`);
    await expect(page.locator('.js-totolnum')).toHaveText('2');
    await expect(names(memberRows(page))).toHaveText(['何佳', '林晓']);
    await expect(memberRows(page).locator('.veska-an-rate')).toHaveText(['未答题', '未答题']);
    await expect(page.locator('body')).not.toContainText(/NaN|undefined/);

    // Swiping reveals "移除"; cancelling the question leaves the row open and the member in.
    const row = memberRows(page).filter({ hasText: '何佳' });
    await swipeLeft(page, row);
    await expect(row).toHaveClass(/swipeout-opened/);
    await shot(page, 'analysis-swipe');
    await tap(page, row.locator('.js-remove'));
    await expect(dialog(page).locator('.dialog-text')).toHaveText('您是否确定要移除此成员?');
    await dialog(page).locator('.dialog-button', { hasText: '取消' }).click();
    await expect(page.locator('.dialog, .dialog-backdrop.backdrop-in')).toHaveCount(0);
    await expect(row).toHaveClass(/swipeout-opened/);

    const removal = page.waitForRequest((r) => r.method() === 'DELETE');
    const reloaded = analysisAnswer(page, 'user_index', { sort: 'rate', page: '1' });
    await tap(page, row.locator('.js-remove'));
    await dialog(page).locator('.dialog-button', { hasText: '确定' }).click();
    const sent = await removal;
    const url = new URL(sent.url());
    expect(url.pathname).toMatch(/\/server\/veska\/api\/group\/user$/);
    expect(url.searchParams.get('group_id')).toBe(group);
    expect(url.searchParams.get('userid')).toMatch(/^[0-9a-f]{24}$/);
    expect(sent.postData() ?? '').toBe('');
    await expect(messageText(page, '移除成功')).toBeVisible();
    expect((await msgOf(await reloaded)).count).toBe(1);
    await expect(page.locator('.js-totolnum')).toHaveText('1');
    await expect(names(memberRows(page))).toHaveText(['林晓']);

    // Removing the same member again is refused with the server's words.
    const again = await (await page.request.delete(`${VESKA}api/group/user?${url.searchParams}`)).json();
    expect(again).toEqual({ status: 'error', msg: '该成员已不在本班群' });

    // The knowledge map says there is nothing yet instead of showing zeros.
    await page.locator('.js-knowledge').click();
    const map = page.locator('[data-name="knowledge_map"]');
    await expect(map.locator('.veska-an-figure-value')).toHaveText(['—', '—', '—', '—']);
    await expect(map.locator('.veska-an-note')).toContainText('还没有已结束的测试');
    await expect(map.locator('.js-knowmap > li')).toHaveText([
      '暂无知识点',
      '学生完成测试后，测到的知识点会显示在这里',
    ]);
    await shot(page, 'knowledge-map-empty');

    // The member's own detail: no answers, no chart, dashes.
    const remaining = (
      await (
        await page.request.get(`${VESKA}api/analysis/user_index`, {
          params: { group_id: group, sort: 'rate', page: 1, num: 10 },
        })
      ).json()
    ).msg.result[0] as Member;
    await open(page, `analysisdetail/${group}/${remaining.userid.$id}`);
    const detail = page.locator('[data-name="analysis_detail"]');
    await expect(detail.locator('.js-knowmap > li')).toHaveText([
      '暂无知识点',
      '学生完成测试后，测到的知识点会显示在这里',
    ]);
    await expect(detail.locator('.js-main')).toHaveText('暂无答题数据');
    await expect(detail.locator('.js-correct .veska-an-figure-value')).toHaveText('0');
    await expect(detail.locator('.js-rate .veska-an-figure-value')).toHaveText('—');
    await expect(page.locator('body')).not.toContainText(/NaN|undefined/);
    await shot(page, 'analysis-detail-empty');
  });
});

test.describe('a student on the analysis tab', () => {
  test('sees their own rank and detail, read-only, and back skips the member analysis', async ({ page }) => {
    const me = await signedIn(page, 'chenxue', 'student');
    const group = await groupId(page, GROUP, 'join');
    await open(page, `resource/${group}`);
    await expect(page.locator('[data-name="resource_list"]')).toBeVisible();

    const own = analysisAnswer(page, 'user_info', { userid: me });
    const members = analysisAnswer(page, 'user_index', { sort: 'rate', page: '1', num: '10' });
    await page.locator('.js-needid[data-route="analysis"]').click();
    await expect(page.locator('[data-name="student_analysis"]')).toBeVisible();
    expect(hash(page)).toBe(`#studentanalysis/${group}`);
    const summary = await msgOf(await own);
    const list: { count: number; result: Member[] } = await msgOf(await members);
    expect(summary.ranking).toBeGreaterThanOrEqual(1);
    await expect(page.locator('.js-rankline')).toHaveText(`第${summary.ranking}名`);
    await expect(page.locator('.js-totolnum')).toHaveText(String(list.count));
    const rows = page.locator('[data-name="student_analysis"] .veska-an-member');
    await expect(rows.locator('.item-title')).toHaveText(list.result.map((m) => m.nicename));
    await expect(rows.locator('.js-member, .js-remove')).toHaveCount(0);
    await shot(page, 'student-analysis');

    // Another member's detail is not theirs to see.
    const other = list.result.find((m) => m.userid.$id !== me);
    await open(page, `analysisdetail/${group}/${other?.userid.$id}`);
    await expect(messageText(page, '只能查看自己的分析')).toBeVisible();
    await expect(page.locator('[data-name="analysis_detail"] .js-nicename')).toHaveText('');
    await page.goBack();
    await expect(page.locator('[data-name="student_analysis"]')).toBeVisible();

    await page.locator('.js-studetail').click();
    expect(hash(page)).toBe(`#analysisdetail/${group}/${me}`);
    const detail = page.locator('[data-name="analysis_detail"]');
    await expect(detail.locator('.js-nicename')).toHaveText('陈雪');
    await expect(detail.locator('.js-main canvas')).toBeVisible();
    await expect(detail.locator('.js-knowmap .veska-an-point').first()).toBeVisible();
    await expect(detail.locator('.js-point')).toHaveCount(0);
    await shot(page, 'student-own-detail');

    await detail.locator('.js-returnback').click();
    await expect(page.locator('[data-name="student_analysis"]')).toBeVisible();
    // Two entries back: over the member analysis that sent the student on.
    await page.locator('.js-back2').click();
    await expect(page.locator('[data-name="resource_list"]')).toBeVisible();
    expect(hash(page)).toBe(`#resource/${group}`);
  });

  test('whose stored sign-in gives the type as the number 2 still sees their own figures', async ({
    page,
  }) => {
    const login = await page.request.post('server/pelmora/api/login/index', {
      form: { identity: 'chenxue', password: PASSWORDS.student },
    });
    const account = (await login.json()).msg;
    const school = await demoSchool(page.request);
    await seedRecords(page, {
      user: { userId: account._id.$id, userType: Number(account.usertype) },
      school: { id: school._id.$id },
    });
    await page.goto(startUrl());
    await expect(page.locator('[data-name="group_list"]')).toBeVisible();
    const group = await groupId(page, GROUP, 'join');
    await open(page, `analysis/${group}`);
    await expect(page.locator('[data-name="student_analysis"]')).toBeVisible();
    await expect(page.locator('.js-rankline')).toHaveText(/^第\d+名$/);
    await expect(page.locator('.js-remove')).toHaveCount(0);
  });

  test('without a rank reads "暂无排名" alone', async ({ page, browser, baseURL }) => {
    const teacher = await browser.newContext({ baseURL });
    try {
      const login = await teacher.request.post('server/pelmora/api/login/index', {
        form: { identity: 'zhoulaoshi', password: process.env.VESKA_TEACHER_PASSWORD ?? 'teacher123' },
      });
      expect((await login.json()).status).toBe(201);
      const created = await (
        await teacher.request.post(`${VESKA}api/group/index`, {
          form: {
            groupName: `排名${Date.now().toString(36).slice(-5)}`,
            course_name: '',
            group_img: '',
            class_id: '',
          },
        })
      ).json();
      const code = (await (await teacher.request.get(`${VESKA}api/group/info/${created.insert_id}`)).json())
        .msg.invite_code;
      await joinAs(browser, baseURL ?? '', 'guoqiang', code);
      await signedIn(page, 'guoqiang', 'student');
      await open(page, `analysis/${created.insert_id}`);
      await expect(page.locator('[data-name="student_analysis"]')).toBeVisible();
      await expect(page.locator('.js-rankline')).toHaveText('暂无排名');
      await expect(page.locator('[data-name="student_analysis"] .veska-an-rate')).toHaveText(['未答题']);
    } finally {
      await teacher.close();
    }
  });
});
