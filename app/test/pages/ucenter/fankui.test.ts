/*
 * Exercises the report form from its route parameters to the final request. Opening fixes the id
 * and kind, the image tests fill the list within its count and size limits, and sending uploads
 * the images first because the report carries their returned paths. The simulator supplies picked
 * files, server replies and dialogs, and records requests, notices and page moves. A sign-in
 * record must exist before the page opens, or it relaunches at login.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import create, {
  headerOf,
  MAX_TOTAL_BYTES,
  QUICK_TEXTS,
  type ReportFormPage,
} from '../../../src/pages/ucenter/fankui';
import { createSim, simFile, type Sim } from '../../setup/contract-sim';
import { calls } from '../../../../contract/calls';

let sim: Sim;
let page: ReportFormPage;

beforeEach(async () => {
  sim = createSim();
  await sim.signIn('tk-1');
  page = sim.open(create, 'pages/ucenter/fankui');
});

/**
 * Passes no st by default, which the page reads as kind 0.
 */
async function open(query: Record<string, string> = { id: '42' }) {
  await page.onOpen(query);
}

/**
 * Queues one file per tap and waits for each, so names and list positions agree: p0.png sits at 0.
 * The default of 3 bytes keeps the size limit out of tests that don't concern it.
 */
async function pick(n: number, size = 3) {
  for (let i = 0; i < n; i++) {
    sim.media.picks.push(simFile(`p${i}.png`, size));
    await page.chooseImage();
  }
}

describe('the header by kind', () => {
  // Kinds 3 and 4 share the order wording. Kinds 1 and 5 have no line of their own and give an
  // empty header, not the task text.
  it.each([
    { kind: 0, line: '您举报的任务ID为：42' },
    { kind: 2, line: '举证号：42' },
    { kind: 3, line: '您举报的订单编号为：42' },
    { kind: 4, line: '您举报的订单编号为：42' },
    { kind: 1, line: '' },
    { kind: 5, line: '' },
  ])('kind $kind → "$line"', ({ kind, line }) => {
    expect(headerOf(kind, '42')).toBe(line);
  });

  it('reads the kind from the route; the task page passes only id and means a task', async () => {
    await open({ id: '7' });
    expect(page.header).toBe('您举报的任务ID为：7');
    const order = sim.open(create, 'pages/ucenter/fankui');
    await order.onOpen({ id: 'VK-1', st: '3' });
    expect(order.header).toBe('您举报的订单编号为：VK-1');
    const other = sim.open(create, 'pages/ucenter/fankui');
    // A kind that is not a number must not fall back to 0, or the header would wrongly name a
    // task; a missing st does fall back.
    await other.onOpen({ id: '7', st: 'x' });
    expect(other.header).toBe('');
  });

  it('without a record relaunches at login', async () => {
    await sim.session.remove();
    await open();
    expect(sim.nav.moves).toEqual([{ op: 'relaunch', route: '/pages/ucenter/login' }]);
  });
});

describe('images', () => {
  beforeEach(() => open());

  it('takes up to 8; the add box goes at 8 and comes back after a removal', async () => {
    await pick(8);
    expect([page.countText, page.canAdd]).toEqual(['8/8', false]);
    // No file is queued for this ninth tap: the notice has to come from the count check.
    await page.chooseImage();
    expect(page.imageList).toHaveLength(8);
    expect(sim.ui.noticeTexts).toEqual(['最多只能上传8张图片']);

    // Removal goes by position, so index 2 drops p2.png and the later images move up without
    // changing order.
    page.removeImage(2);
    expect([page.countText, page.canAdd]).toEqual(['7/8', true]);
    expect(page.imageList.map((i) => i.file.name)).toEqual([
      'p0.png',
      'p1.png',
      'p3.png',
      'p4.png',
      'p5.png',
      'p6.png',
      'p7.png',
    ]);
  });

  it('refuses an image that would take the total over 10 MB, keeps the rest', async () => {
    // Leaves room for exactly 10 bytes. The 11-byte file ends one byte over the limit and is
    // refused, while the 10-byte file lands on the limit and is accepted, so the bound is
    // inclusive.
    await pick(1, MAX_TOTAL_BYTES - 10);
    sim.media.picks.push(simFile('big.png', 11));
    await page.chooseImage();
    expect(page.imageList).toHaveLength(1);
    expect(sim.ui.noticeTexts).toEqual(['图片总大小不能超过10M']);
    sim.media.picks.push(simFile('fits.png', 10));
    await page.chooseImage();
    expect(page.imageList).toHaveLength(2);
  });

  it('a cancelled picker adds nothing; preview opens the chosen images at the tapped one', async () => {
    // A null pick stands for the user closing the picker without choosing.
    sim.media.picks.push(null);
    await page.chooseImage();
    expect(page.imageList).toHaveLength(0);
    await pick(3);
    page.previewImage(1);
    expect(sim.media.previews).toEqual([{ urls: page.imageList.map((i) => i.src), start: 1 }]);
    expect(page.imageList[0].src).toMatch(/^blob:/);
  });
});

describe('quick input', () => {
  beforeEach(() => open());

  it('opens the choices and appends the picked text', () => {
    page.openQuickTexts();
    expect(page.quickTextsOpen).toBe(true);
    page.pickQuickText(0);
    expect([page.quickTextsOpen, page.content]).toEqual([false, QUICK_TEXTS[0]]);
    // A second choice joins the first with a full-width comma; the first one went into an empty
    // field without any separator.
    page.pickQuickText(1);
    expect(page.content).toBe(`${QUICK_TEXTS[0]}，${QUICK_TEXTS[1]}`);
  });
});

describe('send', () => {
  beforeEach(() => open({ id: '42' }));

  // Blanks alone count as no description, and 501 characters are one over the limit. Both are
  // refused before any upload, so no request of either kind may appear.
  it.each([
    { content: '   ', images: 0, notice: '请描述问题或上传截图' },
    { content: '长'.repeat(501), images: 0, notice: '问题描述不能超过500字' },
  ])('refuses "$notice" before sending anything', async ({ content, images, notice }) => {
    page.content = content;
    await pick(images);
    await page.send();
    expect(sim.ui.noticeTexts).toEqual([notice]);
    expect(sim.http.requests).toHaveLength(0);
  });

  it('uploads every image, then sends id, kind, description and paths in order, and goes back', async () => {
    let n = 0;
    // The counter gives each upload its own path, so the imgs value below shows that the paths
    // keep the order in which the images were picked.
    sim.http.onRequest(calls.reportUpload.path, () => ({ body: `/uploads/${++n}.png` }));
    sim.http.on(calls.fileReport.path, { status: 1, message: '举报成功，平台将尽快处理' });
    page.content = '  商家无故驳回 ';
    await pick(2);
    await page.send();
    expect(sim.http.to(calls.reportUpload.path).map((r) => r.params)).toEqual([
      [['token', 'tk-1']],
      [['token', 'tk-1']],
    ]);
    // The whole list is compared, so a change in field order fails here too. The description
    // arrives without its outer blanks, and the paths travel as one comma-separated text.
    expect(sim.http.last(calls.fileReport.path)!.params).toEqual([
      ['token', 'tk-1'],
      ['id', '42'],
      ['st', '0'],
      ['content', '商家无故驳回'],
      ['imgs', '/uploads/1.png,/uploads/2.png'],
    ]);
    expect(sim.ui.notices).toEqual([
      expect.objectContaining({ text: '举报成功，平台将尽快处理', icon: 'success' }),
    ]);
    expect(sim.nav.moves).toEqual([{ op: 'back' }]);
  });

  it('an image alone is enough', async () => {
    sim.http.on(calls.reportUpload.path, '/uploads/a.png');
    sim.http.on(calls.fileReport.path, { status: 1, message: 'ok' });
    await pick(1);
    await page.send();
    expect(sim.http.last(calls.fileReport.path)!.params).toContainEqual(['imgs', '/uploads/a.png']);
  });

  it('a failed upload stops with its dialog; a retry uploads only what is missing', async () => {
    // The replies are used up in turn: the first image succeeds, the second gets 0, which counts
    // as a failed upload, and the third reply serves the retry of the second image.
    const answers = ['/uploads/1.png', '0', '/uploads/2.png'];
    sim.http.onRequest(calls.reportUpload.path, () => ({ body: answers.shift()! }));
    sim.http.on(calls.fileReport.path, { status: 0, message: '您已举报过该任务，请在我的举报中查看进度' });
    await pick(2);
    // Not awaited here, because send stays pending until the failure dialog is answered; awaiting
    // it first would hang the test.
    const first = page.send();
    await sim.settle();
    expect(sim.ui.openDialog()!.content).toContain('图片上传失败了');
    await sim.ui.openDialog()!.answer('confirm');
    await first;
    expect(sim.http.to(calls.fileReport.path)).toHaveLength(0);

    await page.send();
    // Three uploads, not four: the path of the first image was kept from the failed attempt and is
    // reused.
    expect(sim.http.to(calls.reportUpload.path)).toHaveLength(3);
    expect(sim.http.last(calls.fileReport.path)!.params).toContainEqual([
      'imgs',
      '/uploads/1.png,/uploads/2.png',
    ]);
    // Status 0 shows the server's message and stays on the form, unlike status 1, which goes back.
    expect(sim.ui.noticeTexts).toEqual(['您已举报过该任务，请在我的举报中查看进度']);
    expect(sim.nav.moves).toEqual([]);
  });

  it('a second tap while sending is refused; no reply shows the network notice', async () => {
    // A handler that returns undefined leaves the request open, so the first send is still running
    // when the second tap comes.
    sim.http.onRequest(calls.fileReport.path, () => undefined);
    page.content = '有问题';
    const first = page.send();
    await page.send();
    expect(sim.ui.noticeTexts).toEqual(['不要点击过快']);
    // Ends the held request as a network failure, which lets the first send finish with its
    // notice.
    sim.http.last(calls.fileReport.path)!.fail();
    await first;
    expect(sim.ui.noticeTexts).toEqual(['不要点击过快', '网络异常,请稍后重试']);
    expect(sim.http.to(calls.fileReport.path)).toHaveLength(1);
  });

  it('evidence to a report goes with kind 2 and the report id', async () => {
    const evidence = sim.open(create, 'pages/ucenter/fankui');
    await evidence.onOpen({ id: '88', st: '2' });
    sim.http.on(calls.fileReport.path, { status: 1, message: '举证已提交' });
    evidence.content = '补充说明';
    await evidence.send();
    // The slice skips the token at position 0 and takes the id and kind that follow it.
    expect(sim.http.last(calls.fileReport.path)!.params.slice(1, 3)).toEqual([
      ['id', '88'],
      ['st', '2'],
    ]);
  });
});
