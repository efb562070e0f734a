/*
 * Follows an invitation from the inviter's poster to the friend's registration and back to the
 * inviter's figures. The two people use separate browser contexts, and the copied link is what
 * passes between them; the service joins their accounts through the code in it. The second test
 * reads exact figures of the demo worker, so it depends on that account's data staying as it is.
 */
import { devices, expect, test } from '@playwright/test';
import { DEFAULT_SETTINGS } from '../../server/src/settings';
import {
  dialog,
  expectAccessible,
  freshPhone,
  notice,
  registerByApi,
  smsCodeFor,
  storeSignIn,
  titleOf,
  topPage,
} from './helpers';

test('an inviter shares the poster link, a friend registers with it and shows up as an apprentice', async ({
  page,
  context,
  browser,
}) => {
  // The test reads the copied link back from the clipboard, which the browser refuses without this
  // permission.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const phone = freshPhone();
  await page.goto('./');
  await registerByApi(page, phone, 'secret61');
  await storeSignIn(page, { phone, password: 'secret61' });

  await page.goto('./#/pages/ucenter/yaoqing');
  // The address differs from the one already open only in its hash, so goto loads no new document.
  // The reload runs the init script from storeSignIn, which stores the sign-in before the app
  // starts.
  await page.reload();
  await expect(titleOf(page)).toHaveText('邀请有礼');
  const overview = topPage(page);
  await expect(overview.getByText('累计徒弟(人)')).toBeVisible();
  await expect(overview.getByText('1.00元', { exact: true })).toBeVisible();
  // Both percentages come from the service's own defaults, so the expected text follows a change
  // there.
  await expect(overview.getByText(`徒弟悬赏收入${DEFAULT_SETTINGS.inviteSharePercent}%`)).toBeVisible();
  await expect(overview.getByText(`徒孙悬赏收入${DEFAULT_SETTINGS.inviteShare2Percent}%`)).toBeVisible();
  // Invited by nobody: no inviter band; no apprentices yet: no figures.
  await expect(overview.getByText(/^邀请人ID:/)).toHaveCount(0);
  // An array fixes the number of elements too: exactly three, each empty.
  await expect(overview.locator('.fig')).toHaveText(['', '', '']);
  await expectAccessible(page);

  await overview.getByRole('button', { name: '立即邀请' }).click();
  // Both pages carry this title, so it is the poster picture below that shows the new page has
  // opened.
  await expect(titleOf(page)).toHaveText('邀请有礼');
  const poster = topPage(page);
  const picture = poster.getByRole('img', { name: '邀请海报' });
  await expect(picture).toBeVisible();
  // The drawn poster really renders.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(750);
  await expectAccessible(page);
  await poster.getByRole('button', { name: '复制链接' }).click();
  await expect(notice(page, '复制成功')).toBeVisible();
  const link = await page.evaluate(() => navigator.clipboard.readText());
  expect(link).toMatch(/\/#\/pages\/ucenter\/register\?yao=[0-9A-Z]{4}$/);

  // Cancelled once first, to show that the dialog closes and can be opened again.
  await poster.getByRole('button', { name: '保存图片' }).click();
  const ask = dialog(page, '保存该图片');
  await ask.getByRole('button', { name: '取消' }).click();
  await expect(ask).toBeHidden();
  await poster.getByRole('button', { name: '保存图片' }).click();
  const download = page.waitForEvent('download');
  await dialog(page, '保存该图片').getByRole('button', { name: '确定' }).click();
  expect((await download).suggestedFilename()).toMatch(/\.svg$/);
  await expect(notice(page, '图片保存成功')).toBeVisible();

  // The friend opens the link on their own phone: the code is already filled in.
  const phoneOfFriend = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN' });
  // A context of its own has empty storage, so the friend does not start signed in as the inviter.
  const friend = await phoneOfFriend.newPage();
  const friendPhone = freshPhone();
  await friend.goto(link);
  const form = topPage(friend);
  // The last four characters are the code: a link ending in yao=7K2Q must fill in 7K2Q.
  await expect(form.getByPlaceholder('邀请码(选填)')).toHaveValue(link.slice(-4));
  await form.getByPlaceholder('手机号').fill(friendPhone);
  await form.getByPlaceholder('登录密码').fill('secret62');
  await form.getByText('获取验证码').click();
  // The code is looked up after the tap that requests it; smsCodeFor polls the log until it
  // appears.
  await form.getByPlaceholder('验证码').fill(await smsCodeFor(friendPhone));
  await form.getByText('同意').click();
  await form.getByRole('button', { name: '注 册' }).click();
  await expect(dialog(friend, '注册成功！')).toBeVisible();
  await phoneOfFriend.close();

  await page.goBack();
  // Loads the overview again, so the figures include the friend who has registered since.
  await page.reload();
  await expect(topPage(page).locator('.fig').nth(1)).toHaveText('1');
  await topPage(page)
    .getByRole('button', { name: /累计徒弟/ })
    .click();
  const details = topPage(page);
  await expect(details.getByText('徒弟徒孙贡献')).toBeVisible();
  await expect(details.getByRole('tab', { name: /徒弟总数 1人/ })).toBeVisible();
  // The number is shown masked: 13901234567 becomes 139****4567.
  await expect(details.getByText(`${friendPhone.slice(0, 3)}****${friendPhone.slice(7)}`)).toBeVisible();
  await expect(details.getByText('暂未完成悬赏')).toBeVisible();
  await expectAccessible(page);
  await details.getByRole('tab', { name: /徒孙总数/ }).click();
  await expect(details.getByText('没有更多')).toBeVisible();
  // Checked after the end-of-list text has appeared, so the missing row means an empty list and
  // not one still loading.
  await expect(details.getByText('暂未完成悬赏')).toHaveCount(0);
});

test("the demo worker's overview shows their figures and leads to their apprentices", async ({ page }) => {
  await storeSignIn(page);
  // Nothing is open yet in this test, so goto is a full load and runs the init script without a
  // reload.
  await page.goto('./#/pages/ucenter/yaoqing');
  await expect(topPage(page).locator('.fig')).toHaveText(['6.00', '5', '3']);
  await topPage(page)
    .getByRole('button', { name: /师徒收益/ })
    .click();
  // One row for each of the 5 apprentices in the second figure above.
  await expect(topPage(page).locator('.row')).toHaveCount(5);
});
