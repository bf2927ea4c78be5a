/*
 * Runs a table of limited text fields through one shared browser check, producing a test for each
 * row. A row gives the account, a function that yields the screen's route, the input's selector
 * and its limit. The order inside a test matters: some route functions look up an id over the
 * page's own session, so signing in comes first, then the route is worked out and opened. A
 * separate test covers what typing can't bring about, a stored value that is already over its
 * limit.
 */
import type { Page } from '@playwright/test';
import { expect, groupId, open, signedIn, startUrl, test } from './fixtures';

// Every field with a limit counts what it holds and says why typing stops at the limit; the
// server refuses one past it (server/src/caps.test.ts).
const CLASS = '高一（3）班数学';
/**
 * The tuple is spread into signedIn after the page, so its order must match that function's
 * arguments. Null means the screen is visited signed out.
 */
type Who = [string, 'teacher' | 'student'] | null;

interface Cap {
  field: string;
  who: Who;
  /**
   * A function rather than a string, because the routes that contain an id can only be built once
   * the page is signed in.
   */
  route: (p: Page) => Promise<string>;
  selector: string;
  /**
   * Must not be below 3: the test fills cap - 3 characters, and repeat throws on a negative count.
   */
  cap: number;
  /** The editor fills the field from the server: wait for it before typing. */
  prefilled?: true;
}

const CAPS: Cap[] = [
  { field: '用户名', who: null, route: async () => 'login', selector: '.js-username', cap: 20 },
  { field: '密码', who: null, route: async () => 'login', selector: '.js-password', cap: 64 },
  {
    field: '原密码',
    who: ['chenxue', 'student'],
    route: async () => 'password',
    selector: '.js-oldpassword',
    cap: 64,
  },
  {
    field: '新密码',
    who: ['chenxue', 'student'],
    route: async () => 'password',
    selector: '.js-newpassword',
    cap: 64,
  },
  {
    field: '问题反馈',
    who: ['chenxue', 'student'],
    route: async () => 'problem',
    selector: '.js-problem-val',
    cap: 300,
  },
  {
    field: '班群编码',
    who: ['zhaomin', 'student'],
    route: async () => 'joingroup',
    selector: '.js-groupcode',
    cap: 30,
  },
  {
    field: '新班群名称',
    who: ['zhanglaoshi', 'teacher'],
    route: async () => 'groupname',
    selector: '.js-groupname',
    cap: 15,
  },
  {
    field: '新班群标签',
    who: ['zhanglaoshi', 'teacher'],
    route: async () => 'course',
    selector: '.js-classTag',
    cap: 8,
  },
  {
    field: '班群名称',
    who: ['zhanglaoshi', 'teacher'],
    // Shares its selector with the new-group row above but not its limit, 8 here against 15 there,
    // so the two need rows of their own.
    route: async (p) => `detailGroupname/${await groupId(p, CLASS, 'create')}`,
    selector: '.js-groupname',
    cap: 8,
    prefilled: true,
  },
  {
    field: '班群标签',
    who: ['zhanglaoshi', 'teacher'],
    route: async (p) => `detailTag/${await groupId(p, CLASS, 'create')}`,
    selector: '.js-grouptag',
    cap: 8,
    prefilled: true,
  },
  {
    field: '学习要求',
    who: ['zhanglaoshi', 'teacher'],
    route: async (p) => `detailDemand/${await groupId(p, CLASS, 'create')}`,
    selector: '.js-demond',
    cap: 300,
    prefilled: true,
  },
  {
    field: '资源标签',
    who: ['zhanglaoshi', 'teacher'],
    route: async (p) => `resourcetag/${await resourceId(p, '函数的概念与图像.pdf')}`,
    selector: '.js-classTag',
    cap: 8,
    prefilled: true,
  },
  {
    field: '测试名称',
    who: ['zhanglaoshi', 'teacher'],
    route: async () => 'testname',
    selector: '.js-testname',
    cap: 8,
  },
  {
    field: '测试标签',
    who: ['zhanglaoshi', 'teacher'],
    route: async () => 'testtab',
    selector: '.js-testtab',
    cap: 8,
  },
];

/**
 * Finds a resource of CLASS by its exact file name. page.request shares the browser context's
 * cookies, so the page must already be signed in. A single page of 50 entries is asked for; a file
 * beyond it counts as missing.
 */
async function resourceId(page: Page, name: string): Promise<string> {
  const answer = await (
    await page.request.get('server/veska/api/resource/index', {
      params: { group_id: await groupId(page, CLASS, 'create'), page: 1, num: 50 },
    })
  ).json();
  const found = answer.msg.result.find((r: { file_name: string }) => r.file_name === name);
  // Stops with the name that was sought, instead of a less telling TypeError on the next line.
  if (!found) throw new Error(`no ${name}`);
  return found._id.$id;
}

/** Signed in (or out), once the start-up has settled on its first screen. */
async function start(page: Page, who: Who): Promise<void> {
  if (who) await signedIn(page, ...who);
  else await page.goto(startUrl());
  await expect(page.locator(who ? '[data-name="group_list"]' : '[data-name="login"]')).toBeVisible();
  await expect(page.locator('#veska-splash')).toBeHidden();
}

/** The counter and message shown with a field. */
const lineOf = (page: Page, selector: string) => page.locator(`li:has(${selector})`).last();

test.describe('fields with a limit', () => {
  // The tests are created while the file loads. Playwright rejects duplicate titles, so the pair
  // of field and cap has to stay unique in the table.
  for (const { field, who, route, selector, cap, prefilled } of CAPS) {
    test(`${field} counts up to ${cap} and says when the limit is reached`, async ({ page }) => {
      await start(page, who);
      await open(page, await route(page));
      // The last match is taken because Playwright's strict mode fails an action on a locator that
      // matches several elements.
      const input = page.locator(selector).last();
      await expect(input).toBeVisible();
      // Clearing the field before the stored value has arrived would let that value land on top of
      // the typed text.
      if (prefilled) await expect(input).not.toHaveValue('');
      await input.fill('');
      await input.pressSequentially('字字字');
      const line = lineOf(page, selector);
      await expect(line).toContainText(`3/${cap}`);
      await expect(line).not.toContainText('上限');

      // Filling all but three characters at once spares typing up to 300 one by one. With a cap of
      // 8, five are filled and four typed: the third reaches 8/8 and the fourth must be dropped,
      // leaving eight.
      await input.fill('字'.repeat(cap - 3));
      await input.press('End');
      await input.pressSequentially('字字字字');
      await expect(input).toHaveValue('字'.repeat(cap));
      await expect(line).toContainText(`${cap}/${cap}`);
      await expect(line).toContainText(`已达到${cap}个字的上限`);
    });
  }

  test('a stored name longer than the limit is shown whole and may be shortened', async ({ page }) => {
    await start(page, ['zhanglaoshi', 'teacher']);
    // A stored name of 10 characters, longer than the editor's 8.
    const id = await resourceId(page, '单元测验讲评.pdf');
    await open(page, `resourcename/${id}`);
    const input = page.locator('.js-resourcename');
    await expect(input).toHaveValue('单元测验讲评.pdf');
    const line = lineOf(page, '.js-resourcename');
    await expect(line).toContainText('10/8');
    await expect(line).toContainText('已超过8个字，只能删减');

    // Typing adds nothing; deleting does.
    await input.press('End');
    await input.pressSequentially('x');
    await expect(input).toHaveValue('单元测验讲评.pdf');
    // The result, 9 characters, is still over 8, so the field must accept a shorter value even
    // when it doesn't yet meet the limit.
    await input.press('Backspace');
    await expect(input).toHaveValue('单元测验讲评.pd');
    await expect(line).toContainText('9/8');
  });
});
