// The simulated phone for headless tests: scripted network, virtual clock, in-memory storage,
// and a record of every notice, dialog, navigation, clipboard write and browser open.
import type { Navigator, PageContext, TabBarControl, UpdateChecker } from '../../core/context';
import { ServiceClient } from '../../core/service';
import { SessionStore } from '../../core/session';
import { makeSettings, type Settings } from '../../core/settings';
import type {
  AppInfo,
  ClipboardFacility,
  DeviceIds,
  DialogChoice,
  DialogOptions,
  ImageLimits,
  KeyValueStorage,
  LocalFile,
  MediaFacilities,
  NetworkFacility,
  NoticeOptions,
  OsName,
  Platform,
  SystemFacilities,
  Ui,
  WebViewFacility,
  WebViewHandle,
  WebViewOptions,
} from '../types';
import { keepRaw, wrap } from '../../shell/reactivity';
import { SimClock } from './clock';
import { SimHttp, simFile, type SimHttpOptions } from './http';

export { SimClock } from './clock';
export {
  SimHttp,
  simFile,
  type ContractCheck,
  type SimDownload,
  type SimHttpOptions,
  type SimRequest,
} from './http';

export const SIM_BASE = 'https://svc.test';

export class SimStorage implements KeyValueStorage {
  readonly data = new Map<string, string>();
  async get(key: string): Promise<string | null> {
    return this.data.has(key) ? this.data.get(key)! : null;
  }
  async set(key: string, value: string): Promise<void> {
    this.data.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }
  /** Parsed JSON of a key, or undefined. */
  json(key: string): unknown {
    const v = this.data.get(key);
    return v === undefined ? undefined : JSON.parse(v);
  }
}

export interface SimDialog extends DialogOptions {
  answered: DialogChoice | null;
  answer(choice: DialogChoice): Promise<void>;
}

export interface SimNotice extends NoticeOptions {
  text: string;
  at: number;
}

export class SimUi implements Ui {
  readonly notices: SimNotice[] = [];
  readonly dialogs: SimDialog[] = [];

  constructor(private readonly clock: SimClock) {}

  notice(text: string, opts: NoticeOptions = {}): void {
    this.notices.push({ text, at: this.clock.now(), ...opts });
  }

  dialog(opts: DialogOptions): Promise<DialogChoice> {
    return new Promise<DialogChoice>((resolve) => {
      const d: SimDialog = {
        ...opts,
        answered: null,
        async answer(choice) {
          if (d.answered) throw new Error('dialog already answered');
          d.answered = choice;
          resolve(choice);
          await settle();
        },
      };
      this.dialogs.push(d);
    });
  }

  get noticeTexts(): string[] {
    return this.notices.map((n) => n.text);
  }

  get dialogTexts(): string[] {
    return this.dialogs.map((d) => d.content);
  }

  /** The latest dialog not answered yet. */
  openDialog(): SimDialog | undefined {
    return [...this.dialogs].reverse().find((d) => !d.answered);
  }
}

export type NavOp =
  | { op: 'push'; route: string }
  | { op: 'switchTab'; route: string }
  | { op: 'relaunch'; route: string }
  | { op: 'back' }
  | { op: 'setTitle'; title: string }
  | { op: 'scrollTo'; top: number };

export class SimNav implements Navigator {
  readonly ops: NavOp[] = [];
  title = '';
  push(route: string): void {
    this.ops.push({ op: 'push', route });
  }
  switchTab(route: string): void {
    this.ops.push({ op: 'switchTab', route });
  }
  relaunch(route: string): void {
    this.ops.push({ op: 'relaunch', route });
  }
  back(): void {
    this.ops.push({ op: 'back' });
  }
  setTitle(title: string): void {
    this.title = title;
    this.ops.push({ op: 'setTitle', title });
  }
  scrollTo(top: number): void {
    this.ops.push({ op: 'scrollTo', top });
  }
  /** Navigation steps other than title changes and scrolling. */
  get moves(): NavOp[] {
    return this.ops.filter((o) => o.op !== 'setTitle' && o.op !== 'scrollTo');
  }
}

export class SimTabBar implements TabBarControl {
  readonly badges = new Map<number, string>();
  setBadge(index: number, text: string): void {
    this.badges.set(index, text);
  }
  removeBadge(index: number): void {
    this.badges.delete(index);
  }
}

export class SimSystem implements SystemFacilities {
  os: OsName = 'android';
  info: AppInfo = { version: '2.7', name: 'Vaskirr' };
  ids: DeviceIds = { imei: '', oaid: '', idfa: '' };
  installResults: boolean[] = [];
  readonly installs: LocalFile[] = [];
  /** Whether each install was forced (no version check), in install order. */
  readonly installForced: boolean[] = [];
  /** The system's answer to the OAID query; null reports failure. */
  oaid: string | null = null;
  readonly oaidQueries: number[] = [];
  readonly browserOpens: string[] = [];
  locks = 0;
  restarts = 0;
  async appInfo(): Promise<AppInfo> {
    return { ...this.info };
  }
  async lockPortrait(): Promise<void> {
    this.locks += 1;
  }
  async installPackage(file: LocalFile, opts: { force?: boolean } = {}): Promise<boolean> {
    this.installs.push(file);
    this.installForced.push(opts.force ?? false);
    return this.installResults.length ? this.installResults.shift()! : true;
  }
  restart(): void {
    this.restarts += 1;
  }
  openBrowser(url: string): void {
    this.browserOpens.push(url);
  }
  async deviceIds(): Promise<DeviceIds> {
    return { ...this.ids };
  }
  async requestOaid(): Promise<string | null> {
    this.oaidQueries.push(this.oaidQueries.length + 1);
    return this.oaid;
  }
}

/** One web view the app opened, with what happened to it in order. */
export class SimWebView implements WebViewHandle {
  /** "inject <script>", "show", "close", in order. */
  readonly events: string[] = [];
  private loaded = false;

  constructor(readonly opts: WebViewOptions) {
    if (opts.injectAt === 'created') this.inject();
    this.events.push('show');
  }

  get shown(): boolean {
    return this.events.includes('show') && !this.closed;
  }

  get closed(): boolean {
    return this.events.includes('close');
  }

  private inject(): void {
    for (const s of this.opts.scripts) this.events.push(`inject ${s}`);
  }

  /** The view reports that its first page has loaded. */
  load(): void {
    if (this.loaded) return;
    this.loaded = true;
    if (this.opts.injectAt === 'loaded') this.inject();
  }

  /** A page posts a message to the app: the view's own page unless another origin is given. */
  post(data: unknown, origin: string = new URL(this.opts.url).origin): void {
    if (!this.closed) this.opts.onMessage(data, origin);
  }

  close(): void {
    if (!this.closed) this.events.push('close');
  }
}

export class SimWebViews implements WebViewFacility {
  readonly opened: SimWebView[] = [];
  open(opts: WebViewOptions): WebViewHandle {
    const view = new SimWebView(opts);
    this.opened.push(view);
    return view;
  }
}

export class SimMedia implements MediaFacilities {
  /** The next picks: a file, or null for a cancelled picker. */
  picks: Array<LocalFile | null> = [];
  saveResult = true;
  readonly saved: LocalFile[] = [];
  readonly previews: Array<{ urls: readonly string[]; start: number }> = [];
  readonly fitted: Array<{ file: LocalFile; limits: ImageLimits }> = [];
  /** Stands in for the scaling: an over-large JPEG or PNG comes back at the size limit. */
  async fitImage(file: LocalFile, limits: ImageLimits): Promise<LocalFile> {
    this.fitted.push({ file, limits });
    if (file.size <= limits.maxBytes || !['image/jpeg', 'image/png'].includes(file.type)) return file;
    return simFile(file.name, limits.maxBytes, file.type);
  }
  async pickImage(): Promise<LocalFile | null> {
    return this.picks.length ? this.picks.shift()! : simFile('photo.png');
  }
  async saveToAlbum(file: LocalFile): Promise<boolean> {
    if (this.saveResult) this.saved.push(file);
    return this.saveResult;
  }
  previewImages(urls: readonly string[], start: number): void {
    this.previews.push({ urls, start });
  }
}

export class SimClipboard implements ClipboardFacility {
  readonly writes: string[] = [];
  async writeText(text: string): Promise<void> {
    this.writes.push(text);
  }
}

/** The connection, switched by the test: `set(false)` is the device going offline. */
export class SimNetwork implements NetworkFacility {
  private up = true;
  private readonly listeners = new Set<(online: boolean) => void>();
  online(): boolean {
    return this.up;
  }
  onChange(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  set(online: boolean): void {
    if (online === this.up) return;
    this.up = online;
    for (const l of [...this.listeners]) l(online);
  }
}

export class SimUpdater implements UpdateChecker {
  readonly calls: Array<{ onDemand: boolean }> = [];
  async check(opts: { onDemand?: boolean } = {}): Promise<void> {
    this.calls.push({ onDemand: opts.onDemand ?? false });
  }
}

/** Lets pending promise callbacks (replies, storage) run. */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((r) => setImmediate(r));
}

/** How a test's phone is set up: what its network checks and watches. */
export type SimOptions = SimHttpOptions;

export class Sim {
  readonly clock = new SimClock();
  readonly http: SimHttp;
  readonly storage = new SimStorage();
  readonly ui = new SimUi(this.clock);
  readonly nav = new SimNav();
  readonly tabBar = new SimTabBar();
  readonly system = new SimSystem();
  readonly media = new SimMedia();
  readonly clipboard = new SimClipboard();
  readonly webViews = new SimWebViews();
  readonly network = new SimNetwork();
  readonly updater = new SimUpdater();
  readonly settings: Settings = makeSettings({ VASKIRR_SERVICE_URL: SIM_BASE }, 'https://app.test');
  readonly session = new SessionStore(this.storage);
  readonly logs: string[] = [];
  readonly kindStore = new Map<string, unknown>();
  readonly platform: Platform;
  readonly api: ServiceClient;

  constructor(options: SimOptions = {}) {
    // The network comes first: the platform and the service client are built over it.
    this.http = new SimHttp(SIM_BASE, options);
    this.platform = {
      http: this.http,
      storage: this.storage,
      clock: this.clock,
      system: this.system,
      media: this.media,
      clipboard: this.clipboard,
      webViews: this.webViews,
      network: this.network,
    };
    this.api = new ServiceClient({
      http: this.http,
      settings: this.settings,
      session: this.session,
      // The re-login rule's navigation, as the shell performs it.
      onRelogin: (target) =>
        target === 'login'
          ? this.nav.relaunch('/pages/ucenter/login')
          : this.nav.switchTab('/pages/index/index'),
      log: (line) => this.logs.push(line),
    });
  }

  /** Stores a sign-in record, as a previous login would have. */
  async signIn(token = 'tok-1', name = '小明', avatarUrl = ''): Promise<void> {
    await this.session.store({ avatarUrl, name, token });
  }

  /** A page's context; `openedBy` 'link' stands for an address from outside that opened it. */
  context(route: string, openedBy: PageContext['openedBy'] = 'app'): PageContext {
    return {
      settings: this.settings,
      platform: this.platform,
      clock: this.clock,
      ui: this.ui,
      nav: this.nav,
      tabBar: this.tabBar,
      api: this.api,
      session: this.session,
      updater: this.updater,
      route,
      openedBy,
      kindStore: this.kindStore,
      log: (line) => this.logs.push(line),
    };
  }

  /**
   * Builds a page as the app's shell does: the logic made reactive by the app's own wrap, over a
   * context kept out of reactivity. A test then calls the logic as its screen does, through the
   * proxy, so logic that works only on the raw object fails here too.
   */
  open<T extends object>(
    make: (ctx: PageContext) => T,
    route: string,
    openedBy: PageContext['openedBy'] = 'app',
  ): T {
    return wrap(make(keepRaw(this.context(route, openedBy))));
  }

  settle(rounds?: number): Promise<void> {
    return settle(rounds);
  }
}

export function createSim(options: SimOptions = {}): Sim {
  return new Sim(options);
}
