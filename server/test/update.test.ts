/*
 * Checks the answer to the app's update question, by default and as configured, and how
 * settingsFromEnv turns environment variables into settings. The HTTP tests run against a started
 * service that is closed afterwards. The settings tests pass a small object in place of the
 * process environment, and a malformed value must throw an error that names its variable.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { settingsFromEnv } from '../src/settings';
import { startService, type TestService } from './helpers';

describe('update check', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startService();
  });
  afterAll(() => svc.close());

  it('answers "no update" by default', async () => {
    expect(await svc.get('/api/Index/newupdate', { version: '2.7', name: 'Vaskirr' })).toEqual({ status: 0 });
  });

  it('serves a stand-in package with its length, for download progress', async () => {
    const res = await svc.app.inject({ method: 'GET', url: '/dev/update/vaskirr.apk' });
    expect(res.statusCode).toBe(200);
    // rawPayload is the body as bytes, so its length is comparable with the header.
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
    expect(res.rawPayload.length).toBeGreaterThan(100 * 1024);
    expect(res.rawPayload.length).toBeLessThan(1024 * 1024);
  });
});

describe('a configured update', () => {
  const reply = {
    status: 2,
    version: '2.8',
    note: '修复了若干问题',
    iOS: 'https://example.com/ios',
    Android: 'http://localhost:8080/dev/update/vaskirr.apk',
  };

  it('is answered as configured', async () => {
    const svc = await startService({ update: reply });
    // This service belongs to the test alone, so it is closed here even when the expectation
    // fails.
    try {
      expect(await svc.get('/api/Index/newupdate', { version: '2.7', name: 'Vaskirr' })).toEqual(reply);
    } finally {
      await svc.close();
    }
  });

  it('is read from VASKIRR_UPDATE', () => {
    expect(settingsFromEnv({ VASKIRR_UPDATE: JSON.stringify(reply) }).update).toEqual(reply);
    expect(settingsFromEnv({}).update).toEqual({ status: 0 });
  });

  // The first text does not parse at all. The other two are valid JSON, so they show that the
  // parsed value must also be an object.
  it.each([
    ['not JSON', '{status:2'],
    ['an array', '[1]'],
    ['a number', '2'],
  ])('stops the start when VASKIRR_UPDATE is %s', (_case, text) => {
    expect(() => settingsFromEnv({ VASKIRR_UPDATE: text })).toThrow(/VASKIRR_UPDATE/);
  });
});

describe('settings from the environment', () => {
  it('has the documented defaults', () => {
    // The whole object is compared, so a setting added with a default must be added here too.
    expect(settingsFromEnv({})).toEqual({
      clientKey: 'vaskir',
      tokenTtlHours: 720,
      update: { status: 0 },
      smsIntervalSeconds: 60,
      smsPerPhonePerDay: 5,
      smsPerAddressPerHour: 100,
      loginFailuresPerPhone: 5,
      loginFailuresPerAddress: 50,
      loginWindowMinutes: 15,
      passwordCostN: 131072,
      demoPayments: false,
      rateLimitPerMinute: 600,
      uploadQuotaBytes: 100 * 1024 * 1024,
      trustProxy: false,
      feePercent: 10,
      inviteSharePercent: 5,
      inviteShare2Percent: 2,
      inviteRewardCents: 100,
    });
  });

  it('reads the client key and the token lifetime', () => {
    const s = settingsFromEnv({ VASKIRR_CLIENT_KEY: 'abcdef', VASKIRR_TOKEN_TTL_HOURS: '1.5' });
    expect(s).toMatchObject({ clientKey: 'abcdef', tokenTtlHours: 1.5 });
    // A value that is no number throws instead of falling back to the 720 hours.
    expect(() => settingsFromEnv({ VASKIRR_TOKEN_TTL_HOURS: 'soon' })).toThrow(/VASKIRR_TOKEN_TTL_HOURS/);
  });
});
