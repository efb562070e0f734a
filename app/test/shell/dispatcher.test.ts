/*
 * Calls openLink against a fresh simulator and checks which effect each jump code has: a page
 * move, a system browser open, a trial start, or none at all. Each dispatch hands back the
 * simulator and the list of started trials, so a test can also show that the other effects stayed
 * away. The second group checks how a relative target is resolved against the current page and how
 * a route's query is read, two steps the first group also uses to see what the opened page would
 * receive.
 */
import { describe, expect, it } from 'vitest';
import { openLink, type LinkOptions } from '../../src/shell/dispatcher';
import { parseRoute, resolveRoute } from '../../src/shell/route';
import { createSim } from '../../src/platform/sim';

/**
 * The defaults are a signed-in user following a service link from the home tab. The overrides are
 * spread last, so a test names only what it changes, such as an empty token for a guest. The code
 * is unknown because tests pass numbers, numeric strings and junk.
 */
function dispatch(url: string, code: unknown, opts: Partial<LinkOptions> = {}) {
  const sim = createSim();
  const trials: string[] = [];
  openLink({ nav: sim.nav, system: sim.system, startTrial: (id) => trials.push(id) }, url, code, {
    token: 'tok',
    source: 'service',
    userId: '57',
    from: 'pages/index/index',
    ...opts,
  });
  return { sim, trials };
}

describe('jump dispatcher', () => {
  // The sign-in test comes before the address is judged: codes 3 and 6 do nothing with this same
  // address for a signed-in user, yet a guest is still sent to login.
  it.each([1, 2, 3, 4, 5, 6])('sends a guest to login whatever the code (%i)', (code) => {
    const { sim } = dispatch('https://a.test', code, { token: '' });
    expect(sim.nav.moves).toEqual([{ op: 'relaunch', route: '/pages/ucenter/login' }]);
  });

  it("the app's own web link is encoded but keeps its own query characters", () => {
    const { sim } = dispatch('https://a.test/p?x=1&y=a b', 1, { source: 'app' });
    expect(sim.nav.moves).toEqual([
      { op: 'push', route: '/pages/index/urllink?url=https://a.test/p?x=1&y=a%20b' },
    ]);
    // The page must get the whole address back in one parameter: the raw & before y must not start
    // a second one, and the space stays %20.
    const { query } = parseRoute(
      resolveRoute('pages/index/index', (sim.nav.moves[0] as { route: string }).route),
    );
    expect(query.url).toBe('https://a.test/p?x=1&y=a%20b');
  });

  it('a link the service chose passes a web address unchanged', () => {
    const { sim } = dispatch('https://a.test/p?x=1&y=2', '1');
    expect(sim.nav.moves).toEqual([
      { op: 'push', route: '/pages/index/urllink?url=https://a.test/p?x=1&y=2' },
    ]);
  });

  // Code 5 takes tab pages only, so pages/pro/info is refused here although code 3 pushes it
  // below. All three outlets are checked, so a refused link cannot slip out through another one.
  it.each([
    [1, 'javascript:alert(1)'],
    [1, 'file:///etc/passwd'],
    [2, 'intent://x'],
    [3, 'pages/nowhere/page'],
    [3, 'https://a.test'],
    [5, 'pages/pro/info'],
    [6, 'https://a.test'],
    ['x', 'https://a.test'],
  ])('code %j with %s does nothing', (code, url) => {
    const { sim, trials } = dispatch(url, code);
    expect(sim.nav.moves).toEqual([]);
    expect(sim.system.browserOpens).toEqual([]);
    expect(trials).toEqual([]);
  });

  it('opens code 2 in the system browser', () => {
    const { sim } = dispatch('https://a.test/x', 2);
    expect(sim.system.browserOpens).toEqual(['https://a.test/x']);
  });

  it.each([
    ['../shop/index?id=3', '/pages/shop/index?id=3'],
    ['/pages/pro/info?id=12', '/pages/pro/info?id=12'],
  ])('code 3 pushes the registered route %s', (url, route) => {
    const { sim } = dispatch(url, 3);
    expect(sim.nav.moves).toEqual([{ op: 'push', route }]);
  });

  it('code 5 switches to a tab', () => {
    const { sim } = dispatch('/pages/shop/show', '5');
    expect(sim.nav.moves).toEqual([{ op: 'switchTab', route: '/pages/shop/show' }]);
  });

  // The trial id is not the bare user id: user 57 starts trial 1000057. The name play4 counts only
  // in a link the service chose.
  it.each([
    ['service', 'play', ['1000057']],
    ['service', 'play4', ['1000057']],
    ['app', 'play', ['1000057']],
    ['app', 'play4', []],
    ['service', 'other', []],
  ] as const)('code 4 from a link of the %s with %s starts trials %j', (source, name, expected) => {
    const { trials } = dispatch(name, 4, { source });
    expect(trials).toEqual(expected);
  });

  it('the survey list opens links without the sign-in test', () => {
    const { sim } = dispatch('https://s.test/q', 2, { token: '', skipSignInTest: true });
    expect(sim.system.browserOpens).toEqual(['https://s.test/q']);
  });
});

describe('routes', () => {
  it.each([
    ['pages/index/index', 'urllink?url=https://x.test', 'pages/index/urllink?url=https://x.test'],
    ['pages/pro/info', '../shop/index?id=3', 'pages/shop/index?id=3'],
    ['pages/pro/info', '/pages/ucenter/login', 'pages/ucenter/login'],
  ])('from %s, %s is %s', (from, target, expected) => {
    expect(resolveRoute(from, target)).toBe(expected);
  });

  // A lone % is not a valid escape and decodeURIComponent throws on it, so 100% must come through
  // as it was written.
  it('decodes ordinary parameters and keeps an unencoded search text', () => {
    expect(parseRoute('pages/pro/list?tit=发布%20任务&x=').query).toEqual({ tit: '发布 任务', x: '' });
    expect(parseRoute('pages/pro/list?tit=100%').query).toEqual({ tit: '100%' });
  });
});
