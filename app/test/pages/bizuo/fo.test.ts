/*
 * Tests a detail page that reads the signed-in record, requests one message by id and holds its
 * title, time and text as data, or null until a usable reply comes. Each test opens the page on a
 * fresh simulator; the login state and the scripted reply must be in place before onOpen runs. The
 * page judges a reply by whether it holds a message record, not by its status.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import create from '../../../src/pages/bizuo/fo';
import { createSim, type Sim } from '../../setup/contract-sim';
import { calls } from '../../../../contract/calls';

let sim: Sim;

beforeEach(() => {
  sim = createSim();
});

/**
 * Signs in and scripts the reply first, then awaits onOpen, so the returned page has already dealt
 * with the reply.
 */
async function openPage(reply: unknown, id = '42') {
  await sim.signIn('tk-1');
  sim.http.on(calls.message.path, reply);
  const page = sim.open(create, 'pages/bizuo/fo');
  await page.onOpen({ id });
  return page;
}

describe('message detail', () => {
  // A missing record leads to login, whereas a record with an empty token, as in the next test,
  // leaves the page where it is. Neither case sends a request.
  it('without a record: relaunches at login and sends nothing', async () => {
    const page = sim.open(create, 'pages/bizuo/fo');
    await page.onOpen({ id: '1' });
    expect(sim.nav.moves).toEqual([{ op: 'relaunch', route: '/pages/ucenter/login' }]);
    expect(sim.http.requests).toEqual([]);
    expect(page.data).toBeNull();
  });

  it('with an empty token: stays open and empty', async () => {
    await sim.signIn('');
    const page = sim.open(create, 'pages/bizuo/fo');
    await page.onOpen({ id: '1' });
    expect([sim.nav.moves, sim.http.requests, page.data]).toEqual([[], [], null]);
  });

  it('asks with token and id, and shows nothing before the reply', async () => {
    await sim.signIn('tk-1');
    const page = sim.open(create, 'pages/bizuo/fo');
    // Nothing is scripted for this path, so the request stays pending after settle. That gives a
    // moment to see data still null before the reply is given by hand.
    const opened = page.onOpen({ id: '42' });
    await sim.settle();
    expect(sim.http.last(calls.message.path)!.params).toEqual([
      ['token', 'tk-1'],
      ['id', '42'],
    ]);
    expect(page.data).toBeNull();
    sim.http
      .last(calls.message.path)!
      .reply({ status: 1, msg: { title: '提现成功', addtime: '2026-12-01 10:00', text: '<p>已到账</p>' } });
    await opened;
    expect(page.data).toEqual({ title: '提现成功', addtime: '2026-12-01 10:00', text: '<p>已到账</p>' });
  });

  it.each([0, -99, '-99', undefined])(
    'looks at no status: %j with a message shows it and signs no one out',
    async (status) => {
      const page = await openPage({ status, msg: { title: 't', addtime: 'a', text: 'b' } });
      expect(page.data).toEqual({ title: 't', addtime: 'a', text: 'b' });
      expect(sim.storage.json('uerInfo')).toMatchObject({ token: 'tk-1' });
      expect(sim.nav.moves).toEqual([]);
    },
  );

  // The rows cover no msg field, a msg that is text instead of a record, and a body that is not
  // JSON. None of them opens a dialog, unlike a request without reply.
  it.each([{ status: 0, message: '消息不存在' }, { status: 1, msg: '文本' }, 'not json'])(
    'a reply without a message record (%j) leaves the page empty',
    async (reply) => {
      const page = await openPage(reply);
      expect(page.data).toBeNull();
      expect(sim.ui.dialogs).toEqual([]);
    },
  );

  it('a message record without values shows empty texts', async () => {
    const page = await openPage({ msg: { title: 5 } });
    // Values are turned into text, so 5 becomes '5', and absent fields become empty strings rather
    // than undefined.
    expect(page.data).toEqual({ title: '5', addtime: '', text: '' });
  });

  it('no reply: the failure dialog with only the confirm button, the page stays empty', async () => {
    await sim.signIn('tk-1');
    sim.http.failOn(calls.message.path);
    const page = sim.open(create, 'pages/bizuo/fo');
    await page.onOpen({ id: '42' });
    expect(sim.ui.dialogs.map((d) => [d.content, d.showCancel])).toEqual([['请求失败，请重试!', undefined]]);
    expect(page.data).toBeNull();
  });
});
