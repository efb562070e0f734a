/*
 * Exercises the path of a service call: declared parameters become an ordered query, the simulated
 * platform records the request, and the reply body becomes an envelope whose status may trigger
 * the re-login rule. The pure helpers are tested directly, the rest through a fresh simulator in
 * each test. A call's outcome is one of three kinds seen here: a reply, a failure without reply,
 * or a re-login.
 */
import { describe, expect, it } from 'vitest';
import { numberOrZero, parseEnvelope, statusIs } from '../../src/core/envelope';
import { calls, type Call } from '../../../contract/calls';
import { buildUrl, declaredPairs } from '../../src/core/service';
import { createSim, SIM_BASE } from '../../src/platform/sim';

describe('reply envelope', () => {
  // A status may come as a number or as text with spaces round it. Empty text, null and true match
  // nothing, although plain JavaScript conversion would turn them into 0, 0 and 1.
  it.each([
    ['{"status":1}', 1, true],
    ['{"status":"1"}', 1, true],
    ['{"status":" -99 "}', -99, true],
    ['{"status":""}', 0, false],
    ['{"status":null}', 0, false],
    ['{"status":true}', 1, false],
    ['{"status":2}', 1, false],
  ])('%s has status %d: %s', (body, code, expected) => {
    expect(statusIs(parseEnvelope(body), code)).toBe(expected);
  });

  // The array, null, the quoted text and 42 are valid JSON but not records, so they end as the
  // same empty envelope as a body that cannot be parsed.
  it.each(['not json', '[1,2]', 'null', '"text"', '42', ''])(
    'a body %j is a reply without fields',
    (body) => {
      expect(parseEnvelope(body)).toEqual({});
    },
  );

  // Number(true) is 1 and Number([4]) is 4, so a bare conversion would fail the last rows.
  // Infinity and NaN must also fall back to 0, which keeps the result finite.
  it.each<[unknown, number]>([
    [3, 3],
    ['12', 12],
    [' 7 ', 7],
    ['2.5', 2.5],
    [-1, -1],
    ['', 0],
    ['abc', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
    [Number.NaN, 0],
    [Infinity, 0],
    [[4], 0],
  ])('the number field %j reads as %d', (value, expected) => {
    expect(numberOrZero(value)).toBe(expected);
  });
});

describe('requests', () => {
  it('sends parameters in the caller order, values as text, encoded', () => {
    const url = buildUrl(SIM_BASE, '/api_indexpro.zt', [
      ['token', 'a b'],
      ['rq', 1],
      ['tit', '任务&x=1'],
    ]);
    // The space must become %20 rather than a plus sign, and the "&" inside the title must be
    // encoded. Otherwise "x=1" would arrive as a fourth parameter, which the key check below rules
    // out.
    expect(url).toBe(`${SIM_BASE}/api_indexpro.zt?token=a%20b&rq=1&tit=${encodeURIComponent('任务&x=1')}`);
    const u = new URL(url);
    expect([...u.searchParams.keys()]).toEqual(['token', 'rq', 'tit']);
  });

  it('keeps both path forms as they stand, the trailing slash included', async () => {
    const sim = createSim();
    // No reply is scripted, so the promise is not awaited. The check that follows relies on the
    // request being recorded synchronously during the call.
    void sim.api.call(calls.sendCode, { phone: '1', type: 'reg', verifycode: 'k' });
    void sim.api.call(calls.updateCheck, { version: '2.7', name: 'Vaskirr' });
    expect(sim.http.requests.map((r) => r.url)).toEqual([
      `${SIM_BASE}/api_loginsend.zt/?phone=1&type=reg&verifycode=k`,
      `${SIM_BASE}/api/Index/newupdate?version=2.7&name=Vaskirr`,
    ]);
  });

  it('reports a request without reply as failed, and a non-JSON body as an empty envelope', async () => {
    const sim = createSim();
    // Only the missing reply counts as failed. An HTTP 500 with an HTML body is still a reply,
    // with its status code passed on and no fields in the envelope.
    sim.http.failOn('/api_user.zt').on('/api_help.zt', '<html>oops</html>', 500);
    expect(await sim.api.call(calls.user, { token: 't' })).toEqual({ kind: 'failed' });
    expect(await sim.api.call(calls.help, { token: 't' })).toEqual({
      kind: 'reply',
      env: {},
      httpStatus: 500,
    });
  });
});

describe('declared calls', () => {
  // The keys of each object are out of the declared order on purpose, so a query built from key
  // order would fail. The hall call has more than one list of names, and the set of names given
  // picks the list. An empty token is still sent, as "token=".
  it.each<[string, Call, Record<string, string | number>, string]>([
    [
      'the declared order, not the order of the keys',
      calls.taskDetail,
      { st: 1, id: 12, token: 't' },
      'token=t&id=12&st=1',
    ],
    [
      'the variant whose names were given: search',
      calls.hall,
      { tit: '鱼', page: 2, token: 't' },
      'token=t&page=2&tit=%E9%B1%BC',
    ],
    [
      'the variant whose names were given: the hall',
      calls.hall,
      { page: 1, sx: 3, zh: 0, jl: 0, rq: 1, token: 't' },
      'token=t&rq=1&jl=0&zh=0&sx=3&page=1',
    ],
    [
      'the shop search with its name between the kind and the page',
      calls.shops,
      { page: 1, tit: 'a', sitype: 2, token: '' },
      'token=&sitype=2&tit=a&page=1',
    ],
  ])('sends %s', async (_what, call, params, query) => {
    const sim = createSim();
    // The rows mix calls with different parameter types, so the casts give the compiler one fixed
    // pair of types. At run time the row's own call and parameters are used.
    void sim.api.call(call as typeof calls.taskDetail, params as { token: string; id: number; st: number });
    expect(sim.http.requests.map((r) => r.url)).toEqual([`${SIM_BASE}${call.path}?${query}`]);
  });

  // Names must match one declared list exactly: one missing, one extra or a blend of two lists
  // throws. The error text has to contain the call's path, since toThrow with a string looks for
  // it in the message.
  it.each<[string, Call, Record<string, string | number>]>([
    ['a name left out', calls.taskDetail, { token: 't', id: 1 }],
    ['a name no list declares', calls.abandon, { token: 't', order: 'A1', id: 2 }],
    ['names of two variants mixed', calls.hall, { token: 't', page: 1, tit: 'x', sx: 1 }],
  ])('refuses %s before anything is sent', (_what, call, params) => {
    expect(() => declaredPairs(call, params)).toThrow(call.path);
  });

  it('answers the reply with the fields its call declares', async () => {
    const sim = createSim();
    sim.http.on(calls.claim.path, { status: 1, t: '2', order: 'A7' });
    const outcome = await sim.api.call(calls.claim, { token: 't', id: 5, type: 1 });
    // The kind check narrows the type so that env can be read; another kind yields false and fails
    // the comparison. The field t keeps its text form '2'.
    expect(outcome.kind === 'reply' && [outcome.env.t, outcome.env.order]).toEqual(['2', 'A7']);
  });
});

describe('re-login rule', () => {
  // The status works as number and as text. The caller gets only the relogin kind, not the ud data
  // that came along, and the exact log list also fixes the order: the notice of re-login first,
  // then the removal of the record.
  it.each([-99, '-99'])(
    'status %j removes the record and switches to the home tab, silently',
    async (status) => {
      const sim = createSim();
      await sim.signIn('old');
      sim.http.on('/api_user.zt', { status, ud: { nick: 'x' } });
      const outcome = await sim.api.call(calls.user, { token: 'old' });
      expect(outcome).toEqual({ kind: 'relogin' });
      expect(sim.storage.data.has('uerInfo')).toBe(false);
      expect(sim.nav.moves).toEqual([{ op: 'switchTab', route: '/pages/index/index' }]);
      expect(sim.ui.notices).toEqual([]);
      expect(sim.ui.dialogs).toEqual([]);
      expect(sim.logs).toEqual(['需要重新登录', '清除成功']);
    },
  );

  it('relaunches at login for the pages that ask for it', async () => {
    const sim = createSim();
    await sim.signIn('old');
    sim.http.on('/api/Pro/tuipro', { status: -99 });
    // The relogin option changes the destination from a switch to the home tab into a relaunch at
    // the login page.
    await sim.api.call(calls.recommendedTasks, { token: 'old', page: 1 }, { relogin: 'login' });
    expect(sim.nav.moves).toEqual([{ op: 'relaunch', route: '/pages/ucenter/login' }]);
  });

  // For these calls -99 is an ordinary reply: the stored record stays and no navigation happens.
  // Moving a call into or out of the re-login check means changing this list as well.
  const unchecked: Array<[Call, Record<string, string>]> = [
    [calls.updateCheck, { version: '2.7', name: 'Vaskirr' }],
    [calls.login, { phone: '1', vie: 'k', password: 'p' }],
    [calls.sendCode, { phone: '1', type: 'reg', verifycode: 'k' }],
    [calls.register, { phone: '1', code: '1', password: 'p', yao: '', regty: '', only_sys: '', only_us: '' }],
    [calls.document, { token: 't', st: '1' }],
    [calls.surveys, { key: 'k', uid: '1' }],
    [calls.gameTrial, { deviceid: 'd', userid: '1', code: 'k', st: '2' }],
    [calls.message, { token: 't', id: '1' }],
    [calls.rename, { token: 't', nick: 'n' }],
  ];
  it.each(unchecked.map(([call, params]) => [call.path, call, params] as const))(
    '%s does not look for -99',
    async (path, call, params) => {
      const sim = createSim();
      await sim.signIn('t');
      sim.http.on(path, { status: -99 });
      const outcome = await sim.api.call(call as typeof calls.user, params as { token: string });
      expect(outcome.kind).toBe('reply');
      expect(sim.storage.data.has('uerInfo')).toBe(true);
      expect(sim.nav.moves).toEqual([]);
    },
  );
});
