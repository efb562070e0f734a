/*
 * Runs SmsCodes against a real store on each engine in ENGINES, covering the wait between codes,
 * the daily cap, expiry, wrong tries and parallel use. One store stays open for the whole block,
 * while beforeEach gives every test a new phone, a new SmsCodes and the same starting time. The
 * helpers send and consume put each call in a transaction of its own, so parallel calls compete as
 * separate transactions. Time stands still unless a test adds to clock.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CODE_TTL_MS, MAX_FAILED_ATTEMPTS, SmsCodes, type CodePurpose } from '../src/accounts/sms';
import type { Store } from '../src/store/types';
import { ENGINES, type OpenedTestStore } from './store/engines';

const PER_DAY = 5;

describe.each(ENGINES)('SMS codes on $engine', (engine) => {
  let opened: OpenedTestStore;
  let store: Store;
  let clock: number;
  let sms: SmsCodes;
  let n = 0;
  let phone: string;
  beforeAll(async () => {
    // The closure reads clock at each call, so a test moves the store's time by changing the
    // variable, without reopening the store.
    opened = await engine.open({ clock: () => clock });
    store = opened.store;
  });
  afterAll(() => opened.close());
  beforeEach(() => {
    clock = 1_700_000_000_000;
    sms = new SmsCodes(60, () => {});
    // n is not reset between tests, so rows left by earlier tests never count against this phone:
    // the third test gets 13700000002.
    phone = `137${String(n++).padStart(8, '0')}`;
  });

  const send = (purpose: CodePurpose, perDay = PER_DAY) =>
    store.transaction((tx) => sms.send(tx, phone, purpose, perDay));
  const consume = (purpose: CodePurpose, code: string) =>
    store.transaction((tx) => sms.consume(tx, phone, purpose, code));
  /** Sends a code for the purpose and answers it. */
  const issued = async (purpose: CodePurpose) => {
    const outcome = await send(purpose);
    if (!outcome.sent) throw new Error(`no code sent: ${JSON.stringify(outcome)}`);
    return outcome.code;
  };
  // Always a different code, still six digits: 000041 gives 000042, and 999999 wraps round to
  // 000000.
  const wrongFor = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

  it('keeps codes apart by purpose', async () => {
    const code = await issued('reg');
    expect(code).toMatch(/^\d{6}$/);
    // A try under the other purpose must not use the code up, or the next line would fail.
    expect(await consume('zhao', code)).toBe(false);
    expect(await consume('reg', code)).toBe(true);
    expect(await consume('reg', code)).toBe(false);
  });

  it('rate-limits each purpose on its own', async () => {
    expect((await send('reg')).sent).toBe(true);
    expect((await send('zhao')).sent).toBe(true);
    expect(await send('reg')).toEqual({ sent: false, waitSeconds: 60 });
  });

  it.each([
    [59_999, { sent: false, waitSeconds: 1 }],
    [60_000, { sent: true }],
  ])('after %i ms answers %o', async (elapsed, outcome) => {
    await send('reg');
    // At 59,999 ms one millisecond of the 60 seconds is left, and the answer rounds it up to one
    // whole second.
    clock += elapsed;
    expect(await send('reg')).toMatchObject(outcome);
  });

  it.each([
    [CODE_TTL_MS - 1, true],
    [CODE_TTL_MS, false],
  ])('a code %i ms old is accepted: %s', async (age, accepted) => {
    const code = await issued('reg');
    clock += age;
    expect(await consume('reg', code)).toBe(accepted);
  });

  it('counts the phone’s codes of the day, both purposes together', async () => {
    for (let i = 0; i < 2; i++) {
      expect((await send('reg', 3)).sent).toBe(true);
      // Steps over the wait, so that only the daily cap can refuse a later send.
      clock += 60_000;
    }
    expect((await send('zhao', 3)).sent).toBe(true);
    clock += 60_000;
    expect(await send('zhao', 3)).toEqual({ sent: false, dailyCapReached: true });
  });

  it('retires an earlier code when a new one is sent', async () => {
    await issued('reg');
    clock += 60_000;
    const second = await issued('reg');
    const live = await store.value<number>(
      'SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ? AND purpose = ? AND used_at IS NULL',
      [phone, 'reg'],
    );
    expect(Number(live)).toBe(1);
    expect(await consume('reg', second)).toBe(true);
  });

  it('kills the code after the allowed wrong tries, even when they come at once', async () => {
    const code = await issued('reg');
    const wrong = wrongFor(code);
    // More tries than allowed run at once. A lost update would leave the counter below
    // MAX_FAILED_ATTEMPTS, and counting past the limit would leave it above.
    const tries = await Promise.all(
      Array.from({ length: 3 * MAX_FAILED_ATTEMPTS }, () => consume('reg', wrong)),
    );
    expect(tries.every((accepted) => !accepted)).toBe(true);
    const row = await store.one<{ failed_attempts: number }>(
      'SELECT failed_attempts FROM sms_codes WHERE phone = ? ORDER BY id DESC LIMIT 1',
      [phone],
    );
    expect(Number(row?.failed_attempts)).toBe(MAX_FAILED_ATTEMPTS);
    expect(await consume('reg', code)).toBe(false);
  });

  it('lets one of parallel tries with the right code use it', async () => {
    const code = await issued('zhao');
    const tries = await Promise.all(Array.from({ length: 10 }, () => consume('zhao', code)));
    expect(tries.filter(Boolean)).toHaveLength(1);
  });

  it('sends no more than the day’s codes to parallel requests', async () => {
    // With no wait between codes only the daily cap can refuse. The send helper looks sms up when
    // called, so it uses this instance.
    sms = new SmsCodes(0, () => {});
    const outcomes = await Promise.all(
      Array.from({ length: 20 }, (_, i) => send(i % 2 === 0 ? 'reg' : 'zhao')),
    );
    expect(outcomes.filter((o) => o.sent)).toHaveLength(PER_DAY);
    expect(outcomes.filter((o) => 'dailyCapReached' in o)).toHaveLength(20 - PER_DAY);
    // Counts the stored rows as well, so the cap holds in the database and not just in the
    // answers.
    const sent = await store.value<number>('SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ?', [phone]);
    expect(Number(sent)).toBe(PER_DAY);
  });
});
