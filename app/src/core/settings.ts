// Settings fixed in the build. Vite replaces the VASKIRR_* variables at build time; unset ones
// fall back to the reference service on the page's own origin.

export interface Settings {
  /** Base URL; service paths are appended without a separator. */
  serviceUrl: string;
  clientKey: string;
  /** Official download site host name, shown by the update panel. */
  downloadSite: string;
  trialGuideUrl: string;
  /**
   * Hosts besides the service's own whose packages and pages the app takes as its own (host
   * names, with a port where one is needed). The service lists none, so the build does.
   */
  trustedHosts: readonly string[];
  appName: string;
  versionName: string;
  versionCode: number;
  entryPage: string;
  requestTimeoutMs: number;
  uploadTimeoutMs: number;
  downloadTimeoutMs: number;
}

export const APP_NAME = 'Vaskirr';
export const VERSION_NAME = '2.7';
export const VERSION_CODE = 270;
export const ENTRY_PAGE = 'pages/index/index';
export const TIMEOUT_MS = 60000;

export interface BuildEnv {
  VASKIRR_SERVICE_URL?: string;
  VASKIRR_CLIENT_KEY?: string;
  VASKIRR_DOWNLOAD_SITE?: string;
  VASKIRR_TRIAL_GUIDE_URL?: string;
  /** Comma-separated host names. */
  VASKIRR_TRUSTED_HOSTS?: string;
}

/** `origin` is the page's own origin, e.g. "http://localhost:8080". */
export function makeSettings(env: BuildEnv, origin: string): Settings {
  const serviceUrl = (env.VASKIRR_SERVICE_URL || origin).replace(/\/+$/, '');
  let host = '';
  try {
    host = new URL(serviceUrl).host;
  } catch {
    host = serviceUrl;
  }
  return {
    serviceUrl,
    clientKey: env.VASKIRR_CLIENT_KEY || 'vaskir',
    downloadSite: env.VASKIRR_DOWNLOAD_SITE || host,
    trialGuideUrl: env.VASKIRR_TRIAL_GUIDE_URL || `${serviceUrl}/dev/trial/guide`,
    trustedHosts: (env.VASKIRR_TRUSTED_HOSTS ?? '')
      .split(',')
      .map((h) => h.trim().toLowerCase())
      .filter((h) => h !== ''),
    appName: APP_NAME,
    versionName: VERSION_NAME,
    versionCode: VERSION_CODE,
    entryPage: ENTRY_PAGE,
    requestTimeoutMs: TIMEOUT_MS,
    uploadTimeoutMs: TIMEOUT_MS,
    downloadTimeoutMs: TIMEOUT_MS,
  };
}

/** Resolves a path the service hands out (an image, an upload) against the service base. */
export function serviceAsset(settings: Pick<Settings, 'serviceUrl'>, path: string): string {
  if (!path) return '';
  if (/^(https?:)?\/\//i.test(path) || /^(data|blob):/i.test(path)) return path;
  return settings.serviceUrl + (path.startsWith('/') ? path : '/' + path);
}
