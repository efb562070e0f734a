/*
 * Checks runGuarded, which uses a boolean field of the caller's record as a lock around an async
 * action. The flag goes up before the action runs and comes down when it ends, whether it succeeds
 * or fails, and the result or the error reaches the caller. A call made while the flag is up
 * resolves to undefined and runs nothing.
 */
import { describe, expect, it } from 'vitest';
import { reactive, watch } from 'vue';
import { runGuarded } from '../../src/core/guarded-action';

/** An action that ends when the test says so. */
function pending<T>() {
  // The promise's executor runs at once, so settle is filled before the return below spreads it.
  let settle!: { resolve: (v: T) => void; reject: (e: Error) => void };
  const promise = new Promise<T>((resolve, reject) => (settle = { resolve, reject }));
  return { promise, ...settle };
}

class Form {
  sending = false;
  calls = 0;
}

describe('guarded action', () => {
  it('raises the flag while the action runs and resolves to its result', async () => {
    const form = new Form();
    const run = pending<string>();
    const result = runGuarded(form, 'sending', () => run.promise);
    // The flag has to be up without any await in between, or a second call in the same tick would
    // get through.
    expect(form.sending).toBe(true);
    run.resolve('sent');
    expect(await result).toBe('sent');
    expect(form.sending).toBe(false);
  });

  it('starts nothing while an earlier run is under way', async () => {
    const form = new Form();
    const run = pending<void>();
    const action = () => {
      form.calls += 1;
      return run.promise;
    };
    const first = runGuarded(form, 'sending', action);
    expect(await runGuarded(form, 'sending', action)).toBeUndefined();
    expect(form.calls).toBe(1);
    run.resolve();
    await first;
    await runGuarded(form, 'sending', async () => void (form.calls += 1));
    expect(form.calls).toBe(2);
  });

  it('lowers the flag when the action fails, and passes the failure on', async () => {
    const form = new Form();
    await expect(runGuarded(form, 'sending', () => Promise.reject(new Error('offline')))).rejects.toThrow(
      'offline',
    );
    expect(form.sending).toBe(false);
  });

  it('leaves a flag raised elsewhere as it is', async () => {
    const form = new Form();
    form.sending = true;
    // The refused call must not lower the flag, since that is up to whoever raised it.
    expect(await runGuarded(form, 'sending', async () => 'sent')).toBeUndefined();
    expect(form.sending).toBe(true);
  });

  it('is seen by a screen bound to the reactive record', async () => {
    const form = reactive(new Form());
    const seen: boolean[] = [];
    // With Vue's default flush the two changes could be merged and the watcher might see neither;
    // sync reports each write as it happens. The form passed on is the reactive proxy, as writes
    // to the raw object notify nobody.
    watch(
      () => form.sending,
      (v) => seen.push(v),
      { flush: 'sync' },
    );
    await runGuarded(form, 'sending', async () => 'sent');
    expect(seen).toEqual([true, false]);
  });
});
