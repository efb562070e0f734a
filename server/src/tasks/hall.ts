// The hall of open tasks with its orderings, category filter and title search, the recommended
// list and the home tab's list: every read of open tasks for the lists.
import type { Statement } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { guarded } from '../accounts/auth';
import type { ServiceContext } from '../context';
import type { Db } from '../db';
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

/** Task ids below this fit the low bits of the title indexes' rowids. */
const SEARCH_ID_SPAN = 1073741824;

interface Page {
  rows: Record<string, unknown>[];
  count: number;
}

const EMPTY_PAGE = (count: number): Page => ({ rows: [], count });

/**
 * Every read of open tasks for the lists, each statement prepared once. A page is found among ids
 * on an index alone (the rows skipped are never joined), and no list reaches deeper than
 * LIST_DEPTH rows, so the deepest page costs about as much as the first.
 */
class TaskLists {
  private readonly statements = new Map<string, Statement<unknown[]>>();
  private readonly openCount;
  private readonly free;
  private readonly freeTask;

  constructor(private readonly db: Db) {
    this.openCount = db.prepare<[number], { n: number }>(
      'SELECT n FROM open_task_counts WHERE category_id = ?',
    );
    // Counted only as deep as a list reaches, off the recommendation index.
    this.free = db.prepare<[number], { n: number }>(
      `SELECT COUNT(*) AS n FROM (SELECT 1 FROM tasks WHERE state = ${TASK_OPEN} AND taken < places LIMIT ?)`,
    );
    this.freeTask = db.prepare<[number], TaskRowData>(
      `${TASK_ROW_SELECT} WHERE t.id = ? AND t.state = ${TASK_OPEN} AND t.taken < t.places`,
    );
  }

  private statement(key: string, sql: () => string) {
    let s = this.statements.get(key);
    if (!s) {
      s = this.db.prepare<unknown[]>(sql());
      this.statements.set(key, s);
    }
    return s;
  }

  private rows(list: unknown[]): Record<string, unknown>[] {
    return (list as TaskRowData[]).map(taskRow);
  }

  private countOpen(categoryId: number): number {
    return this.openCount.get(categoryId)?.n ?? 0;
  }

  /** Open tasks in one ordering, optionally of one category (0: all). */
  hall(by: Ordering, desc: boolean, categoryId: number, page: number, size: number): Page {
    const count = countWithin(this.countOpen(categoryId > 0 ? categoryId : 0));
    const window = pageWindow(page, size);
    if (!window || window.offset >= count) return EMPTY_PAGE(count);
    const dir = desc ? 'DESC' : 'ASC';
    const filtered = categoryId > 0;
    const order = `${ORDER_COLUMN[by]} ${dir}, id ${dir}`;
    const outer = `t.${ORDER_COLUMN[by]} ${dir}, t.id ${dir}`;
    const s = this.statement(
      `hall:${by}:${dir}:${filtered}`,
      () =>
        `${TASK_ROW_SELECT} WHERE t.id IN (
           SELECT id FROM tasks WHERE state = ${TASK_OPEN}${filtered ? ' AND category_id = ?' : ''}
           ORDER BY ${order} LIMIT ? OFFSET ?
         ) ORDER BY ${outer}`,
    );
    const args = filtered ? [categoryId, window.limit, window.offset] : [window.limit, window.offset];
    return { rows: this.rows(s.all(...args)), count };
  }

  /**
   * Open tasks whose title contains the text, newest refresh first. The title indexes keep their
   * entries in that order (refresh second, then id), so the page is read off the index as it
   * stands, with one match more than it shows. Matches are not counted ahead: counting a thousand
   * matches of a long text costs several pages. `count` is the rows up to this page plus one
   * when more follow (the app asks for the next page as long as `count` is beyond the rows it
   * has), and the exact total, at most LIST_DEPTH, on the last page and past it.
   */
  search(text: string, page: number, size: number): Page {
    const q = text.trim();
    if (!q) return this.hall('refreshed', true, 0, page, size);
    // No title is longer, so nothing matches; and the phrase of a longer text would cost the
    // index one term per character.
    if (charLength(q) > TITLE_MAX) return EMPTY_PAGE(0);
    const long = charLength(q) >= 3;
    // A quoted phrase takes every character literally; a quote inside is doubled.
    const [table, match] = long
      ? ['task_title_search', `"${q.replace(/"/g, '""')}"`]
      : ['task_title_grams', q];
    const condition = long ? `${table} MATCH ?` : `${table} MATCH '"' || hex(lower(?)) || '"'`;
    const countUpTo = (cap: number) =>
      (
        this.statement(
          `search-count:${long}`,
          () => `SELECT COUNT(*) AS n FROM (SELECT 1 FROM ${table} WHERE ${condition} LIMIT ?)`,
        ).get(match, cap) as { n: number }
      ).n;
    const window = pageWindow(page, size);
    if (!window) return EMPTY_PAGE(countUpTo(LIST_DEPTH));
    const { offset, limit } = window;
    // No look past the lists' depth: the page that reaches it is the last.
    const probe = offset + limit < LIST_DEPTH ? 1 : 0;
    const s = this.statement(
      `search:${long}`,
      () =>
        `${TASK_ROW_SELECT} WHERE t.id IN (
           SELECT rowid % ${SEARCH_ID_SPAN} FROM ${table} WHERE ${condition} ORDER BY rowid DESC LIMIT ? OFFSET ?
         ) ORDER BY t.refreshed_at / 1000 DESC, t.id DESC`,
    );
    const found = s.all(match, limit + probe, offset);
    // A page past the last match: the total is no more than the rows skipped, counted that far.
    if (found.length === 0) return EMPTY_PAGE(offset === 0 ? 0 : countUpTo(offset));
    const more = found.length > limit;
    const shown = more ? found.slice(0, limit) : found;
    return { rows: this.rows(shown), count: offset + shown.length + (more ? 1 : 0) };
  }

  /**
   * Open tasks with places left: publishers with a deposit first, then the newest refresh, read
   * off the one index that holds that order. A task given as `firstId` (the home slot's) leads
   * the list when it is open with places left.
   */
  recommended(page: number, size: number, firstId = 0): Page {
    const count = this.free.get(LIST_DEPTH)!.n;
    const window = pageWindow(page, size);
    if (!window || window.offset >= count) return EMPTY_PAGE(count);
    const first = firstId > 0 ? this.freeTask.get(firstId) : undefined;
    let { offset, limit } = window;
    const rows: unknown[] = [];
    if (first) {
      if (offset === 0) {
        rows.push(first);
        limit -= 1;
      } else offset -= 1;
    }
    if (limit > 0) rows.push(...this.freePage().all(first ? first.id : 0, limit, offset));
    return { rows: this.rows(rows), count };
  }

  private freePage() {
    return this.statement(
      'free',
      () =>
        `${TASK_ROW_SELECT} WHERE t.id IN (
           SELECT id FROM tasks WHERE state = ${TASK_OPEN} AND taken < places AND id <> ?
           ORDER BY by_depositor DESC, refreshed_at DESC, id DESC LIMIT ? OFFSET ?
         ) ORDER BY t.by_depositor DESC, t.refreshed_at DESC, t.id DESC`,
    );
  }
}

export function registerHall(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, tokens } = ctx;
  const lists = new TaskLists(db);
  const auctions = new HomeAuctions(db);
  const listReply = (p: Page): Envelope => ({ status: 1, chan: p.rows, count: p.count });

  const categories = db.prepare<[], { id: number; name: string }>(
    'SELECT id, name FROM categories ORDER BY sort, id',
  );

  route(
    app,
    calls.hall,
    { config: { release: ['claims'] } },
    guarded(tokens, (request) => {
      if (hasParam(request, 'tit')) {
        const tit = textParam(request, 'tit', SEARCH_TEXT_MAX);
        return listReply(lists.search(tit, pageOf(request), SEARCH_PAGE_SIZE));
      }
      const { by, desc } = hallOrdering(param(request, 'zh'), param(request, 'rq'), param(request, 'jl'));
      // An option that is no category's code filters nothing.
      const categoryId = wholeOf(param(request, 'sx')) ?? 0;
      return listReply(lists.hall(by, desc, categoryId, pageOf(request), HALL_PAGE_SIZE));
    }),
  );

  // The filter options as a bare list, "全部" first; an option's Id goes back as `sx`.
  route(app, calls.hallFilters, async (request) => {
    if ((await tokens.userId(param(request, 'token'))) === null) return { ...RELOGIN };
    return [{ Id: 0, name: '全部' }, ...categories.all().map((c) => ({ Id: c.id, name: c.name }))];
  });

  route(
    app,
    calls.recommendedTasks,
    { config: { release: ['claims'] } },
    guarded(tokens, (request) => {
      return listReply(lists.recommended(pageOf(request), RECOMMENDED_PAGE_SIZE));
    }),
  );

  // The home tab is open to guests: an empty token gets the list, only a stale one is refused.
  route(app, calls.homeTasks, { config: { release: ['claims'] } }, async (request) => {
    const token = param(request, 'token');
    if (token !== '' && (await tokens.userId(token)) === null) return { ...RELOGIN };
    const slot = auctions.winners(ctx.now()).taskId ?? 0;
    return listReply(lists.recommended(pageOf(request), HOME_PAGE_SIZE, slot));
  });
}
