/*
 * Checks that unfinished work outlives mishaps: a proof picture is replaced or removed, a reload
 * falls in the middle of a claim, a submit gets no reply, a half-composed task is left and
 * reopened. The tests about a claim share one path: a new account, a seeded task looked up over
 * the API with that account's token, then a claim through the detail page. The composing test
 * needs only the signed-in account and works on the publishing form and its step page. Each test
 * registers its own phone number, so claims made in one don't get in the way of another.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { join } from 'node:path';
import {
  addPicture,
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

const IMAGES = join(import.meta.dirname, '..', '..', 'app', 'src', 'static', 'img', 'common');
const FIRST = join(IMAGES, 'logo.png');
const SECOND = join(IMAGES, 'bx1.png');

/**
 * The fields of the detail answer that taskWithProof filters on. The cast there checks nothing at
 * run time, so a field the service stopped sending would read as undefined and the task would
 * simply not match.
 */
interface Detail {
  chan: { Id: number; shenno: number; sy: number };
  count: number;
  titno: number;
  star: number;
}

/**
 * Hands back the token that storeSignIn returns; taskWithProof puts it into its queries, while the
 * page itself works from the stored sign-in.
 */
async function freshAccount(page: Page): Promise<string> {
  const phone = freshPhone();
  await page.goto('./');
  await registerByApi(page, phone, 'secret88');
  return storeSignIn(page, { phone, password: 'secret88' });
}

/** A seeded open task with one proof picture and at least one answer, places to spare. */
async function taskWithProof(request: APIRequestContext, token: string): Promise<Detail> {
  // Looks through three pages of the list at most. Each row costs a further request, because the
  // figures to filter on are read from the detail answer.
  for (let page = 1; page <= 3; page++) {
    const hall = await request.get(`api_indexpro.zt?token=${token}&rq=0&jl=0&zh=1&sx=0&page=${page}`);
    const rows = ((await hall.json()) as { chan: Array<{ Id: number }> }).chan;
    // Sorting a copy by Id makes the choice within a page independent of the order the service
    // sends: the smallest Id that fits wins.
    for (const row of [...rows].sort((a, b) => a.Id - b.Id)) {
      const d = (await (
        await request.get(`api_indexproinfo.zt?token=${token}&id=${row.Id}&st=`)
      ).json()) as Detail;
      // The difference shenno - sy must be at least 5: 12 and 7 qualify, 12 and 8 leave 4 and the
      // row is passed over. count must be exactly 1, so one upload completes the proof, while
      // titno may be higher, which is why the tests loop over the answer fields.
      if (d.star === 1 && d.count === 1 && d.titno >= 1 && d.chan.shenno - d.chan.sy >= 5) return d;
    }
  }
  throw new Error('no seeded task with one proof picture and an answer');
}

/** Opens a task afresh and claims it. */
async function claim(page: Page, id: number) {
  // Only the part after # changes here, which a browser treats as a move within the loaded
  // document; the reload then starts the app anew at that address.
  await page.goto(`./#/pages/pro/info?id=${id}`);
  await page.reload();
  const detail = topPage(page);
  await detail.getByRole('button', { name: '领取任务' }).click();
  await dialog(page, '领取成功').getByRole('button', { name: '确定' }).click();
  return detail;
}

/** The stored paths the proof uploads answered, in order. */
function proofUploads(page: Page): string[] {
  // Returned empty and filled later by the listener, so this has to be called before the first
  // upload, and a reader must wait for the length it expects.
  const paths: string[] = [];
  page.on('response', async (r) => {
    // endsWith lets through only an address that stops at the path, without a query string. The
    // body is trimmed because it is later compared as exact text.
    if (r.url().endsWith(calls.proofUpload.path)) paths.push((await r.text()).trim());
  });
  return paths;
}

test('a proof picture is replaced by tapping its box, and the submit sends the new one', async ({ page }) => {
  const token = await freshAccount(page);
  const task = await taskWithProof(page.request, token);
  const uploads = proofUploads(page);
  const detail = await claim(page, task.chan.Id);

  await addPicture(page, detail, FIRST);
  await expect(notice(page, '上传成功')).toBeVisible();
  await expect(detail.getByRole('button', { name: '删除图片' })).toBeVisible();
  await expectAccessible(page);

  // The tap opens the file picker, so the promise is created first and awaited after the tap;
  // awaiting it straight away would hang.
  const chooser = page.waitForEvent('filechooser');
  await detail.getByRole('button', { name: /已上传的截图/ }).click();
  await (await chooser).setFiles(SECOND);
  // Until the second upload has been answered, uploads[1] is undefined and the comparison at the
  // end would have nothing to check against.
  await expect.poll(() => uploads.length).toBe(2);
  // One picture, not two: the new one took the old one's place instead of joining it.
  await expect(detail.getByRole('img', { name: '已上传的截图' })).toHaveCount(1);

  const inputs = detail.getByPlaceholder('请按要求输入文字');
  for (let i = 0; i < (await inputs.count()); i++) await inputs.nth(i).fill(`答案${i + 1}`);
  const sent = page.waitForRequest((r) => r.url().includes(calls.submit.path));
  await detail.getByRole('button', { name: /^提交任务（/ }).click();
  await expect(notice(page, '提交成功')).toBeVisible();
  // The parameter carries a comma in front of the path, so a single picture gives "," plus the
  // second answer, and a leftover first path would break the equality. searchParams.get has
  // already undone the URL encoding.
  expect(new URL((await sent).url()).searchParams.get('imageList')).toBe(',' + uploads[1]);
});

test('removing a proof picture empties its box; submit then asks for one', async ({ page }) => {
  const token = await freshAccount(page);
  const task = await taskWithProof(page.request, token);
  const detail = await claim(page, task.chan.Id);
  await addPicture(page, detail, FIRST);
  await detail.getByRole('button', { name: '删除图片' }).click();
  await expect(detail.getByRole('button', { name: '添加图片' })).toBeVisible();
  // The answers are still blank as well, so the picture is expected to be asked for ahead of
  // anything about them.
  await detail.getByRole('button', { name: /^提交任务（/ }).click();
  await expect(notice(page, '请上传验证图！')).toBeVisible();
});

test('a reload in the middle of a claim keeps the answers and the picture', async ({ page }) => {
  const token = await freshAccount(page);
  const task = await taskWithProof(page.request, token);
  const detail = await claim(page, task.chan.Id);
  await addPicture(page, detail, FIRST);
  await expect(notice(page, '上传成功')).toBeVisible();
  const inputs = detail.getByPlaceholder('请按要求输入文字');
  // Counted before the reload, so a page that comes back with fewer fields fails in the loop below
  // instead of shortening it.
  const count = await inputs.count();
  for (let i = 0; i < count; i++) await inputs.nth(i).fill(`保留${i + 1}`);

  await page.reload();
  const again = topPage(page);
  await expect(again.getByRole('img', { name: '已上传的截图' })).toHaveCount(1);
  for (let i = 0; i < count; i++)
    await expect(again.getByPlaceholder('请按要求输入文字').nth(i)).toHaveValue(`保留${i + 1}`);
  // Nothing is filled in again: the restored answers and picture must be good enough to send, not
  // merely to show.
  await again.getByRole('button', { name: /^提交任务（/ }).click();
  await expect(notice(page, '提交成功')).toBeVisible();

  // Submitted, nothing is kept: the storage holds no draft any more.
  const drafts = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('draft/')));
  expect(drafts).toEqual([]);
});

test('submitting without a reply says so and keeps what was typed', async ({ page, context }) => {
  const token = await freshAccount(page);
  const task = await taskWithProof(page.request, token);
  const detail = await claim(page, task.chan.Id);
  await addPicture(page, detail, FIRST);
  await expect(notice(page, '上传成功')).toBeVisible();
  const inputs = detail.getByPlaceholder('请按要求输入文字');
  for (let i = 0; i < (await inputs.count()); i++) await inputs.nth(i).fill(`离线${i + 1}`);

  // Only the submit address is cut off, so the rest of the app keeps its network. The closing *
  // lets the pattern match whatever query string follows the path.
  await context.route(`**${calls.submit.path}*`, (route) => route.abort('internetdisconnected'));
  await detail.getByRole('button', { name: /^提交任务（/ }).click();
  await expect(notice(page, '网络异常,请稍后重试')).toBeVisible();
  await expect(inputs.first()).toHaveValue('离线1');
  // Takes the same pattern text as the route call. The second press then reaches the service with
  // the answers still standing in the fields.
  await context.unroute(`**${calls.submit.path}*`);
  await detail.getByRole('button', { name: /^提交任务（/ }).click();
  await expect(notice(page, '提交成功')).toBeVisible();
});

/**
 * With null the first entry of the sheet is taken whatever it is called, for lists whose names the
 * test doesn't depend on. Waiting until the sheet is hidden keeps the next click from landing on
 * it.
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

/**
 * Needs the step page on top. It returns once the dialog is gone, so calls can follow one another
 * directly.
 */
async function addTextStep(page: Page, text: string): Promise<void> {
  await pickOption(page, '添加步骤', '输入文字');
  const box = page.getByRole('dialog', { name: '输入文字' });
  await box.getByLabel('步骤说明：').fill(text);
  await box.getByRole('button', { name: '添加' }).click();
  await expect(box).toBeHidden();
}

test('composing a task: figures past the limits say so, the steps survive going back and reloading, a delete asks first', async ({
  page,
}) => {
  test.setTimeout(60_000);
  await freshAccount(page);
  await page.goto('./#/pages/pro/add');
  await page.reload();
  const form = topPage(page);
  await expect(form.getByText('可用余额:')).toBeVisible();
  await expect(form.getByText('0.00元', { exact: true })).toBeVisible();

  const price = form.getByPlaceholder('0 元 / 人');
  const places = form.getByPlaceholder('最少10个');
  // Both figures are over their limits, yet the price notice is the one looked for, with no total
  // shown; the notice about places is looked for once the price has been put right.
  await price.fill('99999999');
  await places.fill('99999999');
  await expect(form.getByText('任务单价最多10000元')).toBeVisible();
  await expect(form.getByText(/共计/)).toHaveCount(0);
  await price.fill('1.5');
  await expect(form.getByText('任务名额最多100000个')).toBeVisible();
  // Above the minimum of 10 and far below the maximum, so being a fraction is all that is wrong
  // with it.
  await places.fill('10.5');
  await expect(form.getByText('任务名额须为整数')).toBeVisible();
  await expectAccessible(page);
  await places.fill('10');
  // 1.5 × 10 places is 15.00, and the 10% fee of 1.50 on top makes 16.50.
  await expect(form.getByText('共计16.50元 (服务费10.00%)')).toBeVisible();

  await pickOption(page, '任务分类', null);
  await form.getByPlaceholder('设置一个悬赏标题').fill('不丢的任务');
  await form.getByPlaceholder('APP应用名或项目名5个字以内').fill('草稿');

  // A reload of the form brings back what was typed.
  await page.reload();
  const restored = topPage(page);
  await expect(notice(page, '已恢复上次未发布的内容')).toBeVisible();
  await expect(restored.getByPlaceholder('设置一个悬赏标题')).toHaveValue('不丢的任务');
  await expect(restored.getByPlaceholder('0 元 / 人')).toHaveValue('1.5');
  // The total was never typed, so seeing it again shows that the price and the number of places
  // both came back.
  await expect(restored.getByText('共计16.50元 (服务费10.00%)')).toBeVisible();
  await restored.getByRole('button', { name: '下一步(设置步骤)' }).click();

  await expect(titleOf(page)).toHaveText('详细步骤');
  for (const text of ['第一步', '第二步', '第三步']) await addTextStep(page, text);
  // A function, so that topPage is asked again at each use while the test moves between pages and
  // reloads.
  const list = () => topPage(page).getByRole('listitem');
  await expect(list()).toHaveCount(3);

  // Back to the form and on again: the steps are still there.
  await page.goBack();
  await expect(titleOf(page)).toHaveText('发布任务');
  await topPage(page).getByRole('button', { name: '下一步(设置步骤)' }).click();
  await expect(titleOf(page)).toHaveText('详细步骤');
  await expect(list()).toHaveCount(3);

  // And after a reload of the step page.
  await page.reload();
  await expect(titleOf(page)).toHaveText('详细步骤');
  await expect(list()).toHaveCount(3);
  // nth counts from zero, so this is the third step: the order has survived, not just the number.
  await expect(list().nth(2)).toContainText('输入文字：第三步');

  // Deleting asks first.
  await topPage(page).getByRole('button', { name: '删除第2步' }).click();
  const ask = dialog(page, '确定删除这个步骤吗？');
  await expect(ask).toBeVisible();
  await expectAccessible(page);
  // Cancelling must leave all three steps in place; the second round confirms and removes one.
  await ask.getByRole('button', { name: '取消' }).click();
  await expect(list()).toHaveCount(3);
  await topPage(page).getByRole('button', { name: '删除第2步' }).click();
  await dialog(page, '确定删除这个步骤吗？').getByRole('button', { name: '确定' }).click();
  await expect(list()).toHaveCount(2);
  // With the second of three gone, the third moves up to index 1, which shows that the right one
  // was removed.
  await expect(list().nth(1)).toContainText('输入文字：第三步');
});
