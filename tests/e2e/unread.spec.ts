import type { APIRequestContext, Page } from '@playwright/test';
import { expect, open, PASSWORDS, signedIn, test } from './fixtures';

test.use({ axe: true });

// zhoulaoshi makes a group of the test's own; huting (in no other journey) joins it.

const VESKA = 'server/veska/';
const ZYK = 'server/ziyuanku/';

const groupRow = (page: Page, name: string) => page.locator('.veska-group-row', { hasText: name });
const tab = (page: Page, route: string) => page.locator(`.veska-grouptab .js-needid[data-route="${route}"]`);
const dotOf = (el: ReturnType<Page['locator']>) => el.getByRole('img', { name: '有新内容' });

/** A picture of the library, published to the group by its teacher over the wire. */
async function publishPicture(teacher: APIRequestContext, group: string): Promise<string> {
  const library = await (await teacher.get(`${ZYK}api/Resource`, { params: { page: 1, num: 40 } })).json();
  const picture = (library.result as { _id: string; filename: string }[]).find((f) =>
    /\.(jpe?g|png)$/i.test(f.filename),
  );
  if (!picture) throw new Error('no picture in the library');
  const added = await (
    await teacher.post(`${VESKA}api/resource/batch`, {
      form: { group_id: group, 'resource[0][file_source_id]': picture._id, 'resource[0][release]': '1' },
    })
  ).json();
  expect(added.status).toBe('success');
  return picture.filename;
}

test('a student sees the red dot once a resource is published, until 学习 is opened; the row says 未学, then 已学', async ({
  page,
  browser,
  baseURL,
}) => {
  const teacher = await browser.newContext({ baseURL });
  try {
    const login = await teacher.request.post('server/pelmora/api/login/index', {
      form: { identity: 'zhoulaoshi', password: PASSWORDS.teacher },
    });
    expect((await login.json()).status).toBe(201);
    const name = `未读${Date.now().toString(36).slice(-5)}`;
    const group = (
      await (await teacher.request.post(`${VESKA}api/group/index`, { form: { groupName: name } })).json()
    ).insert_id as string;
    const code = (await (await teacher.request.get(`${VESKA}api/group/info/${group}`)).json()).msg
      .invite_code;

    await signedIn(page, 'huting', 'student');
    const joined = await (
      await page.request.post(`${VESKA}api/group/user`, { form: { invite_code: code } })
    ).json();
    expect(joined.status).toBe('success');

    // Nothing new yet: no dot on the group, nor on its tabs.
    await page.reload();
    await expect(groupRow(page, name)).toBeVisible();
    await expect(dotOf(groupRow(page, name))).toHaveCount(0);
    await open(page, `groupdetail/${group}`);
    await expect(page.locator('[data-name="group_detail"] .js-detail')).not.toBeEmpty();
    await expect(dotOf(page.locator('.veska-grouptab'))).toHaveCount(0);

    const file = await publishPicture(teacher.request, group);

    // The list shows it on the group; inside, on 学习 and not on 测试.
    await open(page, 'grouplist');
    await expect(dotOf(groupRow(page, name))).toBeVisible();
    await open(page, `groupdetail/${group}`);
    await expect(dotOf(tab(page, 'resource'))).toBeVisible();
    await expect(dotOf(tab(page, 'testlist'))).toHaveCount(0);

    // Opening 学习 clears it, on the server: a reload and the group list agree.
    const seen = page.waitForResponse((r) => r.url().includes(`/api/group/seen/${group}`));
    await tab(page, 'resource').click();
    await expect(page.locator('[data-name="resource_list"]')).toBeVisible();
    expect((await (await seen).json()).status).toBe('success');
    const row = page.locator('.veska-resource-row', { hasText: file });
    await expect(row).toContainText('未学');
    await expect(dotOf(page.locator('.veska-grouptab'))).toHaveCount(0);
    await page.reload();
    await expect(groupRow(page, name)).toBeVisible();
    await expect(dotOf(groupRow(page, name))).toHaveCount(0);

    // Opened long enough for a study report, the picture is 已学.
    await groupRow(page, name).locator('a').click();
    await expect(row).toContainText('未学');
    const report = page.waitForResponse((r) => r.url().includes('/api/resource/study/'));
    await row.locator('.js-resource').click();
    await expect(page.locator('[data-name="resource_preview_pic"]')).toBeVisible();
    expect((await (await report).json()).status).toBe('success');
    await page.locator('.js-returnback').click();
    await expect(row).toContainText('已学');
  } finally {
    await teacher.close();
  }
});
