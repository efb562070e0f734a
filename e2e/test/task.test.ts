/*
 * Drives the task detail page in a real browser against the running service. A new worker is
 * registered through the API, and the token from signing in lets the search ask that API for a
 * task with the needed steps. The same reply then tells the test what the page should show, such
 * as the title, the copied value and the number of images. Progress is checked again after a
 * reload, so it has to come from the service and not from page memory.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { join } from 'node:path';
import {
  dialog,
  expectAccessible,
  freshPhone,
  notice,
  registerByApi,
  storeSignIn,
  titleOf,
  topPage,
} from './helpers';
import { calls } from '../../contract/calls';

/**
 * The app's own logo serves as the proof image, so the upload needs no separate fixture.
 */
const PROOF = join(import.meta.dirname, '..', '..', 'app', 'src', 'static', 'img', 'common', 'logo.png');

interface Step {
  style: number;
  text: string;
  value: string;
}
/**
 * The part of the detail reply these tests read. Numeric fields still go through Number() before
 * they are compared, so the search does not rely on their declared types.
 */
interface Detail {
  status: number;
  chan: { Id: number; name: string; shenno: number; sy: number };
  steps: Step[];
  count: number;
  titno: number;
  star: number;
}

/**
 * A seeded open task whose steps copy data, take proof images and typed answers. Other tests
 * publish tasks of their own meanwhile; the seeded ones are the oldest, so the lowest id wins.
 */
async function findWorkableTask(request: APIRequestContext, token: string): Promise<Detail> {
  const found: Detail[] = [];
  for (let page = 1; page <= 3; page++) {
    const hall = await request.get(`api_indexpro.zt?token=${token}&rq=0&jl=0&zh=1&sx=0&page=${page}`);
    const rows = ((await hall.json()) as { chan: Array<{ Id: number }> }).chan;
    for (const row of rows) {
      const res = await request.get(`api_indexproinfo.zt?token=${token}&id=${row.Id}&st=`);
      const d = (await res.json()) as Detail;
      const styles = new Set(d.steps.map((s) => Number(s.style)));
      // Style 4 marks a step with data to copy, which the clipboard check below needs. The last
      // condition leaves room for several claims: shenno 20 with sy 15 passes, 20 with 16 does
      // not.
      if (
        d.star === 1 &&
        d.count >= 1 &&
        d.titno >= 1 &&
        styles.has(4) &&
        Number(d.chan.shenno) - Number(d.chan.sy) >= 5
      )
        found.push(d);
    }
  }
  if (!found.length) throw new Error('no seeded task with copy, proof and answer steps');
  return found.reduce((a, b) => (Number(a.chan.Id) <= Number(b.chan.Id) ? a : b));
}

/**
 * Registers a new phone on each call, so no earlier claim by the same worker can affect a test.
 * The returned token is what findWorkableTask puts in its API calls.
 */
async function freshWorker(page: Page): Promise<string> {
  const phone = freshPhone();
  await page.goto('./');
  await registerByApi(page, phone, 'secret88');
  return storeSignIn(page, { phone, password: 'secret88' });
}

test('a worker claims a task, follows its steps against the countdown and submits', async ({
  page,
  context,
}) => {
  // Without these grants the clipboard read further down would be refused by the browser.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const token = await freshWorker(page);
  const task = await findWorkableTask(page.request, token);

  await page.goto(`./#/pages/pro/info?id=${task.chan.Id}`);
  // Going from "./" to a "#/" address changes only the hash, which loads no document; the reload
  // starts the app afresh on this route.
  await page.reload();
  await expect(titleOf(page)).toHaveText('悬赏详情');
  const detail = topPage(page);
  await expect(detail.getByRole('heading', { name: task.chan.name })).toBeVisible();
  await expect(detail.getByText('步骤流程')).toBeVisible();
  await expect(detail.getByText('禁止虚假交易，禁止发布违反法律法规内容。')).toBeVisible();
  await expectAccessible(page);

  // Before claiming, step actions are refused.
  await detail.getByRole('button', { name: '复制数据' }).first().click();
  await expect(notice(page, '请先领取任务')).toBeVisible();

  // A double tap claims once.
  let claims = 0;
  // The listener is attached before the double click, so both taps' requests would be counted.
  page.on('request', (r) => {
    if (r.url().includes(calls.claim.path)) claims += 1;
  });
  await detail.getByRole('button', { name: '领取任务' }).dblclick();
  await dialog(page, '领取成功').getByRole('button', { name: '确定' }).click();
  expect(claims).toBe(1);

  // The countdown runs in the submit button.
  const submit = detail.getByRole('button', { name: /^提交任务（剩\d+时\d+分\d+秒）$/ });
  await expect(submit).toBeVisible();
  const before = await submit.textContent();
  // This retries until the text differs from the snapshot, so it passes on the first tick of the
  // clock.
  await expect(submit).not.toHaveText(before!);

  // Copy the data of the first copy step.
  const copyStep = task.steps.find((s) => Number(s.style) === 4)!;
  await detail.getByRole('button', { name: '复制数据' }).first().click();
  await expect(notice(page, '复制成功')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(copyStep.value);

  // Submitting too early names what is missing.
  await submit.click();
  await expect(notice(page, '请上传验证图！')).toBeVisible();

  // Images are asked for before text: with none the notice names the image, and with all of them
  // it names the answers. Waiting for i + 1 pictures keeps one upload from overlapping the next.
  for (let i = 0; i < task.count; i++) {
    // The wait starts before the click; a chooser opened earlier than the wait would be missed.
    const chooser = page.waitForEvent('filechooser');
    await detail.getByRole('button', { name: '添加图片' }).first().click();
    await (await chooser).setFiles(PROOF);
    await expect(detail.getByRole('img', { name: '已上传的截图' })).toHaveCount(i + 1);
  }
  await submit.click();
  await expect(notice(page, '请填写信息！')).toBeVisible();
  const inputs = detail.getByPlaceholder('请按要求输入文字');
  for (let i = 0; i < (await inputs.count()); i++) await inputs.nth(i).fill(`答案${i + 1}`);

  await submit.click();
  await expect(notice(page, '提交成功')).toBeVisible();
  await expect(detail.getByText('您已经提交，请耐心等待！')).toBeVisible();

  // The service keeps it: opening the task again shows the same state.
  await page.reload();
  await expect(topPage(page).getByText('您已经提交，请耐心等待！')).toBeVisible();
});

// The claim button must return twice: at once in the open page, and after a reload, when the state
// is read anew.
test('abandoning a claim returns the task to "领取任务"', async ({ page }) => {
  const token = await freshWorker(page);
  const task = await findWorkableTask(page.request, token);
  await page.goto(`./#/pages/pro/info?id=${task.chan.Id}`);
  await page.reload();
  const detail = topPage(page);
  await detail.getByRole('button', { name: '领取任务' }).click();
  await dialog(page, '领取成功').getByRole('button', { name: '确定' }).click();
  await detail.getByRole('button', { name: '放弃' }).click();
  await expect(notice(page, '任务已放弃')).toBeVisible();
  await expect(detail.getByRole('button', { name: '领取任务' })).toBeVisible();
  await page.reload();
  await expect(topPage(page).getByRole('button', { name: '领取任务' })).toBeVisible();
});

test('an unknown task shows the no-such-task view, which leads to the hall', async ({ page }) => {
  await freshWorker(page);
  await page.goto('./#/pages/pro/info?id=99999999');
  await page.reload();
  const detail = topPage(page);
  await expect(detail.getByText('没有此任务，')).toBeVisible();
  await expectAccessible(page);
  await detail.getByRole('button', { name: '去大厅看看吧！' }).click();
  await expect(page.locator('.vk-tab.on')).toHaveText('大厅');
});
