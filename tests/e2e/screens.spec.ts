/*
 * Signs in as a demo account, brings the app to one screen or overlay, and runs the accessibility
 * check there once it is at rest. A table holds the cases: a name, the account to use, and a
 * function that navigates and then waits for a sign that the screen has settled. The loop at the
 * end turns each case into its own test and compares the name the check returns with the name in
 * the table. Small helpers look up group and resource ids on the server at run time, so the routes
 * are built without fixed ids.
 */
import type { Page } from '@playwright/test';
import { checkedScreen, expect, groupId, open, signedIn, test } from './fixtures';

// The screens the other journeys pass through too quickly for their accessibility check, or never
// open: each one reached as a user would, then checked at rest.
test.use({ axe: true });

/**
 * Both roles work in this one class: a teacher's case finds its id with 'create', a student's with
 * 'join'. The detail_name case also compares the loaded field with this text.
 */
const CLASS = '高一（3）班数学';
type Role = 'teacher' | 'student';

/**
 * Just the fields the helpers read. The id is nested, so routes take `_id.$id` and not `_id`.
 */
interface Resource {
  _id: { $id: string };
  file_source_id: string;
  file_name: string;
}

/**
 * page.request shares its cookies with the page's browser context, so the question is asked as
 * whoever signed in there. It asks for page 1 with num 50 and never for a second page, so callers
 * see what that single answer holds.
 */
async function resources(page: Page, group: string): Promise<Resource[]> {
  const answer = await (
    await page.request.get('server/veska/api/resource/index', {
      params: { group_id: group, page: 1, num: 50 },
    })
  ).json();
  return answer.msg.result;
}

/**
 * Takes whichever resource the server lists first, so a case built on it must not expect a
 * particular name or type. An empty list throws here instead of opening a route with "undefined"
 * in it.
 */
async function firstResource(page: Page): Promise<string> {
  const [first] = await resources(page, await groupId(page, CLASS, 'create'));
  if (!first) throw new Error('no resource');
  return first._id.$id;
}

/**
 * The student's way to a resource, hence 'join'. Matching on the start of the file name leaves its
 * ending open. The route takes the file source id, then the resource id, then the group id, in
 * that order.
 */
async function preview(page: Page, route: string, prefix: string): Promise<void> {
  const group = await groupId(page, CLASS, 'join');
  const r = (await resources(page, group)).find((x) => x.file_name.startsWith(prefix));
  if (!r) throw new Error(`no resource ${prefix}`);
  await open(page, `${route}/${r.file_source_id}/${r._id.$id}/${group}`);
}

/** Opens an overlay by a tap, and waits until it is in. */
async function overlay(page: Page, control: string, shown: string): Promise<void> {
  // A click on a locator with several matches is an error in Playwright, so the first match is
  // named explicitly. The expectation below has no such choice: `shown` must match a single
  // element.
  await page.locator(control).first().click();
  await expect(page.locator(shown)).toBeVisible();
}

/**
 * Returns right after the tap on the row, without waiting for the next screen. The callers' own
 * click on a button there does the waiting.
 */
async function endedTest(page: Page, role: Role): Promise<void> {
  await open(page, `testlist/${await groupId(page, CLASS, role === 'teacher' ? 'create' : 'join')}`);
  await page.locator('.veska-test-row', { hasText: '函数单元测验' }).click();
}

/**
 * Goes through the edit screen and taps the row, as a user would, instead of opening the field's
 * own route. `row` may be part of the row's text; `ready` is what must be visible on the screen
 * behind it.
 */
async function resourceEditor(page: Page, row: string, ready: string): Promise<void> {
  await open(page, `resourceedit/${await firstResource(page)}`);
  await page.locator('[data-name="resource_edit"] .item-link', { hasText: row }).click();
  await expect(page.locator(ready)).toBeVisible();
}

/**
 * `screen` serves as the test title and as the exact text checkedScreen must return, so it has to
 * be unique here. `go` starts from the visible group list and must not return before its screen
 * has settled.
 */
const CASES: { screen: string; as: [string, Role]; go(page: Page): Promise<void> }[] = [
  {
    screen: 'password',
    as: ['zhanglaoshi', 'teacher'],
    go: async (p) => {
      await open(p, 'password');
      await expect(p.locator('.js-oldpassword')).toBeVisible();
    },
  },
  {
    screen: 'problem',
    as: ['chenxue', 'student'],
    go: async (p) => {
      await open(p, 'problem');
      await expect(p.locator('[data-name="problem"] textarea')).toBeVisible();
    },
  },
  {
    screen: 'group_name',
    as: ['zhanglaoshi', 'teacher'],
    go: async (p) => {
      await open(p, 'creategroup');
      await p.locator('[data-name="create_group"]').getByText('班群名称').click();
      await expect(p.locator('[data-name="group_name"] .js-groupname')).toBeVisible();
    },
  },
  {
    screen: 'detail_name',
    as: ['zhanglaoshi', 'teacher'],
    go: async (p) => {
      await open(p, `detailGroupname/${await groupId(p, CLASS, 'create')}`);
      // Waits for the loaded name, because the empty field is not yet the screen at rest.
      await expect(p.locator('.js-groupname')).toHaveValue(CLASS);
    },
  },
  {
    screen: 'resource_edit',
    as: ['zhanglaoshi', 'teacher'],
    go: async (p) => {
      await open(p, `resourceedit/${await firstResource(p)}`);
      // A value in the type field shows that the resource has arrived.
      await expect(p.locator('.js-edit-type')).not.toHaveValue('');
    },
  },
  {
    screen: 'resource_name',
    as: ['zhanglaoshi', 'teacher'],
    go: (p) => resourceEditor(p, '资源名称', '.js-resourcename'),
  },
  {
    screen: 'resource_tag',
    as: ['zhanglaoshi', 'teacher'],
    go: (p) => resourceEditor(p, '标签', '.js-classTag'),
  },
  {
    screen: 'resource_type',
    as: ['zhanglaoshi', 'teacher'],
    go: async (p) => {
      await open(p, `resourcetype/${await firstResource(p)}`);
      // Attached is all that is asked, since a styled radio button may hide its native input.
      await expect(p.locator('[data-name="resource_type"] input[type="radio"]').first()).toBeAttached();
    },
  },
  {
    screen: 'resource_profession',
    as: ['zhanglaoshi', 'teacher'],
    go: (p) => resourceEditor(p, '专业', '[data-name="resource_profession"] .page-content'),
  },
  {
    screen: 'test_paper',
    as: ['zhanglaoshi', 'teacher'],
    go: async (p) => {
      await endedTest(p, 'teacher');
      await p.locator('.js-paper').click();
      await expect(p.locator('[data-name="test_paper"] .veska-paper-card').first()).toBeVisible();
    },
  },
  {
    screen: 'student_answer',
    as: ['zhanglaoshi', 'teacher'],
    go: async (p) => {
      await endedTest(p, 'teacher');
      await p.locator('.js-answers').click();
      await expect(p.locator('[data-name="student_answer"]').getByText('陈雪')).toBeVisible();
    },
  },
  {
    screen: 'student_mainsort',
    as: ['chenxue', 'student'],
    go: async (p) => {
      await endedTest(p, 'student');
      await p.locator('.js-analysis').click();
      await expect(p.locator('[data-name="student_mainsort"]').getByText('陈雪')).toBeVisible();
    },
  },
  {
    screen: 'test_name',
    as: ['zhanglaoshi', 'teacher'],
    go: async (p) => {
      await open(p, 'testname');
      await expect(p.locator('[data-name="test_name"] input')).toBeVisible();
    },
  },
  {
    screen: 'test_tab',
    as: ['zhanglaoshi', 'teacher'],
    go: async (p) => {
      await open(p, 'testtab');
      await expect(p.locator('[data-name="test_tab"] input')).toBeVisible();
    },
  },
  {
    screen: 'resource_preview',
    as: ['chenxue', 'student'],
    go: async (p) => {
      await preview(p, 'resourceDocview', '函数的概念与图像');
      // A visible container would not tell whether the page in it has been drawn, so the wait is
      // for the attribute that says so.
      await expect(p.locator('.js-pdf')).toHaveAttribute('data-first-page', 'drawn');
    },
  },
  {
    screen: 'resource_preview_audio',
    as: ['chenxue', 'student'],
    go: async (p) => {
      await preview(p, 'resourceAudioview', '公式记忆节奏');
      // An audio element without controls has no box to be visible, so its presence is what
      // counts.
      await expect(p.locator('[data-name="resource_preview_audio"] audio')).toBeAttached();
    },
  },
  {
    screen: 'create_success',
    as: ['zhanglaoshi', 'teacher'],
    go: async (p) => {
      await open(p, `createsuccess/${await groupId(p, CLASS, 'create')}`);
      await expect(p.locator('.js-invite-code')).not.toBeEmpty();
    },
  },
  {
    screen: 'search',
    as: ['zhanglaoshi', 'teacher'],
    go: async (p) => {
      await open(p, 'search');
      await expect(p.locator('[data-name="search"] .js-search')).toBeVisible();
    },
  },
  {
    screen: 'group_list + popover',
    as: ['zhanglaoshi', 'teacher'],
    // No route is opened: after sign-in the group list is already the current screen.
    go: (p) => overlay(p, '[data-name="group_list"] .js-drowdown', '.popover.modal-in'),
  },
  {
    screen: 'selectschool + sheet',
    as: ['chenxue', 'student'],
    go: async (p) => {
      await open(p, 'selectschool');
      await overlay(p, '.js-picker', '.sheet-modal.modal-in');
    },
  },
  {
    screen: 'group_detail + actions',
    as: ['zhanglaoshi', 'teacher'],
    go: async (p) => {
      await open(p, `groupdetail/${await groupId(p, CLASS, 'create')}`);
      await overlay(p, '.js-addPicture', '.actions-modal.modal-in');
    },
  },
  {
    screen: 'resource_list + popover',
    as: ['zhanglaoshi', 'teacher'],
    go: async (p) => {
      await open(p, `resource/${await groupId(p, CLASS, 'create')}`);
      // The rows come first, so that the list does not change under the open popover while it is
      // checked.
      await expect(p.locator('.veska-resource-row').first()).toBeVisible();
      await overlay(p, '[data-name="resource_list"] .js-drowdown', '.popover.modal-in');
    },
  },
  {
    screen: 'analysis + popover',
    as: ['zhanglaoshi', 'teacher'],
    go: async (p) => {
      await open(p, `analysis/${await groupId(p, CLASS, 'create')}`);
      await expect(p.locator('.js-member').first()).toBeVisible();
      await overlay(p, '[data-name="analysis"] .js-drowdown', '.popover.modal-in');
    },
  },
  {
    screen: 'me_detail + actions',
    as: ['chenxue', 'student'],
    go: async (p) => {
      await open(p, 'medetail');
      await overlay(p, '[data-name="me_detail"] .js-addPicture', '.actions-modal.modal-in');
    },
  },
  {
    screen: 'me_detail + dialog',
    as: ['chenxue', 'student'],
    go: async (p) => {
      await open(p, 'medetail');
      await overlay(p, '[data-name="me_detail"] .js-logout', '.dialog.modal-in');
    },
  },
  {
    screen: 'me_detail + cropper',
    as: ['chenxue', 'student'],
    go: async (p) => {
      await open(p, 'medetail');
      // Gives the simulated device a picture to hand over: a filled 320 by 200 canvas as a PNG
      // data URL. It has to be there before the album entry is tapped below.
      await p.evaluate(() => {
        const canvas = document.createElement('canvas');
        canvas.width = 320;
        canvas.height = 200;
        const ctx = canvas.getContext('2d');
        if (ctx) ctx.fillRect(0, 0, 320, 200);
        window.veskaDevice?.pictures.push(canvas.toDataURL('image/png'));
      });
      await overlay(p, '[data-name="me_detail"] .js-addPicture', '.actions-modal.modal-in');
      await p.locator('.actions-modal.modal-in .actions-button', { hasText: '从相册中选择' }).click();
      await expect(p.locator('.js-crop-done')).toBeEnabled();
      // The action sheet must have left the document, or the check would meet it together with the
      // cropper.
      await expect(p.locator('.actions-modal')).toHaveCount(0);
    },
  },
];

for (const c of CASES) {
  test(`${c.screen} passes the accessibility checks`, async ({ page }) => {
    // The pair in `as` is spread into the account name and the role.
    await signedIn(page, ...c.as);
    await expect(page.locator('[data-name="group_list"]')).toBeVisible();
    // The splash must be gone before the first tap of a case, as it could still lie over the
    // screen.
    await expect(page.locator('#veska-splash')).toBeHidden();
    await c.go(page);
    // This comparison does not retry, which is why each `go` ends with a wait of its own.
    expect(await checkedScreen(page)).toBe(c.screen);
  });
}
