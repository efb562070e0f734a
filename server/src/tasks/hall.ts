// The hall of open tasks with its orderings, category filter and title search, the recommended
// list and the home tab's list: every read of open tasks for the lists.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { guarded, openToGuests, type Tokens } from '../accounts/auth';
import type { ServiceContext } from '../context';
import { DueReleases, dueIn, type DueProbe, type DueWork, type ProbedRead } from '../due';
import { inPageOfIds, titleSearchCount, titleSearchIds } from '../store/dialect';
import type { Queryable } from '../store/types';
import {
  charLength,
  countWithin,
  hasParam,
  LIST_DEPTH,
  pageOf,
  pageWindow,
  param,
  RELOGIN,
  textParam,
  wholeOf,
  type Envelope,
} from '../http';
import { HomeAuctions } from '../shops/auctions';
import { TASK_OPEN, TASK_ROW_SELECT, taskRow, type TaskRowData } from './records';
import { TITLE_MAX } from '../../../contract/domain';
import { calls } from '../../../contract/calls';
import { route } from '../contract';

export const HALL_PAGE_SIZE = 30;
export const SEARCH_PAGE_SIZE = 10;
export const RECOMMENDED_PAGE_SIZE = 10;
export const HOME_PAGE_SIZE = 20;
/** Longest search text: no task title is longer, and a longer text would only cost the search. */
export const SEARCH_TEXT_MAX = 100;

type Ordering = 'refreshed' | 'created' | 'reward';
const ORDER_COLUMN: Record<Ordering, string> = {
  refreshed: 'refreshed_at',
  created: 'created_at',
  reward: 'reward_cents',
};

/** The hall's sort keys: one of zh, rq, jl is 1 (descending) or 2 (ascending); anything else is zh 1. */
export function hallOrdering(zh: string, rq: string, jl: string): { by: Ordering; desc: boolean } {
  const keys: Array<[string, Ordering]> = [
    [zh, 'refreshed'],
    [rq, 'created'],
    [jl, 'reward'],
  ];
  for (const [value, by] of keys) {
    const v = value.trim();
    if (v === '1' || v === '2') return { by, desc: v === '1' };
  }
  return { by: 'refreshed', desc: true };
}

interface Page {
  rows: Record<string, unknown>[];
  count: number;
}

const EMPTY_PAGE = (count: number): Page => ({ rows: [], count });

const rowsOf = (list: TaskRowData[]): Record<string, unknown>[] => list.map(taskRow);

// Counted only as deep as a list reaches, off the recommendation index.
const FREE_COUNT = `SELECT COUNT(*) AS n FROM (SELECT 1 FROM tasks WHERE state = ${TASK_OPEN} AND taken < places LIMIT ?) AS free`;
const FREE_TASK = `${TASK_ROW_SELECT} WHERE t.id = ? AND t.state = ${TASK_OPEN} AND t.taken < t.places`;
const freePageSql = (q: Queryable): string =>
  `${TASK_ROW_SELECT} WHERE t.id ${inPageOfIds(q, {
    from: `tasks WHERE state = ${TASK_OPEN} AND taken < places AND id <> ?`,
    columns: 'id, by_depositor, refreshed_at',
    order: 'by_depositor DESC, refreshed_at DESC, id DESC',
    depth: LIST_DEPTH,
  })} ORDER BY t.by_depositor DESC, t.refreshed_at DESC, t.id DESC`;

// A page of the hall carries the count of open tasks on each row, so that one statement answers
// both; only an empty page (past the end, or nothing open) asks for the count alone.
const HALL_SELECT = withLeadingColumn(
  TASK_ROW_SELECT,
  'COALESCE((SELECT n FROM open_task_counts WHERE category_id = ?), 0) AS open_count',
);

function withLeadingColumn(select: string, column: string): string {
  const at = select.indexOf('SELECT ');
  if (at < 0) throw new Error('not a SELECT');
  return `${select.slice(0, at)}SELECT ${column}, ${select.slice(at + 'SELECT '.length)}`;
}

function hallPageSql(
  q: Queryable,
  by: Ordering,
  desc: boolean,
  filtered: boolean,
  probe: DueProbe | null,
): string {
  const dir = desc ? 'DESC' : 'ASC';
  const column = ORDER_COLUMN[by];
  const ids = inPageOfIds(q, {
    from: `tasks WHERE state = ${TASK_OPEN}${filtered ? ' AND category_id = ?' : ''}`,
    columns: `id, ${column}`,
    order: `${column} ${dir}, id ${dir}`,
    depth: LIST_DEPTH,
  });
  const select = probe ? withLeadingColumn(HALL_SELECT, probe.column) : HALL_SELECT;
  return `${select} WHERE t.id ${ids} ORDER BY t.${column} ${dir}, t.id ${dir}`;
}

async function countOpen(
  q: Queryable,
  categoryId: number,
  probe: DueProbe | null,
): Promise<ProbedRead<number>> {
  if (!probe) {
    const n = await q.value<number>('SELECT n FROM open_task_counts WHERE category_id = ?', [categoryId]);
    return { value: n ?? 0, due: undefined };
  }
  const row = (await q.one<{ n: number }>(
    `SELECT ${probe.column}, COALESCE((SELECT n FROM open_task_counts WHERE category_id = ?), 0) AS n`,
    [...probe.params, categoryId],
  ))!;
  return { value: Number(row.n), due: dueIn(row) };
}

// Every read of open tasks for the lists. A page is found among ids on an index alone (the rows
// skipped are never joined), and no list reaches deeper than LIST_DEPTH rows, so the deepest page
// costs about as much as the first.

/**
 * Open tasks in one ordering, optionally of one category (0: all). With a probe of due work, each
 * statement carries it and the answer tells what the last one found (see DueReleases.readSettled).
 */
export async function hallPage(
  q: Queryable,
  by: Ordering,
  desc: boolean,
  categoryId: number,
  page: number,
  size: number,
  probe: DueProbe | null = null,
): Promise<ProbedRead<Page>> {
  const countedAs = categoryId > 0 ? categoryId : 0;
  const window = pageWindow(page, size);
  if (!window) {
    const open = await countOpen(q, countedAs, probe);
    return { value: EMPTY_PAGE(countWithin(open.value)), due: open.due };
  }
  const filtered = categoryId > 0;
  const args = [
    ...(probe?.params ?? []),
    ...(filtered
      ? [countedAs, categoryId, window.limit, window.offset]
      : [countedAs, window.limit, window.offset]),
  ];
  const found = await q.all<TaskRowData & { open_count: number }>(
    hallPageSql(q, by, desc, filtered, probe),
    args,
  );
  // An empty page has no row to carry the count or the probe: the count is read alone, with it.
  const open =
    found.length > 0
      ? { value: Number(found[0].open_count), due: probe ? dueIn(found[0]) : undefined }
      : await countOpen(q, countedAs, probe);
  const count = countWithin(open.value);
  // The count decides, as it always has: a page at or past it is empty.
  if (window.offset >= count) return { value: EMPTY_PAGE(count), due: open.due };
  return { value: { rows: rowsOf(found), count }, due: open.due };
}

/**
 * Open tasks whose title contains the text, newest refresh first. The title indexes keep their
 * entries in that order (refresh second, then id), so the page is read off the index as it
 * stands, with one match more than it shows. Matches are not counted ahead: counting a thousand
 * matches of a long text costs several pages. `count` is the rows up to this page plus one
 * when more follow (the app asks for the next page as long as `count` is beyond the rows it
 * has), and the exact total, at most LIST_DEPTH, on the last page and past it.
 */
export async function searchPage(q: Queryable, text: string, page: number, size: number): Promise<Page> {
  const wanted = text.trim();
  if (!wanted) return (await hallPage(q, 'refreshed', true, 0, page, size)).value;
  // No title is longer, so nothing matches; and the phrase of a longer text would cost the
  // index one term per character.
  if (charLength(wanted) > TITLE_MAX) return EMPTY_PAGE(0);
  const window = pageWindow(page, size);
  if (!window) return EMPTY_PAGE(await titleSearchCount(q, wanted, LIST_DEPTH));
  const { offset, limit } = window;
  // No look past the lists' depth: the page that reaches it is the last.
  const probe = offset + limit < LIST_DEPTH ? 1 : 0;
  const ids = await titleSearchIds(q, wanted, limit + probe, offset);
  // A page past the last match: the total is no more than the rows skipped, counted that far.
  if (ids.length === 0) return EMPTY_PAGE(offset === 0 ? 0 : await titleSearchCount(q, wanted, offset));
  const more = ids.length > limit;
  const shown = more ? ids.slice(0, limit) : ids;
  const found = await q.all<TaskRowData>(
    `${TASK_ROW_SELECT} WHERE t.id IN (${shown.map(() => '?').join(', ')})
     ORDER BY t.refreshed_at / 1000 DESC, t.id DESC`,
    shown,
  );
  return { rows: rowsOf(found), count: offset + shown.length + (more ? 1 : 0) };
}

/**
 * Open tasks with places left: publishers with a deposit first, then the newest refresh, read
 * off the one index that holds that order. A task given as `firstId` (the home slot's) leads
 * the list when it is open with places left.
 */
export async function recommendedPage(q: Queryable, page: number, size: number, firstId = 0): Promise<Page> {
  const count = (await q.value<number>(FREE_COUNT, [LIST_DEPTH])) ?? 0;
  const window = pageWindow(page, size);
  if (!window || window.offset >= count) return EMPTY_PAGE(count);
  const first = firstId > 0 ? await q.one<TaskRowData>(FREE_TASK, [firstId]) : undefined;
  let { offset, limit } = window;
  const rows: TaskRowData[] = [];
  if (first) {
    if (offset === 0) {
      rows.push(first);
      limit -= 1;
    } else offset -= 1;
  }
  if (limit > 0)
    rows.push(...(await q.all<TaskRowData>(freePageSql(q), [first ? first.id : 0, limit, offset])));
  return { rows: rowsOf(rows), count };
}

/**
 * A signed-in caller's call whose reads need nothing of the caller: they run beside the token
 * lookup, on another connection, and their answer is dropped when the token answers nobody (as
 * `guarded` answers, -99). The reads finish either way, so that nothing runs on after the reply.
 */
function readBesideToken(
  tokens: Tokens,
  read: (request: FastifyRequest) => Promise<Envelope>,
): (request: FastifyRequest) => Promise<Envelope> {
  return tokens.reading(async (request: FastifyRequest) => {
    const [caller, answer] = await Promise.allSettled([tokens.signedIn(request), read(request)]);
    if (caller.status === 'rejected') throw caller.reason;
    if (caller.value === null) return { ...RELOGIN };
    if (answer.status === 'rejected') throw answer.reason;
    return answer.value;
  });
}

export function registerHall(app: FastifyInstance, ctx: ServiceContext): void {
  const { store, tokens } = ctx;
  const auctions = new HomeAuctions();
  const due = new DueReleases(ctx.settings);
  const listReply = (p: Page): Envelope => ({ status: 1, chan: p.rows, count: p.count });
  const HALL_RELEASE: readonly DueWork[] = ['claims'];

  // A hall page asks within its own statement whether a claim ran out (a freed place shows on its
  // task's row), so that a page with nothing due is one statement beside the token lookup.
  route(
    app,
    calls.hall,
    { config: { release: HALL_RELEASE, readsDue: true } },
    readBesideToken(tokens, async (request) => {
      if (hasParam(request, 'tit')) {
        const tit = textParam(request, 'tit', SEARCH_TEXT_MAX);
        await due.settle(store, HALL_RELEASE);
        return listReply(await searchPage(store, tit, pageOf(request), SEARCH_PAGE_SIZE));
      }
      const { by, desc } = hallOrdering(param(request, 'zh'), param(request, 'rq'), param(request, 'jl'));
      // An option that is no category's code filters nothing.
      const categoryId = wholeOf(param(request, 'sx')) ?? 0;
      const page = pageOf(request);
      return listReply(
        await due.readSettled(store, HALL_RELEASE, (probe) =>
          hallPage(store, by, desc, categoryId, page, HALL_PAGE_SIZE, probe),
        ),
      );
    }),
  );

  // The filter options as a bare list, "全部" first; an option's Id goes back as `sx`.
  route(app, calls.hallFilters, async (request) => {
    if ((await tokens.userId(param(request, 'token'))) === null) return { ...RELOGIN };
    const categories = await store.all<{ id: number; name: string }>(
      'SELECT id, name FROM categories ORDER BY sort, id',
    );
    return [{ Id: 0, name: '全部' }, ...categories.map((c) => ({ Id: c.id, name: c.name }))];
  });

  route(
    app,
    calls.recommendedTasks,
    { config: { release: ['claims'] } },
    guarded(tokens, async (request) => {
      return listReply(await recommendedPage(store, pageOf(request), RECOMMENDED_PAGE_SIZE));
    }),
  );

  // The home tab is open to guests: an empty token gets the list, only a stale one is refused.
  route(
    app,
    calls.homeTasks,
    { config: { release: ['claims'] } },
    openToGuests(tokens, async (request) => {
      const slot = (await auctions.winners(store, await store.now())).taskId ?? 0;
      return listReply(await recommendedPage(store, pageOf(request), HOME_PAGE_SIZE, slot));
    }),
  );
}
