/*
 * Drives `AccountsPage` against a scripted service and checks the requests it sends, the questions
 * it asks and the state it is left in. Apart from the two search cases, each test opens account 5
 * through `openAccount`, which uses up the first reply, so the action under test starts at
 * `f.sent[1]`. A sent count of 1 therefore means that nothing followed the opening read. Replies
 * are taken in order, so a list must match the order of the page's calls.
 */
import { describe, expect, it } from 'vitest';
import {
  MODERATION_TEXT,
  REASON_MAX,
  SEARCH_MAX,
  SHORT_MAX,
  type AccountDetailReply,
  type AccountRow,
} from '../../contract/console';
import { ACCOUNT_TEXT, AccountsPage } from '../src/pages/accounts';
import { tooLong } from '../src/pages/forms';
import { fakeConsole, refused, type Scripted } from './fake';

/**
 * The baseline is an unrestricted account, since `restrictedReason` is empty; `over` is spread
 * last so that a case's own values win.
 */
const account = (over: Partial<AccountRow> = {}): AccountRow => ({
  id: 5,
  phone: '13800000005',
  nick: '小王',
  balanceCents: 1200,
  depositCents: 0,
  incomeCents: 3000,
  withdrawnCents: 1000,
  restrictedReason: '',
  inviterId: null,
  createdAt: 1,
  ...over,
});
const accountDetail = (over: Partial<AccountRow> = {}): AccountDetailReply => ({
  account: account(over),
  moneyRecords: [],
  moneyRecordsTotal: 0,
  orders: [],
  ordersTotal: 0,
  tasks: [],
  tasksTotal: 0,
  invitees: [],
  inviteesTotal: 0,
});

async function openAccount(
  replies: Scripted[],
  confirmations: boolean[] = [],
  over: Partial<AccountRow> = {},
) {
  // The detail reply goes ahead of the caller's, because `open` reads the account before the
  // action under test. Confirmations left out count as yes.
  const f = fakeConsole([{ body: accountDetail(over) }, ...replies], confirmations);
  const page = new AccountsPage(f.ctx);
  await page.open(5);
  return { f, page };
}

describe('accounts page', () => {
  it('searches by the text trimmed and the restricted filter, from the first page', async () => {
    const f = fakeConsole([{ body: { rows: [account()], total: 1 } }, { body: { rows: [], total: 0 } }]);
    const page = new AccountsPage(f.ctx);
    page.filters.q = ' 小王 ';
    // A leftover page 3 must not carry into a new search: the first URL asks for `page=1`.
    page.page = 3;
    await page.search();
    page.filters = { q: '', restricted: true };
    await page.showPage(2);
    // Blank text and an unset restricted filter are left out of the query rather than sent empty.
    expect(f.sent.map((s) => s.url)).toEqual([
      `/console/api/accounts?q=${encodeURIComponent('小王')}&page=1`,
      '/console/api/accounts?restricted=true&page=2',
    ]);
    expect(page.rows).toEqual([]);
  });

  it('does not send a search longer than the service takes', async () => {
    const f = fakeConsole();
    const page = new AccountsPage(f.ctx);
    // One character over the limit, the shortest text that must be stopped.
    page.filters.q = '1'.repeat(SEARCH_MAX + 1);
    await page.search();
    expect(page.error).toBe(ACCOUNT_TEXT.searchLong);
    expect(f.sent).toEqual([]);
  });

  it('restricts an account with a reason, after asking, and shows it restricted', async () => {
    const { f, page } = await openAccount([{ body: { account: account({ restrictedReason: '刷单' }) } }]);
    page.startRestrict();
    page.restrict.text = ' 刷单 ';
    await page.confirmRestrict();
    // The question is built from the account as it was before the restriction.
    expect(f.asked).toEqual([ACCOUNT_TEXT.restrictQuestion(account())]);
    expect(f.sent[1]).toMatchObject({
      method: 'POST',
      url: '/console/api/accounts/5/restrict',
      body: { reason: '刷单' },
    });
    expect(f.notices).toEqual([`ok: ${ACCOUNT_TEXT.restricted}`]);
    expect(page.restrict.target).toBeNull();
    // The new reason comes from the restrict reply; no third reply is scripted for another read.
    expect(page.detail?.account.restrictedReason).toBe('刷单');
  });

  it.each([
    ['', MODERATION_TEXT.restrictReasonNeeded],
    ['x'.repeat(REASON_MAX + 1), tooLong(REASON_MAX)],
  ])('does not restrict with the reason %j', async (text, error) => {
    const { f, page } = await openAccount([]);
    page.startRestrict();
    page.restrict.text = text;
    await page.confirmRestrict();
    expect(page.restrict.error).toBe(error);
    expect(f.sent).toHaveLength(1);
  });

  // A 409 means the page's copy is stale. The refusal is shown, the account is read again as the
  // third request, and the restrict target is cleared.
  it('reads the account again when somebody restricted it first', async () => {
    const { f, page } = await openAccount([
      refused(409, 'conflict', MODERATION_TEXT.alreadyRestricted),
      { body: accountDetail({ restrictedReason: '别人限制的' }) },
    ]);
    page.startRestrict();
    page.restrict.text = '刷单';
    await page.confirmRestrict();
    expect(f.notices).toEqual([`error: ${MODERATION_TEXT.alreadyRestricted}`]);
    expect(f.sent[2].url).toBe('/console/api/accounts/5');
    expect(page.detail?.account.restrictedReason).toBe('别人限制的');
    expect(page.restrict.target).toBeNull();
  });

  // A notice is optional here: blank text still lifts the restriction, while a given one is
  // trimmed.
  it.each([
    ['', {}],
    [' 欢迎回来 ', { notice: '欢迎回来' }],
  ])('lifts a restriction with the notice %j', async (text, body) => {
    const { f, page } = await openAccount([{ body: { account: account() } }], [], {
      restrictedReason: '刷单',
    });
    page.startLift();
    page.lift.text = text;
    await page.confirmLift();
    expect(f.sent[1]).toMatchObject({ url: '/console/api/accounts/5/lift', body });
    expect(page.detail?.account.restrictedReason).toBe('');
    expect(f.notices).toEqual([`ok: ${ACCOUNT_TEXT.lifted}`]);
  });

  it('sends nothing when a lift is not confirmed', async () => {
    const { f, page } = await openAccount([], [false], { restrictedReason: '刷单' });
    page.startLift();
    await page.confirmLift();
    expect(f.sent).toHaveLength(1);
    // Declining leaves the lift open on account 5, so the operator can go on from there.
    expect(page.lift.target?.id).toBe(5);
  });

  // Unlike the notice of a lift, a standing one must have text; `SHORT_MAX + 1` characters is one
  // too many.
  it.each([
    ['', MODERATION_TEXT.noticeNeeded],
    ['x'.repeat(SHORT_MAX + 1), tooLong(SHORT_MAX)],
  ])('does not send the standing notice %j', async (text, error) => {
    const { f, page } = await openAccount([]);
    page.startNotice();
    page.notice.text = text;
    await page.sendNotice();
    expect(page.notice.error).toBe(error);
    expect(f.sent).toHaveLength(1);
  });

  it('sends a standing notice', async () => {
    const { f, page } = await openAccount([{ body: { ok: true } }]);
    page.startNotice();
    page.notice.text = '请遵守平台规则';
    await page.sendNotice();
    expect(f.sent[1]).toMatchObject({
      url: '/console/api/accounts/5/notice',
      body: { text: '请遵守平台规则' },
    });
    expect(page.notice.target).toBeNull();
    expect(f.notices).toEqual([`ok: ${ACCOUNT_TEXT.noticeSent}`]);
  });
});
