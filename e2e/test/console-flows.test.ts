// The console and the phone app side by side: what an operator decides in the console is what
// the phone shows next. The console runs in its own desktop browser context, the app in the
// phone's.
import { expect, test, type Browser, type Page } from '@playwright/test';
import { join } from 'node:path';
import { addTestOperator, consoleAccessible, signInToConsole } from './console-helpers';
import {
  credit,
  dialog,
  expectAccessible,
  freshPhone,
  freshUser,
  MERCHANT,
  merchantTask,
  notice,
  registerByApi,
  storeSignIn,
  switchUser,
  titleOf,
  topPage,
} from './helpers';
import type { Role } from '../../contract/console';

/**
 * The board prints this name for MERCHANT, so it must equal the nickname in the server's data.
 */
const MERCHANT_NICK = '好运商家';
/**
 * Built from this file's own folder, so the upload finds the picture whatever directory the run
 * starts in.
 */
const PICTURE = join(import.meta.dirname, '..', '..', 'app', 'src', 'static', 'img', 'common', 'bx1.png');

/** A console signed in as a new operator of the role, in a desktop browser of its own. */
async function consoleAs(browser: Browser, baseURL: string | undefined, role: Role): Promise<Page> {
  // A context has its own cookies and localStorage, so the operator's session and the phone user's
  // stay apart although both use the same baseURL. No fixture owns it: the test that asked for it
  // closes it through desk.context() at its end.
  const context = await browser.newContext({
    baseURL,
    locale: 'zh-CN',
    viewport: { width: 1366, height: 900 },
  });
  const desk = await context.newPage();
  // The operator is created first, then signed in. A new one for each call keeps parallel tests
  // from sharing a console account.
  await signInToConsole(desk, await addTestOperator(role));
  return desk;
}

/**
 * Opens a screen by its menu entry and returns once a level 1 heading with the same words is
 * visible, so callers can look for the screen's content straight away. It relies on menu text and
 * heading being equal.
 */
async function openScreen(desk: Page, menu: string): Promise<void> {
  await desk.getByRole('navigation', { name: '功能菜单' }).getByRole('menuitem', { name: menu }).click();
  await expect(desk.getByRole('heading', { name: menu, level: 1 })).toBeVisible();
}

/** Confirms the console's "are you sure" box. */
async function confirmBox(desk: Page): Promise<void> {
  // The click waits for the box to appear but not for what the confirmation sets off, which is why
  // callers check for a notice right after.
  await desk.locator('.el-message-box').getByRole('button', { name: '确定' }).click();
}

/** Picks one of a row of choice buttons by its text. */
async function choose(desk: Page, text: string): Promise<void> {
  // The anchors demand the whole label, so a button that merely contains the text is not picked.
  // The text goes into the pattern as it is and must therefore hold no character special to a
  // regular expression.
  await desk
    .locator('.el-radio-button')
    .filter({ hasText: new RegExp(`^${text}$`) })
    .click();
}

/**
 * Matches part of the message and is resolved only when an expect uses it.
 */
const consoleNotice = (desk: Page, text: string) => desk.locator('.el-message').filter({ hasText: text });

/**
 * On the my-reports list showing it: the report is handled with the opinion, and its detail shows
 * the platform's word among the entries, with no more evidence to add.
 */
async function expectHandled(page: Page, said: string, opinion: string): Promise<void> {
  // `said` ends in the reporter's phone number, so it singles out one row even in the merchant's
  // list, which may hold reports from other tests.
  const row = topPage(page).locator('.row').filter({ hasText: said });
  await expect(row).toContainText('已处理');
  await expect(row).toContainText(`处理意见：${opinion}`);
  await row.getByRole('button').first().click();
  await expect(titleOf(page)).toHaveText('举报详情');
  const detail = topPage(page);
  await expect(detail.getByText('处理状态：已处理')).toBeVisible();
  await expect(detail.getByText(`处理意见：${opinion}`)).toBeVisible();
  const official = detail.locator('.entry').filter({ hasText: opinion });
  // Given an array, toHaveText checks the number of elements too: exactly one name among the
  // entries that carry the opinion, and below it exactly one tag.
  await expect(official.locator('.name')).toHaveText(['官方留言']);
  await expect(official.locator('.tag')).toHaveText(['平台']);
  await expect(detail.getByText('本举报已处理完毕，如有异议请联系平台客服')).toBeVisible();
  // The closing sentence is awaited first, because a count of 0 would also hold on a detail page
  // that has not loaded yet.
  await expect(detail.getByRole('button', { name: '举证', exact: true })).toHaveCount(0);
  await expectAccessible(page);
}

test.describe('console and phone', () => {
  // Two browsers and several screens each; the shared machine may be slow.
  test.describe.configure({ timeout: 90_000 });

  // Follows one withdrawal across both sides: 10.00 applied for on the phone, 9.80 confirmed as
  // paid in the console, then both amounts in the wallet and 9.80 again in the message. The
  // difference is 0.20, or 2 percent of the amount.
  test('finance pays out a withdrawal applied for on the phone; the wallet shows "已到账" and a message', async ({
    page,
    browser,
    baseURL,
  }) => {
    const phone = freshPhone();
    const userId = await freshUser(page, phone);
    // Credited before the withdrawal is applied for, so that the 10 yuan do not depend on what a
    // new account holds.
    await credit(userId, 5000);

    // On the phone: bind the payout account and apply for 10 yuan.
    await page.goto('./#/pages/ucenter/pay');
    // When the app is already open, the goto above changes only the hash and keeps the running
    // document. The reload starts the app afresh, so it reads its sign-in and data again; the same
    // pair of calls recurs below for this reason.
    await page.reload();
    await expect(titleOf(page)).toHaveText('绑定支付宝');
    await topPage(page).getByRole('textbox').nth(0).fill('钱七');
    await topPage(page).getByRole('textbox').nth(1).fill(`${phone}@example.com`);
    await topPage(page).getByRole('button', { name: '提交' }).click();
    await expect(notice(page, '绑定成功')).toBeVisible();
    await page.goto('./#/pages/ucenter/tixian');
    await page.reload();
    const withdraw = topPage(page);
    // Without exact, the name would match every button whose label contains these characters.
    await withdraw.getByRole('button', { name: '10元', exact: true }).click();
    await withdraw.getByRole('button', { name: '确认提现' }).click();
    await expect(notice(page, '提现申请已提交，请等待审核')).toBeVisible();

    // In the console: the queue holds it; finance pays it out with the reference.
    const desk = await consoleAs(browser, baseURL, 'finance');
    await openScreen(desk, '提现审核');
    // The queue may hold withdrawals of other tests running at the same time. The phone number,
    // part of the payout account bound above, finds this one.
    const row = desk.getByRole('row').filter({ hasText: phone });
    await expect(row).toContainText('10.00');
    await consoleAccessible(desk);
    await row.getByRole('button', { name: '打款' }).click();
    const payDialog = desk.getByRole('dialog', { name: '确认打款' });
    await payDialog.getByLabel('打款流水号').fill(`ALI-${phone}`);
    await consoleAccessible(desk);
    await payDialog.getByRole('button', { name: '确认已打款' }).click();
    // The box shows what is really to be transferred, 9.80, not the 10.00 of the queue's row.
    await expect(desk.locator('.el-message-box')).toContainText('9.80');
    await confirmBox(desk);
    await expect(consoleNotice(desk, '已标记为已打款')).toBeVisible();
    // The list still shows the waiting withdrawals, so the paid one has to drop out of it; it
    // turns up again, with its reference, once the other state is chosen.
    await expect(desk.getByRole('row').filter({ hasText: phone })).toHaveCount(0);
    await choose(desk, '已到账');
    await expect(desk.getByRole('row').filter({ hasText: phone })).toContainText(`ALI-${phone}`);

    // On the phone: the withdrawal arrived, and the platform says so.
    await page.goto('./#/pages/ucenter/qianbao');
    await page.reload();
    const wallet = topPage(page);
    await wallet.getByRole('tab', { name: '提现记录' }).click();
    // Row 0 is the header, so nth(1) is the first withdrawal, the only one this new user made. The
    // array demands exactly four cells in this order: time, amount applied for, amount paid,
    // state.
    await expect(wallet.getByRole('row').nth(1).getByRole('cell')).toHaveText([
      /\d{4}-\d\d-\d\d \d\d:\d\d/,
      '10.00',
      '9.80',
      '已到账',
    ]);
    await page.goto('./');
    await page.getByRole('button', { name: '消息' }).click();
    await topPage(page)
      .getByRole('button', { name: /提现已到账/ })
      .click();
    await expect(titleOf(page)).toHaveText('消息中心');
    await expect(topPage(page).getByText(/实际到账9\.80元/)).toBeVisible();
    await desk.context().close();
  });

  // One report is read by three audiences after its handling: the reporter, the reported merchant
  // and the public board. The same opinion text must reach all of them, so expectHandled runs once
  // for each party.
  test("a report filed on the phone is handled in the console as a violation; both parties' reports and the board show the platform's word", async ({
    page,
    browser,
    baseURL,
  }) => {
    const phone = freshPhone();
    await page.goto('./');
    await registerByApi(page, phone, 'secret57');
    const token = await storeSignIn(page, { phone, password: 'secret57' });
    // The task comes from the service through the signed-in user's token, so this has to follow
    // storeSignIn. Its id opens the detail page and its name is looked for in the console and on
    // the board.
    const task = await merchantTask(page, token);
    // The phone number makes both texts unique, so rows can be found by them among the reports of
    // other tests.
    const said = `任务要求与实际不符-${phone}`;
    const opinion = `经核实悬赏主违规驳回-${phone}`;

    // On the phone: report the task.
    await page.goto(`./#/pages/pro/info?id=${task.id}`);
    await page.reload();
    await topPage(page).getByRole('button', { name: '举报' }).click();
    await expect(titleOf(page)).toHaveText('举报');
    await topPage(page).getByLabel('问题和意见').fill(said);
    await topPage(page).getByRole('button', { name: '提交' }).click();
    await expect(notice(page, '举报成功，平台将尽快处理')).toBeVisible();

    // In the console: the open report, its statement, and the handling as a violation.
    const desk = await consoleAs(browser, baseURL, 'moderator');
    await openScreen(desk, '举报处理');
    const row = desk.getByRole('row').filter({ hasText: said });
    await expect(row).toContainText(task.name);
    await consoleAccessible(desk);
    await row.getByRole('button', { name: /查看举报/ }).click();
    // The report's number is not known to the test, so the pattern accepts any digits before the
    // task's name.
    await expect(desk.getByRole('heading', { name: new RegExp(`举报 \\d+：${task.name}`) })).toBeVisible();
    await expect(desk.getByText(said)).toBeVisible();
    await expect(desk.getByRole('heading', { name: '双方举证' })).toBeVisible();
    await consoleAccessible(desk);
    await desk.getByLabel('处理意见（将作为官方留言展示给双方）').fill(opinion);
    // The test picks no outcome itself and relies on this one being preselected. Were the default
    // to change, the check would fail here, before the report is handled the wrong way.
    await expect(desk.getByRole('radio', { name: '违规', exact: true })).toBeChecked();
    await desk.getByRole('button', { name: '提交处理' }).click();
    await expect(desk.locator('.el-message-box')).toContainText('认定为违规');
    await confirmBox(desk);
    await expect(consoleNotice(desk, '举报已处理')).toBeVisible();
    await expect(desk.getByText(`官方留言：${opinion}`)).toBeVisible();
    await expect(desk.locator('.entry.platform')).toContainText(opinion);
    await consoleAccessible(desk);

    // On the phone, for the reporter: the report is closed with the platform's word.
    await page.goto('./#/pages/ucenter/wei');
    await page.reload();
    await expectHandled(page, said, opinion);

    // For the reported merchant, among the reports about their tasks: the same word.
    await switchUser(page, MERCHANT);
    await page.goto('./#/pages/ucenter/wei');
    await page.reload();
    await expect(titleOf(page)).toHaveText('我的举报');
    // The merchant is the reported party, so the report is listed under this tab and not among the
    // reports they filed.
    await topPage(page).getByRole('tab', { name: '举报我的' }).click();
    await expectHandled(page, said, opinion);

    // The board names the merchant, the task and the outcome.
    await page.goto('./#/pages/ucenter/weigui');
    await page.reload();
    await expect(titleOf(page)).toHaveText('违规公示');
    // Rows are told apart by the opinion with its phone number, since the board may show several
    // violations of the same merchant.
    const posted = topPage(page)
      .locator('.row')
      .filter({ hasText: `处理结果：${opinion}` });
    await expect(posted).toContainText(`违规商家：${MERCHANT_NICK}`);
    await expect(posted).toContainText(`违规任务：${task.name}`);
    await desk.context().close();
  });

  // The restriction has to act twice: on the session already open on the phone, whose stored
  // record must vanish, and on the next login, which must be refused with the moderator's own
  // words.
  test("a moderator restricts an account; the phone's session ends and the login shows the reason", async ({
    page,
    browser,
    baseURL,
  }) => {
    const phone = freshPhone();
    const userId = await freshUser(page, phone);
    await page.goto('./');
    await page.reload();
    // Shows the app running on the phone before the restriction, so there is a session to be ended
    // later.
    await expect(page.locator('.vk-tab.on')).toHaveText('首页');
    const reason = `多次提交虚假截图，已限制登录-${phone}`;

    const desk = await consoleAs(browser, baseURL, 'moderator');
    await openScreen(desk, '用户管理');
    await desk.getByLabel('手机号/ID/昵称').fill(phone);
    await desk.getByRole('button', { name: '查询' }).click();
    // The header row and one user. This also waits for the search to finish, so the click below
    // cannot land in the unfiltered list.
    await expect(desk.getByRole('row')).toHaveCount(2);
    await consoleAccessible(desk);
    await desk.getByRole('button', { name: `查看用户 ${userId}` }).click();
    await expect(desk.getByRole('heading', { name: new RegExp(`ID ${userId}`) })).toBeVisible();
    await expect(desk.getByRole('heading', { name: /资金记录/ })).toBeVisible();
    await consoleAccessible(desk);
    await desk.getByRole('button', { name: '限制登录' }).click();
    const restrict = desk.getByRole('dialog', { name: '限制登录' });
    await restrict.getByLabel('限制理由（用户登录时看到）').fill(reason);
    await consoleAccessible(desk);
    await restrict.getByRole('button', { name: '确认限制' }).click();
    await confirmBox(desk);
    await expect(consoleNotice(desk, '账号已限制登录')).toBeVisible();
    await expect(desk.getByText(`已限制：${reason}`)).toBeVisible();
    await expect(desk.getByRole('button', { name: '解除限制' })).toBeVisible();

    // On the phone: the next call finds the session gone, and signing in again shows the reason.
    await page.reload();
    await expect.poll(() => page.evaluate(() => localStorage.getItem('uerInfo'))).toBeNull();
    await page.goto('./#/pages/ucenter/login');
    await page.reload();
    const login = topPage(page);
    await login.getByPlaceholder('用户名/电话').fill(phone);
    // freshUser was given no password, so this has to be the one it registers with.
    await login.getByPlaceholder('密码').fill('secret88');
    await login.getByRole('button', { name: '登 陆' }).click();
    // The dialog is found by the full reason typed in the console, so the check fails if the login
    // shows some general refusal instead.
    await expect(dialog(page, reason).getByRole('button', { name: '我已知晓' })).toBeVisible();
    await desk.context().close();
  });

  test('a help answer edited in the console shows on the phone at its next load', async ({
    page,
    browser,
    baseURL,
  }) => {
    // Used only as a unique mark in the question and the answer; the phone's user below gets a
    // number of their own.
    const mark = freshPhone();
    const question = `控制台新增的问题-${mark}`;
    const desk = await consoleAs(browser, baseURL, 'moderator');
    await openScreen(desk, '内容管理');
    // The content screen opens on the banners, so the help section has to be chosen before its
    // questions can be edited.
    await expect(desk.getByRole('heading', { name: '轮播图', exact: true })).toBeVisible();
    await consoleAccessible(desk);
    await choose(desk, '帮助中心');
    await expect(desk.getByRole('heading', { name: '帮助中心', level: 2 })).toBeVisible();
    await consoleAccessible(desk);

    // Added with a first answer, then its answer edited.
    await desk.getByRole('button', { name: '新增问题' }).click();
    const adding = desk.getByRole('dialog', { name: '新增问题' });
    await adding.getByLabel('问题').fill(question);
    await adding.getByLabel('答案（HTML）').fill('<p>初稿答案</p>');
    await consoleAccessible(desk);
    await adding.getByRole('button', { name: '保存' }).click();
    await expect(consoleNotice(desk, '已保存')).toBeVisible();
    await desk.getByRole('button', { name: `编辑问题 ${question}` }).click();
    const editing = desk.getByRole('dialog', { name: '编辑问题' });
    // The mark stands only in the edited answer, so finding it on the phone proves that the edit
    // arrived and not just the question.
    await editing.getByLabel('答案（HTML）').fill(`<p>修改后的答案-${mark}</p>`);
    await editing.getByRole('button', { name: '保存' }).click();
    await expect(desk.getByRole('row').filter({ hasText: question })).toContainText(`修改后的答案-${mark}`);

    await freshUser(page);
    await page.goto('./#/pages/ucenter/help');
    await page.reload();
    await expect(titleOf(page)).toHaveText('帮助中心');
    const help = topPage(page);
    // The phone puts a running number before the question, as in "3." followed by its text. The
    // number depends on how many questions there are, so any digits pass.
    await expect(help.getByRole('heading', { name: new RegExp(`^\\d+\\.${question}$`) })).toBeVisible();
    await expect(help.getByText(`修改后的答案-${mark}`)).toBeVisible();
    await expect(help.getByText('初稿答案')).toHaveCount(0);

    // Removed again, it is gone at the phone's next load.
    await desk.getByRole('button', { name: `删除问题 ${question}` }).click();
    await confirmBox(desk);
    await expect(consoleNotice(desk, '已删除')).toBeVisible();
    await page.reload();
    // Waits until some question is shown; otherwise the count of 0 below would pass on a page
    // still loading. It needs at least one other question to remain.
    await expect(help.getByRole('heading').first()).toBeVisible();
    await expect(help.getByRole('heading', { name: new RegExp(question) })).toHaveCount(0);
    await desk.context().close();
  });

  test('a banner added in the console shows on the home tab at its next load and opens its link; removed, it is gone', async ({
    page,
    browser,
    baseURL,
  }) => {
    const title = `控制台新增的轮播图-${freshPhone()}`;
    await freshUser(page);
    // Named by its route rather than taken through topPage, so these locators keep meaning the
    // home tab even while another page lies on top. They are resolved at each use and so outlive
    // the reloads.
    const home = page.locator('.vk-page[data-route="pages/index/index"]');
    const carousel = home.getByRole('region', { name: '轮播图' });
    const firstSlides = carousel.locator('.slide img');
    await page.goto('./');
    await page.reload();
    await expect(carousel.getByRole('button', { name: '轮播图 1' })).toBeVisible();
    // evaluateAll does not wait for elements, so the check for the first indicator has to come
    // before it. The addresses of the first two slides are kept to show later that the new banner
    // did not displace them.
    const before = await firstSlides.evaluateAll((imgs) =>
      imgs.slice(0, 2).map((i) => i.getAttribute('src')),
    );

    // Added with an uploaded picture, opening an app page. A new banner goes after the others, so
    // the slides other flows tap by their place stay where they were.
    const desk = await consoleAs(browser, baseURL, 'moderator');
    await openScreen(desk, '内容管理');
    await expect(desk.getByRole('heading', { name: '轮播图', exact: true })).toBeVisible();
    await desk.getByRole('button', { name: '新增轮播图' }).click();
    const adding = desk.getByRole('dialog', { name: '新增轮播图' });
    const chooser = desk.waitForEvent('filechooser');
    await adding.getByText('上传图片').click();
    await (await chooser).setFiles(PICTURE);
    await expect(consoleNotice(desk, '图片已上传')).toBeVisible();
    // The upload fills in this field. Reading it does not wait for a value, so the notice that the
    // picture has arrived must be seen first.
    const path = await adding.getByLabel('图片地址').inputValue();
    expect(path).toMatch(/\.png$/);
    await expect(adding.getByRole('img', { name: '已选图片' })).toHaveAttribute('src', path);
    await adding.getByLabel('标题').fill(title);
    // Sets the kind of link, which decides how the target is read: here a page route of the app,
    // not a web address.
    await choose(desk, '应用页面');
    await adding.getByLabel('链接目标').fill('pages/ucenter/help');
    await consoleAccessible(desk);
    await adding.getByRole('button', { name: '保存' }).click();
    await expect(consoleNotice(desk, '已保存')).toBeVisible();
    const row = desk.getByRole('row').filter({ hasText: title });
    await expect(row).toContainText('应用页面');
    await expect(row).toContainText('pages/ucenter/help');
    await expect(row.getByRole('img', { name: title })).toHaveAttribute('src', path);
    await consoleAccessible(desk);

    // On the phone: its picture is among the slides, after the first ones; swiped to, it opens the page.
    await page.reload();
    // Compares only the end of the address, so it matches whether or not the phone puts an origin
    // in front of the path.
    const slide = carousel.locator('.slide').filter({ has: page.locator(`img[src$="${path}"]`) });
    await expect(slide).toHaveCount(1);
    expect(
      await firstSlides.evaluateAll((imgs) => imgs.slice(0, 2).map((i) => i.getAttribute('src'))),
    ).toEqual(before);
    const box = (await carousel.boundingBox())!;
    const slides = await carousel.locator('.slide').count();
    // Each round drags left by 60 percent of the width: on a carousel 400 wide at x 0, from 320 to
    // 80. The loop stops when the slide is no longer hidden, and after as many swipes as there are
    // slides, so a banner that never comes up fails the check below instead of looping forever.
    for (let i = 0; i < slides && (await slide.getAttribute('aria-hidden')) !== 'false'; i++) {
      await page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2);
      await page.mouse.down();
      // Five steps send moves in between, so the carousel sees a drag and not a single jump.
      await page.mouse.move(box.x + box.width * 0.2, box.y + box.height / 2, { steps: 5 });
      await page.mouse.up();
    }
    // The slide may still be gliding; a tap before it fills the view could land on its neighbour.
    await expect(slide).toBeInViewport({ ratio: 0.9 });
    // A picture that failed to load also counts as complete but has a naturalWidth of 0, so the
    // width is what proves it is shown.
    await expect
      .poll(() => slide.locator('img').evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth))
      .toBeGreaterThan(0);
    await slide.click();
    await expect(titleOf(page)).toHaveText('帮助中心');

    // Removed again, it is gone at the home tab's next load.
    await row.getByRole('button', { name: /^删除轮播图/ }).click();
    await confirmBox(desk);
    await expect(consoleNotice(desk, '已删除')).toBeVisible();
    // The row must be gone before the phone loads again, so that the removal is done by then.
    await expect(row).toHaveCount(0);
    await page.goto('./');
    await page.reload();
    await expect(carousel.getByRole('button', { name: '轮播图 1' })).toBeVisible();
    await expect(carousel.locator(`img[src$="${path}"]`)).toHaveCount(0);
    await desk.context().close();
  });

  // Works in the console alone and only reads, so it takes no phone page and leaves nothing to
  // undo.
  test("a moderator finds the merchant's tasks and sees one with its Steps and Orders", async ({
    browser,
    baseURL,
  }) => {
    const desk = await consoleAs(browser, baseURL, 'moderator');
    await openScreen(desk, '任务管理');
    await desk.getByLabel('悬赏主ID/手机号/昵称').fill(MERCHANT.phone);
    await desk.getByRole('button', { name: '查询' }).click();
    // Filtering by the phone number leaves out the header row. The merchant is shared with other
    // tests and the number of tasks can vary, so the test uses the first match.
    const rows = desk.getByRole('row').filter({ hasText: MERCHANT.phone });
    await expect(rows.first()).toBeVisible();
    await consoleAccessible(desk);
    await rows
      .first()
      .getByRole('button', { name: /查看任务/ })
      .click();
    await expect(desk.getByRole('heading', { name: '任务步骤' })).toBeVisible();
    // The number of Orders depends on what other tests have done with the task, so any count
    // passes.
    await expect(desk.getByRole('heading', { name: /订单（共 \d+ 个）/ })).toBeVisible();
    await expect(desk.getByText(MERCHANT.phone)).toBeVisible();
    await consoleAccessible(desk);
    await desk.getByRole('button', { name: '返回列表' }).click();
    // The locator is resolved again here: after the return the list must still show the merchant's
    // tasks.
    await expect(rows.first()).toBeVisible();
    await desk.context().close();
  });
});
