/*
 * Follows a game trial from the device's identifiers through the single request to the web view it
 * opens, and then the messages that view sends back. The first group checks what is sent and what
 * stops the launch early; the second checks when scripts are added and which messages may lead to
 * the download page. Each test sets up its own simulator with a successful reply and replaces only
 * the part it is about.
 */
import { describe, expect, it } from 'vitest';
import { play, TRIAL_SCRIPTS } from '../../src/shell/trial';
import { createSim, type Sim } from '../../src/platform/sim';

/**
 * Its host is what the view is limited to, and its origin is what messages have to come from in
 * the tests below.
 */
const ZONE = 'https://svc.test/dev/trial?userid=100007';

/**
 * Identifiers not given are empty strings, and the OAID answer is set separately because it is
 * asked for in a call of its own. The reply registered here opens the zone; a test that registers
 * another for the same path replaces it.
 */
function setUp(os: 'android' | 'ios', ids: { imei?: string; idfa?: string }, oaid: string | null) {
  const sim = createSim();
  sim.system.os = os;
  sim.system.ids = { imei: ids.imei ?? '', oaid: '', idfa: ids.idfa ?? '' };
  sim.system.oaid = oaid;
  sim.http.on('/api/Play/duoyou2', { status: '1', url: ZONE });
  return sim;
}

const launch = async (sim: Sim, code = '100007') => {
  await play(sim.context('pages/index/index'), code);
  await sim.settle();
};

describe('game-trial identification', () => {
  it.each([
    [
      'Android, two IMEI entries, no OAID',
      'android',
      { imei: 'A111,B222' },
      null,
      [
        ['deviceid', 'A111,B222'],
        ['userid', '100007'],
        ['imei1', 'A111'],
        ['imei2', 'A111'],
        ['code', 'vaskir'],
        ['st', '1'],
      ],
    ],
    [
      'Android, one IMEI entry, no OAID',
      'android',
      { imei: 'A111' },
      null,
      [
        ['deviceid', 'A111'],
        ['userid', '100007'],
        ['imei1', 'A111'],
        ['imei2', 'A111'],
        ['code', 'vaskir'],
        ['st', '1'],
      ],
    ],
    [
      'Android with an OAID',
      'android',
      { imei: 'A111,B222' },
      'OAID-9',
      [
        ['deviceid', 'OAID-9'],
        ['userid', '100007'],
        ['imei1', 'A111'],
        ['imei2', 'A111'],
        ['code', 'vaskir'],
        ['st', '3'],
      ],
    ],
    [
      'iOS',
      'ios',
      { idfa: 'E621E1F8-C36C-495A-93FC-0C247A3E6E5F' },
      null,
      [
        ['deviceid', 'E621E1F8-C36C-495A-93FC-0C247A3E6E5F'],
        ['userid', '100007'],
        ['code', 'vaskir'],
        ['st', '2'],
      ],
    ],
  ] as const)('%s sends exactly one request with its identifiers', async (_what, os, ids, oaid, params) => {
    // Parameters are compared as ordered pairs, so their order counts as well as their values. On
    // Android deviceid is the OAID when there is one, otherwise the whole IMEI text including its
    // comma.
    const sim = setUp(os, ids, oaid);
    await launch(sim);
    expect(sim.http.requests.map((r) => [r.path, r.params])).toEqual([['/api/Play/duoyou2', params]]);
    // Android asks for the OAID once, even when the answer turns out to be null; iOS does not ask.
    expect(sim.system.oaidQueries).toHaveLength(os === 'android' ? 1 : 0);
  });

  it('waits for the OAID answer before sending', async () => {
    const sim = setUp('android', { imei: 'A111' }, null);
    let answer!: (v: string | null) => void;
    // The resolver is stored only when play() asks for the OAID, so settle() has to run before
    // answer can be called.
    sim.system.requestOaid = () => new Promise((r) => (answer = r));
    const done = play(sim.context('pages/index/index'), '100007');
    await sim.settle();
    // Everything that could run has run by now, so an empty list shows the request is held back by
    // the open question alone.
    expect(sim.http.requests).toEqual([]);
    answer('LATE-OAID');
    await done;
    // The late answer is still used: deviceid is the OAID, not the IMEI A111 that was known from
    // the start.
    expect(sim.http.requests.map((r) => r.params[0])).toEqual([['deviceid', 'LATE-OAID']]);
  });

  it.each([
    ['an empty code', 'android', '', '请先登录'],
    ['iOS without an advertising identifier', 'ios', '100007', '请联系管理员'],
  ] as const)('stops with a dialog for %s', async (_what, os, code, text) => {
    const sim = setUp(os, {}, null);
    await launch(sim, code);
    expect(sim.ui.dialogTexts).toEqual([text]);
    expect(sim.http.requests).toEqual([]);
  });

  it('stops without a word when the device information cannot be read', async () => {
    const sim = setUp('android', {}, 'O');
    // The failure has to be caught inside play(): a rejection passed on would fail the test at the
    // awaited launch.
    sim.system.deviceIds = () => Promise.reject(new Error('denied'));
    await launch(sim);
    expect(sim.http.requests).toEqual([]);
    expect(sim.ui.dialogs).toEqual([]);
  });
});

describe('game-trial zone', () => {
  it('Android: a web view "游戏专区" of the reply, scripts added before it shows, framework first', async () => {
    const sim = setUp('android', { imei: 'A' }, 'O');
    await launch(sim);
    const [view] = sim.webViews.opened;
    expect(view.opts).toMatchObject({ id: 'home', url: ZONE, title: '游戏专区', hosts: ['svc.test'] });
    const [ui, bridge] = TRIAL_SCRIPTS.android.scripts;
    expect(bridge).toMatch(/duoyou/);
    expect(view.events).toEqual([`inject ${ui}`, `inject ${bridge}`, 'show']);
  });

  it('iOS: shown at once, scripts added when its first page has loaded', async () => {
    const sim = setUp('ios', { idfa: 'U-1' }, null);
    await launch(sim);
    const [view] = sim.webViews.opened;
    // No script is added before the load event, unlike on Android, where both are in place before
    // the view shows.
    expect(view.events).toEqual(['show']);
    view.load();
    const [ui, bridge] = TRIAL_SCRIPTS.ios.scripts;
    expect(bridge).toMatch(/ww/);
    expect(view.events).toEqual(['show', `inject ${ui}`, `inject ${bridge}`]);
  });

  // Covers a reply that reports no success, a successful one whose address is not a web address,
  // and one that is not an object at all. Each ends quietly, without a view or a dialog.
  it.each([[{ status: 0, url: ZONE }], [{ status: '1', url: 'javascript:alert(1)' }], ['not json']])(
    'opens nothing for the reply %j',
    async (reply) => {
      const sim = setUp('android', { imei: 'A' }, 'O');
      sim.http.on('/api/Play/duoyou2', reply);
      await launch(sim);
      expect(sim.webViews.opened).toEqual([]);
      expect(sim.ui.dialogs).toEqual([]);
    },
  );

  it('opens one zone per successful reply, and ignores -99 (no re-login rule)', async () => {
    const sim = setUp('android', { imei: 'A' }, 'O');
    // A session has to exist first, or the last check could not show that the -99 reply left it
    // alone.
    await sim.signIn('tok');
    // The launches overlap, and each still opens its own view: a second start is not merged with
    // one under way.
    await Promise.all([launch(sim), launch(sim)]);
    expect(sim.webViews.opened).toHaveLength(2);
    sim.http.on('/api/Play/duoyou2', { status: -99 });
    await launch(sim);
    expect(await sim.session.read()).not.toBeNull();
  });

  it('hands a game the zone asks for to the download page and closes the zone', async () => {
    const sim = setUp('android', { imei: 'A' }, 'O');
    await launch(sim);
    const [view] = sim.webViews.opened;
    // The whole address is encoded into dowurl. Left raw, its &b=2 could be read as a parameter of
    // the download page and be lost from the file's address.
    view.post({ type: 'download', url: 'https://svc.test/dev/trial/game/xiyou.apk?a=1&b=2' });
    expect(view.closed).toBe(true);
    expect(sim.nav.moves).toEqual([
      {
        op: 'push',
        route:
          '/pages/index/play?dowurl=https%3A%2F%2Fsvc.test%2Fdev%2Ftrial%2Fgame%2Fxiyou.apk%3Fa%3D1%26b%3D2',
      },
    ]);
  });

  it.each([[{ type: 'download', url: 'file:///etc/passwd' }], [{ type: 'other' }], ['text']])(
    'ignores the zone message %j',
    async (msg) => {
      const sim = setUp('android', { imei: 'A' }, 'O');
      await launch(sim);
      sim.webViews.opened[0].post(msg);
      expect(sim.webViews.opened[0].closed).toBe(false);
      expect(sim.nav.moves).toEqual([]);
    },
  );

  // The entire origin has to match, not just the host, so svc.test on port 8443 is refused.
  // Several rows carry a download address that is accepted when the zone itself posts it, which
  // leaves the origin as the only reason for ignoring them.
  it.each([
    // A page the frame was led to, elsewhere, posting what the zone's bridge would.
    ['https://evil.test', { type: 'download', url: 'http://evil.test/evil.apk' }],
    ['https://evil.test', { type: 'download', url: 'https://svc.test/dev/trial/game/xiyou.apk' }],
    ['https://evil.test', { type: 'close' }],
    // The platform cannot tell where the frame now is.
    ['null', { type: 'download', url: 'https://svc.test/dev/trial/game/xiyou.apk' }],
    ['https://svc.test:8443', { type: 'download', url: 'https://svc.test/dev/trial/game/xiyou.apk' }],
  ])('a message from %s is not the zone speaking: %j is ignored', async (origin, msg) => {
    const sim = setUp('android', { imei: 'A' }, 'O');
    await launch(sim);
    const [view] = sim.webViews.opened;
    view.post(msg, origin);
    expect(view.closed).toBe(false);
    expect(sim.nav.moves).toEqual([]);
  });

  // These come with the zone's own origin, so the address alone decides. Plain http is refused
  // along with the other schemes, and so is an address starting with // that names no scheme.
  it.each([
    'data:text/html,<script>alert(1)</script>',
    'http://evil.test/evil.apk',
    'intent://x#Intent;end',
    '//evil.test/evil.apk',
  ])("the zone's own download message with %j opens nothing", async (url) => {
    const sim = setUp('android', { imei: 'A' }, 'O');
    await launch(sim);
    const [view] = sim.webViews.opened;
    view.post({ type: 'download', url });
    // A refused download leaves the zone open, so the user can carry on there.
    expect(view.closed).toBe(false);
    expect(sim.nav.moves).toEqual([]);
  });

  // The download address need not be on the zone's host: https on another host is accepted.
  it('hands a game on another web host to the download page, which asks before fetching it', async () => {
    const sim = setUp('android', { imei: 'A' }, 'O');
    await launch(sim);
    sim.webViews.opened[0].post({ type: 'download', url: 'https://cdn.games.test/g.apk' });
    expect(sim.nav.moves).toEqual([
      { op: 'push', route: `/pages/index/play?dowurl=${encodeURIComponent('https://cdn.games.test/g.apk')}` },
    ]);
  });
});
