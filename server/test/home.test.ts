import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addStandingNotice } from '../src/content/home';
import { DEMO_ACCOUNTS } from '../src/seed/seed';
import { SEED_NEW_SHOP, SEED_SURVEYS } from '../src/seed/home';
import { CLIENT_KEY, startService, tokenFor, type TestService } from './helpers';

const { worker } = DEMO_ACCOUNTS;
let svc: TestService;
let token: string;
let workerId: number;

beforeAll(async () => {
  svc = await startService();
  token = await tokenFor(svc, worker.phone, worker.password);
  // Number() lets the id equal the numeric uid in replies, whatever type the engine returns.
  workerId = Number(
    (await svc.one<{ id: number }>('SELECT id FROM users WHERE phone = ?', worker.phone))!.id,
  );
});
afterAll(async () => {
  await svc.close();
});

/**
 * st is the kind of link. Kind 1 is a full web address, and it appears among the banners but not
 * among the icons.
 */
type Link = { img: string; url: string; st: number; title?: string };

describe('home data', () => {
  it('gives a guest banners and icons of every link kind, with uid 0 and no user code', async () => {
    const reply = await svc.get('/api_indexdata.zt', { token: '' });
    expect(reply.status).toBe(1);
    expect(reply.uid).toBe(0);
    const banners = reply.img1 as Link[];
    const icons = reply.img2 as Link[];
    // Sets ignore order and repeats, so the seeded banners may change freely as long as every kind
    // from 1 to 5 is present and no other appears.
    expect(new Set(banners.map((l) => l.st))).toEqual(new Set([1, 2, 3, 4, 5]));
    expect(new Set(icons.map((l) => l.st))).toEqual(new Set([2, 3, 4, 5]));
    expect(banners.map((b) => b.url)).toContain('play4');
    // For a guest the link ends right after uid=, where a signed-in user's code would follow.
    expect(banners.map((b) => b.url)).toContain('/pages/index/task?uid=');
    expect(icons.every((i) => i.title !== '' && i.img.startsWith('/uploads/'))).toBe(true);
    // the web links point back at this service, as the client reached it
    expect(banners.find((b) => b.st === 1)!.url).toMatch(/^http:\/\/localhost(:\d+)?\/dev\/trial\/guide$/);
  });

  it("gives a signed-in user its id and names its provider code in the survey wall's link", async () => {
    const reply = await svc.get('/api_indexdata.zt', { token });
    expect(reply.uid).toBe(workerId);
    // A worker with id 7 would have the code 100007: the prefix is joined on as text, not added.
    expect((reply.img1 as Link[]).map((b) => b.url)).toContain(`/pages/index/task?uid=10000${workerId}`);
  });

  it.each(['/api_indexdata.zt', '/api/Index/indexsidata', '/api/Wei/isweidu'])(
    '%s answers -99 to a sign-in that is no longer valid',
    async (path) => {
      // The token has a plausible length but belongs to no sign-in. That differs from an empty
      // token, which these calls treat as a guest. sitype matters to the shops call and is simply
      // sent along to the others.
      expect((await svc.get(path, { token: 'f'.repeat(64), sitype: 1 })).status).toBe(-99);
    },
  );
});

describe('recommended shops', () => {
  it('lists shops with and without avatar and deposit, as yuan text', async () => {
    const reply = await svc.get('/api/Index/indexsidata', { token: '', sitype: 1 });
    const rows = reply.chan as Array<{ Id: number; headimg: string; name: string; baomo: string }>;
    expect(rows.length).toBeGreaterThanOrEqual(8);
    // Together with the two checks below, this covers three shapes of row: neither avatar nor
    // deposit, both, and an avatar alone. Missing values arrive as an empty string and "0.00", not
    // as null.
    const plain = rows.find((r) => r.name === SEED_NEW_SHOP.nick)!;
    expect(plain).toMatchObject({ headimg: '', baomo: '0.00' });
    expect(rows.some((r) => r.headimg !== '' && Number(r.baomo) > 0)).toBe(true);
    expect(rows.some((r) => r.headimg !== '' && r.baomo === '0.00')).toBe(true);
  });
});

describe('standing notice', () => {
  it('is answered once, then no more; a guest never gets one', async () => {
    // No call in this test creates a notice, so it is written through the store first.
    await addStandingNotice(svc.store, workerId, '你的账号限制已解除，请遵守平台规则', Date.now());
    expect(await svc.get('/api/Wei/isweidu', { token })).toEqual({
      status: 1,
      tit: '你的账号限制已解除，请遵守平台规则',
    });
    // The first read used the notice up although it was a GET, so repeating the same call now
    // finds nothing.
    expect((await svc.get('/api/Wei/isweidu', { token })).status).toBe(0);
    expect((await svc.get('/api/Wei/isweidu', { token: '' })).status).toBe(0);
  });
});

describe('leaderboards', () => {
  it('ranks income from the highest down, as yuan text', async () => {
    const rows = (await svc.get('/api/Index/phb', { st: 1 })).data as Array<{ price: string; Id: number }>;
    expect(rows.length).toBe(20);
    const amounts = rows.map((r) => Number(r.price));
    // sort() works in place, so a copy is sorted; otherwise the list would be compared with
    // itself. The amounts were turned into numbers because as text "999.00" would rank above
    // "1286.50".
    expect(amounts).toEqual([...amounts].sort((a, b) => b - a));
    expect(rows[0].price).toBe('1286.50');
  });

  it('counts only recruits who have earned, most first', async () => {
    const before = (await svc.get('/api/Index/phb', { st: 2 })).data as Array<{ day_no: number; Id: number }>;
    expect(before[0].day_no).toBe(9);
    const counts = before.map((r) => r.day_no);
    expect(counts).toEqual([...counts].sort((a, b) => b - a));
    // a recruit who has earned nothing does not count
    await svc.run(
      "INSERT INTO users (phone, password_hash, nick, inviter_id, created_at) VALUES ('13911112222', 'x', '新人', ?, 0)",
      before[0].Id,
    );
    // The new user was added under the current leader. Had it been counted, the leader would now
    // show 10 instead of 9.
    const after = (await svc.get('/api/Index/phb', { st: 2 })).data as Array<{ day_no: number }>;
    expect(after[0].day_no).toBe(9);
  });

  it('refuses an unknown board', async () => {
    expect(await svc.get('/api/Index/phb', { st: 7 })).toMatchObject({ status: 0, data: [] });
  });
});

describe('game trial stand-in', () => {
  // A function rather than a constant, because workerId is set in beforeAll, after this block has
  // been evaluated. A constant would hold the code "10000undefined".
  const ok = () => ({
    deviceid: 'oaid-1',
    userid: `10000${workerId}`,
    imei1: 'A',
    imei2: 'A',
    code: CLIENT_KEY,
    st: 3,
  });

  it('answers the address of the stand-in zone for the user', async () => {
    const reply = await svc.get('/api/Play/duoyou2', ok());
    expect(reply.status).toBe(1);
    const url = new URL(String(reply.url));
    expect(url.pathname).toBe('/dev/trial');
    expect(url.searchParams.get('userid')).toBe(`10000${workerId}`);
  });

  // Each case spoils one field of an otherwise accepted request, so the refusal can be put down to
  // that field. 1000099999 has the right prefix, but no user has the id 99999.
  it.each([
    ['a wrong client key', { code: 'abcdef' }],
    ['a code of nobody', { userid: '1000099999' }],
    ['the plain id without the prefix', { userid: String(workerId) }],
    ['no device id', { deviceid: '' }],
    ['an unknown identification kind', { st: 5 }],
  ])('refuses %s', async (_what, change) => {
    const reply = await svc.get('/api/Play/duoyou2', { ...ok(), ...change });
    expect(reply.status).toBe(0);
    expect(reply.url).toBeUndefined();
  });

  // The query decodes to <script>x. The page has to show it as text, since whatever stands in the
  // address would otherwise run as markup.
  it('serves a zone page marked as a stand-in, with the user code escaped', async () => {
    const res = await svc.app.inject({ url: '/dev/trial?userid=%3Cscript%3Ex' });
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.body).toContain('开发用替身页面');
    expect(res.body).toContain('&lt;script&gt;x');
    expect(res.body).not.toContain('<script>x');
  });

  it('serves the game packages it lists', async () => {
    const page = await svc.app.inject({ url: '/dev/trial?userid=1' });
    const href = /data-url="([^"]+)"/.exec(page.body)![1];
    // The page lists full addresses, while inject needs just the path on this app.
    const res = await svc.app.inject({ url: new URL(href).pathname });
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload.length).toBeGreaterThan(100_000);
    // %2F decodes to a slash, so the name would lead out of the games folder; it must be answered
    // as not found.
    expect((await svc.app.inject({ url: '/dev/trial/game/..%2Fsecret.apk' })).statusCode).toBe(404);
  });
});

describe('survey wall', () => {
  it('lists the surveys with links that carry the user code', async () => {
    const reply = await svc.get('/api/index/task', { key: CLIENT_KEY, uid: `10000${workerId}` });
    const rows = reply.data as Array<Record<string, string>>;
    // Comparing the codes in sequence also fixes the order of the list to that of the seed.
    expect(rows.map((r) => r.acode)).toEqual(SEED_SURVEYS.map((s) => s.acode));
    expect(rows[0]).toMatchObject({ title: '手机使用习惯调查', money: '3.00' });
    const link = new URL(rows[0].link);
    expect(link.pathname).toBe('/dev/survey/Q23011');
    expect(link.searchParams.get('uid')).toBe(`10000${workerId}`);
    // Path and query are requested together, so the survey page is opened with the user code just
    // as the link carries it.
    const page = await svc.app.inject({ url: link.pathname + link.search });
    expect(page.body).toContain('手机使用习惯调查');
    expect(page.body).toContain('开发用替身页面');
  });

  it.each([
    ['a wrong key', { key: 'zzzzzz', uid: '100001' }],
    ['no user code', { key: CLIENT_KEY, uid: '' }],
  ])('gives no list for %s', async (_what, params) => {
    const reply = await svc.get('/api/index/task', params);
    expect(reply.status).toBe(0);
    // A refusal leaves data out altogether, unlike the unknown leaderboard, which answers an empty
    // list.
    expect(reply.data).toBeUndefined();
  });
});
