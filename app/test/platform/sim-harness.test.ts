/*
 * Checks the simulated phone itself, on which the page tests rest. The first group opens small
 * logic classes through `sim.open` and looks at which objects Vue has proxied. The second gives
 * requests to the contract check, first directly and then through the phone's HTTP, where the
 * problems collect. The phones that are to meet an undeclared call come from the plain
 * `createSim`, because the one in contract-sim would fail the test at its end.
 */
import { isProxy, isReactive, toRaw } from 'vue';
import { describe, expect, it } from 'vitest';
import type { PageContext } from '../../src/core/context';
import { createSim as createPlainSim, SIM_BASE, SimHttp } from '../../src/platform/sim';
import { checkAgainstCalls, createSim } from '../setup/contract-sim';

class CounterPage {
  count = 0;
  /**
   * A field of the logic, so reading it through the reactive page would give a proxy too unless
   * the context is marked raw.
   */
  constructor(readonly ctx: PageContext) {}
  bump(): this {
    this.count += 1;
    return this;
  }
}

/** Keeps its count where Vue's proxy cannot reach: works on the raw object only. */
class HiddenCounterPage {
  #count = 0;
  bump(): number {
    // A private field is looked up on the receiver itself and a Proxy does not carry it, so this
    // throws a TypeError when `this` is the proxy.
    return ++this.#count;
  }
}

describe('sim.open builds a page as the shell does', () => {
  it('hands out the logic made reactive, its handlers running on the proxy', () => {
    const sim = createSim();
    const page = sim.open((ctx) => new CounterPage(ctx), 'pages/pro/info');
    expect(isReactive(page)).toBe(true);
    // `bump` returns `this`, so getting the very same proxy back shows that the handler ran on it;
    // run on the raw object, it would return that instead.
    expect(page.bump()).toBe(page);
    expect(toRaw(page).count).toBe(1);
  });

  it('keeps the context of services out of reactivity, with the route it was opened for', () => {
    const sim = createSim();
    const page = sim.open((ctx) => new CounterPage(ctx), 'pages/pro/info', 'link');
    expect(isProxy(page.ctx)).toBe(false);
    expect([page.ctx.route, page.ctx.openedBy, page.ctx.api]).toEqual(['pages/pro/info', 'link', sim.api]);
  });

  it('fails logic that works only on the raw object, as the app would', () => {
    const sim = createSim();
    // Shows that the class works by itself, so the TypeError below can come only from the proxy.
    expect(new HiddenCounterPage().bump()).toBe(1);
    const page = sim.open(() => new HiddenCounterPage(), 'pages/pro/info');
    expect(() => page.bump()).toThrow(TypeError);
  });
});

describe('the contract check of the page tests’ phone', () => {
  // The check reads names only, so one value serves for every parameter.
  const req = (path: string, names: string[]) => ({
    path,
    params: names.map((n): [string, string] => [n, '1']),
  });

  // The last column is the check's whole answer, null meaning accepted. For password, phone
  // against phone, vie, password: password is found at index 2, the search for phone resumes at 3
  // and finds nothing, so the order is refused.
  it.each([
    ['a declared call in order', '/api_loginvali.zt', ['phone', 'vie', 'password'], null],
    ['some declared parameters left out', '/api_loginvali.zt', ['phone', 'password'], null],
    [
      'parameters out of order',
      '/api_loginvali.zt',
      ['password', 'phone'],
      '/api_loginvali.zt sent password, phone; declared order phone, vie, password',
    ],
    [
      'an undeclared parameter',
      '/api_user.zt',
      ['token', 'extra'],
      '/api_user.zt sent token, extra; declared order token',
    ],
    ['an undeclared call', '/api/Nope', ['token'], '/api/Nope is not a declared call'],
    ['a path outside the service API', '/uploads/a.png', ['x'], null],
  ])('%s', (_, path, names, problem) => {
    expect(checkAgainstCalls(req(path, names))).toBe(problem);
  });

  it('keeps what it finds per request sent, in order; a phone without it keeps nothing', () => {
    const checked = createPlainSim({ contract: checkAgainstCalls });
    const plain = createPlainSim();
    for (const sim of [checked, plain]) {
      // Nothing is awaited before the expectations, so a problem has to be recorded while the
      // request is being sent, not when its reply comes.
      void sim.http.get(`${SIM_BASE}/api/Nope?token=1`);
      void sim.http.get(`${SIM_BASE}/api_user.zt?token=1`);
    }
    expect(checked.http.contractProblems).toEqual(['/api/Nope is not a declared call']);
    expect(plain.http.contractProblems).toEqual([]);
  });

  it('lets a watcher see every request with the answer it gets', async () => {
    const seen: string[] = [];
    const http = new SimHttp(SIM_BASE, {
      // The answer arrives as a promise, so the line is added only once the reply has settled.
      watch: (r, answer) => void answer.then((a) => seen.push(`${r.path} ${a.body}`)),
    });
    http.on('/api_user.zt', { status: 1 });
    await http.get(`${SIM_BASE}/api_user.zt?token=1`);
    expect(seen).toEqual(['/api_user.zt {"status":1}']);
  });
});
