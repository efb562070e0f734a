// The phone implementation of the app's facilities, on Capacitor plugins. Only a native build
// loads this module (see main.ts); the plugins come in as one object so that tests can hand in
// fakes that follow the plugins' documented interfaces.
import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import type { AppPlugin } from '@capacitor/app';
import type { CameraPlugin } from '@capacitor/camera';
import type { ClipboardPlugin } from '@capacitor/clipboard';
import type { FileTransferPlugin } from '@capacitor/file-transfer';
import type { FilesystemPlugin } from '@capacitor/filesystem';
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { ScreenOrientationPlugin } from '@capacitor/screen-orientation';
import type { AdvertisingIdPlugin } from '@capacitor-community/advertising-id';
import type { MediaPlugin } from '@capacitor-community/media';
import type { InAppBrowserPlugin } from '@capgo/inappbrowser';
import type {
  AppInfo,
  DeviceIds,
  DownloadAnswer,
  Http,
  KeyValueStorage,
  LocalFile,
  MediaFacilities,
  OsName,
  Platform,
  SystemFacilities,
  WebViewHandle,
  WebViewOptions,
} from '../types';
import { fitImage, isHttpUrl, WebHttp, webClock } from '../web';
import { webNetwork } from '../web/network';

/** Our own small plugins: the package installer and the Android OAID. */
export interface InstallerPlugin {
  /** `force` installs whatever the package's version (no comparison with the installed one). */
  install(options: { path: string; force?: boolean }): Promise<{ installed: boolean }>;
}
export interface DeviceIdPlugin {
  getOaid(): Promise<{ oaid: string }>;
}

export interface NativePlugins {
  platform: 'android' | 'ios';
  Preferences: Pick<PreferencesPlugin, 'get' | 'set' | 'remove'>;
  App: Pick<AppPlugin, 'getInfo' | 'addListener' | 'minimizeApp'>;
  ScreenOrientation: Pick<ScreenOrientationPlugin, 'lock'>;
  Camera: Pick<CameraPlugin, 'pickImages'>;
  Clipboard: Pick<ClipboardPlugin, 'write'>;
  FileTransfer: Pick<FileTransferPlugin, 'downloadFile' | 'addListener'>;
  Filesystem: Pick<FilesystemPlugin, 'getUri'>;
  Media: Pick<MediaPlugin, 'savePhoto'>;
  InAppBrowser: Pick<
    InAppBrowserPlugin,
    'openWebView' | 'executeScript' | 'addListener' | 'close' | 'setUrl'
  >;
  AppLauncher: Pick<AppLauncherPlugin, 'openUrl'>;
  AdvertisingId: Pick<AdvertisingIdPlugin, 'getAdvertisingId'>;
  Installer: InstallerPlugin;
  DeviceIds: DeviceIdPlugin;
  /** Reads a file the platform hands over by its web path (a picked photo) as a Blob. */
  fetchBlob(webPath: string): Promise<Blob>;
  /** The cache folder's Directory value of the filesystem plugin ("CACHE"). */
  cacheDirectory: string;
}

export class NativeStorage implements KeyValueStorage {
  constructor(private readonly prefs: NativePlugins['Preferences']) {}
  async get(key: string): Promise<string | null> {
    return (await this.prefs.get({ key })).value;
  }
  async set(key: string, value: string): Promise<void> {
    await this.prefs.set({ key, value });
  }
  async remove(key: string): Promise<void> {
    await this.prefs.remove({ key });
  }
}

function fileNameOf(url: string): string {
  const last = url.split('?')[0].split('/').pop() ?? '';
  return /^[\w.-]{1,80}$/.test(last) ? last : 'download.bin';
}

/** GET and uploads as in the browser (XHR with FormData); downloads through the file-transfer plugin. */
export class NativeHttp implements Http {
  private readonly web: WebHttp;
  constructor(
    win: Window,
    private readonly p: NativePlugins,
  ) {
    this.web = new WebHttp(win);
  }
  get(url: string, timeoutMs: number) {
    return this.web.get(url, timeoutMs);
  }
  upload(req: Parameters<Http['upload']>[0]) {
    return this.web.upload(req);
  }
  async download(
    url: string,
    onProgress: (percent: number) => void,
    timeoutMs: number,
  ): Promise<DownloadAnswer> {
    const name = fileNameOf(url);
    // Stored names are ours, never the server's path: a fixed folder and a checked file name.
    const { uri } = await this.p.Filesystem.getUri({
      path: `downloads/${Date.now()}-${name}`,
      directory: this.p.cacheDirectory as never,
    });
    const handle = await this.p.FileTransfer.addListener('progress', (s) => {
      if (s.url === url && s.lengthComputable && s.contentLength > 0)
        onProgress(Math.min(100, Math.floor((s.bytes / s.contentLength) * 100)));
    });
    try {
      const result = await this.p.FileTransfer.downloadFile({
        url,
        path: uri,
        progress: true,
        readTimeout: timeoutMs,
        connectTimeout: timeoutMs,
      });
      const path = result.path ?? uri;
      const file: LocalFile = {
        name,
        size: result.blob?.size ?? 0,
        type: result.blob?.type ?? '',
        data: result.blob ?? new Blob([]),
        nativePath: path,
      };
      return { status: 200, file };
    } finally {
      await handle.remove();
    }
  }
}

export interface NativePlatformOptions {
  /** Shows an image gallery; drawn by the shell's widgets, as in the browser. */
  previewImages?: (urls: readonly string[], start: number) => void;
}

export function createNativePlatform(
  win: Window,
  p: NativePlugins,
  opts: NativePlatformOptions = {},
): Platform {
  const os: OsName = p.platform;
  const system: SystemFacilities = {
    os,
    appInfo: async (): Promise<AppInfo> => {
      const info = await p.App.getInfo();
      return { version: info.version, name: info.name };
    },
    lockPortrait: async () => {
      try {
        await p.ScreenOrientation.lock({ orientation: 'portrait' });
      } catch {
        /* some tablets refuse; the layout still works */
      }
    },
    installPackage: async (file, how = {}) => {
      if (!file.nativePath) return false;
      try {
        return (await p.Installer.install({ path: file.nativePath, force: how.force ?? false })).installed;
      } catch {
        return false;
      }
    },
    restart: () => win.location.reload(),
    openBrowser: (url) => {
      if (isHttpUrl(url)) void p.AppLauncher.openUrl({ url }).catch(() => {});
    },
    deviceIds: async (): Promise<DeviceIds> => {
      // Ordinary apps cannot read the IMEI on current Android: it is reported empty.
      const ids: DeviceIds = { imei: '', oaid: '', idfa: '' };
      try {
        if (os === 'ios') ids.idfa = (await p.AdvertisingId.getAdvertisingId()).id;
        else ids.oaid = (await p.DeviceIds.getOaid()).oaid;
      } catch {
        /* the user or the phone withholds it */
      }
      return ids;
    },
    requestOaid: async () => {
      if (os !== 'android') return null;
      try {
        return (await p.DeviceIds.getOaid()).oaid || null;
      } catch {
        return null;
      }
    },
  };
  const media: MediaFacilities = {
    pickImage: async () => {
      let photos;
      try {
        photos = (await p.Camera.pickImages({ limit: 1, quality: 90 })).photos;
      } catch {
        return null; // cancelled, or access refused
      }
      const photo = photos[0];
      if (!photo) return null;
      const data = await p.fetchBlob(photo.webPath);
      const type = data.type || `image/${photo.format === 'jpg' ? 'jpeg' : photo.format}`;
      return {
        name: `photo.${photo.format}`,
        size: data.size,
        type,
        data,
        previewUrl: photo.webPath,
        nativePath: photo.path,
      };
    },
    fitImage,
    saveToAlbum: async (file) => {
      if (!file.nativePath) return false;
      try {
        await p.Media.savePhoto({ path: file.nativePath });
        return true;
      } catch {
        return false;
      }
    },
    previewImages: (urls, start) => opts.previewImages?.(urls, start),
  };
  return {
    http: new NativeHttp(win, p),
    storage: new NativeStorage(p.Preferences),
    clock: webClock(win),
    system,
    media,
    clipboard: {
      writeText: async (text) => {
        await p.Clipboard.write({ string: text });
      },
    },
    webViews: { open: (o) => openScriptedWebView(win, p, o) },
    // The app's web view reports the connection like a browser does.
    network: webNetwork(win),
  };
}

/**
 * A web view of the Platform interface on the phone: the scripts, named by their addresses in
 * the app, are read from the app's own files and run in each page the view loads.
 */
function openScriptedWebView(
  win: Window,
  p: Pick<NativePlugins, 'InAppBrowser'>,
  opts: WebViewOptions,
): WebViewHandle {
  let close: (() => Promise<void>) | null = null;
  let closed = false;
  void Promise.all(
    opts.scripts.map((s) => win.fetch(new URL(s, win.location.href).href).then((r) => r.text())),
  )
    .then((scripts) =>
      openNativeWebView(p, {
        url: opts.url,
        title: opts.title,
        scripts,
        hosts: opts.hosts,
        toolbarColor: accentOf(win),
        onMessage: opts.onMessage,
      }),
    )
    .then(
      (fn) => {
        close = fn;
        if (closed) void fn();
      },
      () => {
        /* not a web address, or the view could not open */
      },
    );
  return {
    close() {
      closed = true;
      void close?.();
    },
  };
}

/** The app's accent colour, for a title bar that matches the app's own. */
function accentOf(win: Window): string | undefined {
  try {
    const value = win.getComputedStyle(win.document.documentElement).getPropertyValue('--accent').trim();
    return /^#[0-9a-f]{6}$/i.test(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/** The phone's back button walks the app's history, and at the bottom leaves the app in the background. */
export async function bindBackButton(win: Window, p: Pick<NativePlugins, 'App'>): Promise<void> {
  await p.App.addListener('backButton', ({ canGoBack }) => {
    if (canGoBack) win.history.back();
    else void p.App.minimizeApp();
  });
}

export interface NativeWebViewOptions {
  url: string;
  title: string;
  /** Scripts run in the page once it has loaded (the bridge scripts of the game trial). */
  scripts?: readonly string[];
  /** Hosts the view may show; the address's own host when not given. */
  hosts?: readonly string[];
  /** Title bar colour (hex); its text is white. The plugin's light bar when not given. */
  toolbarColor?: string;
  /** A message posted by a page of the listed hosts, with that page's origin. */
  onMessage(data: unknown, origin: string): void;
  onClose?(): void;
}

export const MAX_BOUNCES = 2;

function urlOf(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/**
 * The in-app web view on the phone: a native browser window over the app, with the app's
 * scripts injected and the page's posted messages passed on. Deep links (intent:, app links and
 * other schemes) never leave it. It shows only pages of its hosts: a page elsewhere gets no
 * scripts, its messages are dropped, and the view goes back to the last page it may show (it
 * closes once led away more than MAX_BOUNCES times). Resolves a function that closes it.
 */
export async function openNativeWebView(
  p: Pick<NativePlugins, 'InAppBrowser'>,
  opts: NativeWebViewOptions,
): Promise<() => Promise<void>> {
  const start = isHttpUrl(opts.url) ? urlOf(opts.url.trim()) : null;
  if (!start) throw new Error('only http(s) pages open in the web view');
  const hosts = new Set((opts.hosts ?? [start.host]).map((h) => h.toLowerCase()));
  const allowed = (u: URL | null) => u !== null && /^https?:$/.test(u.protocol) && hosts.has(u.host);
  let current: URL | null = start;
  let lastAllowed = start.href;
  // A page that keeps leading the view away (a redirect loop) ends it rather than bounce forever.
  let bounces = 0;
  const { id } = await p.InAppBrowser.openWebView({
    url: start.href,
    title: opts.title,
    preventDeeplink: true,
    ...(opts.toolbarColor ? { toolbarColor: opts.toolbarColor, toolbarTextColor: '#ffffff' } : {}),
  });
  const mine = (e: { id?: string }) => e.id === undefined || e.id === id;
  const handles: Array<{ remove(): Promise<void> }> = [];
  handles.push(
    await p.InAppBrowser.addListener('urlChangeEvent', (e) => {
      if (!mine(e)) return;
      current = urlOf(e.url);
      if (allowed(current)) {
        lastAllowed = current!.href;
        return;
      }
      bounces += 1;
      if (bounces > MAX_BOUNCES) void closeView();
      else void p.InAppBrowser.setUrl({ url: lastAllowed, id }).catch(() => {});
    }),
  );
  handles.push(
    await p.InAppBrowser.addListener('messageFromWebview', (e) => {
      if (!mine(e) || !allowed(current)) return;
      opts.onMessage(e.detail ?? e.rawMessage ?? null, current!.origin);
    }),
  );
  handles.push(
    await p.InAppBrowser.addListener('browserPageLoaded', (e) => {
      if (!mine(e) || !allowed(current)) return;
      for (const code of opts.scripts ?? []) void p.InAppBrowser.executeScript({ code, id });
    }),
  );
  handles.push(
    await p.InAppBrowser.addListener('closeEvent', () => {
      void release();
      opts.onClose?.();
    }),
  );
  async function release(): Promise<void> {
    for (const h of handles.splice(0)) await h.remove();
  }
  async function closeView(): Promise<void> {
    await release();
    await p.InAppBrowser.close({ id });
  }
  return closeView;
}

/** The real plugins, loaded only in a native build. */
export async function loadNativePlugins(): Promise<NativePlugins> {
  const [core, prefs, app, orientation, camera, clipboard, transfer, fs, media, browser, launcher, adId] =
    await Promise.all([
      import('@capacitor/core'),
      import('@capacitor/preferences'),
      import('@capacitor/app'),
      import('@capacitor/screen-orientation'),
      import('@capacitor/camera'),
      import('@capacitor/clipboard'),
      import('@capacitor/file-transfer'),
      import('@capacitor/filesystem'),
      import('@capacitor-community/media'),
      import('@capgo/inappbrowser'),
      import('@capacitor/app-launcher'),
      import('@capacitor-community/advertising-id'),
    ]);
  return {
    platform: core.Capacitor.getPlatform() === 'ios' ? 'ios' : 'android',
    Preferences: prefs.Preferences,
    App: app.App,
    ScreenOrientation: orientation.ScreenOrientation,
    Camera: camera.Camera,
    Clipboard: clipboard.Clipboard,
    FileTransfer: transfer.FileTransfer,
    Filesystem: fs.Filesystem,
    Media: media.Media,
    InAppBrowser: browser.InAppBrowser,
    AppLauncher: launcher.AppLauncher,
    AdvertisingId: adId.AdvertisingId,
    Installer: core.registerPlugin<InstallerPlugin>('VaskirrInstaller'),
    DeviceIds: core.registerPlugin<DeviceIdPlugin>('VaskirrDeviceIds'),
    fetchBlob: async (webPath) => (await fetch(webPath)).blob(),
    cacheDirectory: fs.Directory.Cache,
  };
}
