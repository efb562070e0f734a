// The browser implementation of the phone's facilities. What a browser cannot do (install a
// package, read the IMEI) has a small stand-in that lets every flow finish.
import type {
  AppInfo,
  Clock,
  DeviceIds,
  DownloadAnswer,
  Http,
  HttpAnswer,
  ImageLimits,
  KeyValueStorage,
  LocalFile,
  OsName,
  Platform,
  UploadRequest,
  WebViewHandle,
  WebViewOptions,
} from '../types';
import { EARLY_SLOT, EarlyReplies, withEarlyReplies } from '../../core/early';
import { webNetwork } from './network';

export function isHttpUrl(url: string): boolean {
  return /^https?:\/\//i.test(url.trim());
}

export class WebHttp implements Http {
  constructor(private readonly win: Window) {}

  async get(url: string, timeoutMs: number): Promise<HttpAnswer> {
    const ctrl = new AbortController();
    const timer = this.win.setTimeout(() => ctrl.abort(), timeoutMs);
    try {
      // Replies carry tokens and account data: never kept in, nor answered from, the HTTP cache.
      const res = await this.win.fetch(url, { method: 'GET', cache: 'no-store', signal: ctrl.signal });
      return { status: res.status, body: await res.text() };
    } finally {
      this.win.clearTimeout(timer);
    }
  }

  upload(req: UploadRequest): Promise<HttpAnswer> {
    return new Promise((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      const form = new FormData();
      for (const [k, v] of req.fields) form.append(k, v);
      const blob =
        req.asImage && !req.file.type ? new Blob([req.file.data], { type: 'image/*' }) : req.file.data;
      form.append(req.fileField, blob, req.file.name);
      xhr.open('POST', req.url);
      xhr.timeout = req.timeoutMs;
      xhr.onload = () => resolve({ status: xhr.status, body: xhr.responseText });
      xhr.onerror = () => reject(new Error('upload failed'));
      xhr.ontimeout = () => reject(new Error('upload timed out'));
      xhr.send(form);
    });
  }

  download(url: string, onProgress: (percent: number) => void, timeoutMs: number): Promise<DownloadAnswer> {
    return new Promise((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      xhr.open('GET', url);
      xhr.responseType = 'blob';
      xhr.timeout = timeoutMs;
      xhr.onprogress = (e) => {
        if (e.lengthComputable && e.total > 0) onProgress(Math.floor((e.loaded / e.total) * 100));
      };
      xhr.onload = () => {
        const blob = xhr.response as Blob | null;
        const name = decodeURIComponent(
          new URL(url, this.win.location.href).pathname.split('/').pop() || 'download',
        );
        const file: LocalFile | null = blob ? { name, size: blob.size, type: blob.type, data: blob } : null;
        resolve({ status: xhr.status, file });
      };
      xhr.onerror = () => reject(new Error('download failed'));
      xhr.ontimeout = () => reject(new Error('download timed out'));
      xhr.send();
    });
  }
}

export class WebStorage implements KeyValueStorage {
  constructor(private readonly store: Storage) {}
  async get(key: string): Promise<string | null> {
    return this.store.getItem(key);
  }
  async set(key: string, value: string): Promise<void> {
    this.store.setItem(key, value);
  }
  async remove(key: string): Promise<void> {
    this.store.removeItem(key);
  }
}

export function webClock(win: Window): Clock {
  return {
    now: () => Date.now(),
    setTimeout: (fn, ms) => win.setTimeout(fn, ms),
    clearTimeout: (id) => win.clearTimeout(id),
    setInterval: (fn, ms) => win.setInterval(fn, ms),
    clearInterval: (id) => win.clearInterval(id),
  };
}

/** Hands a file to the browser's downloads, the nearest a browser has to an album or installer. */
function offerFile(win: Window, file: LocalFile): void {
  const a = win.document.createElement('a');
  const href = URL.createObjectURL(file.data);
  a.href = href;
  a.download = file.name;
  a.rel = 'noopener';
  win.document.body.appendChild(a);
  a.click();
  a.remove();
  win.setTimeout(() => URL.revokeObjectURL(href), 10000);
}

function pickImage(win: Window): Promise<LocalFile | null> {
  return new Promise((resolve) => {
    const input = win.document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    let done = false;
    const finish = (file: LocalFile | null) => {
      if (done) return;
      done = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => {
      const f = input.files?.[0];
      finish(
        f ? { name: f.name, size: f.size, type: f.type, data: f, previewUrl: URL.createObjectURL(f) } : null,
      );
    });
    input.addEventListener('cancel', () => finish(null));
    win.document.body.appendChild(input);
    input.click();
  });
}

export async function fitImage(file: LocalFile, limits: ImageLimits): Promise<LocalFile> {
  if (file.size <= limits.maxBytes) return file;
  // Loaded on the first large photo only; most uploads never need it.
  const { browserImageTools, fitImageWith } = await import('./compress');
  return fitImageWith(file, limits, browserImageTools(window));
}

/**
 * Registers the worker that keeps the app's own files for launches without network. Browsers
 * allow it on https and localhost only; anywhere else the app simply needs the network.
 */
export function registerOfflineCache(win: Window, scriptUrl = './sw.js'): void {
  if (!('serviceWorker' in win.navigator) || !win.isSecureContext) return;
  const register = () => {
    win.navigator.serviceWorker.register(scriptUrl).catch(() => {
      // No offline copy this time; everything else works as before.
    });
  };
  // The app starts after the first frame, often when the page has finished loading already.
  if (win.document.readyState === 'complete') register();
  else win.addEventListener('load', register);
}

/** The replies index.html's loader asked for before the app arrived; the window keeps no copy. */
export function takeEarlyReplies(win: Window): EarlyReplies {
  const slot = win as unknown as Record<string, Record<string, Promise<HttpAnswer>> | undefined>;
  const replies = slot[EARLY_SLOT];
  delete slot[EARLY_SLOT];
  return new EarlyReplies(replies);
}

export interface WebPlatformOptions {
  app: AppInfo;
  /** The loader's replies, handed to the first requests for them. */
  early?: EarlyReplies;
  /** Shows an image gallery; drawn by the shell's widgets. */
  previewImages?: (urls: readonly string[], start: number) => void;
}

/** A random UUID text (randomUUID needs a secure context; getRandomValues does not). */
function uuidText(win: Window): string {
  const b = win.crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`.toUpperCase();
}

/** Opens a web view layer; its code loads when the first one opens. */
function openWebView(win: Window, opts: WebViewOptions): WebViewHandle {
  let layer: WebViewHandle | null = null;
  let closed = false;
  void import('./webview').then(({ openWebViewLayer }) => {
    if (!closed) layer = openWebViewLayer(win, opts);
  });
  return {
    close() {
      closed = true;
      layer?.close();
    },
  };
}

export function createWebPlatform(win: Window, opts: WebPlatformOptions): Platform {
  // The user agent picks the phone system the browser stands in for.
  const os: OsName = /iPhone|iPad|iPod/i.test(win.navigator.userAgent) ? 'ios' : 'android';
  // A browser has no advertising identifiers: one made per run stands in for the OAID (Android)
  // and the advertising identifier (iOS), so the flows that need one can run.
  const standInId = uuidText(win);
  return {
    http: opts.early ? withEarlyReplies(new WebHttp(win), opts.early, webClock(win)) : new WebHttp(win),
    storage: new WebStorage(win.localStorage),
    clock: webClock(win),
    system: {
      os,
      appInfo: async () => ({ ...opts.app }),
      lockPortrait: async () => {
        // Browsers lock orientation only in full screen; elsewhere this is a no-op stand-in.
        const orientation = win.screen.orientation as ScreenOrientation & {
          lock?: (o: string) => Promise<void>;
        };
        try {
          await orientation.lock?.('portrait');
        } catch {
          /* not supported here */
        }
      },
      installPackage: async (file) => {
        // Stand-in for the package installer, forced or not: the browser saves the package.
        offerFile(win, file);
        return true;
      },
      restart: () => win.location.reload(),
      openBrowser: (url) => {
        if (isHttpUrl(url)) win.open(url, '_blank', 'noopener');
      },
      // A browser exposes no IMEI; the advertising identifiers are stand-ins (above).
      deviceIds: async (): Promise<DeviceIds> => ({
        imei: '',
        oaid: '',
        idfa: os === 'ios' ? standInId : '',
      }),
      requestOaid: async () => (os === 'android' ? standInId : null),
    },
    media: {
      pickImage: () => pickImage(win),
      fitImage,
      saveToAlbum: async (file) => {
        offerFile(win, file);
        return true;
      },
      previewImages: (urls, start) => opts.previewImages?.(urls, start),
    },
    clipboard: {
      writeText: async (text) => {
        await win.navigator.clipboard.writeText(text);
      },
    },
    webViews: { open: (o) => openWebView(win, o) },
    network: webNetwork(win),
  };
}
