import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS } from '../src/seed';
import { imageBytes, startService, tokenFor, upload, type TestService } from './helpers';

const { worker } = DEMO_ACCOUNTS;
const HOUR = 3600_000;

// Every guarded GET, with parameters that would otherwise succeed.
const GUARDED: Array<[string, Record<string, string>]> = [
  ['/api_user.zt', {}],
  ['/api_usersetname.zt', { nick: '新名字' }],
  ['/api/User/payinfo', {}],
  ['/api/User/setpay', { payname: '张三', payno: 'a@b.cn' }],
];

describe('tokens', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startService({ tokenTtlHours: 2 });
  });
  afterAll(() => svc.close());

  it.each([
    ['no token', undefined],
    ['an empty token', ''],
    ['a made-up token', 'f'.repeat(64)],
    ['a malformed token', "' OR '1'='1"],
  ])('answers -99 to every guarded call with %s', async (_case, token) => {
    for (const [path, params] of GUARDED) {
      const reply = await svc.get(path, token === undefined ? params : { token, ...params });
      expect(reply, path).toEqual({ status: -99 });
    }
    const up = await upload(svc, '/api/User/upload', {
      token,
      file: { bytes: imageBytes('png'), name: 'a.png', type: 'image/png' },
    });
    expect(up).toEqual({ statusCode: 200, body: '0' });
  });

  it('answers -99 once the token has outlived its hours, and not before', async () => {
    const token = await tokenFor(svc, worker.phone, worker.password);
    svc.advance(2 * HOUR - 1000);
    expect((await svc.get('/api_user.zt', { token })).status).toBe(1);
    svc.advance(1000);
    for (const [path, params] of GUARDED) {
      expect(await svc.get(path, { token, ...params }), path).toEqual({ status: -99 });
    }
    // signing in again gives a working token
    const fresh = await tokenFor(svc, worker.phone, worker.password);
    expect((await svc.get('/api_user.zt', { token: fresh })).status).toBe(1);
  });

  it('leaves the other sessions of the user alone', async () => {
    const a = await tokenFor(svc, worker.phone, worker.password);
    const b = await tokenFor(svc, worker.phone, worker.password);
    expect((await svc.get('/api_user.zt', { token: a })).status).toBe(1);
    expect((await svc.get('/api_user.zt', { token: b })).status).toBe(1);
  });
});

describe('a lifetime of zero hours', () => {
  it('issues tokens that are expired at once', async () => {
    const svc = await startService({ tokenTtlHours: 0 });
    try {
      const token = await tokenFor(svc, worker.phone, worker.password);
      expect(await svc.get('/api_user.zt', { token })).toEqual({ status: -99 });
    } finally {
      await svc.close();
    }
  });
});
