/*
 * Browser tests of what the app does with addresses, amounts and messages that come from outside
 * it: payment links, framed pages, download links and posts from a page inside the game zone. Each
 * refusal is checked from two sides, by what the user sees and by what must not happen, such as a
 * frame, a request or a changed page. The foreign host is answered by the test itself wherever a
 * page from it is really opened. Other tests make sure that the app's own links still work.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  dialog,
  expectAccessible,
  freshPhone,
  freshUser,
  notice,
  registerByApi,
  titleOf,
  tokenByApi,
  topPage,
  withDb,
} from './helpers';
import { calls } from '../../contract/calls';

/** A second account, signed in through the service only: its token, as an attacker would hold it. */
async function otherAccount(page: Page): Promise<{ phone: string; token: string }> {
  // Changing a leading 139 to 137 keeps this number apart from those that freshPhone gives with
  // the 139 start.
  const phone = freshPhone().replace(/^139/, '137');
  await registerByApi(page, phone, 'secret88');
  return { phone, token: await tokenByApi(page, { phone, password: 'secret88' }) };
}

/**
 * The phone must belong to a registered account: with no row, get() returns undefined and reading
 * the balance throws.
 */
const balanceOf = (phone: string) =>
  withDb(
    (db) =>
      (db.prepare('SELECT balance_cents FROM users WHERE phone = ?').get(phone) as { balance_cents: number })
        .balance_cents,
  );

test("a payment link carrying another account's token opens no payment at all", async ({ page }) => {
  await freshUser(page);
  const other = await otherAccount(page);
  await page.goto('./#/pages/ucenter/remsg');

  // The amount smuggles the other token in, and "#" would hide the user's own from the service.
  const smuggled = encodeURIComponent(`1&token=${other.token}&vaskir=vaskir#`);
  // Encoded, the whole text travels as the one value of money. The "&" and "#" in it come back
  // only when the app decodes that value, which is the moment this test is about.
  await page.goto(`./#/pages/index/urllink2?money=${smuggled}`);
  await page.reload();
  await expect(titleOf(page)).toHaveText('在线充值');
  await expect(notice(page, '请输入正确的充值金额')).toBeVisible();
  await expect(topPage(page).locator('iframe')).toHaveCount(0);
  expect(balanceOf(other.phone)).toBe(0);

  // A plain amount still opens the payment page, for the user's own account only.
  await page.goto('./#/pages/index/urllink2?money=1');
  await page.reload();
  const frame = topPage(page).locator('iframe');
  await expect(frame).toHaveCount(1);
  // getAttribute gives the address as written, and new URL without a base throws on a relative
  // one, so the frame's src has to be absolute.
  const src = new URL((await frame.getAttribute('src'))!);
  expect(src.pathname).toBe(calls.paymentPage.path);
  // keys() lists a repeated name each time it occurs, so a second token would show up here as a
  // fourth entry. The order is compared too.
  expect([...src.searchParams.keys()]).toEqual(['money', 'vaskir', 'token']);
  expect(src.searchParams.get('money')).toBe('1');
  expect(src.searchParams.get('token')).not.toBe(other.token);
  await expect(topPage(page).frameLocator('iframe').getByRole('button', { name: '取消支付' })).toBeVisible();
});

test("a foreign address in a link is not shown in the app's frame, only offered to the browser", async ({
  page,
  context,
}) => {
  // The route is set on the context and not on the page, so that it also answers the new window
  // opened at the end of the test.
  await context.route('http://evil.test/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>phish</title><h1>立即验证</h1>' }),
  );
  const requested: string[] = [];
  // Listening starts before the link is opened, so even a request made while the page loads would
  // be recorded.
  page.on('request', (r) => {
    if (r.url().startsWith('http://evil.test')) requested.push(r.url());
  });
  await page.goto('./#/pages/index/urllink?url=http://evil.test/phish');
  await expect(titleOf(page)).toHaveText('正在跳转...');
  const screen = topPage(page);
  await expect(screen.getByText('该网页不是本平台的页面，未在应用内打开。')).toBeVisible();
  await expect(screen.locator('iframe')).toHaveCount(0);
  expect(requested).toEqual([]);
  await expectAccessible(page);

  // The wait starts before the click and is awaited after it. Started later it could miss the new
  // window, and awaited here it would block the click that opens it.
  const popup = context.waitForEvent('page');
  await screen.getByRole('button', { name: '在浏览器中打开' }).click();
  expect((await popup).url()).toBe('http://evil.test/phish');
});

test("the app's own links still show their pages in the frame, and deep links to other pages work", async ({
  page,
}) => {
  await page.goto('./');
  // The url parameter has to be a full address, so the service's origin is taken from the page
  // that was just loaded.
  const origin = new URL(page.url()).origin;

  // A deep link to the service's own page loads in the frame.
  await page.goto(`./#/pages/index/urllink?url=${origin}/dev/trial/guide`);
  await page.reload();
  await expect(titleOf(page)).toHaveText('正在跳转...');
  await expect(topPage(page).frameLocator('iframe').getByRole('heading', { name: '试玩攻略' })).toBeVisible();

  // The app's own navigation: the download page's guide link.
  await page.goto('./#/pages/index/play');
  await page.reload();
  await topPage(page).getByRole('button', { name: '试玩攻略' }).click();
  await expect(titleOf(page)).toHaveText('正在跳转...');
  await expect(topPage(page).frameLocator('iframe').getByRole('heading', { name: '试玩攻略' })).toBeVisible();

  await page.goto('./#/pages/ucenter/remsg');
  await page.reload();
  await expect(titleOf(page)).toHaveText('注册条款');
});

test('a download link to a foreign package fetches nothing; the browser is the way offered', async ({
  page,
}) => {
  const requested: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('evil.test')) requested.push(r.url());
  });
  await page.goto('./#/pages/index/play?dowurl=http://evil.test/evil.apk');
  await expect(titleOf(page)).toHaveText('游戏试玩');
  const screen = topPage(page);
  await expect(screen.getByText('该下载地址不是本平台的地址', { exact: false })).toBeVisible();
  await screen.getByRole('button', { name: '立即下载游戏' }).click();
  await expect(notice(page, '该下载地址不是本平台的地址')).toBeVisible();
  // The install dialog must not follow, and the download button must still be there, so the tap
  // has changed nothing but the notice.
  await expect(dialog(page, '安装提示')).toHaveCount(0);
  await expect(screen.getByRole('button', { name: '立即下载游戏' })).toBeVisible();
  expect(requested).toEqual([]);
});

test('a page the game zone was led to cannot start a download', async ({ page, context }) => {
  await context.route('http://evil.test/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>evil</title><p>免费领取</p>' }),
  );
  await freshUser(page);
  await page.goto('./');
  await page.getByRole('button', { name: '轮播图 1' }).click();
  const zone = page.locator('.vk-wv-layer');
  // The zone has to be connected first. Only then is its frame led elsewhere, so the test covers a
  // zone that was already working with the app.
  await expect(page.frameLocator('.vk-wv-layer iframe').getByText('已连接应用')).toBeVisible();

  // The zone's frame goes elsewhere; that page posts what the zone's bridge would.
  const own = page.frames().find((f) => f.url() === 'about:srcdoc')!;
  // The move is made from inside the frame, as a link in the zone would do it, so the app's own
  // page and the zone's layer stay open.
  await own.evaluate(() => {
    location.href = 'http://evil.test/offer';
  });
  // evaluate may return before the navigation has finished, so the frame list is polled until the
  // new address is in it.
  await expect.poll(() => page.frames().some((f) => f.url() === 'http://evil.test/offer')).toBe(true);
  const evil = page.frames().find((f) => f.url() === 'http://evil.test/offer')!;
  const ignored = page.waitForEvent('console', (m) => m.text().includes('from another page ignored'));
  // Of the two posts, one names a foreign file and the other a file at the service's own origin,
  // so the sender has to be judged and not just the address. The origin is passed as an argument
  // because this function runs in the frame and cannot see the test's variables.
  await evil.evaluate((origin) => {
    parent.postMessage({ type: 'download', url: 'http://evil.test/evil.apk' }, '*');
    parent.postMessage({ type: 'download', url: `${origin}/api/Play/duoyou2/game/xiyou.apk` }, '*');
  }, new URL(page.url()).origin);
  // That nothing happens cannot be waited for, so the console line serves as the sign that the app
  // has handled a post. Only then are the open zone and the unchanged title worth checking.
  await ignored;
  await expect(zone).toHaveCount(1);
  await expect(titleOf(page)).not.toHaveText('游戏试玩');
});
