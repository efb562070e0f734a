/*
 * Checks the message calls of one shared service: unread count, list, detail and marking all as
 * read, and that each touches only the asker's messages. Tests that change read state register an
 * account of their own through newcomer, whose welcome messages are the starting point for the
 * expected counts. The seeded demo accounts are only counted and listed; opening one of the
 * worker's messages here would upset the expected unread numbers. Later messages are written
 * straight through the store, with a chosen time, and then read back through the calls.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WELCOME_MESSAGES } from '../src/seed/info-content';
import { MESSAGE_LIST_LIMIT, sendMessage } from '../src/content/messages';
import { DEMO_ACCOUNTS, SEED_MESSAGES } from '../src/seed/seed';
import { register, startService, tokenFor, type Reply, type TestService } from './helpers';

let svc: TestService;
beforeAll(async () => {
  svc = await startService();
});
afterAll(() => svc.close());

let next = 0;
/** A newly registered account of its own for each test that changes read state. */
async function newcomer(): Promise<{ token: string; userId: number }> {
  // Gives 13710000000, then 13710000001 and so on. The counter moves before the first await, so
  // calls running side by side also get different phones.
  const phone = `137${String(10_000_000 + next++).slice(-8)}`;
  expect((await register(svc, phone, 'secret123')).status).toBe(1);
  const token = await tokenFor(svc, phone, 'secret123');
  const { id } = (await svc.one<{ id: number }>('SELECT id FROM users WHERE phone = ?', phone))!;
  return { token, userId: Number(id) };
}

/** Writes a message as the task and wallet flows do, in a transaction of its own. */
async function deliver(userId: number, title: string, at: number): Promise<void> {
  await svc.store.transaction((tx) => sendMessage(tx, userId, title, `<p>${title}</p>`, at));
}

type Row = { Id: number; title: string; addtime: string; pv: number };
const rowsOf = (reply: Reply) => reply.msg as Row[];
/**
 * Asks the service rather than the table, so the expectations cover the count as a client sees it.
 */
const unread = async (token: string) => (await svc.get('/api_setmsg.zt', { token })).weidu;

describe('unread count', () => {
  it('counts only the asking user’s unread messages', async () => {
    const worker = await tokenFor(svc, DEMO_ACCOUNTS.worker.phone, DEMO_ACCOUNTS.worker.password);
    const merchant = await tokenFor(svc, DEMO_ACCOUNTS.merchant.phone, DEMO_ACCOUNTS.merchant.password);
    expect(await svc.get('/api_setmsg.zt', { token: worker })).toEqual({
      status: 1,
      weidu: SEED_MESSAGES.length,
    });
    expect(await svc.get('/api_setmsg.zt', { token: merchant })).toEqual({ status: 1, weidu: 0 });
  });
});

describe('message list', () => {
  it('lists the demo worker’s messages newest first, read ones with pv 1', async () => {
    const token = await tokenFor(svc, DEMO_ACCOUNTS.worker.phone, DEMO_ACCOUNTS.worker.password);
    const reply = await svc.get('/api_msg.zt', { token });
    expect(reply.status).toBe(1);
    const rows = rowsOf(reply);
    // the two unread seeded messages share one instant: the later one first
    expect(rows.slice(0, 2).map((r) => [r.title, r.pv])).toEqual([
      [SEED_MESSAGES[1].title, 0],
      [SEED_MESSAGES[0].title, 0],
    ]);
    expect(rows.slice(2).every((r) => r.pv === 1)).toBe(true);
    // Without this the check above could pass on nothing, since every is true for an empty array.
    expect(rows.length).toBeGreaterThan(2);
    const times = rows.map((r) => r.addtime);
    // The times are fixed in width and run from year to minute, so sorting them as text sorts them
    // by time. Rows of the same minute are equal strings and cannot disturb the comparison.
    expect([...times].sort().reverse()).toEqual(times);
    for (const r of rows) {
      // The exact set of keys: the message text is left to the detail call.
      expect(Object.keys(r).sort()).toEqual(['Id', 'addtime', 'pv', 'title']);
      expect(r.addtime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    }
  });

  it('greets a new account with the welcome messages, in order and unread', async () => {
    const { token } = await newcomer();
    // The array order counts: the welcome messages must be listed newest first in the order in
    // which they are defined.
    expect(rowsOf(await svc.get('/api_msg.zt', { token })).map((r) => [r.title, r.pv])).toEqual(
      WELCOME_MESSAGES.map((m) => [m.title, 0]),
    );
    expect(await unread(token)).toBe(WELCOME_MESSAGES.length);
  });

  it('puts a message sent later on top', async () => {
    const { token, userId } = await newcomer();
    svc.advance(60_000);
    // Dated an hour ahead, which puts it clearly after the welcome messages written at
    // registration.
    await deliver(userId, '任务审核通过', Date.now() + 3600_000);
    const rows = rowsOf(await svc.get('/api_msg.zt', { token }));
    expect(rows[0]).toMatchObject({ title: '任务审核通过', pv: 0 });
    expect(rows).toHaveLength(WELCOME_MESSAGES.length + 1);
  });

  it('answers the newest messages only, up to the limit', async () => {
    const { token, userId } = await newcomer();
    // A day ahead, so that these messages are all newer than the welcome ones and fill the list by
    // themselves.
    const base = Date.now() + 86_400_000;
    await svc.store.transaction(async (tx) => {
      // Each message gets its own millisecond, which makes the order definite: the last one
      // written comes first and number 1 takes the final place.
      for (let i = 1; i <= MESSAGE_LIST_LIMIT; i++) await sendMessage(tx, userId, `第${i}条`, '', base + i);
    });
    const rows = rowsOf(await svc.get('/api_msg.zt', { token }));
    expect(rows).toHaveLength(MESSAGE_LIST_LIMIT);
    expect([rows[0].title, rows[MESSAGE_LIST_LIMIT - 1].title]).toEqual([
      `第${MESSAGE_LIST_LIMIT}条`,
      '第1条',
    ]);
    // The limit cuts the list, not the count: the welcome messages have dropped out of the list
    // but are still unread.
    expect(await unread(token)).toBe(MESSAGE_LIST_LIMIT + WELCOME_MESSAGES.length);
  });
});

describe('message detail', () => {
  it('returns the asker’s own message and marks it read, once', async () => {
    const { token } = await newcomer();
    const [first, second] = rowsOf(await svc.get('/api_msg.zt', { token }));
    const reply = await svc.get('/api_msginfo.zt', { token, id: first.Id });
    expect(reply).toEqual({
      status: 1,
      msg: { Id: first.Id, title: first.title, addtime: first.addtime, text: WELCOME_MESSAGES[0].content },
    });
    const after = rowsOf(await svc.get('/api_msg.zt', { token }));
    // Holds only while there are exactly two welcome messages: the opened one turns to 1, the
    // other stays 0, and one remains unread.
    expect(after.map((r) => r.pv)).toEqual([1, 0]);
    expect(await unread(token)).toBe(1);

    const readAt = await svc.one<{ read_at: number }>('SELECT read_at FROM messages WHERE id = ?', first.Id);
    expect(readAt?.read_at).not.toBeNull();
    // Moves the service's clock on, so that a second write of read_at would leave a different
    // value and be noticed.
    svc.advance(5_000);
    await svc.get('/api_msginfo.zt', { token, id: first.Id });
    expect(await svc.one('SELECT read_at FROM messages WHERE id = ?', first.Id)).toEqual(readAt);
    expect(second.pv).toBe(0);
  });

  it('will not show another user’s message, nor mark it read', async () => {
    const owner = await newcomer();
    const stranger = await newcomer();
    const [theirs] = rowsOf(await svc.get('/api_msg.zt', { token: owner.token }));
    const reply = await svc.get('/api_msginfo.zt', { token: stranger.token, id: theirs.Id });
    // The same reply as for an id that does not exist, so a stranger cannot learn that the message
    // is there.
    expect(reply).toEqual({ status: 0, message: '消息不存在' });
    // Read from the table because the reply alone would not show a message marked as read before
    // the refusal.
    expect(await svc.one('SELECT read_at FROM messages WHERE id = ?', theirs.Id)).toEqual({ read_at: null });
    expect(await unread(owner.token)).toBe(WELCOME_MESSAGES.length);
    expect(await unread(stranger.token)).toBe(WELCOME_MESSAGES.length);
  });

  // Includes texts a loose conversion would accept: 1e3 is 1000 to Number, and parseInt takes 1
  // from the start of 1 OR 1=1. Each must count as unknown and leave the unread count alone.
  it.each(['', '0', '-1', 'abc', '1 OR 1=1', '999999999', '1e3'])(
    'answers id %j as not found',
    async (id) => {
      const { token } = await newcomer();
      expect(await svc.get('/api_msginfo.zt', { token, id })).toEqual({ status: 0, message: '消息不存在' });
      expect(await unread(token)).toBe(WELCOME_MESSAGES.length);
    },
  );
});

describe('mark all read', () => {
  it('clears the asker’s unread count and no one else’s', async () => {
    const me = await newcomer();
    // Registered before the call, so that this account already has unread messages that a too wide
    // update would clear.
    const other = await newcomer();
    expect(await svc.get('/api/Index/biaomsg', { token: me.token })).toEqual({
      status: 1,
      message: '已全部标记为已读',
    });
    expect(await unread(me.token)).toBe(0);
    expect(rowsOf(await svc.get('/api_msg.zt', { token: me.token })).map((r) => r.pv)).toEqual(
      WELCOME_MESSAGES.map(() => 1),
    );
    expect(await unread(other.token)).toBe(WELCOME_MESSAGES.length);
    // nothing left to mark: still a success
    expect((await svc.get('/api/Index/biaomsg', { token: me.token })).status).toBe(1);
  });
});

describe('sign-in', () => {
  it.each(['/api_setmsg.zt', '/api_msg.zt', '/api_msginfo.zt', '/api/Index/biaomsg'])(
    '%s answers -99 without a valid token',
    async (path) => {
      // The last value has the shape of a real token, 64 hexadecimal digits, but was not issued,
      // so a check of the form alone would let it through.
      for (const token of ['', 'nope', 'f'.repeat(64)])
        expect(await svc.get(path, { token, id: 1 })).toEqual({ status: -99 });
    },
  );
});
