/*
 * Pins down how browser requests are sent and how long they may wait. Two tests run `WebHttp` over
 * a fake window and inspect the fetch calls and timers it recorded. The last puts a hand-written
 * `Http` under `ServiceClient` and notes the wait handed down to it.
 */
import { describe, expect, it } from 'vitest';
import { ServiceClient } from '../../src/core/service';
import { SessionStore } from '../../src/core/session';
import { makeSettings } from '../../src/core/settings';
import type { Http } from '../../src/platform/types';
import { WebHttp } from '../../src/platform/web';
import { SimStorage } from '../../src/platform/sim';
import { calls } from '../../../contract/calls';

/** A window whose fetch records its calls and whose timers fire when the test says. */
function fakeWindow(answer: () => Promise<Response>) {
  // Inside this function the name hides the imported table of service calls.
  const calls: Array<{ url: string; init: RequestInit }> = [];
  const timers: Array<{ fn: () => void; ms: number }> = [];
  const win = {
    fetch: (url: string, init: RequestInit) => {
      // Recorded before `answer` runs, so an answer can look up the init of its own request as the
      // last entry.
      calls.push({ url, init });
      return answer();
    },
    // `push` returns the new length, which serves as the timer's id: 1 for the first.
    setTimeout: (fn: () => void, ms: number) => timers.push({ fn, ms }),
    // Cleared timers stay in the list, so a test can still read their delays after the request is
    // over.
    clearTimeout: () => {},
  } as unknown as Window;
  return { win, calls, timers };
}

describe('service requests in the browser', () => {
  it('neither read from nor kept in the HTTP cache', async () => {
    const fake = fakeWindow(async () => new Response('{"status":1}'));
    const answer = await new WebHttp(fake.win).get('https://svc.test/api_user.zt?token=t', 60000);
    expect(answer).toEqual({ status: 200, body: '{"status":1}' });
    expect(fake.calls[0].init).toMatchObject({ method: 'GET', cache: 'no-store' });
  });

  it('gives up at the time-out the caller asks for', async () => {
    // This fetch never settles by itself; only the abort signal ends it, so a request that ignored
    // its time-out would hang the test.
    const fake = fakeWindow(
      () =>
        new Promise((_, reject) => {
          const signal = fake.calls[fake.calls.length - 1].init.signal!;
          signal.addEventListener('abort', () => reject(new Error('aborted')));
        }),
    );
    const pending = new WebHttp(fake.win).get('https://svc.test/x', 5000);
    // Read without awaiting, so the timer must be set in the same turn as the call to `get`.
    expect(fake.timers.map((t) => t.ms)).toEqual([5000]);
    // Firing the callback by hand stands for the 5000 ms passing: it aborts the signal, the
    // listener rejects the fetch, and `get` rejects in turn.
    fake.timers[0].fn();
    await expect(pending).rejects.toThrow();
  });

  it('a call may ask for a shorter wait than the usual time-out', async () => {
    const waits: number[] = [];
    const http: Http = {
      get: async (_url, timeoutMs) => {
        waits.push(timeoutMs);
        return { status: 200, body: '{}' };
      },
      upload: () => Promise.reject(new Error('unused')),
      download: () => Promise.reject(new Error('unused')),
    };
    const api = new ServiceClient({
      http,
      settings: makeSettings({}, 'https://svc.test'),
      session: new SessionStore(new SimStorage()),
      onRelogin: () => {},
      log: () => {},
    });
    // No options here, so the client's usual 60000 is expected; the next call's 5000 must replace
    // it for that call.
    await api.call(calls.user, { token: 't' });
    await api.call(calls.logout, { token: 't' }, { timeoutMs: 5000 });
    expect(waits).toEqual([60000, 5000]);
  });
});
