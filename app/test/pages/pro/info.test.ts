/*
 * Drives the task detail page through a worker's whole path: opening, claiming, uploading proof
 * pictures, answering, and then submitting or abandoning. workerState steers it: 1 is unclaimed, 2
 * claimed and 3 submitted, and at 1 the step actions other than previewing only ask the worker to
 * claim first. beforeEach supplies a fresh sim, a signed-in session and a page that is not yet
 * opened, and replies must be registered before the call that fetches them. Proof paths and
 * answers live on the page and are mirrored to phone storage per user and task, so they survive
 * reopening until the claim ends.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import create, { countdownText, encodeProofList, type TaskDetailPage } from '../../../src/pages/pro/info';
import createTito from '../../../src/pages/pro/tito';
import { draftKey } from '../../../src/core/drafts';
import { createSim, simFile, type Sim } from '../../setup/contract-sim';
import { TASK as LISTED_TASK } from '../../setup/fixtures';
import { calls } from '../../../../contract/calls';

const UPLOAD_FAILED = '图片上传失败了，请检查文件格式和大小，仅支持jpg,png,gif,jpeg,bmp格式且5M以下图片';

const TASK = { ...LISTED_TASK, baomo: '100.00' };
/**
 * A style 5 step names its picture box by i, counted from 0, while a style 6 step names its answer
 * by i2, counted from 1. So i2: 1 is answers[0].
 */
const STEPS = [
  { style: 1, text: '打开链接', value: 'https://example.com/app' },
  { style: 4, text: '复制邀请码', value: 'ABC123' },
  { style: 5, text: '上传截图', value: '/uploads/seed/ex.svg', i: 0 },
  { style: 6, text: '填写手机号', value: '', i2: 1 },
];

/**
 * Builds a reply for an unclaimed task. The page reads star as workerState, h and m as the time
 * allowed, titno as the number of answers and count as the number of pictures required. Overrides
 * are spread last, so each one replaces a whole field.
 */
function detail(overrides: Record<string, unknown> = {}) {
  return {
    status: 1,
    chan: TASK,
    star: 1,
    steps: STEPS,
    h: 2,
    m: 30,
    titno: 1,
    count: 1,
    order: '',
    ...overrides,
  };
}

let sim: Sim;
let page: TaskDetailPage;

async function open(query: Record<string, string> = { id: '12' }, reply: unknown = detail()) {
  // The reply has to be in place before onOpen sends its request. Settling afterwards lets any
  // work that opening started run to its end.
  sim.http.on(calls.taskDetail.path, reply);
  await page.onOpen(query);
  await sim.settle();
}

/** Opens a task the worker has claimed, with `count` proof images and `titno` answers required. */
async function openClaimed(extra: Record<string, unknown> = {}) {
  // OD-1 is the order number that the kept-claim and abandon tests refer to. extra comes last, so
  // a test can blank the order or change the counts.
  await open({ id: '12', st: '1' }, detail({ star: 2, order: 'OD-1', ...extra }));
}

beforeEach(async () => {
  sim = createSim();
  await sim.signIn('tok');
  page = sim.open(create, 'pages/pro/info');
});

describe('opening', () => {
  it('without a sign-in record relaunches at login and sends nothing', async () => {
    // Undoes the sign-in from beforeEach, so the page finds no record at all.
    await sim.session.remove();
    await page.onOpen({ id: '12' });
    expect(sim.nav.moves).toEqual([{ op: 'relaunch', route: '/pages/ucenter/login' }]);
    expect(sim.http.requests).toEqual([]);
  });

  // A missing st is sent as an empty value and is not left out, so the service gets the same three
  // parameters in both cases.
  it.each([
    [{ id: '12', st: '1' }, '1'],
    [{ id: '12' }, ''],
  ])('loads the task with token, id, st in order (%j)', async (query, st) => {
    await open(query);
    expect(sim.http.last(calls.taskDetail.path)!.params).toEqual([
      ['token', 'tok'],
      ['id', '12'],
      ['st', st],
    ]);
    expect(page).toMatchObject({
      task: TASK,
      workerState: 1,
      hoursAllowed: 2,
      minutesAllowed: 30,
      answersRequired: 1,
      proofsRequired: 1,
      orderNo: '',
    });
    expect(page.steps).toHaveLength(4);
    expect(page.placesLeft).toBe(36);
  });

  it.each([
    ['22', [{ op: 'scrollTo', top: 600 }]],
    ['21', []],
  ])('gdl %s scrolls to the steps half a second later, or not at all', async (gdl, scrolls) => {
    await open({ id: '12', gdl });
    // Stops one millisecond short of the delay, so the scroll is shown to fire at 500 ms and not
    // earlier. Only gdl 22 scrolls; 21 leaves the page where it is.
    sim.clock.advance(499);
    expect(sim.nav.ops).toEqual([]);
    sim.clock.advance(1);
    expect(sim.nav.ops).toEqual(scrolls);
  });

  it('status 8 shows only the no-such-task view, whose link switches to the hall', async () => {
    // The reply carries a task, steps and a claimed star on purpose: status 8 must win over all of
    // them and leave the page without task data.
    await open({ id: '999' }, { status: 8, chan: TASK, star: 2, steps: STEPS });
    expect(page.notFound).toBe(true);
    expect(page.task).toEqual({});
    expect(page.steps).toEqual([]);
    page.goToHall();
    expect(sim.nav.moves).toEqual([{ op: 'switchTab', route: '/pages/pro/index' }]);
  });

  it('-99 removes the record and shows the home tab', async () => {
    // Here the status comes as text. It ends the session and must not be taken for a missing task,
    // so notFound stays false.
    await open({ id: '12' }, { status: '-99' });
    expect(sim.storage.json('uerInfo')).toBeUndefined();
    expect(sim.nav.moves).toEqual([{ op: 'switchTab', route: '/pages/index/index' }]);
    expect(page.notFound).toBe(false);
  });

  it('draws the header only once the task has an Id; the second form draws it at once', async () => {
    // This second page is never opened, so its header cannot be waiting for a loaded task, unlike
    // the first one.
    const tito = sim.open(createTito, 'pages/pro/tito');
    expect([page.showHeader, tito.showHeader]).toEqual([false, true]);
    await open();
    expect(page.showHeader).toBe(true);
  });
});

describe('step actions before claiming', () => {
  beforeEach(() => open());

  // Every row checks all four side effects, so an action that gives the notice and still goes on
  // to its work would fail.
  it.each([
    ['openLink', (p: TaskDetailPage) => p.openLink('https://example.com/app')],
    ['copy', (p: TaskDetailPage) => p.copy('ABC123')],
    ['saveImage', (p: TaskDetailPage) => p.saveImage('/uploads/qr.svg')],
    ['chooseImage', (p: TaskDetailPage) => p.chooseImage()],
  ])('%s only says "请先领取任务"', async (_, act) => {
    await act(page);
    await sim.settle();
    expect(sim.ui.noticeTexts).toEqual(['请先领取任务']);
    expect(sim.system.browserOpens).toEqual([]);
    expect(sim.clipboard.writes).toEqual([]);
    expect(sim.http.downloads).toEqual([]);
    expect(sim.http.to(calls.proofUpload.path)).toEqual([]);
  });

  it('previews an example image in any state', () => {
    page.previewImage('/uploads/seed/ex.svg');
    // The stored path is relative, and the service origin is put in front of it before the viewer
    // gets it.
    expect(sim.media.previews).toEqual([{ urls: ['https://svc.test/uploads/seed/ex.svg'], start: 0 }]);
  });
});

describe('claiming', () => {
  beforeEach(() => open({ id: '12', st: '1' }));

  it('a success sets h from t and the order, and the status changes when the dialog is dismissed', async () => {
    sim.http.on(calls.claim.path, { status: '1', message: 'ok', t: 5, order: 'OD-9' });
    // Not awaited here: claim() finishes only once its dialog is answered, so waiting at this
    // point would never end.
    const done = page.claim();
    await sim.settle();
    expect(sim.http.last(calls.claim.path)!.params).toEqual([
      ['token', 'tok'],
      ['id', '12'],
      ['type', '1'],
    ]);
    // The reply's t replaces the hours, here 2 by 5, while the 30 minutes from opening stay. The
    // order is set too, but workerState is still 1 as long as the dialog is open.
    expect(page).toMatchObject({ hoursAllowed: 5, minutesAllowed: 30, orderNo: 'OD-9', workerState: 1 });
    const dialog = sim.ui.openDialog()!;
    expect([dialog.content, dialog.showCancel]).toEqual(['领取成功', undefined]);
    await dialog.answer('confirm');
    await done;
    expect(page.workerState).toBe(2);
    // The countdown starts with the new state, from 5 hours and 30 minutes.
    expect(page.countdown).toBe('5时30分0秒');
  });

  it('a refusal shows the message in a one-button dialog and keeps the status', async () => {
    sim.http.on(calls.claim.path, { status: 0, message: '名额已满' });
    const done = page.claim();
    await sim.settle();
    await sim.ui.openDialog()!.answer('confirm');
    await done;
    expect(sim.ui.dialogTexts).toEqual(['名额已满']);
    expect(page.workerState).toBe(1);
  });

  it('a second tap before the reply says "不要点击过快" and sends one request', async () => {
    // No claim reply is scripted, so the first call stays in flight while the second one is made.
    const first = page.claim();
    await page.claim();
    expect(sim.ui.noticeTexts).toEqual(['不要点击过快']);
    expect(sim.http.to(calls.claim.path)).toHaveLength(1);
    sim.http.last(calls.claim.path)!.reply({ status: 0, message: '任务已结束' });
    await sim.settle();
    await sim.ui.openDialog()!.answer('confirm');
    await first;
  });

  it('a request that fails without a reply says so and frees the guard', async () => {
    sim.http.failOn(calls.claim.path);
    await page.claim();
    await page.claim();
    // Two requests for two taps show that the guard was released after the failure. Were it still
    // set, the second tap would send nothing and say "不要点击过快".
    expect(sim.http.to(calls.claim.path)).toHaveLength(2);
    expect(sim.ui.noticeTexts).toEqual(['网络异常,请稍后重试', '网络异常,请稍后重试']);
    expect(sim.ui.dialogs).toEqual([]);
    expect(page.workerState).toBe(1);
  });
});

describe('submitting', () => {
  // Fills n boxes in turn, with paths numbered from p1. Each round scripts its own reply before
  // choosing the picture.
  async function upload(n: number) {
    for (let i = 0; i < n; i++) {
      sim.http.on(calls.proofUpload.path, `/uploads/p${i + 1}.png`);
      await page.chooseImage();
    }
    // Every upload leaves a notice of its own. They are cleared so that the tests see only what
    // submit says.
    sim.ui.notices.length = 0;
  }

  // The number of pictures must match exactly: 3 uploads for a count of 2 are refused like none at
  // all. Pictures are checked before answers, so the row lacking both gets the picture notice.
  // With titno 7, four answers are still too few.
  it.each([
    { count: 1, uploads: 0, titno: 0, answers: [], notice: '请上传验证图！' },
    { count: 2, uploads: 3, titno: 0, answers: [], notice: '请上传验证图！' },
    { count: 1, uploads: 0, titno: 2, answers: [], notice: '请上传验证图！' },
    { count: 0, uploads: 0, titno: 2, answers: ['a'], notice: '请填写信息！' },
    {
      count: 0,
      uploads: 0,
      titno: 7,
      answers: ['a', 'b', 'c', 'd'],
      notice: '请填写信息！',
    },
  ])(
    'count $count with $uploads uploads, titno $titno, answers $answers → "$notice"',
    async ({ count, uploads, titno, answers, notice }) => {
      await openClaimed({ count, titno });
      await upload(uploads);
      // Copies by index into the page's own array, so answers a row does not give stay empty.
      Object.assign(page.answers, answers);
      await page.submit();
      expect(sim.ui.noticeTexts).toEqual([notice]);
      expect(sim.http.to(calls.submit.path)).toEqual([]);
    },
  );

  // titno 7 asks for no more than the five answers that exist. Only emptiness is tested, so a
  // single space passes because the text is not trimmed.
  it.each([
    ['titno 2 with the third answer empty', 2, ['a', 'b']],
    ['titno 7 with all five', 7, ['a', 'b', 'c', 'd', 'e']],
    ['a blank typed in counts as filled', 1, [' ']],
  ])('%s is sent', async (_, titno, answers) => {
    await openClaimed({ count: 0, titno });
    Object.assign(page.answers, answers);
    sim.http.on(calls.submit.path, { status: 1 });
    await page.submit();
    expect(sim.http.to(calls.submit.path)).toHaveLength(1);
  });

  // Answers that are not required still go out as va1 to va5 with empty values, so the number of
  // fields does not depend on the task.
  it('count 0 and titno 0 send at once, every field in order, imageList empty', async () => {
    await openClaimed({ count: 0, titno: 0 });
    sim.http.on(calls.submit.path, { status: '1', message: 'ok' });
    await page.submit();
    expect(sim.http.last(calls.submit.path)!.params).toEqual([
      ['token', 'tok'],
      ['id', '12'],
      ['imageList', ''],
      ['va1', ''],
      ['va2', ''],
      ['va3', ''],
      ['va4', ''],
      ['va5', ''],
      ['type', '1'],
    ]);
    expect(sim.ui.noticeTexts).toEqual(['提交成功']);
    expect(page.workerState).toBe(3);
  });

  it('sends the proof paths in upload order, escaped as a whole address', async () => {
    await openClaimed({ count: 2, titno: 1 });
    await upload(2);
    page.answers[0] = '13800000000';
    sim.http.on(calls.submit.path, { status: 1 });
    await page.submit();
    const params = new Map(sim.http.last(calls.submit.path)!.params);
    // Each path brings its own leading comma, so a list with pictures begins with one and a list
    // without any is the empty string.
    expect(params.get('imageList')).toBe(',/uploads/p1.png,/uploads/p2.png');
    expect(params.get('va1')).toBe('13800000000');
  });

  // Spaces and non-ASCII characters are escaped, but commas, slashes and the marks ? = & # stay,
  // because the list is treated as one whole address and not as a single parameter value.
  it.each([
    [',/uploads/a.png,/uploads/b.png', ',/uploads/a.png,/uploads/b.png'],
    [',/up loads/图.png', ',/up%20loads/%E5%9B%BE.png'],
    [',/a.png?x=1&y=2#z', ',/a.png?x=1&y=2#z'],
  ])('encodes %j as %j', (list, sent) => {
    expect(encodeProofList(list)).toBe(sent);
  });

  // Status 0 shows its message in a dialog. A status that is neither 0 nor 1 shows nothing, and in
  // both cases the claim stays open.
  it.each([
    [{ status: '0', message: '提交超时，任务已失效' }, ['提交超时，任务已失效'], [], 2],
    [{ status: 5, message: '?' }, [], [], 2],
  ])('reply %j: dialogs %j, notices %j, status %i', async (reply, dialogs, notices, status) => {
    await openClaimed({ count: 0, titno: 0 });
    sim.http.on(calls.submit.path, reply);
    const done = page.submit();
    await sim.settle();
    // The second row opens no dialog, so there may be nothing to answer.
    sim.ui.openDialog()?.answer('confirm');
    await done;
    expect(sim.ui.dialogTexts).toEqual(dialogs);
    expect(sim.ui.noticeTexts).toEqual(notices);
    expect(page.workerState).toBe(status);
  });

  it('refuses a second submit while one is in flight, and takes the next one after a failure', async () => {
    await openClaimed({ count: 0, titno: 0 });
    const first = page.submit();
    await page.submit();
    expect(sim.ui.noticeTexts).toEqual(['不要点击过快']);
    // The failure ends the first submit and frees the guard, so the next call reaches the service
    // instead of being refused.
    sim.http.last(calls.submit.path)!.fail();
    await first;
    sim.http.on(calls.submit.path, { status: 1 });
    await page.submit();
    expect(sim.http.to(calls.submit.path)).toHaveLength(2);
  });
});

describe('proof uploads', () => {
  beforeEach(() => openClaimed({ count: 2, titno: 0 }));

  it('appends in the order the uploads answer, whichever finishes first', async () => {
    const a = simFile('a.png');
    const b = simFile('b.png');
    // The picks are handed out in order: a.png to the first call and b.png to the second.
    sim.media.picks = [a, b];
    const first = page.chooseImage();
    const second = page.chooseImage();
    await sim.settle();
    const [upA, upB] = sim.http.to(calls.proofUpload.path);
    expect(upA.upload?.asImage).toBe(true);
    expect(upA.params).toEqual([['token', 'tok']]);
    // The second upload answers first and therefore takes box 0. A box is assigned when the path
    // arrives, not when the picture is chosen.
    upB.reply('/uploads/b.png');
    await second;
    upA.reply('/uploads/a.png');
    await first;
    expect(page.proofList).toBe(',/uploads/b.png,/uploads/a.png');
    expect(sim.ui.noticeTexts).toEqual(['上传成功', '上传成功']);
    expect(page.proofAt({ style: 5, i: 0 })?.path).toBe('/uploads/b.png');
    expect(page.proofAt({ style: 5, i: 1 })?.path).toBe('/uploads/a.png');
    expect(page.proofSrc({ style: 5, i: 1 })).toBe('https://svc.test/uploads/a.png');
    // An empty box gives an empty source and not the bare service origin, which an image would try
    // to load.
    expect(page.proofSrc({ style: 5, i: 2 })).toBe('');
  });

  /** Uploads into the box at `at` (undefined: an empty box) and answers with `path`. */
  async function uploadInto(at: number | undefined, path: string) {
    sim.http.on(calls.proofUpload.path, path);
    await page.chooseImage(at);
  }

  it('a tap on a filled box replaces its picture, and submit sends what the boxes show', async () => {
    await uploadInto(undefined, '/uploads/p1.png');
    await uploadInto(undefined, '/uploads/p2.png');
    // Box 0 is given explicitly, so p3 takes the place of p1 and p2 keeps its position. Without an
    // index it would have become a third picture.
    await uploadInto(0, '/uploads/p3.png');
    expect(page.proofList).toBe(',/uploads/p3.png,/uploads/p2.png');
    sim.http.on(calls.submit.path, { status: 1 });
    await page.submit();
    expect(new Map(sim.http.last(calls.submit.path)!.params).get('imageList')).toBe(
      ',/uploads/p3.png,/uploads/p2.png',
    );
    expect(sim.ui.noticeTexts).toEqual(['上传成功', '上传成功', '上传成功', '提交成功']);
  });

  // Removing leaves a gap and does not shift the other pictures. With box 0 removed, p2 stays in
  // box 1 and p3 goes into the gap, giving p3, p2.
  it.each([
    // [removed box, then an upload into an empty box, proof list after both]
    [0, ',/uploads/p3.png,/uploads/p2.png'],
    [1, ',/uploads/p1.png,/uploads/p3.png'],
  ])('removing box %i empties only that box; the next upload fills it', async (box, after) => {
    await uploadInto(undefined, '/uploads/p1.png');
    await uploadInto(undefined, '/uploads/p2.png');
    page.removeImage(box);
    expect(page.proofCount).toBe(1);
    expect(page.proofAt({ style: 5, i: box })).toBeNull();
    // One picture is left where two are required, so the gap has to count as missing and the
    // submit is refused.
    await page.submit();
    expect(sim.ui.noticeTexts.at(-1)).toBe('请上传验证图！');
    await uploadInto(undefined, '/uploads/p3.png');
    expect(page.proofList).toBe(after);
  });

  it('a failed replacement keeps the picture the box shows', async () => {
    await uploadInto(undefined, '/uploads/p1.png');
    // A body of "0" is a refused upload. The old path may be given up only when a new one has
    // arrived, or the box would end up empty.
    sim.http.on(calls.proofUpload.path, '0');
    const done = page.chooseImage(0);
    await sim.settle();
    await sim.ui.openDialog()!.answer('confirm');
    await done;
    expect(page.proofList).toBe(',/uploads/p1.png');
  });

  // An empty body counts as a refusal just like "0". It must not be stored as a path, since that
  // would fill a box with nothing to show.
  it.each([['0'], ['']])('body %j shows the upload failure dialog and appends nothing', async (body) => {
    sim.http.on(calls.proofUpload.path, body);
    const done = page.chooseImage();
    await sim.settle();
    expect(sim.ui.dialogTexts).toEqual([UPLOAD_FAILED]);
    await sim.ui.openDialog()!.answer('confirm');
    await done;
    expect([page.proofList, page.proofs]).toEqual(['', []]);
  });

  it.each([
    ['replace', (p: TaskDetailPage) => p.chooseImage(0)],
    ['remove', (p: TaskDetailPage) => p.removeImage(0)],
  ])('%s after abandoning only says "请先领取任务"', async (_, act) => {
    await uploadInto(undefined, '/uploads/p1.png');
    sim.http.on(calls.abandon.path, { status: 1 });
    // Abandoning takes workerState back to 1 but leaves the pictures on the page, so replacing and
    // removing must be barred by the state and not by an empty list.
    await page.abandon('OD-1');
    sim.ui.notices.length = 0;
    await act(page);
    expect(sim.ui.noticeTexts).toEqual(['请先领取任务']);
    expect(page.proofList).toBe(',/uploads/p1.png');
  });

  it('a cancelled pick uploads nothing', async () => {
    // A null pick stands for a worker who closed the chooser without taking a picture.
    sim.media.picks = [null];
    await page.chooseImage();
    expect(sim.http.to(calls.proofUpload.path)).toEqual([]);
  });
});

describe('submitting without a reply', () => {
  // An error page does have a body, but it must be treated like a missing reply and not read as a
  // refusal from the service.
  it.each([
    ['no reply at all', () => sim.http.failOn(calls.submit.path)],
    ['a server error page', () => sim.http.on(calls.submit.path, '<html>502 Bad Gateway</html>', 502)],
  ])('%s says "网络异常,请稍后重试" and keeps the work for another try', async (_, answer) => {
    await openClaimed({ count: 1, titno: 1 });
    sim.http.on(calls.proofUpload.path, '/uploads/p1.png');
    await page.chooseImage();
    page.setAnswer({ style: 6, i2: 1 }, '13800000000');
    // The failing answer is set up only now, after the upload and the typing, so there is work on
    // the page that could be lost.
    answer();
    await page.submit();
    expect(sim.ui.noticeTexts).toEqual(['上传成功', '网络异常,请稍后重试']);
    // submitting must be back to false, or the second submit below would be turned away by the
    // guard.
    expect(page).toMatchObject({ workerState: 2, proofList: ',/uploads/p1.png', submitting: false });
    expect(page.answers[0]).toBe('13800000000');
    sim.http.on(calls.submit.path, { status: 1 });
    await page.submit();
    expect(page.workerState).toBe(3);
  });
});

describe('the claim kept on the phone', () => {
  // The key joins the user name and the task id. 小明 is the name that signIn uses when a test gives
  // only a token.
  const KEY = draftKey('claim', '小明', '12');

  function keep(value: unknown) {
    // Written straight into storage as JSON text, so the restoring tests do not depend on the
    // page's own saving.
    sim.storage.data.set(KEY, JSON.stringify(value));
  }

  it('answers and pictures are kept as they change and come back on the next opening', async () => {
    await openClaimed({ count: 2, titno: 1 });
    sim.http.on(calls.proofUpload.path, '/uploads/p1.png');
    await page.chooseImage();
    page.setAnswer({ style: 6, i2: 1 }, '答案');
    await sim.settle();
    // The order number is stored with the work, so a later opening can tell whether it belongs to
    // the same claim. All five answers are written, also the empty ones.
    expect(sim.storage.json(KEY)).toEqual({
      order: 'OD-1',
      proofs: ['/uploads/p1.png'],
      answers: ['答案', '', '', '', ''],
    });

    page.onClose();
    // A new page on the same sim shares only the storage, so whatever comes back was read from
    // there.
    page = sim.open(create, 'pages/pro/info');
    await openClaimed({ count: 2, titno: 1 });
    expect(page).toMatchObject({ proofList: ',/uploads/p1.png' });
    expect(page.answers[0]).toBe('答案');
    expect(page.proofSrc({ style: 5, i: 0 })).toBe('https://svc.test/uploads/p1.png');
  });

  // The kept work returns only if the task is in state 2 and the order number matches. In every
  // other row it is also deleted from the phone, so it cannot turn up in a later claim.
  it.each([
    ['the same claim, still open', { star: 2, order: 'OD-1' }, true],
    ['a later claim of the same task', { star: 2, order: 'OD-2' }, false],
    ['a claim taken back or expired', { star: 1, order: '' }, false],
    ['a submitted claim', { star: 3, order: 'OD-1' }, false],
    ['an ended task', { star: 5, order: 'OD-1' }, false],
  ])('%s: restored %s', async (_, reply, restored) => {
    // The null is an empty first box. It is kept as a gap, so proofList holds just the second
    // picture.
    keep({ order: 'OD-1', proofs: [null, '/uploads/p2.png'], answers: ['a', 'b'] });
    await open({ id: '12' }, detail({ count: 2, titno: 2, ...reply }));
    expect(page.proofList).toBe(restored ? ',/uploads/p2.png' : '');
    expect([page.answers[0], page.answers[1]]).toEqual(restored ? ['a', 'b'] : ['', '']);
    await sim.settle();
    expect(sim.storage.data.has(KEY)).toBe(restored);
  });

  // The third value has the right shape, so checking the structure is not enough: each picture
  // must also look like a stored path before it is put back.
  it.each([
    ['not JSON', '{'],
    ['another shape', JSON.stringify({ order: 'OD-1', proofs: 'x' })],
    [
      'a picture that is no stored path',
      JSON.stringify({ order: 'OD-1', proofs: ['javascript:alert(1)'], answers: [] }),
    ],
  ])('a kept value that is %s restores nothing harmful', async (_, text) => {
    sim.storage.data.set(KEY, text);
    await openClaimed({ count: 1 });
    expect(page.proofList).toBe('');
    expect(page.answers[0]).toBe('');
  });

  it.each([
    ['submitted', calls.submit.path, (p: TaskDetailPage) => p.submit()],
    ['abandoned', calls.abandon.path, (p: TaskDetailPage) => p.abandon('OD-1')],
  ])('is dropped once the claim is %s', async (_, path, act) => {
    await openClaimed({ count: 0, titno: 1 });
    page.setAnswer({ style: 6, i2: 1 }, '答案');
    await sim.settle();
    expect(sim.storage.data.has(KEY)).toBe(true);
    sim.http.on(path, { status: 1 });
    await act(page);
    await sim.settle();
    expect(sim.storage.data.has(KEY)).toBe(false);
    // Typing after the claim has ended must not write the entry again, so saving depends on the
    // state and not just on a change.
    page.setAnswer({ style: 6, i2: 1 }, '之后');
    await sim.settle();
    expect(sim.storage.data.has(KEY)).toBe(false);
  });

  it('is kept per user: another account on the phone does not see it', async () => {
    keep({ order: 'OD-1', proofs: ['/uploads/p1.png'], answers: ['a'] });
    await sim.signIn('tok-2', '小红');
    await openClaimed({ count: 1 });
    expect([page.proofList, page.answers[0]]).toEqual(['', '']);
    // The other user's entry stays untouched, so 小明 finds the work again after signing back in.
    expect(sim.storage.data.has(KEY)).toBe(true);
  });
});

describe('abandoning', () => {
  it('with no order number says "数据无效" and sends nothing', async () => {
    // The claim is open but has no order number. Abandoning names the claim by that number alone,
    // so without it there is nothing to send.
    await openClaimed({ order: '' });
    await page.abandon(page.orderNo);
    expect(sim.ui.noticeTexts).toEqual(['数据无效']);
    expect(sim.http.to(calls.abandon.path)).toEqual([]);
  });

  it('status 1 returns to unclaimed and keeps the uploads and answers', async () => {
    await openClaimed({ count: 1 });
    sim.http.on(calls.proofUpload.path, '/uploads/p1.png');
    await page.chooseImage();
    page.answers[0] = '答案';
    sim.http.on(calls.abandon.path, { status: 1, message: 'ok' });
    await page.abandon(page.orderNo);
    expect(sim.http.last(calls.abandon.path)!.params).toEqual([
      ['token', 'tok'],
      ['order', 'OD-1'],
    ]);
    // The pictures and answers stay on the page after giving up, so they are still there if the
    // worker claims the task again without leaving.
    expect(sim.ui.noticeTexts).toEqual(['上传成功', '任务已放弃']);
    expect(page).toMatchObject({ workerState: 1, proofList: ',/uploads/p1.png' });
    expect(page.answers[0]).toBe('答案');
  });

  it('status 0 shows the message and keeps the claim', async () => {
    await openClaimed();
    sim.http.on(calls.abandon.path, { status: '0', message: '订单不存在' });
    // Left pending, because abandon() waits for the message dialog to be answered.
    const done = page.abandon('OD-1');
    await sim.settle();
    await sim.ui.openDialog()!.answer('confirm');
    await done;
    expect(sim.ui.dialogTexts).toEqual(['订单不存在']);
    expect(page.workerState).toBe(2);
  });
});

describe('the countdown', () => {
  // Hours are not turned into days, so 360000 seconds read as 100 hours, and no part is padded:
  // 9005 seconds give 2, 30 and 5.
  it.each([
    [0, '0时0分0秒'],
    [59, '0时0分59秒'],
    [3600, '1时0分0秒'],
    [2 * 3600 + 30 * 60 + 5, '2时30分5秒'],
    [100 * 3600, '100时0分0秒'],
  ])('%i seconds read %s', (seconds, text) => {
    expect(countdownText(seconds)).toBe(text);
  });

  it('ticks once a second from h and m, stops at zero and stops when the page closes', async () => {
    await openClaimed({ h: 0, m: 1 });
    expect(page.countdown).toBe('0时1分0秒');
    sim.clock.advance(1000);
    expect(page.countdown).toBe('0时0分59秒');
    // Only 59 seconds are left when 60 pass, so the countdown must stop at zero and not run below
    // it. No timer may stay behind.
    sim.clock.advance(60_000);
    expect(page.countdown).toBe('0时0分0秒');
    expect(sim.clock.pending).toBe(0);
    // Running out does not change the state by itself; the claim still counts as open on the page.
    expect(page.workerState).toBe(2);

    const other = sim.open(create, 'pages/pro/info');
    sim.http.on(calls.taskDetail.path, detail({ star: 2, h: 1 }));
    await other.onOpen({ id: '12' });
    await sim.settle();
    // The first page's timer has already ended, so the one pending timer belongs to this page, and
    // closing it must bring the number to zero.
    expect(sim.clock.pending).toBe(1);
    other.onClose();
    expect(sim.clock.pending).toBe(0);
  });
});

describe('step actions after claiming', () => {
  beforeEach(() => openClaimed());

  it('opens links, copies data and saves QR images', async () => {
    page.openLink('https://example.com/app');
    await page.copy('ABC123');
    // Not awaited, since the download finishes only when the next line completes it by hand with
    // status 200.
    const saving = page.saveImage('/uploads/seed/qr.svg');
    sim.http.downloads[0].finish(200);
    await saving;
    expect(sim.system.browserOpens).toEqual(['https://example.com/app']);
    expect(sim.clipboard.writes).toEqual(['ABC123']);
    expect(sim.http.downloads[0].url).toBe('https://svc.test/uploads/seed/qr.svg');
    expect(sim.ui.noticeTexts).toEqual(['复制成功', '图片保存成功']);
  });

  it('the publisher opens the shop page and the report entry the report form', () => {
    page.openShop(7);
    // report() takes no argument and fills in the id of the opened task, while the shop id is
    // handed in.
    page.report();
    expect(sim.nav.moves).toEqual([
      { op: 'push', route: '/pages/shop/index?id=7' },
      { op: 'push', route: '/pages/ucenter/fankui?id=12' },
    ]);
  });

  // i2 may be a number or text and is valid from 1 to 5, so "5" edits answers[4]. Values 0 and 6
  // lie outside, and a step of another style has no answer even with a fitting i2.
  it.each([
    [{ style: 6, i2: 1 }, 0],
    [{ style: 6, i2: '5' }, 4],
    [{ style: 6, i2: 0 }, null],
    [{ style: 6, i2: 6 }, null],
    [{ style: 5, i2: 1 }, null],
  ])('step %j edits answer %s', (step, at) => {
    page.answers[0] = 'a1';
    page.answers[4] = 'a5';
    expect(page.answerOf(step)).toBe(at === null ? null : page.answers[at]);
    // Also called for steps without an answer, where it must return without throwing.
    page.setAnswer(step, '新答案');
    if (at !== null) expect(page.answers[at]).toBe('新答案');
  });
});
