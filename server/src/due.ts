// What has fallen due by the clock, settled in one place before any call reads it: claims whose
// submission time ran out go back to their tasks' places, and Orders whose review time ran out are
// approved (with the refunds of ended tasks that follow). A route asks for it in its options,
//   route(app, calls.x, { config: { release: ['claims'] } }, handler)
// and the hook below settles that before its handler runs, in the order given. The same work runs
// once a minute in the background, so that nothing waits for a call to be noticed.
import type { FastifyInstance, RouteOptions } from 'fastify';
import type { ServiceContext } from './context';
import type { Db } from './db';
import { ReviewDecisions } from './review/decisions';
import type { ServiceSettings } from './settings';
import { ORDER_CLAIMED, ORDER_EXPIRED } from './tasks/records';

/** Claims past their deadline; Orders past their review time. */
export type DueWork = 'claims' | 'reviews';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** What this call must see settled when it arrives (see due.ts). */
    release?: readonly DueWork[];
  }
}

/** How often the service settles what fell due while no call asked. */
export const SWEEP_INTERVAL_MS = 60_000;

export class DueReleases {
  private readonly expireClaims;
  private readonly reviews;

  constructor(db: Db, settings: ServiceSettings) {
    // Cheap when nothing is due: it reads the partial index of open claims.
    this.expireClaims = db.prepare(
      `UPDATE orders SET state = ${ORDER_EXPIRED}, decided_at = ? WHERE state = ${ORDER_CLAIMED} AND deadline_at <= ?`,
    );
    this.reviews = new ReviewDecisions(db, settings);
  }

  /** Ends every claim whose submission time has run out, which returns its place (the counters follow by trigger). */
  releaseClaims(now: number): number {
    return this.expireClaims.run(now, now).changes;
  }

  settle(work: readonly DueWork[], now: number): void {
    for (const w of work) {
      if (w === 'claims') this.releaseClaims(now);
      else this.reviews.sweep(now);
    }
  }
}

/**
 * Settles due work before each route that asks for it, and in the background. Register it before
 * the routes: the hook sees each route as it is added.
 */
export function registerDueReleases(app: FastifyInstance, ctx: ServiceContext): DueReleases {
  const due = new DueReleases(ctx.db, ctx.settings);
  app.addHook('onRoute', (route: RouteOptions) => {
    const work = route.config?.release;
    if (!work || work.length === 0) return;
    const settle = async () => due.settle(work, ctx.now());
    route.preHandler = [
      ...([] as unknown[]).concat(route.preHandler ?? []),
      settle,
    ] as RouteOptions['preHandler'];
  });

  const timer = setInterval(() => {
    try {
      due.settle(['claims', 'reviews'], ctx.now());
    } catch (err) {
      ctx.log(`[review] sweep failed: ${String(err)}`);
    }
  }, SWEEP_INTERVAL_MS);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
  return due;
}
