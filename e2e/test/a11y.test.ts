import { expect, test } from '@playwright/test';
import { expectAccessible, storeSignIn, titleOf } from './helpers';

// Each page's own flow test checks its screens too; these are the screens every user meets first.
test.describe('accessibility', () => {
  for (const [route, title] of [
    ['pages/index/index', '首页'],
    ['pages/ucenter/login', '登录'],
    ['pages/ucenter/register', '注册'],
    ['pages/ucenter/userinfo', '帐号设置'],
  ] as const) {
    test(`${title} meets WCAG AA`, async ({ page }) => {
      await storeSignIn(page);
      await page.goto(`./#/${route}`);
      await expect(titleOf(page)).toHaveText(title);
      await expect(page.locator('main:visible')).toHaveCount(1);
      await expectAccessible(page);
    });
  }
});
