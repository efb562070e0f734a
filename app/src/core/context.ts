import type { Clock, Platform, Ui } from '../platform/types';
import type { ServiceClient } from './service';
import type { SessionStore } from './session';
import type { Settings } from './settings';

/** Navigation as pages use it. Routes may be absolute ("/pages/x/y") or relative to the page's group. */
export interface Navigator {
  push(route: string): void;
  switchTab(route: string): void;
  relaunch(route: string): void;
  back(): void;
  /** Replaces the current page's title-bar text. */
  setTitle(title: string): void;
  /** Scrolls the page's content to a distance from its top, in CSS pixels, without animation. */
  scrollTo(top: number): void;
}

export interface TabBarControl {
  setBadge(index: number, text: string): void;
  removeBadge(index: number): void;
}

/** The update check, run at launch and on demand from account settings. */
export interface UpdateChecker {
  check(opts?: { onDemand?: boolean }): Promise<void>;
}

/** Everything a page's logic may use. The shell makes one per page. */
export interface PageContext {
  readonly settings: Settings;
  readonly platform: Platform;
  readonly clock: Clock;
  readonly ui: Ui;
  readonly nav: Navigator;
  readonly tabBar: TabBarControl;
  readonly api: ServiceClient;
  readonly session: SessionStore;
  readonly updater: UpdateChecker;
  /** The page's own route, without query. */
  readonly route: string;
  /**
   * How the page came to be open: by the app's own navigation, or by an address from outside
   * (a link that started the app at this page), which may carry anything.
   */
  readonly openedBy: 'app' | 'link';
  /**
   * State that belongs to a kind of page rather than to one opening of it (one per app run),
   * keyed by the page's route; e.g. a countdown that a later opening must stop.
   */
  readonly kindStore: Map<string, unknown>;
  log(line: string): void;
}

export type RouteQuery = Readonly<Record<string, string>>;

/** The events a page may handle; the shell calls the ones a page has. */
export interface PageEvents {
  onOpen?(query: RouteQuery): void | Promise<void>;
  onShow?(): void | Promise<void>;
  onHide?(): void;
  onClose?(): void;
  onEndReached?(): void | Promise<void>;
  onPullRefresh?(): void | Promise<void>;
  onTitleButton?(index: number): void | Promise<void>;
  onSearch?(text: string): void | Promise<void>;
  /** Returns true when the page handled back itself. */
  onBack?(): boolean;
}

export type PageFactory = (ctx: PageContext) => PageEvents;
