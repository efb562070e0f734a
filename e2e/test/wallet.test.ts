/*
 * Follows a user's money through the screens that move or show it: recharge, deposit, withdrawal,
 * wallet, personal centre and shop. Tests that change a balance, or need an empty one, start from
 * a newly registered account, so the expected amounts can be exact. The test on the shared demo
 * worker only reads and matches patterns instead. Within a test the order of steps matters, since
 * each balance follows from the payments before it.
 */
import { expect, test, type Page } from '@playwright/test';
import { DEFAULT_SETTINGS } from '../../server/src/settings';
import {
  dialog,
  expectAccessible,
  freshPhone,
  notice,
  registerByApi,
  storeSignIn,
  titleOf,
  topPage,
  withDb,
} from './helpers';

/** A fresh account with no money, signed in, with the app opened at a route. */
async function freshUserAt(page: Page, route: string): Promise<string> {
  const phone = freshPhone();
  await page.goto('./');
  await registerByApi(page, phone, 'secret88');
  await storeSignIn(page, { phone, password: 'secret88' });
  // Only the hash changes here, so the reload is what makes the app start on the route with the
  // stored sign-in.
  await page.goto(`./#/${route}`);
  await page.reload();
  // The phone is the caller's key to this account, used later to find its row in the database.
  return phone;
}

/**
 * Finds the personal centre by its route, and only while it is visible. A locator is resolved
 * again at each use, so one made at the start of a test still works after visits to other pages.
 */
function mine(page: Page) {
  return page.locator('.vk-page:visible[data-route="pages/ucenter/index"]');
}

// The balance runs 0, +50 recharge = 50, -30 deposit = 20, -10 withdrawal = 10. A change to any
// amount has to be carried into the later figures, the record rows and the shop's deposit.
test('recharge through the simulated payment page, pay a deposit, withdraw and see it all in the wallet', async ({
  page,
}) => {
  // One long flow through seven screens; the shared machine may be slow.
  test.setTimeout(60_000);
  const phone = await freshUserAt(page, 'pages/ucenter/index');

  // The "我的" tab of a new user.
  const centre = mine(page);
  await expect(centre.getByText('普通会员')).toBeVisible();
  await expect(centre.getByText('请设置昵称')).toBeVisible();
  await expect(centre.getByRole('button', { name: /我的钱包\s*0\.00元/ })).toBeVisible();
  // The percentage comes from the server's default settings, so changing that default does not
  // break this check.
  await expect(
    centre.getByRole('button', {
      name: new RegExp(`收徒赚钱\\s*躺赚徒弟${DEFAULT_SETTINGS.inviteSharePercent}%佣金`),
    }),
  ).toBeVisible();
  await expectAccessible(page);

  // The deposit page with no money: the sheet offers recharge instead.
  await page.goto('./#/pages/ucenter/jiaobao');
  await page.reload();
  await expect(titleOf(page)).toHaveText('缴纳保证金');
  const deposit = topPage(page);
  await expect(deposit.getByText('已缴保证金')).toBeVisible();
  await expect(deposit.getByText('￥0.00元')).toBeVisible();
  await expectAccessible(page);
  await deposit.getByRole('textbox', { name: '请输入缴纳的保证金金额' }).fill('30');
  await deposit.getByRole('button', { name: '确认缴纳' }).click();
  const sheet = page.getByRole('dialog', { name: '支付方式' });
  await expect(sheet.getByText('余额不足，')).toBeVisible();
  await expectAccessible(page);
  // The sheet leads on to the recharge page and leaves the deposit page in the history, which the
  // two goBack calls below depend on.
  await sheet.getByRole('button', { name: '去充值' }).click();

  // Recharge 50 yuan online.
  await expect(titleOf(page)).toHaveText('充值');
  const recharge = topPage(page);
  await expect(recharge.getByText('如充值未到账，请及时联系我们客服处理。')).toBeVisible();
  await expectAccessible(page);
  await recharge.getByRole('textbox', { name: '请输入充值金额' }).fill('50');
  await recharge.getByRole('button', { name: '确认充值' }).click();
  await page
    .getByRole('dialog', { name: '支付方式' })
    .getByRole('button', { name: /支付宝支付\s*￥50/ })
    .click();

  await expect(titleOf(page)).toHaveText('在线充值');
  // The payment page is a document of its own inside an iframe, so its buttons are out of reach of
  // locators on the outer page.
  const payPage = topPage(page).frameLocator('iframe');
  await expect(payPage.getByText('模拟支付页面')).toBeVisible();
  await expect(payPage.getByText('￥50.00')).toBeVisible();
  await expectAccessible(page);
  await payPage.getByRole('button', { name: '确认支付' }).click();
  // The dialog shows the payment result as JSON text, hence the quoted keys, and the amount is a
  // string with two decimals.
  const paid = dialog(page, '"message":"支付成功"');
  await expect(paid).toContainText('"money":"50.00"');
  await paid.getByRole('button', { name: '确定' }).click();
  await expect(payPage.getByText('支付成功')).toBeVisible();

  // Back on the recharge page the balance is the new one.
  await page.goBack();
  await expect(titleOf(page)).toHaveText('充值');
  await expect(topPage(page).getByText('￥50.00元')).toBeVisible();

  // Back on the deposit page the amount typed before is now covered.
  await page.goBack();
  await expect(titleOf(page)).toHaveText('缴纳保证金');
  // Nothing is typed again, so the ￥30 offered next also shows that the page kept its field during
  // the recharge.
  await topPage(page).getByRole('button', { name: '确认缴纳' }).click();
  await page
    .getByRole('dialog', { name: '支付方式' })
    .getByRole('button', { name: /余额支付\s*￥30/ })
    .click();
  await expect(notice(page, '保证金缴纳成功')).toBeVisible();
  await expect(topPage(page).getByText('￥30.00元')).toBeVisible();

  // "我的" shows the balance left on return.
  await page.goBack();
  await page.locator('.vk-tab', { hasText: '我的' }).click();
  await expect(centre.getByRole('button', { name: /我的钱包\s*20\.00元/ })).toBeVisible();

  // The wallet: figures, income records, an empty withdrawal table with its header.
  await centre.getByRole('button', { name: /我的钱包/ }).click();
  await expect(titleOf(page)).toHaveText('我的钱包');
  const wallet = topPage(page);
  // An exact match is needed because a plain text search also accepts longer strings that contain
  // "20.00元", and more than one match fails the check.
  await expect(wallet.getByText('20.00元', { exact: true })).toBeVisible();
  await expect(wallet.getByRole('listitem').filter({ hasText: '缴纳保证金' })).toContainText('-30.00');
  await expect(wallet.getByRole('listitem').filter({ hasText: '在线充值' })).toContainText('+50.00');
  // Each record carries the balance just after it: 0 + 50 gives 50.00 here, although the deposit
  // has since brought the balance down to 20.
  await expect(wallet.getByRole('listitem').filter({ hasText: '在线充值' })).toContainText('余额:50.00');
  await expectAccessible(page);
  await wallet.getByRole('tab', { name: '提现记录' }).click();
  await expect(wallet.getByRole('columnheader')).toHaveText(['申请时间', '提现金额', '到账金额', '状态']);
  // The header cells are checked apart from the body, since an empty table still shows its column
  // names.
  await expect(wallet.locator('tbody tr')).toHaveCount(0);
  await expect(wallet.getByText('暂无提现记录')).toBeVisible();

  // Withdraw: bind the Alipay account first, then take 10 yuan.
  await wallet.getByRole('button', { name: '提现', exact: true }).click();
  await expect(titleOf(page)).toHaveText('提现');
  const withdraw = topPage(page);
  await expect(withdraw.getByText('提现审核时间为工作日9:00~21:00，非工作日顺延。')).toBeVisible();
  await expect(withdraw.getByText('未绑定，点击绑定支付宝帐号')).toBeVisible();
  await expectAccessible(page);
  await withdraw.getByRole('button', { name: '10元', exact: true }).click();
  // Of 10 yuan, 9.80 arrives, so 0.20 is held back. The page shows this before anything is
  // submitted.
  await expect(withdraw.getByText('到账金额：￥9.80 元')).toBeVisible();
  // The amount is valid and covered by the balance of 20, which leaves the missing Alipay account
  // as the reason for the refusal.
  await withdraw.getByRole('button', { name: '确认提现' }).click();
  await expect(notice(page, '请先绑定支付宝')).toBeVisible();

  await withdraw.getByRole('button', { name: /我的支付宝/ }).click();
  await expect(titleOf(page)).toHaveText('绑定支付宝');
  const bind = topPage(page);
  // The two fields are told apart by position: first the name, then the account, which the
  // withdrawal page shows afterwards.
  await bind.getByRole('textbox').nth(0).fill('赵六');
  await bind.getByRole('textbox').nth(1).fill('zhaoliu@example.com');
  await bind.getByRole('button', { name: '提交' }).click();
  await expect(notice(page, '绑定成功')).toBeVisible();
  await page.goBack();

  await expect(titleOf(page)).toHaveText('提现');
  await expect(withdraw.getByText('zhaoliu@example.com')).toBeVisible();
  // The 10 yuan choice made before binding is still selected on return.
  await expect(withdraw.getByText('到账金额：￥9.80 元')).toBeVisible();
  // 50 is more than the balance of 20, so it is refused and takes nothing; the 10 yuan request
  // after it still finds the full 20.
  await withdraw.getByRole('button', { name: '50元', exact: true }).click();
  await withdraw.getByRole('button', { name: '确认提现' }).click();
  await expect(notice(page, '可用余额不足')).toBeVisible();
  await withdraw.getByRole('button', { name: '10元', exact: true }).click();
  await withdraw.getByRole('button', { name: '确认提现' }).click();
  await expect(notice(page, '提现申请已提交，请等待审核')).toBeVisible();
  // 20 - 10 leaves 10.00. The line with the amount to arrive disappears, which shows that the
  // choice was cleared after the request.
  await expect(withdraw.getByText('￥10.00元')).toBeVisible();
  await expect(withdraw.getByText('到账金额：')).toHaveCount(0);

  // The wallet was not reloaded on return; switching to the withdrawal tab shows the new row.
  await page.goBack();
  await expect(titleOf(page)).toHaveText('我的钱包');
  await wallet.getByRole('tab', { name: '收入记录' }).click();
  await expect(wallet.getByRole('listitem').filter({ hasText: '提现申请' })).toContainText('-10.00');
  await wallet.getByRole('tab', { name: '提现记录' }).click();
  await expect(wallet.locator('tbody tr')).toHaveCount(1);
  // Row 0 is the header, so the first withdrawal is row 1.
  await expect(wallet.getByRole('row').nth(1)).toContainText('10.00');
  // A list of expected texts also fixes the number and order of the cells: time, amount asked,
  // amount arriving, status.
  await expect(wallet.getByRole('row').nth(1).getByRole('cell')).toHaveText([
    /\d{4}-\d\d-\d\d \d\d:\d\d/,
    '10.00',
    '9.80',
    '审核中',
  ]);

  // And "我的" adds it up: the balance is down at once; "提现总额" counts only money paid out, and
  // this withdrawal still waits for the operators.
  await page.goBack();
  await expect(centre.getByRole('button', { name: /我的钱包\s*10\.00元/ })).toBeVisible();
  await expect(centre.getByText('提现总额').locator('..')).toContainText('0.00');

  // The deposit shows on the user's shop page, once the user names the shop.
  const id = withDb((db) => {
    db.prepare("UPDATE users SET nick = '保证金小店' WHERE phone = ?").run(phone);
    return (db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number }).id;
  });
  await page.goto(`./#/pages/shop/index?id=${id}`);
  await page.reload();
  await expect(topPage(page).getByText('保证金小店')).toBeVisible();
  // The deposit is still the full 30: the withdrawal came out of the balance alone.
  await expect(topPage(page).getByText('保证金：30.00元')).toBeVisible();
});

// Cancels at both places where a payment can be dropped, first in the sheet and then on the
// payment page, and expects the balance to stay at 0.00.
test('a cancelled payment leaves the balance as it was', async ({ page }) => {
  await freshUserAt(page, 'pages/ucenter/chong');
  await expect(titleOf(page)).toHaveText('充值');
  const recharge = topPage(page);
  // The amount is checked before the payment sheet opens.
  const sheet = page.getByRole('dialog', { name: '支付方式' });
  await recharge.getByRole('button', { name: '确认充值' }).click();
  await expect(notice(page, '请输入充值金额')).toBeVisible();
  await expect(sheet).toBeHidden();

  // Three decimals are refused, while 8.88 with two is accepted below.
  await recharge.getByRole('textbox', { name: '请输入充值金额' }).fill('8.888');
  await recharge.getByRole('button', { name: '确认充值' }).click();
  await expect(notice(page, '请输入正确的充值金额')).toBeVisible();
  await expect(sheet).toBeHidden();

  await recharge.getByRole('textbox', { name: '请输入充值金额' }).fill('8.88');
  await recharge.getByRole('button', { name: '确认充值' }).click();
  await sheet.getByRole('button', { name: '取消' }).click();
  await expect(sheet).toBeHidden();
  // The field still holds 8.88 after the sheet was cancelled, so the sheet opens again for the
  // same amount.
  await recharge.getByRole('button', { name: '确认充值' }).click();
  await sheet.getByRole('button', { name: /支付宝支付\s*￥8\.88/ }).click();
  await expect(titleOf(page)).toHaveText('在线充值');
  const payPage = topPage(page).frameLocator('iframe');
  await payPage.getByRole('button', { name: '取消支付' }).click();
  const cancelled = dialog(page, '"message":"已取消支付"');
  await cancelled.getByRole('button', { name: '确定' }).click();
  await page.goBack();
  await expect(titleOf(page)).toHaveText('充值');
  await expect(topPage(page).getByText('￥0.00元')).toBeVisible();
});

test('the online payment page without an amount stays blank', async ({ page }) => {
  // The route carries no query, so the page has no amount to pay and must not create the iframe.
  await freshUserAt(page, 'pages/index/urllink2');
  await expect(titleOf(page)).toHaveText('在线充值');
  await expect(topPage(page).locator('iframe')).toHaveCount(0);
  await expectAccessible(page);
});

test('a worker with income sees the figures in "我的" and the records in the wallet', async ({ page }) => {
  // Read only: the demo worker is shared by every test, so nothing here moves its money.
  await storeSignIn(page);
  await page.goto('./#/pages/ucenter/index');
  const centre = mine(page);
  await expect(centre.getByText('小明')).toBeVisible();
  await expect(centre.getByText(/^ID:\d+ 普通会员$/)).toBeVisible();
  // The label and its figure share a parent element, so the check steps up from the label to read
  // both.
  const incomeTotal = centre.getByText('收入总额').locator('..');
  // The first digit may not be zero, which demands an income of at least 1 yuan: 12.30 passes,
  // 0.00 does not.
  await expect(incomeTotal).toHaveText(/收入总额\s*[1-9]\d*\.\d\d/);
  await expect(centre.getByRole('button', { name: /我的钱包\s*\d+\.\d\d元/ })).toBeVisible();

  await centre.getByRole('button', { name: /我的钱包/ }).click();
  await expect(titleOf(page)).toHaveText('我的钱包');
  const wallet = topPage(page);
  await expect(wallet.getByText('可提金额')).toBeVisible();
  await expect(wallet.getByText(/^收入总额：\d+\.\d\d元$/)).toBeVisible();
  await expect(wallet.getByText(/^提现总额：\d+\.\d\d元$/)).toBeVisible();
  // The worker may have several rewards, and the checks below need a single row.
  const reward = wallet.getByRole('listitem').filter({ hasText: '任务奖励' }).first();
  await expect(reward).toContainText(/\+\d+\.\d\d/);
  await expect(reward).toContainText(/余额:\d+\.\d\d/);
  await wallet.getByRole('tab', { name: '提现记录' }).click();
  await expect(wallet.getByRole('tab', { name: '提现记录' })).toHaveAttribute('aria-selected', 'true');
  await expect(wallet.getByRole('row').filter({ hasText: '已到账' }).first()).toContainText('9.80');
  await wallet.getByRole('tab', { name: '收入记录' }).click();
  await expect(wallet.getByRole('listitem').filter({ hasText: '任务奖励' }).first()).toBeVisible();
});
