// The phone's facilities as the app needs them. Pages and the shell reach the phone only
// through these interfaces, so the browser, a native wrapper and the test simulation are
// interchangeable.

/** A raw HTTP answer: status code and body text. */
export interface HttpAnswer {
  status: number;
  body: string;
}

/** A file the app holds locally: a picked image or a downloaded package. */
export interface LocalFile {
  readonly name: string;
  readonly size: number;
  readonly type: string;
  readonly data: Blob;
  /** An address that shows the file in the screen (a picked image), when the platform has one. */
  readonly previewUrl?: string;
  /** Where the file lies on the phone, for the native installer and album (native builds only). */
  readonly nativePath?: string;
}

export interface UploadRequest {
  url: string;
  file: LocalFile;
  /** Name of the multipart field carrying the file. */
  fileField: string;
  /** Further form fields, sent in this order. */
  fields: ReadonlyArray<readonly [string, string]>;
  /** Declare the file as an image (its content type), as the task-proof uploads do. */
  asImage?: boolean;
  timeoutMs: number;
}

export interface DownloadAnswer {
  status: number;
  file: LocalFile | null;
}

export interface Http {
  /** GET; rejects when no answer arrives (network failure or time-out). */
  get(url: string, timeoutMs: number): Promise<HttpAnswer>;
  /** Multipart POST; rejects when no answer arrives. */
  upload(req: UploadRequest): Promise<HttpAnswer>;
  /** Download with progress reports in whole percent (0..100); rejects on failure. */
  download(url: string, onProgress: (percent: number) => void, timeoutMs: number): Promise<DownloadAnswer>;
}

/** Key-value storage on the phone. Values are text (the callers store JSON). */
export interface KeyValueStorage {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export type TimerId = number;

/** Every timer of the app goes through here, so tests can run a virtual clock. */
export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId): void;
  setInterval(fn: () => void, ms: number): TimerId;
  clearInterval(id: TimerId): void;
}

export type OsName = 'android' | 'ios';

export interface AppInfo {
  version: string;
  name: string;
}

export interface DeviceIds {
  imei: string;
  oaid: string;
  /** iOS advertising identifier as UUID text. */
  idfa: string;
}

export interface SystemFacilities {
  readonly os: OsName;
  appInfo(): Promise<AppInfo>;
  lockPortrait(): Promise<void>;
  /**
   * Install a downloaded package, with the version check on unless `force` (install whatever its
   * version); resolves whether it installed.
   */
  installPackage(file: LocalFile, opts?: { force?: boolean }): Promise<boolean>;
  restart(): void;
  /** Opens an address in the system browser. Callers pass http(s) addresses only. */
  openBrowser(url: string): void;
  /** Rejects when the device information cannot be read. */
  deviceIds(): Promise<DeviceIds>;
  /** Asks the system for the OAID (Android); resolves null when the system reports failure. */
  requestOaid(): Promise<string | null>;
}

export interface WebViewOptions {
  /** The view's identifier. */
  id: string;
  url: string;
  /** The view's own title bar (light, with a back button) shows this. */
  title: string;
  /** Addresses of scripts added to the pages the view loads, in this order. */
  scripts: readonly string[];
  /**
   * When the scripts are added: right after the view is created, before it is shown; or once
   * its first page has loaded, the view being shown at once.
   */
  injectAt: 'created' | 'loaded';
  /**
   * Hosts the view may show (the address's own host when not given). A page elsewhere gets no
   * scripts and no bridge to the app, and the view does not stay on it where the platform can
   * tell.
   */
  hosts?: readonly string[];
  /**
   * Messages the loaded page posts to the app, with the origin of the page that posted it as far
   * as the platform can tell ("null" when it cannot), to be checked at every message.
   */
  onMessage(data: unknown, origin: string): void;
}

export interface WebViewHandle {
  close(): void;
}

/** Web views shown above the app's pages, outside the page stack. */
export interface WebViewFacility {
  open(opts: WebViewOptions): WebViewHandle;
}

/** What an image must fit before it is uploaded. */
export interface ImageLimits {
  maxBytes: number;
  /** Longest side in pixels of a scaled image. */
  maxSide: number;
}

export interface MediaFacilities {
  /** Resolves null when the user cancels. */
  pickImage(): Promise<LocalFile | null>;
  /**
   * A JPEG or PNG larger than the limit, scaled down and re-encoded in its own type until it fits;
   * any other file, or one that already fits, as it is.
   */
  fitImage(file: LocalFile, limits: ImageLimits): Promise<LocalFile>;
  /** Resolves whether the image reached the album. */
  saveToAlbum(file: LocalFile): Promise<boolean>;
  previewImages(urls: readonly string[], start: number): void;
}

export interface ClipboardFacility {
  writeText(text: string): Promise<void>;
}

/** Whether the device has a network connection, as the system reports it. */
export interface NetworkFacility {
  online(): boolean;
  /** Calls back with each change of connection; answers a function that stops the calls. */
  onChange(listener: (online: boolean) => void): () => void;
}

export interface Platform {
  readonly http: Http;
  readonly storage: KeyValueStorage;
  readonly clock: Clock;
  readonly system: SystemFacilities;
  readonly media: MediaFacilities;
  readonly clipboard: ClipboardFacility;
  readonly webViews: WebViewFacility;
  readonly network: NetworkFacility;
}

// ---- what the shell draws: notices and dialogs ----

export type NoticePosition = 'middle' | 'bottom';

export interface NoticeOptions {
  /** Milliseconds; the default is the shell's short notice. */
  duration?: number;
  position?: NoticePosition;
  icon?: 'success' | 'fail' | 'none';
}

export interface DialogOptions {
  title?: string;
  content: string;
  /** Default "确定". */
  confirmText?: string;
  /** Default "取消"; shown only with showCancel. */
  cancelText?: string;
  showCancel?: boolean;
}

/** Which button closed a dialog. A dialog never rejects. */
export type DialogChoice = 'confirm' | 'cancel';

export interface Ui {
  notice(text: string, opts?: NoticeOptions): void;
  dialog(opts: DialogOptions): Promise<DialogChoice>;
}
