/*
 * Follows a group's resources from both sides: a teacher adds, publishes, renames, forwards and
 * deletes them and reads their statistics, and a student opens them in previews that send study
 * reports. Much of the set-up goes over the wire with the page's own session, after which the
 * screens are driven and what they send is compared. A wait for a request starts before the tap
 * that causes it, as the request could otherwise be missed. Lost answers are produced by routes
 * that abort or hold a request. Most report tests stop the page's clock and move it by hand,
 * pausing for real answers in between.
 */
import type { Locator, Page, Request } from '@playwright/test';
import { expect, freshGroup, groupId, open, PASSWORDS, signedIn as signedInOnly, test } from './fixtures';

test.use({ axe: true });

// The seeded demo data (server/seed/library.ts) and what each test may change: zhoulaoshi works on
// groups the test creates itself; the statistics of 高一（3）班数学's document rely on only chenxue
// (already a viewer) opening it; sunyue's reports go to the picture of 化学实验探究 she has viewed.

const VESKA = 'server/veska/';

/**
 * Adds to the shared sign-in a wait for the group list and for the splash to go, so that each test
 * starts on a settled app.
 */
async function signedIn(
  page: Page,
  identity: string,
  role: 'teacher' | 'student',
  query: Record<string, string> = {},
): Promise<void> {
  await signedInOnly(page, identity, role, query);
  await expect(page.locator('[data-name="group_list"]')).toBeVisible();
  await expect(page.locator('#veska-splash')).toBeHidden();
}

const toastText = (page: Page, text: string) => page.locator('.toast-text', { hasText: text });
const messageText = (page: Page, text: string) => page.locator('.veska-msg-text', { hasText: text });
const dialog = (page: Page) => page.locator('.dialog.modal-in');
/**
 * Decoded, so that a route can be compared as it is written in the test.
 */
const hash = (page: Page) => decodeURIComponent(new URL(page.url()).hash);
const rows = (page: Page) => page.locator('.veska-resource-row');
/**
 * Matches part of the row's text, so a name works without its extension. It must fit one row only,
 * because an action on a locator that finds two fails.
 */
const row = (page: Page, name: string) => rows(page).filter({ hasText: name });

interface Resource {
  _id: { $id: string };
  file_source_id: string;
  file_name: string;
  type: string;
  release: number;
}

/**
 * Asks with the page's session and reads one page of 50, so a group with more would come back cut
 * short.
 */
async function resources(page: Page, group: string): Promise<Resource[]> {
  const answer = await (
    await page.request.get(`${VESKA}api/resource/index`, { params: { group_id: group, page: 1, num: 50 } })
  ).json();
  return answer.msg.result;
}

const ZYK = 'server/ziyuanku/';

/** A fresh group holding one library file, added over the wire; resolves with the group and the resource. */
async function groupWithFile(
  page: Page,
  groupName: string,
  release: '0' | '1' = '0',
): Promise<{ group: string; resource: Resource }> {
  const group = await freshGroup(page, groupName, '化学');
  // Takes whatever file the library lists first, so callers have to use the returned resource's
  // name and not expect a certain one.
  const library = await (
    await page.request.get(`${ZYK}api/Resource`, { params: { page: 1, num: 1 } })
  ).json();
  const file = library.result[0] as { _id: string; filename: string };
  const added = await (
    await page.request.post(`${VESKA}api/resource/batch`, {
      form: { group_id: group, 'resource[0][file_source_id]': file._id, 'resource[0][release]': release },
    })
  ).json();
  expect(added.status).toBe('success');
  // The group is new and holds nothing else, so its first resource is the one just added.
  const [resource] = await resources(page, group);
  return { group, resource };
}

/** Opens a row's menu and taps one of its six actions. */
async function rowAction(page: Page, name: string, action: string): Promise<void> {
  await row(page, name).locator('.js-resource').click();
  // Compares the whole list in order, six actions and the cancel button, and so also waits until
  // the menu is complete before a button is tapped.
  await expect(dialog(page).locator('.dialog-button')).toHaveText([
    '预览',
    '统计',
    '发布',
    '转发',
    '编辑',
    '删除',
    '取消',
  ]);
  await dialog(page).locator('.dialog-button', { hasText: action }).click();
}

/** Scrolls a paged list until the locator shows up. */
async function scrollUntil(page: Page, scroller: string, target: Locator): Promise<void> {
  // Gives up after 20 rounds, about 26 seconds of waiting, and leaves it to the check at the end
  // to fail.
  for (let i = 0; i < 20 && !(await target.isVisible()); i++) {
    // The scroll event is sent by hand because setting scrollTop on a list already at its end
    // moves nothing and fires none.
    await page.locator(scroller).evaluate((el) => {
      el.scrollTop = el.scrollHeight;
      el.dispatchEvent(new Event('scroll'));
    });
    // Leaves time for the next page of the list to load and be drawn before the target is looked
    // for again.
    await page.waitForTimeout(1300);
  }
  await expect(target).toBeVisible();
}

/**
 * Keeps the pairs in the order sent, repeated keys included, which the comparisons below rely on.
 * A request without a body gives an empty list.
 */
function fieldsOf(req: Request): [string, string][] {
  return [...new URLSearchParams(req.postData() ?? '').entries()];
}

/** Study reports as they are sent, and as their answers arrive (the fake clock must not run past an answer on its way). */
function studyReports(page: Page): Request[] & { answered: Request[] } {
  // The list itself holds what was sent and its answered property what was completed. A held or
  // aborted request appears only in the first, so the two lengths can differ. Nothing sent before
  // this call is counted.
  const seen = Object.assign([] as Request[], { answered: [] as Request[] });
  page.on('request', (r) => {
    if (r.url().includes('/api/resource/study/')) seen.push(r);
  });
  page.on('requestfinished', (r) => {
    if (r.url().includes('/api/resource/study/')) seen.answered.push(r);
  });
  return seen;
}

test.describe('a teacher with the group resources', () => {
  test('adds two library files and one of their own in one batch, publishes, edits, forwards, deletes', async ({
    page,
  }) => {
    // Triples the time limit, since this test walks through every action in turn.
    test.slow();
    await signedIn(page, 'zhoulaoshi', 'teacher');
    // Five base-36 digits of the clock repeat only after 36^5 ms, almost 17 hours, so groups left
    // by earlier runs are unlikely to share the name.
    const stamp = Date.now().toString(36).slice(-5);
    const from = await freshGroup(page, `资源A${stamp}`, '化学');
    const to = await freshGroup(page, `资源B${stamp}`, '化学');
    await open(page, `resource/${from}`);
    await expect(page.locator('.veska-empty')).toHaveText('暂无数据');
    // The tab bar leads to this group's other tabs.
    await expect(page.locator('.js-needid[data-route="groupdetail"]')).toHaveAttribute(
      'href',
      `#groupdetail/${from}`,
    );

    await page.locator('.js-drowdown').click();
    await page.locator('.js-add-entry', { hasText: '资源库上传' }).click();
    await expect(page.locator('[data-name="resource_lib"]')).toBeVisible();
    // Waits for the menu to be gone, since it could still lie over the list that is tapped next.
    await expect(page.locator('.popover.modal-in')).toHaveCount(0);
    const pick = (name: string) => page.locator('.veska-pick-row label', { hasText: name });
    // Ticked before the filter is set: the file drops out of the filtered list later, yet has to
    // be in the batch.
    await pick('校园风景.jpg').click();

    // A choice of profession narrows the list; only one of the three filter fields carries it.
    const query = page.waitForRequest(
      (r) => r.url().includes('api/Resource?') && new URL(r.url()).searchParams.get('subjects') !== '',
    );
    // The listener above is already waiting and passes over list requests whose subjects field is
    // empty, so it catches the one sent by the final choice.
    await page.locator('.js-head[data-panel="major"]').click();
    await page.locator('.js-subject', { hasText: '理科' }).click();
    await page.locator('.js-choice', { hasText: '全部专业' }).click();
    const sent = new URL((await query).url()).searchParams;
    // Fields without a choice are still sent, two of them empty and the upload date as -1.
    expect([sent.get('educations'), sent.get('professionals'), sent.get('uploadDate')]).toEqual([
      '',
      '',
      '-1',
    ]);
    await expect(page.locator('.js-head[data-panel="major"]')).toHaveText('理科');
    // Only the list is narrowed; the tick on this file has to outlive its row.
    await expect(pick('校园风景.jpg')).toHaveCount(0);
    // Further pages load under the filter.
    await scrollUntil(page, '.js-scroll', pick('函数的概念与图像.pdf'));
    await pick('函数的概念与图像.pdf').click();

    // The teacher's own upload, under the other title tab: the library's ticks stay.
    await page.locator('.js-mylink').click();
    await expect(page.locator('[data-name="my_resource"]')).toBeVisible();
    await pick('化学实验装置示意图.jpg').click();
    const batch = page.waitForRequest((r) => r.url().endsWith('/api/resource/batch'));
    await page.locator('.js-addresource').click();
    // The entries follow the order of ticking across both tabs: the two library files, then the
    // teacher's own.
    const fields = fieldsOf(await batch);
    expect(fields.filter(([k]) => k.endsWith('[file_name]')).map(([, v]) => v)).toEqual([
      '校园风景.jpg',
      '函数的概念与图像.pdf',
      '化学实验装置示意图.jpg',
    ]);
    // Library files carry their profession (empty when they have none); an own file carries none.
    expect(fields.filter(([k]) => k.endsWith('[major_id]')).map(([k]) => k)).toEqual([
      'resource[0][major_id]',
      'resource[1][major_id]',
    ]);
    // This picture has no profession, and the field is sent empty rather than left out.
    expect(fields.find(([k]) => k === 'resource[0][major_id]')?.[1]).toBe('');
    // The group is named once, at the end of the body, and not inside each entry.
    expect(fields.at(-1)).toEqual(['group_id', from]);
    expect(fields.some(([k]) => k.includes('[group_id]'))).toBe(false);
    await expect(dialog(page)).toContainText('添加成功');
    await dialog(page).locator('.dialog-button').click();
    await expect(page.locator('[data-name="resource_list"]')).toBeVisible();
    expect(hash(page)).toBe(`#resource/${from}`);
    await expect(rows(page)).toHaveCount(3);

    // Unpublish in the editor, then publish from the row menu.
    await rowAction(page, '函数的概念与图像.pdf', '编辑');
    await expect(page.locator('.js-edit-name')).toHaveText('函数的概念与图像.pdf');
    // The batch left the file published, so one tap on the switch takes it back; the list confirms
    // that below.
    await page.locator('.js-release-toggle').click();
    // An earlier message may still be on the page, so the newest is taken.
    await expect(messageText(page, '修改成功').last()).toBeVisible();
    await page.locator('.js-returnback').click();
    await expect(row(page, '函数的概念与图像.pdf').locator('.js-release')).toHaveText('未发布');
    const publish = page.waitForRequest((r) => r.url().includes('/api/resource/release/'));
    await rowAction(page, '函数的概念与图像.pdf', '发布');
    // Publishing has to go out as a PUT, which the path alone would not show.
    expect((await publish).method()).toBe('PUT');
    await expect(toastText(page, '发布成功')).toBeVisible();
    await expect(row(page, '函数的概念与图像.pdf').locator('.js-release')).toHaveText('已发布');

    // Name and tag, each saved on its own editor.
    await rowAction(page, '函数的概念与图像.pdf', '编辑');
    await page.locator('.veska-edit-list a', { hasText: '资源名称' }).click();
    const nameInput = page.locator('.js-resourcename');
    await expect(nameInput).toHaveValue('函数的概念与图像.pdf');
    await nameInput.fill('函数讲义');
    await page.locator('.js-savename').click();
    await expect(messageText(page, '修改成功').last()).toBeVisible();
    await expect(page.locator('.js-edit-name')).toHaveText('函数讲义');
    await page.locator('.veska-edit-list a', { hasText: '标签' }).click();
    await page.locator('.js-classTag').fill('期中复习');
    await page.locator('.js-saveTag').click();
    await expect(toastText(page, '修改成功')).toBeVisible();
    await expect(page.locator('.js-edit-tag')).toHaveText('期中复习');
    await page.locator('.js-returnback').click();
    // From here on the row can only be found under its new name.
    await expect(row(page, '函数讲义')).toBeVisible();

    // Forward to the other group, published there at once.
    await rowAction(page, '函数讲义', '转发');
    await expect(page.locator('[data-name="resource_send"]')).toBeVisible();
    // The stamp in the name picks this run's group out of the teacher's other groups.
    const target = page.locator('.veska-send-row', { hasText: `资源B${stamp}` });
    // The list of groups loads in pages too, so the target may have to be scrolled into being.
    await scrollUntil(page, '.js-content', target);
    const check = page.waitForRequest((r) => r.url().includes('/api/resource/check_relay'));
    await target.locator('.js-send-toggle').click();
    // Turning the switch on asks the server about this very group before anything is forwarded.
    expect(new URL((await check).url()).searchParams.get('group_id')).toBe(to);
    await expect(target.locator('.js-send')).toBeChecked();
    await page.locator('.resource_send').click();
    await expect(dialog(page).locator('.dialog-text')).toHaveText(`将资源转发到资源B${stamp}`);
    const relay = page.waitForRequest((r) => r.url().endsWith('/api/resource/relay'));
    await dialog(page).locator('.dialog-button', { hasText: '转发并发布' }).click();
    // The resource id is left out of the comparison. What remains must be one group and release 1,
    // the value for publishing at once.
    expect(fieldsOf(await relay).filter(([k]) => k !== 'resource_id')).toEqual([
      ['group_id[]', to],
      ['release', '1'],
    ]);
    await expect(dialog(page)).toContainText('转发并发布成功!');
    await dialog(page).locator('.dialog-button').click();
    await expect(page.locator('[data-name="resource_list"]')).toBeVisible();
    expect(hash(page)).toBe(`#resource/${from}`);
    const copied = await resources(page, to);
    // Read from the receiving group over the wire: the copy carries the new name, not the file's,
    // and is published.
    expect(copied.map((r) => [r.file_name, r.release])).toEqual([['函数讲义', 1]]);

    // A group that already has it is refused by the check, and its switch goes off.
    await rowAction(page, '函数讲义', '转发');
    // The screen was opened anew, so the target may again lie on a later page.
    await scrollUntil(page, '.js-content', target);
    await target.locator('.js-send-toggle').click();
    await expect(dialog(page)).toContainText('该班群已有此资源');
    await dialog(page).locator('.dialog-button').click();
    // The refusal comes after the switch was turned on, so the app has to turn it back itself.
    await expect(target.locator('.js-send')).not.toBeChecked();
    await page.locator('.js-returnback').click();

    await rowAction(page, '校园风景.jpg', '删除');
    await expect(dialog(page)).toContainText('您是否确认删除该资源?');
    // The confirming button is the last one in the dialog.
    await dialog(page).locator('.dialog-button').last().click();
    await expect(toastText(page, '删除成功')).toBeVisible();
    await expect(row(page, '校园风景.jpg')).toHaveCount(0);
    await expect(rows(page)).toHaveCount(2);
    // Both sides are sorted because only the set of names matters here, not the order in which the
    // server lists them.
    expect((await resources(page, from)).map((r) => r.file_name).sort()).toEqual(
      ['化学实验装置示意图.jpg', '函数讲义'].sort(),
    );
  });

  test('names with markup show literally; kinds without a preview say so', async ({ page }) => {
    await signedIn(page, 'zhanglaoshi', 'teacher');
    const group = await groupId(page, '高一（3）班数学', 'create');
    await open(page, `resource/${group}`);
    const marked = row(page, '指数&对数 <复习>');
    await expect(marked.locator('.item-title')).toHaveText('指数&对数 <复习>');
    await expect(marked.locator('.js-release')).toHaveText('未发布');
    // The escaped form in the HTML proves that the name went in as text. Parsed as markup, the
    // part in angle brackets would have become an element and vanished from view.
    expect(await marked.locator('.item-title').innerHTML()).toContain('指数&amp;对数 &lt;复习&gt;');
    await rowAction(page, '单摆运动', '预览');
    await expect(toastText(page, '暂不支持此格式预览')).toBeVisible();
    // The refused preview must not leave the list, so the route stays as it was.
    expect(hash(page)).toBe(`#resource/${group}`);

    // The group tab bar leads to the group's detail and back to its resources.
    await page.locator('.js-needid', { hasText: '详情' }).click();
    await expect(page.locator('[data-name="group_detail"]')).toBeVisible();
    // Scoped to the detail page because the list's own tab bar has links of the same class.
    await page.locator('[data-name="group_detail"] .js-needid', { hasText: '学习' }).click();
    await expect(page.locator('[data-name="resource_list"]')).toBeVisible();
    await expect(marked).toBeVisible();
  });

  test('a long kind on the statistics summary gives way: the name keeps its room and ends in "…"', async ({
    page,
  }) => {
    await signedIn(page, 'zhoulaoshi', 'teacher');
    const group = await freshGroup(page, '统计长类型', '化学');
    const library = await (
      await page.request.get('server/ziyuanku/api/Resource', { params: { page: 1, num: 1 } })
    ).json();
    const added = await (
      await page.request.post(`${VESKA}api/resource/batch`, {
        form: { 'resource[0][file_source_id]': library.result[0]._id, group_id: group },
      })
    ).json();
    expect(added.status).toBe('success');
    const [resource] = await resources(page, group);
    // A rename stops at 8 characters, but a name can come longer with its file (or from another
    // school's server); the demo library's kinds are two characters long, another server's may not be.
    const name = '一份名字很长很长的资源，看它在统计页上怎样收起';
    const kind = '交互式多媒体课件与配套练习';
    // Lets the real request through and replaces two fields of its answer, so the rest of the page
    // works with true data. Set before the page opens, as that is when the information is fetched.
    await page.route('**/api/resource/info/**', async (route) => {
      const answer = await route.fetch();
      const body = await answer.json();
      body.msg.file_name = name;
      body.msg.type = kind;
      await route.fulfill({ response: answer, json: body });
    });
    await open(page, `resourcecount/${resource._id.$id}`);
    const shown = page.locator('.js-count-name');
    await expect(shown).toHaveText(name);
    await expect(page.locator('.veska-count-title .veska-kind')).toHaveText(kind);
    // Both boxes are measured once the long texts are in place; sizes taken earlier would belong
    // to another layout.
    const [nameBox, rowBox] = await Promise.all([
      shown.boundingBox(),
      page.locator('.veska-count-title').boundingBox(),
    ]);
    // A name that is not drawn has no box and counts as width 0, which fails. In a row 350 pixels
    // wide the name has to take more than 210.
    expect((nameBox?.width ?? 0) / (rowBox?.width ?? 1)).toBeGreaterThan(0.6);
    // One line, cut with "…".
    expect(
      await shown.evaluate((el) => [getComputedStyle(el).textOverflow, el.scrollWidth > el.clientWidth]),
    ).toEqual(['ellipsis', true]);
  });

  test('statistics list a student who viewed the document and those who did not', async ({ page }) => {
    await signedIn(page, 'zhanglaoshi', 'teacher');
    const group = await groupId(page, '高一（3）班数学', 'create');
    await open(page, `resource/${group}`);
    await rowAction(page, '函数的概念与图像', '统计');
    await expect(page.locator('[data-name="resource_count"]')).toBeVisible();
    await expect(page.locator('.js-count-name')).toHaveText('函数的概念与图像.pdf');
    await expect(page.locator('.js-count-date')).toHaveText(/^\d{4}-\d{2}-\d{2}$/);
    const students = page.locator('.veska-count-row');
    // Sorting goes by character code, so the expected names have to stand in that order too: 刘
    // (U+5218) before 陈 (U+9648).
    const names = async () => (await students.locator('.item-title').allTextContents()).sort();
    await expect(students).toHaveCount(2);
    expect(await names()).toEqual(['刘洋', '陈雪']);
    await expect(students.locator('.item-after')).toHaveText(['已查看', '已查看']);
    // The request must name the type nosee; the list of those who viewed, loaded with the page,
    // does not match.
    const list = page.waitForRequest(
      (r) => r.url().includes('/api/resource/see') && r.url().includes('type=nosee'),
    );
    await page.locator('.js-seetab', { hasText: '未看学生' }).click();
    await list;
    // This count retries until the new list is drawn. The names below are read once, without a
    // retry, and would otherwise still be the old ones.
    await expect(students).toHaveCount(4);
    expect(await names()).toEqual(['李静', '杨帆', '王磊', '黄丽'].sort());
    await expect(students.locator('.item-after')).toHaveText(Array(4).fill('未查看'));
  });
});

test.describe('failures told where they happen', () => {
  // The server's real refusals: another teacher's group, and a sign-in lost on the way.
  for (const refusal of [
    { name: "another teacher's group", text: '只能向自己创建的班群添加资源' },
    { name: 'a lost sign-in', text: '请先登录' },
  ]) {
    test(`a batch refused for ${refusal.name} says the server's words and keeps the ticks`, async ({
      page,
      request,
    }) => {
      let target: string;
      // The request fixture has its own cookies, so signing in there as the other teacher to find
      // a group leaves the page's session alone.
      if (refusal.name === "another teacher's group") {
        await request.post('server/pelmora/api/login/index', {
          form: { identity: 'wanglaoshi', password: PASSWORDS.teacher },
        });
        const theirs = await (
          await request.get(`${VESKA}api/group/index`, { params: { find: 'create', page: 1, num: 1 } })
        ).json();
        target = theirs.msg.result[0]._id.$id;
        await signedIn(page, 'zhoulaoshi', 'teacher');
      } else {
        await signedIn(page, 'zhoulaoshi', 'teacher');
        // A group of the teacher's own, so that the missing session is the only reason left for a
        // refusal.
        target = await freshGroup(page, `失效${Date.now().toString(36).slice(-5)}`);
      }
      await open(page, `resourcelib/${target}`);
      const pick = page.locator('.veska-pick-row', { hasText: '校园风景.jpg' });
      await pick.locator('label').click();
      await expect(pick.locator('input')).toBeChecked();
      // Cleared after the page has loaded and the tick is set, so the batch goes out without a
      // session.
      if (refusal.name === 'a lost sign-in') await page.context().clearCookies();
      await page.locator('.js-addresource').click();
      await expect(dialog(page).locator('.dialog-text')).toHaveText(refusal.text);
      await dialog(page).locator('.dialog-button').click();
      expect(hash(page)).toBe(`#resourcelib/${target}`);
      await expect(pick.locator('input')).toBeChecked();
      // The ticks are stored in the browser as well as shown, and both have to survive the
      // refusal. No entry at all reads as an empty list and would fail the comparison.
      const kept = await page.evaluate(() => JSON.parse(localStorage.getItem('resourceData') ?? '[]'));
      expect(kept.map((e: { file_name: string }) => e.file_name)).toEqual(['校园风景.jpg']);
    });
  }

  for (const action of [
    { label: '发布', path: '/api/resource/release/', method: 'PUT', unanswered: '网络异常，未发布' },
    { label: '删除', path: '/api/resource/index/', method: 'DELETE', unanswered: '网络异常，未删除' },
  ]) {
    // Two actions with two faults each make four tests.
    for (const fault of ['refused', 'unanswered'] as const) {
      test(`${action.label} of a resource ${fault} is told and changes nothing`, async ({ page }) => {
        await signedIn(page, 'zhoulaoshi', 'teacher');
        const { group, resource } = await groupWithFile(page, `告知${Date.now().toString(36).slice(-5)}`);
        await open(page, `resource/${group}`);
        const shown = row(page, resource.file_name);
        await expect(shown.locator('.js-release')).toHaveText('未发布');
        if (fault === 'refused') {
          // Gone from the group meanwhile: the server refuses in its own words.
          const gone = await page.request.delete(`${VESKA}api/resource/index/${resource._id.$id}`);
          // The list on the screen is not reloaded after this, so the row can still be tapped
          // although the server no longer has the resource.
          expect((await gone.json()).status).toBe('success');
        } else {
          // Aborts only the action's own method; other requests under the same path fall through
          // and are answered as usual.
          await page.route(
            (url) => url.pathname.includes(action.path),
            (route) => (route.request().method() === action.method ? route.abort() : route.fallback()),
          );
        }
        await rowAction(page, resource.file_name, action.label);
        // Deleting asks first, and only the confirming button sends the request. Publishing goes
        // out straight from the menu.
        if (action.label === '删除') await dialog(page).locator('.dialog-button').last().click();
        await expect(toastText(page, fault === 'refused' ? '资源不存在' : action.unanswered)).toBeVisible();
        // The row has to be there still and its state unchanged, as the file was added
        // unpublished.
        await expect(shown.locator('.js-release')).toHaveText('未发布');
      });
    }
  }

  test('the 类型 picker saves the chosen type on "确定"', async ({ page }) => {
    await signedIn(page, 'zhoulaoshi', 'teacher');
    const { resource } = await groupWithFile(page, `类型${Date.now().toString(36).slice(-5)}`);
    await open(page, `resourceedit/${resource._id.$id}`);
    const field = page.locator('.js-edit-type');
    // A file added over the wire without a type shows the text for not set.
    await expect(field).toHaveValue('未设置');
    await field.click();
    const sheet = page.locator('.sheet-modal.modal-in');
    await expect(sheet.locator('.veska-picker-title')).toHaveText('选择类型');
    await sheet.locator('.picker-item', { hasText: '课后练习' }).click();
    // Starts listening after the type was picked and before 确定 is tapped, so it is the tap that
    // has to send the change.
    const change = page.waitForRequest(
      (r) => r.method() === 'PUT' && r.url().includes('/api/resource/index/'),
      { timeout: 8000 },
    );
    await sheet.locator('.js-typedone').click();
    const tags = await (await page.request.get(`${ZYK}api/Classtag/getClassTagList`)).json();
    // The request carries the id of the type and not its text, so the id is looked up in the
    // server's own list.
    const chosen = tags.msg.find((t: { value: string }) => t.value === '课后练习');
    expect(new URLSearchParams((await change).postData() ?? '').get('class_tag')).toBe(chosen._id.$id);
    await expect(sheet).toHaveCount(0);
    await expect(field).toHaveValue('课后练习');
    // Reads the resource back to prove that the type was stored and not just shown in the field.
    const info = await (await page.request.get(`${VESKA}api/resource/info/${resource._id.$id}`)).json();
    expect(info.msg.class_tag_name).toBe('课后练习');
  });
});

test('every row shows a picture: the server’s thumbnail where it has one, the kind’s icon otherwise', async ({
  page,
}) => {
  await signedIn(page, 'zhanglaoshi', 'teacher');
  await open(page, `resource/${await groupId(page, '高一（3）班数学', 'create')}`);
  await expect(rows(page)).toHaveCount(9);
  const picture = (name: string) => row(page, name).locator('img.veska-thumb');
  for (const name of await rows(page).locator('.item-title').allTextContents()) {
    // Brings the picture into view first, because an image that loads lazily would not start
    // outside it.
    await picture(name).scrollIntoViewIfNeeded();
    // A broken image also counts as complete, so its natural width has to be above 0 as well.
    await expect
      .poll(() => picture(name).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
  }
  // Compares the path alone, without host or query, of the address the browser really chose.
  const shown = (name: string) =>
    picture(name).evaluate((img: HTMLImageElement) => new URL(img.currentSrc).pathname);
  // Audio has no thumbnail: its own icon, not a document's.
  expect(await shown('公式记忆节奏')).toMatch(/\/img\/kind\/audio\.svg$/);
  // The animation is its own thumbnail; the video's poster and the document's first page are served.
  for (const name of ['单摆运动', '二次函数图像讲解', '函数的概念与图像', '函数图像示意图'])
    expect(await shown(name)).toMatch(/\/api\/img\/index\/[0-9a-f]{24}$/);
});

test('back from a preview, the list is where it was, a second page included', async ({ page }) => {
  await signedIn(page, 'zhoulaoshi', 'teacher');
  const made = await (
    await page.request.post(`${VESKA}api/group/index`, {
      form: { groupName: '翻页回来', course_name: '物理' },
    })
  ).json();
  const group = made.insert_id as string;
  // Asks for 22 files, more than the 15 the list shows at first, so a second page with the
  // remaining 7 is needed.
  const library = await (
    await page.request.get('server/ziyuanku/api/Resource', {
      params: {
        educations: '',
        subjects: '',
        professionals: '',
        sources: '',
        categorys: '',
        page: 1,
        num: 22,
        uploadDate: '-1',
      },
    })
  ).json();
  const form: Record<string, string> = { group_id: group };
  // Writes the fields resource[0] to resource[21], one for each file, so the whole group is filled
  // in a single request.
  library.result.forEach((f: { _id: string }, i: number) => {
    form[`resource[${i}][file_source_id]`] = f._id;
  });
  expect((await (await page.request.post(`${VESKA}api/resource/batch`, { form })).json()).status).toBe(
    'success',
  );

  await open(page, `resource/${group}`);
  await expect(rows(page)).toHaveCount(15);
  const content = page.locator('[data-name="resource_list"] .js-content');
  const down = () =>
    content.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
      el.dispatchEvent(new Event('scroll'));
    });
  // Scrolls again on every attempt, since a scroll that arrives before the list is ready for it
  // loads nothing.
  await expect(async () => {
    await down();
    await expect(rows(page)).toHaveCount(22, { timeout: 1500 });
  }).toPass();
  // The 7 new rows made the list longer, so its end has moved further down.
  await down();
  // Takes the last row whose name ends in a kind that has a preview, so that the position to come
  // back to lies deep in the list.
  const target = rows(page)
    .filter({ hasText: /\.(pdf|jpg|png)/ })
    .last();
  await target.scrollIntoViewIfNeeded();
  // Read after the row was brought into view and just before leaving: this is the exact position
  // to be restored.
  const top = await content.evaluate((el) => el.scrollTop);
  // At 0 the comparison at the end would prove nothing, as a freshly opened list starts there too.
  expect(top).toBeGreaterThan(0);
  await target.locator('.js-resource').click();
  await dialog(page).locator('.dialog-button', { hasText: '预览' }).click();
  // Matches the beginning of the page name because documents and pictures open on differently
  // named pages.
  await expect(page.locator('[data-name^="resource_preview"]')).toBeVisible();
  await page.locator('.js-returnback').click();

  await expect(page.locator('[data-name="resource_list"]')).toBeVisible();
  // All 22 rows have to be back without any scrolling, or the old position could not be reached.
  await expect(rows(page)).toHaveCount(22);
  // Polled, because the position can only be set once the rows are in place.
  await expect.poll(() => content.evaluate((el) => el.scrollTop)).toBe(top);
});

test.describe('a student opening resources', () => {
  test('each of the four previews shows its media and reports at once', async ({ page }) => {
    await signedIn(page, 'chenxue', 'student');
    const group = await groupId(page, '高一（3）班数学', 'join');
    const reports = studyReports(page);
    const list = await resources(page, group);
    // Takes the first file whose name begins this way. A missing one throws with the name sought,
    // which says more than a later failure on undefined.
    const idOf = (prefix: string) => {
      const r = list.find((x) => x.file_name.startsWith(prefix));
      if (!r) throw new Error(prefix);
      return r;
    };
    await open(page, `resource/${group}`);
    // A student gets neither the menu for adding files nor the publishing state on a row.
    await expect(page.locator('.js-drowdown')).toHaveCount(0);
    await expect(page.locator('.js-release')).toHaveCount(0);

    // The document: the student's tap replaces the list in the history; the first page is drawn.
    await row(page, '函数的概念与图像').click();
    await expect(page.locator('[data-name="resource_preview"] .navbar .title')).toHaveText('文档预览');
    // The page sets this attribute when the first page is drawn, a surer sign than the canvas,
    // which can be there while still blank.
    await expect(page.locator('.js-pdf')).toHaveAttribute('data-first-page', 'drawn');
    await expect(page.locator('.veska-pdf-page canvas').first()).toBeVisible();
    // Compares the whole list, so opening the document must have sent exactly one report, for this
    // resource.
    expect(reports.map((r) => new URL(r.url()).pathname)).toEqual([
      `/server/veska/api/resource/study/${idOf('函数的概念与图像')._id.$id}`,
    ]);
    await page.locator('.js-returnback').click();
    await expect(page.locator('[data-name="resource_list"]')).toBeVisible();

    // H.264 with AAC plays the uploaded file; an MP3 soundtrack plays the preview copy.
    for (const [name, file] of [
      ['二次函数图像讲解', `${idOf('二次函数图像讲解').file_source_id}.mp4`],
      ['函数的单调性', `_${idOf('函数的单调性').file_source_id}.mp4`],
    ]) {
      await row(page, name).click();
      const video = page.locator('[data-name="resource_preview_video"] video');
      // A ready state above 0 means that the browser has read the file's metadata and so can
      // decode its container.
      await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThan(0);
      // The name follows the slash directly, so an upload "id.mp4" and a preview copy "_id.mp4"
      // cannot be taken for each other.
      expect(await video.evaluate((v: HTMLVideoElement) => v.currentSrc)).toMatch(
        new RegExp(`/assets/cache/${file}$`),
      );
      // Browsers let a script start a video without a tap as long as it is muted.
      await video.evaluate(async (v: HTMLVideoElement) => {
        v.muted = true;
        await v.play();
      });
      // A moving position proves that frames are really played, which the resolved play() call
      // alone does not.
      await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(0);
      // The simulated phone is an Android one: the player offers full screen.
      await expect(page.locator('.vjs-fullscreen-control')).toHaveCount(1);
      // Every text and name the player shows or announces is Chinese (a key may be named: "Esc").
      const english = await page.locator('.veska-player').evaluate((player) => {
        // Takes each element's own text nodes only, so a text is not found again in every element
        // around it. The names read out by screen readers and the tooltips are added.
        const texts = [...player.querySelectorAll('*')].flatMap((el) => [
          ...[...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE).map((n) => n.textContent ?? ''),
          el.getAttribute('aria-label') ?? '',
          el.getAttribute('title') ?? '',
        ]);
        // Four Latin letters in a row count as English, so a key name like "Esc" with three gets
        // through.
        return texts.filter((t) => /[A-Za-z]{4,}/.test(t));
      });
      expect(english).toEqual([]);
      await page.locator('.js-returnback').click();
      await expect(page.locator('[data-name="resource_list"]')).toBeVisible();
      // The player has to be gone before the next video opens, or the locators above could find
      // two.
      await expect(page.locator('.veska-player')).toHaveCount(0);
    }

    await row(page, '公式记忆节奏').click();
    const audio = page.locator('audio.js-audio');
    await expect(audio).toHaveAttribute('controls', '');
    await expect.poll(() => audio.evaluate((a: HTMLAudioElement) => a.readyState)).toBeGreaterThan(0);
    // The sound waits for a tap instead of starting by itself, and it comes from the preview copy,
    // marked by the leading underscore.
    expect(await audio.evaluate((a: HTMLAudioElement) => [a.paused, a.currentSrc.split('/').pop()])).toEqual([
      true,
      `_${idOf('公式记忆节奏').file_source_id}.mp3`,
    ]);
    await page.locator('.js-returnback').click();

    await row(page, '函数图像示意图').click();
    const picture = page.locator('.js-pic');
    await expect(picture).toHaveJSProperty('complete', true);
    expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    // The first number of the transform matrix is the horizontal scale: 1 with no transform, 2 for
    // scale(2).
    const zoomed = () => picture.evaluate((img) => new DOMMatrix(getComputedStyle(img).transform).a);
    expect(await zoomed()).toBe(1);
    // Measured before zooming, so that both gestures aim at the middle of the picture at its
    // normal size.
    const box = await picture.boundingBox();
    if (!box) throw new Error('no picture');
    // A double tap zooms in; a second one back out.
    await expect(page.locator('.js-swiper')).toHaveClass(/swiper-initialized/);
    // The double click is repeated until it takes hold, as one that comes too early changes
    // nothing.
    await expect(async () => {
      await page.mouse.dblclick(box.x + box.width / 2, box.y + box.height / 2);
      await expect.poll(zoomed, { timeout: 1000 }).toBeGreaterThan(1);
    }).toPass();
    // Keeps the taps below apart from the double click, so that they are not counted as part of
    // that gesture.
    await page.waitForTimeout(400);
    // Two quick touches make the double tap that zooms back out; the way in was done with the
    // mouse.
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await expect.poll(zoomed).toBe(1);
    // One document, two videos, one sound and one picture make five, so no visit reported twice.
    expect(reports).toHaveLength(5);
  });

  test('a document opened again in the session draws from the copy still open; its first page ends sharp', async ({
    page,
  }) => {
    await signedIn(page, 'chenxue', 'student');
    const group = await groupId(page, '高一（3）班数学', 'join');
    await open(page, `resource/${group}`);
    await row(page, '函数的概念与图像').click();
    await expect(page.locator('.js-pdf')).toHaveAttribute('data-first-page', 'drawn');
    // Drawn at half its pixels at once, the page is drawn again at the screen's sharpness.
    const canvas = page.locator('.veska-pdf-page canvas').first();
    // Wants at least the width of the page's box times the pixel ratio, the ratio capped at 2: a
    // box 390 wide on a screen of ratio 3 needs 780. Polled because the sharper drawing comes
    // after the first.
    await expect
      .poll(() =>
        canvas.evaluate(
          (c: HTMLCanvasElement) =>
            c.width >= Math.floor((c.parentElement?.clientWidth ?? 0) * Math.min(devicePixelRatio, 2)),
        ),
      )
      .toBe(true);
    await page.locator('.js-returnback').click();
    await expect(page.locator('[data-name="resource_list"]')).toBeVisible();

    // The file itself cannot be reached now: the second visit does not need it.
    await page.route('**/assets/cache/_*.pdf', (route) => route.abort());
    // The route was set only after the first visit. If the document were fetched again, the
    // aborted request would keep the first page from being drawn.
    await row(page, '函数的概念与图像').click();
    await expect(page.locator('.js-pdf')).toHaveAttribute('data-first-page', 'drawn');
    await expect(page.locator('.veska-pdf-page canvas').first()).toBeVisible();
    await page.unroute('**/assets/cache/_*.pdf');
  });

  test('a failing document, a document without a preview copy and an unknown video say so', async ({
    page,
  }) => {
    await signedIn(page, 'chenxue', 'student');
    const group = await groupId(page, '高一物理兴趣小组', 'join');
    await open(page, `resource/${group}`);
    await row(page, '新上传的讲义').click();
    await expect(toastText(page, '该资源暂时无法预览')).toBeVisible();
    // The toast passes, while the notice stays in the place of the document; both have to carry
    // the text.
    await expect(page.locator('.veska-preview-notice')).toHaveText('该资源暂时无法预览');
    await page.locator('.js-returnback').click();
    await row(page, '损坏的课件').click();
    // This document has a copy to load but it fails, so the text differs from the one for a
    // missing copy.
    await expect(page.locator('.veska-preview-notice')).toHaveText('文档加载失败，请稍后重试');
    await page.locator('.js-returnback').click();
    await row(page, '损坏的视频').click();
    // The video's message is one character shorter than the document's above, so the two texts
    // cannot be swapped.
    await expect(toastText(page, '该资源暂无法预览')).toBeVisible();
    await expect(page.locator('.veska-player')).toHaveCount(0);
    // The stage is marked as empty and no player is left behind on it.
    await expect(page.locator('.js-stage')).toHaveClass(/is-empty/);
  });
});

test('a codec probe without an answer leaves plain playback of the preview copy and sends no reports', async ({
  page,
}) => {
  await signedIn(page, 'chenxue', 'student');
  const group = await groupId(page, '高一（3）班数学', 'join');
  const video = (await resources(page, group)).find((r) => r.file_name.startsWith('二次函数图像讲解'));
  if (!video) throw new Error('no video');
  await open(page, `resource/${group}`);
  await expect(rows(page).first()).toBeVisible();
  // Listens from before the tap, so a report sent as the preview opens would be counted.
  const reports = studyReports(page);
  await page.route('**/api/ffmpeg/info/**', (route) => route.abort());
  await row(page, '二次函数图像讲解').click();
  await expect(toastText(page, '该资源暂无法预览')).toBeVisible();
  // The fallback is the browser's own video element with its own controls, not the player used in
  // the other tests.
  const plain = page.locator('video.veska-video-plain');
  await expect(plain).toHaveAttribute('controls', '');
  await expect.poll(() => plain.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThan(0);
  // The leading underscore marks the preview copy; the uploaded file's name has none.
  expect(await plain.evaluate((v: HTMLVideoElement) => v.currentSrc.split('/').pop())).toBe(
    `_${video.file_source_id}.mp4`,
  );
  await expect(page.locator('.veska-player')).toHaveCount(0);
  // A moment of real time in which a late report would still show up, as its absence cannot be
  // waited for.
  await page.waitForTimeout(300);
  expect(reports).toHaveLength(0);
});

test('on a platform other than Android the video player has no full-screen button', async ({ page }) => {
  await signedIn(page, 'chenxue', 'student', { platform: 'iOS' });
  const group = await groupId(page, '高一（3）班数学', 'join');
  await open(page, `resource/${group}`);
  await row(page, '二次函数图像讲解').click();
  // The control bar and its play button have to be there first; before the player is built, the
  // missing full-screen button would prove nothing.
  await expect(page.locator('.video-js .vjs-control-bar')).toHaveCount(1);
  await expect(page.locator('.vjs-play-control')).toHaveCount(1);
  await expect(page.locator('.vjs-fullscreen-control')).toHaveCount(0);
});

test.describe('study reports', () => {
  /** sunyue on the picture of 化学实验探究, its first report answered, on a paused clock. */
  async function studentOnPicture(
    page: Page,
  ): Promise<{ group: string; reports: Request[] & { answered: Request[] } }> {
    // Installed before the app loads, so that the timers the app sets are already run by this
    // clock.
    await page.clock.install();
    await signedIn(page, 'sunyue', 'student');
    const group = await groupId(page, '化学实验探究', 'join');
    const reports = studyReports(page);
    await open(page, `resource/${group}`);
    await expect(row(page, '化学实验装置示意图')).toBeVisible();
    // The clock cannot be stopped at a time already past, so the stop is set 100 ms ahead of the
    // page's own time. It comes after the list has loaded, which still needs running timers.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 100));
    await row(page, '化学实验装置示意图').click();
    // The answer arrives in real time while the page's clock stands still, so the app's own
    // time-out cannot strike in between.
    await expect.poll(() => reports.answered.length).toBe(1);
    return { group, reports };
  }

  const leaving: [string, (page: Page, group: string) => Promise<void>][] = [
    ['the back arrow', (page) => page.locator('.js-returnback').click()],
    ['the hardware back button', (page) => page.evaluate(() => window.veskaDevice?.pressBack())],
    ['another route', (page, group) => open(page, `groupdetail/${group}`)],
  ];
  for (const [how, leave] of leaving) {
    test(`one at once, one every 30 s, none after leaving by ${how}`, async ({ page }) => {
      const { group, reports } = await studentOnPicture(page);
      // At 29.9 seconds there is still the one report; the 200 ms below pass the mark at 30.1 and
      // bring the second.
      await page.clock.runFor(29_900);
      expect(reports).toHaveLength(1);
      await page.clock.runFor(200);
      await expect.poll(() => reports.answered.length).toBe(2);
      // Now at 60.1 seconds, just past the next mark.
      await page.clock.runFor(30_000);
      await expect.poll(() => reports.answered.length).toBe(3);
      await leave(page, group);
      await expect(page.locator('[data-name="resource_preview_pic"]')).toHaveCount(0);
      // Another two minutes would bring four more reports, at 90, 120, 150 and 180 seconds, if the
      // timer were still running.
      await page.clock.runFor(120_000);
      // The page's clock has moved but the network has not, so a request just sent gets real time
      // to be noticed.
      await page.waitForTimeout(300);
      expect(reports).toHaveLength(3);
    });
  }

  test('a report without an answer ends nothing: the preview stays and the next report goes out', async ({
    page,
  }) => {
    const { reports } = await studentOnPicture(page);
    const preview = hash(page);
    const held: { abort(): Promise<void> }[] = [];
    // Neither answers nor continues the request, so it stays open. The routes are kept to be
    // released at the end.
    await page.route('**/api/resource/study/**', (route) => {
      held.push(route);
    });
    await page.clock.runFor(30_100);
    // Counts the reports sent, as this one will not be answered.
    await expect.poll(() => reports.length).toBe(2);
    // Well past the report's time-out and any toast's display.
    await page.clock.runFor(10_000);
    await page.waitForTimeout(300);
    await expect(toastText(page, '超时')).toHaveCount(0);
    await expect(page.locator('.veska-error-text')).toHaveCount(0);
    await expect(page.locator('[data-name="resource_preview_pic"] .js-pic')).toBeVisible();
    // The preview is still on its own route, so the silent report did not lead to the error page.
    expect(hash(page)).toBe(preview);
    // The next report is the retry: it goes out on time and is answered.
    await page.unroute('**/api/resource/study/**');
    // 30.1, 10 and 20 seconds add up to 60.1, just past the time of the third report.
    await page.clock.runFor(20_000);
    // The first and the third have been answered and the second has not: two answers to three
    // reports.
    await expect.poll(() => reports.answered.length).toBe(2);
    expect(reports).toHaveLength(3);
    // A request the app has already given up cannot be aborted any more; that error is of no
    // interest here.
    for (const route of held) await route.abort().catch(() => {});
  });

  test('none after the error page took the screen away', async ({ page }) => {
    await page.clock.install();
    await signedIn(page, 'sunyue', 'student');
    const group = await groupId(page, '化学实验探究', 'join');
    const reports = studyReports(page);
    await open(page, `resource/${group}`);
    await expect(row(page, '化学实验安全须知')).toBeVisible();
    // Stopped before the document is opened, so that its time-out runs only when the test moves
    // the clock.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 100));
    // The document's own address gets no answer: its look times out and the app ends on the error page.
    const held: { abort(): Promise<void> }[] = [];
    await page.route('**/assets/cache/_*.pdf', (route) => {
      held.push(route);
    });
    await row(page, '化学实验安全须知').click();
    // The report gets its answer although the document does not, so the count to hold from here on
    // is 1.
    await expect.poll(() => reports.answered.length).toBe(1);
    // Carries the clock past the document's time-out, whose message shows first as a toast.
    await page.clock.runFor(5_100);
    await expect(toastText(page, '超时')).toBeVisible();
    // The error page follows the toast after a while and takes the place of the preview.
    await page.clock.runFor(3_000);
    await expect(page.locator('.veska-error-text')).toHaveText('超时');
    // Long enough for four reports at one every 30 seconds, had the timer outlived the screen.
    await page.clock.runFor(120_000);
    await page.waitForTimeout(300);
    expect(reports).toHaveLength(1);
    await page.unroute('**/assets/cache/_*.pdf');
    // Lets the held requests go; those already given up by the app reject, and that is ignored.
    for (const route of held) await route.abort().catch(() => {});
  });

  test('a teacher sends none', async ({ page }) => {
    await signedIn(page, 'zhoulaoshi', 'teacher');
    const group = await groupId(page, '化学实验探究', 'create');
    const reports = studyReports(page);
    const pic = (await resources(page, group)).find((r) => r.file_name.startsWith('化学实验装置示意图'));
    if (!pic) throw new Error('no picture');
    // Opens the preview by its route, which takes the file's id, the resource's id and the group,
    // in that order.
    await open(page, `resourcePicview/${pic.file_source_id}/${pic._id.$id}/${group}`);
    await expect(page.locator('.js-pic')).toHaveJSProperty('complete', true);
    // The picture is there by now, so a report sent on opening would show up within this half
    // second.
    await page.waitForTimeout(500);
    expect(reports).toHaveLength(0);
  });
});
