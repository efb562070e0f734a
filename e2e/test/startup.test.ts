/*
 * Watches how the app starts: which requests the static shell sends ahead of the app, in what
 * order and how often, and what is left in the document afterwards. Request and console listeners
 * are attached before the page under test is opened, because the early traffic cannot be observed
 * later. The tests then wait for a visible row or field and compare the recorded lists. Paths,
 * markers and the compile line come from the contract and the app's own source, so both sides
 * change together.
 */
import { expect, test, type Page } from '@playwright/test';
import { storeSignIn } from './helpers';
import { calls as contract } from '../../contract/calls';
import { COMPILE_AT_ONCE, LATER_HEAD, STYLE_WAIT } from '../../app/src/core/early';

/**
 * The order is part of the check. The unread count stands first so that slice(1) gives the guest's
 * list, while a signed-in start is compared with the whole.
 */
const HOME_CALLS = [
  contract.unreadCount.path,
  contract.homeData.path,
  contract.homeTasks.path,
  contract.homeShops.path,
  contract.standingNotice.path,
];
const home = (page: Page) => page.locator('.vk-page[data-route="pages/index/index"]');

/** The home tab's calls as the browser sent them, in order, with their parameters. */
function recordHomeCalls(page: Page): Array<{ path: string; params: Array<[string, string]> }> {
  // The array is returned at once and filled as requests go out, so call this before goto and read
  // it after the page has drawn.
  const calls: Array<{ path: string; params: Array<[string, string]> }> = [];
  page.on('request', (req) => {
    const url = new URL(req.url());
    // Spreading searchParams keeps the order of the query, which lets the tests expect token at
    // index 0.
    if (HOME_CALLS.includes(url.pathname)) calls.push({ path: url.pathname, params: [...url.searchParams] });
  });
  return calls;
}

test('a guest’s home tab shows its rows from the calls the static shell sent, each sent once', async ({
  page,
}) => {
  const problems: string[] = [];
  page.on('console', (m) => m.type() === 'error' && problems.push(m.text()));
  const calls = recordHomeCalls(page);
  await page.goto('./');
  await expect(home(page).locator('.task-row').first()).toBeVisible();
  await expect(home(page).getByRole('heading', { name: '店铺推荐' })).toBeVisible();
  // Every reply the loader asked for was taken by the app; none was asked for twice.
  expect(await page.evaluate(() => '__vaskirrEarly' in window)).toBe(false);
  // A guest's start sends four calls, without the unread count. Comparing the full list catches a
  // missing, repeated or reordered call alike.
  expect(calls.map((c) => c.path)).toEqual(HOME_CALLS.slice(1));
  expect(calls.map((c) => c.params[0])).toEqual(calls.map(() => ['token', '']));
  expect(problems).toEqual([]);
});

test('the stylesheets fetched while the app loads apply once it draws, and none is left waiting', async ({
  page,
}) => {
  await page.goto('./');
  await expect(home(page).locator('.task-row').first()).toBeVisible();
  // The function runs in the browser and cannot see this module's imports, so STYLE_WAIT is passed
  // in as an argument.
  const styles = await page.evaluate(
    ({ attribute }) => ({
      links: [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].map((l) => ({
        media: l.media,
        waiting: l.hasAttribute(attribute),
      })),
      // A design token that only the app's stylesheet defines.
      token: getComputedStyle(document.documentElement).getPropertyValue('--page-grey').trim(),
      rowGround: getComputedStyle(document.querySelector('.task-row')!).backgroundColor,
    }),
    STYLE_WAIT,
  );
  // Without this, the next check would pass on a page with no stylesheet links.
  expect(styles.links.length).toBeGreaterThan(0);
  // A stylesheet counts as waiting if it still has the marker attribute or still has the waiting
  // media value; both must be gone.
  expect(styles.links.filter((l) => l.waiting || l.media === STYLE_WAIT.media)).toEqual([]);
  expect(styles.token).toBe('#f5f5f5');
  // An element without a background rule computes to a transparent colour, so solid white shows
  // that the row's styles apply.
  expect(styles.rowGround).toBe('rgb(255, 255, 255)');
});

test('a signed-in user’s early calls carry the token, and the tab’s own showing asks the badge again', async ({
  page,
}) => {
  const token = await storeSignIn(page);
  // Recording starts after the sign-in, so requests made by that step are not counted.
  const calls = recordHomeCalls(page);
  await page.goto('./');
  await expect(home(page).locator('.task-row').first()).toBeVisible();
  await expect(home(page).getByRole('heading', { name: '店铺推荐' })).toBeVisible();
  // The sixth call, five early ones plus a second unread count, may go out after the rows are
  // drawn, so the length is polled.
  await expect.poll(() => calls.length).toBe(HOME_CALLS.length + 1);
  expect(calls.map((c) => c.path)).toEqual([...HOME_CALLS, contract.unreadCount.path]);
  expect(calls.map((c) => c.params[0])).toEqual(calls.map(() => ['token', token]));
  expect(calls.find((c) => c.path === contract.homeTasks.path)?.params).toEqual([
    ['token', token],
    ['page', '1'],
    ['sitype', '1'],
  ]);
});

test('the static shell, the app and the widget library’s screens write in one font stack', async ({
  page,
}) => {
  // Returns the computed list of families as a string, which says what the styles ask for, not
  // which font the machine draws with.
  const bodyFont = () => page.evaluate(() => getComputedStyle(document.body).fontFamily);
  // The static shell on its own: the app's code and stylesheets never arrive.
  await page.route(/\/assets\/.+\.(js|css)$/, (route) => route.abort());
  await page.goto('./');
  // With scripts and styles under assets aborted, this title can come from the static markup
  // alone.
  await expect(page.locator('.vk-title-text')).toHaveText('首页');
  const shell = await bodyFont();
  // The block has to be lifted before the second goto, or the app would not load and no rows would
  // appear.
  await page.unroute(/\/assets\/.+\.(js|css)$/);
  await page.goto('./');
  await expect(home(page).locator('.task-row').first()).toBeVisible();
  expect(await bodyFont()).toBe(shell);
  // A screen built of the widget library's fields brings more of its styles.
  await page.goto('./#/pages/ucenter/login');
  await page.reload();
  await expect(page.locator('.van-field').first()).toBeVisible();
  expect(await bodyFont()).toBe(shell);
});

test('launched onto the hall, a signed-in user’s hall takes its calls and its code from the static shell', async ({
  page,
}) => {
  await storeSignIn(page);
  // sent records the hall's two service calls and code the script files whose names begin with
  // pro-, both in the order of the requests.
  const sent: string[] = [];
  const code: string[] = [];
  page.on('request', (req) => {
    const url = new URL(req.url());
    if ([contract.hall.path, contract.hallFilters.path].includes(url.pathname)) sent.push(url.pathname);
    if (/\/assets\/pro-[^/]+\.js$/.test(url.pathname)) code.push(url.pathname);
  });
  await page.goto('./#/pages/pro/index');
  const hall = page.locator('.vk-page[data-route="pages/pro/index"]');
  await expect(hall.locator('.task-row').first()).toBeVisible();
  // The first page and the filter options, each asked for once, with the user's token.
  expect(sent).toEqual([contract.hall.path, contract.hallFilters.path]);
  // The global that holds the early replies must be gone once the app has taken them.
  expect(await page.evaluate(() => '__vaskirrEarly' in window)).toBe(false);
  // The hall's own modules were asked for by the static shell, beside the entry, each once.
  const preloaded = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].map(
      (l) => new URL(l.href).pathname,
    ),
  );
  // every() is true for an empty list, so the next check means something only if at least one file
  // was recorded.
  expect(code.length).toBeGreaterThan(0);
  expect(code.every((c) => preloaded.includes(c))).toBe(true);
  // A set drops repeats, so equal sizes mean that no file was requested twice.
  expect(new Set(code).size).toBe(code.length);
});

test('the widget library’s icons draw from the app’s own font, with nothing refused on the console', async ({
  page,
}) => {
  const problems: string[] = [];
  page.on('console', (m) => m.type() === 'error' && problems.push(m.text()));
  const asked: string[] = [];
  page.on('request', (req) => asked.push(req.url()));
  await page.goto('./#/pages/ucenter/login');
  // The password field's eye is a glyph of the icon font.
  const eye = page.locator('.van-icon').first();
  await expect(eye).toBeVisible();
  // The family name is read from the icon itself, so the test does not depend on what the font is
  // called.
  const family = await eye.evaluate((el) => getComputedStyle(el).fontFamily);
  // fonts.load resolves to the font faces it found for that family: one for a declared face, an
  // empty list for an unknown name.
  expect(
    await page.evaluate((f) => document.fonts.load(`16px ${f}`).then((faces) => faces.length), family),
  ).toBe(1);
  const own = new URL(page.url()).origin;
  // Compares origins, so a font or script fetched from another host would be listed here by its
  // address.
  expect(asked.filter((url) => new URL(url).origin !== own)).toEqual([]);
  expect(problems).toEqual([]);
});

test('the page’s icon and manifest are asked for after the home tab’s rows, and take the empty icon’s place', async ({
  page,
}) => {
  // Requests for the icon or manifest and the reply to the task call go into one list, so their
  // positions show which came first.
  const order: string[] = [];
  page.on('request', (req) => {
    const { pathname } = new URL(req.url());
    if (/\/(favicon\.(svg|ico)|manifest\.webmanifest)$/.test(pathname)) order.push(pathname);
  });
  page.on('response', (res) => {
    if (new URL(res.url()).pathname === contract.homeTasks.path) order.push('tasks answered');
  });
  await page.goto('./');
  await expect(home(page).locator('.task-row').first()).toBeVisible();
  // Icon and manifest are asked for after the rows, possibly after the check above has passed,
  // hence the polling.
  await expect.poll(() => order.filter((o) => o !== 'tasks answered').length).toBeGreaterThan(0);
  expect(order[0]).toBe('tasks answered');
  // Browsers fall back to this path when a page declares no icon, so its absence shows that the
  // placeholder icon did its work.
  expect(order).not.toContain('/favicon.ico');
  // getAttribute gives the href as written, not resolved to a full address. held counts elements
  // still marked with the LATER_HEAD id or data attribute.
  const head = await page.evaluate(
    (id) => ({
      links: [
        ...document.head.querySelectorAll<HTMLLinkElement>('link[rel="icon"], link[rel="manifest"]'),
      ].map((l) => [l.rel, l.getAttribute('href')]),
      held: document.querySelectorAll(`#${id}, [data-${id}]`).length,
    }),
    LATER_HEAD,
  );
  // Exactly one icon link may remain, so the empty one must have been replaced and not merely
  // joined by a second.
  expect(head).toEqual({
    links: [
      ['icon', 'favicon.svg'],
      ['manifest', 'manifest.webmanifest'],
    ],
    held: 0,
  });
});

test('the entry module the static shell loads opens with the line that has it compiled as it downloads', async ({
  page,
}) => {
  await page.goto('./');
  await expect(home(page).locator('.task-row').first()).toBeVisible();
  // If no such script exists the result is an empty string, and the pattern check below fails with
  // a clear message.
  const entry = await page.evaluate(
    () => document.querySelector<HTMLScriptElement>('script[type="module"][src]')?.src ?? '',
  );
  expect(entry).toMatch(/\/assets\/index-[^/]+\.js$/);
  // The file is requested with compression accepted, as a browser would do, and text() returns the
  // decoded content.
  const code = await (await page.request.get(entry, { headers: { 'accept-encoding': 'br, gzip' } })).text();
  // The comparison covers the whole first line, so a banner or other code placed before or beside
  // it would fail the test.
  expect(code.split('\n')[0]).toBe(COMPILE_AT_ONCE);
});
