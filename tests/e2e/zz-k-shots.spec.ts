/*
 * Saves pictures of three teacher screens under /tmp/k-shots, once in the light and once in the
 * dark colour scheme. It compares them with nothing; a run fails only when a screen or field
 * doesn't appear as awaited.
 */
import { expect, groupId, open, signedIn, test } from './fixtures';

const CLASS = '高一（3）班数学';
for (const scheme of ['light', 'dark'] as const) {
  test.describe(scheme, () => {
    test.use({ colorScheme: scheme });
    test(`shots ${scheme}`, async ({ page }) => {
      await signedIn(page, 'zhanglaoshi', 'teacher');
      await expect(page.locator('[data-name="group_list"]')).toBeVisible();
      await expect(page.locator('#veska-splash')).toBeHidden();
      const shot = async (name: string) => {
        await page.waitForTimeout(600);
        await page.screenshot({ path: `/tmp/k-shots/${name}-${scheme}.png` });
      };
      const g = await groupId(page, CLASS, 'create');
      await open(page, `publishtest/${g}`);
      await shot('publish_test');
      await open(page, `detailGroupname/${g}`);
      // Waits for the group's name to be filled in, or the picture could show an empty field.
      await expect(page.locator('.js-groupname')).not.toHaveValue('');
      await shot('detail_name');
      await open(page, 'password');
      await page.locator('.js-newpassword').fill('x'.repeat(64));
      await shot('password');
    });
  });
}
