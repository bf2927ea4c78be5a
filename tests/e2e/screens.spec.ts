import type { Page } from '@playwright/test';
import { checkedScreen, expect, groupId, open, signedIn, test } from './fixtures';

// The screens the other journeys pass through too quickly for their accessibility check, or never
// open: each one reached as a user would, then checked at rest.
test.use({ axe: true });

const CLASS = '高一（3）班数学';
type Role = 'teacher' | 'student';

async function firstResource(page: Page): Promise<string> {
  const group = await groupId(page, CLASS, 'create');
  const answer = await (
    await page.request.get('server/veska/api/resource/index', {
      params: { group_id: group, page: 1, num: 50 },
    })
  ).json();
  return answer.msg.result[0]._id.$id;
}

async function endedTest(page: Page, role: Role): Promise<void> {
  await open(page, `testlist/${await groupId(page, CLASS, role === 'teacher' ? 'create' : 'join')}`);
  await page.locator('.veska-test-row', { hasText: '函数单元测验' }).click();
}

async function resourceEditor(page: Page, row: string, ready: string): Promise<void> {
  await open(page, `resourceedit/${await firstResource(page)}`);
  await page.locator('[data-name="resource_edit"] .item-link', { hasText: row }).click();
  await expect(page.locator(ready)).toBeVisible();
}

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
      await expect(p.locator('.js-groupname')).toHaveValue(CLASS);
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
];

for (const c of CASES) {
  test(`${c.screen} passes the accessibility checks`, async ({ page }) => {
    await signedIn(page, ...c.as);
    await expect(page.locator('[data-name="group_list"]')).toBeVisible();
    await expect(page.locator('#veska-splash')).toBeHidden();
    await c.go(page);
    expect(await checkedScreen(page)).toBe(c.screen);
  });
}
