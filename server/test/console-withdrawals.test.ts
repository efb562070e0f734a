// Withdrawals for finance: the queue, paying out and refusing (each decided once, however many
// operators decide at the same moment), the user's message and wallet, and the CSV file.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startService, type TestService } from './helpers';
import { operator, type ConsoleClient } from './console-fixtures';
import { bindAlipay, member, recharge, withdraw, type Member } from './money-fixtures';
import type { WithdrawalRow, WithdrawalsReply } from '../../contract/console';

/**
 * Both are replaced before each test, so a test starts from newly seeded rows and a new finance
 * login, and the helpers below read whichever service is current when they are called.
 */
let svc: TestService;
let finance: ConsoleClient;
beforeEach(async () => {
  svc = await startService();
  finance = await operator(svc, 'finance');
});
afterEach(async () => {
  await svc.close();
});

interface Applied {
  user: Member;
  id: number;
}

/** A user who recharged and applied for a withdrawal of that many yuan; the withdrawal's id. */
async function applied(yuan: number, user?: Member): Promise<Applied> {
  // A user passed in is taken to be bound and funded already, so a second application draws on the
  // same 500.00 recharge; the sums a test asks of one user must fit within it.
  const u = user ?? (await member(svc));
  if (!user) {
    await bindAlipay(svc, u);
    await recharge(svc, u.token, '500.00');
  }
  expect(await withdraw(svc, u, yuan)).toMatchObject({ status: 1 });
  // The highest id is the application just made, as this user's earlier ones have lower ids. That
  // matters in the queue test, where one user applies twice. It must run after the application has
  // been answered.
  const row = await svc.one<{ id: number }>('SELECT MAX(id) AS id FROM withdrawals WHERE user_id = ?', u.id);
  return { user: u, id: Number(row!.id) };
}

const userRow = async (id: number) =>
  (await svc.one<{ balance_cents: number; withdrawn_cents: number }>(
    'SELECT balance_cents, withdrawn_cents FROM users WHERE id = ?',
    id,
  ))!;
const messagesOf = (id: number, title: string) =>
  svc.all<{ content: string }>('SELECT content FROM messages WHERE user_id = ? AND title = ?', id, title);
const auditOf = (action: string, id: number) =>
  svc.all<{ operator_name: string; before_json: string; after_json: string }>(
    'SELECT operator_name, before_json, after_json FROM audit_log WHERE action = ? AND object_id = ?',
    action,
    String(id),
  );
const walletList = async (u: Member) =>
  (await svc.get('/api_userti.zt', { token: u.token, style: 2, page: 1 })).da as Array<{ status: string }>;

// The store starts seeded, withdrawals of every state among it: a test looks at its own rows within
// the whole list, and counts against what was there when it began.
const listed = async (state?: string) => {
  // Without a state the query is left empty, and the service then answers with the waiting queue.
  const res = await finance.get<WithdrawalsReply>('/console/api/withdrawals', state ? { state } : {});
  expect(res.statusCode).toBe(200);
  return res.body;
};
/** Of the ids listed, ours, in the order listed. */
const oursIn = (ids: readonly number[], ours: readonly number[]) => ids.filter((id) => ours.includes(id));
const idList = (rows: readonly WithdrawalRow[]) => rows.map((r) => r.id);
/** The ids sorted by the key, ties by id, oldest first or newest first: what the list must be already. */
function sortedIds(rows: readonly WithdrawalRow[], key: (r: WithdrawalRow) => number, newestFirst: boolean) {
  // Sorts a copy, because sort works in place and the caller still compares the rows' own order.
  // Reversing the finished list turns the ties round too: keys 5, 5, 3 for ids 1, 2, 3 give 3, 1,
  // 2 oldest first and 2, 1, 3 newest first.
  const ids = [...rows].sort((x, y) => key(x) - key(y) || x.id - y.id).map((r) => r.id);
  return newestFirst ? ids.reverse() : ids;
}
/**
 * The byte order mark would otherwise stick to the first header cell, and the closing line break
 * would leave an empty last line on which csvId throws. Rows part at CRLF alone, so a bare line
 * feed inside a cell would not split one.
 */
const csvLines = (body: string) =>
  body
    .replace(/^\uFEFF/, '')
    .trimEnd()
    .split('\r\n');
/**
 * Reads the first cell "12" as a JSON string and turns it into 12. This suits the id column, which
 * holds digits alone; a cell with commas or doubled quotes would break it.
 */
const csvId = (line: string) => Number(JSON.parse(line.split(',')[0]));

describe('the queue', () => {
  it('lists waiting withdrawals oldest first with the account and amount', async () => {
    const before = (await listed()).total;
    const a = await applied(10);
    svc.advance(60_000);
    const b = await applied(20);
    svc.advance(60_000);
    const c = await applied(30, a.user);
    const { rows, total } = await listed();
    const ours = [a.id, b.id, c.id];
    expect(oursIn(idList(rows), ours)).toEqual(ours);
    expect(rows.filter((r) => ours.includes(r.id)).map((r) => r.amountCents)).toEqual([1000, 2000, 3000]);
    // The whole queue, not only ours: waiting ones alone, oldest first, all of them on the page.
    expect(rows.every((r) => r.state === 'waiting')).toBe(true);
    expect(idList(rows)).toEqual(sortedIds(rows, (r) => r.createdAt, false));
    expect(total).toBe(before + 3);
    expect(rows).toHaveLength(total);
    expect(rows.find((r) => r.id === a.id)).toMatchObject({
      userId: a.user.id,
      phone: a.user.phone,
      payName: '张三',
      payNo: `pay${a.user.id}@example.com`,
      feeCents: 20,
      payoutCents: 980,
      state: 'waiting',
    });
  });

  it('lists decided ones by state, newest decision first', async () => {
    const paidBefore = (await listed('paid')).total;
    const refusedBefore = await listed('refused');
    const a = await applied(10);
    const b = await applied(20);
    await finance.post(`/console/api/withdrawals/${a.id}/pay`, { reference: 'R-1' });
    // Moves the clock between the two decisions so that their decidedAt differ; at equal times the
    // order would rest on the tie by id alone.
    svc.advance(1000);
    await finance.post(`/console/api/withdrawals/${b.id}/pay`, { reference: 'R-2' });
    const paid = await listed('paid');
    expect(oursIn(idList(paid.rows), [a.id, b.id])).toEqual([b.id, a.id]);
    expect(paid.total).toBe(paidBefore + 2);
    expect(paid.rows.every((r) => r.state === 'paid')).toBe(true);
    expect(idList(paid.rows)).toEqual(sortedIds(paid.rows, (r) => r.decidedAt!, true));
    expect(paid.rows.find((r) => r.id === b.id)).toMatchObject({ reference: 'R-2', decidedBy: finance.name });
    // Paying out leaves the refused list as it was.
    expect(await listed('refused')).toEqual(refusedBefore);
    expect(refusedBefore.rows.every((r) => r.state === 'refused')).toBe(true);
    expect((await finance.get('/console/api/withdrawals', { state: 'lost' })).statusCode).toBe(400);
  });
});

describe('paying out', () => {
  it('records the reference, raises what the user withdrew, messages the user, and is audited', async () => {
    const { user, id } = await applied(100);
    const before = await userRow(user.id);
    // The blanks around the reference show that it is trimmed before it is stored: the reply and
    // the audit row must both hold it without them.
    const res = await finance.post(`/console/api/withdrawals/${id}/pay`, { reference: ' ALI-2026-0001 ' });
    expect(res.statusCode).toBe(200);
    expect(res.body.withdrawal).toMatchObject({
      id,
      state: 'paid',
      reference: 'ALI-2026-0001',
      decidedBy: finance.name,
    });
    const after = await userRow(user.id);
    // The amount left the balance when the user applied, and before was read after that, so paying
    // out moves no balance. What rises is the withdrawn total, by the full 10000 cents and not by
    // the 9800 that reach the user after the fee.
    expect(after.balance_cents).toBe(before.balance_cents);
    expect(after.withdrawn_cents - before.withdrawn_cents).toBe(10000);
    const [message] = await messagesOf(user.id, '提现已到账');
    expect(message.content).toContain('100.00元');
    expect(message.content).toContain('98.00元');
    expect(message.content).not.toContain(`pay${user.id}@example.com`);
    expect((await walletList(user))[0].status).toBe('已到账');
    const [row] = await auditOf('withdrawal.pay', id);
    expect(row.operator_name).toBe(finance.name);
    expect(JSON.parse(row.before_json)).toEqual({ state: 'waiting' });
    expect(JSON.parse(row.after_json)).toEqual({ state: 'paid', reference: 'ALI-2026-0001' });
  });

  it.each([
    ['without a reference', { reference: '  ' }, 400],
    ['without a body field', {}, 400],
    ['with an overlong reference', { reference: 'x'.repeat(65) }, 400],
  ])('is refused %s', async (_case, body, code) => {
    const { id } = await applied(10);
    expect((await finance.post(`/console/api/withdrawals/${id}/pay`, body)).statusCode).toBe(code);
    // State 0 is a waiting withdrawal, so a refused request must leave the row open for a later,
    // proper decision.
    expect((await svc.one<{ state: number }>('SELECT state FROM withdrawals WHERE id = ?', id))!.state).toBe(
      0,
    );
  });

  // The second id begins with digits: a lenient parse would read 12 and go on to look that
  // withdrawal up, where the service must refuse the path itself.
  it.each([
    ['an unknown withdrawal', '/console/api/withdrawals/987654/pay', 404],
    ['an id that is no number', '/console/api/withdrawals/12abc/pay', 400],
  ])('answers %s', async (_case, path, code) => {
    expect((await finance.post(path, { reference: 'R' })).statusCode).toBe(code);
  });
});

describe('refusing', () => {
  it('gives the amount back to the balance in the same step, with a record and a message', async () => {
    const { user, id } = await applied(50);
    // Read after the application, so the later difference of 5000 cents is exactly the 50 yuan
    // given back. The withdrawn total stays put, as a refused sum was never paid.
    const before = await userRow(user.id);
    const res = await finance.post(`/console/api/withdrawals/${id}/refuse`, {
      reason: '收款账户<姓名>不一致',
    });
    expect(res.statusCode).toBe(200);
    expect(res.body.withdrawal).toMatchObject({ state: 'refused', refusalReason: '收款账户<姓名>不一致' });
    const after = await userRow(user.id);
    expect(after.balance_cents - before.balance_cents).toBe(5000);
    expect(after.withdrawn_cents).toBe(before.withdrawn_cents);
    const record = await svc.one<{ motype: number; amount_cents: number; balance_cents: number }>(
      "SELECT motype, amount_cents, balance_cents FROM money_records WHERE user_id = ? AND text = '提现驳回退回'",
      user.id,
    );
    // The money record keeps the balance as it stood after the movement, which has to equal the
    // user's own balance; were the two written apart, they could disagree.
    expect(record).toEqual({ motype: 1, amount_cents: 5000, balance_cents: after.balance_cents });
    const [message] = await messagesOf(user.id, '提现申请被驳回');
    // The reason is the operator's text: shown as text, never as markup.
    expect(message.content).toContain('驳回理由：收款账户&lt;姓名&gt;不一致');
    expect((await walletList(user))[0].status).not.toBe('审核中');
    expect(await auditOf('withdrawal.refuse', id)).toHaveLength(1);
  });

  it('needs a reason', async () => {
    const { id } = await applied(10);
    expect((await finance.post(`/console/api/withdrawals/${id}/refuse`, { reason: '' })).statusCode).toBe(
      400,
    );
  });
});

describe('a decision taken twice', () => {
  it.each([
    ['pay', 'pay'],
    ['pay', 'refuse'],
    ['refuse', 'pay'],
    ['refuse', 'refuse'],
  ] as const)('%s then %s: the second is refused and changes nothing', async (first, second) => {
    const { user, id } = await applied(20);
    // Each decision gets the field it requires, so the second request is well formed and its 409
    // comes from the withdrawal being decided already, not from a check of the input.
    const body = (d: string) => (d === 'pay' ? { reference: 'R-9' } : { reason: '重复' });
    expect((await finance.post(`/console/api/withdrawals/${id}/${first}`, body(first))).statusCode).toBe(200);
    const between = await userRow(user.id);
    const again = await finance.post(`/console/api/withdrawals/${id}/${second}`, body(second));
    expect(again.statusCode).toBe(409);
    expect(again.body).toEqual({ error: 'conflict', message: '该提现已处理' });
    expect(await userRow(user.id)).toEqual(between);
    const messages = await svc.all(
      "SELECT id FROM messages WHERE user_id = ? AND title IN ('提现已到账', '提现申请被驳回')",
      user.id,
    );
    expect(messages).toHaveLength(1);
  });

  it('by ten operators at the same moment: one decision, one message, money once', async () => {
    const { user, id } = await applied(200);
    const before = await userRow(user.id);
    const operators = [
      finance,
      ...(await Promise.all(Array.from({ length: 9 }, () => operator(svc, 'finance')))),
    ];
    // All ten requests are sent before any reply is awaited. Even positions pay and odd ones
    // refuse, five of each, so the contest is between the two kinds of decision as well as within
    // each.
    const replies = await Promise.all(
      operators.map((c, i) =>
        i % 2 === 0
          ? c.post(`/console/api/withdrawals/${id}/pay`, { reference: `R-${i}` })
          : c.post(`/console/api/withdrawals/${id}/refuse`, { reason: `理由${i}` }),
      ),
    );
    const codes = replies.map((r) => r.statusCode);
    expect(codes.filter((c) => c === 200)).toHaveLength(1);
    expect(codes.filter((c) => c === 409)).toHaveLength(9);
    const winner = replies.find((r) => r.statusCode === 200)!.body.withdrawal as { state: string };
    const after = await userRow(user.id);
    // Which request wins is left open, so the money is checked by the winner's kind: paid adds
    // 20000 cents to the withdrawn total, refused returns 20000 to the balance, and the other
    // figure must stay still.
    if (winner.state === 'paid') {
      expect(after.balance_cents).toBe(before.balance_cents);
      expect(after.withdrawn_cents - before.withdrawn_cents).toBe(20000);
    } else {
      expect(after.balance_cents - before.balance_cents).toBe(20000);
      expect(after.withdrawn_cents).toBe(before.withdrawn_cents);
    }
    const messages = await svc.all(
      "SELECT id FROM messages WHERE user_id = ? AND title IN ('提现已到账', '提现申请被驳回')",
      user.id,
    );
    expect(messages).toHaveLength(1);
    // An export's audit rows are of another action and are kept out of the count; the nine losers
    // must leave no audit row.
    const audits = await svc.all(
      "SELECT id FROM audit_log WHERE object_type = 'withdrawal' AND object_id = ? AND action <> 'withdrawal.export'",
      String(id),
    );
    expect(audits).toHaveLength(1);
  });
});

describe('the CSV file of the queue', () => {
  it('is a download of the waiting withdrawals, oldest first', async () => {
    const a = await applied(10);
    const b = await applied(20);
    await finance.post(`/console/api/withdrawals/${b.id}/pay`, { reference: 'R' });
    const c = await applied(30);
    const queue = idList((await listed()).rows);
    const res = await finance.get('/console/api/withdrawals/waiting.csv');
    expect(res.statusCode).toBe(200);
    expect(res.res.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(res.res.headers['content-disposition']).toMatch(
      /^attachment; filename="withdrawals-\d{4}-\d{2}-\d{2}\.csv"$/,
    );
    const lines = csvLines(res.res.body);
    expect(lines[0]).toBe(
      '"编号","用户ID","手机号","昵称","收款人姓名","支付宝账号","提现金额","手续费","应付金额","申请时间"',
    );
    const ids = lines.slice(1).map(csvId);
    // Exactly the waiting queue in its order (the seed's waiting ones with ours), the paid one left out.
    expect(ids).toEqual(queue);
    expect(oursIn(ids, [a.id, b.id, c.id])).toEqual([a.id, c.id]);
    expect(lines.find((l) => csvId(l) === a.id)).toContain('"10.00","0.20","9.80"');
    // Counted by operator, so exports by others do not matter. The one audit row must name the ids
    // in the file's own order.
    const exports = await svc.all<{ after_json: string }>(
      "SELECT after_json FROM audit_log WHERE action = 'withdrawal.export' AND operator_name = ?",
      finance.name,
    );
    expect(exports).toHaveLength(1);
    expect(JSON.parse(exports[0].after_json)).toEqual({ ids });
  });

  // A leading =, +, -, @ or tab gets an apostrophe in front, inside the quotes, so a spreadsheet
  // takes the cell as text. Quotes within the value are doubled as CSV requires, and an ordinary
  // name passes unchanged.
  it.each([
    ['=HYPERLINK("http://x.example/","点我")', `"'=HYPERLINK(""http://x.example/"",""点我"")"`],
    ['+86 138', `"'+86 138"`],
    ['-1+2', `"'-1+2"`],
    ['@SUM(A1)', `"'@SUM(A1)"`],
    ['\tTab', `"'\tTab"`],
    ['张三', '"张三"'],
  ])('neutralises a cell that a spreadsheet would run: %s', async (name, cell) => {
    const { id } = await applied(10);
    await svc.run('UPDATE withdrawals SET pay_name = ? WHERE id = ?', name, id);
    const res = await finance.get('/console/api/withdrawals/waiting.csv');
    // The closing quote and comma belong to the match: without them id 12 would also find the line
    // of id 120.
    const line = csvLines(res.res.body).find((l) => l.startsWith(`"${id}",`));
    expect(line).toContain(`,${cell},`);
  });
});
