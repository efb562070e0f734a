// What has fallen due by the clock, settled in one place before any call reads it: claims whose
// submission time ran out go back to their tasks' places, and Orders whose review time ran out are
// approved (with the refunds of ended tasks that follow). A route asks for it in its options,
//   route(app, calls.x, { config: { release: ['claims'] } }, handler)
// and the hook below settles that before its handler runs, in the order given. A call that reads in
// one statement may instead ask within that statement whether anything is due (`readSettled`), and
// settles only when it is. The same work runs once a minute in the background, so that nothing
// waits for a call to be noticed.
//
// Several instances may do this at once over one database. Each kind of work goes in small batches
// in id order, one transaction each, under a lock only one instance gets at a time; an instance
// that finds the lock taken leaves the work to the one holding it rather than waiting. Within a
// batch, rows a request is deciding at that moment are skipped, and every change is guarded by the
// state it changes from, so an Order is approved and paid once however many instances sweep.
import type { FastifyInstance, FastifyRequest, RouteOptions } from 'fastify';
import type { ServiceContext } from './context';
import { ReviewDecisions } from './review/decisions';
import type { ServiceSettings } from './settings';
import { forUpdate, statementClock, tryTransactionLock } from './store/dialect';
import type { Param, Store, Tx } from './store/types';
import { ORDER_CLAIMED, ORDER_EXPIRED, ORDER_SUBMITTED } from './tasks/records';

/** Claims past their deadline; Orders past their review time. */
export type DueWork = 'claims' | 'reviews';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** What this call must see settled when it arrives (see due.ts). */
    release?: readonly DueWork[];
    /**
     * The handler settles `release` itself through `DueReleases.readSettled`, asking within its own
     * read whether any of it is due: the hook leaves the route alone.
     */
    readsDue?: true;
  }
}

/** How often the service settles what fell due while no call asked. */
export const SWEEP_INTERVAL_MS = 60_000;

/** Rows settled in one transaction. */
export const DUE_BATCH = 100;

/** The locks of the three kinds of work, one holder at a time across instances. */
const LOCK = {
  claims: 0x76_6b_01,
  reviews: 0x76_6b_02,
  refunds: 0x76_6b_03,
} as const;

/** What a run settled; `busy` when another instance held the lock of some of it meanwhile. */
export interface Settled {
  expired: number;
  approved: number;
  refunded: number;
  busy: boolean;
}

/** A batch's outcome: how many it settled and how many it found, or null when the lock was taken. */
type Batch = { settled: number; found: number } | null;

// One indexed read answers whether anything is due: the partial indexes of open claims and of
// waiting Orders, and the (normally empty) list of ended tasks to refund. The time is the clock
// expression given (see statementClock), once in each test that takes it.
const claimsDue = (now: string) =>
  `EXISTS (SELECT 1 FROM orders WHERE state = ${ORDER_CLAIMED} AND deadline_at <= ${now})`;
const reviewsDue = (now: string) =>
  `EXISTS (SELECT 1 FROM orders WHERE state = ${ORDER_SUBMITTED} AND review_due_at <= ${now})`;
const REFUNDS_DUE = 'EXISTS (SELECT 1 FROM refunds_due)';
const dueNow = (now: string) => `SELECT
    CASE WHEN ${claimsDue(now)} THEN 1 ELSE 0 END AS claims,
    CASE WHEN ${reviewsDue(now)} THEN 1 ELSE 0 END AS reviews,
    CASE WHEN ${REFUNDS_DUE} THEN 1 ELSE 0 END AS refunds`;

/** The name of the probe's column in the rows of the statement that carries it. */
export const DUE_COLUMN = 'due_now';

/**
 * A column for a call's own statement, `DUE_COLUMN`: 1 when some of the work is due at the
 * statement's time and in its snapshot, else 0; its values are bound ahead of the statement's own.
 */
export interface DueProbe {
  column: string;
  params: Param[];
}

/** What a read carrying a probe found: its result, and whether work was due (undefined: no row told). */
export interface ProbedRead<T> {
  value: T;
  due: boolean | undefined;
}

/** Whether a row of a statement that carried the probe found work due. */
export const dueIn = (row: object): boolean => Number((row as Record<string, unknown>)[DUE_COLUMN]) === 1;

export class DueReleases {
  private readonly decisions;

  constructor(settings: ServiceSettings) {
    this.decisions = new ReviewDecisions(settings);
  }

  /** Ends claims whose submission time has run out, which returns their places (the counters follow by trigger). */
  private expireClaims(tx: Tx, now: number): Promise<Batch> {
    return this.batch(tx, LOCK.claims, async () => {
      const ids = await this.ids(
        tx,
        `SELECT id FROM orders WHERE state = ${ORDER_CLAIMED} AND deadline_at <= ? ORDER BY id LIMIT ?`,
        now,
      );
      if (ids.length === 0) return { settled: 0, found: 0 };
      const { changes } = await tx.run(
        `UPDATE orders SET state = ${ORDER_EXPIRED}, decided_at = ?
         WHERE id IN (${ids.map(() => '?').join(', ')}) AND state = ${ORDER_CLAIMED} AND deadline_at <= ?`,
        [now, ...ids, now],
      );
      return { settled: changes, found: ids.length };
    });
  }

  /** Approves Orders whose review time has run out, paying each as a merchant's approval would. */
  private approveOverdue(tx: Tx, now: number): Promise<Batch> {
    return this.batch(tx, LOCK.reviews, async () => {
      const ids = await this.ids(
        tx,
        `SELECT id FROM orders WHERE state = ${ORDER_SUBMITTED} AND review_due_at <= ? ORDER BY id LIMIT ?`,
        now,
      );
      let settled = 0;
      for (const id of ids) if (await this.decisions.approve(tx, id, now, true)) settled += 1;
      return { settled, found: ids.length };
    });
  }

  /** Pays back ended tasks' unused places. */
  private refundEnded(tx: Tx, now: number): Promise<Batch> {
    return this.batch(tx, LOCK.refunds, async () => {
      // Not locked here: each refund takes its task first, then the listing, as a request does.
      const rows = await tx.all<{ task_id: number }>(
        'SELECT task_id FROM refunds_due ORDER BY task_id LIMIT ?',
        [DUE_BATCH],
      );
      for (const r of rows) await this.decisions.refundEndedTask(tx, Number(r.task_id), now);
      return { settled: rows.length, found: rows.length };
    });
  }

  private async ids(tx: Tx, select: string, now: number): Promise<number[]> {
    // Rows a request holds are left to it: its own guarded update decides them.
    const rows = await tx.all<{ id: number }>(`${select}${forUpdate(tx, { skipLocked: true })}`, [
      now,
      DUE_BATCH,
    ]);
    return rows.map((r) => Number(r.id));
  }

  private async batch(
    tx: Tx,
    lock: number,
    work: () => Promise<{ settled: number; found: number }>,
  ): Promise<Batch> {
    if (!(await tryTransactionLock(tx, lock))) return null;
    return work();
  }

  /** Runs one kind of work batch after batch until a batch comes back short. */
  private async drain(
    store: Store,
    step: (tx: Tx, now: number) => Promise<Batch>,
  ): Promise<{ settled: number; busy: boolean }> {
    let settled = 0;
    for (;;) {
      const batch = await store.transaction(async (tx) => step(tx, await tx.now()));
      if (batch === null) return { settled, busy: true };
      settled += batch.settled;
      if (batch.found < DUE_BATCH) return { settled, busy: false };
    }
  }

  /** A probe for `work` (see DueProbe): what `settle` would find to do, in one expression. */
  async probe(store: Store, work: readonly DueWork[]): Promise<DueProbe> {
    if (work.length === 0) throw new RangeError('a probe asks for some work');
    const clock = await statementClock(store);
    const tests: string[] = [];
    const params: Param[] = [];
    for (const w of new Set(work)) {
      // Reviews settle the refunds that follow, as settle does.
      tests.push(...(w === 'claims' ? [claimsDue(clock.sql)] : [reviewsDue(clock.sql), REFUNDS_DUE]));
      params.push(...clock.params);
    }
    return { column: `CASE WHEN ${tests.join(' OR ')} THEN 1 ELSE 0 END AS ${DUE_COLUMN}`, params };
  }

  /**
   * A read that sees `work` settled, in one round trip when nothing is due. `read` adds the probe
   * to its statement and tells what it found. When nothing was due in the read's own snapshot, its
   * result is what a read after settling would have seen; otherwise the work is settled and the
   * read made again, without the probe.
   */
  async readSettled<T>(
    store: Store,
    work: readonly DueWork[],
    read: (probe: DueProbe | null) => Promise<ProbedRead<T>>,
  ): Promise<T> {
    if (work.length === 0) return (await read(null)).value;
    const first = await read(await this.probe(store, work));
    if (first.due === false) return first.value;
    await this.settle(store, work);
    return (await read(null)).value;
  }

  /**
   * Settles the work asked for, in the order given. Cheap when nothing is due: one indexed read,
   * and no transaction at all.
   */
  async settle(store: Store, work: readonly DueWork[]): Promise<Settled> {
    const out: Settled = { expired: 0, approved: 0, refunded: 0, busy: false };
    if (work.length === 0) return out;
    // On PostgreSQL the check reads the database's clock itself: one round trip, no write.
    const clock = await statementClock(store);
    const due = (await store.one<{ claims: number; reviews: number; refunds: number }>(dueNow(clock.sql), [
      ...clock.params,
      ...clock.params,
    ]))!;
    for (const w of work) {
      if (w === 'claims') {
        if (Number(due.claims) !== 1) continue;
        const r = await this.drain(store, (tx, at) => this.expireClaims(tx, at));
        out.expired += r.settled;
        out.busy ||= r.busy;
      } else {
        if (Number(due.reviews) === 1) {
          const r = await this.drain(store, (tx, at) => this.approveOverdue(tx, at));
          out.approved += r.settled;
          out.busy ||= r.busy;
        }
        // Expired claims of ended tasks may have listed refunds since the read above.
        if (Number(due.refunds) === 1 || out.expired > 0) {
          const r = await this.drain(store, (tx, at) => this.refundEnded(tx, at));
          out.refunded += r.settled;
          out.busy ||= r.busy;
        }
      }
    }
    return out;
  }
}

/**
 * Settles due work before each route that asks for it, and in the background. Register it before
 * the routes: the hook sees each route as it is added.
 */
export function registerDueReleases(app: FastifyInstance, ctx: ServiceContext): DueReleases {
  const due = new DueReleases(ctx.settings);
  app.addHook('onRoute', (route: RouteOptions) => {
    const work = route.config?.release;
    if (!work || work.length === 0 || route.config?.readsDue) return;
    const readsToken = ctx.tokens.readsToken(route.handler);
    const settle = async (request: FastifyRequest) => {
      if (!readsToken) {
        await due.settle(ctx.store, work);
        return;
      }
      // The caller's token is looked up meanwhile, on another connection: nothing settled here
      // changes a session, and side by side the two reads cost one round trip instead of two.
      // The handler takes the lookup as it ends; its failure is the handler's to answer, as before.
      const [settled] = await Promise.allSettled([due.settle(ctx.store, work), ctx.tokens.signedIn(request)]);
      if (settled.status === 'rejected') throw settled.reason;
    };
    route.preHandler = [
      ...([] as unknown[]).concat(route.preHandler ?? []),
      settle,
    ] as RouteOptions['preHandler'];
  });

  let running: Promise<void> | null = null;
  const timer = setInterval(() => {
    // A sweep still going when the next is due is not joined by a second one.
    if (running) return;
    running = due
      .settle(ctx.store, ['claims', 'reviews'])
      .then(
        () => undefined,
        (err: unknown) => ctx.log(`[review] sweep failed: ${String(err)}`),
      )
      .finally(() => {
        running = null;
      });
  }, SWEEP_INTERVAL_MS);
  timer.unref();
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await running;
  });
  return due;
}
