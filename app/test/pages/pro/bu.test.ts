/*
 * Exercises the page where a task's steps are put together, then paid for or saved. The form data
 * arrives through the route, steps are added through a dialog and numbered, and pay() or
 * saveTask() sends them, depending on whether a task id exists. open() must run first, as it signs
 * in and hands over the form; add() and remove() then act as the user would. The steps are also
 * kept in storage, so some tests build a second page object to see them return. Tests with a
 * confirmation dialog start the action, settle, answer, and only then await it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { STEP } from '../../../../contract/domain';
import create, { type StepsPage } from '../../../src/pages/pro/bu';
import { routeObject, routeValue } from '../../../src/pages/pro/compose';
import { draftKey } from '../../../src/core/drafts';
import { createSim, type Sim } from '../../setup/contract-sim';
import { DRAFT } from '../../setup/fixtures';
import { calls } from '../../../../contract/calls';

let sim: Sim;
let page: StepsPage;

beforeEach(() => {
  sim = createSim();
  page = sim.open(create, 'pages/pro/bu');
});

/**
 * Decodes the route value once before passing it on, because the page receives its query already
 * decoded. The balance reply must be set first, since onOpen asks for it. usmo is untyped so that
 * a test can choose the form of the figure.
 */
async function open(draft: object = DRAFT, usmo: unknown = '100.00'): Promise<void> {
  await sim.signIn('tok');
  sim.http.on(calls.balance.path, { status: 1, usmo });
  await page.onOpen({ data: decodeURIComponent(routeValue(draft)) });
}

/** Adds a step of a type through the dialog. */
async function add(xu: number, text: string, second = ''): Promise<void> {
  // Opening the dialog decides dialogField, so it must come before the second value is filled in.
  // That value goes to the text field or, for picture types, through a simulated upload whose
  // reply is the path itself. An empty one skips the upload, leaving a step without a picture.
  page.addStep(xu);
  page.text = text;
  if (page.dialogField === 'value') page.value = second;
  if (page.dialogField === 'image' && second) {
    sim.http.on(calls.stepUpload.path, second);
    await page.chooseImage();
  }
  page.saveStep();
}

describe('opening', () => {
  it('takes the form data over and loads the balance', async () => {
    await open();
    expect(sim.http.last(calls.balance.path)!.params).toEqual([['token', 'tok']]);
    expect([page.form.title, page.form.total, page.balance, page.taskId]).toEqual([
      '下载注册',
      11,
      '100.00',
      '',
    ]);
  });

  it('an existing task brings its steps as entries', async () => {
    await open({
      ...DRAFT,
      taskId: '5',
      steps: [
        { style: 2, text: '扫码', value: '/uploads/q.png' },
        { style: 6, text: '昵称', value: '' },
      ],
    });
    // The service's codes are translated: style 2 becomes the QR type and 6 the text input. A
    // picture step's value moves to imageList, and the text input gets number 1 while the QR step
    // stays at 0.
    expect(page.steps.map((s) => [s.type, s.imageList, s.i2])).toEqual([
      [STEP.qr, '/uploads/q.png', 0],
      [STEP.answer, '', 1],
    ]);
  });
});

describe('step dialog', () => {
  // addStep takes the position in the type picker, 0 to 5, not the STEP code that is stored in the
  // step.
  it.each([
    [0, 'value', '任务链接'],
    [1, 'image', '扫码图片'],
    [2, 'image', '示例图片'],
    [3, 'value', '复制数据'],
    [4, 'image', '上传截图'],
    [5, 'none', '输入文字'],
  ])('type position %i asks for %s under the heading %s', async (xu, fieldKind, heading) => {
    await open();
    page.addStep(xu);
    expect([page.dialogShown, page.editingExisting, page.dialogField, page.typeText.name]).toEqual([
      true,
      false,
      fieldKind,
      heading,
    ]);
  });

  it('editing shows the step and its fields; adding starts empty', async () => {
    await open();
    await add(3, '复制邀请码', 'AB12');
    page.editStep(0);
    expect([page.editingExisting, page.stepType, page.text, page.value]).toEqual([
      true,
      STEP.copy,
      '复制邀请码',
      'AB12',
    ]);
    // Saving while an existing step is being edited replaces it in place, so the list still has
    // one entry. The next addStep must clear the fields, or 'CD34' would leak into a new step.
    page.value = 'CD34';
    page.saveStep();
    expect(page.steps.map((s) => s.value)).toEqual(['CD34']);
    page.addStep(0);
    expect([page.editingExisting, page.text, page.value]).toEqual([false, '', '']);
    page.closeDialog();
    expect(page.dialogShown).toBe(false);
    expect(page.steps).toHaveLength(1);
  });

  // The description is checked before the second field, so the first row complains about the text
  // although its link is fine. A single space counts as empty for data to copy.
  it.each([
    [0, '', 'https://a.test', '请填写步骤说明'],
    [0, '打开', 'ftp://a.test', '请输入http://或https://开头的链接'],
    [3, '复制', ' ', '请输入要复制的数据'],
    [1, '扫码', '', '请选择图片'],
    [2, '看图', '', '请选择图片'],
  ])('type %i with text %j and %j: "%s", dialog stays', async (xu, text, second, notice) => {
    await open();
    page.addStep(xu);
    page.text = text;
    // Set for the picture types as well, to show that a text value does not replace the missing
    // picture.
    page.value = second;
    page.saveStep();
    expect(sim.ui.noticeTexts).toEqual([notice]);
    expect([page.dialogShown, page.steps.length]).toEqual([true, 0]);
  });

  // Position 4 is the one picture type that may be saved without an image, because the picture is
  // only an example for the worker. The title is built from the type's heading and the text.
  it('a proof step may go without an example picture', async () => {
    await open();
    await add(4, '上传截图');
    expect(page.steps.map((s) => [s.title, s.type, s.imageList])).toEqual([
      ['上传截图：上传截图', STEP.proof, ''],
    ]);
  });

  it('uploads the chosen picture as an image with the token; a failure keeps none', async () => {
    await open();
    page.addStep(1);
    sim.http.on(calls.stepUpload.path, '/uploads/qr.png');
    await page.chooseImage();
    const up = sim.http.last(calls.stepUpload.path)!;
    expect([up.params, up.upload!.asImage]).toEqual([[['token', 'tok']], true]);
    expect(page.picture).toBe('/uploads/qr.png');

    page.addStep(2);
    // The upload answers with a bare path, and '0' stands for a failure. It must not be taken for
    // a path and stored as the picture.
    sim.http.on(calls.stepUpload.path, '0');
    // Left pending because the failure dialog has to be confirmed before chooseImage returns.
    const failing = page.chooseImage();
    await sim.settle();
    expect(sim.ui.dialogTexts[0]).toContain('图片上传失败了');
    await sim.ui.openDialog()!.answer('confirm');
    await failing;
    expect(page.picture).toBe('');
  });

  it('a cancelled pick sends nothing', async () => {
    await open();
    page.addStep(1);
    // null stands for a pick that the user cancelled.
    sim.media.picks = [null];
    await page.chooseImage();
    expect(sim.http.to(calls.stepUpload.path)).toEqual([]);
  });
});

/** Deletes the step at k, confirming the question. */
async function remove(k: number): Promise<void> {
  // The promise resolves only after the dialog is answered, so it is held while settle lets the
  // question appear and the answer is given.
  const done = page.removeStep(k);
  await sim.settle();
  await sim.ui.openDialog()!.answer('confirm');
  await done;
}

describe('step list', () => {
  it('deleting a step asks first; cancelling keeps it', async () => {
    await open();
    await add(5, '手机号');
    await add(5, '昵称');
    const done = page.removeStep(0);
    await sim.settle();
    const dialog = sim.ui.openDialog()!;
    expect([dialog.content, dialog.showCancel]).toEqual(['确定删除这个步骤吗？', true]);
    // Nothing may be removed while the question is still open.
    expect(page.steps).toHaveLength(2);
    await dialog.answer('cancel');
    await done;
    expect(page.steps.map((s) => s.text)).toEqual(['手机号', '昵称']);
    await remove(0);
    // '昵称' was text input 2; with the first one gone it moves up to 1.
    expect(page.steps.map((s) => [s.text, s.i2])).toEqual([['昵称', 1]]);
  });

  it('a step added while the question is open is not the one deleted', async () => {
    await open();
    await add(5, '手机号');
    await add(5, '昵称');
    const done = page.removeStep(1);
    await sim.settle();
    // The new step goes to the end of the list, behind the one asked about. Deleting whatever is
    // last at the moment of the answer would take '打开' instead of '昵称'.
    await add(0, '打开', 'https://a.test');
    await sim.ui.openDialog()!.answer('confirm');
    await done;
    expect(page.steps.map((s) => s.text)).toEqual(['手机号', '打开']);
  });

  it('numbers proof uploads from 0 and text inputs from 1, and renumbers after a deletion', async () => {
    await open();
    await add(5, '手机号');
    await add(4, '注册截图');
    await add(0, '打开', 'https://a.test');
    await add(4, '实名截图', '/uploads/e.png');
    await add(5, '昵称');
    // i counts only proof steps, from 0, and i2 only text inputs, from 1. Each skips the other
    // types in between, so the second proof has i 1 though it stands fourth. Steps that a counter
    // does not apply to hold 0 there, which means i is 0 both for the first proof and for a link.
    expect(page.steps.map((s) => [s.type, s.i, s.i2])).toEqual([
      [STEP.answer, 0, 1],
      [STEP.proof, 0, 0],
      [STEP.link, 0, 0],
      [STEP.proof, 1, 0],
      [STEP.answer, 0, 2],
    ]);
    // The list moves up after the first deletion, so the same position takes '手机号' and then
    // '注册截图'. One proof and one text input remain, and both counters start over.
    await remove(0);
    await remove(0);
    expect(page.steps.map((s) => [s.title, s.i, s.i2])).toEqual([
      ['任务链接：打开', 0, 0],
      ['上传截图：实名截图', 0, 0],
      ['输入文字：昵称', 0, 1],
    ]);
  });

  // Five text inputs plus seven copy steps make exactly twelve. The limit for text inputs is met
  // first, at five steps, and the overall limit at the thirteenth. Both are checked when the
  // dialog would open, so nothing typed is lost.
  it('refuses a sixth text input and a thirteenth step', async () => {
    await open();
    for (let k = 0; k < 5; k++) await add(5, `问题${k}`);
    page.addStep(5);
    expect([sim.ui.noticeTexts, page.dialogShown]).toEqual([['最多添加5个输入文字步骤'], false]);
    for (let k = 0; k < 7; k++) await add(3, `复制${k}`, 'x');
    page.addStep(3);
    expect(sim.ui.noticeTexts[1]).toBe('最多添加12个步骤');
    expect(page.steps).toHaveLength(12);
  });
});

describe('bottom bar and payment sheet', () => {
  // A task id means that the task already exists, so the bottom bar offers saving instead of
  // payment.
  it.each([
    ['', false],
    ['5', true],
  ])('task id %j: saving is %s', async (taskId, saving) => {
    await open({ ...DRAFT, taskId });
    expect(page.saving).toBe(saving);
  });

  // The balance is text and the total a number, so they are compared by value: '11' and '11.00'
  // both cover 11. Equality is enough, and one cent short on either side is not.
  it.each([
    [11, '11.00', true],
    [11, '11', true],
    [11.01, '11.00', false],
    [11, '10.99', false],
  ])('total %j against balance %j: pays from the balance is %s', async (total, balance, payable) => {
    await open({ ...DRAFT, total }, balance);
    expect(page.payable).toBe(payable);
    expect(page.totalText).toBe(total === 11 ? '11.00' : '11.01');
  });

  it('shown again after recharging, judges by the new balance', async () => {
    await open(DRAFT, '10.99');
    expect(page.payable).toBe(false);
    // A balance equal to the total is the smallest that flips the result from the 10.99 before.
    sim.http.on(calls.balance.path, { status: 1, usmo: '11.00' });
    await page.onShow();
    expect(page.payable).toBe(true);
    expect(sim.http.to(calls.balance.path)).toHaveLength(2);
  });

  it('opens and closes the sheet; recharging closes it and opens the recharge page', async () => {
    await open();
    page.openPaySheet();
    expect(page.paySheetShown).toBe(true);
    page.closePaySheet();
    expect(page.paySheetShown).toBe(false);
    page.openPaySheet();
    page.recharge();
    expect([page.paySheetShown, sim.nav.moves]).toEqual([
      false,
      [{ op: 'push', route: '/pages/ucenter/chong' }],
    ]);
  });

  it('the preview gets the form data and the entries', async () => {
    await open();
    await add(5, '手机号');
    page.openPreview();
    const route = (sim.nav.moves[0] as { route: string }).route;
    expect(route.startsWith('/pages/pro/pre?data=')).toBe(true);
    const data = routeObject(decodeURIComponent(route.slice('/pages/pro/pre?data='.length)))!;
    expect([data.title, (data.steps as unknown[]).length]).toEqual(['下载注册', 1]);
  });
});

describe('the steps kept on the phone', () => {
  const KEY = draftKey('task-steps', '小明', 'new');

  // The link is added and deleted again before the reload, so the kept list must reflect deletions
  // too. Numbers come back with the steps: the text input has i2 1, the proof i 0.
  it('come back on a new opening of the step page (back to the form and on, or a reload)', async () => {
    await open();
    await add(5, '手机号');
    await add(4, '注册截图', '/uploads/e.png');
    await add(0, '打开', 'https://a.test');
    await remove(2);
    await sim.settle();
    page = sim.open(create, 'pages/pro/bu');
    await open();
    expect(page.steps.map((s) => [s.title, s.type, s.imageList, s.i, s.i2])).toEqual([
      ['输入文字：手机号', STEP.answer, '', 0, 1],
      ['上传截图：注册截图', STEP.proof, '/uploads/e.png', 0, 0],
    ]);
  });

  // These entries number their types by picker position, so style 1 is the QR step here, while in
  // a task from the service the QR step is 2. Text input is the exception, kept as 6 and not as
  // position 5. Missing fields are tolerated and the numbering is worked out again.
  it('kept by an earlier version (picker positions, 6 for text input) come back as the same steps', async () => {
    const earlier = [
      { style: 0, text: '打开', value: 'https://a.test' },
      { style: 1, text: '扫码', imageList: '/uploads/q.png' },
      { style: 4, text: '截图' },
      { style: 6, text: '昵称' },
    ];
    sim.storage.data.set(KEY, JSON.stringify(earlier));
    await open();
    expect(page.steps.map((s) => [s.title, s.type, s.i, s.i2])).toEqual([
      ['任务链接：打开', STEP.link, 0, 0],
      ['扫码图片：扫码', STEP.qr, 0, 0],
      ['上传截图：截图', STEP.proof, 0, 0],
      ['输入文字：昵称', STEP.answer, 0, 1],
    ]);
  });

  // The kept steps of the new task lie under 'new', those of the existing one under its id, so the
  // route's own steps are shown.
  it('an existing task keeps its own, apart from a new one', async () => {
    await open();
    await add(5, '新任务的步骤');
    await sim.settle();
    page = sim.open(create, 'pages/pro/bu');
    await open({ ...DRAFT, taskId: '5', steps: [{ style: 6, text: '昵称' }] });
    expect(page.steps.map((s) => s.text)).toEqual(['昵称']);
  });

  // Falls back to the steps from the route. Style 5 is refused although picker position 5 exists,
  // because text inputs are kept as 6. The valid entries of a list are not tested separately; each
  // bad list here has one entry.
  it.each([
    ['not a list', { style: 6 }],
    ['a step of no known type', [{ style: 5, text: 'x' }]],
    ['a step of no known code', [{ type: 7, text: 'x' }]],
    ['a step without a type', [{ text: 'x' }]],
  ])('a kept value that is %s is not used', async (_, value) => {
    sim.storage.data.set(KEY, JSON.stringify(value));
    await open({ ...DRAFT, steps: [{ style: 6, text: '昵称' }] });
    expect(page.steps.map((s) => s.text)).toEqual(['昵称']);
  });

  it('are given up with the form once the task is published', async () => {
    // The form's draft is normally written by the form page, so it is put into storage by hand to
    // show that publishing clears both.
    sim.storage.data.set(draftKey('task-form', '小明', 'new'), JSON.stringify({ title: 't' }));
    await open();
    await add(5, '手机号');
    await sim.settle();
    expect(sim.storage.data.has(KEY)).toBe(true);
    sim.http.on(calls.publish.path, { status: 1, message: '发布成功' });
    await page.pay();
    expect([...sim.storage.data.keys()].filter((k) => k.startsWith('draft/'))).toEqual([]);
  });

  // The answers are functions because sim is only created in beforeEach, after this table has been
  // built. A reply with status 500 is handled like a missing one: its body is not shown, and
  // sheet, steps and draft all stay for another try.
  it.each([
    ['no reply at all', () => sim.http.failOn(calls.publish.path)],
    ['a server error page', () => sim.http.on(calls.publish.path, 'Internal Server Error', 500)],
  ])('paying with %s says "网络异常,请稍后重试" and keeps everything', async (_, answer) => {
    await open();
    await add(5, '手机号');
    page.openPaySheet();
    answer();
    await page.pay();
    await sim.settle();
    expect(sim.ui.noticeTexts).toEqual(['网络异常,请稍后重试']);
    expect([page.paySheetShown, page.steps.length, sim.nav.moves]).toEqual([true, 1, []]);
    expect(sim.storage.data.has(KEY)).toBe(true);
  });

  it('saving an existing task without a reply says so too', async () => {
    await open({ ...DRAFT, taskId: '5', steps: [{ style: 6, text: '昵称' }] });
    sim.http.failOn(calls.saveTask.path);
    await page.saveTask();
    expect(sim.ui.noticeTexts).toEqual(['网络异常,请稍后重试']);
  });
});

describe('publishing', () => {
  // Steps are sent as one JSON string holding only style, text and value, with the uploaded path
  // under value. The numbering and titles used on the page are left out.
  it('pay(1) sends the form and the published steps, then shows the task management', async () => {
    await open();
    await add(1, '扫码', '/uploads/qr.png');
    await add(5, '手机号');
    sim.http.on(calls.publish.path, { status: 1, message: '发布成功', id: 9 });
    page.openPaySheet();
    await page.pay();
    expect(sim.http.last(calls.publish.path)!.params).toEqual([
      ['token', 'tok'],
      ['cate', '7'],
      ['title', '下载注册'],
      ['name', '快看'],
      ['sub', '1'],
      ['rev', '0'],
      ['redo', '0'],
      ['tiao', '新用户'],
      ['money', '1.00'],
      ['no', '10'],
      [
        'steps',
        JSON.stringify([
          { style: 2, text: '扫码', value: '/uploads/qr.png' },
          { style: 6, text: '手机号', value: '' },
        ]),
      ],
    ]);
    expect(sim.ui.noticeTexts).toEqual(['发布成功']);
    expect(page.paySheetShown).toBe(false);
    // The tab page is opened first and the task management pushed on top of it, so going back from
    // there leads to the user's tab, not to the finished form.
    expect(sim.nav.moves).toEqual([
      { op: 'switchTab', route: '/pages/ucenter/index' },
      { op: 'push', route: '/pages/ucenter/shop' },
    ]);
  });

  it('a refusal shows the service word and stays', async () => {
    await open();
    await add(5, '手机号');
    sim.http.on(calls.publish.path, { status: 0, message: '余额不足，请先充值' });
    await page.pay();
    expect([sim.ui.noticeTexts, sim.nav.moves]).toEqual([['余额不足，请先充值'], []]);
  });

  // The check comes before the request, so an empty list costs no call.
  it('no steps: nothing is sent', async () => {
    await open();
    await page.pay();
    expect([sim.ui.noticeTexts, sim.http.to(calls.publish.path)]).toEqual([['请添加任务步骤'], []]);
  });

  it('a second tap while paying is refused; a lost reply frees the button', async () => {
    await open();
    await add(5, '手机号');
    // Returning undefined leaves the request unanswered, which keeps the first pay() busy until
    // fail() is called by hand below.
    sim.http.onRequest(calls.publish.path, () => undefined);
    const first = page.pay();
    await sim.settle();
    await page.pay();
    expect(sim.ui.noticeTexts).toEqual(['不要点击过快']);
    sim.http.last(calls.publish.path)!.fail();
    await first;
    expect(sim.ui.noticeTexts).toEqual(['不要点击过快', '网络异常,请稍后重试']);
    sim.http.on(calls.publish.path, { status: 1 });
    await page.pay();
    // Two requests from three taps: the lost one and the last. The tap in between was turned away
    // before sending, and the last goes through only because the failure released the lock.
    expect(sim.http.to(calls.publish.path)).toHaveLength(2);
  });

  it('saving an existing task sends its id and no price', async () => {
    await open({ ...DRAFT, taskId: '5', steps: [{ style: 6, text: '昵称' }] });
    sim.http.on(calls.saveTask.path, { status: 1, message: '提交成功' });
    await page.saveTask();
    const params = sim.http.last(calls.saveTask.path)!.params;
    expect(params.slice(0, 3)).toEqual([
      ['token', 'tok'],
      ['id', '5'],
      ['cate', '7'],
    ]);
    // Price and places were fixed when the task was published, so money must not appear among the
    // parameters, and publish must not be called either, as that would create a second task.
    expect(params.map(([k]) => k)).not.toContain('money');
    expect(sim.ui.noticeTexts).toEqual(['提交成功']);
    expect(sim.http.to(calls.publish.path)).toEqual([]);
  });
});
