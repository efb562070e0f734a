// Content edited from the console reaches the app's own calls at their next load: banners and icon
// entries with uploaded pictures, categories, rules, help entries, the contact page, documents,
// refresh packages and withdrawal amounts; each edit leaves its audit row; finance may not edit.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { calls } from '../../contract/calls';
import type { LinkView, LinksReply } from '../../contract/console';
import { imageBytes, startService, type TestService } from './helpers';
import { operator, type ConsoleClient } from './console-fixtures';
import { bindAlipay, member, recharge, withdraw } from './money-fixtures';

/**
 * Every test gets a new store. The audit checks read the whole log, so rows left by another test
 * would spoil them.
 */
let svc: TestService;
let moderator: ConsoleClient;
beforeEach(async () => {
  svc = await startService();
  moderator = await operator(svc, 'moderator');
});
afterEach(async () => {
  await svc.close();
});

/**
 * Gives the action names in the order they were written, whoever caused them.
 */
const auditActions = async () =>
  (await svc.all<{ action: string }>('SELECT action FROM audit_log ORDER BY id')).map((r) => r.action);

/**
 * Uploads through the console as base64 inside JSON and returns the path the service chose. It
 * uses the current moderator, so it works only once beforeEach has run.
 */
async function picture(bytes: Uint8Array = imageBytes('png')): Promise<string> {
  const res = await moderator.post<{ path: string }>('/console/api/content/pictures', {
    data: Buffer.from(bytes).toString('base64'),
  });
  // The reply body is given as the failure message, so a refused upload shows its reason and not
  // just a status code.
  expect(res.statusCode, JSON.stringify(res.body)).toBe(200);
  return res.body.path;
}

describe('banners and icon entries', () => {
  it('an uploaded picture is served and an edited banner shows on the home tab', async () => {
    const path = await picture();
    // The request carries no file name, so the 32 hex digits and the extension both come from the
    // service.
    expect(path).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
    // The picture is fetched without any token, just as the app loads it.
    const served = await svc.app.inject({ method: 'GET', url: path });
    expect(served.statusCode).toBe(200);

    const { banners } = (await moderator.get<LinksReply>('/console/api/content/links')).body;
    const first = banners[0];
    // Spreading the existing banner keeps its id and position, which makes this an edit of that
    // entry. The fields after the spread override the old values.
    const edited = await moderator.post<{ link: LinkView }>('/console/api/content/links', {
      ...first,
      img: path,
      url: 'https://example.com/spring',
      st: 1,
    });
    expect(edited.statusCode, JSON.stringify(edited.body)).toBe(200);
    const home = await svc.get(calls.homeData.path, { token: '' });
    // toEqual is strict about extra fields: the app receives the picture, address and type, and
    // none of the console's own fields such as id or sort.
    expect((home.img1 as unknown[])[0]).toEqual({ img: path, url: 'https://example.com/spring', st: 1 });
    expect(await auditActions()).toEqual(expect.arrayContaining(['picture.upload', 'link.edit']));
  });

  it('an icon entry is added with its caption and removed again', async () => {
    const img = await picture();
    // Sent without an id, the entry is added as a new one. Its sort of 99 places it after the
    // other icons, which is why the last one is checked below.
    const added = await moderator.post<{ link: LinkView }>('/console/api/content/links', {
      kind: 'icon',
      sort: 99,
      img,
      title: '新人专区',
      url: 'pages/ucenter/help',
      st: 3,
    });
    expect(added.statusCode).toBe(200);
    // Loads the home data again on each call, so the check after the deletion sees the new state
    // and not an earlier reply.
    const icons = async () =>
      (await svc.get(calls.homeData.path, { token: '' })).img2 as Array<{ title: string }>;
    expect((await icons()).at(-1)).toMatchObject({
      title: '新人专区',
      img,
      url: 'pages/ucenter/help',
      st: 3,
    });
    const removed = await moderator.post(`/console/api/content/links/${added.body.link.id}/delete`);
    expect(removed.statusCode).toBe(200);
    expect((await icons()).map((i) => i.title)).not.toContain('新人专区');
    expect(await auditActions()).toEqual(expect.arrayContaining(['link.add', 'link.delete']));
  });

  // Each row replaces a few fields of an otherwise acceptable banner, so the refusal can only come
  // from the change named. The last row shows that a caption of spaces counts as none.
  it.each([
    ['a script address', { url: 'javascript:alert(1)', st: 1 }],
    ['a web address as a page', { url: 'https://example.com', st: 3 }],
    ['an unknown special target', { url: 'casino', st: 4 }],
    ['an unknown type', { url: 'https://example.com', st: 6 }],
    ['a picture of another scheme', { img: 'data:image/png;base64,AAAA' }],
    ['an icon without a caption', { kind: 'icon', title: ' ' }],
  ])('refuses %s and changes nothing', async (_what, change) => {
    // The whole home reply is kept, so a change to any part of it shows, not just one to the
    // banners.
    const before = await svc.get(calls.homeData.path, { token: '' });
    const res = await moderator.post('/console/api/content/links', {
      kind: 'banner',
      sort: 0,
      img: '/uploads/a.png',
      title: '标题',
      url: 'https://example.com',
      st: 1,
      ...change,
    });
    expect(res.statusCode).toBe(400);
    expect(await svc.get(calls.homeData.path, { token: '' })).toEqual(before);
  });

  it('a file that is no picture is refused and not stored', async () => {
    // The base64 itself is valid and decodes to SVG text, so the refusal rests on the content and
    // not on a broken encoding.
    const res = await moderator.post('/console/api/content/pictures', {
      data: Buffer.from('<svg onload="alert(1)"></svg>').toString('base64'),
    });
    expect(res.statusCode).toBe(400);
    expect(res.body).toMatchObject({ message: '图片无效，请上传 JPG、PNG、GIF 或 BMP 图片' });
    // The audit log stands in as evidence here: an accepted upload writes picture.upload, and a
    // refused one must not.
    expect(await auditActions()).not.toContain('picture.upload');
  });
});

describe('pages of the platform', () => {
  it('an edited help answer shows in the help centre', async () => {
    const worker = await member(svc);
    const { rows } = (
      await moderator.get<{ rows: Array<{ id: number; question: string; sort: number }> }>(
        '/console/api/content/help',
      )
    ).body;
    const entry = rows[0];
    // The edit sends the whole entry, so the question and sort are passed back unchanged and only
    // the answer is new.
    const res = await moderator.post('/console/api/content/help', {
      id: entry.id,
      question: entry.question,
      answer: '<p>提交后商家会在24小时内审核。</p>',
      sort: entry.sort,
    });
    expect(res.statusCode).toBe(200);
    const help = await svc.get(calls.help.path, { token: worker.token });
    // The app's call uses other field names than the console: id becomes Id, question becomes name
    // and answer becomes cont.
    expect(help.da).toContainEqual({
      Id: entry.id,
      name: entry.question,
      cont: '<p>提交后商家会在24小时内审核。</p>',
    });
    // Both snapshots are stored as JSON text and must be parsed. The after side holds the new
    // answer, while the before side identifies the entry that was changed.
    const [row] = await svc.all<{ before_json: string; after_json: string }>(
      "SELECT before_json, after_json FROM audit_log WHERE action = 'help.edit'",
    );
    expect(JSON.parse(row.after_json)).toMatchObject({ answer: '<p>提交后商家会在24小时内审核。</p>' });
    expect(JSON.parse(row.before_json)).toMatchObject({ id: entry.id, question: entry.question });
  });

  it('a rule added shows in the rules list and its page; removed, it is gone', async () => {
    const worker = await member(svc);
    // A sort of -1 puts the rule ahead of the others, so the list check can look at the first
    // position.
    const added = await moderator.post<{ rule: { id: number } }>('/console/api/content/rules', {
      title: '禁止虚假任务',
      summary: '发布虚假任务将被下架',
      content: '<p>详细规则</p>',
      sort: -1,
    });
    expect(added.statusCode).toBe(200);
    const list = await svc.get(calls.rules.path, {});
    expect((list.data as unknown[])[0]).toMatchObject({ Id: added.body.rule.id, title: '禁止虚假任务' });
    const page = await svc.get(calls.rule.path, { token: worker.token, id: added.body.rule.id });
    expect(page).toMatchObject({ status: 1, title: '禁止虚假任务', data: '<p>详细规则</p>' });
    expect((await moderator.post(`/console/api/content/rules/${added.body.rule.id}/delete`)).statusCode).toBe(
      200,
    );
    // The removed rule is reported by status 0 in the reply body, which is how the app's calls
    // signal a refusal.
    expect((await svc.get(calls.rule.path, { token: worker.token, id: added.body.rule.id })).status).toBe(0);
  });

  it('the contact page and a document show what was saved', async () => {
    // The same object serves as request and expectation. The app's reply spells two of the keys in
    // lower case, so they are compared one by one.
    const contact = {
      qq: '800123456',
      qqUrl: 'https://example.com/qq',
      qun: '123456789',
      qunUrl: 'https://example.com/qun',
      img: await picture(),
    };
    expect((await moderator.post('/console/api/content/contact', contact)).statusCode).toBe(200);
    expect(await svc.get(calls.contact.path, {})).toMatchObject({
      status: 1,
      qq: contact.qq,
      qqurl: contact.qqUrl,
      qun: contact.qun,
      qunurl: contact.qunUrl,
      img: contact.img,
    });

    const privacy = await moderator.post('/console/api/content/documents/4', {
      title: '隐私政策',
      content: '<p>新版隐私政策</p>',
    });
    expect(privacy.statusCode).toBe(200);
    // The number in the console path and the st parameter of the app's call name the same
    // document, here 4.
    expect(await svc.get(calls.document.path, { token: '', st: 4 })).toMatchObject({
      status: 1,
      title: '隐私政策',
      value: '<p>新版隐私政策</p>',
    });
    // Documents can be changed but not created by this route: an unknown number answers 404 even
    // with a valid body.
    expect(
      (await moderator.post('/console/api/content/documents/77', { title: 't', content: 'c' })).statusCode,
    ).toBe(404);
    expect(await auditActions()).toEqual(expect.arrayContaining(['contact.edit', 'document.edit']));
  });

  it('a category added shows among the hall filters; one in use cannot be removed', async () => {
    const worker = await member(svc);
    const added = await moderator.post<{ category: { id: number } }>('/console/api/content/categories', {
      name: '问卷调查',
      sort: 50,
    });
    expect(added.statusCode).toBe(200);
    // The reply is a bare array without a status field, so the request is made directly and parsed
    // here.
    const filters = await svc.app.inject({
      method: 'GET',
      url: `${calls.hallFilters.path}?token=${worker.token}`,
    });
    expect(filters.json()).toContainEqual({ Id: added.body.category.id, name: '问卷调查' });

    const { rows } = (
      await moderator.get<{ rows: Array<{ id: number; tasks: number }> }>('/console/api/content/categories')
    ).body;
    // Relies on a new store already holding tasks in at least one category; this test adds none
    // itself.
    const used = rows.find((c) => c.tasks > 0)!;
    const refused = await moderator.post(`/console/api/content/categories/${used.id}/delete`);
    expect(refused.statusCode).toBe(409);
    expect(refused.body).toMatchObject({ message: '该分类下还有任务，不能删除' });
    // The category added above has no tasks, so its removal shows that the refusal before depended
    // on use and not on the route.
    expect(
      (await moderator.post(`/console/api/content/categories/${added.body.category.id}/delete`)).statusCode,
    ).toBe(200);
  });
});

describe('what the platform offers', () => {
  it('a refresh package changed buys the new number of refreshes', async () => {
    const merchant = await member(svc);
    await recharge(svc, merchant.token, '100.00');
    const { rows } = (
      await moderator.get<{ rows: Array<{ id: number; priceCents: number; points: number }> }>(
        '/console/api/content/refresh-packages',
      )
    ).body;
    expect(rows.map((p) => p.priceCents)).toEqual([1000, 1500, 2500, 5000, 10000, 20000, 30000, 50000]);
    // The console gives prices in cents and the app's call takes yuan, so the package of 1000 is
    // the one bought below with money 10.
    const ten = rows.find((p) => p.priceCents === 1000)!;
    expect(
      (await moderator.post(`/console/api/content/refresh-packages/${ten.id}`, { points: 8 })).statusCode,
    ).toBe(200);
    expect((await svc.get(calls.buyRefreshes.path, { token: merchant.token, money: '10' })).status).toBe(1);
    // A new member starts with no refresh points, so the exact total of 8 shows that the purchase
    // used the changed package.
    expect(await svc.one('SELECT refresh_points FROM users WHERE id = ?', merchant.id)).toEqual({
      refresh_points: 8,
    });
    expect(await auditActions()).toContain('refresh-package.edit');
  });

  it('withdrawal amounts added and removed are what the withdrawal page offers and accepts', async () => {
    const worker = await member(svc);
    await bindAlipay(svc, worker);
    // The balance of 500 yuan covers every amount tried below, so accepting or refusing depends
    // only on the list of options.
    await recharge(svc, worker.token, '500.00');
    const added = await moderator.post<{ option: { id: number } }>(
      '/console/api/content/withdrawal-options',
      {
        yuan: 300,
      },
    );
    expect(added.statusCode).toBe(200);
    // Adding the same amount again conflicts with the existing option and answers 409, so the page
    // cannot offer it twice.
    expect((await moderator.post('/console/api/content/withdrawal-options', { yuan: 300 })).statusCode).toBe(
      409,
    );
    const { rows } = (
      await moderator.get<{ rows: Array<{ id: number; yuan: number }> }>(
        '/console/api/content/withdrawal-options',
      )
    ).body;
    const ten = rows.find((o) => o.yuan === 10)!;
    expect(
      (await moderator.post(`/console/api/content/withdrawal-options/${ten.id}/delete`)).statusCode,
    ).toBe(200);

    const page = await svc.get(calls.withdrawalInfo.path, { token: worker.token });
    expect(page.tiarr).toEqual([20, 30, 50, 100, 200, 300]);
    // Each figure is the amount above it less 2 percent, as text with two decimals: 20 gives 19.60
    // and 300 gives 294.00. Both lists must keep the same order.
    expect(page.daoarr).toEqual(['19.60', '29.40', '49.00', '98.00', '196.00', '294.00']);
    // The explanatory text must follow the edited list too, or the page would describe amounts it
    // no longer offers.
    expect(String(page.txshuo)).toContain('20、30、50、100、200、300');
    // The member could afford 10 yuan, so this refusal comes from the removed option.
    expect(await withdraw(svc, worker, 10)).toMatchObject({ status: 0, message: '请选择提现金额' });
    expect(await withdraw(svc, worker, 300)).toMatchObject({ status: 1 });
  });

  it('the last withdrawal amount stays', async () => {
    const { rows } = (
      await moderator.get<{ rows: Array<{ id: number }> }>('/console/api/content/withdrawal-options')
    ).body;
    // Removes all but the first option and requires each removal to succeed, so the final refusal
    // is due to that option being the last.
    for (const o of rows.slice(1)) {
      expect(
        (await moderator.post(`/console/api/content/withdrawal-options/${o.id}/delete`)).statusCode,
      ).toBe(200);
    }
    const last = await moderator.post(`/console/api/content/withdrawal-options/${rows[0].id}/delete`);
    expect(last.statusCode).toBe(409);
    expect(await svc.all('SELECT id FROM withdrawal_options')).toHaveLength(1);
  });
});

describe('who may edit content', () => {
  // One request for each kind of edit, with a body that is valid as it stands. This matters for
  // the refusals below: a 403 must come from the role, not from bad input.
  const EDITS: ReadonlyArray<[string, Record<string, unknown>]> = [
    [
      '/console/api/content/links',
      { kind: 'banner', sort: 0, img: '/uploads/a.png', url: 'https://e.com', st: 1 },
    ],
    ['/console/api/content/pictures', { data: Buffer.from(imageBytes('png')).toString('base64') }],
    ['/console/api/content/categories', { name: '分类', sort: 0 }],
    ['/console/api/content/rules', { title: '规则', content: '内容', sort: 0 }],
    ['/console/api/content/help', { question: '问题', answer: '答案', sort: 0 }],
    ['/console/api/content/contact', { qq: '1', qqUrl: '', qun: '2', qunUrl: '', img: '' }],
    ['/console/api/content/documents/1', { title: '用户协议', content: '内容' }],
    ['/console/api/content/refresh-packages/1', { points: 1 }],
    ['/console/api/content/withdrawal-options', { yuan: 400 }],
  ];

  it.each(EDITS)('finance is refused %s; an administrator may', async (path, body) => {
    const finance = await operator(svc, 'finance');
    const refused = await finance.post(path, body);
    expect(refused.statusCode).toBe(403);
    // Looks for any action ending in add, edit or upload, so one pattern covers every route in the
    // table. Audit rows of other kinds do not disturb it.
    expect(await auditActions()).not.toContainEqual(expect.stringMatching(/\.(add|edit|upload)$/));
    const admin = await operator(svc, 'admin');
    // Sending the same path and body as an administrator proves that the request itself was
    // acceptable.
    expect((await admin.post(path, body)).statusCode).toBe(200);
  });
});
