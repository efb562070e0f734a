/*
 * Serves the platform's own texts as read-only calls: the rules, one rule in full, the help
 * entries and the contact row. The Id given in the rule list is the `id` the single-rule call
 * looks up. The handlers query the store on each request and keep no copy, so an edited row shows
 * at the next call.
 */
import type { FastifyInstance } from 'fastify';
import { guarded } from '../accounts/auth';
import type { ServiceContext } from '../context';
import { chinaMinute, idOf, param, withMessage } from '../http';
import { calls } from '../../../contract/calls';
import { route } from '../contract';

const TEXT = {
  ruleNotFound: '规则不存在',
  noContact: '暂无联系方式',
};

/** The platform's own pages: the rules (list open to guests), the help centre and the contacts. */
export function registerHelp(app: FastifyInstance, ctx: ServiceContext): void {
  const { store, tokens } = ctx;

  // Reached from the login page, so a guest's empty token is enough.
  route(app, calls.rules, async () => {
    const rules = await store.all<{ id: number; title: string; summary: string; updated_at: number }>(
      'SELECT id, title, summary, updated_at FROM rules ORDER BY sort, id',
    );
    return {
      status: 1,
      data: rules.map((r) => ({
        Id: r.id,
        title: r.title,
        desc: r.summary,
        addtime: chinaMinute(r.updated_at),
      })),
    };
  });

  route(
    app,
    calls.rule,
    guarded(tokens, async (request) => {
      const text = param(request, 'id').trim();
      // Text that idOf turns down becomes id 0, so a malformed id takes the same path as an
      // unknown one: no row, then the not-found reply.
      const found = await store.one<{ title: string; content: string }>(
        'SELECT title, content FROM rules WHERE id = ?',
        [idOf(text) ?? 0],
      );
      if (!found) return withMessage(0, TEXT.ruleNotFound, { data: '' });
      return { status: 1, title: found.title, data: found.content };
    }),
  );

  route(
    app,
    calls.help,
    guarded(tokens, async () => {
      const entries = await store.all<{ id: number; question: string; answer: string }>(
        'SELECT id, question, answer FROM help_entries ORDER BY sort, id',
      );
      return { status: 1, da: entries.map((h) => ({ Id: h.id, name: h.question, cont: h.answer })) };
    }),
  );

  // Contacts are public: anyone who cannot sign in may need them most.
  route(app, calls.contact, async () => {
    // The table's CHECK (id = 1) allows a single row, so there is nothing to sort or choose.
    const c = await store.one<{ qq: string; qq_url: string; qun: string; qun_url: string; img: string }>(
      'SELECT qq, qq_url, qun, qun_url, img FROM contact WHERE id = 1',
    );
    // Before that row exists the reply still carries the five fields, empty, and status 0 tells
    // the two cases apart.
    if (!c) return withMessage(0, TEXT.noContact, { qq: '', qun: '', img: '', qqurl: '', qunurl: '' });
    return { status: 1, qq: c.qq, qun: c.qun, img: c.img, qqurl: c.qq_url, qunurl: c.qun_url };
  });
}
