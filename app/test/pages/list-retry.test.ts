// Lists whose page got no reply: the screen offers "重试", and the retry asks for that page again.
import { describe, expect, it, vi } from 'vitest';
import { createSSRApp, h, reactive, type Component } from 'vue';
import { renderToString } from 'vue/server-renderer';
import type { PageContext } from '../../src/core/context';
import { LOAD_TEXTS, TEXT_RETRY } from '../../src/core/paged';
import createShops from '../../src/pages/shop/show';
import ShopsView from '../../src/pages/shop/show.vue';
import createRecords from '../../src/pages/ucenter/jilu';
import RecordsView from '../../src/pages/ucenter/jilu.vue';
import createReports from '../../src/pages/ucenter/wei';
import ReportsView from '../../src/pages/ucenter/wei.vue';
import createInvitees from '../../src/pages/ucenter/yaoinfo';
import InviteesView from '../../src/pages/ucenter/yaoinfo.vue';
import { createSim } from '../setup/contract-sim';
import { calls } from '../../../contract/calls';

// The footer's spinner comes with stylesheets Node cannot load.
vi.mock('vant', () => ({ Loading: { render: () => h('i') } }));
// This import path is a module of its own, which the mock of 'vant' above does not cover, so it
// gets an empty replacement too.
vi.mock('vant/es/loading/style/index', () => ({}));

interface RetryPage {
  onOpen(query: Record<string, string>): Promise<void>;
  retry(): Promise<void>;
  readonly status: string;
}

/**
 * Every row runs through the same test body. The path is that of the list call, so its requests
 * can be picked out from others such as the invitees' totals.
 */
const CASES: Array<{
  name: string;
  route: string;
  path: string;
  create: (ctx: PageContext) => RetryPage;
  view: Component;
}> = [
  {
    name: 'task records',
    route: 'pages/ucenter/jilu',
    path: calls.taskRecords.path,
    create: createRecords,
    view: RecordsView,
  },
  {
    name: 'my reports',
    route: 'pages/ucenter/wei',
    path: calls.reports.path,
    create: createReports,
    view: ReportsView,
  },
  {
    name: 'invitees',
    route: 'pages/ucenter/yaoinfo',
    path: calls.invitees.path,
    create: createInvitees,
    view: InviteesView,
  },
  {
    name: 'the merchant tab',
    route: 'pages/shop/show',
    path: calls.shops.path,
    create: createShops,
    view: ShopsView,
  },
];

/**
 * Turns each tag into one bar, so `<button>重试</button>` becomes `|重试|` and a label can be matched
 * as the whole text of its element. HTML comments go first and leave no bar, because Vue may put
 * them between pieces of text.
 */
const textOf = (html: string) => html.replace(/<!--.*?-->/g, '').replace(/<[^>]+>/g, '|');

describe('a list page without a reply', () => {
  it.each(CASES)(
    '$name shows the retry, which asks for page 1 again',
    async ({ route, path, create, view }) => {
      const sim = createSim();
      await sim.signIn('tk');
      // the invitees' totals come in a call of their own
      sim.http.on(calls.invitation.path, { status: 1 }).failOn(path);
      // The cast reduces the four page types to the members the test uses.
      const page = reactive(sim.open(create, route)) as RetryPage;
      await page.onOpen({});
      expect(page.status).toBe('failed');
      const html = textOf(await renderToString(createSSRApp(view, { page })));
      expect(html).toContain(LOAD_TEXTS.failed);
      expect(html).toContain(`|${TEXT_RETRY}|`);

      // Replaces the failure set up above. One reply has to serve every row of the table, so it
      // carries its single entry under both data and chan.
      sim.http.on(path, { status: 1, count: 1, data: [{ Id: 1 }], chan: [{ Id: 1 }] });
      await page.retry();
      // The unanswered request is recorded as well, hence two entries. A second '2' here would
      // mean that the failure had moved the page number on and the first page's rows were skipped.
      const pages = sim.http.to(path).map((r) => new Map(r.params).get('page'));
      expect(pages).toEqual(['1', '1']);
      expect(page.status).toBe('noMore');
    },
  );
});
