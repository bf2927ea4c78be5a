/*
 * Walks through joining, creating, viewing, changing and dissolving groups, and compares what the
 * screen shows with the form body the page sent and with the record the server then holds. Tests
 * prepare their state over page.request, which shares the page's sign-in cookies, and use the
 * screen for the step under test. Waits for a request are set up before the tap that causes it and
 * awaited after it. The group being created travels between the creation screens in localStorage
 * under 'classGroup', so some tests plant or read it there.
 */
import type { Page, Request } from '@playwright/test';
import { expect, freshGroup, open, signedIn as signedInOnly, test, watchRequests } from './fixtures';

test.use({ axe: true });

// Each test works on its own seeded account or on groups it creates itself, so that the tests can
// run in parallel on one database: luobin joins, liuyang is refused, zhoulaoshi creates, wanglaoshi
// changes, and every changed group is one the test made itself or a seeded one no other test touches.

const VESKA = 'server/veska/';

/** Signs in and waits for the landing screen, so that later route changes come after start-up's. */
async function signedIn(page: Page, identity: string, role: 'teacher' | 'student'): Promise<void> {
  await signedInOnly(page, identity, role);
  // Waits for the screen and not for its rows, so it also works for an account without groups.
  await expect(page.locator('[data-name="group_list"]')).toBeVisible();
}

/**
 * hasText matches any part of the text, so looking for '修改失败' also finds '修改失败，请稍后重试'. That
 * matters where a test asserts that no such toast exists.
 */
const toastText = (page: Page, text: string) => page.locator('.toast-text', { hasText: text });
const messageText = (page: Page, text: string) => page.locator('.veska-msg-text', { hasText: text });
/**
 * The class modal-in marks a dialog that is open, so one on its way out is not matched.
 */
const dialog = (page: Page) => page.locator('.dialog.modal-in');
/**
 * Reads the address at this moment and does not retry. Use it after a screen has been awaited, or
 * inside expect.poll.
 */
const hash = (page: Page) => new URL(page.url()).hash;

/**
 * The part of a group record that the tests read. In list answers the id comes nested as _id.$id,
 * and ownGroups lifts it into the plain id field.
 */
interface Group {
  id: string;
  groupName: string;
  group_img: string;
  course_name: string;
  description: string;
  /**
   * The opposite of the switch on the detail screen: 1 while joining is closed, 0 while it is
   * open.
   */
  unjoin: number;
  invite_code: string;
}

/** The server's record of a group, read over the wire with the page's own sign-in. */
async function groupInfo(page: Page, id: string): Promise<{ status: string; msg: Group | string }> {
  // Callers look at status first: 'success' comes with the record in msg, while a dissolved group
  // answers 'error'. The type allows a string there, which is why callers cast msg to Group.
  return (await page.request.get(`${VESKA}api/group/info/${id}`)).json();
}

async function ownGroups(page: Page): Promise<Group[]> {
  // Asks for 50 groups on one page, so an account with no more than that needs no paging here.
  const res = await page.request.get(`${VESKA}api/group/index`, {
    params: { find: 'create', page: 1, num: 50 },
  });
  const answer = await res.json();
  // Routes and the other API paths take the plain id, so it is lifted out of the nested form once,
  // here.
  return answer.msg.result.map((g: Group & { _id: { $id: string } }) => ({ ...g, id: g._id.$id }));
}

/** Opens a route on top of the current screen, adding a history entry as a tap on a link does. */
/** Queues a picture for the simulated camera/library: a PNG drawn on a canvas in the page. */
async function queuePicture(page: Page, colour = '#2f6fed'): Promise<void> {
  // The function runs in the page and cannot see variables of the test, so the colour is handed
  // over as an argument.
  await page.evaluate((fill) => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 200;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no canvas');
    ctx.fillStyle = fill;
    ctx.fillRect(0, 0, 320, 200);
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(120, 60, 80, 80);
    // The picture has to be queued before an entry of the action sheet is tapped. With nothing
    // queued the camera reports a failure, which the test of picture failures relies on.
    window.veskaDevice?.pictures.push(canvas.toDataURL('image/png'));
  }, colour);
}

/** Through the action sheet and the cropper; resolves with the upload request. */
async function choosePicture(page: Page, entry: '拍照' | '从相册中选择'): Promise<Request> {
  // The sheet must already have been opened by the caller. Its wording and layout are checked
  // here, so each test that goes through this helper checks them again.
  const sheet = page.locator('.actions-modal.modal-in');
  await expect(sheet.locator('.actions-label')).toHaveText('请选择');
  await expect(sheet.locator('.actions-button')).toHaveText(['拍照', '从相册中选择', '取消']);
  await expect(sheet.locator('.actions-button', { hasText: '拍照' })).toHaveClass(/actions-button-strong/);
  await expect(sheet.locator('.actions-button', { hasText: '拍照' })).toHaveClass(/color-orange/);
  // "取消" stands in a group of its own.
  await expect(sheet.locator('.actions-group').last().locator('.actions-button')).toHaveText(['取消']);
  await sheet.locator('.actions-button', { hasText: entry }).click();
  const done = page.locator('.js-crop-done');
  // The button becomes usable when the cropper has its picture; a click before that could not cut
  // anything.
  await expect(done).toBeEnabled();
  // Listening starts before the click, or a quick request could pass unseen. The promise resolves
  // when the upload is sent, not when it is answered, so callers wait for the result on the
  // screen.
  const upload = page.waitForRequest((r) => r.url().includes('api/upfile/do_upimg'));
  await done.click();
  return upload;
}

/**
 * Reads URL-encoded bodies; the multipart body of an upload cannot be read this way. A request
 * without a body gives empty parameters instead of an error.
 */
function formOf(req: Request): URLSearchParams {
  return new URLSearchParams(req.postData() ?? '');
}

test.describe('joining a group', () => {
  test('an empty code is refused at once, a wrong one keeps the text, a right one replaces the entry', async ({
    page,
  }) => {
    // Not zhaomin: the group-list journeys rely on that account staying without groups.
    await signedIn(page, 'luobin', 'student');
    await expect(page.locator('.veska-empty')).toHaveText('暂无数据');
    await page.locator('.js-drowdown').click();
    await page.locator('.js-add-entry', { hasText: '加入班群' }).click();
    await expect(page.locator('[data-name="join_group"]')).toBeVisible();
    await expect(page.locator('.popover.modal-in')).toHaveCount(0);
    // No back control on this screen: the hardware back button leaves it open.
    await page.evaluate(() => window.veskaDevice?.pressBack());
    // Nothing on the screen tells that the press was ignored, so a short pause gives a wrong
    // navigation time to happen.
    await page.waitForTimeout(200);
    expect(hash(page)).toBe('#joingroup');
    const seen = watchRequests(page);

    await page.locator('.js-joincode').click();
    await expect(toastText(page, '邀请码不允许为空')).toBeVisible();
    // The empty code is refused in the page itself: the message appears and no join request has
    // gone out.
    expect(seen.paths().filter((p) => p.endsWith('/api/group/user'))).toEqual([]);

    const code = page.locator('.js-groupcode');
    await code.fill('NOPE42');
    await page.locator('.js-joincode').click();
    await expect(toastText(page, '邀请码不存在')).toBeVisible();
    // The wrong code stays in the field so that the user can correct it instead of typing it
    // again.
    await expect(code).toHaveValue('NOPE42');
    expect(hash(page)).toBe('#joingroup');
    await expect(page.locator('.dialog-preloader')).toHaveCount(0);

    await code.fill('ZHOU02');
    // Set up after the wrong code has been answered, so it cannot pick up that earlier request to
    // the same address.
    const join = page.waitForRequest((r) => r.url().endsWith('/api/group/user'));
    await page.locator('.js-joincode').click();
    expect(formOf(await join).get('invite_code')).toBe('ZHOU02');
    await expect(toastText(page, '加入成功')).toBeVisible();
    await expect(page.locator('.veska-group-row', { hasText: '生物兴趣小组' })).toBeVisible();
    expect(hash(page)).toBe('#grouplist');
    // The join screen's entry was replaced: back leaves the group list for what came before it.
    await page.goBack();
    // Polled because the app handles the route change after goBack() has returned.
    await expect.poll(() => hash(page)).not.toBe('#joingroup');
  });

  test("a group closed for joining and a group already joined are refused with the server's words", async ({
    page,
  }) => {
    await signedIn(page, 'liuyang', 'student');
    await open(page, 'joingroup');
    const code = page.locator('.js-groupcode');
    // Both codes are tried on one screen without reopening it: fill() replaces the text that the
    // last refusal left in the field.
    for (const [typed, refusal] of [
      ['WANG02', '该班群已关闭加入'],
      ['ZHOU01', '您已加入该班群'],
    ]) {
      await code.fill(typed);
      await page.locator('.js-joincode').click();
      await expect(toastText(page, refusal)).toBeVisible();
      await expect(code).toHaveValue(typed);
      expect(hash(page)).toBe('#joingroup');
    }
  });
});

test.describe('creating a group', () => {
  test('the whole wizard: picture, bound classes, name, tag from the history, then the invite code', async ({
    page,
  }) => {
    await signedIn(page, 'zhoulaoshi', 'teacher');
    await expect(page.locator('.veska-group-row').first()).toBeVisible();
    // A pending group left from earlier never leaks into a new creation.
    await page.evaluate(() =>
      localStorage.setItem(
        'classGroup',
        JSON.stringify({ groupName: '旧的', tag: '旧', classId: '', bindingClass: 0 }),
      ),
    );
    await page.locator('.js-drowdown').click();
    await page.locator('.js-add-entry', { hasText: '创建班群' }).click();
    const form = page.locator('[data-name="create_group"]');
    await expect(form).toBeVisible();
    await expect(form.locator('.js-name')).toHaveText('未设置');
    await expect(form.locator('.js-tag')).toHaveText('未设置');
    // The planted name and tag are gone, and the pending group starts over with no class bound. If
    // nothing were stored, 'null' parses to null and the comparison fails with a readable
    // difference instead of an exception.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('classGroup') ?? 'null'))).toEqual({
      tag: '',
      classId: '',
      bindingClass: 0,
    });

    // Cover: the library picture goes through the cropper and the resize, then up.
    await queuePicture(page);
    let multipart = '';
    await page.route('**/api/upfile/do_upimg', async (route) => {
      // The body holds raw JPEG bytes, which reading it as text would damage. Decoding as latin1
      // turns each byte into one character, so the expression below can match the bytes ff d8 ff
      // as \xff\xd8\xff.
      multipart = (route.request().postDataBuffer() ?? Buffer.alloc(0)).toString('latin1');
      // The request still goes to the real server, because the rest of the test needs the stored
      // picture.
      await route.continue();
    });
    await form.locator('.js-addfile').click();
    await choosePicture(page, '从相册中选择');
    const cover = form.locator('.veska-addfile-img');
    await expect(cover).toHaveAttribute('src', /\/server\/uploads\/groups\/[0-9a-f]+\.jpg$/);
    // The queued picture is 320 by 200, so a width of 150 shows that the cut and resized version
    // was uploaded. It is polled because the file loads after src has been set.
    await expect.poll(() => cover.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(150);
    await expect(page.locator('.dialog-preloader')).toHaveCount(0);
    // Cuts the address down to the path the API works with: '/server/uploads/groups/1f.jpg'
    // becomes 'uploads/groups/1f.jpg'. The same value is expected later in the request, in the
    // server's record and at the end of each image address.
    const picturePath = ((await cover.getAttribute('src')) ?? '').replace(/^.*\/server\//, '');
    // Fixes the upload as the app sends it: a field named file, a .jpg file name, the type
    // text/plain, then the opening bytes of a JPEG.
    expect(multipart).toMatch(
      /name="file"; filename="[^"]+\.jpg"\r\nContent-Type: text\/plain\r\n\r\n\xff\xd8\xff/,
    );

    // Classes: ticks survive switching the binding off and on again.
    await form.locator('.flag-setting-classes').click();
    const rows = form.locator('.veska-class-row');
    await expect(rows).toHaveCount(3);
    await expect(rows.locator('.item-title')).toHaveText(['高一（5）班', '高一（1）班', '高二（1）班']);
    await expect(rows.locator('.item-after')).toHaveText(['4', '2', '3']);
    await rows.nth(2).click();
    await rows.nth(0).click();
    // Read from the page in row order, although row 2 was ticked before row 0. The comparisons
    // with the restored ticks and with the sent class_id[] values depend on that order.
    const ticked = await form
      .locator('.js-class:checked')
      .evaluateAll((boxes) => boxes.map((b) => (b as HTMLInputElement).value));
    expect(ticked).toHaveLength(2);
    await form.locator('.flag-setting-classes').click();
    await expect(rows).toHaveCount(0);
    await form.locator('.flag-setting-classes').click();
    await expect(rows).toHaveCount(3);
    // A count is enough here; the values themselves are compared once the editors have been
    // visited.
    await expect(form.locator('.js-class:checked')).toHaveCount(2);

    // Name: blank is refused, spaces around a name are kept.
    await form.getByText('班群名称').click();
    await expect(page.locator('[data-name="group_name"]')).toBeVisible();
    await expect(page.locator('.js-groupname')).toHaveAttribute('maxlength', '15');
    await page.locator('.js-groupname').fill('   ');
    await page.locator('.js-savename').click();
    await expect(messageText(page, '班群名称不能为空')).toBeVisible();
    await page.locator('.js-groupname').fill(' 化学竞赛班 ');
    await page.locator('.js-savename').click();
    // toHaveText trims and collapses white space and would accept a trimmed name, so the raw
    // textContent is compared to prove that the outer spaces are kept.
    await expect(form.locator('.js-name')).toHaveJSProperty('textContent', ' 化学竞赛班 ');
    // The ending 'true' opens the form with the pending group restored, whereas plain
    // '#creategroup' starts an empty one.
    expect(hash(page)).toBe('#creategroup/none/true');
    await expect(form.locator('.veska-addfile-img')).toHaveAttribute('src', new RegExp(`${picturePath}$`));

    // Tag: picked from the teacher's history.
    await form.getByText('标签').click();
    const chips = page.locator('.js-taglist .js-tag');
    await expect(chips.first()).toBeVisible();
    await expect(page.locator('.veska-tags-title')).toHaveText('历史标签');
    const names = await chips.allTextContents();
    // Asks for these tags to be among the history, not to be all of it, because other tests create
    // groups with tags of their own for this teacher.
    expect(names.map((n) => n.trim())).toEqual(expect.arrayContaining(['实验', '高二化学', '化学', '生物']));
    await page.locator('.js-classTag').fill('   ');
    await page.locator('.js-saveTag').click();
    await expect(messageText(page, '标签不能为空')).toBeVisible();
    await chips.filter({ hasText: '高二化学' }).click();
    await expect(toastText(page, '选择成功')).toBeVisible();
    // A second pick replaces the first: the field ends up with '实验' alone, not with both tags.
    await chips.filter({ hasText: '实验' }).click();
    await expect(page.locator('.js-classTag')).toHaveValue('实验');
    await page.locator('.js-saveTag').click();
    await expect(form.locator('.js-tag')).toHaveText('实验');
    await expect(form.locator('.js-name')).toHaveJSProperty('textContent', ' 化学竞赛班 ');

    // Coming back from the editors restores everything, the bound classes and their ticks too.
    await expect(form.locator('.js-binding')).toBeChecked();
    await expect(rows).toHaveCount(3);
    // Compares the ids and not just their number, so two other classes ticked by mistake would not
    // pass.
    expect(
      await form
        .locator('.js-class:checked')
        .evaluateAll((boxes) => boxes.map((b) => (b as HTMLInputElement).value)),
    ).toEqual(ticked);

    const create = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/api/group/index'));
    await form.locator('.js-creategroup').click();
    const sent = formOf(await create);
    expect(sent.get('groupName')).toBe(' 化学竞赛班 ');
    expect(sent.get('course_name')).toBe('实验');
    expect(sent.get('group_img')).toBe(picturePath);
    // Bound classes go out as a repeated class_id[] key, one value for each. The plain class_id
    // key stands for no classes and must then be missing; the tests below check the opposite case.
    expect(sent.getAll('class_id[]')).toEqual(ticked);
    expect(sent.has('class_id')).toBe(false);

    const success = page.locator('[data-name="create_success"]');
    await expect(success.getByText('班群创建成功')).toBeVisible();
    await expect(page).toHaveURL(/#createsuccess\/[0-9a-f]{24}$/);
    // For '#createsuccess/<id>' the split on '/' leaves the id at index 1.
    const id = hash(page).split('/')[1];
    const info = await groupInfo(page, id);
    const created = info.msg as Group;
    expect(created.groupName).toBe(' 化学竞赛班 ');
    expect(created.group_img).toBe(picturePath);
    const bound = (info.msg as unknown as { classes: { _id: { $id: string } }[] }).classes;
    // Both sides are sorted, because the order in which the server lists the classes does not
    // matter. sort() works in place, so a copy of ticked is sorted.
    expect(bound.map((c) => c._id.$id).sort()).toEqual([...ticked].sort());
    expect(created.invite_code).toMatch(/^[A-Z0-9]{6}$/);
    // Compared with the server's own record, so a code that merely looks right would fail.
    await expect(success.locator('.js-invite-code')).toHaveText(created.invite_code);
    await expect(success).toContainText(`学生输入邀请码加入班群 ${created.invite_code}`);

    await success.getByText('进入班群列表').click();
    // hasText ignores the spaces around the name, so the row is found without them.
    const row = page.locator('.veska-group-row', { hasText: '化学竞赛班' });
    await expect(row).toContainText(created.invite_code);
    await expect(row.locator('img')).toHaveAttribute('src', new RegExp(`${picturePath}$`));
  });

  test('a group without picture or classes sends both empty; a name is required first', async ({ page }) => {
    await signedIn(page, 'zhoulaoshi', 'teacher');
    await open(page, 'creategroup');
    const form = page.locator('[data-name="create_group"]');
    await expect(form.locator('.veska-addfile-plus')).toBeVisible();
    // Taken while the form is open and before an editor is, as the base for the count checked
    // after the back press.
    const historyBefore = await page.evaluate(() => history.length);
    const seen = watchRequests(page);
    await form.locator('.js-creategroup').click();
    await expect(messageText(page, '请输入班群名称')).toBeVisible();
    // Watching began on the form, because the group list loads from this same path and would
    // otherwise be counted as a creation.
    expect(seen.urls.filter((u) => u.pathname.endsWith('/api/group/index'))).toEqual([]);

    // The hardware back button leaves an editor for the restored form, in place of the editor's entry.
    await form.getByText('标签').click();
    await expect(page.locator('[data-name="course_setting"]')).toBeVisible();
    // Once the history is in: until then a back press closes its loading dialog.
    await expect(page.locator('[data-name="course_setting"] .js-taglist > *').first()).toBeVisible();
    await expect(page.locator('.dialog-preloader')).toHaveCount(0);
    await page.evaluate(() => window.veskaDevice?.pressBack());
    await expect(form).toBeVisible();
    expect(hash(page)).toBe('#creategroup/none/true');
    // Opening the editor added one entry and going back replaced it, so the length grows by 1. Had
    // the restored form been pushed as a new entry, it would have grown by 2.
    expect(await page.evaluate(() => history.length)).toBe(historyBefore + 1);

    await form.getByText('班群名称').click();
    await page.locator('.js-groupname').fill('晨读小组');
    await page.locator('.js-savename').click();
    await expect(form.locator('.js-name')).toHaveText('晨读小组');
    // Only the name was set: the tag line of the restored form stays blank.
    await expect(form.locator('.js-tag')).toHaveJSProperty('textContent', '');

    const create = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/api/group/index'));
    await form.locator('.js-creategroup').click();
    const sent = formOf(await create);
    // All four fields are sent even where they are empty. The default sort goes by character code,
    // so 'groupName' comes before 'group_img': 'N' is 78 and '_' is 95.
    expect([...sent.keys()].sort()).toEqual(['class_id', 'course_name', 'groupName', 'group_img']);
    expect(sent.get('group_img')).toBe('');
    expect(sent.get('class_id')).toBe('');
    const success = page.locator('[data-name="create_success"]');
    await expect(success.locator('.js-invite-code')).toHaveText(/^[A-Z0-9]{6}$/);
    // No back control here: the hardware back button does nothing, the header's back link leads on.
    await page.evaluate(() => window.veskaDevice?.pressBack());
    await expect(success).toBeVisible();
    await success.locator('.navbar a.back').click();
    await expect(page.locator('.veska-group-row', { hasText: '晨读小组' })).toBeVisible();
  });

  test('classes ticked and then switched off are not sent, and the group binds none', async ({ page }) => {
    await signedIn(page, 'zhoulaoshi', 'teacher');
    // The last four base-36 digits of the clock repeat after 36^4 ms, about 28 minutes, so runs
    // close together get different names. With its three characters in front the name has 7, well
    // within the 15 allowed.
    const name = `不绑定${Date.now().toString(36).slice(-4)}`;
    const pending = { groupName: name, tag: '物理', classId: '', bindingClass: 0 };
    // Planting the pending group and opening the restoring route saves the way through the name
    // and tag editors. The record must be stored before the screen opens, because the form is
    // filled from it.
    await page.evaluate((p) => localStorage.setItem('classGroup', JSON.stringify(p)), pending);
    await open(page, 'creategroup/none/true');
    const form = page.locator('[data-name="create_group"]');
    await form.locator('.flag-setting-classes').click();
    await form.locator('.veska-class-row', { hasText: '高二（1）班' }).click();
    await expect(form.locator('.js-class:checked')).toHaveCount(1);
    // Switching off removes the rows but the ticks are remembered, as the wizard test shows, so
    // creation has to look at the switch and not just at remembered ticks.
    await form.locator('.flag-setting-classes').click();
    await expect(form.locator('.veska-class-row')).toHaveCount(0);

    const create = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/api/group/index'));
    await form.locator('.js-creategroup').click();
    const sent = formOf(await create);
    expect(sent.getAll('class_id[]')).toEqual([]);
    // Both forms of the field are checked: no class_id[] value, and the plain key present but
    // empty.
    expect(sent.get('class_id')).toBe('');
    await expect(page.locator('[data-name="create_success"]')).toBeVisible();
    const info = await groupInfo(page, hash(page).split('/')[1]);
    expect((info.msg as unknown as { classes: unknown[] }).classes).toEqual([]);
  });

  test("a refused creation shows the server's words and keeps the pending group for another try", async ({
    page,
  }) => {
    await signedIn(page, 'zhoulaoshi', 'teacher');
    // A class this teacher does not teach: the server refuses to bind it.
    const pending = { groupName: '物理小组', tag: '物理', classId: ['0'.repeat(24)], bindingClass: 1 };
    await page.evaluate((p) => localStorage.setItem('classGroup', JSON.stringify(p)), pending);
    await open(page, 'creategroup/none/true');
    const form = page.locator('[data-name="create_group"]');
    await expect(form.locator('.js-name')).toHaveText('物理小组');
    await form.locator('.js-creategroup').click();
    await expect(toastText(page, '只能绑定自己任教的班级')).toBeVisible();
    await expect(page.locator('.dialog-preloader')).toHaveCount(0);
    expect(hash(page)).toBe('#creategroup/none/true');
    // The full record is compared, bound class and switch included, so that a second try starts
    // from exactly what was entered.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('classGroup') ?? 'null'))).toEqual(
      pending,
    );
  });

  test('picture failures: a camera that fails alerts its reason, a cancelled cropper uploads nothing', async ({
    page,
  }) => {
    await signedIn(page, 'zhoulaoshi', 'teacher');
    await open(page, 'creategroup');
    const form = page.locator('[data-name="create_group"]');
    const seen = watchRequests(page);

    await form.locator('.js-addfile').click();
    // Tapped directly and not through choosePicture, which would wait for a cropper and an upload
    // that do not come here. No picture has been queued, so the camera fails at once.
    await page.locator('.actions-modal.modal-in .actions-button', { hasText: '拍照' }).click();
    await expect(dialog(page).locator('.dialog-title')).toHaveText('警告');
    await expect(dialog(page).locator('.dialog-text')).toHaveText('操作失败，原因：已取消拍照');
    await dialog(page).locator('.dialog-button').click();

    await queuePicture(page, '#e5484d');
    await form.locator('.js-addfile').click();
    await page.locator('.actions-modal.modal-in .actions-button', { hasText: '拍照' }).click();
    await page.locator('.js-crop-cancel').click();
    await expect(page.locator('.veska-cropper')).toHaveCount(0);
    await expect(form.locator('.veska-addfile-plus')).toBeVisible();
    // Watching began before the first attempt, so this covers the failed camera and the cancelled
    // cropper together.
    expect(seen.paths().filter((p) => p.endsWith('/api/upfile/do_upimg'))).toEqual([]);

    // The back button closes the sheet before anything else.
    await form.locator('.js-addfile').click();
    await expect(page.locator('.actions-modal.modal-in')).toBeVisible();
    await page.evaluate(() => window.veskaDevice?.pressBack());
    await expect(page.locator('.actions-modal.modal-in')).toHaveCount(0);
    // The press was used up by the sheet: the form is still open and its address unchanged.
    expect(hash(page)).toBe('#creategroup');

    // An upload the service refuses (the sign-in has ended meanwhile) leaves no picture behind.
    await queuePicture(page);
    await form.locator('.js-addfile').click();
    await page.locator('.actions-modal.modal-in .actions-button', { hasText: '从相册中选择' }).click();
    await expect(page.locator('.js-crop-done')).toBeEnabled();
    // Cleared when the cropper is ready and before its button is tapped, so that the upload is the
    // first request to meet the ended sign-in.
    await page.context().clearCookies();
    await page.locator('.js-crop-done').click();
    await expect(toastText(page, '上传失败,稍后重试')).toBeVisible();
    await expect(page.locator('.dialog-preloader')).toHaveCount(0);
    await expect(form.locator('.veska-addfile-plus')).toBeVisible();
    // The pending group must not keep an address for a picture that was not stored. With no record
    // at all, '{}' leads to the same undefined.
    expect(
      await page.evaluate(() => JSON.parse(localStorage.getItem('classGroup') ?? '{}').fileurl),
    ).toBeUndefined();
  });
});

test.describe('group detail', () => {
  test('a teacher changes the cover and the admission switch of a seeded group', async ({ page }) => {
    await signedIn(page, 'wanglaoshi', 'teacher');
    // The seeded group is found by its invite code, which the test knows in advance, unlike its
    // id.
    const group = (await ownGroups(page)).find((g) => g.invite_code === 'WANG01');
    if (!group) throw new Error('seeded group WANG01 missing');
    await open(page, `groupdetail/${group.id}`);
    const detail = page.locator('[data-name="group_detail"]');
    await expect(detail.locator('.js-detail-name')).toHaveText('英语口语角');
    await expect(detail.locator('.js-detail-tag')).toHaveText('英语');
    await expect(detail.locator('.js-detail-demand')).toHaveText('详细信息');
    await expect(detail.locator('.tab-link-active')).toHaveText('详情');
    // Each tab has to carry the id of the group on show, or switching tabs would lose the group.
    for (const [route, label] of [
      ['resource', '学习'],
      ['analysis', '分析'],
      ['testlist', '测试'],
      ['groupdetail', '详情'],
    ]) {
      await expect(detail.locator('.tab-link', { hasText: label })).toHaveAttribute(
        'href',
        `#${route}/${group.id}`,
      );
    }

    await queuePicture(page, '#12a150');
    await detail.locator('.js-addPicture').click();
    // Set up before the picture is chosen, because the change follows the upload without another
    // tap: the upload's answer supplies the path that the PUT carries.
    const change = page.waitForRequest((r) => r.method() === 'PUT');
    await choosePicture(page, '拍照');
    const sent = formOf(await change);
    const path = sent.get('group_img') ?? '';
    // Just the changed field is sent, so a new cover cannot overwrite a name or tag that was
    // changed elsewhere in the meantime.
    expect([...sent.keys()]).toEqual(['group_img']);
    expect(path).toMatch(/^uploads\/groups\/[0-9a-f]+\.jpg$/);
    await expect(toastText(page, '修改成功')).toBeVisible();
    await expect(detail.locator('.js-cover')).toHaveAttribute('src', new RegExp(`${path}$`));
    await expect(page.locator('.dialog-preloader')).toHaveCount(0);
    // The screen could show the new cover without it being saved, so the server's record is read
    // as well.
    expect(((await groupInfo(page, group.id)).msg as Group).group_img).toBe(path);

    const toggle = detail.locator('.js-join-toggle');
    const box = detail.locator('.js-join');
    await expect(box).toBeChecked();
    // The switch says that joining is allowed and the field says that it is not, so off sends 1
    // and on sends 0. The second round leaves the seeded group open again.
    for (const [allowed, unjoin] of [
      [false, 1],
      [true, 0],
    ] as const) {
      const put = page.waitForRequest((r) => r.method() === 'PUT');
      await toggle.click();
      expect(formOf(await put).get('unjoin')).toBe(String(unjoin));
      await expect(dialog(page).locator('.dialog-text')).toHaveText('修改成功');
      // The alert has to be closed before the next round, because it lies over the switch.
      await dialog(page).locator('.dialog-button').click();
      if (allowed) await expect(box).toBeChecked();
      else await expect(box).not.toBeChecked();
      // The form carries the value as text, while the record must hold a number: toBe would not
      // accept '1' for 1.
      expect(((await groupInfo(page, group.id)).msg as Group).unjoin).toBe(unjoin);
    }

    // Back replaces the detail's entry with the group list.
    await detail.locator('.js-returnback').click();
    await expect(page.locator('[data-name="group_list"]')).toBeVisible();
    expect(hash(page)).toBe('#grouplist');
  });

  test('a group without picture or requirement shows the default picture and "未设置", after a retry', async ({
    page,
  }) => {
    await signedIn(page, 'wanglaoshi', 'teacher');
    const group = (await ownGroups(page)).find((g) => g.invite_code === 'WANG03');
    if (!group) throw new Error('seeded group WANG03 missing');
    // Opened without network first: the retry block, then a tap with the network back loads it.
    await page.evaluate(() => window.veskaDevice?.setConnection('none'));
    await open(page, `groupdetail/${group.id}`);
    const detail = page.locator('[data-name="group_detail"]');
    await expect(detail.locator('.js-refresh')).toContainText('获取数据失败，点击重试');
    await page.evaluate(() => window.veskaDevice?.setConnection('4g'));
    await detail.locator('.js-refresh').click();
    // A teacher sees '未设置' for a missing requirement and '详细信息' for one that exists, not the text
    // itself.
    await expect(detail.locator('.js-detail-demand')).toHaveText('未设置');
    await expect(detail.locator('.tab-link', { hasText: '学习' })).toHaveAttribute(
      'href',
      `#resource/${group.id}`,
    );
    const cover = detail.locator('.js-cover');
    await expect(cover).toHaveAttribute('src', 'img/group_default.png');
    // Shows that the default picture really loads; the attribute alone would also be right for a
    // missing file.
    await expect.poll(() => cover.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
  });

  test('a student sees the same information read-only, the requirement below its label', async ({ page }) => {
    await signedIn(page, 'chenxue', 'student');
    // Asks for the groups the student has joined, which is where the id of the group made by a
    // teacher can be found.
    const joined = await (
      await page.request.get(`${VESKA}api/group/index`, { params: { find: 'join', page: 1, num: 50 } })
    ).json();
    const speaking = joined.msg.result.find((g: { groupName: string }) => g.groupName === '英语口语角');
    await open(page, `groupdetail/${speaking._id.$id}`);
    const view = page.locator('[data-name="group_detail"]');
    await expect(view.locator('.js-detail-demand')).toHaveText('每天用英语朗读课文十分钟。');
    // The array fixes number and order, so an extra line on the student's screen would fail.
    await expect(view.locator('.veska-detail-list .item-title')).toHaveText([
      '封面',
      '班群名称',
      '标签',
      '学习要求',
    ]);
    await expect(view.locator('.js-detail-name')).toHaveText('英语口语角');
    // One selector covers what a teacher could use to change the group: links into the editors,
    // the admission switch, the dissolve button and the cover picker.
    await expect(view.locator('a.item-link, .js-join, .js-remove, .js-addPicture')).toHaveCount(0);
  });

  test('a stored cover that cannot be shown is replaced by the default picture', async ({ page }) => {
    await signedIn(page, 'wanglaoshi', 'teacher');
    const id = await freshGroup(page, '封面测试');
    // The server takes it for a PNG by its first bytes; no browser can draw it.
    const broken = Buffer.concat([
      Buffer.from('89504e470d0a1a0a', 'hex'),
      Buffer.from('not really a picture'),
    ]);
    // Stored over the API, because a picture sent through the screen would first pass the cropper
    // and come out drawable.
    const stored = await (
      await page.request.post(`${VESKA}api/upfile/do_upimg`, {
        multipart: { file: { name: 'broken.png', mimeType: 'text/plain', buffer: broken } },
      })
    ).json();
    expect(stored.status).toBe('success');
    // Ties the stored file to the group, so that the detail screen is handed an address which
    // exists but cannot be drawn.
    const put = await page.request.put(`${VESKA}api/group/index/${id}`, {
      form: { group_img: stored.thumb_url },
    });
    expect((await put.json()).status).toBe('success');

    await open(page, `groupdetail/${id}`);
    const cover = page.locator('[data-name="group_detail"] .js-cover');
    await expect(cover).toHaveAttribute('src', 'img/group_default.png');
    await expect.poll(() => cover.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
  });

  // Refused for real (the group is dissolved meanwhile), or with no answer at all.
  for (const control of ['admission switch', 'cover'] as const) {
    // The two loops make four tests, each with a group of its own, because the refused case
    // dissolves its group.
    for (const fault of ['refused', 'unanswered'] as const) {
      test(`${control}: a change ${fault} shows the saved value again`, async ({ page }) => {
        await signedIn(page, 'wanglaoshi', 'teacher');
        const id = await freshGroup(page, `回退${Date.now().toString(36).slice(-4)}`);
        await open(page, `groupdetail/${id}`);
        const detail = page.locator('[data-name="group_detail"]');
        const box = detail.locator('.js-join');
        const cover = detail.locator('.js-cover');
        await expect(box).toBeChecked();
        await expect(cover).toHaveAttribute('src', /img\/group_default\.png$/);
        // The group is deleted after the screen has loaded it, so the page offers a change to
        // something the server no longer has and gets a regular error answer.
        if (fault === 'refused') {
          expect((await (await page.request.delete(`${VESKA}api/group/index/${id}`)).json()).status).toBe(
            'success',
          );
        } else {
          // Aborts the PUT alone; other requests to this address fall back to normal handling, and
          // the cover upload goes to a different address. The fault therefore hits the saving step
          // and nothing before it.
          await page.route(`**/${VESKA}api/group/index/${id}`, (route) =>
            route.request().method() === 'PUT' ? route.abort() : route.fallback(),
          );
        }
        if (control === 'admission switch') {
          await detail.locator('.js-join-toggle').click();
          await expect(
            toastText(page, fault === 'refused' ? '班群不存在' : '修改失败，请稍后重试'),
          ).toBeVisible();
          // The tap had already moved the switch, so it has to be set back to what the server last
          // confirmed.
          await expect(box).toBeChecked();
        } else {
          await queuePicture(page);
          await detail.locator('.js-addPicture').click();
          await choosePicture(page, '拍照');
          // A refusal is shown in the server's words for both controls; without an answer there
          // are none, and each control shows a text of its own.
          await expect(toastText(page, fault === 'refused' ? '班群不存在' : '服务器连接异常')).toBeVisible();
          await expect(cover).toHaveAttribute('src', /img\/group_default\.png$/);
        }
        await expect(page.locator('.dialog-preloader')).toHaveCount(0);
      });
    }
  }

  test('an upload the server refuses is told with its words and changes nothing', async ({ page }) => {
    await signedIn(page, 'wanglaoshi', 'teacher');
    const id = await freshGroup(page, '上传被拒');
    await open(page, `groupdetail/${id}`);
    const detail = page.locator('[data-name="group_detail"]');
    await expect(detail.locator('.js-detail-name')).toHaveText('上传被拒');
    await queuePicture(page);
    await detail.locator('.js-addPicture').click();
    // The steps are done one by one instead of through choosePicture, because the cookies have to
    // be cleared between the ready cropper and its button.
    await page.locator('.actions-modal.modal-in .actions-button', { hasText: '拍照' }).click();
    await expect(page.locator('.js-crop-done')).toBeEnabled();
    // The sign-in ends while the picture is being cut: the service refuses the upload.
    await page.context().clearCookies();
    // Starts after the detail has loaded, so the list can hold only what follows from the refused
    // upload.
    const seen = watchRequests(page);
    await page.locator('.js-crop-done').click();
    await expect(dialog(page).locator('.dialog-text')).toHaveText('请先登录');
    await expect(page.locator('.dialog-preloader')).toHaveCount(0);
    // Saving a cover would go to this path with the group's id behind it. No such request may
    // follow, because there is no stored picture to refer to.
    expect(seen.urls.filter((u) => u.pathname.includes('/api/group/index/'))).toEqual([]);
    await expect(detail.locator('.js-cover')).toHaveAttribute('src', 'img/group_default.png');
  });

  test('dissolving asks first and returns to the group list only when the alert is closed', async ({
    page,
  }) => {
    await signedIn(page, 'wanglaoshi', 'teacher');
    // Its own name, so that a group left by an earlier try of this test is not taken for it.
    const name = `待解散${Date.now().toString(36).slice(-4)}`;
    const id = await freshGroup(page, name);
    await open(page, `groupdetail/${id}`);
    const detail = page.locator('[data-name="group_detail"]');
    await expect(detail.locator('.js-detail-name')).toHaveText(name);

    await detail.locator('.js-remove').click();
    await expect(dialog(page).locator('.dialog-text')).toHaveText('您是否要解散班群?');
    // It says what is lost, and its confirming button is the red one.
    await expect(dialog(page).locator('.veska-dialog-loss')).toContainText('全部成员将被移出');
    await expect(dialog(page).locator('.dialog-button', { hasText: '确定' })).toHaveCSS(
      'background-color',
      'rgb(201, 48, 47)',
    );
    await dialog(page).locator('.dialog-button', { hasText: '取消' }).click();
    // Cancelling must reach nothing but the dialog: the server still knows the group.
    expect((await groupInfo(page, id)).status).toBe('success');

    await detail.locator('.js-remove').click();
    const gone = page.waitForRequest((r) => r.method() === 'DELETE');
    await dialog(page).locator('.dialog-button', { hasText: '确定' }).click();
    await gone;
    await expect(dialog(page).locator('.dialog-text')).toHaveText('班群已解散');
    // A pause in which a return to the list that does not wait for the alert would show itself;
    // the address must still be that of the detail.
    await page.waitForTimeout(300);
    expect(hash(page)).toBe(`#groupdetail/${id}`);
    await dialog(page).locator('.dialog-button').click();
    await expect(page.locator('[data-name="group_list"]')).toBeVisible();
    expect(hash(page)).toBe('#grouplist');
    await expect(page.locator('.veska-group-row', { hasText: name })).toHaveCount(0);
    // The row could be missing from the screen alone, so the server is asked as well: it no longer
    // finds the group.
    expect((await groupInfo(page, id)).status).toBe('error');
  });
});

test.describe('detail editors', () => {
  test('name: markup shows as text, empty is refused, a change returns to the detail', async ({ page }) => {
    await signedIn(page, 'wanglaoshi', 'teacher');
    // Created over the API, so the length limit of the input field does not apply to it.
    const marked = `<b>"A"&😀</b>`;
    const id = await freshGroup(page, marked);
    await open(page, `groupdetail/${id}`);
    const detail = page.locator('[data-name="group_detail"]');
    await expect(detail.locator('.js-detail-name')).toHaveText(marked);
    await expect(detail.locator('b')).toHaveCount(0);

    await detail.getByText('班群名称').click();
    const input = page.locator('[data-name="detail_name"] .js-groupname');
    // Longer than the 8 that can be typed here, shown in full all the same.
    await expect(input).toHaveValue(marked);
    await expect(input).toHaveAttribute('maxlength', '8');
    await input.fill('');
    const seen = watchRequests(page);
    await page.locator('.js-savename').click();
    await expect(toastText(page, '班群名称不能为空')).toBeVisible();
    // The empty name is refused before anything is sent.
    expect(seen.urls.filter((u) => u.pathname.includes('/api/group/index/'))).toEqual([]);

    // Seven characters, so it fits the limit of 8, with an ampersand and a tag that have to
    // survive both sending and display.
    await input.fill('英语角&<i>');
    const put = page.waitForRequest((r) => r.method() === 'PUT');
    await page.locator('.js-savename').click();
    // An ampersand left unencoded in the body would end the value early and start a second field,
    // so the single pair proves correct encoding as well as that nothing else is sent.
    expect([...formOf(await put).entries()]).toEqual([['groupName', '英语角&<i>']]);
    await expect(toastText(page, '修改成功')).toBeVisible();
    await expect(detail.locator('.js-detail-name')).toHaveText('英语角&<i>');
    expect(hash(page)).toBe(`#groupdetail/${id}`);
  });

  test('back while a save is under way: the busy dialog spins, and the save is told as the success it is', async ({
    page,
  }) => {
    await signedIn(page, 'wanglaoshi', 'teacher');
    const id = await freshGroup(page, '慢速保存');
    await open(page, `groupdetail/${id}`);
    const detail = page.locator('[data-name="group_detail"]');
    await detail.getByText('班群名称').click();
    const input = page.locator('[data-name="detail_name"] .js-groupname');
    await expect(input).toHaveValue('慢速保存');
    await input.fill('口语角');

    // The real server answers, only later: the save waits until the user has gone back.
    let release!: () => void;
    const held = new Promise<void>((r) => {
      release = r;
    });
    await page.route(`**/${VESKA}api/group/index/${id}`, async (route) => {
      // Holds the PUT alone. Reads of the group go through, so the detail screen can load while
      // the save is still waiting.
      if (route.request().method() === 'PUT') await held;
      await route.continue();
    });
    await page.locator('.js-savename').click();
    const busy = dialog(page).filter({ hasText: '正在修改中' });
    await expect(busy.locator('.preloader-inner-line')).toHaveCount(8);
    await expect(busy.locator('.preloader')).toBeVisible();

    // The first press closes the busy dialog, the second leaves the editor.
    await page.evaluate(() => window.veskaDevice?.pressBack());
    await expect(busy).toHaveCount(0);
    expect(hash(page)).toBe(`#detailGroupname/${id}`);
    await page.evaluate(() => window.veskaDevice?.pressBack());
    await expect(detail).toBeVisible();
    expect(hash(page)).toBe(`#groupdetail/${id}`);
    // The save has not reached the server yet, so the reloaded detail still shows the old name.
    await expect(detail.locator('.js-detail')).toContainText('慢速保存');

    // The wait is set up before the request is let go, or the answer could arrive unnoticed.
    const saved = page.waitForResponse((r) => r.request().method() === 'PUT');
    release();
    expect((await (await saved).json()).status).toBe('success');
    await expect(toastText(page, '修改成功')).toBeVisible();
    // Checked once the success toast is up: leaving the editor must not have turned the running
    // save into a reported failure.
    await expect(toastText(page, '服务器连接异常')).toHaveCount(0);
    await expect(toastText(page, '修改失败')).toHaveCount(0);
    // The late answer does not carry the user one screen further back.
    expect(hash(page)).toBe(`#groupdetail/${id}`);
    await expect(detail).toBeVisible();
    // The detail screen, back before the answer, shows the saved name.
    await expect(detail.locator('.js-detail')).toContainText('口语角');
    expect(((await groupInfo(page, id)).msg as Group).groupName).toBe('口语角');
  });

  test('tag: chips from the history, blank refused, the pick saved', async ({ page }) => {
    await signedIn(page, 'wanglaoshi', 'teacher');
    const id = await freshGroup(page, '标签测试', '口语');
    await open(page, `groupdetail/${id}`);
    const detail = page.locator('[data-name="group_detail"]');
    // The group is named '标签测试', which contains the label, so without exact the lookup would match
    // two elements and the click would fail.
    await detail.getByText('标签', { exact: true }).click();
    const editor = page.locator('[data-name="detail_course"]');
    const input = editor.locator('.js-grouptag');
    await expect(input).toHaveValue('口语');
    const chips = editor.locator('.js-taglist .js-tag');
    await expect(chips.filter({ hasText: '听力' })).toBeVisible();
    await input.fill('  ');
    await editor.locator('.js-savetag').click();
    await expect(toastText(page, '标签不能为空')).toBeVisible();
    // Picking a chip fills the field and saves nothing yet; the request follows from the save
    // button.
    await chips.filter({ hasText: '听力' }).click();
    await expect(input).toHaveValue('听力');
    const put = page.waitForRequest((r) => r.method() === 'PUT');
    await editor.locator('.js-savetag').click();
    expect([...formOf(await put).entries()]).toEqual([['course_name', '听力']]);
    await expect(detail.locator('.js-detail-tag')).toHaveText('听力');
  });

  test('tag: without network the retry block shows, and a tap with network back loads tag and chips', async ({
    page,
  }) => {
    await signedIn(page, 'wanglaoshi', 'teacher');
    const id = await freshGroup(page, '离线标签', '阅读');
    await page.evaluate(() => window.veskaDevice?.setConnection('none'));
    await open(page, `detailTag/${id}`);
    const editor = page.locator('[data-name="detail_course"]');
    await expect(editor.locator('.js-refresh')).toContainText('获取数据失败，点击重试');
    // Without the loaded tag there is no field to edit, so an empty one cannot be mistaken for the
    // saved value.
    await expect(editor.locator('.js-grouptag')).toHaveCount(0);
    await page.evaluate(() => window.veskaDevice?.setConnection('wifi'));
    await editor.locator('.js-refresh').click();
    // One tap has to load two things again: the group's tag for the field and the history for the
    // chips.
    await expect(editor.locator('.js-grouptag')).toHaveValue('阅读');
    await expect(editor.locator('.js-taglist .js-tag').first()).toBeVisible();
    await expect(editor.locator('.js-refresh')).toHaveCount(0);
  });

  test('requirement: blank refused, a text saved and shown again', async ({ page }) => {
    await signedIn(page, 'wanglaoshi', 'teacher');
    const id = await freshGroup(page, '要求测试');
    await open(page, `groupdetail/${id}`);
    const detail = page.locator('[data-name="group_detail"]');
    await expect(detail.locator('.js-detail-demand')).toHaveText('未设置');
    await detail.getByText('学习要求').click();
    const field = page.locator('[data-name="detail_demond"] .js-demond');
    await expect(field).toHaveValue('');
    // Spaces and a line break count as blank, just as an empty field does.
    await field.fill(' \n ');
    await page.locator('.js-savename').click();
    await expect(toastText(page, '学习要求不能为空')).toBeVisible();
    // Holds a line break, angle brackets and an ampersand, so the text tries form encoding and
    // display at once.
    const text = '每周背诵一篇短文。\n<周五> 检查 & 点评';
    await field.fill(text);
    const put = page.waitForRequest((r) => r.method() === 'PUT');
    await page.locator('.js-savename').click();
    // The exact comparison also shows that the line break travels as a plain \n and is not changed
    // on the way.
    expect([...formOf(await put).entries()]).toEqual([['description', text]]);
    await expect(detail.locator('.js-detail-demand')).toHaveText('详细信息');
    await detail.getByText('学习要求').click();
    // The detail screen shows the teacher a fixed wording, so the editor is opened again to see
    // that the complete text was stored.
    await expect(field).toHaveValue(text);
  });
});
