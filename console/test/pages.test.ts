import { describe, expect, it } from 'vitest';
import type { BooksReply, DayFigures, OperatorView } from '../../contract/console';
import { AuditPage, AUDIT_TEXT, changeText } from '../src/pages/audit';
import { BooksPage, BOOKS_TEXT } from '../src/pages/books';
import { OperatorsPage, OPERATOR_TEXT } from '../src/pages/operators';
import { OverviewPage } from '../src/pages/overview';
import { dayStartOf, timeOf, yuanOf } from '../src/format';
import { fakeConsole, refused } from './fake';

const day = (d: string, over: Partial<DayFigures> = {}): DayFigures => ({
  day: d,
  newUsers: 0,
  tasksPublished: 0,
  ordersApproved: 0,
  ordersRejected: 0,
  paidInCents: 0,
  paidOutCents: 0,
  feesCents: 0,
  sharesCents: 0,
  ...over,
});

describe('formats', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [12345, '123.45'],
    [-250, '-2.50'],
  ])('writes %i fen as %s yuan', (cents, text) => expect(yuanOf(cents)).toBe(text));

  it('writes and reads days in China time', () => {
    const start = dayStartOf('2024-03-01')!;
    expect(timeOf(start)).toBe('2024-03-01 00:00');
    expect(timeOf(start - 1)).toBe('2024-02-29 23:59');
    expect(dayStartOf('2024-02-30')).toBeNull();
    expect(dayStartOf('3/1')).toBeNull();
  });
});

describe('overview page', () => {
  it('turns the days into chart series, money in yuan, and today into figures', async () => {
    const days = [
      day('2024-03-01', { newUsers: 2, paidInCents: 1050 }),
      day('2024-03-02', { ordersRejected: 1 }),
    ];
    const f = fakeConsole([{ body: { today: days[1], days, waitingWithdrawals: 3, openReports: 1 } }]);
    const page = new OverviewPage(f.ctx);
    await page.load();
    expect(page.labels).toEqual(['03-01', '03-02']);
    const [people, orders, money] = page.trends;
    expect(people.series[0]).toEqual({ label: '新增用户', values: [2, 0] });
    expect(orders.series[1]).toEqual({ label: '审核驳回', values: [0, 1] });
    expect(money.series[0]).toEqual({ label: '充值', values: [10.5, 0] });
    expect(page.queues).toEqual([
      { label: '待处理提现', value: '3' },
      { label: '待处理举报', value: '1' },
    ]);
    expect(page.today.find((x) => x.label === '审核驳回')?.value).toBe('1');
  });

  it('keeps no data from a reply without days', async () => {
    const f = fakeConsole([{ body: { today: null } }]);
    const page = new OverviewPage(f.ctx);
    await page.load();
    expect(page.data).toBeNull();
    expect(page.trends.every((t) => t.series.every((s) => s.values.length === 0))).toBe(true);
  });
});

describe('books page', () => {
  const books = (differenceCents: number): BooksReply => ({
    paidInCents: 100000,
    withdrawnCents: 20000,
    transferredCents: 19800,
    withdrawalFeeCents: 200,
    waitingCents: 0,
    waitingCount: 0,
    orderFeeCents: 500,
    sharesCents: 100,
    rewardsCents: 0,
    lockedCents: 3000,
    depositsCents: 0,
    refreshCents: 0,
    biddingCents: 0,
    balancesCents: 76600,
    differenceCents,
  });

  it.each([
    [0, true, BOOKS_TEXT.balanced],
    [-150, false, BOOKS_TEXT.unbalanced('-1.50')],
  ])('shows a difference of %i fen', async (difference, balanced, verdict) => {
    const f = fakeConsole([{ body: books(difference) }]);
    const page = new BooksPage(f.ctx);
    await page.load();
    expect(page.balanced).toBe(balanced);
    expect(page.verdict).toBe(verdict);
    expect(page.lines.find((l) => l.label === '用户余额合计')?.yuan).toBe('766.00');
  });
});

describe('audit page', () => {
  it('searches by the filters, the days as a span of whole China days', async () => {
    const f = fakeConsole([{ body: { rows: [], total: 0 } }]);
    const page = new AuditPage(f.ctx);
    Object.assign(page.filters, {
      operator: ' li ',
      action: 'withdrawal.pay',
      fromDay: '2024-03-01',
      toDay: '2024-03-02',
    });
    page.page = 4;
    await page.search();
    const from = dayStartOf('2024-03-01')!;
    const to = dayStartOf('2024-03-03')! - 1;
    expect(f.sent[0].url).toBe(
      `/console/api/audit?operator=li&action=withdrawal.pay&from=${from}&to=${to}&page=1`,
    );
  });

  it.each([
    ['2024-3-1', '', AUDIT_TEXT.badDay],
    ['2024-03-02', '2024-03-01', AUDIT_TEXT.badSpan],
  ])('refuses the days %j to %j before asking', async (fromDay, toDay, error) => {
    const f = fakeConsole();
    const page = new AuditPage(f.ctx);
    Object.assign(page.filters, { fromDay, toDay });
    await page.search();
    expect(page.error).toBe(error);
    expect(f.sent).toEqual([]);
  });

  it('writes before and after values as text', () => {
    expect(changeText({ state: 'paid' })).toBe('{"state":"paid"}');
    expect(changeText(null)).toBe('');
    expect(changeText('x')).toBe('x');
  });
});

describe('operators page', () => {
  const op = (id: number, name: string, role: OperatorView['role'] = 'finance'): OperatorView => ({
    id,
    name,
    role,
    mustChangePassword: false,
    disabled: false,
    createdAt: 1,
  });

  it('adds an operator and shows its one-time password once', async () => {
    const f = fakeConsole([
      { body: { operator: op(2, 'wang'), oneTimePassword: 'Ab3dEf6hJk9mNp2q' } },
      { body: { operators: [op(1, 'root', 'admin'), op(2, 'wang')] } },
    ]);
    const page = new OperatorsPage(f.ctx);
    Object.assign(page.form, { name: ' wang ', role: 'finance' });
    await page.add();
    expect(f.sent[0]).toMatchObject({
      method: 'POST',
      url: '/console/api/operators',
      body: { name: 'wang', role: 'finance' },
    });
    expect(page.handover).toEqual({ name: 'wang', password: 'Ab3dEf6hJk9mNp2q' });
    expect(page.form.name).toBe('');
    expect(page.rows).toHaveLength(2);
    page.closeHandover();
    expect(page.handover).toBeNull();
  });

  it('shows a name refused by the service in the form', async () => {
    const f = fakeConsole([refused(409, 'conflict', '该账号名已存在')]);
    const page = new OperatorsPage(f.ctx);
    page.form.name = 'wang';
    await page.add();
    expect(page.form.error).toBe('该账号名已存在');
    expect(page.handover).toBeNull();
  });

  it('does not send an empty name', async () => {
    const f = fakeConsole();
    const page = new OperatorsPage(f.ctx);
    await page.add();
    expect(page.form.error).toBe(OPERATOR_TEXT.nameNeeded);
    expect(f.sent).toEqual([]);
  });

  it('disables only after asking, and shows the refusal of the last administrator', async () => {
    const f = fakeConsole(
      [refused(409, 'conflict', '至少保留一名启用的管理员'), { body: { operators: [] } }],
      [false, true],
    );
    const page = new OperatorsPage(f.ctx);
    await page.disable(op(1, 'root', 'admin'));
    expect(f.sent).toEqual([]);
    await page.disable(op(1, 'root', 'admin'));
    expect(f.sent[0]).toMatchObject({ url: '/console/api/operators/1/disable', body: {} });
    expect(f.notices).toEqual(['error: 至少保留一名启用的管理员']);
  });

  it('changes a role after asking, and sends nothing for the same role', async () => {
    const f = fakeConsole([{ body: { operator: op(2, 'wang', 'moderator') } }, { body: { operators: [] } }]);
    const page = new OperatorsPage(f.ctx);
    await page.setRole(op(2, 'wang'), 'finance');
    expect(f.sent).toEqual([]);
    await page.setRole(op(2, 'wang'), 'moderator');
    expect(f.asked).toEqual([OPERATOR_TEXT.roleQuestion('wang', 'moderator')]);
    expect(f.sent[0]).toMatchObject({ url: '/console/api/operators/2/role', body: { role: 'moderator' } });
  });
});
