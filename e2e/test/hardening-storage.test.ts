// What stays on the phone after signing out, and what service HTML may do to the screen.
import { expect, test, type Page } from '@playwright/test';
import { dialog, freshPhone, registerByApi, signInAs, titleOf, topPage, withDb } from './helpers';
import { calls } from '../../contract/calls';

const PASSWORD = 'secret88';

/** A fresh account signed in through the login page, so the password travels as the app sends it. */
async function signedInByForm(page: Page): Promise<string> {
  const phone = freshPhone();
  await registerByApi(page, phone, PASSWORD);
  await signInAs(page, phone, PASSWORD);
  return phone;
}

/** Opens a route as a link from outside would: a fresh load of the app at that address. */
async function openRoute(page: Page, route: string): Promise<void> {
  await page.goto(`./#/${route}`);
  await page.reload();
}

/** Whether the browser's HTTP cache answers an address without the network. */
function inHttpCache(page: Page, url: string): Promise<boolean> {
  return page.evaluate(
    (u) =>
      fetch(u, { cache: 'only-if-cached', mode: 'same-origin' }).then(
        () => true,
        () => false,
      ),
    url,
  );
}

test('after "安全退出" the old token is refused and no service reply is left in the browser cache', async ({
  page,
}) => {
  const api: string[] = [];
  page.on('request', (req) => {
    if (new URL(req.url()).pathname.startsWith('/api')) api.push(req.url());
  });
  await signedInByForm(page);
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('uerInfo')!).token as string);
  expect(token).not.toBe('');
  expect(api.some((u) => u.includes('api_loginvali.zt') && u.includes(`password=${PASSWORD}`))).toBe(true);

  // The account's own pages, the payout account included, then sign-out.
  await openRoute(page, `pages/ucenter/pay`);
  await expect(titleOf(page)).toHaveText('绑定支付宝');
  await openRoute(page, `pages/ucenter/userinfo`);
  await expect(titleOf(page)).toHaveText('帐号设置');
  await topPage(page).getByRole('button', { name: '安全退出' }).click();
  const revoked = page.waitForResponse((r) => r.url().includes(calls.logout.path));
  await dialog(page, '你正在进行账号退出操作，确定退出当前用户吗？')
    .getByRole('button', { name: '确定' })
    .click();
  expect(new URL((await revoked).url()).searchParams.get('token')).toBe(token);
  await expect(titleOf(page)).toHaveText('登录');
  expect(await page.evaluate(() => localStorage.getItem('uerInfo'))).toBeNull();

  // The service no longer knows the token.
  const after = await page.request.get(`api_user.zt?token=${encodeURIComponent(token)}`);
  expect((await after.json()).status).toBe(-99);

  // The check can see a cached file: the app's own manifest stays cacheable.
  const manifest = new URL('manifest.webmanifest', page.url()).href;
  await page.evaluate((u) => fetch(u).then((r) => r.text()), manifest);
  expect(await inHttpCache(page, manifest)).toBe(true);
  // No reply of the service is: not the login with its password, nor the account pages.
  expect(api.length).toBeGreaterThan(3);
  for (const url of new Set(api)) expect(await inHttpCache(page, url), url).toBe(false);
});

/** A message of the platform for an account, as a service editor could write it. */
function messageFor(phone: string, title: string, content: string): number {
  return withDb((db) => {
    const user = db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number };
    return Number(
      db
        .prepare('INSERT INTO messages (user_id, title, content, created_at) VALUES (?, ?, ?, ?)')
        .run(user.id, title, content, Date.now()).lastInsertRowid,
    );
  });
}

test('a message body drawn as a full-screen overlay stays in the column; back still works', async ({
  page,
}) => {
  const phone = await signedInByForm(page);
  const id = messageFor(
    phone,
    '账号异常',
    '<div style="position:fixed;inset:0;z-index:2147483647;background:#fff;color:#333">' +
      '<p>检测到账号异常，请立即验证</p><a href="https://evil.test/login">立即验证</a></div>',
  );
  await openRoute(page, `pages/bizuo/fo?id=${id}`);
  await expect(titleOf(page)).toHaveText('消息中心');
  const body = topPage(page).locator('.rich-text > div');
  await expect(body.getByText('检测到账号异常，请立即验证')).toBeVisible();
  expect(await body.evaluate((el) => getComputedStyle(el).position)).toBe('static');

  // What a tap on the back button reaches is the back button, not the message.
  const back = topPage(page).getByRole('button', { name: '返回' });
  const box = (await back.boundingBox())!;
  const hit = await page.evaluate(({ x, y }) => !!document.elementFromPoint(x, y)?.closest('.vk-back'), {
    x: box.x + box.width / 2,
    y: box.y + box.height / 2,
  });
  expect(hit).toBe(true);
  await back.click();
  await expect(titleOf(page)).toHaveText('首页');
});

test('a link inside an SVG picture leads nowhere', async ({ page, context }) => {
  const foreign: string[] = [];
  await context.route(/evil\.test/, (route) => {
    foreign.push(route.request().url());
    return route.abort();
  });
  const phone = await signedInByForm(page);
  const id = messageFor(
    phone,
    '领取奖励',
    '<svg width="240" height="60"><a href="https://evil.test/phish" xlink:href="https://evil.test/phish">' +
      '<rect width="240" height="60" fill="#c2410c"/><text x="20" y="38" fill="#fff">点我领取奖励</text></a></svg>',
  );
  await openRoute(page, `pages/bizuo/fo?id=${id}`);
  const link = topPage(page).locator('svg a');
  await expect(link).toHaveCount(1);
  expect(await link.evaluate((a) => a.getAttributeNames())).toEqual([]);
  const before = page.url();
  await topPage(page).getByText('点我领取奖励').click();
  // A navigation would have left the message: the title and the address stay, no page opened.
  await expect(titleOf(page)).toHaveText('消息中心');
  expect(page.url()).toBe(before);
  expect(context.pages()).toHaveLength(1);
  expect(foreign).toEqual([]);
});

test('a photo over the upload limit is scaled in the browser and accepted as the avatar', async ({
  page,
}) => {
  await signedInByForm(page);
  // A noisy photo compresses badly: well over 5 MB as a camera would write it.
  const jpeg = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 2400;
    canvas.height = 3200;
    const ctx = canvas.getContext('2d')!;
    const img = ctx.createImageData(canvas.width, canvas.height);
    for (let i = 0; i < img.data.length; i++) img.data[i] = (i & 3) === 3 ? 255 : (Math.random() * 256) | 0;
    ctx.putImageData(img, 0, 0);
    const blob = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), 'image/jpeg', 0.98));
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000)
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  });
  const photo = Buffer.from(jpeg, 'base64');
  expect(photo.length).toBeGreaterThan(5 * 1024 * 1024);

  await openRoute(page, `pages/ucenter/userinfo`);
  await expect(titleOf(page)).toHaveText('帐号设置');
  const chooser = page.waitForEvent('filechooser');
  await topPage(page).getByText('头像').click();
  const sent = page.waitForRequest((r) => r.url().includes(calls.avatarUpload.path));
  await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: photo });
  const upload = await sent;
  // The service keeps only files within its limit and answers their stored path.
  const answer = (await upload.response())!;
  expect(answer.status()).toBe(200);
  const stored = await page.request.get((await answer.text()).trim());
  expect((await stored.body()).length).toBeLessThanOrEqual(5 * 1024 * 1024);
  expect(stored.headers()['content-type']).toBe('image/jpeg');

  const avatar = topPage(page).getByRole('img', { name: '头像' });
  await expect(avatar).toHaveAttribute('src', /\/uploads\//);
  await expect.poll(() => avatar.evaluate((i) => (i as HTMLImageElement).naturalHeight)).toBe(2000);
  expect(await avatar.evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBe(1500);
});
