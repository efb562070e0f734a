/*
 * Checks the list of rules and the page with the text of one rule. The list is open to guests and
 * sends an empty token; tapping a row pushes the route prepared for it, which carries the rule's
 * id. The text page needs a sign-in record and sends its token along with that id. Replies are
 * prepared on a shared sim that is replaced before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import createRule from '../../../src/pages/shop/guifo';
import createList from '../../../src/pages/shop/guimsg';
import { createSim, type Sim } from '../../setup/contract-sim';
import { calls } from '../../../../contract/calls';

let sim: Sim;

beforeEach(() => {
  sim = createSim();
});

const RULES = [
  { Id: 3, title: '平台服务总则', desc: '基本约定', addtime: '2026-12-01 10:00' },
  { Id: 5, title: '任务审核规则' },
];

describe('rules list', () => {
  // The request must be the same for both: a stored token is not sent.
  it.each([
    ['a guest', null],
    ['a signed-in user', 'tk-1'],
  ])('for %s asks with an empty token and lists the rules', async (_who, token) => {
    if (token !== null) await sim.signIn(token);
    sim.http.on(calls.rules.path, { status: 1, data: RULES });
    const page = sim.open(createList, 'pages/shop/guimsg');
    await page.onOpen();
    expect(sim.http.requests.map((r) => [r.path, r.params])).toEqual([[calls.rules.path, [['token', '']]]]);
    // Rows are normalised on arrival: the numeric Id becomes a string, missing desc and addtime
    // become '', and the route is built from the id.
    expect(page.data).toEqual([
      {
        id: '3',
        title: '平台服务总则',
        desc: '基本约定',
        addtime: '2026-12-01 10:00',
        route: '/pages/shop/guifo?id=3',
      },
      { id: '5', title: '任务审核规则', desc: '', addtime: '', route: '/pages/shop/guifo?id=5' },
    ]);
    expect(sim.nav.moves).toEqual([]);
  });

  it('a tap pushes the rule it names', async () => {
    sim.http.on(calls.rules.path, { status: 1, data: RULES });
    const page = sim.open(createList, 'pages/shop/guimsg');
    await page.onOpen();
    page.openRule(page.data[1].route);
    expect(sim.nav.moves).toEqual([{ op: 'push', route: '/pages/shop/guifo?id=5' }]);
  });

  it('pull-down refresh empties the list at once, then fills it from the reply', async () => {
    sim.http.on(calls.rules.path, { status: 1, data: RULES });
    const page = sim.open(createList, 'pages/shop/guimsg');
    await page.onOpen();
    // A handler that returns undefined leaves the request unanswered, so the test can look at the
    // page between sending and reply.
    sim.http.onRequest(calls.rules.path, () => undefined);
    // Deliberately not awaited yet: the promise cannot settle before the reply below, and the list
    // has to be empty already at this point.
    const refreshed = page.onPullRefresh();
    expect(page.data).toEqual([]);
    sim.http.last(calls.rules.path)!.reply({ status: 1, data: [RULES[1]] });
    await refreshed;
    expect(page.data.map((r) => r.title)).toEqual(['任务审核规则']);
  });

  // The reply includes valid rows, yet the list must stay empty, so the status is decisive before
  // the data is used.
  it.each(['-99', -99])('status %j runs the re-login rule', async (status) => {
    await sim.signIn('tk-1');
    sim.http.on(calls.rules.path, { status, data: RULES });
    const page = sim.open(createList, 'pages/shop/guimsg');
    await page.onOpen();
    expect(sim.storage.json('uerInfo')).toBeUndefined();
    expect(sim.nav.moves).toEqual([{ op: 'switchTab', route: '/pages/index/index' }]);
    expect(page.data).toEqual([]);
  });

  // Covers data that is no array, data that is absent and a body that is not JSON; in each case
  // the list is empty instead of onOpen throwing.
  it.each([{ data: 'x' }, {}, 'not json'])('a reply without rows (%j) shows none', async (reply) => {
    sim.http.on(calls.rules.path, reply);
    const page = sim.open(createList, 'pages/shop/guimsg');
    await page.onOpen();
    expect(page.data).toEqual([]);
  });

  it('no reply: nothing is shown', async () => {
    sim.http.failOn(calls.rules.path);
    const page = sim.open(createList, 'pages/shop/guimsg');
    await page.onOpen();
    expect([page.data, sim.ui.notices, sim.ui.dialogs]).toEqual([[], [], []]);
  });
});

describe('rule text', () => {
  it('without a record: relaunches at login, keeping the id and sending nothing', async () => {
    const page = sim.open(createRule, 'pages/shop/guifo');
    await page.onOpen({ id: '3' });
    // The id is taken from the route even though no request follows.
    expect(page.id).toBe('3');
    expect(sim.nav.moves).toEqual([{ op: 'relaunch', route: '/pages/ucenter/login' }]);
    expect(sim.http.requests).toEqual([]);
  });

  it('asks with token and id and shows the text', async () => {
    await sim.signIn('tk-1');
    sim.http.on(calls.rule.path, { status: 1, data: '<p>规则</p>' });
    const page = sim.open(createRule, 'pages/shop/guifo');
    await page.onOpen({ id: '3' });
    expect(sim.http.last(calls.rule.path)!.params).toEqual([
      ['token', 'tk-1'],
      ['id', '3'],
    ]);
    expect(page.ruleHtml).toBe('<p>规则</p>');
  });

  // The string 'fail' is a marker for a failed request, not a reply body. The last column tells
  // whether the sign-in record must be gone afterwards; just -99 does that, and its text is not
  // shown.
  it.each<[string, unknown, boolean]>([
    ['-99 signs out', { status: -99, data: '<p>x</p>' }, true],
    ['no reply stays empty', 'fail', false],
    ['a reply without text stays empty', { status: 0, message: '规则不存在' }, false],
  ])('%s', async (_case, reply, relogin) => {
    await sim.signIn('tk-1');
    if (reply === 'fail') sim.http.failOn(calls.rule.path);
    else sim.http.on(calls.rule.path, reply);
    const page = sim.open(createRule, 'pages/shop/guifo');
    await page.onOpen({ id: '3' });
    expect(page.ruleHtml).toBe('');
    expect(sim.storage.json('uerInfo') === undefined).toBe(relogin);
    expect([sim.ui.notices, sim.ui.dialogs]).toEqual([[], []]);
  });
});
