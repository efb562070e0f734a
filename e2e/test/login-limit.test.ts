/*
 * Registers a fresh account through the API, spends five wrong passwords in the login form, then
 * checks that a sixth attempt is refused although its password is right.
 */
import { expect, test } from '@playwright/test';
import { expectAccessible, freshPhone, notice, registerByApi, topPage } from './helpers';

test('after five wrong passwords the login page says to wait, even for the right one', async ({ page }) => {
  const phone = freshPhone();
  await registerByApi(page, phone, 'secret77');
  await page.goto('./#/pages/ucenter/login');
  const form = topPage(page);
  await form.getByPlaceholder('用户名/电话').fill(phone);
  for (let i = 0; i < 5; i++) {
    await form.getByPlaceholder('密码').fill(`wrong${i}pass`);
    // The wait is set up before the click so that a quick answer can't slip past, and each round
    // ends only when its own attempt has been answered.
    const answered = page.waitForResponse((r) => r.url().includes('api_loginvali.zt'));
    await form.getByRole('button', { name: '登 陆' }).click();
    await answered;
    await expect(notice(page, '账号或密码错误')).toBeVisible();
  }
  await form.getByPlaceholder('密码').fill('secret77');
  await form.getByRole('button', { name: '登 陆' }).click();
  await expect(notice(page, '尝试次数过多，请15分钟后再试')).toBeVisible();
  // still on the login page, with what was typed
  await expect(form.getByPlaceholder('用户名/电话')).toHaveValue(phone);
  await expect(form.getByPlaceholder('密码')).toHaveValue('secret77');
  await expectAccessible(page);
});
