/*
 * Checks one read-only endpoint against a single service, started once for the file because no
 * case writes to it. Known document numbers must return the seeded text, any other value falls
 * back to the user agreement, and the token has no influence on either outcome.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_DOCUMENTS } from '../src/seed/seed';
import { startService, type TestService } from './helpers';

let svc: TestService;
beforeAll(async () => {
  svc = await startService();
});
afterAll(() => svc.close());

describe('documents', () => {
  it.each([
    ['1', '用户协议'],
    ['3', '新手指引'],
    ['4', '隐私政策'],
  ])('answers document %s, %s, to a guest', async (st, title) => {
    const reply = await svc.get('/api_regxieyi.zt', { token: '', st });
    expect(reply).toMatchObject({ status: 1, title });
    // The title ties the reply to its seed entry, so renaming a seeded document without changing
    // the table above fails here.
    expect(reply.value).toBe(SEED_DOCUMENTS.find((d) => d.title === title)!.content);
    // something for the app's rich-text tidying to work on
    expect(reply.value).toMatch(/<img [^>]*src="data:image\/svg\+xml,/);
    expect(reply.value).toMatch(/<p[ >]/);
  });

  it.each([
    ['empty', ''],
    ['unknown', '2'],
    ['not a number', "1'; --"],
    ['missing', undefined],
  ])('answers the user agreement for an %s document number', async (_case, st) => {
    // The missing case leaves st out of the query altogether, unlike the empty case, which sends
    // it as an empty string.
    const reply = await svc.get('/api_regxieyi.zt', st === undefined ? { token: '' } : { token: '', st });
    expect(reply).toMatchObject({ status: 1, title: '用户协议' });
  });

  it('ignores the token, valid or not', async () => {
    const reply = await svc.get('/api_regxieyi.zt', { token: 'stale', st: '4' });
    expect(reply).toMatchObject({ status: 1, title: '隐私政策' });
  });
});
