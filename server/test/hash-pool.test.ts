/*
 * Checks scrypt hashing on a pool of threads, and the password hashes built on it. Keys from the
 * pool are compared with those Node's own scryptSync derives from the same input, and stored
 * hashes are checked by verifying passwords against them. Most objects go through a shared list
 * that is closed after each test, so no threads outlive the test that started them.
 */
import { scryptSync } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { Passwords } from '../src/accounts/auth';
import { ScryptPool } from '../src/accounts/hash-pool';

const LOW = { N: 1024, r: 8, p: 1 };
/**
 * scrypt works in about 128 * N * r bytes, here 128 * 1024 * 8 = 1 MiB, so the 64 MiB limit is not
 * what refuses a job in these tests.
 */
const options = { ...LOW, maxmem: 64 * 1024 * 1024 };

const open: Array<{ close(): Promise<void> }> = [];
/**
 * The comma expression registers the object and returns it, so a test can create and track it in
 * one step.
 */
const track = <T extends { close(): Promise<void> }>(x: T) => (open.push(x), x);
afterEach(async () => {
  // splice(0) empties the list while handing over its items, so the next test does not close them
  // a second time.
  for (const x of open.splice(0)) await x.close();
});

describe('the hashing threads', () => {
  it('derive what scrypt derives, for more jobs at once than there are threads', async () => {
    const pool = track(new ScryptPool(2));
    // Nine jobs on two threads leave some waiting. Each has its own password and salt, so a key
    // handed to the wrong caller would fail the comparison.
    const inputs = Array.from({ length: 9 }, (_, i) => [`密码${i}`, Buffer.from(`salt-${i}`)] as const);
    const keys = await Promise.all(inputs.map(([pw, salt]) => pool.derive(pw, salt, 32, options)));
    keys.forEach((key, i) =>
      expect(key.equals(scryptSync(inputs[i][0], inputs[i][1], 32, options))).toBe(true),
    );
  });

  it('refuse a job scrypt refuses, and go on with the next', async () => {
    const pool = track(new ScryptPool(1));
    // scrypt needs N to be a power of two, which 1000 is not. With a single thread, the job after
    // it succeeds only if the failure left the pool usable.
    await expect(pool.derive('pw', Buffer.from('s'), 32, { ...options, N: 1000 })).rejects.toThrow();
    const key = await pool.derive('pw', Buffer.from('s'), 32, options);
    expect(key.equals(scryptSync('pw', Buffer.from('s'), 32, options))).toBe(true);
  });

  it('refuse waiting and later jobs once closed', async () => {
    const pool = new ScryptPool(1);
    const running = pool.derive('a', Buffer.from('s'), 32, options);
    const waiting = pool.derive('b', Buffer.from('s'), 32, options);
    // Both expectations are attached before close(), because a promise that rejects with no
    // handler yet is reported as an unhandled rejection.
    const refused = [expect(waiting).rejects.toThrow(/closed/), expect(running).rejects.toThrow()];
    await pool.close();
    await Promise.all(refused);
    await expect(pool.derive('c', Buffer.from('s'), 32, options)).rejects.toThrow(/closed/);
  });
});

describe('passwords', () => {
  // The last case writes é once as U+00E9 and once as e plus the combining U+0301. They match only
  // if both are brought to one form before hashing.
  it.each([
    ['the same password', 'secret123', 'secret123', true],
    ['another password', 'secret123', 'secret124', false],
    ['the same text in another Unicode form', 'caf\u00e9-pass', 'cafe\u0301-pass', true],
  ])('check %s against its hash', async (_case, set, tried, matches) => {
    const passwords = track(new Passwords(LOW, 1));
    const stored = await passwords.hash(set);
    expect(stored).toMatch(/^scrypt\$1024\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(await passwords.verify(tried, stored)).toEqual({ matches, outdated: false });
  });

  it('salt every hash afresh', async () => {
    const passwords = track(new Passwords(LOW, 1));
    expect(await passwords.hash('secret123')).not.toBe(await passwords.hash('secret123'));
  });

  // The match shows that verify derives with the cost written in the stored hash, N = 2048, and
  // not with its own 1024.
  it('call a hash of another cost outdated, whether or not it matches', async () => {
    const older = track(new Passwords({ N: 2048, r: 8, p: 1 }, 1));
    const current = track(new Passwords(LOW, 1));
    const stored = await older.hash('secret123');
    expect(await current.verify('secret123', stored)).toEqual({ matches: true, outdated: true });
    expect(await current.verify('nope12345', stored)).toEqual({ matches: false, outdated: true });
  });

  // 1000 is not a power of two; 2 ** 21 is one, but lies above what the constructor accepts. It
  // throws, so there is nothing to track.
  it.each([
    { N: 1000, r: 8, p: 1 },
    { N: 2 ** 21, r: 8, p: 1 },
    { N: 1024, r: 0, p: 1 },
  ])('refuse to start with the cost %o', (cost) => {
    expect(() => new Passwords(cost, 1)).toThrow(/out of range/);
  });
});
