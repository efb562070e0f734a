/*
 * Drives the reporting flow in a browser, from a worker's complaint about a task to the answers
 * both sides attach to it. The first test creates its own worker and task, then passes one
 * complaint text through two accounts: the worker files it, the merchant answers it, and the
 * worker reads that answer and adds another. Its steps build on each other and cannot be
 * reordered. The other two tests read lists that already hold rows, so they check the shape of the
 * text, not exact ids.
 */
import { expect, test, type Page } from '@playwright/test';
import { join } from 'node:path';
import {
  addPicture,
  expectAccessible,
  freshPhone,
  MERCHANT,
  merchantTask,
  notice,
  registerByApi,
  storeSignIn,
  switchUser,
  titleOf,
  topPage,
} from './helpers';

/**
 * Built from this file's own folder, two levels up and then into the app, so the images are found
 * whatever directory the run starts in.
 */
const IMG = join(import.meta.dirname, '..', '..', 'app', 'src', 'static', 'img');
const SHOTS = [join(IMG, 'common', 'logo.png'), join(IMG, 'ucenter', 'tui4.png')];

/**
 * Uploads one image at a time, awaiting each, and looks up the top page again for each file.
 */
async function addImages(page: Page, files: string[]): Promise<void> {
  for (const file of files) await addPicture(page, topPage(page), file);
}

test('a worker reports a task with two images, the publisher answers, both see the evidence', async ({
  page,
}) => {
  const phone = freshPhone();
  await page.goto('./');
  await registerByApi(page, phone, 'secret55');
  const workerToken = await storeSignIn(page, { phone, password: 'secret55' });
  const task = await merchantTask(page, workerToken);
  // The phone number makes the text unique to this run; both accounts later find their row by it.
  const said = `截图明明清楚却被驳回-${phone}`;

  await page.goto(`./#/pages/pro/info?id=${task.id}`);
  // The address differs from the open one only after the #, so goto loads no new document. The
  // reload makes the app start again on this route.
  await page.reload();
  await topPage(page).getByRole('button', { name: '举报' }).click();
  await expect(titleOf(page)).toHaveText('举报');
  const form = topPage(page);
  await expect(form.getByText(`您举报的任务ID为：${task.id}`)).toBeVisible();
  await expect(form.getByText('平台的发展离不开您的反馈！')).toBeVisible();
  await expectAccessible(page);
  // An empty form is refused first, which shows that either a description or a screenshot is
  // required.
  await form.getByRole('button', { name: '提交' }).click();
  await expect(notice(page, '请描述问题或上传截图')).toBeVisible();
  await form.getByRole('button', { name: '快速键入' }).click();
  await page.getByRole('button', { name: '商家无故驳回我的有效提交' }).click();
  await expect(form.getByLabel('问题和意见')).toHaveValue('商家无故驳回我的有效提交');
  // fill replaces the quick phrase, so the report carries the unique text and not the stock
  // sentence.
  await form.getByLabel('问题和意见').fill(said);
  await addImages(page, SHOTS);
  await expect(form.getByText('2/8')).toBeVisible();
  await expect(form.locator('.thumb img')).toHaveCount(2);
  await form.getByRole('button', { name: '提交' }).click();
  await expect(notice(page, '举报成功，平台将尽快处理')).toBeVisible();
  await expect(titleOf(page)).toHaveText('悬赏详情');

  // The publisher finds it among the reports about their tasks and answers with an image.
  await switchUser(page, MERCHANT);
  await page.goto('./#/pages/ucenter/wei');
  await page.reload();
  await expect(titleOf(page)).toHaveText('我的举报');
  await topPage(page).getByRole('tab', { name: '举报我的' }).click();
  const row = topPage(page).locator('.row').filter({ hasText: said });
  await expect(row).toBeVisible();
  await expectAccessible(page);
  await row.getByRole('button').first().click();
  await expect(titleOf(page)).toHaveText('举报详情');
  const detail = topPage(page);
  await expect(detail.getByText('待举证')).toBeVisible();
  await expect(detail.getByText(`提交信息：${said}`)).toBeVisible();
  await expect(detail.locator('.thumb img')).toHaveCount(2);
  await expectAccessible(page);
  // Names match by substring unless exact is set; this keeps out buttons whose name merely
  // contains 举证.
  await detail.getByRole('button', { name: '举证', exact: true }).click();
  await expect(titleOf(page)).toHaveText('举报');
  await expect(topPage(page).getByText(/^举证号：\d+$/)).toBeVisible();
  await topPage(page).getByLabel('问题和意见').fill('截图缺少手机号后四位，不符合第三步要求');
  await addImages(page, SHOTS.slice(0, 1));
  await topPage(page).getByRole('button', { name: '提交' }).click();
  await expect(notice(page, '举证已提交')).toBeVisible();
  await expect(titleOf(page)).toHaveText('举报详情');
  const answered = topPage(page).locator('.entry').filter({ hasText: '截图缺少手机号后四位' });
  await expect(answered.getByText('悬赏主')).toBeVisible();
  await expect(answered.getByText('好运商家')).toBeVisible();

  // The reporter sees the marker, opens the report and adds a word of their own.
  await switchUser(page, { phone, password: 'secret55' });
  await page.goto('./#/pages/ucenter/wei');
  await page.reload();
  // A locator is resolved anew at each use, so this one still works after the detail page has been
  // opened and closed.
  const mine = topPage(page).locator('.row').filter({ hasText: said });
  await expect(mine.getByLabel('有新进展')).toBeVisible();
  await mine.getByRole('button').first().click();
  await expect(titleOf(page)).toHaveText('举报详情');
  await topPage(page).getByRole('button', { name: '举证', exact: true }).click();
  await topPage(page).getByLabel('问题和意见').fill('第三步并没有要求手机号');
  await topPage(page).getByRole('button', { name: '提交' }).click();
  await expect(titleOf(page)).toHaveText('举报详情');
  const blocks = topPage(page).locator('.entry');
  await expect(blocks).toHaveCount(2);
  // A list passed to toHaveText must match in number too: each entry has exactly one tag, the
  // publisher's answer first and the reporter's second.
  await expect(blocks.nth(0).locator('.tag')).toHaveText(['悬赏主']);
  await expect(blocks.nth(1).locator('.tag')).toHaveText(['用户']);
  // One step back must reach the list, so the submitted form may not remain in the history between
  // the two pages.
  await page.goBack();
  await expect(titleOf(page)).toHaveText('我的举报');
  await expect(mine.getByLabel('有新进展')).toHaveCount(0);
});

test('the violation board lists handled violations and leads to the rules', async ({ page }) => {
  const phone = freshPhone();
  await page.goto('./');
  await registerByApi(page, phone, 'secret56');
  await storeSignIn(page, { phone, password: 'secret56' });
  await page.goto('./#/pages/ucenter/weigui');
  await page.reload();
  await expect(titleOf(page)).toHaveText('违规公示');
  // Several rows can match, and a visibility check on more than one element fails, hence first().
  await expect(
    topPage(page)
      .getByText(/^违规商家：/)
      .first(),
  ).toBeVisible();
  await expect(
    topPage(page)
      .getByText(/^处理结果：经核实/)
      .first(),
  ).toBeVisible();
  await expectAccessible(page);
  await topPage(page).getByRole('button', { name: '平台规则' }).click();
  await expect(titleOf(page)).toHaveText('平台规则');
});

test('the older list shows the same reports', async ({ page }) => {
  await storeSignIn(page);
  await page.goto('./#/pages/ucenter/wei');
  await expect(topPage(page).locator('.row').first()).toBeVisible();
  await topPage(page).getByRole('button', { name: '查看全部举报记录' }).click();
  await expect(titleOf(page)).toHaveText('我的举报');
  await expect(
    topPage(page)
      .getByText(/^ID:\d+$/)
      .first(),
  ).toBeVisible();
  await expect(
    topPage(page)
      .getByText(/^处理意见:/)
      .first(),
  ).toBeVisible();
  await expectAccessible(page);
});
