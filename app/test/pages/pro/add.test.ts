/*
 * Exercises the form on which a task is drawn up, from opening through typing to the hand-over to
 * the step page. Each test gets a new simulator and page from beforeEach; open() signs in, sets up
 * the replies and runs onOpen, which must come before fields are filled. Prices and places feed a
 * total line that shows either the sum with the fee or the first complaint. What is typed is also
 * kept in storage under a key per user and task, so the last group reopens the page to see it
 * return.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import create, { type AddPage } from '../../../src/pages/pro/add';
import { routeObject } from '../../../src/pages/pro/compose';
import { draftKey } from '../../../src/core/drafts';
import { createSim, type Sim } from '../../setup/contract-sim';
import { calls } from '../../../../contract/calls';

/**
 * The names in array3 and the ids in cates are matched by position, so category 1 is '关注' with id
 * 9. fuwu is a percentage: 10 adds a tenth to the total. isda decides whether price and places may
 * be edited.
 */
const OPTIONS = {
  status: 1,
  array3: ['注册', '关注'],
  cates: [7, 9],
  array: ['30分钟', '1小时'],
  array2: ['12小时', '24小时'],
  fuwu: 10,
  isda: true,
  username: '好运商家',
};

let sim: Sim;
let page: AddPage;

beforeEach(() => {
  sim = createSim();
  page = sim.open(create, 'pages/pro/add');
});

/**
 * Replies are registered before onOpen because the page sends its calls while opening. Passing
 * null as the balance means that the call gets no reply, which differs from a reply without a
 * figure.
 */
async function open(
  reply: unknown = OPTIONS,
  query: Record<string, string> = {},
  balance: unknown = { status: 1, usmo: '88.50' },
): Promise<void> {
  await sim.signIn('tok');
  sim.http.on(calls.publishForm.path, reply);
  if (balance === null) sim.http.failOn(calls.balance.path);
  else sim.http.on(calls.balance.path, balance);
  await page.onOpen(query);
}

/**
 * Sets a valid form and lets the caller spoil or change single fields. It assigns them directly
 * and runs no input handler, so tests that depend on a handler call it themselves.
 */
function fill(fields: Partial<Pick<AddPage, 'title' | 'name' | 'reward' | 'places'>>): void {
  Object.assign(page, { title: '下载注册', name: '快看', reward: '1', places: '10', ...fields });
}

describe('form page opening', () => {
  // Opens the page directly, since open() would sign in first. The redirect has to come before any
  // call is sent.
  it('relaunches at login without a sign-in record', async () => {
    await page.onOpen({});
    expect(sim.nav.moves).toEqual([{ op: 'relaunch', route: '/pages/ucenter/login' }]);
    expect(sim.http.requests).toEqual([]);
  });

  it('loads the options, the fee and the editable state', async () => {
    await open();
    expect(sim.http.last(calls.publishForm.path)!.params).toEqual([
      ['token', 'tok'],
      ['id', ''],
    ]);
    expect([
      page.categoryNames,
      page.submitTimes,
      page.reviewTimes,
      page.serviceFee,
      page.figuresEditable,
    ]).toEqual([['注册', '关注'], ['30分钟', '1小时'], ['12小时', '24小时'], 10, true]);
    expect(page.totalText).toBe('共计0.00元 (服务费10.00%)');
  });

  it('opened with an id, takes the task over with price and places fixed', async () => {
    await open(
      {
        ...OPTIONS,
        isda: false,
        data: {
          tid: 5,
          index3: 1,
          title: '关注公众号',
          name: '公众号',
          index: 1,
          index2: 0,
          ischong: 1,
          tiao: '',
          money: '2.00',
          no: '20',
        },
        steps: [{ style: 6, text: '昵称', value: '', i: 0, i2: 1 }],
      },
      { id: '5' },
    );
    expect(sim.http.last(calls.publishForm.path)!.params[1]).toEqual(['id', '5']);
    // The total follows from the task's own figures: 2.00 × 20 is 40, plus the 10% fee of 4 makes
    // 44.
    expect([page.taskId, page.figuresEditable, page.categoryIndex, page.allowRedo, page.total]).toEqual([
      '5',
      false,
      1,
      1,
      44,
    ]);
    expect(page.totalText).toBe('共计44.00元 (服务费10.00%)');
  });

  it('the title-bar button opens the platform rules', async () => {
    await open();
    page.onTitleButton();
    expect(sim.nav.moves).toEqual([{ op: 'push', route: '/pages/shop/guimsg' }]);
  });
});

describe('the total', () => {
  // Price problems are reported before places problems, so 99999999 in both fields names the
  // price. An empty field is not yet an error here and gives 0.00, but an empty price does not
  // hide bad places. The sum is rounded to cents at the end: 1.25 × 11 is 13.75, with the fee
  // 15.125, shown as 15.13. Both upper limits are inclusive, as the 10000 × 100000 row shows.
  it.each([
    ['1', '10', '共计11.00元 (服务费10.00%)'],
    ['1.25', '11', '共计15.13元 (服务费10.00%)'],
    ['0.5', '', '共计0.00元 (服务费10.00%)'],
    ['', '', '共计0.00元 (服务费10.00%)'],
    ['abc', '10', '请填写正确的任务单价'],
    ['1.005', '10', '请填写正确的任务单价'],
    ['0', '10', '请填写正确的任务单价'],
    ['99999999', '99999999', '任务单价最多10000元'],
    ['123456789012', '10', '任务单价最多10000元'],
    ['10000', '100000', '共计1100000000.00元 (服务费10.00%)'],
    ['10000.01', '10', '任务单价最多10000元'],
    ['1', '100001', '任务名额最多100000个'],
    ['1', '99999999', '任务名额最多100000个'],
    ['1', '10.5', '任务名额须为整数'],
    ['1', '-10', '任务名额须为整数'],
    ['1', '9', '任务名额最少10个'],
    ['', '10.5', '任务名额须为整数'],
  ])('price %s × places %s → %s', async (money, no, text) => {
    await open();
    page.reward = money;
    page.onRewardInput();
    page.places = no;
    page.onPlacesInput();
    expect(page.totalText).toBe(text);
  });
});

describe('pickers and radios', () => {
  it('store the chosen positions and the redo choice', async () => {
    await open();
    page.chooseCategory(1);
    // Choices may arrive as strings, here and in setAllowRedo, but are stored as numbers; toEqual
    // would not accept '1' for 1.
    page.chooseSubmitTime('1');
    page.chooseReviewTime(0);
    page.setAllowRedo('1');
    expect([page.categoryIndex, page.submitTimeIndex, page.reviewTimeIndex, page.allowRedo]).toEqual([
      1, 1, 0, 1,
    ]);
    page.setAllowRedo('0');
    expect(page.allowRedo).toBe(0);
  });
});

describe('next step', () => {
  // Unlike the total line, this step treats empty price and places as errors. Only the first
  // problem is named, in the order title, name, price, places, so the last row complains about the
  // title although 1 place is too few as well.
  it.each([
    [{ title: '  ' }, '请填写悬赏标题'],
    [{ name: '' }, '请填写项目名称'],
    [{ reward: '0' }, '请填写正确的任务单价'],
    [{ reward: '1.234' }, '请填写正确的任务单价'],
    [{ reward: '' }, '请填写正确的任务单价'],
    [{ places: '9' }, '任务名额最少10个'],
    [{ places: '10.5' }, '任务名额须为整数'],
    [{ places: '' }, '任务名额最少10个'],
    [{ reward: '99999999', places: '99999999' }, '任务单价最多10000元'],
    [{ places: '100001' }, '任务名额最多100000个'],
    [{ title: '', places: '1' }, '请填写悬赏标题'],
  ])('%j stops at "%s", at the bottom, nothing opened', async (fields, notice) => {
    await open();
    fill(fields);
    page.goToSteps();
    expect(sim.ui.notices.map((n) => [n.text, n.position])).toEqual([[notice, 'bottom']]);
    expect(sim.nav.moves).toEqual([]);
  });

  it('without categories there is nothing to choose', async () => {
    await open({ ...OPTIONS, array3: [], cates: [] });
    fill({});
    page.goToSteps();
    expect(sim.ui.noticeTexts).toEqual(['请选择任务分类']);
  });

  it('opens the step page with the whole form data', async () => {
    await open();
    fill({ title: ' 下载注册 ', reward: '1.25', places: '11' });
    page.chooseCategory(1);
    page.conditions = '新用户';
    page.goToSteps();
    const move = sim.nav.moves[0] as { op: string; route: string };
    expect(move.op).toBe('push');
    expect(move.route.startsWith('/pages/pro/bu?data=')).toBe(true);
    // The route carries the form as URL-encoded text, so it is decoded once before routeObject
    // reads it, as onOpen of the step page expects.
    const data = routeObject(decodeURIComponent(move.route.slice('/pages/pro/bu?data='.length)));
    // The title has lost its outer spaces, the category position has become the id 9 from cates,
    // and the total travels as the rounded number 15.13, not as text.
    expect(data).toMatchObject({
      taskId: '',
      categoryId: '9',
      title: '下载注册',
      name: '快看',
      reward: '1.25',
      places: '11',
      total: 15.13,
      serviceFee: 10,
      conditions: '新用户',
      reviewTimes: ['12小时', '24小时'],
      publisherName: '好运商家',
    });
  });

  // With isda false the figures are fixed, so the empty money and no, which would stop a new task,
  // must not block the way to the steps.
  it('an existing task is not checked for price and places again', async () => {
    await open(
      { ...OPTIONS, isda: false, data: { tid: 3, title: 't', name: 'n', money: '', no: '' } },
      { id: '3' },
    );
    page.goToSteps();
    expect(sim.ui.notices).toEqual([]);
    expect(sim.nav.moves).toHaveLength(1);
  });
});

describe('the balance', () => {
  it('is shown from the balance call and read again when the page is shown', async () => {
    await open();
    expect(sim.http.last(calls.balance.path)!.params).toEqual([['token', 'tok']]);
    expect(page.balanceText).toBe('88.50元');
    // The changed reply makes the second read visible: without a new call in onShow the text would
    // stay at 88.50.
    sim.http.on(calls.balance.path, { status: 1, usmo: '200' });
    await page.onShow();
    expect(page.balanceText).toBe('200.00元');
  });

  it('stays unshown when the call gets no reply', async () => {
    await open(OPTIONS, {}, null);
    expect(page.balance).toBe('');
  });
});

describe('the form kept on the phone', () => {
  // The last part of the key is the task id, or 'new' for a task that has none yet. The middle
  // part is the signed-in user's name, so drafts of different users stay apart.
  const KEY = draftKey('task-form', '小明', 'new');
  const STEPS_KEY = draftKey('task-steps', '小明', 'new');

  it('is kept as it is typed and comes back on the next opening, with a notice', async () => {
    await open();
    fill({ reward: '1.5', places: '20' });
    page.onRewardInput();
    page.chooseCategory(1);
    page.setAllowRedo('1');
    await sim.settle();
    expect(sim.storage.json(KEY)).toMatchObject({
      title: '下载注册',
      reward: '1.5',
      places: '20',
      categoryIndex: 1,
      allowRedo: 1,
    });

    // A second page object has none of the typed values in memory, so whatever it shows must come
    // from storage. Assigning it to the shared variable makes open() work on it.
    page = sim.open(create, 'pages/pro/add');
    await open();
    expect(page).toMatchObject({
      title: '下载注册',
      name: '快看',
      reward: '1.5',
      places: '20',
      categoryIndex: 1,
      allowRedo: 1,
    });
    // Recomputed from the restored fields: 1.5 × 20 is 30, plus 3 for the fee.
    expect(page.totalText).toBe('共计33.00元 (服务费10.00%)');
    expect(page.kept).toBe(true);
    expect(sim.ui.noticeTexts).toEqual(['已恢复上次未发布的内容']);
  });

  it('picker positions the options no longer have fall back to the first', async () => {
    // Each list has two entries, so 5 is past the end and -1 before the start, while 1 is still
    // valid and kept. The numeric title tests the type check: it is dropped instead of being shown
    // as '7'.
    sim.storage.data.set(
      KEY,
      JSON.stringify({ categoryIndex: 5, submitTimeIndex: 1, reviewTimeIndex: -1, title: 7 }),
    );
    await open();
    expect([page.categoryIndex, page.submitTimeIndex, page.reviewTimeIndex, page.title]).toEqual([
      0,
      1,
      0,
      '',
    ]);
  });

  it('of an existing task keeps its paid price and places', async () => {
    // The kept price and places differ from the task's own on purpose. The title is taken from the
    // draft, the two figures from the service.
    sim.storage.data.set(
      draftKey('task-form', '小明', '5'),
      JSON.stringify({ title: '改过', reward: '9', places: '99' }),
    );
    await open(
      { ...OPTIONS, isda: false, data: { tid: 5, title: '原来', name: 'n', money: '2.00', no: '20' } },
      { id: '5' },
    );
    expect([page.title, page.reward, page.places]).toEqual(['改过', '2.00', '20']);
  });

  it.each([
    ['confirmed', 'confirm', false],
    ['cancelled', 'cancel', true],
  ] as const)('starting afresh, %s, drops form and steps or keeps them', async (_, choice, keptAfter) => {
    // These steps belong to the step page, but discarding the form has to remove them too;
    // otherwise they would turn up in the next new task.
    sim.storage.data.set(STEPS_KEY, JSON.stringify([{ style: 6, text: '手机号' }]));
    await open();
    fill({});
    page.onRewardInput();
    await sim.settle();
    // Not awaited yet, because the promise waits for the answer to the dialog. The settle after it
    // lets the dialog open; awaiting here would hang the test.
    const done = page.discardDraft();
    await sim.settle();
    const dialog = sim.ui.openDialog()!;
    expect([dialog.content, dialog.showCancel]).toEqual(['确定清空已填写的内容和步骤吗？', true]);
    await dialog.answer(choice);
    await done;
    expect([sim.storage.data.has(KEY), sim.storage.data.has(STEPS_KEY)]).toEqual([keptAfter, keptAfter]);
    expect(page.title).toBe(keptAfter ? '下载注册' : '');
    expect(page.kept).toBe(keptAfter);
  });
});
