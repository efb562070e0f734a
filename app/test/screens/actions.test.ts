// @vitest-environment jsdom
// Every main control of the screens, found by the text a user reads, must do what its page's logic
// is there for: send the request of its action (with the values that tell one action from its
// neighbour) or lead where it says. A screen bound to the wrong handler fails here, before the
// end-to-end layer; the logic behind each is tested in the page tests.
import { enableAutoUnmount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { routeValue, type TaskDraft } from '../../src/pages/pro/compose';
import type { NavOp } from '../../src/platform/sim';
import { createSim } from '../setup/contract-sim';
import { DRAFT as BASE_DRAFT, TASK } from '../setup/fixtures';
import { mountPage, type MountedPage } from './mount';
import { calls } from '../../../contract/calls';

// `mountPage` attaches each screen to `document.body`, so without this the screens of earlier
// cases would pile up in the document.
enableAutoUnmount(afterEach);

/** What the user does first: a tap on a text, typing into a named field, or a search. */
type Step = { tap: string } | { type: string; value: string } | { search: string };

/** A request the action sends: its path, and the parameters that tell it apart. */
type Sent = string | { path: string; with: Record<string, string> };

/**
 * One line of the table. The replies and the sign-in prepare the phone before the page opens,
 * `before` brings the screen to the point of the action, and only what `step` causes is compared
 * with `sends` and `moves`.
 */
interface Case {
  /** The user's action, as the table's line reads. */
  does: string;
  /**
   * The part before the question mark names the page to load and starts the test's title; the
   * query goes to the page as a link would give it.
   */
  route: string;
  /**
   * Reply bodies keyed by call path, scripted before the page opens so that its first requests
   * find them.
   */
  replies: Record<string, unknown>;
  /**
   * Left out counts as signed in; only an explicit false opens the page signed out.
   */
  signedIn?: boolean;
  /** Steps before the one under test: the form it needs filled, the sheet it is in. */
  before?: Step[];
  step: Step;
  /** The service requests the step sends, in order (none unless named). */
  sends?: Sent[];
  /** The navigation it asks for (none unless named). */
  moves?: NavOp[];
}

/**
 * Serves the task with `star` 1 for the claim row and 2 for the rows acting on a claimed task.
 * Only 2 carries an order number, and the abandon row expects exactly that OD-1 to be sent back.
 */
const detail = (star: number) => ({
  [calls.taskDetail.path]: {
    status: 1,
    chan: TASK,
    star,
    steps: [],
    h: 2,
    m: 30,
    titno: 0,
    count: 0,
    order: star === 2 ? 'OD-1' : '',
  },
});

/**
 * One step replaces those of the base draft. The publishing row uses it as it is; the saving row
 * adds a `taskId`, which must come back as the id sent.
 */
const DRAFT: TaskDraft = { ...BASE_DRAFT, steps: [{ style: 6, text: '昵称' }] };
/**
 * The draft travels in the query, so the steps screen can be opened directly, without going
 * through the page before it.
 */
const stepsRoute = (draft: TaskDraft) => `pages/pro/bu?data=${routeValue(draft)}`;
/**
 * 100.00 is well above the 1.00 that the publishing row expects to pay.
 */
const BALANCE = { [calls.balance.path]: { status: 1, usmo: '100.00' } };

/**
 * Shared by the approving and rejecting rows. Both expect the review to be requested again after
 * the decision, and that second request gets this same reply.
 */
const ORDER = { [calls.orderReview.path]: { status: 1, img: [], data: { Id: 5, state: 2, answers: [] } } };
/**
 * The withdrawing row picks 20, the second amount offered, so a screen that sent the first one
 * whatever was tapped would send 10 and fail.
 */
const WITHDRAW_INFO = {
  [calls.withdrawalInfo.path]: {
    status: 1,
    data: { payno: 'li@example.com', money: '25.00' },
    tiarr: [10, 20, 30],
    daoarr: ['9.80', '19.60', '29.40'],
    txshuo: '',
  },
};

/**
 * Moves are compared as whole objects, so both the kind of navigation and the exact route count. A
 * relative route such as `list?tit=星河` is expected just as the page asked for it.
 */
const push = (route: string): NavOp => ({ op: 'push', route });

/**
 * Rows for neighbouring controls differ in the values they demand: approving needs `st` 1,
 * rejecting `st` 2 and the typed reason. Requests that follow the action, such as a reload, must
 * be listed as well. Several rows script no reply for the action itself, since the request alone
 * is judged.
 */
const CASES: Case[] = [
  {
    does: 'claims a task',
    route: 'pages/pro/info?id=12',
    replies: detail(1),
    step: { tap: '领取任务' },
    sends: [{ path: calls.claim.path, with: { id: '12' } }],
  },
  {
    does: 'abandons the claimed task',
    route: 'pages/pro/info?id=12',
    replies: detail(2),
    step: { tap: '放弃' },
    sends: [{ path: calls.abandon.path, with: { order: 'OD-1' } }],
  },
  {
    does: 'submits the claimed task',
    route: 'pages/pro/info?id=12',
    replies: detail(2),
    step: { tap: '提交任务' },
    sends: [{ path: calls.submit.path, with: { id: '12' } }],
  },
  {
    does: 'reports the task',
    route: 'pages/pro/info?id=12',
    replies: detail(1),
    step: { tap: '举报' },
    moves: [push('/pages/ucenter/fankui?id=12')],
  },
  {
    does: 'opens the publisher’s shop',
    route: 'pages/pro/info?id=12',
    replies: detail(1),
    step: { tap: '星河互娱' },
    moves: [push('/pages/shop/index?id=7')],
  },
  {
    does: 'publishes the steps, paying from the balance',
    route: stepsRoute(DRAFT),
    replies: BALANCE,
    before: [{ tap: '立即支付' }],
    step: { tap: '余额支付' },
    sends: [{ path: calls.publish.path, with: { money: '1.00', no: '10' } }],
  },
  {
    does: 'saves the steps of a published task',
    route: stepsRoute({ ...DRAFT, taskId: '5' }),
    replies: BALANCE,
    step: { tap: '提交任务' },
    sends: [{ path: calls.saveTask.path, with: { id: '5' } }],
  },
  {
    does: 'searches the hall',
    route: 'pages/pro/index',
    replies: {
      [calls.hall.path]: { status: 1, data: [] },
      [calls.hallFilters.path]: { status: 1, data: [] },
    },
    step: { search: '游戏' },
    moves: [push('/pages/pro/list?tit=游戏')],
  },
  {
    does: 'opens publishing from the hall’s title bar',
    route: 'pages/pro/index',
    replies: {
      [calls.hall.path]: { status: 1, data: [] },
      [calls.hallFilters.path]: { status: 1, data: [] },
    },
    step: { tap: '发布' },
    moves: [push('/pages/pro/add')],
  },
  {
    does: 'searches the shops',
    route: 'pages/shop/show',
    replies: { [calls.shops.path]: { status: 1, data: [] } },
    step: { search: '星河' },
    moves: [push('list?tit=星河')],
  },
  {
    does: 'marks every message read',
    route: 'pages/bizuo/index',
    replies: {
      [calls.unreadCount.path]: { status: 1, weidu: 3 },
      [calls.messages.path]: { status: 1, data: [] },
      [calls.markAllRead.path]: { status: 1 },
    },
    step: { tap: '一键已读' },
    sends: [calls.markAllRead.path, calls.unreadCount.path, calls.messages.path],
  },
  {
    does: 'approves an Order',
    route: 'pages/ucenter/shopfo?id=5',
    replies: { ...ORDER, [calls.decideOrder.path]: { status: 1, message: '审核成功' } },
    step: { tap: '审核通过' },
    sends: [{ path: calls.decideOrder.path, with: { id: '5', st: '1' } }, calls.orderReview.path],
  },
  {
    does: 'rejects an Order with the reason typed',
    route: 'pages/ucenter/shopfo?id=5',
    replies: { ...ORDER, [calls.decideOrder.path]: { status: 1, message: '已驳回' } },
    before: [{ type: '驳回理由', value: '截图不对' }],
    step: { tap: '驳回' },
    sends: [
      { path: calls.decideOrder.path, with: { id: '5', st: '2', jujue: '截图不对' } },
      calls.orderReview.path,
    ],
  },
  {
    does: 'withdraws the chosen amount',
    route: 'pages/ucenter/tixian',
    replies: { ...WITHDRAW_INFO, [calls.withdraw.path]: { status: 1, message: '提现申请已提交' } },
    before: [{ tap: '20元' }],
    step: { tap: '确认提现' },
    sends: [{ path: calls.withdraw.path, with: { money: '20' } }, calls.withdrawalInfo.path],
  },
  {
    does: 'opens the Alipay binding from the withdrawal',
    route: 'pages/ucenter/tixian',
    replies: WITHDRAW_INFO,
    step: { tap: '我的支付宝' },
    moves: [push('/pages/ucenter/pay')],
  },
  {
    does: 'binds an Alipay account',
    route: 'pages/ucenter/pay',
    replies: { [calls.payoutAccount.path]: { status: 1, payname: '', payno: '' } },
    before: [
      { type: '真实姓名', value: '李雷' },
      { type: '支付宝帐号', value: 'li@example.com' },
    ],
    step: { tap: '提交' },
    sends: [{ path: calls.bindPayoutAccount.path, with: { payname: '李雷', payno: 'li@example.com' } }],
  },
  {
    does: 'recharges by online payment',
    route: 'pages/ucenter/chong',
    replies: { [calls.rechargeInfo.path]: { status: 1, usmo: '5.00', txshuo: '' } },
    before: [{ type: '请输入充值金额', value: '50' }, { tap: '确认充值' }],
    step: { tap: '支付宝支付' },
    moves: [push('/pages/index/urllink2?money=50')],
  },
  {
    does: 'pays the deposit from the balance',
    route: 'pages/ucenter/jiaobao',
    replies: {
      [calls.depositInfo.path]: { status: 1, baomo: '0', usmo: '100.00', txshuo: '' },
      [calls.payDeposit.path]: { status: 1, message: '缴纳成功' },
    },
    before: [{ type: '请输入', value: '30' }, { tap: '确认缴纳' }],
    step: { tap: '余额支付' },
    sends: [{ path: calls.payDeposit.path, with: { money: '30' } }, calls.depositInfo.path],
  },
  {
    does: 'sends a report',
    route: 'pages/ucenter/fankui?id=12',
    replies: {},
    before: [{ type: '问题和意见', value: '链接打不开' }],
    step: { tap: '提交' },
    sends: [{ path: calls.fileReport.path, with: { content: '链接打不开' } }],
  },
  {
    does: 'signs in',
    route: 'pages/ucenter/login',
    replies: {},
    signedIn: false,
    before: [
      { type: '用户名/电话', value: '13800000000' },
      { type: '密码', value: 'secret1' },
    ],
    step: { tap: '登 陆' },
    sends: [{ path: calls.login.path, with: { phone: '13800000000', password: 'secret1' } }],
  },
  {
    does: 'opens the withdrawal from the wallet',
    route: 'pages/ucenter/qianbao',
    replies: { [calls.walletSummary.path]: { status: 1 } },
    step: { tap: '提现' },
    moves: [push('/pages/ucenter/tixian')],
  },
];

/**
 * Picks the page's helper by the key the step carries. Each helper waits for the screen to settle
 * before returning, so the next step works on what this one left behind.
 */
async function run(page: MountedPage, step: Step): Promise<void> {
  if ('tap' in step) await page.tap(step.tap);
  else if ('type' in step) await page.type(step.type, step.value);
  else await page.search(step.search);
}

describe('each main control does its action', () => {
  // The title joins path and action, as in "pages/pro/info: claims a task". `as const` keeps each
  // pair a tuple, so the callback receives a `Case` and not a union with string.
  it.each(CASES.map((c) => [`${c.route.split('?')[0]}: ${c.does}`, c] as const))('%s', async (_, c) => {
    // Made inside the test because the contract check registers itself to run when the current
    // test finishes. A request outside the contract therefore fails the case even where the
    // expectations below hold.
    const sim = createSim();
    // Sign-in and replies have to be in place before mounting, because `mountPage` already lets
    // the page's opening requests run.
    if (c.signedIn !== false) await sim.signIn('tok');
    for (const [path, body] of Object.entries(c.replies)) sim.http.on(path, body);
    const page = await mountPage(c.route, sim);
    // Strictly one after another: a later step may need what an earlier one brought up, as with
    // the payment choice that follows the confirming tap.
    for (const step of c.before ?? []) await run(page, step);

    // Marks where the tested step begins. If opening and preparing sent 2 requests, this is 2 and
    // the slice below starts at the third, so earlier traffic is not taken for the action's own.
    const sentBefore = sim.http.requests.length;
    const movesBefore = sim.nav.moves.length;
    await run(page, c.step);

    const sent = sim.http.requests.slice(sentBefore);
    const expected = c.sends ?? [];
    // Shown when the paths differ: a page that answered the tap with a notice instead of a request
    // then tells its reason in the failure.
    const said = `notices: ${sim.ui.noticeTexts.join(' | ')}`;
    // The whole list is compared, so a missing, extra or reordered request fails. This comes
    // before the parameters because it also guarantees that every expected entry has a request at
    // the same index.
    expect(
      sent.map((r) => r.path),
      said,
    ).toEqual(expected.map((s) => (typeof s === 'string' ? s : s.path)));
    expected.forEach((s, n) => {
      // The parameter pairs become an object, the last value winning if a name is repeated.
      // `toMatchObject` lets parameters the row does not name pass, so a row states only what
      // tells its action apart.
      if (typeof s !== 'string') expect(Object.fromEntries(sent[n].params)).toMatchObject(s.with);
    });
    // A row without `moves` expects an empty list, so a control that navigates when it should only
    // send a request fails here.
    expect(sim.nav.moves.slice(movesBefore)).toEqual(c.moves ?? []);
  });
});
