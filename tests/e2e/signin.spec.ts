/*
 * Follows a user from the first start to the group list: what start-up does with stored records,
 * choosing a school, logging in, the hardware back button, and the stylesheet the first screens
 * are drawn with. The state these steps share is in localStorage under school, schoolName, Ips and
 * user; tests seed it before the page loads and read it back afterwards. Request watchers show
 * which host was asked and what was never sent. window.veskaDevice stands for the device: it sets
 * the connection, presses back and counts exits.
 */
import {
  demoSchool,
  expect,
  PASSWORDS,
  seedRecords,
  signedIn,
  startUrl,
  test,
  watchRequests,
} from './fixtures';

test.use({ axe: true });

/**
 * Toasts and the short messages below are separate elements with separate classes, and some steps
 * expect both. An expectation on text needs a single match, so a test that may see two toasts at
 * once filters by text first.
 */
const toast = (page: import('@playwright/test').Page) => page.locator('.toast .toast-text');
const message = (page: import('@playwright/test').Page) => page.locator('.veska-msg-text');

test.describe('start-up', () => {
  test('a first start online sends no cloud request and opens login', async ({ page }) => {
    // Watching starts before the page is loaded, or the earliest requests would be missed.
    const seen = watchRequests(page);
    await page.goto(startUrl());
    await expect(page.locator('[data-name="login"]')).toBeVisible();
    await expect(page).toHaveTitle('登录');
    // An empty list means something only once login is visible, because by then start-up has made
    // its choice.
    expect(seen.paths().filter((p) => p.startsWith('/cloud/'))).toEqual([]);
    await expect(page.locator('#veska-splash')).toBeHidden();
  });

  test('with school and user stored it looks the school up once and lands on the group list', async ({
    page,
  }) => {
    const seen = watchRequests(page);
    await signedIn(page, 'zhanglaoshi', 'teacher');
    await expect(page.locator('.veska-group-row').first()).toBeVisible();
    expect(page.url()).toMatch(/#grouplist$/);
    const lookups = seen.urls.filter((u) => u.pathname === '/cloud/api/app/index');
    // Exactly one: a second lookup during the same start would fail here.
    expect(lookups).toHaveLength(1);
    const list = seen.urls.find((u) => u.pathname === '/server/veska/api/group/index');
    // The group list is asked for on the host the page itself came from.
    expect(list?.host).toBe(new URL(page.url()).host);
  });

  test('an institution without a WAN port is reached on its WAN host and LAN port', async ({ page }) => {
    const east = await demoSchool(page.request, '维斯卡实验中学（东校区）');
    // These two lines check the demo data the test rests on. If the WAN port were filled in, or
    // both addresses were equal, the host compared at the end could not show which rule had been
    // used.
    expect(east.wan_port).toBe('');
    expect(east.lan_ip).not.toBe(east.wan_ip);
    const login = await page.request.post('server/pelmora/api/login/index', {
      form: { identity: 'liuyang', password: PASSWORDS.student },
    });
    const account = (await login.json()).msg;
    // The user record is built from the answer of a direct login call, so the app starts with a
    // user and a school but has not passed through its login screen.
    await seedRecords(page, {
      user: { userId: account._id.$id, userType: account.usertype },
      school: { id: east._id.$id },
    });
    const seen = watchRequests(page);
    await page.goto(startUrl());
    await expect(page.locator('.veska-group-row').first()).toBeVisible();
    const list = seen.urls.find((u) => u.pathname === '/server/veska/api/group/index');
    // The host comes from the WAN side and the port from the LAN side, because wan_port is empty.
    expect(list?.host).toBe(`${east.wan_ip}:${east.lan_port}`);
  });

  test('a stored record that is not JSON reads as absent', async ({ page }) => {
    // Neither text can be parsed as JSON. The start must then behave like a first one: login opens
    // and no cloud request goes out.
    await seedRecords(page, { user: '{broken', school: 'not json' });
    const seen = watchRequests(page);
    await page.goto(startUrl());
    await expect(page.locator('[data-name="login"]')).toBeVisible();
    expect(seen.paths().filter((p) => p.startsWith('/cloud/'))).toEqual([]);
  });

  test('an offline start with a user stored opens the group list at once with its retry block', async ({
    page,
  }) => {
    await signedIn(page, 'chenxue', 'student', { connection: 'none' });
    await expect(page.locator('.veska-retry')).toContainText('获取数据失败，点击重试');
    await expect(toast(page)).toHaveText('网络连接失败');
    // The connection has to be back before the tap on retry, or the retry would meet the same
    // missing network.
    await page.evaluate(() => window.veskaDevice?.setConnection('wifi'));
    await page.locator('.js-refresh').click();
    await expect(page.locator('.veska-group-row').first()).toBeVisible();
  });
});

test.describe('school selection', () => {
  test('finds a school by a search in Chinese and stores it with its addresses', async ({ page }) => {
    await page.goto(startUrl());
    // Without `exact`, getByText also matches longer texts that contain these characters, such as
    // 选择学校.
    await page.getByText('选择', { exact: true }).click();
    await expect(page).toHaveTitle('选择学校');
    const searches: URL[] = [];
    page.on('request', (r) => {
      const u = new URL(r.url());
      if (u.pathname === '/cloud/api/Institution/search') searches.push(u);
    });
    // Typed key by key, so the field sees two inputs 50 ms apart; fill would set the text in a
    // single one.
    await page.locator('.js-search').pressSequentially('东校', { delay: 50 });
    await expect(page.locator('.js-chose-school')).toHaveText(['维斯卡实验中学（东校区）']);
    // Two characters must give at least two searches. The last is encoded twice: 东 is %E4%B8%9C in
    // UTF-8, and encoding the percent signs again gives %25E4%25B8%259C.
    expect(searches.length).toBeGreaterThanOrEqual(2);
    // The text goes out percent-encoded inside the form-encoded query.
    expect(searches.at(-1)?.search).toContain('words=%25E4%25B8%259C%25E6%25A0%25A1');
    await page.locator('.js-search').fill('不存在的学校');
    // The notice is itself a list item, so an exact list of one text also proves that no school is
    // left from the search before.
    await expect(page.locator('.js-school-con li')).toHaveText(['暂时没有找到相关信息']);
    await page.locator('.js-search').fill('东校');
    await page.locator('.js-chose-school').first().click();
    await expect(page.locator('[data-name="login"] .js-schoolname')).toHaveText('维斯卡实验中学（东校区）');
    // Read only after login shows the new name, which is the sign that the choice has gone
    // through.
    const stored = await page.evaluate(() => ({
      school: localStorage.getItem('school'),
      ips: JSON.parse(localStorage.getItem('Ips') ?? '{}'),
      name: localStorage.getItem('schoolName'),
    }));
    const east = await demoSchool(page.request, '维斯卡实验中学（东校区）');
    expect(JSON.parse(stored.school ?? '{}')).toEqual({ id: east._id.$id });
    // This school has no WAN port, so the outside address also ends in the LAN port.
    expect(stored.ips).toEqual({
      myIp: `${east.lan_ip}:${east.lan_port}`,
      yourIp: `${east.wan_ip}:${east.lan_port}`,
    });
    expect(stored.name).toBe('维斯卡实验中学（东校区）');
  });

  test('picks a school from the full list with the picker', async ({ page }) => {
    await page.goto(startUrl());
    await page.getByText('选择', { exact: true }).click();
    // Confirming with nothing picked must give the toast and leave storage untouched.
    await page.locator('.js-select').click();
    await expect(toast(page)).toHaveText('请选择学校');
    expect(await page.evaluate(() => localStorage.getItem('school'))).toBeNull();
    await page.locator('#picker').click();
    await expect(page.locator('.picker .veska-picker-title')).toHaveText('选择学校');
    await expect(page.locator('.js-chose-school').first()).toBeVisible();
    await page.locator('.picker .sheet-close').click();
    // Nothing was scrolled in the picker, so closing it fills in the entry it stood on.
    await expect(page.locator('#picker')).toHaveValue('维斯卡实验中学');
    await page.locator('.js-select').click();
    await expect(page.locator('[data-name="login"] .js-schoolname')).toHaveText('维斯卡实验中学');
    expect(page.url()).toMatch(/#login$/);
  });

  // A school whose server is not this one: documentation addresses no one answers at.
  async function beicheng(page: import('@playwright/test').Page): Promise<string> {
    // The address comes from the demo record, so the route below covers exactly the host and port
    // the app will be given for this school.
    const school = await demoSchool(page.request, '北城职业技术学院');
    const remote = `${school.wan_ip}:${school.wan_port}`;
    // Nothing leaves the machine: every request to that server is dropped.
    await page.route(`http://${remote}/**`, (route) => route.abort());
    return remote;
  }

  // The same journey runs once for each device kind, which is passed in the start address.
  for (const device of ['browser', 'web']) {
    test(`after a reload in the ${device} device the login signs in to the school it names`, async ({
      page,
    }) => {
      const remote = await beicheng(page);
      await page.goto(startUrl({ device }));
      await page.getByText('选择', { exact: true }).click();
      await page.locator('.js-search').fill('北城');
      await page.locator('.js-chose-school', { hasText: '北城职业技术学院' }).click();
      await expect(page.locator('[data-name="login"] .js-schoolname')).toHaveText('北城职业技术学院');

      // The reload drops whatever the page held in memory. The name on the login screen and the
      // address used below must both come from storage.
      await page.reload();
      await expect(page.locator('[data-name="login"] .js-schoolname')).toHaveText('北城职业技术学院');
      // Begun after the reload, so the list covers what the login itself sends.
      const seen = watchRequests(page);
      await page.locator('.js-username').fill('zhanglaoshi');
      await page.locator('.js-password').fill(PASSWORDS.teacher);
      await page.locator('.js-login').click();
      await expect(page.locator('.dialog-text')).toHaveText('网络异常');
      const logins = seen.urls.filter((u) => u.pathname === '/server/pelmora/api/login/index');
      // One entry, equal to the remote host: the login went out once and to the school on display,
      // not to the server the page came from.
      expect(logins.map((u) => u.host)).toEqual([remote]);
    });
  }

  test('a choice whose addresses never arrive stores nothing: the next start names and uses the old school', async ({
    page,
  }) => {
    const old = await demoSchool(page.request);
    await seedRecords(page, { school: { id: old._id.$id }, schoolName: old.institution_name });
    await page.goto(startUrl());
    await expect(page.locator('[data-name="login"] .js-schoolname')).toHaveText('维斯卡实验中学');
    await page.getByText('选择', { exact: true }).click();
    await page.locator('.js-search').fill('北城');
    // Blocked only now, after the start. The search still works, and just the lookup that follows
    // the choice fails.
    await page.route('**/cloud/api/app/index**', (route) => route.abort());
    await page.locator('.js-chose-school', { hasText: '北城职业技术学院' }).click();
    await expect(page.locator('.veska-error-text')).toHaveText('网络异常');
    const stored = await page.evaluate(() => ({
      school: JSON.parse(localStorage.getItem('school') ?? 'null'),
      name: localStorage.getItem('schoolName'),
      ips: localStorage.getItem('Ips'),
    }));
    // All three records are compared together, so a half-stored choice shows: a new id or name
    // without addresses would fail, and so would addresses alone.
    expect(stored).toEqual({ school: { id: old._id.$id }, name: '维斯卡实验中学', ips: null });

    // unroute removes the handler registered under the same pattern, so the two texts must stay
    // equal.
    await page.unroute('**/cloud/api/app/index**');
    const seen = watchRequests(page);
    await page.getByRole('button', { name: '刷新' }).click();
    await expect(page.locator('[data-name="login"] .js-schoolname')).toHaveText('维斯卡实验中学');
    const lookups = seen.urls.filter((u) => u.pathname === '/cloud/api/app/index');
    // The restart asks once, with the old school's id. A leftover of the failed choice would show
    // up here as another id.
    expect(lookups.map((u) => u.searchParams.get('institutionID'))).toEqual([old._id.$id]);
  });

  test('choosing offline stores nothing', async ({ page }) => {
    await page.goto(startUrl({ connection: 'none' }));
    await page.getByText('选择', { exact: true }).click();
    await page.locator('.js-search').fill('维斯卡');
    // The school still has to appear in the results while the device reports no connection; the
    // refusal comes with the tap.
    await page.locator('.js-chose-school').first().click();
    await expect(toast(page)).toHaveText('网络异常，请检查网络连接是否正确');
    expect(await page.evaluate(() => localStorage.getItem('school'))).toBeNull();
  });
});

test.describe('login', () => {
  // `as const` keeps each role as its literal type, which is what lets it index PASSWORDS further
  // down.
  for (const [identity, role, type] of [
    ['zhanglaoshi', 'teacher', '1'],
    ['chenxue', 'student', '2'],
  ] as const) {
    test(`signs a ${role} in and replaces the login entry with the group list`, async ({ page }) => {
      const school = await demoSchool(page.request);
      await seedRecords(page, { school: { id: school._id.$id }, schoolName: school.institution_name });
      await page.goto(startUrl());
      await expect(page.locator('.js-schoolname')).toHaveText('维斯卡实验中学');
      // Taken on the login screen to compare with the length after signing in. Replacing the entry
      // keeps the number; pushing a new one would make it one larger, and back would lead to login
      // again.
      const before = await page.evaluate(() => history.length);
      // By their labels, as a screen reader names them.
      await page.getByLabel('用户名').fill(identity);
      await page.getByLabel('密码').fill(PASSWORDS[role]);
      await page.locator('.js-login').click();
      await expect(page.locator('.veska-group-row').first()).toBeVisible();
      expect(page.url()).toMatch(/#grouplist$/);
      expect(await page.evaluate(() => history.length)).toBe(before);
      const user = await page.evaluate(() => JSON.parse(localStorage.getItem('user') ?? 'null'));
      expect(user.userType).toBe(type);
      // Only a teacher has the course tab, so for a student the count must be 0.
      await expect(page.locator('[data-tab="selectcourse"]')).toHaveCount(role === 'teacher' ? 1 : 0);
      // The hardware back button now starts the exit there and never shows login again.
      await page.evaluate(() => window.veskaDevice?.pressBack());
      await expect(message(page)).toHaveText('再按一次退出应用');
      await expect(page.locator('[data-name="group_list"]')).toBeVisible();
    });
  }

  // One page goes through the refusals in turn. Each step repairs just the cause of the last
  // refusal, so the next one comes into view.
  test('refuses in order: no school, empty fields, unknown user, wrong password', async ({ page }) => {
    await page.goto(startUrl());
    await page.locator('.js-username').fill('zhanglaoshi');
    await page.locator('.js-password').fill('x');
    await page.locator('.js-login').click();
    await expect(toast(page)).toHaveText('请先选择学校');

    const school = await demoSchool(page.request);
    // Written into storage while the page is running and without a reload, so the login has to
    // read the school when the button is tapped.
    await page.evaluate((id) => localStorage.setItem('school', JSON.stringify({ id })), school._id.$id);
    const sent = watchRequests(page);
    await page.locator('.js-password').fill('');
    await page.locator('.js-login').click();
    await expect(message(page)).toHaveText('用户名和密码不能为空');
    // Empty fields are refused in the app itself, before a request is made.
    expect(sent.paths()).not.toContain('/server/pelmora/api/login/index');

    await page.locator('.js-username').fill('nobody');
    await page.locator('.js-password').fill('whatever');
    await page.locator('.js-login').click();
    // The first toast may still be fading out.
    await expect(toast(page).filter({ hasText: '该用户不存在' })).toBeVisible();
    // An unknown user is reported in both places, the toast and the message.
    await expect(message(page).filter({ hasText: '该用户不存在' })).toBeVisible();

    await page.locator('.js-username').fill('zhanglaoshi');
    await page.locator('.js-password').fill('wrong-password');
    await page.locator('.js-login').click();
    await expect(toast(page).filter({ hasText: '密码错误' })).toBeVisible();
    // None of the refused attempts may leave a user behind, or the next start would take it for a
    // signed-in one.
    expect(await page.evaluate(() => localStorage.getItem('user'))).toBeNull();
  });

  test('a login without an answer alerts, then ends on the error page; "刷新" restarts with the records kept', async ({
    page,
  }) => {
    const school = await demoSchool(page.request);
    await seedRecords(page, { school: { id: school._id.$id }, schoolName: school.institution_name });
    // The network drops the request: no answer ever comes.
    await page.route('**/server/pelmora/api/login/index', () => {});
    await page.goto(startUrl());
    await page.locator('.js-username').fill('zhanglaoshi');
    await page.locator('.js-password').fill(PASSWORDS.teacher);
    await page.locator('.js-login').click();
    // The routed request stays open and never fails by itself, so the alert depends on the app
    // giving up. The longer limit leaves room for that.
    await expect(page.locator('.dialog-text')).toHaveText('网络异常', { timeout: 12_000 });
    await expect(toast(page)).toHaveText('超时');
    // The error page follows after the alert without a tap, and gets its own time limit.
    await expect(page.locator('.veska-error-text')).toHaveText('超时', { timeout: 6_000 });
    // The back button does nothing there.
    await page.evaluate(() => window.veskaDevice?.pressBack());
    await expect(page.locator('.veska-error-page')).toBeVisible();
    // Lifted before the restart, so that a login from there would reach the server again.
    await page.unroute('**/server/pelmora/api/login/index');
    await page.getByRole('button', { name: '刷新' }).click();
    // The name is back without a new choice, which shows that the school records outlived the
    // error page.
    await expect(page.locator('[data-name="login"] .js-schoolname')).toHaveText('维斯卡实验中学');
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('school'))) ?? '{}').id).toBe(
      school._id.$id,
    );
  });
});

test('what was typed is still there after going to pick the school and back', async ({ page }) => {
  await page.goto(startUrl());
  const login = page.locator('[data-name="login"]');
  await login.locator('.js-username').fill('zhanglaoshi');
  await login.locator('.js-password').fill('secret-1');
  await page.getByText('选择', { exact: true }).click();
  await expect(page.locator('[data-name="selectschool"]')).toBeVisible();
  // Leaves through the screen's own return button, so no school is chosen on the way.
  await page.locator('[data-name="selectschool"] .js-returnback').click();
  await expect(login.locator('.js-username')).toHaveValue('zhanglaoshi');
  await expect(login.locator('.js-password')).toHaveValue('secret-1');
  // The counter must be right again as well as the text: "zhanglaoshi" has 11 characters of the 20
  // allowed.
  await expect(login.locator('li:has(.js-username) .veska-cap-count')).toHaveText('11/20');
});

test.describe('back button', () => {
  test('closes an open toast and keeps the screen', async ({ page }) => {
    await page.goto(startUrl());
    // A tap with no school chosen is a quick way to get a toast on the screen.
    await page.locator('.js-login').click();
    await expect(toast(page)).toHaveText('请先选择学校');
    await page.evaluate(() => window.veskaDevice?.pressBack());
    await expect(toast(page)).toHaveCount(0);
    // The press is used up by the toast. If it also reached the screen, the exit warning would
    // appear here.
    await expect(message(page)).toHaveCount(0);
    await expect(page.locator('[data-name="login"]')).toBeVisible();
  });

  test('closes the school picker first; once it has closed by itself, back acts on the screen again', async ({
    page,
  }) => {
    await page.goto(startUrl());
    await page.getByText('选择', { exact: true }).click();
    await page.locator('#picker').click();
    await expect(page.locator('.picker.modal-in')).toBeVisible();
    // The first press takes the picker away and leaves the school screen standing.
    await page.evaluate(() => window.veskaDevice?.pressBack());
    await expect(page.locator('.picker.modal-in')).toHaveCount(0);
    await expect(page.locator('[data-name="selectschool"]')).toBeVisible();
    await page.locator('#picker').click();
    // This time the picker is closed by its own button. The back press further down must find
    // nothing left to close and return to login.
    await page.locator('.picker.modal-in .sheet-close').click();
    await expect(page.locator('.picker.modal-in')).toHaveCount(0);
    // Let the sheet finish sliding away, as a person would.
    await page.waitForTimeout(500);
    await page.evaluate(() => window.veskaDevice?.pressBack());
    await expect(page.locator('[data-name="login"]')).toBeVisible();
  });

  test('exits on a second press within 2000 ms, and only warns again after that', async ({ page }) => {
    await page.goto(startUrl());
    await expect(page.locator('[data-name="login"]')).toBeVisible();
    const press = () => page.evaluate(() => window.veskaDevice?.pressBack());
    const exits = () => page.evaluate(() => window.veskaDevice?.exits);
    await press();
    await expect(message(page)).toHaveText('再按一次退出应用');
    // 300 ms more than the window of 2000 ms, so the first press no longer counts when the next
    // one comes.
    await page.waitForTimeout(2300);
    await expect(message(page)).toHaveCount(0);
    await press();
    await expect(message(page)).toHaveText('再按一次退出应用');
    // Two presses so far, but 2300 ms apart, so the second has only warned again.
    expect(await exits()).toBe(0);
    // Follows the second press at once and so falls within its 2000 ms; this is the pair that
    // exits.
    await press();
    expect(await exits()).toBe(1);
  });
});

test.describe('the start stylesheet', () => {
  // Matches "toolkit-full-", one or more word characters or hyphens, and ".css" at the very end of
  // the address.
  const REST = /\/toolkit-full-[\w-]+\.css$/;

  /** Every property of every element of the screen (and its ::before and ::after), as drawn now. */
  const drawn = (page: import('@playwright/test').Page) =>
    page.evaluate(() =>
      [...document.querySelectorAll('#app *')].map((el) => {
        // null stands for the element itself. A pseudo-element's name is put in front of its
        // properties, so the same property is kept apart for all three.
        const all = [null, '::before', '::after'].flatMap((pseudo) => {
          const style = getComputedStyle(el, pseudo);
          return [...style].map((p) => `${pseudo ?? ''}${p}: ${style.getPropertyValue(p)}`);
        });
        // The tag and classes lead the text, so a mismatch names its element. Sorting makes the
        // comparison independent of the order in which the browser lists the properties.
        return `${el.tagName}.${[...el.classList].join('.')} ${all.sort().join('; ')}`;
      }),
    );

  for (const screen of ['login', 'selectschool']) {
    test(`draws ${screen} as the full toolkit styles do, before they are in`, async ({ browser }) => {
      const looks: string[][] = [];
      // The order matters: the first look is drawn without the full styles, the second with them,
      // and the two are compared by position.
      for (const rest of ['withheld', 'in']) {
        // Each look starts from a new context, so no cached stylesheet or stored record carries
        // over. The viewport is the same for both because computed sizes depend on it.
        const context = await browser.newContext({ viewport: { width: 375, height: 667 } });
        const page = await context.newPage();
        // The block is in place before the page loads; afterwards the stylesheet could already be
        // in.
        if (rest === 'withheld') await page.route(REST, (route) => route.abort());
        await page.goto(`${startUrl({ splash: '0' })}#${screen}`);
        await expect(page.locator(`[data-name="${screen}"]`)).toBeVisible();
        if (rest === 'in') {
          // Here the full styles must be in before the look is taken, or both runs could compare
          // the start styles with themselves.
          await page.waitForFunction(() =>
            [...document.styleSheets].some((s) => s.href?.includes('toolkit-full')),
          );
        }
        // A field being typed in draws its focused and filled states too.
        await page.locator(`[data-name="${screen}"] input`).first().fill('ab');
        looks.push(await drawn(page));
        await context.close();
      }
      // One text per element, in document order, so an extra or missing element fails just as a
      // changed property does.
      expect(looks[0]).toEqual(looks[1]);
    });
  }

  test('another first screen waits for the rest of the toolkit styles', async ({ page }) => {
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Holds the stylesheet back without failing it: the request continues once `release` is
    // called. It must be registered before signing in, which loads the page.
    await page.route(REST, async (route) => {
      await held;
      await route.continue();
    });
    await signedIn(page, 'zhanglaoshi', 'teacher');
    const list = page.locator('[data-name="group_list"]');
    // An expectation of absence passes the moment it is true, so the time is given first. Without
    // it the list would be missing simply because the page had barely started.
    await page.waitForTimeout(1500);
    await expect(list).toHaveCount(0);
    release();
    await expect(list).toBeVisible();
  });
});
