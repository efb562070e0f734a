/*
 * Checks the page that shows a legal document chosen by the id in its route. Each test sets the
 * simulated reply, opens the page with a query and awaits the opening, then compares the request,
 * the title change and the HTML the page holds.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import create from '../../../src/pages/ucenter/remsg';
import { createSim, type Sim } from '../../setup/contract-sim';
import { calls } from '../../../../contract/calls';

let sim: Sim;

beforeEach(() => {
  sim = createSim();
});

/**
 * Hands back the page together with the promise of its opening; the document is there only once
 * that promise has been awaited.
 */
function openPage(query: Record<string, string>) {
  const page = sim.open(create, 'pages/ucenter/remsg');
  return { page, opened: page.onOpen(query) };
}

describe('terms page', () => {
  it.each<{ query: Record<string, string>; title: string | null; st: string }>([
    { query: { id: '1' }, title: '用户协议', st: '1' },
    { query: { id: '4' }, title: '隐私政策', st: '4' },
    // other documents, or none, keep the registry title
    { query: { id: '2' }, title: null, st: '2' },
    { query: {}, title: null, st: '' },
  ])('opened with $query: title $title, sends an empty token and st "$st"', async ({ query, title, st }) => {
    sim.http.on(calls.document.path, { value: '<p>条款</p>' });
    const { page, opened } = openPage(query);
    await opened;
    // A null title stands for no setTitle call at all, so the expected list is empty then.
    expect(sim.nav.ops.filter((o) => o.op === 'setTitle')).toEqual(title ? [{ op: 'setTitle', title }] : []);
    expect(sim.http.last(calls.document.path)!.params).toEqual([
      ['token', ''],
      ['st', st],
    ]);
    expect(page.documentHtml).toBe('<p>条款</p>');
  });

  it('never reads the record: a signed-in user still sends an empty token, and -99 is not acted on', async () => {
    // Without a signed-in user an empty token would prove nothing; here the record holds tk-1 and
    // the request must still leave it out.
    await sim.signIn('tk-1');
    sim.http.on(calls.document.path, { status: -99, value: 'v' });
    const { page, opened } = openPage({ id: '1' });
    await opened;
    expect(new Map(sim.http.last(calls.document.path)!.params).get('token')).toBe('');
    // The record survives a -99 reply, and the value sent along with it is still shown.
    expect(sim.storage.json('uerInfo')).toMatchObject({ token: 'tk-1' });
    expect(sim.nav.moves).toEqual([]);
    expect(page.documentHtml).toBe('v');
  });

  it('no reply: the failure dialog with only the confirm button, and the page stays empty', async () => {
    sim.http.failOn(calls.document.path);
    const { page, opened } = openPage({ id: '4' });
    await opened;
    // The dialog leaves showCancel unset rather than false, and the comparison expects exactly
    // that.
    expect(sim.ui.dialogs.map((d) => [d.content, d.showCancel])).toEqual([['请求失败，请重试!', undefined]]);
    expect(page.documentHtml).toBe('');
  });
});
