import './components/theme.css';
import { createApp } from 'vue';
import App from './shell/App.vue';
import type { PageContext } from './core/context';
import { ServiceClient } from './core/service';
import { SessionStore } from './core/session';
import { makeSettings } from './core/settings';
import { addLaterHead, applyStyles, type EarlyReplies } from './core/early';
import type { Platform } from './platform/types';
import { createWebPlatform, registerOfflineCache, takeEarlyReplies } from './platform/web';
import { WebHistory } from './platform/web/history';
import { loadPage, warmTabPages } from './shell/pages';
import { HOME_ROUTE } from './shell/registry';
import { Shell } from './shell/shell';
import { createUi } from './shell/ui';
import { UpdateService } from './shell/update';
import { watchNetwork } from './shell/network';
import { keepRaw, wrap } from './shell/reactivity';

const settings = makeSettings(import.meta.env, window.location.origin);
const previewImages = (urls: readonly string[], start: number) =>
  void import('./shell/widgets').then(({ showImagePreview }) =>
    showImagePreview({ images: [...urls], startPosition: start }),
  );

/** The phone build runs on the native plugins; every other build on the browser alone. */
async function makePlatform(early: EarlyReplies): Promise<Platform> {
  if (import.meta.env.VASKIRR_NATIVE === '1') {
    const native = await import('./platform/native');
    const plugins = await native.loadNativePlugins();
    await native.bindBackButton(window, plugins);
    return native.createNativePlatform(window, plugins, { previewImages });
  }
  return createWebPlatform(window, {
    app: { version: settings.versionName, name: settings.appName },
    previewImages,
    early,
  });
}

async function launch(): Promise<void> {
  // The home tab's opening calls that index.html sent ahead; its requests take their replies.
  const early = takeEarlyReplies(window);
  const platform = await makePlatform(early);
  const ui = createUi();
  const session = new SessionStore(platform.storage);
  const log = (line: string) => console.info('[vaskirr]', line);
  const kindStore = new Map<string, unknown>();

  let shell: Shell | null = null;
  const api = new ServiceClient({
    http: platform.http,
    settings,
    session,
    onRelogin: (target) =>
      target === 'login' ? shell?.relaunch('pages/ucenter/login') : shell?.switchTab(HOME_ROUTE),
    log,
  });
  const updater = new UpdateService({ api, platform, ui, settings, wrap });
  const history = new WebHistory(window, () => shell?.historyBack());

  shell = new Shell({
    loadPage,
    wrap,
    history,
    clock: platform.clock,
    log,
    makeContext: (entry, nav): PageContext =>
      // The context holds services, not page state: keep it out of Vue's reactivity.
      keepRaw({
        settings,
        platform,
        clock: platform.clock,
        ui,
        nav,
        tabBar: shell!,
        api,
        session,
        updater,
        route: entry.route,
        openedBy: entry.openedBy,
        kindStore,
        log,
      }),
  });

  // The entry page opens first, so that its calls go out (or take the early replies) before
  // anything is drawn, and the app is mounted once with that page in it instead of an empty shell
  // drawn and then drawn again. The static shell of index.html stays on screen until then and is
  // replaced in one step.
  await shell.start(WebHistory.routeOf(window) || HOME_ROUTE);
  // Replies that have already arrived (the early ones, usually) land in the page before it is
  // drawn, so that its rows are drawn in the same pass as the rest instead of in a second one;
  // one task is all this waits, so a slow service draws the page without them, as before.
  await new Promise<void>((resolve) => window.setTimeout(resolve, 0));
  const root = document.getElementById('app')!;
  root.textContent = '';
  applyStyles(document);
  createApp(App, { shell, updater, network: watchNetwork(platform.network, wrap) }).mount(root);

  // The update check waits for nothing, and the first frame with the page does not wait for it.
  window.requestAnimationFrame(() => window.setTimeout(() => void updater.check(), 0));
  // When the launch's own work is done: replies nobody took are dropped, the offline worker
  // fetches its copy of the app (earlier, its downloads held up the home tab's calls), and the
  // other tabs load, so that a first switch does not wait.
  const whenIdle = window.requestIdleCallback ?? ((fn: () => void) => window.setTimeout(fn, 1500));
  whenIdle(() => {
    early.close();
    addLaterHead(document);
    if (import.meta.env.PROD && import.meta.env.VASKIRR_NATIVE !== '1') registerOfflineCache(window);
    warmTabPages(whenIdle);
  });
}

void launch();
