/*
 * Drives the home tab and the screens reached from it in a browser against the running service, as
 * a guest and as signed-in accounts. Tests that need an account call freshUser first; it only
 * registers the sign-in record as an init script, so the record reaches the app with the next
 * document load, which the goto after it brings. Rows that the app cannot create go into the
 * database before that load, and the screen is then compared with them. Requests, downloads and
 * new pages are awaited through promises created before the tap that causes them.
 */
import { expect, test, type Page } from '@playwright/test';
import { dialog, expectAccessible, freshUser, titleOf, topPage, withDb } from './helpers';
import { calls } from '../../contract/calls';

/**
 * Pinned to the route rather than to the page on top. A locator is looked up again at each use, so
 * one taken before a reload still works after it.
 */
const home = (page: Page) => page.locator('.vk-page[data-route="pages/index/index"]');

test('a guest sees banners, icons, tasks and shops, and any tap leads to login', async ({ page }) => {
  await page.goto('./');
  const tab = home(page);
  await expect(tab.getByRole('button', { name: '轮播图 1' })).toBeVisible();
  // Without exact, the name would match as a substring, and a second button containing these words
  // would fail the click or check as ambiguous.
  await expect(tab.getByRole('button', { name: '游戏试玩', exact: true })).toBeVisible();
  await expect(tab.getByRole('button', { name: '英雄榜', exact: true })).toBeVisible();
  await expect(tab.getByRole('heading', { name: '任务推荐' })).toBeVisible();
  await expect(tab.getByText(/^\d+人已做，剩余\d+个$/).first()).toBeVisible();
  await expect(tab.getByRole('heading', { name: '店铺推荐' })).toBeVisible();
  const plainShop = tab.getByRole('button', { name: /新开小铺/ });
  await expect(plainShop).toContainText(/店铺ID:\d+/);
  await expect(plainShop).toContainText('进入店铺');
  await expectAccessible(page);

  // Functions, so nothing is clicked until the loop calls them: each tap needs its own fresh home
  // page, because the one before ended on the login page.
  const taps = [
    () => tab.getByRole('button', { name: '轮播图 1' }).click(),
    () => tab.getByRole('button', { name: '任务大厅', exact: true }).click(),
    () => tab.locator('.task-row .body').first().click(),
    () => tab.locator('.task-row .pic').first().click(),
    () => plainShop.click(),
  ];
  for (const tap of taps) {
    await page.goto('./');
    await page.reload();
    // The shop heading is awaited so that the tap meets a drawn page and not one still loading.
    await expect(tab.getByRole('heading', { name: '店铺推荐' })).toBeVisible();
    await tap();
    await expect(titleOf(page)).toHaveText('登录');
  }
});

test('a signed-in user sees the unread badge and scrolls the recommended tasks to their end', async ({
  page,
}) => {
  const userId = await freshUser(page);
  // The number is read back instead of assumed to be 3, so a message the account already had would
  // be counted too. The inserts leave read_at out, which is what the query takes as unread.
  const unread = withDb((db) => {
    const add = db.prepare('INSERT INTO messages (user_id, title, content, created_at) VALUES (?, ?, ?, ?)');
    for (const t of ['任务审核通过', '提现到账', '系统通知']) add.run(userId, t, `<p>${t}</p>`, Date.now());
    return db
      .prepare('SELECT COUNT(*) FROM messages WHERE user_id = ? AND read_at IS NULL')
      .pluck()
      .get(userId) as number;
  });
  expect(unread).toBeGreaterThanOrEqual(3);
  const pages: number[] = [];
  // Stays -1 until a reply has been read. Math.ceil(-1 / 20) comes to zero, so a run without
  // replies fails the check for at least 3 pages.
  let count = -1;
  // Attached before the load so that page 1 is caught. The page number is stored before the body
  // is awaited, which keeps the numbers in order of arrival.
  page.on('response', async (res) => {
    const url = new URL(res.url());
    if (url.pathname !== calls.homeTasks.path) return;
    pages.push(Number(url.searchParams.get('page')));
    count = Number(((await res.json()) as { count: number }).count);
  });
  await page.goto('./');
  await expect(page.locator('.vk-badge[data-tab="3"]')).toHaveText(String(unread));

  const rows = home(page).locator('.task-row');
  await expect(rows.first()).toBeVisible();
  const content = home(page).locator('.vk-content');
  // Jumping back to the top makes the next jump to the end a real move, since scrolling to a
  // position already held fires no scroll event. The pause leaves time for the next rows to
  // arrive.
  for (let i = 0; i < 6; i++) {
    await content.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.waitForTimeout(300);
    await content.evaluate((el) => el.scrollTo(0, 0));
  }
  // With 20 tasks a page, a count of 45 gives 3 pages; the check below therefore needs at least 41
  // tasks.
  const lastPage = Math.ceil(count / 20);
  expect(lastPage).toBeGreaterThanOrEqual(3);
  await expect.poll(() => pages.length).toBe(lastPage);
  // For 3 pages the expected list is 1, 2, 3, so a page asked twice, skipped or out of order fails
  // here.
  expect(pages).toEqual(Array.from({ length: lastPage }, (_, i) => i + 1));
  await expect(rows).toHaveCount(count);
  // the list has stopped: reaching the end again asks for nothing more
  await content.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  // A fixed wait, because a missing request cannot be polled for: the check would pass at once,
  // before a late request had gone out.
  await page.waitForTimeout(500);
  expect(pages).toHaveLength(lastPage);
});

test('the account-standing notice shows once and leads to the platform rules', async ({ page }) => {
  const userId = await freshUser(page);
  // Written before the home page loads, so that the notice is there when the app starts.
  withDb((db) =>
    db
      .prepare('INSERT INTO standing_notices (user_id, tit, created_at) VALUES (?, ?, ?)')
      .run(userId, '你的账号限制已解除，请遵守平台规则', Date.now()),
  );
  await page.goto('./');
  const notice = dialog(page, '你的账号限制已解除，请遵守平台规则');
  await expect(notice.getByRole('button', { name: '我已知晓' })).toBeVisible();
  await notice.getByRole('button', { name: '学习规则' }).click();
  await expect(titleOf(page)).toHaveText('平台规则');
  await page.goto('./');
  await page.reload();
  // The heading comes first because toBeHidden also passes when nothing matches, as on a page that
  // has not drawn yet.
  await expect(home(page).getByRole('heading', { name: '店铺推荐' })).toBeVisible();
  await expect(page.locator('.van-dialog')).toBeHidden();
});

test('the game-trial banner opens the zone with the bridge, and a game downloads and installs', async ({
  page,
}) => {
  await freshUser(page);
  await page.goto('./');
  await home(page).getByRole('button', { name: '轮播图 1' }).click();
  const zone = page.locator('.vk-wv-layer');
  await expect(zone.locator('.vk-title-text')).toHaveText('游戏专区');
  // The zone's content is a document of its own inside the layer, so its elements are reached
  // through a frame locator.
  const frame = page.frameLocator('.vk-wv-layer iframe');
  await expect(frame.getByText('开发用替身页面', { exact: false })).toBeVisible();
  await expect(frame.getByText('已连接应用')).toBeVisible();
  await expectAccessible(page);

  // The tap happens inside the frame but acts on the app around it: the layer goes away and the
  // trial page comes on top.
  await frame.getByRole('button', { name: '下载试玩' }).first().click();
  await expect(zone).toHaveCount(0);
  await expect(titleOf(page)).toHaveText('游戏试玩');
  const screen = topPage(page);
  await expect(screen.getByText('试玩步骤')).toBeVisible();
  await expect(screen.getByText('返回到平台查看是否有登录信息')).toBeVisible();
  await expectAccessible(page);
  // Started before the click and awaited after it; awaiting here would block the click that starts
  // the download.
  const download = page.waitForEvent('download');
  await screen.getByRole('button', { name: '立即下载游戏' }).click();
  expect((await download).suggestedFilename()).toBe('xiyou.apk');
  const done = dialog(page, '安装成功！');
  await expect(done).toContainText('安装提示');
  await done.getByRole('button', { name: '确定' }).click();
  await expect(screen.getByRole('button', { name: '重新安装' })).toBeVisible();

  await screen.getByRole('button', { name: '试玩攻略' }).click();
  await expect(
    page.frameLocator('.vk-page:visible iframe').last().getByRole('heading', { name: '试玩攻略' }),
  ).toBeVisible();
});

test.describe('on an iPhone', () => {
  // Kept inside the describe block so that the other tests run with their usual user agent.
  test.use({
    userAgent:
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
  });

  test('the game trial identifies the phone by its advertising identifier', async ({ page }) => {
    await freshUser(page);
    const sent = page.waitForRequest((r) => new URL(r.url()).pathname === calls.gameTrial.path);
    await page.goto('./');
    await home(page).getByRole('button', { name: '游戏试玩', exact: true }).click();
    const params = new URL((await sent).url()).searchParams;
    // Comparing the keys as a list fixes their names and their order, and fails on an extra or
    // repeated parameter.
    expect([...params.keys()]).toEqual(['deviceid', 'userid', 'code', 'st']);
    expect(params.get('st')).toBe('2');
    await expect(page.frameLocator('.vk-wv-layer iframe').getByText('已连接应用')).toBeVisible();
    await page.locator('.vk-wv-layer').getByRole('button', { name: '返回' }).click();
    await expect(page.locator('.vk-wv-layer')).toHaveCount(0);
  });
});

test('the survey wall opens from its banner and a survey opens in the browser', async ({ page, context }) => {
  const userId = await freshUser(page);
  await page.goto('./');
  const carousel = home(page).getByRole('region', { name: '轮播图' });
  await expect(home(page).getByRole('button', { name: '轮播图 1' })).toBeVisible();
  // boundingBox answers null for an element that is not visible, hence the wait for the first
  // banner above.
  const box = (await carousel.boundingBox())!;
  // A swipe to the left: on a carousel 400 px wide the pointer goes from 320 to 80, in 5 moves of
  // 48 px, so the page sees a drag and not a single jump.
  await page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.2, box.y + box.height / 2, { steps: 5 });
  await page.mouse.up();
  // Waits until the slide has nearly settled, so the click does not land on a moving banner.
  await expect(home(page).getByRole('button', { name: '轮播图 2' })).toBeInViewport({ ratio: 0.9 });
  await home(page).getByRole('button', { name: '轮播图 2' }).click();

  await expect(titleOf(page)).toHaveText('调查问卷');
  const wall = topPage(page);
  await expect(wall.getByText('说明：做任务会跳转到浏览器去做')).toBeVisible();
  const row = wall.getByRole('button', { name: /手机使用习惯调查/ });
  await expect(row).toContainText('ID:Q23011');
  await expect(row).toContainText('￥ 3.00');
  await expect(row).toContainText('时时审核');
  await expect(wall.getByText('~我是有底线的~')).toBeVisible();
  await expectAccessible(page);

  const popup = context.waitForEvent('page');
  await row.click();
  const survey = await popup;
  // A new page can still be blank when its event fires, so its address is read only after it has
  // loaded.
  await survey.waitForLoadState();
  const url = new URL(survey.url());
  expect(url.pathname).toBe('/dev/survey/Q23011');
  // The user id follows a fixed prefix: user 42 is sent as 1000042.
  expect(url.searchParams.get('uid')).toBe(`10000${userId}`);
  await expect(survey.getByRole('heading', { name: '手机使用习惯调查' })).toBeVisible();
});

test('leaderboards, the ranking showcase and the newcomer guide', async ({ page }) => {
  await page.goto('./#/pages/mao/index');
  const board = topPage(page);
  await expect(board.getByRole('heading', { name: '英雄榜' })).toBeVisible();
  const income = board.getByRole('list', { name: '收入排行榜' });
  await expect(income.getByRole('listitem').first()).toContainText('会飞的猫');
  await expect(income.getByRole('listitem').first()).toContainText('收入1286.50元');
  await expect(income.getByRole('img', { name: '第1名' })).toBeVisible();
  // Index 3 is fourth place, whose row starts with its number, while first place is checked by its
  // picture.
  await expect(income.getByRole('listitem').nth(3)).toContainText(/^\s*4/);
  await expectAccessible(page);
  await board.getByRole('tab', { name: '收徒排行榜' }).click();
  const recruits = board.getByRole('list', { name: '收徒排行榜' });
  await expect(recruits.getByRole('listitem').first()).toContainText('有效收徒9人');
  await expect(income).toBeHidden();

  // Only the hash differs from the address before, which loads no new document; the reload starts
  // the app afresh on this route.
  await page.goto('./#/pages/index/pai');
  await page.reload();
  await expect(titleOf(page)).toHaveText('排行榜');
  await expect(topPage(page).getByRole('button', { name: '我要领奖' })).toBeVisible();
  await expect(topPage(page).getByText('14单')).toHaveCount(6);
  await expectAccessible(page);

  await page.goto('./#/pages/index/zhi');
  await page.reload();
  await expect(titleOf(page)).toHaveText('新手指引');
  await expect(topPage(page).getByText(/第一步/)).toBeVisible();
  await expectAccessible(page);
});
