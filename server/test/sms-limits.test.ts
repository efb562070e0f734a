/*
 * Exercises the limits on sending SMS codes: an interval and a daily cap per phone, and an hourly
 * cap per client address. Requests go either through the shared helper or through a local sender
 * that sets the client address. Tests pick a starting time, send up to a limit, expect the exact
 * refusal, then move the clock until sending works again. Every test starts its own service, so
 * counts don't carry over.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEMO_ACCOUNTS } from '../src/seed/seed';
import { DEFAULT_SETTINGS, type ServiceSettings } from '../src/settings';
import { CLIENT_KEY, codeFromLog, sendCode, startService, type TestService } from './helpers';

const { worker } = DEMO_ACCOUNTS;
const MINUTE = 60_000;
const DAY = 24 * 3600_000;
const SENT = { status: 1, msg: '发送成功' };
const DAILY_CAP = { status: 0, msg: '该手机号今日获取验证码次数已达上限，请明天再试' };
/**
 * The refusal names the minutes left until the address may ask again.
 */
const tooMany = (minutes: number) => ({ status: 0, msg: `获取验证码过于频繁，请${minutes}分钟后再试` });

const services: TestService[] = [];
const started = async (settings: Partial<ServiceSettings> = {}) => {
  const svc = await startService(settings);
  services.push(svc);
  return svc;
};
afterEach(async () => {
  vi.useRealTimers();
  // Taking the entries out with splice empties the list as it is walked, so the next test's
  // cleanup doesn't close the same service twice.
  for (const svc of services.splice(0)) await svc.close();
});

/**
 * The counter runs across the whole file, giving 13600000000, then 13600000001 and so on, so a new
 * phone has no earlier codes of its own.
 */
let n = 0;
const newPhone = () => `1360000${String(n++).padStart(4, '0')}`;

async function sendFrom(app: FastifyInstance, address: string, phone: string, type: 'reg' | 'zhao') {
  // Injecting the request lets the test choose the client address the service sees, with no real
  // connection.
  const query = new URLSearchParams({ phone, type, verifycode: CLIENT_KEY });
  const res = await app.inject({ method: 'GET', url: `/api_loginsend.zt/?${query}`, remoteAddress: address });
  return res.json() as { status: number; msg: string };
}

/** Milliseconds from `ms` to the next midnight, China time. */
const toNextDay = (ms: number) => DAY - ((ms + 8 * 3600_000) % DAY);

describe('SMS codes per phone and day', () => {
  it('sends five a day to one phone, registration and recovery together, then none until the next day', async () => {
    const svc = await started();
    // start the day at its first minute, so that the codes below fall on one day
    svc.advance(toNextDay(Date.now()) + MINUTE);
    const phone = newPhone();
    for (let i = 0; i < 3; i++) {
      expect(await sendCode(svc, phone, 'reg')).toEqual(SENT);
      svc.advance(MINUTE);
    }
    // A recovery code is only sent to a registered phone, so the account is created with the last
    // of the three registration codes, read from the log.
    const registered = await svc.get('/api_loginreg.zt', {
      phone,
      code: codeFromLog(svc, phone)!,
      password: 'secret123',
      yao: '',
      regty: 2,
      only_sys: 'i',
      only_us: 'd',
    });
    expect(registered.status).toBe(1);
    // Three of the five are used, so two are left for recovery.
    for (let i = 0; i < DEFAULT_SETTINGS.smsPerPhonePerDay - 3; i++) {
      expect(await sendCode(svc, phone, 'zhao')).toEqual(SENT);
      svc.advance(MINUTE);
    }
    const before = svc.lines.length;
    expect(await sendCode(svc, phone, 'zhao')).toEqual(DAILY_CAP);
    // The clock stands at about 00:06 after five codes; six hours on it is still the same day in
    // China, so the cap holds.
    svc.advance(6 * 3600_000);
    expect(await sendCode(svc, phone, 'zhao')).toEqual(DAILY_CAP);
    // A refused request must not write an SMS line to the log either.
    expect(svc.lines.slice(before).filter((l) => l.startsWith('[sms]'))).toEqual([]);
    // other phones still get theirs
    expect(await sendCode(svc, newPhone(), 'reg')).toEqual(SENT);

    // The newest code was stored at the service's current time, so the step from there lands on
    // midnight, where the new day's count begins.
    svc.advance(toNextDay((await svc.one<{ t: number }>('SELECT MAX(created_at) AS t FROM sms_codes'))!.t));
    expect(await sendCode(svc, phone, 'zhao')).toEqual(SENT);
  });

  it('keeps the interval between two codes apart from the daily count', async () => {
    const svc = await started({ smsPerPhonePerDay: 2 });
    svc.advance(toNextDay(Date.now()) + MINUTE);
    const phone = newPhone();
    expect(await sendCode(svc, phone, 'reg')).toEqual(SENT);
    // refused for the interval: counts nothing
    for (let i = 0; i < 3; i++) expect((await sendCode(svc, phone, 'reg')).msg).toMatch(/^发送过于频繁/);
    svc.advance(MINUTE);
    expect(await sendCode(svc, phone, 'reg')).toEqual(SENT);
    svc.advance(MINUTE);
    expect(await sendCode(svc, phone, 'reg')).toEqual(DAILY_CAP);
  });
});

describe('SMS codes per client address and hour', () => {
  it('sends codes for any phones up to the cap, then refuses that address and not another', async () => {
    // Only Date is faked, so real timers and the service's asynchronous work go on running.
    vi.useFakeTimers({ toFake: ['Date'] });
    const svc = await started({ smsPerAddressPerHour: 3 });
    for (let i = 0; i < 3; i++) expect(await sendFrom(svc.app, '10.0.0.1', newPhone(), 'reg')).toEqual(SENT);
    // With three codes sent at minute 0, the address is told 60 minutes now and 15 at minute 45,
    // and is free again at minute 60. The limit holds for a different phone and for recovery as
    // well.
    expect(await sendFrom(svc.app, '10.0.0.1', newPhone(), 'reg')).toEqual(tooMany(60));
    expect(await sendFrom(svc.app, '10.0.0.2', newPhone(), 'reg')).toEqual(SENT);
    vi.setSystemTime(Date.now() + 45 * MINUTE);
    expect(await sendFrom(svc.app, '10.0.0.1', worker.phone, 'zhao')).toEqual(tooMany(15));
    vi.setSystemTime(Date.now() + 15 * MINUTE);
    expect(await sendFrom(svc.app, '10.0.0.1', newPhone(), 'reg')).toEqual(SENT);
  });

  it.each([
    ['asked again within the interval', 0],
    ['capped for the day', MINUTE],
  ])('does not count a code the phone was refused (%s)', async (_case, wait) => {
    const svc = await started({ smsPerAddressPerHour: 3, smsPerPhonePerDay: 1 });
    svc.advance(toNextDay(Date.now()) + MINUTE);
    const phone = newPhone();
    expect(await sendFrom(svc.app, '10.0.0.1', phone, 'reg')).toEqual(SENT);
    // No wait leaves the phone inside its interval; a minute's wait clears that and meets the
    // daily cap of 1.
    svc.advance(wait);
    for (let i = 0; i < 5; i++) expect((await sendFrom(svc.app, '10.0.0.1', phone, 'reg')).status).toBe(0);
    // The five refusals cost the address nothing: one code before and two here make the cap of 3,
    // and only the next request is refused.
    expect(await sendFrom(svc.app, '10.0.0.1', newPhone(), 'reg')).toEqual(SENT);
    expect(await sendFrom(svc.app, '10.0.0.1', newPhone(), 'reg')).toEqual(SENT);
    expect(await sendFrom(svc.app, '10.0.0.1', newPhone(), 'reg')).toEqual(tooMany(60));
  });

  it('counts the answers that tell whether a phone is registered', async () => {
    const svc = await started({ smsPerAddressPerHour: 2 });
    // Neither request sends a code: 2 says the phone is already registered, 3 that it is not. Both
    // still use up the address's allowance of 2, so the third is refused.
    expect((await sendFrom(svc.app, '10.0.0.1', worker.phone, 'reg')).status).toBe(2);
    expect((await sendFrom(svc.app, '10.0.0.1', newPhone(), 'zhao')).status).toBe(3);
    expect(await sendFrom(svc.app, '10.0.0.1', worker.phone, 'reg')).toEqual(tooMany(60));
  });
});
