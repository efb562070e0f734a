/*
 * Browser tests of the task hall and the pages reached from it: sorting, filtering, search, the
 * introduction, recommended tasks and a worker's task records. They read the rows on screen and
 * check their order or category, instead of expecting particular tasks. Because the rows change
 * some time after a tap, those reads are repeated by polling until they fit. The records test
 * claims a task through the API first, so that the new account has exactly one record to find.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible, freshPhone, registerByApi, storeSignIn, titleOf, topPage } from './helpers';

/**
 * The hall is found by its route and not as the top page, so this locator still means the hall
 * when another page lies above it.
 */
const hall = (page: Page) => page.locator('.vk-page[data-route="pages/pro/index"]');
/** A control of the hall's sort and filter bar. */
const control = (page: Page, name: string) =>
  hall(page).getByRole('group', { name: '排序与筛选' }).getByRole('button', { name });

/** The rewards of the rows on screen, in order. */
async function rewards(page: Page): Promise<number[]> {
  // allTextContents does not wait: it returns the rows present at that moment, or an empty list.
  // Callers therefore poll. A text that is not a number becomes NaN, which fails the order checks.
  const texts = await hall(page).locator('.task-row .money b').allTextContents();
  return texts.map(Number);
}

/**
 * Equal neighbours are allowed, so 5, 3, 3, 1 passes, while 1, 3 fails at the second item because
 * 1 >= 3 is false. A list of no items or one item passes as well, which is why callers also check
 * the length.
 */
const descending = (xs: number[]) => xs.every((x, i) => i === 0 || xs[i - 1] >= x);
const ascending = (xs: number[]) => xs.every((x, i) => i === 0 || xs[i - 1] <= x);

test('a worker sorts the hall by reward, filters a category and searches a title', async ({ page }) => {
  await storeSignIn(page);
  await page.goto('./');
  await page.locator('.vk-tab', { hasText: '大厅' }).click();
  await expect(page.locator('.vk-tab.on')).toHaveText('大厅');
  await expect(hall(page).locator('.task-row').first()).toBeVisible();
  await expect(control(page, '综合')).toHaveAttribute('aria-pressed', 'true');
  await expectAccessible(page);

  const byReward = control(page, '赏金');
  await byReward.click();
  await expect(byReward).toHaveAttribute('aria-pressed', 'true');
  await expect(byReward).toContainText('↓');
  await expect(control(page, '综合')).toHaveAttribute('aria-pressed', 'false');
  // Six rows of the same reward would count as both descending and ascending. Requiring the first
  // to be greater than the last proves that the sort had something to order, and more than five
  // rows keeps a half-filled list from passing.
  await expect
    .poll(async () => {
      const xs = await rewards(page);
      return xs.length > 5 && descending(xs) && xs[0] > xs[xs.length - 1];
    })
    .toBe(true);
  await byReward.click();
  await expect(byReward).toContainText('↑');
  await expect
    .poll(async () => {
      const xs = await rewards(page);
      return xs.length > 5 && ascending(xs) && xs[0] < xs[xs.length - 1];
    })
    .toBe(true);

  const filter = control(page, '筛选');
  await filter.click();
  await expect(filter).toHaveAttribute('aria-expanded', 'true');
  const options = hall(page).getByRole('group', { name: '任务分类' });
  await expect(options.getByRole('button', { name: '全部' })).toBeVisible();
  await expectAccessible(page);
  await options.getByRole('button', { name: '游戏试玩', exact: true }).click();
  await expect(options).toBeHidden();
  // After the choice the filter button carries the category's name, so the locator made with "筛选"
  // no longer fits and the button is looked up by its new name.
  await expect(control(page, '游戏试玩')).toHaveAttribute('aria-expanded', 'false');
  // Every row is of the chosen category, still in ascending reward.
  await expect
    .poll(async () => {
      // The category is the first tag in each row. The length check is needed because every() is
      // true for an empty list, which is what a read during reloading may give.
      const tags = await hall(page).locator('.task-row .tags .tag:first-child').allTextContents();
      return tags.length > 0 && tags.every((t) => t === '游戏试玩') && ascending(await rewards(page));
    })
    .toBe(true);

  const search = hall(page).getByPlaceholder('请输入搜索内容');
  await search.fill('问卷');
  await search.press('Enter');
  await expect(titleOf(page)).toHaveText('搜索页面');
  const results = topPage(page);
  await expect(results.locator('.task-row').first()).toBeVisible();
  const names = await results.locator('.task-row .name').allTextContents();
  // Without this check the loop below would pass on no names at all.
  expect(names.length).toBeGreaterThan(0);
  for (const name of names) expect(name).toContain('问卷');
  await expectAccessible(page);

  await results.locator('.task-row .name').first().click();
  await expect(page.locator('.vk-page[data-route="pages/pro/info"]')).toBeVisible();
  // One step back leaves the task for the search results, the second leaves those for the hall,
  // where the search field must be empty again.
  await page.goBack();
  await page.goBack();
  await expect(page.locator('.vk-tab.on')).toHaveText('大厅');
  await expect(search).toHaveValue('');
});

test('the task introduction from the hall, and the recommended tasks', async ({ page }) => {
  await storeSignIn(page);
  await page.goto('./#/pages/pro/index');
  await hall(page).getByRole('button', { name: '任务介绍' }).click();
  await expect(titleOf(page)).toHaveText('任务介绍');
  await expect(topPage(page).getByRole('heading', { name: '悬赏任务怎么做？' })).toBeVisible();
  await expectAccessible(page);

  await page.goto('./#/pages/pro/tui');
  await page.reload();
  await expect(titleOf(page)).toHaveText('推荐任务');
  const list = topPage(page);
  await expect(list.locator('.task-row')).not.toHaveCount(0);
  await expect(list.locator('.load-more')).toBeVisible();
  await expectAccessible(page);
});

test('a fresh worker sees a claimed task in the task records and opens it', async ({ page }) => {
  const phone = freshPhone();
  await page.goto('./');
  await registerByApi(page, phone, 'secret88');
  const token = await storeSignIn(page, { phone, password: 'secret88' });
  const list = await (await page.request.get(`api/Pro/tuipro?token=${token}&page=1`)).json();
  // The first recommended task is claimed through the API. Its name and reward are kept to
  // recognise the row in the records.
  const task = (list.chan as Array<{ Id: number; name: string; money: string }>)[0];
  const claim = await (await page.request.get(`api_addpro.zt?token=${token}&id=${task.Id}&type=1`)).json();
  expect(claim.status).toBe(1);

  await page.goto('./#/pages/ucenter/jilu');
  await page.reload();
  await expect(titleOf(page)).toHaveText('悬赏记录');
  const records = topPage(page);
  const row = records.getByRole('button', { name: task.name });
  await expect(row).toBeVisible();
  await expect(row).toContainText(`${task.money}元`);
  await expect(row).toContainText('进行中');
  await expect(records.locator('.load-more')).toHaveText('没有更多');
  await expectAccessible(page);

  await row.click();
  await expect(page.locator('.vk-page[data-route="pages/pro/info"]')).toBeVisible();
  // The question mark is escaped because it is a regex operator, and the closing $ keeps id=1 from
  // matching id=12.
  await expect(page).toHaveURL(new RegExp(`#/pages/pro/info\\?id=${task.Id}$`));
});
