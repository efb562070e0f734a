/*
 * Runs the Shell against a fake browser history and page logics that write down each event they
 * get, and checks that the page stack, the history entries and the page events stay in step.
 * Control runs both ways: the shell writes its moves to the history, and a back press moves the
 * history's cursor and then calls the shell. Pages load asynchronously, so tests wait for settle()
 * before reading the events of a newly opened page.
 */
import { describe, expect, it } from 'vitest';
import type { PageEvents, RouteQuery } from '../../src/core/context';
import { createSim, settle } from '../../src/platform/sim';
import { Shell, type HistoryPort, type PageEntry } from '../../src/shell/shell';

/** Browser history as a list of addresses with a cursor. */
class FakeHistory implements HistoryPort {
  /**
   * The placeholder is the entry the browser holds before the shell starts. The launch has to take
   * it over rather than add to it, which is why later checks find no base entry left.
   */
  entries = ['(base)'];
  index = 0;
  /**
   * Filled in after construction, because the shell needs its history in the constructor and the
   * history needs the shell to report a back press.
   */
  shell!: Shell;
  /**
   * Entries ahead of the cursor are dropped first, as in a browser: with [a, b] and the cursor on
   * a, pushing c gives [a, c].
   */
  push(route: string) {
    this.entries = [...this.entries.slice(0, this.index + 1), route];
    this.index += 1;
  }
  replace(route: string) {
    this.entries[this.index] = route;
  }
  /**
   * The cursor moves before the shell is told, so the shell always hears of a back after the
   * address has changed. On the first entry nothing happens and the shell is not called.
   */
  back() {
    if (this.index === 0) return;
    this.index -= 1;
    this.shell.historyBack();
  }
  /**
   * Goes back depth entries, drops what lay above and overwrites the entry it lands on: [a, b, c]
   * with the cursor on c and depth 2 becomes [route]. The shell is not called, so this does not
   * count as a back press.
   */
  reset(route: string, depth: number) {
    this.index -= depth;
    this.entries = this.entries.slice(0, this.index + 1);
    this.replace(route);
  }
  /** The user presses the browser's or phone's back button. */
  press() {
    this.back();
  }
  get current() {
    return this.entries[this.index];
  }
}

/**
 * Page logic that records its events as strings in the order they arrive, so a test can check both
 * which events came and their sequence.
 */
class Probe implements PageEvents {
  events: string[] = [];
  backResult: boolean | undefined;
  constructor(
    readonly route: string,
    readonly onBackHook?: () => boolean,
  ) {}
  onOpen(q: RouteQuery) {
    this.events.push('open ' + JSON.stringify(q));
  }
  onShow() {
    this.events.push('show');
  }
  onHide() {
    this.events.push('hide');
  }
  onClose() {
    this.events.push('close');
  }
  onPullRefresh() {
    this.events.push('refresh');
  }
  onSearch(text: string) {
    this.events.push('search ' + text);
  }
  /**
   * The event is recorded before the hook answers, so a log without it proves the page was not
   * asked. True means the page dealt with the back itself; without a hook the answer is false and
   * the shell closes the page.
   */
  onBack() {
    this.events.push('back');
    return this.onBackHook?.() ?? false;
  }
}

/**
 * Hooks are keyed by route and receive the shell, so a page's back handler can navigate while the
 * shell is still handling that back.
 */
async function makeShell(backHooks: Record<string, (shell: Shell) => boolean> = {}) {
  const sim = createSim();
  const history = new FakeHistory();
  const probes: Probe[] = [];
  const shell: Shell = new Shell({
    loadPage: async (route) => ({
      view: null,
      // Every call creates a new probe, so the number of probes for a route tells how many times
      // its page was created. Closed ones stay in the list, with index 0 the oldest.
      factory: () => {
        const hook = backHooks[route];
        const p = new Probe(route, hook ? () => hook(shell) : undefined);
        probes.push(p);
        return p;
      },
    }),
    // The simulator's own navigator is replaced by the shell's, so a page's moves act on the stack
    // under test.
    makeContext: (entry: PageEntry, nav) => ({ ...sim.context(entry.route), nav }),
    wrap: (v) => v,
    history,
    clock: sim.clock,
    log: () => {},
  });
  history.shell = shell;
  const probe = (route: string) => probes.filter((p) => p.route === route);
  const stack = () => [shell.state.bottom?.route, ...shell.state.pushed.map((p) => p.route)];
  return { sim, shell, history, probes, probe, stack };
}

describe('page stack', () => {
  it('opens the entry tab, pushes pages with their query and goes back through history', async () => {
    const { shell, history, probe, stack } = await makeShell();
    shell.start();
    await settle();
    shell.push('pages/index/index', '../pro/info?id=12');
    await settle();
    expect(stack()).toEqual(['pages/index/index', 'pages/pro/info']);
    // The history entry keeps the query, while the stack shows the bare route.
    expect(history.current).toBe('pages/pro/info?id=12');
    expect(probe('pages/pro/info')[0].events).toEqual(['open {"id":"12"}', 'show']);
    expect(probe('pages/index/index')[0].events).toEqual(['open {}', 'show', 'hide']);

    history.press();
    expect(stack()).toEqual(['pages/index/index']);
    expect(history.current).toBe('pages/index/index');
    expect(probe('pages/pro/info')[0].events.at(-1)).toBe('close');
    expect(probe('pages/index/index')[0].events.at(-1)).toBe('show');
  });

  it('creates each tab once and shows it again later; a tab switch closes every pushed page', async () => {
    const { shell, history, probe, stack } = await makeShell();
    shell.start();
    await settle();
    shell.switchTab('pages/shop/show');
    await settle();
    shell.push('pages/shop/show', 'index?id=1');
    // Pushed without waiting for the page before it: the stack must grow in order even while pages
    // are still loading.
    shell.push('pages/shop/index', 'list?tit=x');
    await settle();
    shell.switchTab('pages/index/index');
    await settle();
    expect(stack()).toEqual(['pages/index/index']);
    // The pushed pages' entries are gone as well, so a back press cannot return to a page that was
    // closed.
    expect(history.entries).toEqual(['pages/index/index']);
    expect(probe('pages/index/index')).toHaveLength(1);
    expect(probe('pages/shop/index')[0].events.at(-1)).toBe('close');
    expect(probe('pages/shop/list')[0].events.at(-1)).toBe('close');
    shell.switchTab('pages/shop/show');
    await settle();
    expect(probe('pages/shop/show')).toHaveLength(1);
    // Returning to a tab shows the existing page again; a second open would make it start over.
    expect(probe('pages/shop/show')[0].events.filter((e) => e.startsWith('open'))).toHaveLength(1);
    expect(shell.state.tabs.map((t) => t.route)).toEqual(['pages/index/index', 'pages/shop/show']);
  });

  it('relaunch closes everything; back on the relaunched login page lands on a fresh home tab', async () => {
    const { shell, history, probe, stack } = await makeShell({
      'pages/ucenter/login': (s) => {
        s.switchTab('/pages/index/index');
        return true;
      },
    });
    shell.start();
    await settle();
    shell.push('pages/index/index', '/pages/ucenter/qianbao');
    await settle();
    shell.relaunch('pages/ucenter/login');
    await settle();
    expect(stack()).toEqual(['pages/ucenter/login']);
    expect(shell.state.tabs).toEqual([]);
    expect(probe('pages/index/index')[0].events.at(-1)).toBe('close');

    // FakeHistory ignores a press on its first entry, so this reaches the shell only if the
    // relaunch left an entry below the login page.
    history.press();
    await settle();
    expect(probe('pages/ucenter/login')[0].events).toContain('back');
    expect(stack()).toEqual(['pages/index/index']);
    // The first home page was closed by the relaunch, so the hook's tab switch has to create a
    // second one.
    expect(probe('pages/index/index')).toHaveLength(2);
    expect(history.entries).toEqual(['pages/index/index']);
  });

  it('a page that handles back itself stays, with its history entry restored', async () => {
    const { shell, history, stack } = await makeShell({ 'pages/pro/info': () => true });
    shell.start();
    shell.push('pages/index/index', '/pages/pro/info?id=1');
    await settle();
    // The press has already moved the cursor to the home entry when the page answers true. Without
    // the entry being put back, the address would show home under an open task page, and the next
    // press would do nothing.
    history.press();
    expect(stack()).toEqual(['pages/index/index', 'pages/pro/info']);
    expect(history.current).toBe('pages/pro/info?id=1');
  });

  it('back() from a page closes it without asking it', async () => {
    // This hook would keep the page open if it were asked, so the page closing shows that back()
    // does not consult it.
    const { shell, probe, stack } = await makeShell({ 'pages/ucenter/register': () => true });
    shell.start();
    shell.relaunch('pages/ucenter/login');
    shell.push('pages/ucenter/login', 'register');
    await settle();
    shell.navigatorFor(shell.top!).back();
    expect(stack()).toEqual(['pages/ucenter/login']);
    expect(probe('pages/ucenter/register')[0].events).not.toContain('back');
  });

  it('opens a deep link above the home tab', async () => {
    const { shell, history, stack } = await makeShell();
    shell.start('pages/ucenter/remsg?id=4');
    await settle();
    expect(stack()).toEqual(['pages/index/index', 'pages/ucenter/remsg']);
    expect(history.entries).toEqual(['pages/index/index', 'pages/ucenter/remsg?id=4']);
  });

  it('tells a page opened by a deep link from the pages the app opens itself', async () => {
    const { shell } = await makeShell();
    shell.start('pages/index/urllink?url=https://evil.test/');
    await settle();
    shell.push('pages/index/index', '/pages/index/urllink?url=https://partner.test/');
    await settle();
    expect(shell.state.bottom?.openedBy).toBe('app');
    // Both entries have the same route, so only openedBy tells the address that came from outside
    // from the one the app chose.
    expect(shell.state.pushed.map((e) => [e.route, e.openedBy])).toEqual([
      ['pages/index/urllink', 'link'],
      ['pages/index/urllink', 'app'],
    ]);
  });

  it('stops the pull-down indicator 1000 ms after the pull', async () => {
    const { sim, shell, probe } = await makeShell();
    shell.start();
    await settle();
    const home = shell.top!;
    shell.pullRefresh(home);
    expect(home.refreshing).toBe(true);
    expect(probe('pages/index/index')[0].events.at(-1)).toBe('refresh');
    // The two steps pin the limit exactly: still on at 999 ms, off at 1000.
    sim.clock.advance(999);
    expect(home.refreshing).toBe(true);
    sim.clock.advance(1);
    expect(home.refreshing).toBe(false);
  });

  it('clears and blurs the title-bar search after handing the text to the page', async () => {
    const { shell, probe } = await makeShell();
    shell.start('pages/pro/index');
    await settle();
    const hall = shell.top!;
    hall.searchText = '发传单';
    shell.search(hall, hall.searchText);
    expect(probe('pages/pro/index')[0].events.at(-1)).toBe('search 发传单');
    expect(hall.searchText).toBe('');
    expect(hall.searchBlur).toBe(1);
  });

  it('keeps the badge of the message tab until it is removed', async () => {
    const { shell } = await makeShell();
    shell.setBadge(3, '5');
    expect(shell.state.badges).toEqual({ 3: '5' });
    shell.removeBadge(3);
    expect(shell.state.badges).toEqual({});
  });

  it('sets the title of the page that asks', async () => {
    const { shell } = await makeShell();
    shell.start('pages/ucenter/remsg?id=4');
    await settle();
    const page = shell.top!;
    expect(page.title).toBe('注册条款');
    shell.navigatorFor(page).setTitle('隐私政策');
    expect(page.title).toBe('隐私政策');
  });

  it('passes each scroll request to the screen as a new one, even to the same place', async () => {
    const { shell } = await makeShell();
    shell.start('pages/ucenter/remsg?id=4');
    await settle();
    const page = shell.top!;
    const nav = shell.navigatorFor(page);
    nav.scrollTo(600);
    const first = page.scrollRequest;
    nav.scrollTo(600);
    expect(first?.top).toBe(600);
    expect(page.scrollRequest?.top).toBe(600);
    // The comparison is by content, so a request must carry something besides its top that differs
    // each time. Two equal requests would look like no change, and the second scroll would be
    // lost.
    expect(page.scrollRequest).not.toEqual(first);
  });
});
