// The page stack: tab pages at the bottom (created once, shown again later), pushed pages above.
// Pure logic; App.vue renders it and the browser history adapter feeds back presses into it.
import type { Navigator, PageContext, PageEvents, PageFactory, TabBarControl } from '../core/context';
import type { Clock } from '../platform/types';
import { HOME_ROUTE, isTabRoute, routeDef, TABS, type RouteDef } from './registry';
import { parseRoute, resolveRoute } from './route';

export interface LoadedPage {
  factory: PageFactory;
  /** The screen component; opaque to the shell logic. */
  view: unknown;
}

export interface PageEntry {
  key: number;
  /** Route path without query. */
  route: string;
  /** Route as opened, with its query. */
  fullRoute: string;
  /** The app's own navigation, or an address from outside that started the app here. */
  openedBy: 'app' | 'link';
  query: Record<string, string>;
  def: RouteDef;
  title: string;
  logic: PageEvents | null;
  view: unknown;
  /** Title-bar search text, owned by the shell. */
  searchText: string;
  /** Bumped to ask the screen to take the focus away from the search input. */
  searchBlur: number;
  /** The latest scroll the page asked for; `seq` changes with every request. */
  scrollRequest: { top: number; seq: number } | null;
  refreshing: boolean;
  closed: boolean;
}

/** The browser's (or a test's) history, kept in step with the stack. */
export interface HistoryPort {
  push(route: string): void;
  replace(route: string): void;
  /** One step back; the history reports it through Shell.historyBack(). */
  back(): void;
  /** Drops `depth` entries above the base, then gives the base the route's address. */
  reset(route: string, depth: number): void;
}

export interface ShellDeps {
  loadPage(route: string): Promise<LoadedPage | null>;
  makeContext(entry: PageEntry, nav: Navigator): PageContext;
  /** Makes a record reactive in the app (identity in tests). */
  wrap<T extends object>(value: T): T;
  history: HistoryPort;
  clock: Clock;
  log(line: string): void;
}

export interface ShellState {
  /** Tab pages created so far, by route. */
  tabs: PageEntry[];
  /** The bottom page: the current tab, or the page a relaunch opened. */
  bottom: PageEntry | null;
  pushed: PageEntry[];
  badges: Record<number, string>;
}

export const REFRESH_STOP_MS = 1000;

const FALLBACK_DEF = (route: string): RouteDef => ({
  route,
  title: '',
  refresh: false,
  titleBar: true,
  purpose: 'a route the registry does not know',
});

export class Shell implements TabBarControl {
  readonly state: ShellState;
  private nextKey = 1;
  /** History entries above the base entry. */
  private depth = 0;
  /** Backs that the app asked for; their history steps close pages without asking them. */
  private requestedBacks = 0;

  constructor(private readonly deps: ShellDeps) {
    this.state = deps.wrap({ tabs: [], bottom: null, pushed: [], badges: {} } as ShellState);
  }

  get top(): PageEntry | null {
    return this.state.pushed[this.state.pushed.length - 1] ?? this.state.bottom;
  }

  get currentTab(): string | null {
    const b = this.state.bottom;
    return b && isTabRoute(b.route) ? b.route : null;
  }

  // ---- start-up ----

  /**
   * Opens the app at a deep link (or the entry page). Settles once the tab under it has its page
   * logic opened, so that the app can be drawn with that page at once rather than empty first.
   */
  start(route: string = HOME_ROUTE): Promise<void> {
    const { path } = parseRoute(route);
    const tab = isTabRoute(path) ? path : HOME_ROUTE;
    const opened = this.showTab(tab);
    this.deps.history.replace(tab);
    if (!isTabRoute(path) && routeDef(path)) this.push(HOME_ROUTE, route, 'link');
    return opened;
  }

  // ---- navigation ----

  navigatorFor(entry: PageEntry): Navigator {
    return {
      push: (target) => this.push(entry.route, target),
      switchTab: (target) => this.switchTab(resolveRoute(entry.route, target)),
      relaunch: (target) => this.relaunch(resolveRoute(entry.route, target)),
      back: () => this.back(),
      setTitle: (title) => {
        entry.title = title;
      },
      scrollTo: (top) => {
        entry.scrollRequest = { top, seq: (entry.scrollRequest?.seq ?? 0) + 1 };
      },
    };
  }

  push(from: string, target: string, openedBy: PageEntry['openedBy'] = 'app'): void {
    const full = resolveRoute(from, target);
    const below = this.top;
    const entry = this.createEntry(full, openedBy);
    this.state.pushed.push(entry);
    this.depth += 1;
    this.deps.history.push(full);
    this.hide(below);
    void this.open(entry);
  }

  switchTab(target: string): void {
    const { path } = parseRoute(target);
    if (!isTabRoute(path)) return;
    const old = this.top;
    this.closePushed();
    if (this.state.bottom && !isTabRoute(this.state.bottom.route)) {
      this.close(this.state.bottom);
      this.state.bottom = null;
    }
    this.deps.history.reset(path, this.depth);
    this.depth = 0;
    if (old && !old.closed) this.hide(old);
    void this.showTab(path);
  }

  relaunch(target: string): void {
    const { path } = parseRoute(target);
    this.closePushed();
    if (this.state.bottom && !isTabRoute(this.state.bottom.route)) this.close(this.state.bottom);
    for (const tab of this.state.tabs) this.close(tab);
    this.state.tabs = [];
    this.state.bottom = null;
    if (isTabRoute(path)) {
      this.deps.history.reset(path, this.depth);
      this.depth = 0;
      void this.showTab(path);
      return;
    }
    // A page opened alone keeps an entry below it, so that back can still reach the app.
    this.deps.history.reset(HOME_ROUTE, this.depth);
    this.deps.history.push(target);
    this.depth = 1;
    const entry = this.createEntry(target);
    this.state.bottom = entry;
    void this.open(entry);
  }

  /** A page closes itself (or the app goes back a step). */
  back(): void {
    if (this.depth === 0) return;
    this.requestedBacks += 1;
    this.deps.history.back();
  }

  /** The title bar's back arrow: the same as the phone's back button. */
  pressBack(): void {
    if (this.depth > 0) this.deps.history.back();
    else this.historyBack();
  }

  /** The history went one step back: the browser's or phone's back button, or back(). */
  historyBack(): void {
    if (this.depth > 0) this.depth -= 1;
    const top = this.top;
    if (!top) return;
    if (this.requestedBacks > 0) {
      this.requestedBacks -= 1;
      this.closeTop();
      return;
    }
    let handled = false;
    try {
      handled = top.logic?.onBack?.() === true;
    } catch (e) {
      this.deps.log(`onBack failed: ${String(e)}`);
    }
    if (handled) {
      // The page stays unless its handler navigated away: give it its history entry back.
      if (this.top === top && !top.closed) {
        this.deps.history.push(top.fullRoute);
        this.depth += 1;
      }
      return;
    }
    this.closeTop();
  }

  private closeTop(): void {
    const top = this.state.pushed.pop();
    if (top) {
      this.close(top);
      this.reveal(this.top);
      return;
    }
    // Back on a page opened by relaunch: the natural place to land is the home tab.
    const bottom = this.state.bottom;
    if (bottom && !isTabRoute(bottom.route)) this.switchTab(HOME_ROUTE);
  }

  // ---- tab bar ----

  setBadge(index: number, text: string): void {
    this.state.badges[index] = text;
  }

  removeBadge(index: number): void {
    delete this.state.badges[index];
  }

  tabTap(index: number): void {
    const tab = TABS[index];
    if (tab && tab.route !== this.currentTab) this.switchTab(tab.route);
  }

  // ---- page events from the screen ----

  pullRefresh(entry: PageEntry): void {
    if (!entry.def.refresh) return;
    entry.refreshing = true;
    this.deps.clock.setTimeout(() => {
      entry.refreshing = false;
    }, REFRESH_STOP_MS);
    this.fire(entry, 'onPullRefresh');
  }

  endReached(entry: PageEntry): void {
    this.fire(entry, 'onEndReached');
  }

  titleButton(entry: PageEntry, index: number): void {
    this.fire(entry, 'onTitleButton', index);
  }

  search(entry: PageEntry, text: string): void {
    this.fire(entry, 'onSearch', text);
    entry.searchText = '';
    entry.searchBlur += 1;
  }

  // ---- internals ----

  private showTab(route: string): Promise<void> {
    let tab = this.state.tabs.find((t) => t.route === route);
    if (tab) {
      this.state.bottom = tab;
      this.reveal(tab);
      return Promise.resolve();
    }
    tab = this.createEntry(route);
    this.state.tabs.push(tab);
    this.state.bottom = tab;
    return this.open(tab);
  }

  private createEntry(fullRoute: string, openedBy: PageEntry['openedBy'] = 'app'): PageEntry {
    const { path, query } = parseRoute(fullRoute);
    const def = routeDef(path) ?? FALLBACK_DEF(path);
    return this.deps.wrap({
      key: this.nextKey++,
      route: path,
      fullRoute,
      openedBy,
      query,
      def,
      title: def.title,
      logic: null,
      view: null,
      searchText: '',
      searchBlur: 0,
      scrollRequest: null,
      refreshing: false,
      closed: false,
    } as PageEntry);
  }

  private open(entry: PageEntry): Promise<void> {
    return this.deps
      .loadPage(entry.route)
      .catch((e: unknown) => {
        this.deps.log(`page ${entry.route} failed to load: ${String(e)}`);
        return null;
      })
      .then((loaded) => {
        if (entry.closed) return;
        entry.view = loaded?.view ?? null;
        if (!loaded) {
          entry.logic = {};
          return;
        }
        const ctx = this.deps.makeContext(entry, this.navigatorFor(entry));
        entry.logic = this.deps.wrap(loaded.factory(ctx));
        this.fire(entry, 'onOpen', { ...entry.query });
        if (this.top === entry) this.fire(entry, 'onShow');
      });
  }

  private reveal(entry: PageEntry | null): void {
    if (entry && entry.logic) this.fire(entry, 'onShow');
  }

  private hide(entry: PageEntry | null): void {
    if (entry && entry.logic) this.fire(entry, 'onHide');
  }

  private close(entry: PageEntry): void {
    if (entry.closed) return;
    entry.closed = true;
    if (entry.logic) this.fire(entry, 'onClose');
  }

  private closePushed(): void {
    while (this.state.pushed.length) this.close(this.state.pushed.pop()!);
  }

  private fire<K extends keyof PageEvents>(entry: PageEntry, event: K, ...args: unknown[]): void {
    const logic = entry.logic;
    const handler = logic?.[event] as ((...a: unknown[]) => unknown) | undefined;
    if (!handler) return;
    try {
      const result = handler.apply(logic, args);
      if (result instanceof Promise)
        result.catch((e: unknown) => this.deps.log(`${entry.route} ${event} failed: ${String(e)}`));
    } catch (e) {
      this.deps.log(`${entry.route} ${event} failed: ${String(e)}`);
    }
  }
}
