// The launch page's opening requests (the home tab's, or the hall's when the app is launched onto
// it), sent by the static shell (index.html's inline loader) while the app's code is still on its
// way, and handed to the app's first requests for the same addresses.
// The loader is `askEarly` below, written into index.html at build time from its own source text:
// it may use nothing but its arguments and the browser.
import type { Clock, Http, HttpAnswer } from '../platform/types';
import type { Call, ParamsOf } from '../../../contract/calls';
import { HALL_ROUTE, hallOpeningCalls } from './hall-calls';
import { homeOpeningCalls } from './home-calls';
import { declaredPairs } from './service';
import { SIGN_IN_KEY } from './session';
import { ENTRY_PAGE } from './settings';

/** Where the loader leaves its replies for the app: a property of the page's window. */
export const EARLY_SLOT = '__vaskirrEarly';

/** The token's place in a call's parameters, filled with the stored record's token by the loader. */
export const TOKEN_MARK = '\u0000token';

/**
 * The loader's stylesheets are fetched and parsed while the app's code is on its way, but they
 * wait under a media that does not match: applied at once, they would lay out the static shell
 * again on its own, just before the app replaces it.
 */
export const STYLE_WAIT = { attribute: 'data-vk-style', media: 'print' } as const;

/** The loader's stylesheets take effect: called in the same task that draws the app. */
export function applyStyles(doc: Pick<Document, 'querySelectorAll'>): void {
  doc.querySelectorAll<HTMLLinkElement>(`link[${STYLE_WAIT.attribute}]`).forEach((link) => {
    link.removeAttribute(STYLE_WAIT.attribute);
    link.media = 'all';
  });
}

/**
 * The entry module's first line (written there at build time). The browser compiles a script's
 * functions lazily, each on the page's own thread when it is first called, and nearly all of the
 * entry's (the widget runtime's above all) run before the first rows are drawn; with this comment it
 * compiles the whole file while the file downloads, on a thread of its own.
 */
export const COMPILE_AT_ONCE = '//# allFunctionsCalledOnLoad';

/**
 * The page's icon and install manifest, kept in index.html under this template until the launch's
 * own work is done: the browser asks for them as soon as they are in the head, and an SVG icon is
 * drawn on the page's own thread, in the middle of the start.
 */
export const LATER_HEAD = 'vk-later-head';

/** The icon and the manifest take the empty icon's place (once: the template goes with them). */
export function addLaterHead(doc: Pick<Document, 'getElementById' | 'querySelectorAll' | 'head'>): void {
  const template = doc.getElementById(LATER_HEAD) as HTMLTemplateElement | null;
  if (!template?.content) return;
  doc.querySelectorAll(`[data-${LATER_HEAD}]`).forEach((held) => held.remove());
  template.remove();
  doc.head.append(template.content);
}

export interface EarlyCall {
  path: string;
  params: ReadonlyArray<readonly [string, string]>;
}

/** The calls in the order a launch page sends them, for a guest and for a signed-in user. */
export interface EarlyOpening {
  guest: readonly EarlyCall[];
  signedIn: readonly EarlyCall[];
  /**
   * The page's own code when it is not part of the entry (its modules and stylesheets, as the
   * build names them): fetched beside the entry instead of after it.
   */
  chunks?: readonly string[];
}

/** What the loader needs to know, fixed at build time. */
export interface EarlyPlan {
  /** The service base URL, or '' for the page's own origin (the build's default). */
  base: string;
  /** The storage key of the sign-in record. */
  recordKey: string;
  /** By launch route (from the address's hash; '' is no route, which opens the home tab). */
  openings: Readonly<Record<string, EarlyOpening>>;
  tokenMark: string;
  slot: string;
}

/** The part of a browser window the loader touches. */
export interface EarlyWindow {
  location: { hash: string; origin: string };
  document: {
    createElement(tag: 'link'): { rel: string; href: string; as: string };
    head: { appendChild(node: object): unknown };
  };
  localStorage: { getItem(key: string): string | null };
  fetch(url: string, init: { cache: 'no-store' }): Promise<{ status: number; text(): Promise<string> }>;
}

/**
 * The loader: reads the sign-in record's token as the app reads it, then asks for the launch
 * page's opening calls with it, in their order, and leaves the replies (status and body text) by
 * address. Any failure leaves the app to send its own requests, as it always could.
 */
export function askEarly(win: EarlyWindow, plan: EarlyPlan): void {
  try {
    const hash = win.location.hash;
    const route = hash.indexOf('#/') === 0 ? hash.slice(2).split('?')[0] : '';
    if (!Object.prototype.hasOwnProperty.call(plan.openings, route)) return;
    const opening = plan.openings[route];
    const chunks = opening.chunks || [];
    for (let i = 0; i < chunks.length; i++) {
      const link = win.document.createElement('link');
      if (/\.css$/.test(chunks[i])) {
        // Only into the cache: the page's import applies it when it draws.
        link.rel = 'preload';
        link.as = 'style';
      } else {
        link.rel = 'modulepreload';
      }
      link.href = chunks[i];
      win.document.head.appendChild(link);
    }
    let token = '';
    try {
      const text = win.localStorage.getItem(plan.recordKey);
      const rec: unknown = text === null ? null : JSON.parse(text);
      if (rec !== null && typeof rec === 'object' && !Array.isArray(rec)) {
        const t = (rec as { token?: unknown }).token;
        token = typeof t === 'string' ? t : typeof t === 'number' && isFinite(t) ? String(t) : '';
      }
    } catch {
      token = '';
    }
    const base = (plan.base || win.location.origin).replace(/\/+$/, '');
    const replies: Record<string, Promise<{ status: number; body: string }>> = {};
    const calls = token ? opening.signedIn : opening.guest;
    for (let i = 0; i < calls.length; i++) {
      const query = calls[i].params
        .map(
          (p) => encodeURIComponent(p[0]) + '=' + encodeURIComponent(p[1] === plan.tokenMark ? token : p[1]),
        )
        .join('&');
      const url = base + calls[i].path + (query ? '?' + query : '');
      replies[url] = win
        .fetch(url, { cache: 'no-store' })
        .then((r) => r.text().then((body) => ({ status: r.status, body })));
      // A reply nobody takes must not be reported as an unhandled failure.
      replies[url].catch(() => undefined);
    }
    (win as unknown as Record<string, unknown>)[plan.slot] = replies;
  } catch {
    // The app asks for itself.
  }
}

/** One launch page's opening, from the calls it sends for a token. */
function openingOf(send: (token: string) => Array<readonly [Call, ParamsOf<Call>]>): EarlyOpening {
  const calls = (token: string): EarlyCall[] =>
    send(token).map(([call, params]) => ({ path: call.path, params: declaredPairs(call, params) }));
  return { guest: calls(''), signedIn: calls(TOKEN_MARK) };
}

/**
 * The loader's plan for the launch pages whose opening it sends (the home tab's and the hall's),
 * with the build's service base ('' for the origin).
 */
export function launchEarlyPlan(base: string): EarlyPlan {
  const home = openingOf(homeOpeningCalls);
  return {
    base,
    recordKey: SIGN_IN_KEY,
    openings: { '': home, [ENTRY_PAGE]: home, [HALL_ROUTE]: openingOf(hallOpeningCalls) },
    tokenMark: TOKEN_MARK,
    slot: EARLY_SLOT,
  };
}

/** The plan with each launch page's own code, as the build names its files (none: in the entry). */
export function withChunks(plan: EarlyPlan, chunksOf: (route: string) => readonly string[]): EarlyPlan {
  const openings: Record<string, EarlyOpening> = {};
  for (const [route, opening] of Object.entries(plan.openings)) {
    const chunks = chunksOf(route || ENTRY_PAGE);
    openings[route] = chunks.length ? { ...opening, chunks } : opening;
  }
  return { ...plan, openings };
}

/** The loader as the text of an inline script (nothing in it closes the script element early). */
export function earlyScript(plan: EarlyPlan): string {
  const json = JSON.stringify(plan).replace(/</g, '\\u003c');
  return `(${askEarly.toString()})(window,${json});`;
}

/**
 * The loader's replies, each handed once to the first request for exactly its address (so the
 * same token, parameters and order), and dropped when the launch is over.
 */
export class EarlyReplies {
  private readonly pending: Map<string, Promise<HttpAnswer>>;

  constructor(replies: Record<string, Promise<HttpAnswer>> | null | undefined) {
    this.pending = new Map(replies ? Object.entries(replies) : []);
  }

  /** The early reply for this address, once; null when the loader did not ask for it. */
  take(url: string): Promise<HttpAnswer> | null {
    const reply = this.pending.get(url);
    if (!reply) return null;
    this.pending.delete(url);
    return reply;
  }

  /** Later requests go to the network, even for an address nobody took. */
  close(): void {
    this.pending.clear();
  }

  get size(): number {
    return this.pending.size;
  }
}

/** An Http whose GETs take an early reply where there is one, within their usual time-out. */
export function withEarlyReplies(
  http: Http,
  early: EarlyReplies,
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>,
): Http {
  return {
    get(url, timeoutMs) {
      const reply = early.take(url);
      if (!reply) return http.get(url, timeoutMs);
      return new Promise<HttpAnswer>((resolve, reject) => {
        const timer = clock.setTimeout(() => reject(new Error('timed out')), timeoutMs);
        reply.then(
          (a) => {
            clock.clearTimeout(timer);
            resolve(a);
          },
          (e: unknown) => {
            clock.clearTimeout(timer);
            reject(e instanceof Error ? e : new Error('network failure'));
          },
        );
      });
    },
    upload: (req) => http.upload(req),
    download: (url, onProgress, timeoutMs) => http.download(url, onProgress, timeoutMs),
  };
}
