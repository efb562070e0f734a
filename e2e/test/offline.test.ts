import { expect, test } from '@playwright/test';
import { titleOf } from './helpers';

test('after one visit the app starts without network and switches tabs', async ({ page, context }) => {
  await page.goto('./');
  await expect(titleOf(page)).toHaveText('首页');
  // The worker is active once every file of the build is in its cache.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });

  await context.setOffline(true);
  await page.reload();
  await expect(titleOf(page)).toHaveText('首页');
  await expect(page.locator('.vk-tab')).toHaveText(['首页', '大厅', '商家', '消息', '我的']);
  // The home tab's content needs the service: it says so, and the app goes on.
  await page
    .locator('.van-dialog')
    .filter({ hasText: '请求失败，请重试!' })
    .getByRole('button', { name: '确定' })
    .click();
  await page.getByRole('button', { name: '商家', exact: true }).click();
  await expect(page.locator('.vk-tab.on')).toHaveText('商家');
  await page.getByRole('button', { name: '首页', exact: true }).click();
  await expect(page.locator('.vk-tab.on')).toHaveText('首页');
  // A page outside the first download comes from the cache too.
  await page.goto('./#/pages/ucenter/login');
  await page.reload();
  await expect(titleOf(page)).toHaveText('登录');
  await expect(page.getByPlaceholder('用户名/电话')).toBeVisible();
  await context.setOffline(false);
});
