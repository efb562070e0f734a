import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS, SEED_MESSAGES } from '../src/seed';
import { startService, tokenFor, type TestService } from './helpers';

let svc: TestService;
beforeAll(async () => {
  svc = await startService();
});
afterAll(() => svc.close());

describe('unread count', () => {
  it('counts only the asking user’s unread messages', async () => {
    const worker = await tokenFor(svc, DEMO_ACCOUNTS.worker.phone, DEMO_ACCOUNTS.worker.password);
    const merchant = await tokenFor(svc, DEMO_ACCOUNTS.merchant.phone, DEMO_ACCOUNTS.merchant.password);
    expect(await svc.get('/api_setmsg.zt', { token: worker })).toEqual({
      status: 1,
      weidu: SEED_MESSAGES.length,
    });
    expect(await svc.get('/api_setmsg.zt', { token: merchant })).toEqual({ status: 1, weidu: 0 });
  });

  it.each(['', 'nope'])('answers -99 for token %j', async (token) => {
    expect(await svc.get('/api_setmsg.zt', { token })).toEqual({ status: -99 });
  });
});
