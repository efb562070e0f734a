/*
 * Browser tests of what the app tells its user when a request gets no reply, when the device is
 * offline, and when an action changes something shown elsewhere. The failure tests abort requests
 * by URL pattern, look for the failure text, then lift the block and retry on the same screen. The
 * other tests prepare an account, in places through the service's API or the database, and then
 * act through the screens. A block has to be in place before the request it should stop and gone
 * before the retry.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  credit,
  dialog,
  expectAccessible,
  freshPhone,
  freshUser,
  notice,
  registerByApi,
  storeSignIn,
  titleOf,
  topPage,
  withDb,
  WORKER,
} from './helpers';

const FAILED = '加载失败，请检查网络后重试';
/**
 * nth counts from 0, so this is the badge on the fourth tab. A tab without a badge gives a count
 * of 0, which is how its disappearance is checked.
 */
const badge = (page: Page) => page.locator('.vk-tab').nth(3).locator('.vk-badge');

test.describe('no reply, offline', () => {
  test('the hall says it could not load instead of spinning, and the retry loads it', async ({ page }) => {
    await storeSignIn(page);
    // Set before the page opens, since the hall asks for its list on loading. An abort gives the
    // app no reply at all, which is a different case from a reply with an error status.
    await page.route('**/api_indexpro.zt*', (route) => route.abort('internetdisconnected'));
    await page.goto('./#/pages/pro/index');
    const hall = topPage(page);
    await expect(hall.getByText(FAILED)).toBeVisible();
    await expect(hall.getByText('加载中')).toHaveCount(0);
    await expectAccessible(page);
    await page.unroute('**/api_indexpro.zt*');
    await hall.getByRole('button', { name: '重试' }).click();
    await expect(hall.locator('.task-list').getByRole('button').first()).toBeVisible();
    await expect(hall.getByText(FAILED)).toHaveCount(0);
  });

  test('the message list says it failed rather than that it has ended', async ({ page }) => {
    await storeSignIn(page);
    await page.route('**/api_msg.zt*', (route) => route.abort('internetdisconnected'));
    await page.goto('./#/pages/bizuo/index');
    const tab = topPage(page);
    await expect(tab.getByText(FAILED)).toBeVisible();
    // The end-of-list line would tell the user there are no more messages, so it may appear only
    // after a load has succeeded, as it does following the retry below.
    await expect(tab.getByText('~我是有底线的~')).toHaveCount(0);
    await page.unroute('**/api_msg.zt*');
    await tab.getByRole('button', { name: '重试' }).click();
    await expect(tab.getByText('~我是有底线的~')).toBeVisible();
    await expect(tab.getByText(FAILED)).toHaveCount(0);
  });

  test('the wallet tells the user instead of staying blank', async ({ page }) => {
    await storeSignIn(page);
    // Both wallet requests are stopped, and the page then shows two failure texts of its own
    // besides the passing notice.
    for (const path of ['**/api/User/zimsg*', '**/api_userti.zt*'])
      await page.route(path, (route) => route.abort('internetdisconnected'));
    await page.goto('./#/pages/ucenter/qianbao');
    const wallet = topPage(page);
    await expect(notice(page, '网络异常,请稍后重试')).toBeVisible();
    await expect(wallet.getByText('钱包信息加载失败')).toBeVisible();
    await expect(wallet.getByText(FAILED)).toBeVisible();
    await page.unrouteAll();
    // More than one retry button may be on screen, and a click on several matches is an error in
    // Playwright, hence first(). The checks after it look at the wallet figures only.
    await wallet.getByRole('button', { name: '重试' }).first().click();
    await expect(wallet.getByText('钱包信息加载失败')).toHaveCount(0);
    // A real figure has to be there, not just an empty place where the error was: digits, a point,
    // two decimals and the unit, such as "0.00元".
    await expect(wallet.getByText(/^\d+\.\d{2}元$/).first()).toBeVisible();
  });

  test('"余额支付" without a reply says so and keeps the amount and the sheet', async ({ page }) => {
    const userId = await freshUser(page);
    // The balance has to cover the payment of 5 that goes through at the end.
    await credit(userId, 2000);
    await page.goto('./#/pages/ucenter/jiaobao');
    // When the app is already open, a goto that changes only the part after "#" does not load the
    // document again. The reload starts the app afresh on this page with the account's current
    // data.
    await page.reload();
    await expect(titleOf(page)).toHaveText('缴纳保证金');
    const form = topPage(page);
    const amount = form.getByRole('textbox', { name: '请输入缴纳的保证金金额' });
    await amount.fill('5');
    await form.getByRole('button', { name: '确认缴纳' }).click();
    // Only the payment call is stopped, and only now, so the form and the payment sheet have
    // already opened normally.
    await page.route('**/api/User/addbao*', (route) => route.abort('internetdisconnected'));
    const sheet = page.getByRole('dialog', { name: '支付方式' });
    await sheet.getByRole('button', { name: /余额支付\s*￥5/ }).click();
    await expect(notice(page, '网络异常,请稍后重试')).toBeVisible();
    await expect(sheet).toBeVisible();
    // The sheet and the amount must both survive the failure, because the second tap below pays
    // without anything being typed again.
    await expect(amount).toHaveValue('5');
    // Once the network is back the same tap pays.
    await page.unroute('**/api/User/addbao*');
    await sheet.getByRole('button', { name: /余额支付\s*￥5/ }).click();
    await expect(notice(page, '保证金缴纳成功')).toBeVisible();
    await expect(form.getByText('￥5.00元')).toBeVisible();
  });

  test('while the device is offline a slim notice says so', async ({ page, context }) => {
    await storeSignIn(page);
    await page.goto('./#/pages/ucenter/index');
    await expect(page.locator('.vk-tab.on')).toHaveText('我的');
    const offline = page.getByRole('status').filter({ hasText: '网络不可用，请检查网络设置' });
    await expect(offline).toHaveCount(0);
    // The device goes offline only after the page has loaded, as the page itself could not be
    // fetched otherwise. The count of 0 just above shows that the notice was not there from the
    // start.
    await context.setOffline(true);
    await expect(offline).toBeVisible();
    await expectAccessible(page);
    await context.setOffline(false);
    await expect(offline).toHaveCount(0);
  });
});

test('after "一键已读" the message tab loses its badge at once', async ({ page }) => {
  // A new account is greeted with two unread messages.
  await freshUser(page);
  await page.goto('./#/pages/bizuo/index');
  await page.reload();
  await expect(badge(page)).toHaveText('2');
  await topPage(page).getByRole('button', { name: '一键已读' }).click();
  await expect(notice(page, '已全部标记为已读')).toBeVisible();
  // There is no reload or navigation after the tap, so the tab bar has to update on the page that
  // is already open.
  await expect(badge(page)).toHaveCount(0);
});

test('an Order decided on its page shows its new state on the review list', async ({ page }) => {
  const phone = freshPhone();
  await page.goto('./');
  await registerByApi(page, phone, 'secret88');
  const token = await storeSignIn(page, { phone, password: 'secret88' });
  // The publisher gets a balance before the task is published. The id is looked up by phone
  // because the account was registered through the API.
  await credit(
    withDb((db) => (db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number }).id),
    10000,
  );
  const steps = JSON.stringify([{ style: 6, text: '填写昵称', value: '' }]);
  // The category id is read from the service rather than written here, so the test does not depend
  // on particular ids in the database.
  const cats = await page.request.get(`api/Pro/addinfo?token=${token}&id=`);
  const cate = ((await cats.json()) as { cates: number[] }).cates[0];
  const published = await page.request.get(
    `api/Pro/fabu?token=${token}&cate=${cate}&title=${encodeURIComponent('关注公众号')}&name=${encodeURIComponent('公众号')}&sub=0&rev=0&redo=0&tiao=&money=1&no=10&steps=${encodeURIComponent(steps)}`,
  );
  // The id may come as a number or as text. If the reply has no id, Number gives NaN, which is not
  // greater than 0, so the test stops here and not later with an order for no task.
  const taskId = Number(((await published.json()) as { id: number | string }).id);
  expect(taskId).toBeGreaterThan(0);
  // One worker's submission waiting for review, as a submit would leave it.
  withDb((db) => {
    const worker = db.prepare('SELECT id FROM users WHERE phone = ?').get(WORKER.phone) as { id: number };
    // The times are set around now so that they agree with each other: claimed 60 seconds ago,
    // submitted 30 seconds ago, deadline an hour ahead.
    const now = Date.now();
    // The list below shows state 2 as "待审核". The single answer matches the single step published
    // above, and 100 cents is the task's money=1. The order number joins the time and the task id,
    // so repeated runs do not collide.
    db.prepare(
      `INSERT INTO orders (order_no, task_id, worker_id, state, claimed_at, deadline_at, submitted_at, answers, reward_cents)
       VALUES (?, ?, ?, 2, ?, ?, ?, '["小明"]', 100)`,
    ).run(`E2E${now}${taskId}`, taskId, worker.id, now - 60_000, now + 3_600_000, now - 30_000);
  });

  await page.goto(`./#/pages/ucenter/shopinfo?id=${taskId}`);
  await page.reload();
  await expect(titleOf(page)).toHaveText('审核任务');
  const list = topPage(page);
  const row = list.locator('button.row');
  await expect(row).toHaveCount(1);
  await expect(row.locator('.state')).toHaveText('待审核');
  await row.click();
  await expect(titleOf(page)).toHaveText('订单详情');
  await topPage(page).getByRole('button', { name: '审核通过' }).click();
  await expect(notice(page, '审核通过，赏金已发放')).toBeVisible();
  // Going back returns to the list without a reload, so the list itself must pick up the decision.
  // The row locator is looked up again on each use and therefore reads the current text.
  await page.goBack();
  await expect(titleOf(page)).toHaveText('审核任务');
  await expect(row.locator('.state')).toHaveText('已通过');
  await expectAccessible(page);
});

test('the wallet offers recharging, which leads to a payment, and the deposit', async ({ page }) => {
  await freshUser(page);
  await page.goto('./#/pages/ucenter/qianbao');
  await page.reload();
  await expect(titleOf(page)).toHaveText('我的钱包');
  const wallet = topPage(page);
  await expect(wallet.getByText('暂无收入记录，完成任务后赏金会记在这里')).toBeVisible();
  await expectAccessible(page);

  await wallet.getByRole('button', { name: '保证金' }).click();
  await expect(titleOf(page)).toHaveText('缴纳保证金');
  await page.goBack();

  await wallet.getByRole('button', { name: '充值', exact: true }).click();
  await expect(titleOf(page)).toHaveText('充值');
  await topPage(page).getByRole('textbox', { name: '请输入充值金额' }).fill('20');
  await topPage(page).getByRole('button', { name: '确认充值' }).click();
  await page
    .getByRole('dialog', { name: '支付方式' })
    .getByRole('button', { name: /支付宝支付\s*￥20/ })
    .click();
  await expect(titleOf(page)).toHaveText('在线充值');
  // The payment page is a document of its own inside an iframe, so its buttons can be reached only
  // through a frame locator.
  const payPage = topPage(page).frameLocator('iframe');
  await payPage.getByRole('button', { name: '确认支付' }).click();
  await dialog(page, '"message":"支付成功"').getByRole('button', { name: '确定' }).click();
  await expect(payPage.getByText('支付成功')).toBeVisible();

  // Back in the wallet, the figures and the records show the recharge.
  await page.goBack();
  await page.goBack();
  await expect(titleOf(page)).toHaveText('我的钱包');
  // The account is new and had no income, so the balance is exactly the 20 recharged. With exact,
  // a longer text such as "120.00元" or "+20.00元" would not pass for it.
  await expect(wallet.getByText('20.00元', { exact: true })).toBeVisible();
  await expect(wallet.getByRole('listitem').filter({ hasText: '在线充值' })).toContainText('+20.00');
});
