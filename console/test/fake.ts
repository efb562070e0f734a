// A scripted console service for page tests: each expected call answers its reply in turn, and
// every request is recorded as sent (method, path with query, CSRF header, JSON body).
import { ConsoleApi, type FetchReply } from '../src/api';
import type { ConsoleContext } from '../src/context';

export interface Sent {
  method: string;
  url: string;
  csrf: string | undefined;
  body: unknown;
}

export interface Scripted {
  status?: number;
  body?: unknown;
  /** A body that is not JSON. */
  raw?: string;
  /** The network fails instead of answering. */
  fails?: boolean;
}

export function fakeConsole(replies: Scripted[] = [], confirmations: boolean[] = []) {
  const sent: Sent[] = [];
  const notices: string[] = [];
  const asked: string[] = [];
  const downloads: Array<{ name: string; text: string }> = [];
  const events = { signedOut: 0, passwordChange: 0 };
  const queue = [...replies];
  const fetcher = async (url: string, init: RequestInit): Promise<FetchReply> => {
    const headers = init.headers as Record<string, string>;
    sent.push({
      method: String(init.method),
      url,
      csrf: headers['x-csrf-token'],
      body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
    });
    const next = queue.shift();
    if (!next) throw new Error(`unexpected call ${url}`);
    if (next.fails) throw new TypeError('Failed to fetch');
    return {
      status: next.status ?? 200,
      text: async () => next.raw ?? JSON.stringify(next.body ?? {}),
    };
  };
  const api = new ConsoleApi(fetcher, '', {
    signedOut: () => void events.signedOut++,
    passwordChange: () => void events.passwordChange++,
  });
  const ctx: ConsoleContext = {
    api,
    notices: {
      success: (t) => void notices.push(`ok: ${t}`),
      error: (t) => void notices.push(`error: ${t}`),
    },
    confirm: async (message) => {
      asked.push(message);
      return confirmations.shift() ?? true;
    },
    download: (name, text) => void downloads.push({ name, text }),
  };
  return { ctx, api, sent, notices, asked, downloads, events, pending: () => queue.length };
}

export const refused = (status: number, error: string, message: string): Scripted => ({
  status,
  body: { error, message },
});
