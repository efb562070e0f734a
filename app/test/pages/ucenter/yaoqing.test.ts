/*
 * Exercises the invitation screens against a simulated app: the overview, the details list, the
 * poster, and registration opened from an invitation link. Before each test a new simulator is
 * created and signed in with the token tk-1; the test then queues replies by contract path, opens
 * a page through its factory and calls the page's methods directly. Results are read from the page
 * object and from the simulator's records of requests, notices, dialogs, moves and clipboard
 * writes. Replies have to be queued before onOpen runs, because that is where these pages send
 * their first request.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { isSet } from '../../../src/pages/ucenter/invite';
import createRegister from '../../../src/pages/ucenter/register';
import createPoster, { type InvitePosterPage } from '../../../src/pages/ucenter/yaocode';
import createDetails from '../../../src/pages/ucenter/yaoinfo';
import create, { type InviteOverviewPage } from '../../../src/pages/ucenter/yaoqing';
import { createSim, SIM_BASE, type Sim } from '../../setup/contract-sim';
import { calls } from '../../../../contract/calls';

let sim: Sim;
// Sign-in must finish before a page opens, as the pages send the stored token as their first
// parameter. Without a session the overview relaunches at login and sends nothing.
beforeEach(async () => {
  sim = createSim();
  await sim.signIn('tk-1');
});

/**
 * Amounts are strings and counts are numbers, so both kinds pass through the formatting: '6.00'
 * stays as it is, while 5 comes back from figure as '5'.
 */
const SUMMARY = {
  status: 1,
  rel1: 12,
  zmo: '6.00',
  zs: 5,
  zs2: 3,
  regmo: '1.00',
  bili: 10,
  bili2: 5,
  reg: 'https://a.test/#/r',
  yaotext: '<p>规则</p>',
};

/**
 * Takes unknown so that a test can queue a reply of whatever shape it needs. onOpen is awaited, so
 * the reply has been handled by the time the page is returned.
 */
async function overview(reply: unknown): Promise<InviteOverviewPage> {
  sim.http.on(calls.invitation.path, reply);
  const page = sim.open(create, 'pages/ucenter/yaoqing');
  await page.onOpen();
  return page;
}

describe('what counts as set', () => {
  // Zero counts as unset both as a number and as text, '0.00' included. Text that is no number,
  // such as 'abc', still counts as set, whereas an object does not.
  it.each([
    [undefined, false],
    [null, false],
    ['', false],
    [0, false],
    ['0', false],
    ['0.00', false],
    [3, true],
    ['abc', true],
    [{}, false],
  ])('%j → %s', (value, set) => {
    expect(isSet(value)).toBe(set);
  });
});

describe('the overview', () => {
  it('copies the summary and shows every figure that is set', async () => {
    const page = await overview(SUMMARY);
    expect(sim.http.last(calls.invitation.path)!.params).toEqual([['token', 'tk-1']]);
    expect(page.summary).toEqual(SUMMARY);
    expect([page.inviteLink, page.signUpReward, page.rulesHtml]).toEqual([
      'https://a.test/#/r',
      '1.00',
      '<p>规则</p>',
    ]);
    expect([page.hasInviter, page.inviterText]).toEqual([true, '邀请人ID: 12']);
    expect([page.figure('zmo'), page.figure('zs'), page.figure('zs2')]).toEqual(['6.00', '5', '3']);
    expect([page.signUpRewardText, page.apprenticeShareCaption, page.grandApprenticeShareCaption]).toEqual([
      '1.00元',
      '徒弟悬赏收入10%',
      '徒孙悬赏收入5%',
    ]);
  });

  it('a user without inviter or apprentices sees no band and no figures; the totals still lead on', async () => {
    // Covers the number 0, '0.00', an empty string and undefined in one reply; each leads to an
    // empty text rather than a shown zero. bili stays at 10, so one caption remains while the
    // other disappears.
    const page = await overview({ ...SUMMARY, rel1: 0, zmo: '0.00', zs: 0, zs2: '', bili2: undefined });
    expect(page.hasInviter).toBe(false);
    expect([page.figure('zmo'), page.figure('zs'), page.figure('zs2')]).toEqual(['', '', '']);
    expect([page.apprenticeShareCaption, page.grandApprenticeShareCaption]).toEqual(['徒弟悬赏收入10%', '']);
    page.openDetails();
    page.openPoster();
    expect(sim.nav.moves).toEqual([
      { op: 'push', route: '/pages/ucenter/yaoinfo' },
      { op: 'push', route: '/pages/ucenter/yaocode' },
    ]);
  });

  it('shows "0元" until the summary arrives, and a failed request shows the dialog', async () => {
    sim.http.failOn(calls.invitation.path);
    const page = sim.open(create, 'pages/ucenter/yaoqing');
    // Read before onOpen has run, so this is the page's own default and not the result of the
    // failure.
    expect(page.signUpRewardText).toBe('0元');
    await page.onOpen();
    // An omitted showCancel is read as false, so the check holds whether the page leaves the flag
    // out or sets it to false: a dialog with one button.
    expect(sim.ui.dialogs.map((d) => [d.content, d.showCancel ?? false])).toEqual([
      ['请求失败，请重试!', false],
    ]);
    expect(page.signUpRewardText).toBe('0元');
  });

  it('without a record relaunches at login', async () => {
    // Undoes the sign-in from beforeEach. The reply queued by overview is never used, because the
    // page leaves before it sends a request.
    await sim.session.remove();
    await overview(SUMMARY);
    expect(sim.nav.moves).toEqual([{ op: 'relaunch', route: '/pages/ucenter/login' }]);
    expect(sim.http.requests).toHaveLength(0);
  });
});

describe('the details', () => {
  it('loads the totals and apprentices, switches tabs and pages on', async () => {
    sim.http.on(calls.invitation.path, SUMMARY);
    // The same reply answers each page and each tab. Its single row cannot be what ends the list,
    // since the status is 'loading' after page 1 and 'noMore' after page 2.
    sim.http.on(calls.invitees.path, {
      status: 1,
      count: 25,
      data: [{ mobile: '137****0201', relmoney: '3.60', relmoney2: '9' }],
    });
    const page = sim.open(createDetails, 'pages/ucenter/yaoinfo');
    await page.onOpen();
    expect(sim.http.last(calls.invitees.path)!.params).toEqual([
      ['token', 'tk-1'],
      ['st', '1'],
      ['page', '1'],
    ]);
    expect([page.total('zmo'), page.total('zs'), page.total('zs2'), page.status]).toEqual([
      '6.00',
      '5',
      '3',
      'loading',
    ]);
    // The amount depends on the tab: tab 1 shows relmoney, '3.60' as 3.60元, and tab 2 shows
    // relmoney2 of the same row, '9' as 9元.
    expect(page.amountOf(page.rows[0])).toBe('3.60元');
    await page.onEndReached();
    expect(sim.http.last(calls.invitees.path)!.params[2]).toEqual(['page', '2']);
    expect(page.status).toBe('noMore');

    // Changing the tab starts paging again at 1 although page 2 was loaded last, and the old rows
    // are replaced: one row is left, not one more.
    await page.selectTab(2);
    expect(sim.http.last(calls.invitees.path)!.params).toEqual([
      ['token', 'tk-1'],
      ['st', '2'],
      ['page', '1'],
    ]);
    expect([page.tab, page.rows.length, page.amountOf(page.rows[0])]).toEqual([2, 1, '9元']);
  });
});

describe('the poster', () => {
  async function poster(reply: unknown): Promise<InvitePosterPage> {
    sim.http.on(calls.invitationPoster.path, reply);
    const page = sim.open(createPoster, 'pages/ucenter/yaocode');
    await page.onOpen();
    return page;
  }

  it('copy before the reply says the link is empty; after it, copies and confirms', async () => {
    // A handler that returns undefined leaves the request unanswered until the test calls reply on
    // it. That is why onOpen is started below without await; waiting for it here would never end.
    sim.http.onRequest(calls.invitationPoster.path, () => undefined);
    const page = sim.open(createPoster, 'pages/ucenter/yaocode');
    const opening = page.onOpen();
    // Lets the request go out, so that last() finds it further down, while the link is still
    // empty.
    await sim.settle();
    await page.copyLink();
    expect(sim.ui.noticeTexts).toEqual(['复制链接不能为空']);
    sim.http
      .last(calls.invitationPoster.path)!
      .reply({ status: 1, img: '/uploads/poster/p.svg', reg: 'https://a.test/#/reg?yao=AB12' });
    // The reply has only been handed over so far; waiting for the opening makes sure the page has
    // stored the link before the second copy.
    await opening;
    await page.copyLink();
    expect(sim.clipboard.writes).toEqual(['https://a.test/#/reg?yao=AB12']);
    expect(sim.ui.noticeTexts).toEqual(['复制链接不能为空', '复制成功']);
    expect(page.posterSrc).toBe(`${SIM_BASE}/uploads/poster/p.svg`);
  });

  it('a refusal shows its message and leaves link and image empty; no reply shows the dialog', async () => {
    const page = await poster({ status: 0, message: '暂无邀请码' });
    expect([page.posterPath, page.inviteLink, sim.ui.noticeTexts]).toEqual(['', '', ['暂无邀请码']]);
    sim.http.failOn(calls.invitationPoster.path);
    // Repeats the request on the same page without opening it again. A refusal with a message
    // becomes a notice, but a request without a reply becomes a dialog.
    await page.getData();
    expect(sim.ui.dialogTexts).toEqual(['请求失败，请重试!']);
  });

  it.each([
    { choice: 'cancel' as const, downloads: 0 },
    { choice: 'confirm' as const, downloads: 1 },
  ])('the save dialog, answered $choice, downloads $downloads', async ({ choice, downloads }) => {
    const page = await poster({ status: 1, img: '/uploads/poster/p.svg', reg: 'x' });
    // Not awaited, because saving pauses until the dialog is answered, and after a confirm until
    // the download has finished as well.
    const saving = page.savePoster();
    await sim.settle();
    expect(sim.ui.openDialog()).toMatchObject({ title: '提示', content: '保存该图片', showCancel: true });
    await sim.ui.openDialog()!.answer(choice);
    expect(sim.http.downloads).toHaveLength(downloads);
    // The expected count doubles as a flag: only the confirmed case has a download to finish, and
    // saving would stay pending without that call.
    if (downloads) {
      expect(sim.http.downloads[0].url).toBe(`${SIM_BASE}/uploads/poster/p.svg`);
      sim.http.downloads[0].finish();
    }
    await saving;
    expect(sim.ui.noticeTexts).toEqual(downloads ? ['图片保存成功'] : []);
  });
});

describe('the invitation link', () => {
  it('opens registration with the inviter’s code filled in', async () => {
    const page = sim.open(createRegister, 'pages/ucenter/register');
    // yao is the same query name that the poster's link carries, as in reg?yao=AB12 above.
    await page.onOpen({ yao: 'AB12' });
    expect(page.inviteCode).toBe('AB12');
  });
});
