/*
 * Tests a message tab that, at each showing, requests an unread count and a message list, and
 * derives the tab badge, the rows, the footer and the empty state from the replies. The two
 * requests are independent: either may arrive first or fail without clearing what is shown.
 * Marking all as read depends on the last known count and, on success, reads count and list again.
 * The tests script replies by path, and a later script for the same path replaces the earlier one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import create, { type MessageTab } from '../../../src/pages/bizuo/index';
import { createSim, type Sim } from '../../setup/contract-sim';
import { calls } from '../../../../contract/calls';

const UNREAD = '/api_setmsg.zt';

let sim: Sim;

beforeEach(() => {
  sim = createSim();
});

/** Opens and shows the tab as the shell does, with the given replies. */
async function openTab(replies: { weidu?: unknown; msg?: unknown } = {}): Promise<MessageTab> {
  await sim.signIn('tk-1');
  // The ?? default also replaces null, so a null count cannot be scripted through this helper; the
  // test for replies without a count sets it directly.
  sim.http.on(UNREAD, { status: 1, weidu: replies.weidu ?? 0 });
  sim.http.on(calls.messages.path, { status: 1, msg: replies.msg ?? [] });
  const page = sim.open(create, 'pages/bizuo/index');
  // Both hooks start together, so onShow cannot rely on onOpen having finished. Replies must be
  // scripted before this point.
  await Promise.all([page.onOpen(), page.onShow()]);
  await sim.settle();
  return page;
}

/**
 * Lists the paths of the requests so far, in sending order.
 */
const sent = () => sim.http.requests.map((r) => r.path);

describe('opening and showing', () => {
  // Three hook calls run without a record, yet exactly one relaunch is expected, so the page must
  // not navigate again when it is shown later.
  it('without a record: relaunches at login and sends nothing, now or when shown', async () => {
    const page = sim.open(create, 'pages/bizuo/index');
    await Promise.all([page.onOpen(), page.onShow()]);
    await page.onShow();
    expect(sim.nav.moves).toEqual([{ op: 'relaunch', route: '/pages/ucenter/login' }]);
    expect(sim.http.requests).toEqual([]);
  });

  it('with an empty token: stays open and loads nothing', async () => {
    await sim.signIn('');
    const page = sim.open(create, 'pages/bizuo/index');
    await Promise.all([page.onOpen(), page.onShow()]);
    expect(sim.nav.moves).toEqual([]);
    expect(sim.http.requests).toEqual([]);
  });

  it('opening loads nothing itself; each showing sends the count, then the list, with the token', async () => {
    await sim.signIn('tk-1');
    const page = sim.open(create, 'pages/bizuo/index');
    await page.onOpen();
    expect(sim.http.requests).toEqual([]);
    sim.http.on(UNREAD, { status: 1, weidu: 1 }).on(calls.messages.path, { status: 1, msg: [] });
    await page.onShow();
    await page.onShow();
    // Two showings give four requests, the count before the list each time. The full comparison
    // also rules out any extra request from opening.
    expect(sim.http.requests.map((r) => [r.path, r.params])).toEqual([
      [UNREAD, [['token', 'tk-1']]],
      [calls.messages.path, [['token', 'tk-1']]],
      [UNREAD, [['token', 'tk-1']]],
      [calls.messages.path, [['token', 'tk-1']]],
    ]);
  });

  it('sends both at once and takes their replies in either order', async () => {
    await sim.signIn('tk-1');
    const page = sim.open(create, 'pages/bizuo/index');
    await page.onOpen();
    const shown = page.onShow();
    // Lets both requests go out; as no reply is scripted, they stay pending and can be answered in
    // reverse order.
    await sim.settle();
    const [count, list] = sim.http.pendingRequests();
    expect([count.path, list.path]).toEqual([UNREAD, calls.messages.path]);
    list.reply({ status: 1, msg: [{ Id: 7, title: '审核通过', addtime: '2026-12-01 10:00', pv: 0 }] });
    await sim.settle();
    expect(page.rows.map((r) => r.title)).toEqual(['审核通过']);
    // The list has arrived but the count has not, so tab 3 must still have no badge.
    expect(sim.tabBar.badges.has(3)).toBe(false);
    count.reply({ status: 1, weidu: 1 });
    await shown;
    expect(sim.tabBar.badges.get(3)).toBe('1');
  });

  it.each(['-99', -99])('a count or list reply of status %j runs the re-login rule', async (status) => {
    await sim.signIn('tk-1');
    sim.http.on(UNREAD, { status, weidu: 4 }).on(calls.messages.path, { status, msg: [{ title: 'x' }] });
    const page = sim.open(create, 'pages/bizuo/index');
    await Promise.all([page.onOpen(), page.onShow()]);
    expect(sim.storage.json('uerInfo')).toBeUndefined();
    // Both replies carry the status, so just the first move is checked and the number of moves is
    // left open. The count of 4 and the row that came with it must not be taken over.
    expect(sim.nav.moves[0]).toEqual({ op: 'switchTab', route: '/pages/index/index' });
    expect(sim.ui.notices).toEqual([]);
    expect([page.unreadCount, page.rows, sim.tabBar.badges.has(3)]).toEqual([0, [], false]);
  });

  it('no reply: the page keeps what it showed, silently', async () => {
    const page = await openTab({ weidu: 2, msg: [{ Id: 1, title: '旧消息', pv: 0 }] });
    // The failures replace the scripts of the first showing, so the second showing gets no reply
    // to either request. Count, badge and rows must then be those of the first one.
    sim.http.failOn(UNREAD).failOn(calls.messages.path);
    await page.onShow();
    expect([page.unreadCount, sim.tabBar.badges.get(3), page.rows.map((r) => r.title)]).toEqual([
      2,
      '2',
      ['旧消息'],
    ]);
    expect([sim.ui.notices, sim.ui.dialogs]).toEqual([[], []]);
  });
});

describe('badge rule', () => {
  // Only a count above 0 has a badge, written as text. With -1 the badge goes, but unreadCount
  // keeps -1 rather than being raised to 0.
  it.each<{ weidu: unknown; badge: string | undefined; count: number }>([
    { weidu: 3, badge: '3', count: 3 },
    { weidu: '12', badge: '12', count: 12 },
    { weidu: 0, badge: undefined, count: 0 },
    { weidu: '0', badge: undefined, count: 0 },
    { weidu: -1, badge: undefined, count: -1 },
  ])('a count of $weidu leaves the badge at $badge', async ({ weidu, badge, count }) => {
    // An old badge is set beforehand, so the rows without a badge prove that it is removed and not
    // merely never set.
    sim.tabBar.setBadge(3, '5');
    const page = await openTab({ weidu });
    expect(sim.tabBar.badges.get(3)).toBe(badge);
    expect(page.unreadCount).toBe(count);
  });

  // An unusable count differs from a count of 0: it must leave the earlier 2 and its badge alone,
  // where 0 would remove the badge.
  it.each([undefined, 'abc', null])(
    'a reply without a count (%j) changes neither count nor badge',
    async (weidu) => {
      const page = await openTab({ weidu: 2 });
      sim.http.on(UNREAD, weidu === undefined ? { status: 1 } : { status: 1, weidu });
      await page.onShow();
      expect([page.unreadCount, sim.tabBar.badges.get(3)]).toEqual([2, '2']);
    },
  );

  it('a count that drops to 0 removes the badge at the next showing', async () => {
    const page = await openTab({ weidu: 2 });
    expect(sim.tabBar.badges.get(3)).toBe('2');
    sim.http.on(UNREAD, { status: 1, weidu: 0 });
    await page.onShow();
    expect(sim.tabBar.badges.has(3)).toBe(false);
  });
});

describe('rows', () => {
  // Only 1, as number or text, means read. A pv of 2 or any missing value draws the row as unread.
  it.each<{ pv: unknown; read: boolean }>([
    { pv: 1, read: true },
    { pv: '1', read: true },
    { pv: 0, read: false },
    { pv: 2, read: false },
    { pv: undefined, read: false },
    { pv: null, read: false },
    { pv: '', read: false },
  ])('pv $pv draws the row as read: $read', async ({ pv, read }) => {
    const row: Record<string, unknown> = { Id: 1, title: 't', addtime: 'a' };
    // The key is left out altogether for undefined, so this row tests a missing field, while null
    // and empty text are sent as values.
    if (pv !== undefined) row.pv = pv;
    const page = await openTab({ msg: [row] });
    expect(page.rows.map((r) => r.read)).toEqual([read]);
  });

  it('keeps the reply’s order and the whole reply; rows that are not records are left out', async () => {
    const msg = [
      { Id: 9, title: '提现成功', addtime: '2026-12-02 09:00', pv: 1 },
      'junk',
      null,
      { Id: '8', title: 12, pv: 0 },
    ];
    const page = await openTab({ msg });
    // The data keeps the reply untouched, junk entries included, while the rows are a filtered and
    // converted view. The second record shows the conversion: id '8', title 12 as '12', a missing
    // addtime as empty text.
    expect(page.data).toEqual({ status: 1, msg });
    expect(page.rows).toEqual([
      { id: '9', title: '提现成功', addtime: '2026-12-02 09:00', read: true },
      { id: '8', title: '12', addtime: '', read: false },
    ]);
  });

  // Each inner array is one argument list, so msg is in turn an empty array, an empty object and a
  // text.
  it.each([[[]], [{}], ['nope']])('a list of %j draws no rows', async (msg) => {
    const page = await openTab({ msg });
    expect(page.rows).toEqual([]);
  });

  it('a row tap opens the message by its id', async () => {
    const page = await openTab();
    page.openMessage('42');
    expect(sim.nav.moves).toEqual([{ op: 'push', route: '/pages/bizuo/fo?id=42' }]);
  });

  it('pull-down refresh reloads the list only', async () => {
    const page = await openTab({ weidu: 1 });
    // Remembers how many requests the opening made, so the slice below holds just those caused by
    // the refresh. A count request there would fail the test.
    const before = sim.http.requests.length;
    sim.http.on(calls.messages.path, { status: 1, msg: [{ Id: 3, title: '新消息' }] });
    await page.onPullRefresh();
    expect(sent().slice(before)).toEqual([calls.messages.path]);
    expect(page.rows.map((r) => r.title)).toEqual(['新消息']);
  });
});

describe('"一键已读"', () => {
  it('before the first count has arrived: "没有未读消息" and nothing sent', async () => {
    await sim.signIn('tk-1');
    const page = sim.open(create, 'pages/bizuo/index');
    await page.onOpen();
    // Nothing is scripted, so the count never arrives; awaiting the showing would wait for a reply
    // that is not given. The button must treat the unknown count like 0 and send no third request.
    void page.onShow();
    await sim.settle();
    await page.onTitleButton();
    expect(sim.ui.noticeTexts).toEqual(['没有未读消息']);
    expect(sent()).toEqual([UNREAD, calls.messages.path]);
  });

  it('after a count of 0: "没有未读消息" and nothing sent', async () => {
    const page = await openTab({ weidu: 0 });
    await page.onTitleButton();
    expect(sim.ui.noticeTexts).toEqual(['没有未读消息']);
    expect(sim.http.to(calls.markAllRead.path)).toEqual([]);
  });

  it('with unread messages: marks all read with the token', async () => {
    const page = await openTab({ weidu: 2 });
    sim.http.on(calls.markAllRead.path, { status: 1, message: '已全部标记为已读' });
    await page.onTitleButton();
    expect(sim.http.to(calls.markAllRead.path).map((r) => r.params)).toEqual([[['token', 'tk-1']]]);
  });

  // Status 1, as number or text, leads to a reload; other statuses do not. The message is shown
  // for status 0 as well, so the notice does not depend on success. With -99 the message is
  // suppressed and the stored record is removed.
  it.each<{ reply: unknown; notices: string[]; reload: boolean; relogin: boolean }>([
    {
      reply: { status: 1, message: '已全部标记为已读' },
      notices: ['已全部标记为已读'],
      reload: true,
      relogin: false,
    },
    { reply: { status: '1', message: '好了' }, notices: ['好了'], reload: true, relogin: false },
    { reply: { status: 0, message: '操作太频繁' }, notices: ['操作太频繁'], reload: false, relogin: false },
    { reply: { status: 2 }, notices: [], reload: false, relogin: false },
    { reply: 'not json', notices: [], reload: false, relogin: false },
    { reply: { status: -99, message: 'x' }, notices: [], reload: false, relogin: true },
  ])('reply $reply: notices $notices, list reloaded $reload', async ({ reply, notices, reload, relogin }) => {
    const page = await openTab({ weidu: 2 });
    sim.http.on(calls.markAllRead.path, reply);
    // the service now counts nothing unread
    sim.http.on(UNREAD, { status: 1, weidu: 0 });
    // what had been noticed when each reload went out: the notice comes first
    const noticedAtReload: string[][] = [];
    sim.http.onRequest(calls.messages.path, () => {
      // The spread copies the notices at this moment, so texts added later cannot slip into the
      // entry.
      noticedAtReload.push([...sim.ui.noticeTexts]);
      return { body: { status: 1, msg: [] } };
    });
    await page.onTitleButton();
    expect(sim.ui.noticeTexts).toEqual(notices);
    // On success exactly one reload is expected, and the service's message must already be visible
    // when it goes out.
    expect(noticedAtReload).toEqual(reload ? [notices] : []);
    expect(sim.storage.json('uerInfo') === undefined).toBe(relogin);
    // a success reads the count again at once, and the badge follows it; otherwise both stay
    expect([page.unreadCount, sim.tabBar.badges.get(3)]).toEqual(reload ? [0, undefined] : [2, '2']);
    // The opening made one count request; success adds the second, and the other replies must add
    // none.
    expect(sim.http.to(UNREAD)).toHaveLength(reload ? 2 : 1);
  });

  it('no reply: says so, and the list, the count and the badge stay', async () => {
    const page = await openTab({ weidu: 2, msg: [{ Id: 1, title: 'a', pv: 0 }] });
    sim.http.failOn(calls.markAllRead.path);
    await page.onTitleButton();
    // Here the failure is a short notice, not a dialog, and the rows are not reloaded.
    expect([sim.ui.noticeTexts, sim.ui.dialogs, page.rows.length]).toEqual([['网络异常,请稍后重试'], [], 1]);
    expect([page.unreadCount, sim.tabBar.badges.get(3)]).toEqual([2, '2']);
  });

  it('the badge goes as soon as all are marked read, and the button then has nothing to mark', async () => {
    const page = await openTab({ weidu: 2 });
    sim.http.on(calls.markAllRead.path, { status: 1, message: '已全部标记为已读' });
    sim.http.on(UNREAD, { status: 1, weidu: 0 });
    await page.onTitleButton();
    expect(sim.tabBar.badges.has(3)).toBe(false);
    // The second tap finds the count at 0, taken from the reread after the first tap, so it gives
    // the notice and sends no second marking request.
    await page.onTitleButton();
    expect(sim.ui.noticeTexts).toEqual(['已全部标记为已读', '没有未读消息']);
    expect(sim.http.to(calls.markAllRead.path)).toHaveLength(1);
  });

  it('a count that is still above 0 after marking keeps a badge with that count', async () => {
    const page = await openTab({ weidu: 3 });
    sim.http.on(calls.markAllRead.path, { status: 1, message: 'ok' }).on(UNREAD, { status: 1, weidu: 1 });
    await page.onTitleButton();
    // The badge follows the count read again after marking, 1 here, and is not simply cleared
    // because the marking succeeded.
    expect(sim.tabBar.badges.get(3)).toBe('1');
  });
});

describe('the list footer', () => {
  // An empty list and a filled one share the footer noMore; the empty state tells them apart. It
  // must not appear while loading or after a failure, when nothing is known about the list.
  it.each<{ name: string; reply: 'fail' | object; footer: string; empty: boolean }>([
    { name: 'before any reply', reply: {}, footer: 'loading', empty: false },
    { name: 'no reply', reply: 'fail', footer: 'failed', empty: false },
    { name: 'an empty list', reply: { status: 1, msg: [] }, footer: 'noMore', empty: true },
    { name: 'messages', reply: { status: 1, msg: [{ Id: 1, title: 'a' }] }, footer: 'noMore', empty: false },
  ])('$name: footer $footer, empty state $empty', async ({ name, reply, footer, empty }) => {
    await sim.signIn('tk-1');
    sim.http.on(UNREAD, { status: 1, weidu: 0 });
    if (reply === 'fail') sim.http.failOn(calls.messages.path);
    else if (name !== 'before any reply') sim.http.on(calls.messages.path, reply);
    const page = sim.open(create, 'pages/bizuo/index');
    await page.onOpen();
    void page.onShow();
    await sim.settle();
    expect(page.footer).toBe(footer);
    expect(page.emptyShown !== null).toBe(empty);
  });

  it('a list that failed keeps what it showed, and a retry that gets a reply clears the failure', async () => {
    const page = await openTab({ msg: [{ Id: 1, title: 'a', pv: 0 }] });
    sim.http.failOn(calls.messages.path);
    await page.onPullRefresh();
    // The old row stays beside the failed footer, so a failure does not look like an empty list.
    expect([page.footer, page.rows.length]).toEqual(['failed', 1]);
    expect(sim.ui.notices).toEqual([]);
    sim.http.on(calls.messages.path, { status: 1, msg: [] });
    // Calls the loader directly as the retry. Its empty reply replaces the old row, and the empty
    // state then offers an action that switches to another tab.
    await page.getData();
    expect([page.footer, page.rows.length, page.emptyShown?.action]).toEqual(['noMore', 0, '去大厅']);
    page.emptyAction();
    expect(sim.nav.moves).toEqual([{ op: 'switchTab', route: '/pages/pro/index' }]);
  });
});
