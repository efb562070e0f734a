import { describe, expect, it } from 'vitest';
import { CONSOLE_TEXT, REFERENCE_MAX, type WithdrawalRow } from '../../contract/console';
import { CSV_NAME, WITHDRAWAL_TEXT, WithdrawalsPage } from '../src/pages/withdrawals';
import { fakeConsole, refused } from './fake';

const row = (id: number, over: Partial<WithdrawalRow> = {}): WithdrawalRow => ({
  id,
  userId: 5,
  phone: '13800000005',
  nick: '小王',
  payName: '王五',
  payNo: '138****0005',
  amountCents: 10000,
  feeCents: 100,
  payoutCents: 9900,
  state: 'waiting',
  createdAt: 1,
  decidedAt: null,
  reference: '',
  refusalReason: '',
  decidedBy: '',
  ...over,
});
const list = (...rows: WithdrawalRow[]) => ({ body: { rows, total: rows.length } });

describe('withdrawals page', () => {
  it('loads the waiting queue, then another state from its first page', async () => {
    const f = fakeConsole([list(row(1), row(2)), list(row(3, { state: 'paid' }))]);
    const page = new WithdrawalsPage(f.ctx);
    await page.load();
    expect(page.rows.map((r) => r.id)).toEqual([1, 2]);
    page.page = 3;
    await page.showState('paid');
    expect(f.sent.map((s) => s.url)).toEqual([
      '/console/api/withdrawals?state=waiting&page=1',
      '/console/api/withdrawals?state=paid&page=1',
    ]);
    expect(page.total).toBe(1);
  });

  it('pays one out with the reference trimmed, after asking, and reads the queue again', async () => {
    const f = fakeConsole([list(row(1)), { body: { withdrawal: row(1, { state: 'paid' }) } }, list()]);
    const page = new WithdrawalsPage(f.ctx);
    await page.load();
    page.startPay(page.rows[0]);
    page.pay.text = '  ALI-2024-001 ';
    f.api.csrfToken = 't';
    await page.confirmPay();
    expect(f.asked).toEqual(['确认已向 王五（138****0005）打款 99.00 元？']);
    expect(f.sent[1]).toMatchObject({
      method: 'POST',
      url: '/console/api/withdrawals/1/pay',
      csrf: 't',
      body: { reference: 'ALI-2024-001' },
    });
    expect(f.notices).toEqual([`ok: ${WITHDRAWAL_TEXT.paid}`]);
    expect(page.pay.target).toBeNull();
    expect(page.rows).toEqual([]);
  });

  it.each([
    ['', CONSOLE_TEXT.referenceNeeded],
    ['   ', CONSOLE_TEXT.referenceNeeded],
    ['x'.repeat(REFERENCE_MAX + 1), WITHDRAWAL_TEXT.referenceLong],
  ])('does not send a payout with reference %j', async (text, error) => {
    const f = fakeConsole();
    const page = new WithdrawalsPage(f.ctx);
    page.startPay(row(1));
    page.pay.text = text;
    await page.confirmPay();
    expect(page.pay.error).toBe(error);
    expect(f.sent).toEqual([]);
    expect(f.asked).toEqual([]);
  });

  it('sends nothing when the operator does not confirm a refusal', async () => {
    const f = fakeConsole([], [false]);
    const page = new WithdrawalsPage(f.ctx);
    page.startRefuse(row(1));
    page.refuse.text = '收款账户与实名不符';
    await page.confirmRefuse();
    expect(f.asked).toHaveLength(1);
    expect(f.sent).toEqual([]);
    expect(page.refuse.target?.id).toBe(1);
  });

  it('refuses one with a reason', async () => {
    const f = fakeConsole([{ body: { withdrawal: row(1, { state: 'refused' }) } }, list()]);
    const page = new WithdrawalsPage(f.ctx);
    page.startRefuse(row(1));
    page.refuse.text = '收款账户与实名不符';
    await page.confirmRefuse();
    expect(f.sent[0]).toMatchObject({
      url: '/console/api/withdrawals/1/refuse',
      body: { reason: '收款账户与实名不符' },
    });
    expect(f.notices).toEqual([`ok: ${WITHDRAWAL_TEXT.refused}`]);
  });

  it('shows a decision somebody else took first, closes the dialog and reads the queue again', async () => {
    const f = fakeConsole([refused(409, 'conflict', CONSOLE_TEXT.alreadyDecided), list()]);
    const page = new WithdrawalsPage(f.ctx);
    page.startPay(row(1));
    page.pay.text = 'REF-1';
    await page.confirmPay();
    expect(f.notices).toEqual([`error: ${CONSOLE_TEXT.alreadyDecided}`]);
    expect(page.pay.target).toBeNull();
    expect(f.sent.map((s) => s.method)).toEqual(['POST', 'GET']);
  });

  it('keeps the dialog open with the reason of a refused input', async () => {
    const f = fakeConsole([refused(400, 'bad-input', CONSOLE_TEXT.referenceNeeded)]);
    const page = new WithdrawalsPage(f.ctx);
    page.startPay(row(1));
    page.pay.text = 'REF-1';
    await page.confirmPay();
    expect(page.pay.error).toBe(CONSOLE_TEXT.referenceNeeded);
    expect(page.pay.target?.id).toBe(1);
    expect(f.pending()).toBe(0);
  });

  it('exports the waiting queue as a CSV file', async () => {
    const f = fakeConsole([{ raw: 'id\n1\n' }]);
    await new WithdrawalsPage(f.ctx).exportCsv();
    expect(f.sent[0].url).toBe('/console/api/withdrawals/waiting.csv');
    expect(f.downloads).toEqual([{ name: CSV_NAME, text: 'id\n1\n' }]);
  });

  it('shows a refused list as a notice and keeps the rows it had', async () => {
    const f = fakeConsole([list(row(1)), refused(403, 'forbidden', CONSOLE_TEXT.forbidden)]);
    const page = new WithdrawalsPage(f.ctx);
    await page.load();
    await page.load();
    expect(page.rows.map((r) => r.id)).toEqual([1]);
    expect(f.notices).toEqual([`error: ${CONSOLE_TEXT.forbidden}`]);
  });
});
