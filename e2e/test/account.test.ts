/*
 * Walks the phone app through an account's life: registration, settings, a refused login and a
 * sign-in the service no longer accepts. The tests share no variables; what carries over from page
 * to page is the `uerInfo` record in localStorage, which they read directly to see whether the
 * user counts as signed in. Since tests run in parallel, the two that change an account create
 * their own with a fresh phone number. After a step that changes the page they wait for the new
 * title before calling topPage for its fields.
 */
import { expect, test } from '@playwright/test';
import { join } from 'node:path';
import {
  dialog,
  freshPhone,
  notice,
  registerByApi,
  smsCodeFor,
  storeSignIn,
  titleOf,
  topPage,
} from './helpers';

const AVATAR = join(import.meta.dirname, '..', '..', 'app', 'src', 'static', 'img', 'common', 'logo.png');

test('a newcomer registers with the SMS code, signs in and lands on the home tab', async ({ page }) => {
  const phone = freshPhone();
  await page.goto('./#/pages/ucenter/login');
  await topPage(page).getByText('注册账号').click();
  await expect(titleOf(page)).toHaveText('注册');
  const form = topPage(page);
  await form.getByPlaceholder('手机号').fill(phone);
  await form.getByPlaceholder('登录密码').fill('secret66');
  await form.getByText('获取验证码').click();
  await expect(notice(page, '发送成功')).toBeVisible();
  // The countdown may tick once or twice before this check runs, so 60, 59 and 58 all pass.
  await expect(form.getByText(/^(60|59|58)$/)).toBeVisible();
  // The code is looked up after the success notice, when the request for it has been answered.
  await form.getByPlaceholder('验证码').fill(await smsCodeFor(phone));
  await form.getByText('同意').click();
  await form.getByRole('button', { name: '注 册' }).click();
  await expect(dialog(page, '注册成功！')).toBeVisible();
  await dialog(page, '注册成功！').getByRole('button', { name: '确定' }).click();

  await expect(titleOf(page)).toHaveText('登录');
  const login = topPage(page);
  await login.getByPlaceholder('用户名/电话').fill(phone);
  await login.getByPlaceholder('密码').fill('secret66');
  await login.getByRole('button', { name: '登 陆' }).click();
  await dialog(page, '登录成功！').getByRole('button', { name: '确定' }).click();
  await expect(titleOf(page)).toHaveText('首页');
  await expect(page.locator('.vk-tab.on')).toHaveText('首页');
  // With no record stored, the text 'null' parses to null and reading its token on the next line
  // fails the test.
  const record = await page.evaluate(() => JSON.parse(localStorage.getItem('uerInfo') ?? 'null'));
  expect(record.token).toMatch(/^[0-9a-f]{64}$/);
});

test('account settings: nickname, avatar, Alipay binding and sign-out', async ({ page }) => {
  const phone = freshPhone();
  await page.goto('./');
  await registerByApi(page, phone, 'secret77');
  await storeSignIn(page, { phone, password: 'secret77' });
  await page.goto('./#/pages/ucenter/userinfo');
  // A goto that changes only what follows the # keeps the running document; the reload starts the
  // app again with the stored sign-in.
  await page.reload();
  const settings = topPage(page);
  await expect(titleOf(page)).toHaveText('帐号设置');
  await expect(settings.getByText(phone)).toBeVisible();

  const nick = settings.getByPlaceholder('输入昵称');
  // Quotes, a semicolon and dashes must come back unchanged after the reload below. The text is
  // seven characters long, within the NICK_MAX of 8.
  await nick.fill(`O'N";--`);
  await nick.press('Enter');
  await expect(notice(page, '更新成功！')).toBeVisible();

  // The wait is set up before the click that opens the chooser; started afterwards, it could miss
  // the event.
  const chooser = page.waitForEvent('filechooser');
  await settings.getByText('头像').click();
  await (await chooser).setFiles(AVATAR);
  await expect(settings.locator('img[src*="/uploads/"]')).toBeVisible();

  await settings.getByText('绑定支付宝').click();
  await expect(titleOf(page)).toHaveText('绑定支付宝');
  const pay = topPage(page);
  // Submitting the empty form first shows that the name is asked for before anything is bound.
  await pay.getByRole('button', { name: '提交' }).click();
  await expect(notice(page, '请输入真实姓名')).toBeVisible();
  await pay.getByRole('textbox').nth(0).fill('张三');
  await pay.getByRole('textbox').nth(1).fill('zhangsan@example.com');
  await pay.getByRole('button', { name: '提交' }).click();
  await expect(notice(page, '绑定成功')).toBeVisible();
  await page.goBack();
  await expect(titleOf(page)).toHaveText('帐号设置');

  // The nickname survives a reload: it is the service's.
  await page.reload();
  await expect(topPage(page).getByPlaceholder('输入昵称')).toHaveValue(`O'N";--`);

  await topPage(page).getByRole('button', { name: '安全退出' }).click();
  // The locator is resolved at each use, so it serves both times the box opens: first cancelled,
  // then confirmed.
  const bye = dialog(page, '你正在进行账号退出操作，确定退出当前用户吗？');
  await bye.getByRole('button', { name: '取消' }).click();
  await expect(titleOf(page)).toHaveText('帐号设置');
  await topPage(page).getByRole('button', { name: '安全退出' }).click();
  await bye.getByRole('button', { name: '确定' }).click();
  await expect(titleOf(page)).toHaveText('登录');
  expect(await page.evaluate(() => localStorage.getItem('uerInfo'))).toBeNull();
});

test('a restricted account is refused and can go and learn the rules', async ({ page }) => {
  await page.goto('./#/pages/ucenter/login');
  const login = topPage(page);
  // This account is not created here; the server's data must already hold it, restricted, with
  // this password.
  await login.getByPlaceholder('用户名/电话').fill('13800000003');
  await login.getByPlaceholder('密码').fill('banned123');
  await login.getByRole('button', { name: '登 陆' }).click();
  const refusal = dialog(page, '账号因违反平台规则已被限制登录');
  await expect(refusal.getByRole('button', { name: '我已知晓' })).toBeVisible();
  await refusal.getByRole('button', { name: '学习规则' }).click();
  await expect(titleOf(page)).toHaveText('平台规则');
  await page.goBack();
  await expect(titleOf(page)).toHaveText('登录');
  expect(await page.evaluate(() => localStorage.getItem('uerInfo'))).toBeNull();
});

test('an expired sign-in sends the user on to login', async ({ page }) => {
  await page.addInitScript(() => {
    // The init script runs at every page load. The mark in sessionStorage makes it plant the
    // record once; without it the last goto would find the record back and not show the login
    // page.
    if (!sessionStorage.getItem('vk-seeded')) {
      localStorage.setItem('uerInfo', JSON.stringify({ avatarUrl: '', name: 'x', token: 'f'.repeat(64) }));
      sessionStorage.setItem('vk-seeded', '1');
    }
  });
  // The home tab below meets the same expired sign-in and would only forget the record, which
  // can reach the account page's guard first; its calls answer as for a guest here, so that the
  // account page's own call is the one that meets the expired sign-in.
  await page.route(
    /\/(api_indexdata\.zt|api_indexsi\.zt|api\/Index\/indexsidata|api\/Wei\/isweidu|api_setmsg\.zt)/,
    (r) => r.fulfill({ json: { status: 0 } }),
  );
  await page.goto('./#/pages/ucenter/userinfo');
  // The service answers -99: the record goes and the home tab shows, with no notice. (The static
  // shell says "首页" before the app starts, so the record is what tells the call has been answered.)
  await expect.poll(() => page.evaluate(() => localStorage.getItem('uerInfo'))).toBeNull();
  await expect(titleOf(page)).toHaveText('首页');
  // Leaving for a blank page makes the next goto a full load instead of a mere change of hash.
  await page.goto('about:blank');
  await page.goto('./#/pages/ucenter/userinfo');
  await expect(titleOf(page)).toHaveText('登录');
});
