/*
 * Plays a task through its life: a merchant composes, previews, funds and pays for it, two workers
 * claim and submit, one is rejected and one approved, and messages and wallet show the outcome.
 * The merchant uses the test's own page and each worker a separate browser context, so three
 * sign-ins stand side by side. API calls step in where the pages give no handle, such as the
 * task's id. The second test publishes over the API with a balance recorded beforehand, then takes
 * the task down, puts it back and ends it. Both follow the money to an exact final balance.
 */
import { devices, expect, test, type Browser, type Page } from '@playwright/test';
import { join } from 'node:path';
import {
  addPicture,
  credit,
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

/**
 * The app's own logo serves for each upload here, in the merchant's steps and in the workers'
 * proofs alike.
 */
const PICTURE = join(import.meta.dirname, '..', '..', 'app', 'src', 'static', 'img', 'common', 'logo.png');

/** Money on a fresh account's balance, recorded as a recharge would be. */
async function creditPhone(phone: string, cents: number): Promise<void> {
  // The account is known by its phone number only, so its id is looked up in the database first.
  // The account must therefore be registered before this is called.
  const { id } = withDb(
    (db) => db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number },
  );
  await credit(id, cents);
}

/**
 * Returns the token for API calls and the phone number too, because creditPhone finds the account
 * by it.
 */
async function freshAccount(page: Page): Promise<{ phone: string; token: string }> {
  const phone = freshPhone();
  await page.goto('./');
  await registerByApi(page, phone, 'secret88');
  const token = await storeSignIn(page, { phone, password: 'secret88' });
  return { phone, token };
}

/** A second phone: its own browser context, signed in as a new worker. */
async function workerPhone(browser: Browser): Promise<{ page: Page; token: string; close(): Promise<void> }> {
  // The base address is passed on from the running project, so that relative addresses such as
  // "./" lead the worker to the same place as the merchant.
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    baseURL: test.info().project.use.baseURL,
    locale: 'zh-CN',
  });
  const page = await context.newPage();
  const { token } = await freshAccount(page);
  // Closing the context closes its page as well. That is left to the caller, which does it in a
  // finally block.
  return { page, token, close: () => context.close() };
}

/**
 * null means the first entry of the sheet, for the category, whose names the test doesn't rely on.
 * A given name must match exactly, since a role's name otherwise matches on a part of it too.
 */
async function pickOption(page: Page, trigger: string, option: string | null): Promise<void> {
  await topPage(page).getByRole('button', { name: trigger }).click();
  const sheet = page.locator('.van-action-sheet:visible');
  const item = option
    ? sheet.getByRole('button', { name: option, exact: true })
    : sheet.locator('.van-action-sheet__item').first();
  await item.click();
  await expect(sheet).toBeHidden();
}

async function addStep(
  page: Page,
  type: string,
  text: string,
  second: { value?: string; picture?: boolean } = {},
): Promise<void> {
  // type is both the entry in the sheet and the name of the dialog it opens, so it has to be the
  // label exactly as shown.
  await pickOption(page, '添加步骤', type);
  const box = page.getByRole('dialog', { name: type });
  await box.getByLabel('步骤说明：').fill(text);
  // Only undefined skips the field; an empty string would be filled in as a value.
  if (second.value !== undefined) await box.locator('#bu-value').fill(second.value);
  if (second.picture) {
    // The promise is created before the click that opens the file picker, and awaited after it.
    const chooser = page.waitForEvent('filechooser');
    await box.getByRole('button', { name: '选择图片' }).click();
    await (await chooser).setFiles(PICTURE);
    // The dialog has to show the chosen picture before the step is added, or the step might go in
    // without it.
    await expect(box.getByRole('img', { name: '已选择的图片' })).toBeVisible();
  }
  await box.getByRole('button', { name: '添加' }).click();
  await expect(box).toBeHidden();
}

/** The worker's side through the detail page: claim, upload the proof, answer, submit. */
async function claimAndSubmit(worker: Page, taskId: number, answer: string): Promise<void> {
  // The address differs from the current one only after the #, so the browser stays in the loaded
  // document; the reload starts the app anew on the task.
  await worker.goto(`./#/pages/pro/info?id=${taskId}`);
  await worker.reload();
  const detail = topPage(worker);
  await detail.getByRole('button', { name: '领取任务' }).click();
  await dialog(worker, '领取成功').getByRole('button', { name: '确定' }).click();
  await addPicture(worker, detail, PICTURE);
  await expect(notice(worker, '上传成功')).toBeVisible();
  // A locator that matches several fields makes fill fail, so this helper suits only a task with
  // exactly one text step. The merchant's extra text step is deleted before publishing for that
  // reason too.
  await detail.getByPlaceholder('请按要求输入文字').fill(answer);
  await detail.getByRole('button', { name: /^提交任务（/ }).click();
  await expect(notice(worker, '提交成功')).toBeVisible();
}

test('a merchant publishes and pays for a task; workers submit; the merchant rejects one and approves another', async ({
  page,
  browser,
}) => {
  // The limit covers the whole test, with three accounts, uploads and a payment in it, not a
  // single wait.
  test.setTimeout(120_000);
  // A new merchant with an empty balance: the sheet offers recharging first.
  const merchant = await freshAccount(page);

  await page.goto('./#/pages/pro/add');
  await page.reload();
  await expect(titleOf(page)).toHaveText('发布任务');
  const form = topPage(page);
  await expect(form.getByText('填写基本信息')).toBeVisible();
  await pickOption(page, '任务分类', null);
  // 21 characters are typed and the field is expected to keep 20, dropping the closing 吧; Latin
  // letters count one each.
  await form
    .getByPlaceholder('设置一个悬赏标题')
    .pressSequentially('下载快看App注册领取新人红包再看三分钟吧');
  await expect(form.getByPlaceholder('设置一个悬赏标题')).toHaveValue(
    '下载快看App注册领取新人红包再看三分钟',
  );
  // Seven characters typed, five kept: four Chinese ones and the first letter of App.
  await form.getByPlaceholder('APP应用名或项目名5个字以内').pressSequentially('快看漫画App');
  await expect(form.getByPlaceholder('APP应用名或项目名5个字以内')).toHaveValue('快看漫画A');
  await pickOption(page, '审核时间', '24小时');
  await form.getByLabel('是').check();
  await form.getByPlaceholder('领取的条件和限制或者备注').fill('仅限新用户，每人一次');
  await form.getByPlaceholder('0 元 / 人').fill('1.5');
  // One below the minimum. The press on the next button must leave the form open, as the same
  // field is then corrected to 10.
  await form.getByPlaceholder('最少10个').fill('9');
  await form.getByRole('button', { name: '下一步(设置步骤)' }).click();
  await expect(notice(page, '任务名额最少10个')).toBeVisible();
  await form.getByPlaceholder('最少10个').fill('10');
  // 1.5 × 10 is 15.00, plus the 10% fee of 1.50. The same 16.50 is recharged and paid further
  // down.
  await expect(form.getByText('共计16.50元 (服务费10.00%)')).toBeVisible();
  await expectAccessible(page);
  await form.getByRole('button', { name: '下一步(设置步骤)' }).click();

  await expect(titleOf(page)).toHaveText('详细步骤');
  const steps = topPage(page);
  // Six steps of different kinds that stay, and a seventh that is there only to be deleted.
  await addStep(page, '任务链接', '打开下载页安装快看', { value: 'https://example.com/kuaikan' });
  await addStep(page, '扫码图片', '扫码关注公众号', { picture: true });
  await addStep(page, '示例图片', '注册页面如图所示', { picture: true });
  await addStep(page, '复制数据', '注册时填写邀请码', { value: 'KK2025' });
  await addStep(page, '上传截图', '上传注册成功的截图');
  await addStep(page, '输入文字', '填写注册用的手机号');
  await addStep(page, '输入文字', '多余的一步');
  await expect(steps.getByRole('listitem')).toHaveCount(7);
  // The button's name carries the step's position, counted from one, so this is the last one
  // added.
  await steps.getByRole('button', { name: '删除第7步' }).click();
  await dialog(page, '确定删除这个步骤吗？').getByRole('button', { name: '确定' }).click();
  await expect(steps.getByRole('listitem')).toHaveCount(6);

  // Editing a step shows "修改".
  await steps.getByRole('button', { name: '复制数据：注册时填写邀请码' }).click();
  const edit = page.getByRole('dialog', { name: '复制数据' });
  await expect(edit.getByRole('button', { name: '修改' })).toBeVisible();
  // The code changes from KK2025 to KK2026, and the preview is then searched for the new one, so
  // an edit that was not kept would show.
  await edit.locator('#bu-value').fill('KK2026');
  await edit.getByRole('button', { name: '修改' }).click();
  await expectAccessible(page);

  // The preview draws the task as a worker will see it.
  await steps.getByRole('button', { name: '预览' }).click();
  await expect(titleOf(page)).toHaveText('任务预览');
  const preview = topPage(page);
  await expect(preview.getByText('+1.5元')).toBeVisible();
  await expect(preview.getByText('剩余10个名额')).toBeVisible();
  await expect(preview.getByText('24小时内审核')).toBeVisible();
  await expect(preview.getByText('仅限新用户，每人一次')).toBeVisible();
  await expect(preview.getByText('KK2026')).toBeVisible();
  for (const name of ['任务链接', '保存扫码', '复制数据', '添加图片'])
    await expect(preview.getByRole('button', { name })).toBeVisible();
  await expect(preview.getByPlaceholder('请按要求输入文字')).toBeVisible();
  await expectAccessible(page);
  await page.goBack();
  await expect(titleOf(page)).toHaveText('详细步骤');

  // Short of the total: recharge through the payment page; back here the sheet judges anew.
  await steps.getByRole('button', { name: '立即支付' }).click();
  const sheet = page.getByRole('dialog', { name: '选择支付' });
  await expect(sheet.getByText('余额不足，')).toBeVisible();
  await sheet.getByRole('button', { name: '去充值' }).click();
  await expect(titleOf(page)).toHaveText('充值');
  // Exactly the total of the task, so that paying for it must bring the balance back to zero.
  await topPage(page).getByRole('textbox', { name: '请输入充值金额' }).fill('16.5');
  await topPage(page).getByRole('button', { name: '确认充值' }).click();
  await page
    .getByRole('dialog', { name: '支付方式' })
    .getByRole('button', { name: /支付宝支付/ })
    .click();
  await expect(titleOf(page)).toHaveText('在线充值');
  // The confirmation is drawn inside an iframe, which locators of the outer page don't enter,
  // hence frameLocator.
  await topPage(page).frameLocator('iframe').getByRole('button', { name: '确认支付' }).click();
  await dialog(page, '支付成功').getByRole('button', { name: '确定' }).click();
  // Two steps back: from the payment page to the recharge page, and from there to the steps, which
  // must still be there to pay for.
  await page.goBack();
  await expect(titleOf(page)).toHaveText('充值');
  await page.goBack();
  await expect(titleOf(page)).toHaveText('详细步骤');
  await steps.getByRole('button', { name: '立即支付' }).click();
  // sheet is the locator made before the detour through the recharge pages; locators are resolved
  // at each use, so it finds the sheet opened just now.
  await expect(sheet.getByText('￥16.50')).toBeVisible();
  // Judged once the sheet has finished sliding in, not halfway faded.
  await expect(page.locator('[class*="-enter-active"]')).toHaveCount(0);
  await expectAccessible(page);
  await sheet.getByRole('button', { name: /余额支付/ }).click();
  await expect(notice(page, '发布成功')).toBeVisible();

  await expect(titleOf(page)).toHaveText('任务管理');
  const manage = topPage(page);
  // Found by the shortened title, the 20 characters that the field kept.
  const row = manage.locator('.task').filter({ hasText: '下载快看App注册领取新人红包再看三分钟' });
  await expect(row.getByText('赏1.50元')).toBeVisible();
  await expect(row.getByText('进行中')).toBeVisible();
  await expectAccessible(page);
  // The workers need the id for the address of the task. The merchant is new and has published one
  // task, so the first entry is the right one.
  const mine = await page.request.get(`api/Shop/mytask?token=${merchant.token}&page=1`);
  const taskId = ((await mine.json()) as { data: Array<{ Id: number }> }).data[0].Id;
  const balance = await page.request.get(`api_user.zt?token=${merchant.token}`);
  // 16.50 came in and 16.50 went out.
  expect(((await balance.json()) as { ud: { money: string } }).ud.money).toBe('0.00');

  // Two workers on their own phones claim and submit it.
  const first = await workerPhone(browser);
  const second = await workerPhone(browser);
  // From here on a failure must still close both workers' contexts, which the finally block does.
  try {
    // One after the other on purpose: the review below takes the first row for this worker's
    // submission and the second row for the other's.
    await claimAndSubmit(first.page, taskId, '13900001111');
    await claimAndSubmit(second.page, taskId, '13900002222');
    // The welcome messages read, so that a badge afterwards can only come from the decisions.
    for (const w of [first, second]) {
      const read = await w.page.request.get(`api/Index/biaomsg?token=${w.token}`);
      // The answer's status has to be 1, or a welcome message still unread would add to the badges
      // counted later.
      expect(((await read.json()) as { status: number }).status).toBe(1);
    }

    // An exact name, because otherwise any button whose name merely contains these characters
    // would match as well.
    await row.getByRole('button', { name: '审核', exact: true }).click();
    await expect(titleOf(page)).toHaveText('审核任务');
    const review = topPage(page);
    await expect(review.getByRole('tab', { name: '待审核' })).toHaveAttribute('aria-selected', 'true');
    const orders = review.locator('button.row');
    await expect(orders).toHaveCount(2);
    await expectAccessible(page);

    // The first submission is rejected with a reason.
    await orders.first().click();
    await expect(titleOf(page)).toHaveText('订单详情');
    const order = topPage(page);
    await expect(order.getByText('13900001111')).toBeVisible();
    await expect(order.getByRole('button', { name: '查看第1张截图' })).toBeVisible();
    await expectAccessible(page);
    // The first press comes without a reason and must be turned down, leaving the order open for
    // the second.
    await order.getByRole('button', { name: '驳回' }).click();
    await expect(notice(page, '请填写驳回理由')).toBeVisible();
    await order.getByLabel('驳回理由').fill('截图与要求不符');
    await order.getByRole('button', { name: '驳回' }).click();
    await expect(notice(page, '已驳回')).toBeVisible();
    await expect(order.getByText('截图与要求不符')).toBeVisible();
    // Once decided, the order offers no approval any more, so it can't be both rejected and paid.
    await expect(order.getByRole('button', { name: '审核通过' })).toBeHidden();

    // The second is approved.
    await page.goBack();
    // Back in the list both rows are expected to stand as before, the rejected one included, so
    // the second submission is still at index 1.
    await orders.nth(1).click();
    await expect(topPage(page).getByText('13900002222')).toBeVisible();
    await topPage(page).getByRole('button', { name: '审核通过' }).click();
    await expect(notice(page, '审核通过，赏金已发放')).toBeVisible();
    await expect(topPage(page).getByText('已通过')).toBeVisible();

    // The tabs show each Order where it now stands.
    await page.goBack();
    // Each decision moved one order: the two rows seen under the first tab are now one here and
    // one under the approved tab.
    await review.getByRole('tab', { name: '已驳回' }).click();
    await expect(orders).toHaveCount(1);
    await review.getByRole('tab', { name: '已通过' }).click();
    await expect(orders).toHaveCount(1);

    // The rejected worker finds the badge on the message tab and reads the reason there.
    const badge = (p: Page) => p.locator('.vk-tab').nth(3).locator('.vk-badge');
    await first.page.goto('./#/pages/bizuo/index');
    await first.page.reload();
    // The welcome messages were marked as read, so the 1 is the rejection alone. Opening it below
    // must make the badge disappear.
    await expect(badge(first.page)).toHaveText('1');
    const inbox = topPage(first.page);
    await inbox.getByRole('button', { name: /任务审核未通过/ }).click();
    await expect(topPage(first.page).getByText('驳回理由：截图与要求不符')).toBeVisible();
    await first.page.goBack();
    await expect(badge(first.page)).toHaveCount(0);

    // The approved worker has the message and the income record in the wallet.
    await second.page.goto('./#/pages/bizuo/index');
    await second.page.reload();
    await expect(badge(second.page)).toHaveText('1');
    await expect(topPage(second.page).getByRole('button', { name: /任务审核通过/ })).toBeVisible();
    await second.page.goto('./#/pages/ucenter/qianbao');
    await second.page.reload();
    const wallet = topPage(second.page);
    // The full price of one place: the fee was added on the merchant's side and is not taken from
    // the reward.
    await expect(wallet.getByText('收入总额：1.50元')).toBeVisible();
    await expect(wallet.getByText('任务奖励：下载快看App注册领取新人红包再看三分钟')).toBeVisible();
    await expectAccessible(second.page);
  } finally {
    await first.close();
    await second.close();
  }
});

test('a task is taken down, put back and ended from task management', async ({ page }) => {
  const merchant = await freshAccount(page);
  // Counted in cents, so this is 100.00.
  await creditPhone(merchant.phone, 10000);
  // A single step is enough for publishing. The list travels as JSON text inside the query, which
  // is why it is URL-encoded below.
  const steps = JSON.stringify([{ style: 6, text: '填写昵称', value: '' }]);
  const cats = await page.request.get(`api/Pro/addinfo?token=${merchant.token}&id=`);
  // Whichever category the service lists first, so the test doesn't depend on a certain id.
  const cate = ((await cats.json()) as { cates: number[] }).cates[0];
  const published = await page.request.get(
    `api/Pro/fabu?token=${merchant.token}&cate=${cate}&title=${encodeURIComponent('关注公众号')}&name=${encodeURIComponent('公众号')}&sub=0&rev=0&redo=0&tiao=&money=1&no=10&steps=${encodeURIComponent(steps)}`,
  );
  expect((await published.json()).status).toBe(1);

  await page.goto('./#/pages/ucenter/shop');
  await page.reload();
  await expect(titleOf(page)).toHaveText('任务管理');
  // The row is looked up by title at each use, so the same locator follows the task through its
  // three states.
  const row = topPage(page).locator('.task').filter({ hasText: '关注公众号' });
  await row.getByRole('button', { name: '下架' }).click();
  await expect(notice(page, '任务已下架')).toBeVisible();
  await expect(row.getByText('已下架')).toBeVisible();
  await row.getByRole('button', { name: '上架' }).click();
  await expect(row.getByText('进行中')).toBeVisible();
  await row.getByRole('button', { name: '结束' }).click();
  // Ending asks for confirmation with a text about the refund, unlike taking down and putting
  // back, which are expected to take effect at once.
  await dialog(page, '未使用名额的赏金将退回余额').getByRole('button', { name: '确定' }).click();
  await expect(notice(page, '任务已结束，未使用名额的赏金已退回余额')).toBeVisible();
  await expect(row.getByText('已结束')).toBeVisible();
  // Taking down can be undone, ending can't: the button to put the task back must be gone.
  await expect(row.getByRole('button', { name: '上架' })).toHaveCount(0);
  const user = await page.request.get(`api_user.zt?token=${merchant.token}`);
  // Nobody claimed a place, so whatever publishing took off, any fee included, has to come back,
  // and the balance stands at the 100.00 it began with.
  expect(((await user.json()) as { ud: { money: string } }).ud.money).toBe('100.00');

  // The title-bar button leads to publishing.
  await topPage(page).getByRole('button', { name: '发布任务' }).click();
  await expect(titleOf(page)).toHaveText('发布任务');
});
