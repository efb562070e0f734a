import { calls, type Call, type ParamsOf, type ReplyOf, type Scalar } from '../../../contract/calls';
import type { Http, LocalFile } from '../platform/types';
import { envelopeOf, parseBody, statusIs, type Envelope } from './envelope';
import type { SessionStore } from './session';
import type { Settings } from './settings';

/** Query parameters in the order they are sent: pairs, or an object whose keys are never integer-like. */
export type Params =
  ReadonlyArray<readonly [string, string | number]> | Readonly<Record<string, string | number>>;

/**
 * Where the re-login rule leads: the home tab (most pages), a relaunch at login, or nowhere
 * (the home tab's own calls: the rule only forgets the record there).
 */
export type ReloginTarget = 'home' | 'login' | 'none';

/**
 * A reply's envelope with the fields its call declares, typed as the service declares them. A
 * reply may still differ (a field missing, a number sent as text, another shape), so pages read
 * them through the envelope readers.
 */
export type Reply<R> = Envelope & { readonly [K in keyof R]?: R[K] };

export type Outcome<R = Record<never, never>> =
  /**
   * A reply arrived; `env` is its envelope ({} for a body that is not a JSON object) and `body`
   * the whole body as JSON (undefined when not JSON), for the few calls that answer a list.
   */
  | { kind: 'reply'; env: Reply<R>; body: unknown; httpStatus: number }
  /** The reply said the token is no longer valid and the re-login rule has run. */
  | { kind: 'relogin' }
  /** No reply: network failure or time-out. */
  | { kind: 'failed' };

export interface CallOptions {
  relogin?: ReloginTarget;
  /** A shorter wait than the usual request time-out, for calls the user should not wait on. */
  timeoutMs?: number;
}

// Calls that never look for -99: they carry no sign-in token or must show their own outcome.
export const NO_RELOGIN_PATHS: ReadonlySet<string> = new Set(
  [
    calls.updateCheck,
    calls.login,
    calls.sendCode,
    calls.register,
    calls.resetPassword,
    calls.document,
    calls.surveys,
    calls.gameTrial,
    calls.message,
    calls.rename,
  ].map((c) => c.path),
);

export interface ServiceDeps {
  http: Http;
  settings: Settings;
  session: SessionStore;
  /** Navigation step of the re-login rule. */
  onRelogin(target: Exclude<ReloginTarget, 'none'>): void;
  log(line: string): void;
}

export function paramPairs(params: Params): Array<[string, string]> {
  const list: ReadonlyArray<readonly [string, string | number]> = Array.isArray(params)
    ? params
    : Object.entries(params as Record<string, string | number>);
  return list.map(([k, v]) => [k, String(v)]);
}

/**
 * A declared call's parameters as sent: the declared list (of several, the one whose names were
 * given), in its order, whatever the order of the object's keys.
 */
export function declaredPairs(call: Call, params: Readonly<Record<string, Scalar>>): Array<[string, string]> {
  const given = Object.keys(params);
  const list = (call.variants ?? [call.params]).find(
    (names) => names.length === given.length && names.every((n) => Object.hasOwn(params, n)),
  );
  // The types allow only a declared list; anything else is a mistake in the app, not in a reply.
  if (!list) throw new Error(`${call.path}: ${given.join(', ')} is no declared parameter list`);
  return list.map((n) => [n, String(params[n])]);
}

export function buildUrl(base: string, path: string, params: Params): string {
  const query = paramPairs(params)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
  return base + path + (query ? '?' + query : '');
}

export interface UploadResult {
  ok: boolean;
  /** The stored path the service answered with, when ok. */
  path: string;
}

/** Upload success: HTTP 200 and a body that is neither empty nor 0. */
export function uploadSucceeded(httpStatus: number, body: string): boolean {
  const text = body.trim();
  return httpStatus === 200 && text !== '' && text !== '0';
}

export class ServiceClient {
  constructor(private readonly deps: ServiceDeps) {}

  url(path: string, params: Params = []): string {
    return buildUrl(this.deps.settings.serviceUrl, path, params);
  }

  /** Sends a declared call with its parameters by name; the reply comes typed as it declares. */
  call<C extends Call>(call: C, params: ParamsOf<C>, opts: CallOptions = {}): Promise<Outcome<ReplyOf<C>>> {
    return this.get(call.path, declaredPairs(call, params), opts) as Promise<Outcome<ReplyOf<C>>>;
  }

  private async get(path: string, params: Params, opts: CallOptions): Promise<Outcome> {
    let answer;
    try {
      answer = await this.deps.http.get(
        this.url(path, params),
        opts.timeoutMs ?? this.deps.settings.requestTimeoutMs,
      );
    } catch {
      return { kind: 'failed' };
    }
    const body = parseBody(answer.body);
    const env = envelopeOf(body);
    if (!NO_RELOGIN_PATHS.has(path) && statusIs(env, -99)) {
      await this.relogin(opts.relogin ?? 'home');
      return { kind: 'relogin' };
    }
    return { kind: 'reply', env, body, httpStatus: answer.status };
  }

  /** The re-login rule: forget the record, then leave for the home tab (or login). No notice. */
  async relogin(target: ReloginTarget): Promise<void> {
    this.deps.log('需要重新登录');
    try {
      await this.deps.session.remove();
      this.deps.log('清除成功');
    } catch {
      // storage failure: navigate anyway so the user is not left on a dead page
    }
    if (target !== 'none') this.deps.onRelogin(target);
  }

  /** Uploads a file to a declared upload call, with the token as its form field. */
  async upload(call: Call, file: LocalFile, token: string, asImage = false): Promise<UploadResult> {
    try {
      const answer = await this.deps.http.upload({
        url: this.deps.settings.serviceUrl + call.path,
        file,
        fileField: 'file',
        fields: [['token', token]],
        asImage,
        timeoutMs: this.deps.settings.uploadTimeoutMs,
      });
      return uploadSucceeded(answer.status, answer.body)
        ? { ok: true, path: answer.body.trim() }
        : { ok: false, path: '' };
    } catch {
      return { ok: false, path: '' };
    }
  }
}

/** The envelope of a reply, or null for a failed request or a re-login. */
export function replyOf(outcome: Outcome): Envelope | null {
  return outcome.kind === 'reply' ? outcome.env : null;
}
