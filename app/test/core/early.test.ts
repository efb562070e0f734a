/*
 * Checks the loader script that sends the launch page's first requests before the app runs, and
 * the hand-over of their replies to the app. The script runs against a fake window and leaves its
 * requests in a slot that EarlyReplies wraps; withEarlyReplies then answers a page's matching
 * request from there instead of the network. The loader has to run before the page opens, and both
 * must use the same sim, because its list of requests is what the cases compare. The last block
 * covers the stylesheets that wait until the app draws.
 */
import { describe, expect, it } from 'vitest';
import {
  applyStyles,
  EARLY_SLOT,
  EarlyReplies,
  earlyScript,
  launchEarlyPlan,
  withChunks,
  STYLE_WAIT,
  withEarlyReplies,
} from '../../src/core/early';
import { guestToken } from '../../src/core/guard';
import { SIGN_IN_KEY } from '../../src/core/session';
import { ServiceClient } from '../../src/core/service';
import { HomePage } from '../../src/pages/index/index';
import { HallPage } from '../../src/pages/pro/index';
import { calls } from '../../../contract/calls';
import { createSim, SIM_BASE, type Sim } from '../../src/platform/sim';

const HOME = 'pages/index/index';

/** The window the loader sees: the phone's stored record, the address and the simulated network. */
function loaderWindow(sim: Sim, hash = '', links: Array<Record<string, string>> = []) {
  // Storage and network are the sim's own, so the script sees the record that signIn stored, and
  // its requests land in the same list as the page's.
  return {
    location: { hash, origin: 'https://app.test' },
    document: {
      // The link is copied as it is appended, so a property set on it only afterwards would be
      // absent from links.
      createElement: () => ({ rel: '', href: '', as: '' }),
      head: { appendChild: (link: Record<string, string>) => links.push({ ...link }) },
    },
    localStorage: { getItem: (key: string) => sim.storage.data.get(key) ?? null },
    fetch: (url: string) =>
      sim.http.get(url).then((a) => ({ status: a.status, text: () => Promise.resolve(a.body) })),
  } as Record<string, unknown>;
}

/** Runs index.html's loader exactly as the build writes it. */
function runLoader(win: Record<string, unknown>, plan = launchEarlyPlan(SIM_BASE)): EarlyReplies {
  // The script reads window as a free name; a parameter of that name puts the fake in its place.
  new Function('window', earlyScript(plan))(win);
  return new EarlyReplies(win[EARLY_SLOT] as ConstructorParameters<typeof EarlyReplies>[0]);
}

function serve(sim: Sim) {
  // The weidu of 2 comes back as the tab's badge, and the uid below as the page's userId.
  sim.http.on('/api_setmsg.zt', { status: 1, weidu: 2 });
  sim.http.on('/api_indexdata.zt', { status: 1, img1: [], img2: [], uid: 7 });
  sim.http.on('/api_indexsi.zt', {
    status: 1,
    count: 2,
    chan: [
      { Id: 1, name: '任务1' },
      { Id: 2, name: '任务2' },
    ],
  });
  sim.http.on('/api/Index/indexsidata', { status: 1, chan: [] });
  sim.http.on('/api/Wei/isweidu', { status: 0 });
}

/** The app's service client, taking the loader's replies as the app's launch does. */
function clientOver(sim: Sim, early: EarlyReplies | null): ServiceClient {
  // Without early replies the client talks to the sim's network directly, which gives the plain
  // run to compare with.
  return new ServiceClient({
    http: early ? withEarlyReplies(sim.http, early, sim.clock) : sim.http,
    settings: sim.settings,
    session: sim.session,
    onRelogin: () => undefined,
    log: () => undefined,
  });
}

/** The home tab opened over the loader's replies, as the app's launch does. */
async function openHome(sim: Sim, early: EarlyReplies | null): Promise<HomePage> {
  const api = clientOver(sim, early);
  const home = sim.open((ctx) => new HomePage({ ...ctx, api }), HOME);
  // Both hooks start before either is awaited. Awaiting them one after the other could change the
  // order of requests that the cases compare.
  await Promise.all([home.onOpen(), home.onShow()]);
  await sim.settle();
  return home;
}

/**
 * Builds a new array on each call, so a result kept earlier is a snapshot that later requests do
 * not change.
 */
const sent = (sim: Sim) => sim.http.requests.map((r) => [r.path, r.params]);

describe('early requests of the static shell', () => {
  it.each([
    ['a signed-in user', 'tok'],
    ['a guest', null],
  ])(
    'are the home tab’s own for %s: same calls, parameters and order, none sent twice',
    async (_who, token) => {
      // What the home tab sends without the loader ...
      const plain = createSim();
      if (token) await plain.signIn(token);
      serve(plain);
      await openHome(plain, null);

      // A second sim keeps the requests of the plain run out of this one's list.
      const sim = createSim();
      if (token) await sim.signIn(token);
      serve(sim);
      const early = runLoader(loaderWindow(sim));
      // ... the loader sends its opening calls before the app runs ...
      const ahead = sent(sim);
      // The loader may send fewer calls than the page, but those it sends must be the page's first
      // ones in the same order.
      expect(ahead).toEqual(sent(plain).slice(0, ahead.length));
      // A guest has one call fewer, because /api_setmsg.zt is sent only with a token.
      expect(ahead.length).toBe(token ? 5 : 4);
      // ... and the page takes each of their replies instead of asking again.
      const home = await openHome(sim, early);
      // A call the page repeated would make this list longer than the plain one, and a reply
      // nobody took would leave the size below above 0.
      expect(sent(sim)).toEqual(sent(plain));
      expect(early.size).toBe(0);
      expect(home.recommendedTasks.map((t) => t.Id)).toEqual([1, 2]);
      expect(home.userId).toBe('7');
      expect(sim.tabBar.badges.get(3)).toBe(token ? '2' : undefined);
    },
  );

  it('carries the token the app reads from the stored record, whatever the record holds', async () => {
    // No expected token is written down: the app's own guestToken is the measure, and the script's
    // separate reading must agree with it for each record. The first token holds a space, & and =,
    // which would break up the query if it were not encoded.
    const records: Array<string | null> = [
      JSON.stringify({ avatarUrl: '', name: '小明', token: 'a b&c=d' }),
      JSON.stringify({ token: 123 }),
      JSON.stringify({ token: { t: 1 } }),
      JSON.stringify({ name: '无令牌' }),
      JSON.stringify(['tok']),
      JSON.stringify(null),
      '{not json',
      null,
    ];
    for (const record of records) {
      const sim = createSim();
      if (record !== null) sim.storage.data.set(SIGN_IN_KEY, record);
      runLoader(loaderWindow(sim));
      const token = await guestToken(sim.context(HOME));
      const home = sim.http.requests.find((r) => r.path === '/api_indexdata.zt');
      expect(home?.params, String(record)).toEqual([['token', token]]);
      expect(
        sim.http.requests.some((r) => r.path === '/api_setmsg.zt'),
        String(record),
      ).toBe(token !== '');
    }
  });

  // The query after the route is ignored, and so is a missing slash after the #. The hall sends
  // its calls only for a signed-in user. constructor and __proto__ are names that plain objects
  // inherit, so looking up the route without an own-property check would find something that is no
  // plan.
  it.each([
    ['', null, 4],
    ['#/pages/index/index', null, 4],
    ['#/pages/index/index?from=1', 'tok', 5],
    ['#/pages/pro/index', null, 0],
    ['#/pages/pro/index', 'tok', 2],
    ['#/pages/pro/info?id=3', 'tok', 0],
    ['#/constructor', 'tok', 0],
    ['#/__proto__', 'tok', 0],
    ['#pages/index/index', null, 4],
  ])(
    'are sent for the address %j (token %j) only when it opens a launch page: %i calls',
    async (hash, token, count) => {
      const sim = createSim();
      if (token) await sim.signIn(token);
      runLoader(loaderWindow(sim, hash));
      expect(sim.http.requests).toHaveLength(count);
    },
  );

  it('fetch the launch page’s own code beside the entry: modules preloaded, stylesheets into the cache', () => {
    const chunks = ['./assets/pro-1.js', './assets/pro-2.css', './assets/list-3.js'];
    // Only the hall gets chunks here, so a launch onto the home tab, by its route or by an empty
    // hash, must add no links.
    const plan = withChunks(launchEarlyPlan(SIM_BASE), (route) =>
      route === 'pages/pro/index' ? chunks : [],
    );
    for (const [hash, expected] of [
      ['#/pages/pro/index', chunks],
      ['#/pages/index/index', []],
      ['', []],
    ] as const) {
      const links: Array<Record<string, string>> = [];
      runLoader(loaderWindow(createSim(), hash, links), plan);
      expect(links, hash).toEqual(
        expected.map((href) =>
          href.endsWith('.css')
            ? { rel: 'preload', as: 'style', href }
            : { rel: 'modulepreload', as: '', href },
        ),
      );
    }
  });

  it('are the hall’s own when the app is launched onto it signed in, and the hall takes them', async () => {
    // The filters' reply is a bare array, with no status around it, and must pass through the
    // early hand-over just like an envelope.
    const serveHall = (sim: Sim) => {
      sim.http.on(calls.hall.path, { status: 1, count: 1, chan: [{ Id: 9, name: '任务9' }] });
      sim.http.on(calls.hallFilters.path, [{ Id: 3, name: '下载注册' }]);
    };
    const openHall = async (sim: Sim, early: EarlyReplies | null) => {
      const api = clientOver(sim, early);
      const hall = sim.open((ctx) => new HallPage({ ...ctx, api }), 'pages/pro/index');
      await hall.onOpen({});
      await sim.settle();
      return hall;
    };
    const plain = createSim();
    await plain.signIn('tok');
    serveHall(plain);
    await openHall(plain, null);

    const sim = createSim();
    await sim.signIn('tok');
    serveHall(sim);
    const early = runLoader(loaderWindow(sim, '#/pages/pro/index'));
    // Unlike on the home tab, the loader covers the hall's whole opening: the lists already match
    // before the page exists, and opening it adds nothing.
    expect(sent(sim)).toEqual(sent(plain));
    const hall = await openHall(sim, early);
    expect(sent(sim)).toEqual(sent(plain));
    expect(early.size).toBe(0);
    expect(hall.data.map((t) => t.Id)).toEqual([9]);
    expect(hall.categories).toEqual([{ Id: 3, name: '下载注册' }]);
  });

  it('hand each reply over once; later requests and those after the launch go to the network', async () => {
    const sim = createSim();
    serve(sim);
    const early = runLoader(loaderWindow(sim));
    const home = await openHome(sim, early);
    // The one request is the loader's; the page took its reply. Since that reply is used up, the
    // pull to refresh has to ask the network.
    expect(sim.http.to('/api_indexsi.zt')).toHaveLength(1);
    await home.onPullRefresh();
    await sim.settle();
    expect(sim.http.to('/api_indexsi.zt')).toHaveLength(2);

    const left = runLoader(loaderWindow(sim));
    // Closing gives up the replies still held, so a request that would have matched one goes to
    // the network.
    left.close();
    const http = withEarlyReplies(sim.http, left, sim.clock);
    await http.get(`${SIM_BASE}/api_indexdata.zt?token=`, 1000);
    // Four in all: the first loader, the pull to refresh, the second loader and the request just
    // made.
    expect(sim.http.to('/api_indexdata.zt')).toHaveLength(4);
  });

  it('report an early request without a reply as the page’s own failed request', async () => {
    const sim = createSim();
    serve(sim);
    sim.http.failOn('/api_indexdata.zt');
    const early = runLoader(loaderWindow(sim));
    // The endpoint answers again by the time the page opens, so a second request would succeed.
    // One request and the failure dialog together show that the page took over the early failure.
    sim.http.on('/api_indexdata.zt', { status: 1 });
    await openHome(sim, early);
    expect(sim.http.to('/api_indexdata.zt')).toHaveLength(1);
    expect(sim.ui.dialogTexts).toEqual(['请求失败，请重试!']);
  });

  it('give up on an early reply at the request’s own time-out', async () => {
    const sim = createSim();
    // A handler that returns undefined leaves the request open, so only a time-out can end the
    // wait.
    sim.http.onRequest('/api_indexdata.zt', () => undefined);
    const early = runLoader(loaderWindow(sim));
    const http = withEarlyReplies(sim.http, early, sim.clock);
    const answer = http.get(`${SIM_BASE}/api_indexdata.zt?token=`, 60000);
    // Both outcomes are handled before the clock moves, so the rejection never goes unhandled. The
    // early request was sent without a time-out, and the limit comes from the 60000 given to this
    // call.
    const outcome = answer.then(
      () => 'reply',
      () => 'failed',
    );
    sim.clock.advance(60000);
    expect(await outcome).toBe('failed');
  });
});

// A waiting sheet is known by the loader's attribute, not by its media value. Applying it sets
// media to all and removes the attribute, so a page's own print sheet, which lacks the attribute,
// stays a print sheet.
describe('the stylesheets the loader holds back', () => {
  /** Links as the document holds them; the fake answers only the attribute selector it is given. */
  function documentOf(links: Array<{ marked: boolean; media: string }>) {
    const els = links.map(({ marked, media }) => {
      const attrs = new Set<string>(marked ? [STYLE_WAIT.attribute] : []);
      return {
        media,
        hasAttribute: (a: string) => attrs.has(a),
        removeAttribute: (a: string) => void attrs.delete(a),
      };
    });
    const doc = {
      querySelectorAll: (selector: string) => {
        const attr = /^link\[([^\]]+)\]$/.exec(selector)?.[1];
        // An unknown selector throws, because an empty result would look like a document with no
        // sheet waiting.
        if (!attr) throw new Error(`unexpected selector ${selector}`);
        return els.filter((e) => e.hasAttribute(attr));
      },
    };
    return { doc: doc as unknown as Document, els };
  }

  it.each([
    ['the loader’s', [{ marked: true, media: STYLE_WAIT.media }], [['all', false]]],
    ['a page’s own print sheet', [{ marked: false, media: 'print' }], [['print', false]]],
    [
      'both, and one already applied',
      [
        { marked: true, media: STYLE_WAIT.media },
        { marked: false, media: 'print' },
        { marked: false, media: 'all' },
      ],
      [
        ['all', false],
        ['print', false],
        ['all', false],
      ],
    ],
  ])('%s: applied once the app draws, the others as they were', (_, links, expected) => {
    const { doc, els } = documentOf(links);
    applyStyles(doc);
    expect(els.map((e) => [e.media, e.hasAttribute(STYLE_WAIT.attribute)])).toEqual(expected);
    // A second call finds nothing left to apply.
    applyStyles(doc);
    expect(els.map((e) => e.media)).toEqual(expected.map(([m]) => m));
  });
});
