import { describe, expect, it } from 'vitest';
import {
  MODERATION_TEXT,
  OPINION_MAX,
  REASON_MAX,
  type ConsoleReportRow,
  type ReportDetailReply,
} from '../../contract/console';
import { tooLong } from '../src/pages/forms';
import { kindText, REPORT_TEXT, ReportsPage } from '../src/pages/reports';
import { fakeConsole, refused } from './fake';

const row = (id: number, over: Partial<ConsoleReportRow> = {}): ConsoleReportRow => ({
  id,
  taskId: 30,
  taskName: '下载注册',
  reporterId: 5,
  reporterNick: '小王',
  publisherId: 6,
  publisherNick: '好运商家',
  kind: 0,
  orderNo: '',
  text: '商家无故驳回',
  state: 'open',
  violation: false,
  createdAt: 1,
  handledAt: null,
  ...over,
});
const detail = (
  id: number,
  over: Partial<ConsoleReportRow & { opinion: string }> = {},
): ReportDetailReply => ({
  report: { ...row(id), images: ['/uploads/a.png'], opinion: '', ...over },
  evidence: [
    { author: 'reporter', authorId: 5, nick: '小王', text: '截图清楚', images: [], createdAt: 2 },
    { author: 'publisher', authorId: 6, nick: '好运商家', text: '缺少手机号', images: [], createdAt: 3 },
  ],
  order: null,
});

/** A page with report `id` open in detail. */
async function opened(replies: Parameters<typeof fakeConsole>[0], confirmations: boolean[] = []) {
  const f = fakeConsole([{ body: detail(9) }, ...(replies ?? [])], confirmations);
  const page = new ReportsPage(f.ctx);
  await page.open(9);
  f.api.csrfToken = 'c';
  return { f, page };
}

describe('reports page', () => {
  it('lists open reports, then handled ones from their first page', async () => {
    const f = fakeConsole([
      { body: { rows: [row(1), row(2)], total: 2 } },
      { body: { rows: [row(3, { state: 'handled' })], total: 1 } },
    ]);
    const page = new ReportsPage(f.ctx);
    await page.load();
    page.page = 2;
    await page.showState('handled');
    expect(f.sent.map((s) => s.url)).toEqual([
      '/console/api/reports?state=open&page=1',
      '/console/api/reports?state=handled&page=1',
    ]);
    expect(page.rows.map((r) => r.id)).toEqual([3]);
    expect(page.total).toBe(1);
  });

  it('opens a report with its evidence and an empty form, and goes back to the list', async () => {
    const { f, page } = await opened([{ body: { rows: [], total: 0 } }]);
    expect(f.sent[0].url).toBe('/console/api/reports/9');
    expect(page.detail?.evidence.map((e) => e.author)).toEqual(['reporter', 'publisher']);
    expect(page.form).toMatchObject({ opinion: '', violation: true, takeDown: false, restrict: false });
    await page.back();
    expect(page.detail).toBeNull();
    expect(f.sent[1].url).toBe('/console/api/reports?state=open&page=1');
  });

  it('keeps the list when a report cannot be read', async () => {
    const f = fakeConsole([refused(404, 'not-found', '记录不存在')]);
    const page = new ReportsPage(f.ctx);
    await page.open(9);
    expect(page.detail).toBeNull();
    expect(f.notices).toEqual(['error: 记录不存在']);
  });

  it('handles a report as a violation with the task taken down and the merchant restricted', async () => {
    const handled = detail(9, { state: 'handled', violation: true, opinion: '经核实商家违规' });
    const { f, page } = await opened([
      { body: { ...handled, taskTakenDown: true, merchantRestricted: true } },
    ]);
    Object.assign(page.form, {
      opinion: ' 经核实商家违规 ',
      takeDown: true,
      restrict: true,
      restrictReason: ' 恶意驳回 ',
    });
    await page.handle();
    expect(f.asked).toEqual([
      REPORT_TEXT.handleQuestion({ violation: true, takeDown: true, restrict: true }),
    ]);
    expect(f.sent[1]).toMatchObject({
      method: 'POST',
      url: '/console/api/reports/9/handle',
      csrf: 'c',
      body: {
        opinion: '经核实商家违规',
        violation: true,
        takeDown: true,
        restrict: true,
        restrictReason: '恶意驳回',
      },
    });
    expect(f.notices).toEqual([
      `ok: ${REPORT_TEXT.handled}${REPORT_TEXT.alsoTakenDown}${REPORT_TEXT.alsoRestricted}`,
    ]);
    expect(page.detail?.report).toMatchObject({ state: 'handled', opinion: '经核实商家违规' });
    expect(page.detail).not.toHaveProperty('taskTakenDown');
    expect(page.form.opinion).toBe('');
  });

  it('sends no restriction reason when the merchant is not restricted, and says what was not done', async () => {
    const { f, page } = await opened([
      { body: { ...detail(9, { state: 'handled' }), taskTakenDown: false, merchantRestricted: false } },
    ]);
    Object.assign(page.form, {
      opinion: '不构成违规',
      violation: false,
      takeDown: true,
      restrictReason: '忽略',
    });
    await page.handle();
    expect(f.sent[1].body).toEqual({
      opinion: '不构成违规',
      violation: false,
      takeDown: true,
      restrict: false,
    });
    expect(f.notices).toEqual([`ok: ${REPORT_TEXT.handled}`, `error: ${REPORT_TEXT.takenDownBefore}`]);
  });

  it.each([
    [{ opinion: '  ' }, MODERATION_TEXT.opinionNeeded],
    [{ opinion: 'x'.repeat(OPINION_MAX + 1) }, tooLong(OPINION_MAX)],
    [{ opinion: '违规', restrict: true, restrictReason: ' ' }, MODERATION_TEXT.restrictReasonNeeded],
    [{ opinion: '违规', restrict: true, restrictReason: 'x'.repeat(REASON_MAX + 1) }, tooLong(REASON_MAX)],
  ])('does not send the handling %j', async (form, error) => {
    const { f, page } = await opened([]);
    Object.assign(page.form, form);
    await page.handle();
    expect(page.form.error).toBe(error);
    expect(f.sent).toHaveLength(1);
    expect(f.asked).toEqual([]);
  });

  it('sends nothing when the operator does not confirm', async () => {
    const { f, page } = await opened([], [false]);
    page.form.opinion = '违规';
    await page.handle();
    expect(f.asked).toHaveLength(1);
    expect(f.sent).toHaveLength(1);
    expect(page.form.opinion).toBe('违规');
  });

  it('shows what another operator decided first', async () => {
    const { f, page } = await opened([
      refused(409, 'conflict', MODERATION_TEXT.alreadyHandled),
      { body: detail(9, { state: 'handled', opinion: '别人写的' }) },
    ]);
    page.form.opinion = '违规';
    await page.handle();
    expect(f.notices).toEqual([`error: ${MODERATION_TEXT.alreadyHandled}`]);
    expect(f.sent.map((s) => `${s.method} ${s.url}`).slice(1)).toEqual([
      'POST /console/api/reports/9/handle',
      'GET /console/api/reports/9',
    ]);
    expect(page.detail?.report.opinion).toBe('别人写的');
  });

  it('keeps the form with the reason of refused input', async () => {
    const { page } = await opened([refused(400, 'bad-input', MODERATION_TEXT.opinionNeeded)]);
    page.form.opinion = '违规';
    await page.handle();
    expect(page.form.error).toBe(MODERATION_TEXT.opinionNeeded);
    expect(page.form.opinion).toBe('违规');
  });

  it('does not handle a report already handled', async () => {
    const f = fakeConsole([{ body: detail(9, { state: 'handled' }) }]);
    const page = new ReportsPage(f.ctx);
    await page.open(9);
    page.form.opinion = '再次处理';
    await page.handle();
    expect(f.sent).toHaveLength(1);
  });

  it.each([
    [{ kind: 0, orderNo: '' }, '举报任务'],
    [{ kind: 3, orderNo: 'A1' }, '举报订单 A1'],
  ])('names what %j reports', (r, text) => expect(kindText(r)).toBe(text));
});
