// The console's one client of its service calls, written from their declarations: the path (with
// its `:id`), the query or JSON body, the session cookie sent by the browser, and the session's
// CSRF token on every POST. Replies are JSON over ordinary status codes; a refusal is read as the
// service's `{ error, message }`, and anything unreadable becomes a refusal too, never an
// exception reaching a page.
import { CSRF_HEADER, type ConsoleCall, type ConsoleError } from '../../contract/console';

/** What the console needs of a fetch reply (the browser's Response has it). */
export interface FetchReply {
  readonly status: number;
  text(): Promise<string>;
}
export type Fetcher = (url: string, init: RequestInit) => Promise<FetchReply>;

export type Outcome<R> = { ok: true; value: R } | { ok: false; status: number; error: ConsoleError };

export type QueryValue = string | number | undefined | null;

export interface CallInput<B> {
  body?: B;
  query?: Readonly<Record<string, QueryValue>>;
  params?: Readonly<Record<string, number>>;
}

/** What the shell does when the session is gone or must change its password first. */
export interface SessionEvents {
  signedOut(): void;
  passwordChange(): void;
}

export const NETWORK_TEXT = '网络异常，请检查网络后重试';
export const UNREADABLE_TEXT = '服务繁忙，请稍后重试';

const FALLBACK: Readonly<Record<number, ConsoleError['error']>> = {
  400: 'bad-input',
  401: 'signed-out',
  403: 'forbidden',
  404: 'not-found',
  409: 'conflict',
  429: 'too-many',
};

function isConsoleError(v: unknown): v is ConsoleError {
  return (
    typeof v === 'object' &&
    v !== null &&
    typeof (v as ConsoleError).error === 'string' &&
    typeof (v as ConsoleError).message === 'string'
  );
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** The address of a call: its `:name` parameters filled in, then the query without empty values. */
export function urlOf(base: string, call: ConsoleCall, input: CallInput<unknown> = {}): string {
  const path = call.path.replace(/:([A-Za-z]+)/g, (_m, name: string) => {
    const value = input.params?.[name];
    if (value === undefined || !Number.isSafeInteger(value))
      throw new Error(`missing path parameter ${name}`);
    return encodeURIComponent(String(value));
  });
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries(input.query ?? {})) {
    if (value === undefined || value === null || value === '') continue;
    query.append(key, String(value));
  }
  const text = query.toString();
  return base + path + (text ? `?${text}` : '');
}

export class ConsoleApi {
  /** The CSRF token of the current session, from its sign-in or session reply. */
  csrfToken = '';

  constructor(
    private readonly fetcher: Fetcher,
    private readonly base: string,
    private readonly events: SessionEvents,
  ) {}

  async call<B, R>(call: ConsoleCall<B, R>, input: CallInput<B> = {}): Promise<Outcome<R>> {
    const init: RequestInit = { method: call.method, credentials: 'same-origin', headers: {} };
    const headers: Record<string, string> = {
      accept: call.returns === 'csv' ? 'text/csv' : 'application/json',
    };
    if (call.method === 'POST') {
      headers['content-type'] = 'application/json';
      headers[CSRF_HEADER] = this.csrfToken;
      init.body = JSON.stringify(input.body ?? {});
    }
    init.headers = headers;
    let reply: FetchReply;
    let text: string;
    try {
      reply = await this.fetcher(urlOf(this.base, call, input), init);
      text = await reply.text();
    } catch {
      return { ok: false, status: 0, error: { error: 'unavailable', message: NETWORK_TEXT } };
    }
    if (reply.status >= 200 && reply.status < 300) {
      if (call.returns === 'csv') return { ok: true, value: text as R };
      const value = parse(text);
      if (typeof value === 'object' && value !== null) return { ok: true, value: value as R };
      return { ok: false, status: reply.status, error: { error: 'unavailable', message: UNREADABLE_TEXT } };
    }
    const body = parse(text);
    const error: ConsoleError = isConsoleError(body)
      ? body
      : { error: FALLBACK[reply.status] ?? 'unavailable', message: UNREADABLE_TEXT };
    if (reply.status === 401) {
      this.csrfToken = '';
      this.events.signedOut();
    } else if (error.error === 'password-change') {
      this.events.passwordChange();
    }
    return { ok: false, status: reply.status, error };
  }
}
