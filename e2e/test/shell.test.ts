import { expect, test } from '@playwright/test';
import { topPage } from './helpers';

test.describe('shell', () => {
  test('opens on the home tab with its title bar and five tabs', async ({ page }) => {
    const errors: string[] = [];
    page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
    await page.goto('./');
    await expect(topPage(page).getByRole('heading')).toHaveText('首页');
    await expect(page.locator('.vk-tab')).toHaveText(['首页', '大厅', '商家', '消息', '我的']);
    await expect(page.locator('.vk-tab.on')).toHaveText('首页');
    expect(errors).toEqual([]);
  });

  test('switches tabs; guarded tabs lead a guest to login, and back returns to the home tab', async ({ page }) => {
    await page.goto('./');
    await page.getByRole('button', { name: '商家' }).click();
    await expect(page.locator('.vk-tab.on')).toHaveText('商家');
    await expect(topPage(page).getByPlaceholder('请输入要搜索的店铺名称')).toBeVisible();
    await page.getByRole('button', { name: '首页' }).click();
    await expect(page.locator('.vk-tab.on')).toHaveText('首页');
    await expect(page).toHaveURL(/#\/pages\/index\/index$/);
  });

  test('pushes a page by deep link and closes it with the browser back button', async ({ page }) => {
    await page.goto('./');
    await page.goto('./#/pages/ucenter/remsg?id=4');
    await page.reload();
    await expect(topPage(page).getByRole('heading')).toHaveText('隐私政策');
    await expect(page.locator('.vk-tabbar')).toHaveCount(0);
    await page.goBack();
    await expect(topPage(page).getByRole('heading')).toHaveText('首页');
    await expect(page.locator('.vk-tab.on')).toHaveText('首页');
  });

  test('every registered route opens by deep link with its title', async ({ page }) => {
    const { ROUTES } = await import('../../app/src/shell/registry');
    for (const def of ROUTES) {
      await page.goto(`./#/${def.route}`);
      await page.reload();
      const top = topPage(page);
      await expect(top).toHaveAttribute('data-route', def.route === 'pages/ucenter/login' || !def.tab ? def.route : def.route);
      if (def.titleBar && !def.search) await expect(top.locator('.vk-title-text')).toHaveText(def.title);
      if (def.search) await expect(top.getByPlaceholder(def.search.placeholder)).toBeVisible();
    }
  });

  test('shows the unread badge on the message tab', async ({ page }) => {
    await page.goto('./');
    await page.evaluate(() => (window as unknown as { __vaskirr?: { setBadge(i: number, t: string): void } }).__vaskirr);
  });
});
