/*
 * Checks a list that loads its rows page by page over the simulated network. Each loadNext asks
 * for the next page and appends what comes back; the reply's count decides whether more pages
 * follow. refresh and reset start over at page 1, and retry repeats a page that failed. The cases
 * judge by the page numbers actually sent, the rows held and the status.
 */
import { describe, expect, it } from 'vitest';
import { PagedList } from '../../src/core/paged';
import { createSim } from '../../src/platform/sim';
import { calls } from '../../../contract/calls';

function listOn(perPage: number) {
  const sim = createSim();
  const list = new PagedList<{ id: number }>({
    perPage,
    rowsField: 'chan',
    fetch: (page) => sim.api.call(calls.homeTasks, { token: 't', page, sitype: 1 }),
  });
  // Reads the page numbers from the recorded requests, in sending order, answered or not.
  const pages = () => sim.http.to('/api_indexsi.zt').map((r) => r.params.find(([k]) => k === 'page')![1]);
  return { sim, list, pages };
}

const rows = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i }));

describe('paged list', () => {
  it('ends after one request when the count is 0', async () => {
    const { sim, list, pages } = listOn(20);
    sim.http.on('/api_indexsi.zt', { status: 1, chan: [], count: 0 });
    await list.loadNext();
    await list.loadNext();
    expect(pages()).toEqual(['1']);
    expect(list.status).toBe('noMore');
    expect(list.footerText).toBe('没有更多');
  });

  // The end comes when the pages asked for cover the count: at 30 per page, a count of 61 needs
  // three pages, since two cover only 60.
  it.each([
    [20, 20, ['1'], 'noMore'],
    [20, 21, ['1', '2'], 'noMore'],
    [30, 61, ['1', '2', '3'], 'noMore'],
  ])('with %i rows per page and count %i requests pages %j', async (perPage, count, expected, end) => {
    const { sim, list, pages } = listOn(perPage);
    // Each page comes back full whatever the count, so the end cannot come from a short page. The
    // four calls go past the end, and the surplus ones send nothing.
    sim.http.onRequest('/api_indexsi.zt', () => ({ body: { chan: rows(perPage), count } }));
    for (let i = 0; i < 4; i++) await list.loadNext();
    expect(pages()).toEqual(expected);
    expect(list.status).toBe(end);
    expect(list.rows).toHaveLength(perPage * expected.length);
  });

  // The page number moves on when the request is sent, not when its reply arrives, so two
  // overlapping calls ask for pages 1 and 2.
  it('sends the next page at once when the end is reached again before the reply', async () => {
    const { sim, list, pages } = listOn(20);
    const first = list.loadNext();
    expect(list.status).toBe('loading');
    const second = list.loadNext();
    expect(pages()).toEqual(['1', '2']);
    sim.http.to('/api_indexsi.zt')[1].reply({ chan: rows(2, 21), count: 45 });
    sim.http.to('/api_indexsi.zt')[0].reply({ chan: rows(2, 1), count: 45 });
    await Promise.all([first, second]);
    // Rows are appended in reply order, not page order.
    expect(list.rows.map((r) => r.id)).toEqual([21, 22, 1, 2]);
    // A count of 45 at 20 per page needs a third page, so the list is not at its end; between
    // pages its status stays 'loading'.
    expect(list.status).toBe('loading');
  });

  // After a failure loadNext goes on to page 3; without retry, page 2 is never asked for again.
  // The two rows are those of pages 1 and 3.
  it('never ends without a count, and a failed request skips its page', async () => {
    const { sim, list, pages } = listOn(20);
    sim.http.onRequest('/api_indexsi.zt', (req) =>
      req.params.some(([k, v]) => k === 'page' && v === '2') ? 'fail' : { body: { chan: rows(1) } },
    );
    await list.loadNext();
    await list.loadNext();
    await list.loadNext();
    expect(pages()).toEqual(['1', '2', '3']);
    expect(list.rows).toHaveLength(2);
    expect(list.status).toBe('loading');
  });

  it('treats an absent rows field as no rows', async () => {
    const { sim, list } = listOn(20);
    sim.http.on('/api_indexsi.zt', { status: 1, count: 100 });
    await list.loadNext();
    expect(list.rows).toEqual([]);
  });

  it('refresh empties the list, restarts at page 1, and ignores replies meant for the old list', async () => {
    const { sim, list, pages } = listOn(20);
    sim.http.on('/api_indexsi.zt', { chan: rows(20), count: 20 });
    await list.loadNext();
    expect(list.status).toBe('noMore');
    // From here on requests stay unanswered, which makes the state between the refresh and its
    // reply visible.
    sim.http.onRequest('/api_indexsi.zt', () => undefined);
    const refreshing = list.refresh();
    expect(list.rows).toEqual([]);
    expect(list.status).toBe('loading');
    expect(pages()).toEqual(['1', '1']);
    sim.http.last('/api_indexsi.zt')!.reply({ chan: rows(3, 100), count: 3 });
    await refreshing;
    expect(list.rows.map((r) => r.id)).toEqual([100, 101, 102]);
  });

  it('runs the re-login rule and adds nothing on -99', async () => {
    const { sim, list } = listOn(20);
    // The reply carries rows and a count on purpose, to show that neither is used once the status
    // is -99.
    sim.http.on('/api_indexsi.zt', { status: -99, chan: rows(3), count: 3 });
    await list.loadNext();
    expect(list.rows).toEqual([]);
    expect(sim.nav.moves).toEqual([{ op: 'switchTab', route: '/pages/index/index' }]);
  });
});

describe('a page without a reply', () => {
  it('leaves the list "failed"; a retry asks for that page again and goes on from there', async () => {
    const { sim, list, pages } = listOn(20);
    sim.http.failOn('/api_indexsi.zt');
    await list.loadNext();
    // A failed list with no rows does not count as empty, so a screen can tell "nothing there"
    // from "not loaded".
    expect([list.status, list.footerText, list.empty]).toEqual([
      'failed',
      '加载失败，请检查网络后重试',
      false,
    ]);
    sim.http.on('/api_indexsi.zt', { chan: rows(20), count: 30 });
    // The retry asks for page 1 again. With a count of 30 at 20 per page, page 2 is then the last.
    await list.retry();
    await list.loadNext();
    expect(pages()).toEqual(['1', '1', '2']);
    expect(list.status).toBe('noMore');
  });

  it('a retry does nothing while the list has not failed', async () => {
    const { sim, list, pages } = listOn(20);
    sim.http.on('/api_indexsi.zt', { chan: rows(3), count: 50 });
    await list.loadNext();
    await list.retry();
    expect(pages()).toEqual(['1']);
  });

  it('a failure that lands after a reset leaves the new list alone', async () => {
    const { sim, list } = listOn(20);
    sim.http.onRequest('/api_indexsi.zt', () => undefined);
    const old = list.loadNext();
    // The reset leaves the status at 'more' and sends nothing, so a 'failed' at the end could only
    // come from the old request.
    list.reset();
    sim.http.to('/api_indexsi.zt')[0].fail();
    await old;
    expect(list.status).toBe('more');
  });

  // No rows alone does not make the list empty: with a count of 50 there are pages left to ask
  // for.
  it.each([
    [{ chan: [], count: 0 }, true],
    [{ chan: rows(1), count: 1 }, false],
    [{ chan: [], count: 50 }, false],
  ])('after %j the list is empty: %s', async (reply, empty) => {
    const { sim, list } = listOn(20);
    sim.http.on('/api_indexsi.zt', reply);
    await list.loadNext();
    expect(list.empty).toBe(empty);
  });
});

// The body decides, not the HTTP status: text that is no envelope fails the list, while an
// envelope sent with a 500 is used as a normal reply, and its count of 0 ends the list.
describe('a server failure page', () => {
  it.each([
    ['an error page', 'Internal Server Error', 502, 'failed'],
    ['an envelope with a 500', { status: 0, chan: [], count: 0 }, 500, 'noMore'],
  ])('%s leaves the list %s', async (_name, body, httpStatus, state) => {
    const { sim, list } = listOn(20);
    sim.http.on('/api_indexsi.zt', body, httpStatus);
    await list.loadNext();
    expect(list.status).toBe(state);
  });
});
