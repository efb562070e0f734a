// The shape of every guarded console call: the call named once (its path, method, guard and body
// type all come from the declaration), the operator the guard let through, and for a change one
// transaction with its time and the audit row written in it by that operator.
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';
import type { ServiceContext } from '../context';
import type { Queryable, TransactionOptions, Tx } from '../store/types';
import type { ConsoleCall } from '../../../contract/console';
import { consoleRoute } from '../contract';
import { audit, type AuditEntry } from './audit';
import { conflict, consoleGuard, notFound, operatorOf, pathId, type SignedInOperator } from './session';

/** One change in progress: its transaction, the transaction's time and its audit row. */
export interface Change {
  tx: Tx;
  now: number;
  /** Appends the action to the log, by the asking operator, in this transaction at its time. */
  audit(entry: AuditEntry): Promise<void>;
}

/** What a guarded handler is given. */
export interface Asked<B> {
  request: FastifyRequest;
  reply: FastifyReply;
  op: SignedInOperator;
  /** The JSON body, as the call declares it (checked by the route's schema). */
  body: B;
  /** The `:id` of the path; read when asked, so calls without one never read it. */
  readonly id: number;
  /** Runs `fn` as one transaction. */
  change<T>(fn: (change: Change) => Promise<T>, options?: TransactionOptions): Promise<T>;
}

/**
 * Answers a console call behind its guard. `opts` adds route options (a body limit); the guard is
 * always the call's own.
 */
export function guardedRoute<B, R>(
  app: FastifyInstance,
  ctx: ServiceContext,
  call: ConsoleCall<B, R>,
  handler: (asked: Asked<B>) => Promise<R>,
  opts: RouteShorthandOptions = {},
): void {
  const { store } = ctx;
  consoleRoute(app, call, { ...opts, preHandler: consoleGuard(ctx, call) }, async (request, reply) => {
    const op = operatorOf(request);
    return handler({
      request,
      reply,
      op,
      body: request.body as B,
      get id() {
        return pathId(request);
      },
      change: (fn, options) =>
        store.transaction(async (tx) => {
          const now = await tx.now();
          return fn({ tx, now, audit: (entry) => audit(tx, op, entry, now) });
        }, options),
    });
  });
}

/**
 * Why a change's claim (its first statement, by the row's state) found nothing: the row is
 * unknown, or not in the state the change needs.
 */
export async function unchanged(
  q: Queryable,
  table: 'tasks' | 'withdrawals' | 'reports',
  id: number,
  message: string,
): Promise<never> {
  const exists = await q.value<number>(`SELECT id FROM ${table} WHERE id = ?`, [id]);
  if (exists === undefined) throw notFound();
  throw conflict(message);
}
