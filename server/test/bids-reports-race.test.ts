// Decisions that several requests (or service instances) may take at the same moment: each is
// taken once. With STORE=postgres these run on PostgreSQL, where the transactions really overlap.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { handleReport } from '../src/reports/store';
import { HomeAuctions } from '../src/shops/auctions';
import { startService, type TestService } from './helpers';
import { addTask, newUser } from './report-fixtures';
import { ShopFixture } from './shop-fixtures';

/**
 * One service and one fixture serve the whole file, so rows and clock changes carry over from test
 * to test. Each test therefore makes its own users and narrows its queries by their ids, or by the
 * id of its task or report.
 */
let svc: TestService;
let fx: ShopFixture;
beforeAll(async () => {
  svc = await startService();
  fx = new ShopFixture(svc);
});
afterAll(async () => {
  await svc.close();
});

const DAY = 86_400_000;
/**
 * The query must name its figure n and return a row. Number() gives a plain number even where a
 * PostgreSQL driver hands back a bigint count as text.
 */
const count = async (sql: string, ...args: number[]) =>
  Number((await svc.one<{ n: number }>(sql, ...args))!.n);

describe('bids', () => {
  it('raised by several requests of one merchant at once keep the highest, as one bid', async () => {
    const m = await fx.merchant('抢拍小店', 100_000);
    // The amounts neither rise nor fall in order, and the highest stands in the middle, so the
    // first or last request sent is not the expected winner.
    const amounts = [30, 70, 10, 50, 90, 20, 80, 40, 60];
    const replies = await Promise.all(
      amounts.map((mo) => svc.get('/api/User/addjia', { token: m.token, id: 0, mo, st: 2 })),
    );
    for (const r of replies) {
      // Which of the lower bids succeed depends on the order in which they take effect: 30 is
      // accepted before 70 but refused after it. Both statuses are allowed, and a refusal must
      // quote the standing bid.
      expect([1, 0]).toContain(r.status);
      if (r.status === 0) expect(String(r.message)).toMatch(/^新的出价须高于您当前的出价\d+\.00元$/);
    }
    // The top amount is never refused: nothing higher can stand before it.
    expect(replies[amounts.indexOf(90)]).toEqual({ status: 1, message: '出价成功' });
    const bids = await svc.all<{ amount_cents: number }>(
      'SELECT amount_cents FROM home_bids WHERE user_id = ? AND board = 2',
      m.id,
    );
    // Comparing the whole list checks two things at once: a single row remains for this merchant
    // on board 2, and it holds 90 yuan, stored as 9000 cents.
    expect(bids.map((b) => Number(b.amount_cents))).toEqual([9000]);
  });
});

describe('closing an auction', () => {
  it('charges the winner once however many close it at the same moment', async () => {
    const m = await fx.merchant('同时收盘店', 10_000_000);
    // Above any seeded bid, so this one wins.
    expect((await svc.get('/api/User/addjia', { token: m.token, id: 0, mo: 50_000, st: 2 })).status).toBe(1);
    // The clock must move before now is read, so that the bid placed above belongs to an auction
    // already due when the closers run.
    svc.advance(DAY);
    const now = await svc.store.now();
    const auctions = new HomeAuctions();
    // Twelve calls compete by three routes: four closeDue transactions and eight requests on two
    // service paths. The checks below must hold whichever comes first.
    await Promise.all([
      ...Array.from({ length: 4 }, () => svc.store.transaction((tx) => auctions.closeDue(tx, now))),
      ...Array.from({ length: 4 }, () => svc.get('/api/Index/indexsidata', { token: '', sitype: 1 })),
      ...Array.from({ length: 4 }, () => svc.get('/api/User/jindata', { token: m.token, st: 2 })),
    ]);
    // The bid of 50,000 yuan is 5,000,000 cents, so one charge leaves half of the opening
    // 10,000,000. A second charge would leave nothing.
    expect(await fx.balance(m.id)).toBe(10_000_000 - 5_000_000);
    expect(await fx.moneyRecords(m.id)).toHaveLength(1);
    expect(
      await count("SELECT COUNT(*) AS n FROM messages WHERE user_id = ? AND title = '首页竞价成功'", m.id),
    ).toBe(1);
    expect((await auctions.winners(svc.store, now)).shopId).toBe(m.id);
  });
});

describe('reports', () => {
  it('filed twice at once by one user: one report, one ordinary refusal', async () => {
    const worker = await newUser(svc, '1560');
    const merchant = await newUser(svc, '1561');
    const taskId = await addTask(svc, merchant.id, '同时举报');
    // The four requests differ only in their content, so they compete for the same pair of user
    // and task.
    const replies = await Promise.all(
      Array.from({ length: 4 }, (_, i) =>
        svc.get('/api/Feed/addfeed', {
          token: worker.token,
          id: taskId,
          st: 0,
          content: `第${i}次`,
          imgs: '',
        }),
      ),
    );
    expect(replies.filter((r) => r.status === 1)).toHaveLength(1);
    for (const r of replies.filter((r) => r.status !== 1)) {
      expect(r).toEqual({ status: 0, message: '您已举报过该任务，请在我的举报中查看进度' });
    }
    expect(await count('SELECT COUNT(*) AS n FROM reports WHERE task_id = ?', taskId)).toBe(1);
  });

  it('handled twice at once: closed once, one platform entry, each party told once', async () => {
    const worker = await newUser(svc, '1562');
    const merchant = await newUser(svc, '1563');
    const taskId = await addTask(svc, merchant.id, '同时处理');
    const filed = await svc.get('/api/Feed/addfeed', {
      token: worker.token,
      id: taskId,
      st: 0,
      content: '驳回',
      imgs: '',
    });
    const reportId = Number(filed.id);
    const now = await svc.store.now();
    // Each transaction brings a different opinion, which makes it possible to tell afterwards
    // whose text was stored.
    const handled = await Promise.all(
      ['第一种意见', '第二种意见', '第三种意见'].map((opinion) =>
        svc.store.transaction((tx) => handleReport(tx, reportId, opinion, true, now)),
      ),
    );
    // handleReport gives a truthy result to the call that closed the report and a falsy one to the
    // others.
    expect(handled.filter(Boolean)).toHaveLength(1);
    const report = (await svc.one<{ opinion: string }>(
      'SELECT opinion FROM reports WHERE id = ?',
      reportId,
    ))!;
    expect(
      await count(
        'SELECT COUNT(*) AS n FROM report_evidence WHERE report_id = ? AND author_id = 999',
        reportId,
      ),
    ).toBe(1);
    // No author filter is needed: filing adds no row here and nobody gives evidence in this test,
    // so the platform's entry is the sole one. Its text must equal the opinion on the report, or
    // two handlers would each have written a part.
    const entry = await svc.one<{ text: string }>(
      'SELECT text FROM report_evidence WHERE report_id = ?',
      reportId,
    );
    expect(entry!.text).toBe(report.opinion);
    for (const party of [worker, merchant]) {
      expect(
        await count(
          "SELECT COUNT(*) AS n FROM messages WHERE user_id = ? AND title = '举报处理结果'",
          party.id,
        ),
      ).toBe(1);
    }
  });

  it('evidence racing the handling is either taken before it or refused', async () => {
    const worker = await newUser(svc, '1564');
    const merchant = await newUser(svc, '1565');
    const taskId = await addTask(svc, merchant.id, '举证与处理');
    const filed = await svc.get('/api/Feed/addfeed', {
      token: worker.token,
      id: taskId,
      st: 0,
      content: '驳回',
      imgs: '',
    });
    const reportId = Number(filed.id);
    const now = await svc.store.now();
    const [evidence] = await Promise.all([
      svc.get('/api/Feed/addfeed', {
        token: merchant.token,
        id: reportId,
        st: 2,
        content: '有截图',
        imgs: '',
      }),
      svc.store.transaction((tx) => handleReport(tx, reportId, '已核实', false, now)),
    ]);
    const entries = await svc.all<{ author_id: number }>(
      'SELECT author_id FROM report_evidence WHERE report_id = ? ORDER BY id',
      reportId,
    );
    const authors = entries.map((e) => Number(e.author_id));
    // Rows come in id order, so accepted evidence must stand before the entry by 999. The reverse
    // order would mean it was taken after the report was closed.
    if (evidence.status === 1) expect(authors).toEqual([merchant.id, 999]);
    else {
      expect(evidence).toEqual({ status: 0, message: '该举报已处理，不能再举证' });
      expect(authors).toEqual([999]);
    }
  });
});
