// The audit log: every operator action, written by the action's own transaction so that the
// record and the change stand or fall together. The table refuses changes (triggers on both
// engines); the console only appends and reads.
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { containsPattern } from '../store/dialect';
import type { Queryable } from '../store/types';
import { consoleCalls, CONSOLE_PAGE_SIZE, type AuditRow } from '../../../contract/console';
import { guardedRoute } from './route';
import { queryText, queryWhole, type Actor } from './session';

/**
 * Leaving out before or after stores SQL NULL in its column. An explicit null is stored as the
 * JSON text "null", and auditRowOf turns both back into null.
 */
export interface AuditEntry {
  action: string;
  objectType: string;
  objectId: string | number;
  before?: unknown;
  after?: unknown;
}

/**
 * JSON.stringify(undefined) gives undefined rather than text, so a missing side is turned into
 * null before it is bound.
 */
const json = (value: unknown) => (value === undefined ? null : JSON.stringify(value));

/** Appends the action to the log, in the transaction of the change it records. */
export async function audit(tx: Queryable, actor: Actor, entry: AuditEntry, now: number): Promise<void> {
  await tx.run(
    `INSERT INTO audit_log (at, operator_id, operator_name, action, object_type, object_id, before_json, after_json)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      now,
      actor.id,
      actor.name,
      entry.action,
      entry.objectType,
      String(entry.objectId),
      json(entry.before),
      json(entry.after),
    ],
  );
}

interface AuditDbRow {
  id: number;
  at: number;
  operator_id: number | null;
  operator_name: string;
  action: string;
  object_type: string;
  object_id: string;
  before_json: string | null;
  after_json: string | null;
}

const parsed = (text: string | null): unknown => (text === null ? null : (JSON.parse(text) as unknown));

/**
 * The null test on operator_id must come before Number(), since Number(null) is 0 and an entry
 * without an operator account would seem to belong to operator 0.
 */
export function auditRowOf(r: AuditDbRow): AuditRow {
  return {
    id: Number(r.id),
    at: Number(r.at),
    operatorId: r.operator_id === null ? null : Number(r.operator_id),
    operatorName: r.operator_name,
    action: r.action,
    objectType: r.object_type,
    objectId: r.object_id,
    before: parsed(r.before_json),
    after: parsed(r.after_json),
  };
}

export function registerAudit(app: FastifyInstance, ctx: ServiceContext): void {
  const { store } = ctx;

  guardedRoute(app, ctx, consoleCalls.audit, async ({ request }) => {
    // Each filter pushes its condition and its argument together. The placeholders are positional,
    // so a condition added without its value, or in another order, would shift every later
    // argument.
    const where: string[] = [];
    const args: (string | number)[] = [];
    const operator = queryText(request, 'operator');
    if (operator) {
      where.push(`operator_name LIKE ? ESCAPE '\\'`);
      args.push(containsPattern(operator));
    }
    const action = queryText(request, 'action');
    if (action) {
      where.push(`action LIKE ? ESCAPE '\\'`);
      args.push(containsPattern(action));
    }
    const objectType = queryText(request, 'objectType');
    if (objectType) {
      where.push('object_type = ?');
      args.push(objectType);
    }
    const objectId = queryText(request, 'objectId');
    if (objectId) {
      where.push('object_id = ?');
      args.push(objectId);
    }
    // The time range is half-open: from=1000 and to=2000 match an entry at 1000 but not one at
    // 2000, so adjoining ranges never show an entry twice. The test is against null because 0 is a
    // usable bound.
    const from = queryWhole(request, 'from');
    if (from !== null) {
      where.push('at >= ?');
      args.push(from);
    }
    const to = queryWhole(request, 'to');
    if (to !== null) {
      where.push('at < ?');
      args.push(to);
    }
    const page = queryWhole(request, 'page') ?? 1;
    const filter = where.length ? `WHERE ${where.join(' AND ')}` : '';
    // The count takes the same filter and arguments as the page query below, so the total covers
    // all matching entries and not just this page.
    const total = await store.value<number>(`SELECT COUNT(*) AS n FROM audit_log ${filter}`, args);
    // Entries of the same instant are ordered by id, which keeps pages from overlapping on ties.
    // Page 1 has offset 0, and page 3 skips two full pages.
    const rows = await store.all<AuditDbRow>(
      `SELECT id, at, operator_id, operator_name, action, object_type, object_id, before_json, after_json
       FROM audit_log ${filter} ORDER BY at DESC, id DESC LIMIT ? OFFSET ?`,
      [...args, CONSOLE_PAGE_SIZE, (page - 1) * CONSOLE_PAGE_SIZE],
    );
    return { rows: rows.map(auditRowOf), total: Number(total ?? 0) };
  });
}
