/*
 * Checks the informational content: rules, help entries, contacts and the pictures their texts
 * refer to. One seeded service is shared by the whole file, and replies are compared with the seed
 * constants, so a test that changes a table has to restore it. Some calls are open to guests while
 * others need the worker's token, and both sides are covered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_CONTACT, SEED_HELP, SEED_RULES, WELCOME_MESSAGES } from '../src/seed/info-content';
import { DEMO_ACCOUNTS } from '../src/seed/seed';
import type { Param } from '../src/store/types';
import { startService, tokenFor, type TestService } from './helpers';

let svc: TestService;
let token = '';
beforeAll(async () => {
  svc = await startService();
  token = await tokenFor(svc, DEMO_ACCOUNTS.worker.phone, DEMO_ACCOUNTS.worker.password);
});
afterAll(() => svc.close());

type RuleRow = { Id: number; title: string; desc: string; addtime: string };

/** Edits the content the way the platform's staff would: straight in the database. */
async function edit(sql: string, ...args: Param[]): Promise<void> {
  await svc.run(sql, ...args);
}

describe('rules', () => {
  it('lists the rules to a guest, in their order, with a summary and a date', async () => {
    const reply = await svc.get('/api/Msg/guimsg', { token: '' });
    expect(reply.status).toBe(1);
    const rows = reply.data as RuleRow[];
    // The whole list is compared in order, so an extra, missing or misplaced rule fails here too.
    expect(rows.map((r) => [r.title, r.desc])).toEqual(SEED_RULES.map((r) => [r.title, r.summary]));
    for (const r of rows) expect(r.addtime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
  });

  it('answers one rule’s text to a signed-in user, and -99 without a sign-in', async () => {
    // The id is taken from the list because the database assigns it; the first row corresponds to
    // SEED_RULES[0].
    const [first] = (await svc.get('/api/Msg/guimsg', { token: '' })).data as RuleRow[];
    expect(await svc.get('/api/Msg/guifo', { token, id: first.Id })).toEqual({
      status: 1,
      title: SEED_RULES[0].title,
      data: SEED_RULES[0].content,
    });
    expect(await svc.get('/api/Msg/guifo', { token: '', id: first.Id })).toEqual({ status: -99 });
  });

  // Empty, zero, non-numeric and unknown ids all get the same reply. svc.get also insists on HTTP
  // 200, so a bad id must not surface as a server error.
  it.each(['', '0', 'abc', '1; DROP TABLE rules', '424242'])(
    'answers rule id %j as not found',
    async (id) => {
      expect(await svc.get('/api/Msg/guifo', { token, id })).toEqual({
        status: 0,
        message: '规则不存在',
        data: '',
      });
    },
  );

  it('follows edits made in the database', async () => {
    // Sort -1 puts the row ahead of the seeded rules. An updated_at of 0 is midnight UTC on 1
    // January 1970, which reads 08:00 because times are shown in UTC+8.
    await edit(
      "INSERT INTO rules (title, summary, content, sort, updated_at) VALUES ('置顶公告', '', '<p>新</p>', -1, 0)",
    );
    const rows = (await svc.get('/api/Msg/guimsg', { token: '' })).data as RuleRow[];
    expect(rows[0]).toMatchObject({ title: '置顶公告', addtime: '1970-01-01 08:00' });
    expect((await svc.get('/api/Msg/guifo', { token, id: rows[0].Id })).data).toBe('<p>新</p>');
    // The later picture test walks the rules list again, so the added row is removed.
    await edit('DELETE FROM rules WHERE id = ?', rows[0].Id);
  });
});

describe('help centre', () => {
  it('answers the entries in order as name and cont', async () => {
    const reply = await svc.get('/api_help.zt', { token });
    expect(reply.status).toBe(1);
    expect((reply.da as Array<{ name: string; cont: string }>).map((e) => [e.name, e.cont])).toEqual(
      SEED_HELP.map((h) => [h.question, h.answer]),
    );
  });

  it('asks for a sign-in', async () => {
    // A token that belongs to no sign-in gets the bare -99, without any entries.
    expect(await svc.get('/api_help.zt', { token: 'nope' })).toEqual({ status: -99 });
  });
});

describe('contact', () => {
  it('answers the contacts to anyone, the image under the uploads', async () => {
    // The seeded file's name is matched by pattern, since only its folder, prefix and extension
    // are fixed here.
    const reply = await svc.get('/api/Msg/lianxi', { token: '' });
    expect(reply).toEqual({
      status: 1,
      qq: SEED_CONTACT.qq,
      qun: SEED_CONTACT.qun,
      qqurl: SEED_CONTACT.qqUrl,
      qunurl: SEED_CONTACT.qunUrl,
      img: expect.stringMatching(/^\/uploads\/seed-.+\.svg$/),
    });
  });
});

describe('seeded pictures', () => {
  it('serves every picture that the rules, help, contact and welcome texts name', async () => {
    const rules = (await svc.get('/api/Msg/guimsg', { token: '' })).data as RuleRow[];
    // Gathers every text that may name a picture. Rule texts are read through the service, help
    // and welcome texts come from the seed constants, and the contact image, a bare path in its
    // reply, is wrapped in src="..." so that the one pattern below finds it as well.
    const texts = [
      ...(await Promise.all(
        rules.map(async (r) => (await svc.get('/api/Msg/guifo', { token, id: r.Id })).data),
      )),
      ...SEED_HELP.map((h) => h.answer),
      ...WELCOME_MESSAGES.map((m) => m.content),
      `src="${(await svc.get('/api/Msg/lianxi', { token: '' })).img}"`,
    ].join('\n');
    const paths = [...texts.matchAll(/src="(\/uploads\/[^"]+)"/g)].map((m) => m[1]);
    // Without a minimum, a pattern that matched nothing would leave the loop empty and the test
    // would pass without checking a picture.
    expect(paths.length).toBeGreaterThanOrEqual(6);
    // The set fetches a picture once even if several texts name it.
    for (const path of new Set(paths)) {
      const res = await svc.app.inject({ method: 'GET', url: path });
      expect(res.statusCode, path).toBe(200);
      expect(res.body).toContain('<svg');
    }
  });
});
