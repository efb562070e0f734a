/*
 * Walks through the shop side of the app: a guest browsing and searching shops, a shop's own page,
 * buying refresh packages and bidding for a place on the home page. The guest test relies on
 * seeded shops, while the others create a merchant and write its name, balance and tasks straight
 * into the database. The merchant has to exist before its tasks, because each task row stores the
 * merchant's id. Pages are opened or reloaded after such writes so that they read the new rows.
 */
import { expect, test, type Page } from '@playwright/test';
import { dialog, expectAccessible, freshUser, notice, titleOf, topPage, withDb } from './helpers';

/** A phone number of this file's own range, so parallel workers never register the same one. */
const phone = () => '135' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0');

/** A fresh signed-in merchant with a shop name (unless '') and a balance in fen. */
async function merchant(page: Page, nick: string, balanceCents: number): Promise<number> {
  // The number is 135 followed by eight digits, padded with zeros on the left: a draw of 42 gives
  // 13500000042.
  const id = await freshUser(page, phone());
  // Amounts are kept in fen, so 8000 is a balance of 80 元. The values are bound in the order of
  // the question marks, with the id last.
  withDb((db) =>
    db.prepare('UPDATE users SET nick = ?, balance_cents = ? WHERE id = ?').run(nick, balanceCents, id),
  );
  return id;
}

/** A task of the merchant in a state (1 running, 2 taken down). */
function task(merchantId: number, name: string, state: number): number {
  // withDb hands back what its callback returns, which is how the new id reaches the caller.
  return withDb((db) => {
    // One timestamp serves both columns, so a new task counts as refreshed at the moment it was
    // created.
    const now = Date.now();
    // The category is whichever has the lowest id, so no id is fixed here. The reward of 250 fen
    // is 2.50 元, with 40 places.
    const { lastInsertRowid } = db
      .prepare(
        `INSERT INTO tasks (merchant_id, category_id, name, reward_cents, places, submit_minutes,
           review_hours, state, created_at, refreshed_at)
         VALUES (?, (SELECT MIN(id) FROM categories), ?, 250, 40, 30, 24, ?, ?, ?)`,
      )
      .run(merchantId, name, state, now, now);
    return Number(lastInsertRowid);
  });
}

test('a guest browses the merchant tab, finds a shop by its Chinese name and looks at its tasks', async ({
  page,
}) => {
  await page.goto('./');
  await page.locator('.vk-tab', { hasText: '商家' }).click();
  const tab = topPage(page);
  // The pattern spans the whole accessible name, so the 保 mark must stand between the id and the
  // link text. The next check covers a shop that has no such mark.
  await expect(tab.getByRole('button', { name: /^云朵金融\s*店铺ID:\d+\s*保\s*进入店铺$/ })).toBeVisible();
  await expect(tab.getByRole('button', { name: /闪电推广/ })).not.toContainText('保');
  await expect(tab.locator('.load-more')).toBeVisible();
  await expectAccessible(page);

  // This locator and tab are used again at the end, once the merchant tab is back on top.
  const search = tab.getByPlaceholder('请输入要搜索的店铺名称');
  await search.fill('星河');
  await search.press('Enter');
  await expect(titleOf(page)).toHaveText('店铺搜索');
  const results = topPage(page);
  await expect(results.getByText('以下内容是 "星河" 的搜索结果')).toBeVisible();
  await expect(results.getByRole('img', { name: '已缴保证金' })).toBeVisible();
  await expect(results.getByText('没有更多')).toBeVisible();
  await expectAccessible(page);

  await results.getByText('星河互娱').click();
  await expect(titleOf(page)).toHaveText('商家');
  const shop = topPage(page);
  await expect(shop.getByRole('heading', { name: '星河互娱' })).toBeVisible();
  await expect(shop.getByText(/^ID:\d+$/)).toBeVisible();
  await expect(shop.getByText('保证金：500.00元')).toBeVisible();
  // The figures depend on the stored data, so just their wording and digits are checked. Each
  // pattern is anchored at both ends and must match a single element.
  for (const figure of [
    /^上架中\d+个$/,
    /^总任务\d+ 个$/,
    /^总成交\d+单$/,
    /^通过率\d+%$/,
    /^关注TA\d+ 人$/,
    /^付费刷新\d+次$/,
  ]) {
    await expect(shop.getByText(figure)).toBeVisible();
  }
  await expect(shop.getByText(/^总共名额\d+个,已做\d+个$/).first()).toBeVisible();
  // An absence check passes at once on a list that has not loaded yet. The row awaited just before
  // makes sure the running tasks are drawn when this one is made.
  await expect(shop.getByText('星河传说 新区试玩到10级')).toHaveCount(0);
  await expect(shop.getByText('~我是有底线的~')).toBeVisible();
  await expectAccessible(page);

  await shop.getByRole('tab', { name: '已下架' }).click();
  await expect(shop.getByRole('tab', { name: '已下架' })).toHaveAttribute('aria-selected', 'true');
  await expect(
    shop.getByRole('button', { name: /星河传说 新区试玩到10级\s*总共名额40个,已做0个\s*赏3.00元/ }),
  ).toBeVisible();
  // the shop's own campaigns taken down, the seeded one and one of its past month
  await expect(shop.getByRole('button', { name: /星河语音 注册并完善资料/ })).toBeVisible();
  await expect(shop.getByRole('button', { name: /星河语音 开播截图/ })).toBeVisible();
  await expectAccessible(page);

  // Back on the merchant tab the rows stay and the search input is empty.
  await page.goBack();
  await page.goBack();
  // Two steps back, from the shop over the search results, end on the merchant tab, which has no
  // title bar.
  await expect(titleOf(page)).toHaveCount(0);
  await expect(search).toHaveValue('');
  await expect(tab.getByRole('button', { name: /云朵金融/ })).toBeVisible();
});

test('a shop page shows only its own tasks, running and taken down', async ({ page }) => {
  const id = await merchant(page, '书香小栈', 0);
  task(id, '读书打卡七天', 1);
  task(id, '书评征集活动', 2);
  await page.goto(`./#/pages/shop/index?id=${id}`);
  await page.reload();
  const shop = topPage(page);
  // One task is running and one is taken down, so the running count is 1 while the total below
  // counts both and gives 2.
  await expect(shop.getByText('上架中1个')).toBeVisible();
  await expect(shop.getByText('总任务2 个')).toBeVisible();
  // This merchant was created without a deposit. The text matches as a substring, so a line such
  // as 保证金：500.00元 would be caught here too.
  await expect(shop.getByText('保证金')).toHaveCount(0);
  await expect(shop.getByRole('button', { name: /读书打卡七天/ })).toBeVisible();
  await expect(shop.getByRole('button', { name: /书评征集活动/ })).toHaveCount(0);
  await shop.getByRole('tab', { name: '已下架' }).click();
  await expect(shop.getByRole('button', { name: /书评征集活动/ })).toBeVisible();
  // Checked after the other task is visible, so the list has already switched to the tasks taken
  // down.
  await expect(shop.getByRole('button', { name: /读书打卡七天/ })).toHaveCount(0);
});

test('a merchant without a shop name is asked for one, then buys a package and sees the refreshes', async ({
  page,
}) => {
  // The empty name triggers the prompt below, and 80 元 lies between the two packages tried later:
  // too little for 100 元, enough for 50 元.
  const id = await merchant(page, '', 8000);
  await page.goto('./#/pages/ucenter/shua');
  await page.reload();
  await expect(titleOf(page)).toHaveText('购买点数包');
  await dialog(page, '请先完善店铺名称和头像！').getByRole('button', { name: '确定' }).click();
  await expect(titleOf(page)).toHaveText('帐号设置');
  const settings = topPage(page);
  const nick = settings.getByPlaceholder('输入昵称');
  await nick.fill('点数小铺');
  await nick.press('Enter');
  await expect(notice(page, '更新成功！')).toBeVisible();
  await page.goBack();

  await expect(titleOf(page)).toHaveText('购买点数包');
  const shua = topPage(page);
  await expect(shua.getByText('购买须知：刷新包使用期限不限，不支持退订，请确认后购买。')).toBeVisible();
  // The package of 5 refreshes for 10 元 is selected from the start, which is why the price reads
  // 10 before any click.
  await expect(shua.getByRole('button', { name: '5次/10元' })).toHaveAttribute('aria-pressed', 'true');
  await expect(shua.getByText('需支付：￥10')).toBeVisible();
  // A closed dialog may stay in the document, so just the visible ones are counted.
  await expect(dialog(page, '请先完善店铺名称和头像！').filter({ visible: true })).toHaveCount(0);
  // Waits for the notice from the settings page to go before the accessibility check runs.
  await expect(notice(page, '更新成功！')).toBeHidden();
  await expectAccessible(page);

  // 100 元 is more than the balance of 80: the service refuses and nothing is bought.
  await shua.getByRole('button', { name: '120次/100元' }).click();
  await expect(shua.getByText('需支付：￥100')).toBeVisible();
  await shua.getByRole('button', { name: '立即购买' }).click();
  await dialog(page, '是否购买当前次数包？').getByRole('button', { name: '确定' }).click();
  await expect(notice(page, '余额不足，请先充值')).toBeVisible();

  // The refused purchase took nothing, so the full 80 元 is there to cover this one.
  await shua.getByRole('button', { name: '50次/50元' }).click();
  await shua.getByRole('button', { name: '立即购买' }).click();
  await dialog(page, '是否购买当前次数包？').getByRole('button', { name: '确定' }).click();
  await dialog(page, '购买成功').getByRole('button', { name: '确定' }).click();

  // The reload makes the shop page fetch its figures after the purchase.
  await page.goto(`./#/pages/shop/index?id=${id}`);
  await page.reload();
  await expect(topPage(page).getByRole('heading', { name: '点数小铺' })).toBeVisible();
  await expect(topPage(page).getByText('付费刷新50次')).toBeVisible();

  // One refresh spent on a running task lifts it in the hall and leaves 49.
  const lifted = task(id, '刷新置顶的任务', 1);
  // task() stamps the current time, so the column is set back to 0. Any value above 0 afterwards
  // can then be put down to the refresh.
  withDb((db) => db.prepare('UPDATE tasks SET refreshed_at = 0 WHERE id = ?').run(lifted));
  await page.goto('./#/pages/ucenter/shop');
  await page.reload();
  await expect(titleOf(page)).toHaveText('任务管理');
  const row = topPage(page).locator('.task', { hasText: '刷新置顶的任务' });
  await row.getByRole('button', { name: '刷新', exact: true }).click();
  await expect(notice(page, '刷新成功')).toBeVisible();
  // Read after the success notice, when the service has already answered; asking earlier could
  // still find the 0.
  const refreshedAt = withDb(
    (db) =>
      (db.prepare('SELECT refreshed_at FROM tasks WHERE id = ?').get(lifted) as { refreshed_at: number })
        .refreshed_at,
  );
  expect(refreshedAt).toBeGreaterThan(0);
  await page.goto(`./#/pages/shop/index?id=${id}`);
  await page.reload();
  await expect(topPage(page).getByText('付费刷新49次')).toBeVisible();
});

test('a merchant bids for a task, sees its rank and its own bid, and reads the rules', async ({ page }) => {
  // Bids of an earlier run of this flow (a retry) would share the rank with this one.
  withDb((db) =>
    db.prepare("DELETE FROM home_bids WHERE user_id IN (SELECT id FROM users WHERE nick = '竞价小店')").run(),
  );
  // 20000 fen is 200 元, enough for the bid of 100 元 below.
  const id = await merchant(page, '竞价小店', 20000);
  task(id, '竞价测试任务', 1);
  await page.goto('./#/pages/ucenter/jia');
  await page.reload();
  await expect(titleOf(page)).toHaveText('首页竞价');
  const jia = topPage(page);
  // The test picks no option itself, and the bid is still expected to name 竞价测试任务, the merchant's
  // one task.
  await expect(jia.getByRole('combobox', { name: '竞价任务' })).toHaveValue('0');
  // Options of a closed select are not drawn, so the check is for presence in the document and not
  // for visibility.
  await expect(jia.getByRole('option', { name: '竞价测试任务' })).toBeAttached();
  await expect(jia.getByText('您当前未出价，未上榜')).toBeVisible();
  await expect(
    jia.getByText(/^当前竞价广告展示时间为 \d{4}-\d\d-\d\d 00:00 - \d{4}-\d\d-\d\d 23:59$/),
  ).toBeVisible();
  await expectAccessible(page);

  // Without an amount the button answers with a notice, before the confirmation dialog comes into
  // play.
  await jia.getByRole('button', { name: '我要出价' }).click();
  await expect(notice(page, '请输入出价金额')).toBeVisible();

  await jia.getByPlaceholder('请输入您的出价').fill('100');
  await expect(jia.getByText('需余额大于等于：￥100')).toBeVisible();
  await jia.getByRole('button', { name: '我要出价' }).click();
  await dialog(page, '出价不可撤回，是否继续？').getByRole('button', { name: '确定' }).click();
  await expect(notice(page, '出价成功')).toBeVisible();
  // The seeded top bid of the task board is 150 元, so 100 元 ranks second.
  await expect(jia.getByText('您当前给出的价格￥100.00元，排名第2位')).toBeVisible();
  await expect(jia.getByText('您当前竞价的任务"竞价测试任务"')).toBeVisible();
  const mine = jia.getByRole('listitem').filter({ hasText: '竞价小店' });
  await expect(mine).toContainText('2');
  await expect(mine).toContainText('出价：100.00元');

  await jia.getByRole('tab', { name: '店铺竞价' }).click();
  await expect(jia.getByText('竞价店铺', { exact: true })).toBeVisible();
  await expect(jia.getByRole('button', { name: '竞价小店' })).toBeVisible();
  // The shop board ranks separately: the bid just placed for the task does not count here, while
  // the typed amount of 100 is carried over.
  await expect(jia.getByText('您当前未出价，未上榜')).toBeVisible();
  await expect(jia.getByText('需余额大于等于：￥100')).toBeVisible();
  await jia.getByRole('button', { name: '竞价小店' }).click();
  await expect(notice(page, '店铺不可选择')).toBeVisible();

  await page.getByRole('button', { name: '竞价规则' }).click();
  await expect(titleOf(page)).toHaveText('竞价说明');
  await expect(topPage(page).getByText(/出价不可撤回/)).toBeVisible();
  await expectAccessible(page);
});
