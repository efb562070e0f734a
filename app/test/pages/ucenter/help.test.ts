/*
 * Covers the help page's single load: a signed-in opening fetches the questions and turns the
 * reply into entries, from which the page builds numbered lines. The other cases feed it replies
 * that are odd, failed or signed out and expect an empty list, so the view has an array to show in
 * each of them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import create from '../../../src/pages/ucenter/help';
import { createSim, type Sim } from '../../setup/contract-sim';
import { calls } from '../../../../contract/calls';

let sim: Sim;

beforeEach(() => {
  sim = createSim();
});

/**
 * Signs in and sets the reply before opening, since onOpen sends the request at once. The text
 * 'fail' is a marker for a failed request, not a reply body.
 */
async function openPage(reply: unknown) {
  await sim.signIn('tk-1');
  if (reply === 'fail') sim.http.failOn(calls.help.path);
  else sim.http.on(calls.help.path, reply);
  const page = sim.open(create, 'pages/ucenter/help');
  await page.onOpen();
  return page;
}

describe('help centre', () => {
  it('without a record: relaunches at login and sends nothing', async () => {
    const page = sim.open(create, 'pages/ucenter/help');
    await page.onOpen();
    expect(sim.nav.moves).toEqual([{ op: 'relaunch', route: '/pages/ucenter/login' }]);
    expect(sim.http.requests).toEqual([]);
  });

  it('numbers the questions from 1 whatever their own numbering, answers as sent', async () => {
    const da = [
      { name: '3. 如何提现？', cont: '<p><img src="/a.png" width="900">绑定支付宝</p>' },
      { name: '如何领取任务？', cont: '<p>在大厅</p>' },
      { name: '', cont: '' },
    ];
    const page = await openPage({ status: 1, da });
    expect(sim.http.last(calls.help.path)!.params).toEqual([['token', 'tk-1']]);
    // The number comes from the position, so a name with its own 3. in front becomes 1.3., and an
    // empty name still takes a number.
    expect(page.entries.map((_e, i) => page.questionLine(i))).toEqual([
      '1.3. 如何提现？',
      '2.如何领取任务？',
      '3.',
    ]);
    // untidied: the picture keeps its own size
    expect(page.entries[0].answer).toBe(da[0].cont);
  });

  // A text or a missing list is treated like an empty one instead of breaking the page.
  it.each([[[]], ['x'], [undefined]])('an answer of %j shows an empty page', async (da) => {
    const page = await openPage({ status: 1, da });
    expect(page.entries).toEqual([]);
  });

  it('leaves out entries that are not records', async () => {
    // The null is dropped before numbering, and the numbers 7 and 8 become texts.
    const page = await openPage({ status: 1, da: [null, { name: 7, cont: 8 }] });
    expect(page.entries).toEqual([{ question: '7', answer: '8' }]);
  });

  it('no reply: the failure dialog with only the confirm button', async () => {
    const page = await openPage('fail');
    expect(sim.ui.dialogs.map((d) => [d.content, d.showCancel])).toEqual([['请求失败，请重试!', undefined]]);
    expect(page.entries).toEqual([]);
  });

  it('-99 runs the re-login rule', async () => {
    // The reply carries an entry on purpose: with this status it must not be shown. The status
    // counts as text too.
    const page = await openPage({ status: '-99', da: [{ name: 'q', cont: 'a' }] });
    expect(sim.storage.json('uerInfo')).toBeUndefined();
    expect(sim.nav.moves).toEqual([{ op: 'switchTab', route: '/pages/index/index' }]);
    expect(page.entries).toEqual([]);
  });
});
