/*
 * Drives the message centre, the platform rules, the help centre and the contact page, as a guest
 * or as a newly registered account. Accounts are made through the API and their sign-in is stored,
 * after which the tests reload so that the app starts with it. Read and unread are told apart by
 * what is drawn: the computed colour of a title and the number on the tab's badge. Pictures inside
 * editors' content are measured in the browser against the width of the content column.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  expectAccessible,
  freshPhone,
  notice,
  registerByApi,
  storeSignIn,
  titleOf,
  topPage,
} from './helpers';

/**
 * The fourth tab, counting from zero. With nothing unread the element itself is expected to be
 * gone, so tests check for a count of 0 and not for an empty text.
 */
const badge = (page: Page) => page.locator('.vk-tab').nth(3).locator('.vk-badge');

/** A fresh account, signed in: the platform greets it with two unread messages. */
async function newcomer(page: Page): Promise<void> {
  // Leaves the page at the app's start address with the sign-in stored. Callers reload afterwards,
  // some after moving to another address first.
  const phone = freshPhone();
  await page.goto('./');
  await registerByApi(page, phone, 'secret88');
  await storeSignIn(page, { phone, password: 'secret88' });
}

/**
 * A browser reports a plain colour as rgb(...) text however the stylesheet wrote it, so the tests
 * compare with that form.
 */
const colorOf = (el: Locator) => el.evaluate((node) => getComputedStyle(node).color);

/** Every picture inside `scope` has loaded and is no wider than the page's content area. */
async function expectPicturesFitted(page: Page, scope: Locator): Promise<void> {
  const pictures = scope.locator('img');
  // every() is true for an empty list, so without this wait the poll below could pass before a
  // single picture exists.
  await expect(pictures.first()).toBeVisible();
  await expect
    .poll(() => pictures.evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete)))
    .toBe(true);
  const width = await topPage(page)
    .locator('.vk-content')
    .evaluate((el) => el.clientWidth);
  for (const box of await pictures.evaluateAll((imgs) =>
    imgs.map((i) => ({ shown: i.getBoundingClientRect().width, own: (i as HTMLImageElement).naturalWidth })),
  )) {
    // complete is also true for a picture that failed to load; a natural width above zero tells
    // the two apart.
    expect(box.own).toBeGreaterThan(0);
    expect(box.shown).toBeLessThanOrEqual(width);
  }
}

test('message centre: the badge, a message read and drawn grey, then all marked read', async ({ page }) => {
  await newcomer(page);
  await page.reload();
  await expect(badge(page)).toHaveText('2');

  await page.getByRole('button', { name: '消息' }).click();
  await expect(titleOf(page)).toHaveText('消息');
  const tab = topPage(page);
  const welcome = tab.getByRole('button', { name: /欢迎加入 Vaskirr，新手必读/ });
  const safety = tab.getByRole('button', { name: /账号安全提醒/ });
  await expect(welcome).toBeVisible();
  await expect(safety).toBeVisible();
  await expect(tab.getByText('~我是有底线的~')).toBeVisible();
  await expect(welcome.locator('.time')).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
  // Black is an unread title, rgb(118, 118, 118) a read one. This reading is the starting point
  // for the comparison after the message has been opened.
  expect(await colorOf(welcome.locator('.title'))).toBe('rgb(0, 0, 0)');
  await expectAccessible(page);

  await welcome.click();
  await expect(titleOf(page)).toHaveText('消息中心');
  const message = topPage(page);
  await expect(message.getByRole('heading', { name: '欢迎加入 Vaskirr，新手必读' })).toBeVisible();
  await expect(message.getByText(/在“大厅”挑选悬赏任务/)).toBeVisible();
  await expectPicturesFitted(page, message.locator('.rich-text'));
  await expectAccessible(page);

  await page.goBack();
  await expect(titleOf(page)).toHaveText('消息');
  // Two were unread and one has been opened, so 1 remains.
  await expect(badge(page)).toHaveText('1');
  // Polled, because the title may be redrawn a moment after the page is back. The other title must
  // still be black: opening one message marks only that one.
  await expect.poll(() => colorOf(welcome.locator('.title'))).toBe('rgb(118, 118, 118)');
  expect(await colorOf(safety.locator('.title'))).toBe('rgb(0, 0, 0)');

  await topPage(page).getByRole('button', { name: '一键已读' }).click();
  await expect(notice(page, '已全部标记为已读')).toBeVisible();
  await expect.poll(() => colorOf(safety.locator('.title'))).toBe('rgb(118, 118, 118)');
  // the badge follows the count at once, and stays gone at the next showing
  await expect(badge(page)).toHaveCount(0);
  await page.getByRole('button', { name: '首页' }).click();
  await page.getByRole('button', { name: '消息' }).click();
  await expect(badge(page)).toHaveCount(0);
  // Pressed a second time with nothing left to mark, the button has to answer with a different
  // notice.
  await topPage(page).getByRole('button', { name: '一键已读' }).click();
  await expect(notice(page, '没有未读消息')).toBeVisible();
});

// Playwright gives each test a fresh browser context, so no sign-in is stored here and the address
// alone must lead to login.
test('the message tab sends a guest to login', async ({ page }) => {
  await page.goto('./#/pages/bizuo/index');
  await expect(titleOf(page)).toHaveText('登录');
});

test('platform rules: open to guests, a rule read after signing in with its pictures fitted', async ({
  page,
}) => {
  await page.goto('./#/pages/shop/guimsg');
  await expect(titleOf(page)).toHaveText('平台规则');
  await expect(topPage(page).getByRole('button', { name: /平台服务总则/ })).toBeVisible();
  await expect(topPage(page).getByRole('button', { name: /提现与结算规则/ })).toBeVisible();
  await expectAccessible(page);
  // a guest is sent to login on opening a rule
  await topPage(page)
    .getByRole('button', { name: /任务审核规则/ })
    .click();
  await expect(titleOf(page)).toHaveText('登录');

  // The guest part ends on the login page; from here the same browser page goes on as a signed-in
  // account.
  await newcomer(page);
  await page.goto('./#/pages/shop/guimsg');
  await page.reload();
  await topPage(page)
    .getByRole('button', { name: /平台服务总则/ })
    .click();
  await expect(titleOf(page)).toHaveText('规则');
  const rule = topPage(page);
  await expect(rule.getByRole('heading', { name: '一、总则' })).toBeVisible();
  await expectPicturesFitted(page, rule);
  // the editors' fixed 750px is gone: the banner fills the column instead
  const banner = rule.locator('img').first();
  // A missing attribute reads as null, so this tells "no width given" apart from a width that was
  // merely changed.
  expect(await banner.getAttribute('width')).toBeNull();
  await expectAccessible(page);
  await page.goBack();
  await expect(titleOf(page)).toHaveText('平台规则');
});

test('help centre: numbered questions with their answers', async ({ page }) => {
  await newcomer(page);
  await page.goto('./#/pages/ucenter/help');
  await page.reload();
  await expect(titleOf(page)).toHaveText('帮助中心');
  const help = topPage(page);
  await expect(help.getByRole('heading', { name: '1.如何领取并完成任务？' })).toBeVisible();
  await expect(help.getByRole('heading', { name: '4.怎样提现？多久到账？' })).toBeVisible();
  await expect(help.getByText(/平台审核后 1 个工作日内到账/)).toBeVisible();
  await expectPicturesFitted(page, help);
  // answers are not tidied: the small icon keeps the size it was given
  const icon = help.locator('img[alt="领取"]');
  // Rounded because a laid-out width may be a fraction of a pixel.
  expect(await icon.evaluate((i) => Math.round(i.getBoundingClientRect().width))).toBe(60);
  // a banner narrowed to the column keeps its proportions despite the fixed height in its style
  const banner = help.locator('img[alt="我的钱包"]');
  const shape = await banner.evaluate((i) => {
    const r = i.getBoundingClientRect();
    const img = i as HTMLImageElement;
    return { shown: r.width / r.height, own: img.naturalWidth / img.naturalHeight };
  });
  // One digit of precision allows a difference below 0.05: a shown ratio of 3.04 passes against
  // 3.00, while 3.06 does not.
  expect(shape.shown).toBeCloseTo(shape.own, 1);
  await expectAccessible(page);
});

test('contact: copy the numbers, open customer service, save the picture', async ({ page, context }) => {
  // Needed for the readText calls below, which look at what the buttons really put on the
  // clipboard.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // Set on the context, not the page, so that it also covers the tabs the buttons open. The test
  // answers them itself, while url() still gives the full address that was asked for.
  await context.route(/^https:\/\/(wpa|qm)\.qq\.com\//, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>QQ</title>' }),
  );
  await page.goto('./#/pages/ucenter/lianxi');
  await expect(titleOf(page)).toHaveText('联系我们');
  const contact = topPage(page);
  await expect(contact.getByText('QQ客服')).toBeVisible();
  await expect(contact.getByText('QQ交流群')).toBeVisible();
  const qr = contact.getByRole('img', { name: 'QQ交流群二维码' });
  await expect(qr).toBeVisible();
  const box = (await qr.boundingBox())!;
  // The code must be drawn square; rounding absorbs fractions of a pixel.
  expect(Math.round(box.width)).toBe(Math.round(box.height));
  await expectAccessible(page);

  // The new tab is awaited from before the click, since it may open before the notice has been
  // checked.
  const opened = context.waitForEvent('page');
  await contact.getByRole('button', { name: '点击联系' }).click();
  await expect(notice(page, '复制成功')).toBeVisible();
  expect((await opened).url()).toMatch(/^https:\/\/wpa\.qq\.com\/msgrd\?v=3&uin=2851736490/);
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('2851736490');

  // The opened tab has come to the front, so the contact page is fetched back before its next
  // button is used.
  await page.bringToFront();
  const joined = context.waitForEvent('page');
  await contact.getByRole('button', { name: '申请加群' }).click();
  expect((await joined).url()).toMatch(/^https:\/\/qm\.qq\.com\//);
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('738291046');

  await page.bringToFront();
  // Saving is expected as an ordinary browser download, so the event is listened for before the
  // press.
  const download = page.waitForEvent('download');
  await contact.getByRole('button', { name: '保存图片到相册' }).click();
  expect((await download).suggestedFilename()).toMatch(/\.svg$/);
  await expect(notice(page, '图片保存成功')).toBeVisible();
});
