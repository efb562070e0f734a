/*
 * Runs the native platform layer on in-memory plugins, so storage, the back button, media,
 * downloads, device identifiers and the in-app web view can be driven without a phone. fakes()
 * records plugin calls in order and keeps listeners by event name; a test emits an event and then
 * checks what the platform did in response. The web-view tests follow the view 'wv-1' through
 * address changes, page loads and messages, and check which of them the app acts on. One pair of
 * tests also executes the real bridge scripts from the hybrid folder, so both ends of the message
 * format are checked together.
 */
import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import { describe, expect, it, vi } from 'vitest';
import {
  bindBackButton,
  createNativePlatform,
  MAX_BOUNCES,
  openNativeWebView,
  type NativePlugins,
} from '../../src/platform/native';

/**
 * With never as the parameter type, a handler for any event type can be stored in the same list;
 * emit casts its event to match.
 */
type Listener = (event: never) => void;

/** In-process stand-ins that behave as the plugins' interfaces say. */
function fakes() {
  const prefs = new Map<string, string>();
  const listeners: Record<string, Listener[]> = {};
  const removed: string[] = [];
  // Follows the plugins' addListener: the handle arrives through a promise and its remove is
  // asynchronous. Removing builds a new array, so an emit already running still reaches the
  // listeners it started with.
  const on = (name: string, fn: Listener) => {
    (listeners[name] ??= []).push(fn);
    return Promise.resolve({
      remove: async () => {
        listeners[name] = listeners[name].filter((f) => f !== fn);
        removed.push(name);
      },
    });
  };
  // Calls the listeners synchronously, so their direct effects can be checked on the next line. An
  // event nobody listens to does nothing.
  const emit = (name: string, event: unknown) => (listeners[name] ?? []).forEach((f) => f(event as never));
  const calls: Array<[string, unknown]> = [];
  // Builds a plugin method that logs its name and argument and resolves to a fixed result. Methods
  // written without it, such as getInfo or the preferences, leave no entry in calls, which matters
  // where a test compares the whole list.
  const record =
    <T>(name: string, result: T) =>
    async (arg?: unknown) => {
      calls.push([name, arg]);
      return result;
    };
  const plugins: NativePlugins = {
    platform: 'android',
    Preferences: {
      // An absent key gives null, so it stays distinct from a stored empty string.
      get: async ({ key }) => ({ value: prefs.has(key) ? prefs.get(key)! : null }),
      set: async ({ key, value }) => void prefs.set(key, value),
      remove: async ({ key }) => void prefs.delete(key),
    },
    App: {
      getInfo: async () => ({ name: 'Vaskirr', id: 'com.vaskirr.app', build: '270', version: '2.7' }),
      addListener: on as never,
      minimizeApp: record('minimizeApp', undefined),
    },
    ScreenOrientation: { lock: record('lock', undefined) },
    Camera: {
      pickImages: async () => ({
        photos: [
          { webPath: 'capacitor://localhost/_capacitor_file_/p.jpg', path: '/data/p.jpg', format: 'jpeg' },
        ],
      }),
    },
    Clipboard: { write: record('clipboard', undefined) },
    FileTransfer: {
      // Reports progress while the transfer is running, first for another address at 1 of 2 bytes,
      // then for its own at 25 and 100 of 100. A platform that did not compare addresses would
      // report an extra 50.
      downloadFile: async (opts) => {
        calls.push(['download', opts]);
        emit('progress', {
          type: 'download',
          url: 'https://other.test/x',
          bytes: 1,
          contentLength: 2,
          lengthComputable: true,
        });
        emit('progress', {
          type: 'download',
          url: opts.url,
          bytes: 25,
          contentLength: 100,
          lengthComputable: true,
        });
        emit('progress', {
          type: 'download',
          url: opts.url,
          bytes: 100,
          contentLength: 100,
          lengthComputable: true,
        });
        return { path: opts.path };
      },
      addListener: on as never,
    },
    Filesystem: { getUri: async ({ path }) => ({ uri: `file:///cache/${path}` }) },
    Media: { savePhoto: record('savePhoto', { filePath: '/album/p.jpg' }) },
    InAppBrowser: {
      openWebView: record('openWebView', { id: 'wv-1' }) as never,
      executeScript: record('executeScript', undefined),
      addListener: on as never,
      close: record('close', undefined) as never,
      setUrl: record('setUrl', undefined),
    },
    AppLauncher: { openUrl: record('openUrl', { completed: true }) },
    AdvertisingId: { getAdvertisingId: async () => ({ id: 'IDFA-1', status: 'Authorized' }) as never },
    Installer: { install: record('install', { installed: true }) },
    DeviceIds: { getOaid: async () => ({ oaid: 'OAID-1' }) },
    fetchBlob: async () => new Blob(['jpegdata'], { type: 'image/jpeg' }),
    cacheDirectory: 'CACHE',
  };
  // Holds only the members the platform uses in most tests, with real timers; the last test adds
  // location.href, fetch and styles to this same object.
  const win = {
    history: { back: vi.fn() },
    location: { reload: vi.fn() },
    setTimeout,
    clearTimeout,
    setInterval,
    clearInterval,
  } as unknown as Window;
  return { plugins, win, prefs, calls, emit, removed, listeners };
}

describe('the native platform', () => {
  it('keeps key-value storage in the preferences plugin', async () => {
    const f = fakes();
    const { storage } = createNativePlatform(f.win, f.plugins);
    expect(await storage.get('uerInfo')).toBeNull();
    await storage.set('uerInfo', '{"token":"t"}');
    expect(f.prefs.get('uerInfo')).toBe('{"token":"t"}');
    await storage.remove('uerInfo');
    expect(await storage.get('uerInfo')).toBeNull();
  });

  it.each([
    [true, 'back'],
    [false, 'minimize'],
  ])('the back button with canGoBack %s goes %s', async (canGoBack, what) => {
    const f = fakes();
    await bindBackButton(f.win, f.plugins);
    f.emit('backButton', { canGoBack });
    // Both counts are checked in each case, so going back must not minimize the app too, and the
    // reverse.
    expect(f.win.history.back).toHaveBeenCalledTimes(what === 'back' ? 1 : 0);
    expect(f.calls.filter(([n]) => n === 'minimizeApp')).toHaveLength(what === 'minimize' ? 1 : 0);
  });

  it('copies text, reads the app version and locks portrait', async () => {
    const f = fakes();
    const p = createNativePlatform(f.win, f.plugins);
    await p.clipboard.writeText('ABC123');
    expect(await p.system.appInfo()).toEqual({ version: '2.7', name: 'Vaskirr' });
    await p.system.lockPortrait();
    // Reading the version leaves no entry here, since getInfo is not recorded.
    expect(f.calls).toEqual([
      ['clipboard', { string: 'ABC123' }],
      ['lock', { orientation: 'portrait' }],
    ]);
  });

  it('picks one photo as a file with its preview address, and a cancel as none', async () => {
    const f = fakes();
    const p = createNativePlatform(f.win, f.plugins);
    const file = await p.media.pickImage();
    // The size comes from the fetched data: 'jpegdata' is 8 bytes long.
    expect(file).toMatchObject({
      type: 'image/jpeg',
      size: 8,
      previewUrl: 'capacitor://localhost/_capacitor_file_/p.jpg',
      nativePath: '/data/p.jpg',
    });
    // The plugin reports a cancel by rejecting, which the platform turns into null. Replacing the
    // method now still takes effect, because the platform looks it up when it is called.
    f.plugins.Camera.pickImages = () => Promise.reject(new Error('User cancelled photos app'));
    expect(await p.media.pickImage()).toBeNull();
  });

  it('downloads with progress of its own transfer only, into the cache, and stops listening', async () => {
    const f = fakes();
    const p = createNativePlatform(f.win, f.plugins);
    const progress: number[] = [];
    const answer = await p.http.download(
      'https://cdn.test/pkg/app-2.8.apk?x=1',
      (n) => progress.push(n),
      60000,
    );
    expect(progress).toEqual([25, 100]);
    expect(answer.status).toBe(200);
    // The name is the last part of the address without its query, so '?x=1' is dropped. In the
    // cache it gets digits and a hyphen in front.
    expect(answer.file?.name).toBe('app-2.8.apk');
    expect(answer.file?.nativePath).toMatch(/^file:\/\/\/cache\/downloads\/\d+-app-2\.8\.apk$/);
    // The progress listener is removed once the transfer ends; otherwise each download would leave
    // another one behind.
    expect(f.removed).toEqual(['progress']);
    expect(await p.system.installPackage(answer.file!)).toBe(true);
  });

  it('saves a downloaded image to the album, and reports a refusal', async () => {
    const f = fakes();
    const p = createNativePlatform(f.win, f.plugins);
    const file = {
      name: 'qr.png',
      size: 3,
      type: 'image/png',
      data: new Blob([]),
      nativePath: '/cache/qr.png',
    };
    expect(await p.media.saveToAlbum(file)).toBe(true);
    expect(f.calls).toContainEqual(['savePhoto', { path: '/cache/qr.png' }]);
    // A rejection from the plugin reaches the caller as false, not as an exception.
    f.plugins.Media.savePhoto = () => Promise.reject(new Error('denied'));
    expect(await p.media.saveToAlbum(file)).toBe(false);
    expect(await p.media.saveToAlbum({ ...file, nativePath: undefined })).toBe(false);
  });

  it('opens only http(s) addresses in the system browser', () => {
    const f = fakes();
    const p = createNativePlatform(f.win, f.plugins);
    p.system.openBrowser('https://example.com/a');
    p.system.openBrowser('javascript:alert(1)');
    p.system.openBrowser('intent://x');
    // openBrowser is not awaited: the fake logs the call before its first pause, so an address
    // that got through would already be listed.
    expect(f.calls).toEqual([['openUrl', { url: 'https://example.com/a' }]]);
  });

  // The fakes offer both identifiers on either system, so an empty string shows that the platform
  // chose by system and not by what was available.
  it.each([
    ['android' as const, { imei: '', oaid: 'OAID-1', idfa: '' }],
    ['ios' as const, { imei: '', oaid: '', idfa: 'IDFA-1' }],
  ])('reads the device identifiers on %s', async (os, ids) => {
    const f = fakes();
    f.plugins.platform = os;
    expect(await createNativePlatform(f.win, f.plugins).system.deviceIds()).toEqual(ids);
  });
});

describe('the native web view', () => {
  it("passes on its own page's messages, injects the scripts on load, and closes cleanly", async () => {
    const f = fakes();
    const messages: unknown[] = [];
    const close = await openNativeWebView(f.plugins, {
      url: 'https://trial.test/game',
      title: '游戏试玩',
      scripts: ['window.bridge = 1;'],
      onMessage: (m, origin) => messages.push([m, origin]),
    });
    expect(f.calls[0]).toEqual([
      'openWebView',
      { url: 'https://trial.test/game', title: '游戏试玩', preventDeeplink: true },
    ]);
    // Scripts are injected when the page reports that it has loaded, not when the view opens.
    f.emit('browserPageLoaded', { id: 'wv-1' });
    f.emit('messageFromWebview', { id: 'wv-1', detail: { action: 'download' } });
    // Events arrive for every view, so a message under another view's id must be dropped.
    f.emit('messageFromWebview', { id: 'wv-2', detail: { action: 'other' } });
    expect(f.calls).toContainEqual(['executeScript', { code: 'window.bridge = 1;', id: 'wv-1' }]);
    // The handler gets the content of detail and the origin of the current page, without the path
    // /game.
    expect(messages).toEqual([[{ action: 'download' }, 'https://trial.test']]);
    await close();
    expect(f.calls.at(-1)).toEqual(['close', { id: 'wv-1' }]);
    // Closing also removes every listener the view had registered; one left behind would react to
    // views opened later.
    expect(Object.values(f.listeners).flat()).toEqual([]);
  });

  it.each(['duoyou.js', 'ww.js'])(
    "%s posts through the in-app browser's page interface, and its messages reach the app",
    async (file) => {
      const f = fakes();
      const messages: unknown[] = [];
      await openNativeWebView(f.plugins, {
        url: 'https://trial.test/game',
        title: '游戏专区',
        onMessage: (m) => messages.push(m),
      });
      // The page side as the in-app browser builds it: its interface hands "detail" to the app.
      const page: Record<string, unknown> = {
        mobileApp: {
          postMessage: (m: { detail: unknown }) =>
            f.emit('messageFromWebview', { id: 'wv-1', detail: m.detail }),
        },
      };
      // Makes the sandbox's global object its own window and parent, so what the script sets on
      // window can be read back from page.
      page.window = page;
      page.parent = page;
      // Small substitutes for browser features that the plain Node context does not have.
      page.document = { dispatchEvent: () => true };
      page.Event = class {};
      const code = readFileSync(new URL(`../../hybrid/html/js/${file}`, import.meta.url), 'utf8');
      // Runs the script's text as it would run in a page, with page as its global scope. The
      // bridge it leaves there is then called as the game page would call it.
      runInNewContext(code, page);
      const bridge = page.VaskirrBridge as { download(url: string): void; close(): void };
      bridge.download('https://trial.test/g.apk');
      bridge.close();
      expect(messages).toEqual([{ type: 'download', url: 'https://trial.test/g.apk' }, { type: 'close' }]);
    },
  );

  it('refuses a page that is not http(s)', async () => {
    const f = fakes();
    await expect(
      openNativeWebView(f.plugins, { url: 'file:///etc/passwd', title: 'x', onMessage: () => {} }),
    ).rejects.toThrow();
    // The address is checked before the plugin is called, so no view is opened at all.
    expect(f.calls).toEqual([]);
  });

  it('opens with deep links prevented and the title bar in the colour it is given', async () => {
    const f = fakes();
    await openNativeWebView(f.plugins, {
      url: 'https://trial.test/game',
      title: '游戏专区',
      toolbarColor: '#c2410c',
      onMessage: () => {},
    });
    // The caller gives only the bar's colour; the white text colour is added with it. Without a
    // colour, as in the first web-view test, neither option is set.
    expect(f.calls[0]).toEqual([
      'openWebView',
      {
        url: 'https://trial.test/game',
        title: '游戏专区',
        preventDeeplink: true,
        toolbarColor: '#c2410c',
        toolbarTextColor: '#ffffff',
      },
    ]);
  });

  it('a page of another host gets no scripts, is not heard, and the view goes back to its own page', async () => {
    const f = fakes();
    const messages: unknown[] = [];
    await openNativeWebView(f.plugins, {
      url: 'https://trial.test/game',
      title: '游戏专区',
      scripts: ['window.bridge = 1;'],
      hosts: ['trial.test', 'cdn.trial.test'],
      onMessage: (m, origin) => messages.push([m, origin]),
    });
    // This host is on the list, so the view may move there, and the origin passed with later
    // messages changes to it.
    f.emit('urlChangeEvent', { id: 'wv-1', url: 'https://cdn.trial.test/list' });
    f.emit('messageFromWebview', { id: 'wv-1', detail: { type: 'close' } });
    // This host is not listed. The view is sent back to the last allowed address, the list page,
    // and not to the one it was opened with. Until a return is reported, page loads and messages
    // count as the foreign page's and are ignored.
    f.emit('urlChangeEvent', { id: 'wv-1', url: 'https://evil.test/phish' });
    f.emit('browserPageLoaded', { id: 'wv-1' });
    f.emit('messageFromWebview', {
      id: 'wv-1',
      detail: { type: 'download', url: 'https://evil.test/e.apk' },
    });
    expect(messages).toEqual([[{ type: 'close' }, 'https://cdn.trial.test']]);
    expect(f.calls.filter(([n]) => n === 'executeScript')).toEqual([]);
    expect(f.calls).toContainEqual(['setUrl', { url: 'https://cdn.trial.test/list', id: 'wv-1' }]);
    // Leaving once only leads to a return; the view is closed after repeated departures, as tested
    // below.
    expect(f.calls.filter(([n]) => n === 'close')).toEqual([]);
  });

  // Neither address names a web host, and the second cannot be parsed at all. Both must count as
  // being elsewhere without throwing, since emit would pass an exception straight into the test.
  it.each(['intent://scan/#Intent;scheme=zxing;end', 'not a url'])(
    'a page at %j is not heard either',
    async (url) => {
      const f = fakes();
      const messages: unknown[] = [];
      await openNativeWebView(f.plugins, {
        url: 'https://trial.test/game',
        title: 'x',
        onMessage: (m) => messages.push(m),
      });
      f.emit('urlChangeEvent', { id: 'wv-1', url });
      f.emit('messageFromWebview', { id: 'wv-1', detail: { type: 'close' } });
      expect(messages).toEqual([]);
    },
  );

  it('closes a view that keeps being led away rather than bouncing for ever', async () => {
    const f = fakes();
    await openNativeWebView(f.plugins, { url: 'https://trial.test/game', title: 'x', onMessage: () => {} });
    // Runs MAX_BOUNCES + 1 times. The first MAX_BOUNCES departures are each answered with setUrl,
    // and the one after that closes the view. The return in each round does not set the count
    // back.
    for (let i = 0; i <= MAX_BOUNCES; i++) {
      f.emit('urlChangeEvent', { id: 'wv-1', url: 'https://evil.test/' + i });
      f.emit('urlChangeEvent', { id: 'wv-1', url: 'https://trial.test/game' });
    }
    // Closing runs through promises, so the test waits for one timer turn before reading the
    // calls.
    await new Promise((r) => setTimeout(r, 0));
    expect(f.calls.filter(([n]) => n === 'setUrl')).toHaveLength(MAX_BOUNCES);
    expect(f.calls.at(-1)).toEqual(['close', { id: 'wv-1' }]);
  });

  it("the platform's web views open with their hosts and the app's title-bar colour", async () => {
    const f = fakes();
    // Extends f.win in place. href gives the root-relative script path a base, and fetch answers
    // every request with the same script text.
    const win = Object.assign(f.win, {
      location: { href: 'https://localhost/index.html', reload: vi.fn() },
      fetch: async () => ({ text: async () => 'window.bridge = 1;' }),
      document: { documentElement: {} },
      getComputedStyle: () => ({
        // The value has a leading space, as custom properties can when read from a style; the
        // expected toolbarColor has none, so it must be trimmed.
        getPropertyValue: (name: string) => (name === '--accent' ? ' #c2410c' : ''),
      }),
    }) as unknown as Window;
    const messages: unknown[] = [];
    // open starts the view without being awaited here, so the wait below gives the scripts and the
    // plugin call time to finish before events are emitted.
    createNativePlatform(win, f.plugins).webViews.open({
      id: 'home',
      url: 'https://trial.test/zone',
      title: '游戏专区',
      scripts: ['/js/duoyou.js'],
      injectAt: 'created',
      hosts: ['trial.test'],
      onMessage: (m, origin) => messages.push([m, origin]),
    });
    await new Promise((r) => setTimeout(r, 0));
    expect(f.calls[0]).toEqual([
      'openWebView',
      {
        url: 'https://trial.test/zone',
        title: '游戏专区',
        preventDeeplink: true,
        toolbarColor: '#c2410c',
        toolbarTextColor: '#ffffff',
      },
    ]);
    // Sent once from the view's own page and once after it has moved to an unlisted host; only the
    // first may arrive.
    f.emit('messageFromWebview', { id: 'wv-1', detail: { type: 'close' } });
    f.emit('urlChangeEvent', { id: 'wv-1', url: 'https://evil.test/' });
    f.emit('messageFromWebview', { id: 'wv-1', detail: { type: 'close' } });
    expect(messages).toEqual([[{ type: 'close' }, 'https://trial.test']]);
  });
});
