// Reports for moderators: the list by state, the detail with the statement, both parties'
// evidence and the Order, and the handling. Handling is the report store's own transaction step
// (the platform's opinion, shown as "官方留言", the close, both parties' messages and news flags),
// with, in the same transaction, taking the task down and restricting the merchant when asked.
// The close is its first statement and decides: two operators at once handle a report once.
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { handleReport, PLATFORM_AUTHOR, REPORT_SELECT, type ReportRow } from '../reports/store';
import type { Queryable } from '../store/types';
import {
  consoleCalls,
  CONSOLE_PAGE_SIZE,
  MODERATION_TEXT,
  type ConsoleReportRow,
  type EvidenceView,
  type ReportDetailReply,
  type ReportStateName,
} from '../../../contract/console';
import { restrictAccount } from './accounts';
import { guardedRoute, unchanged } from './route';
import { holdTask, orderByNo, ORDER_SELECT, orderViewOf } from './tasks';
import { badInput, notFound, queryText, queryWhole } from './session';

/**
 * The list call looks the query's state up here; a name without an entry gives undefined and is
 * refused as bad input.
 */
const STATE_OF: Readonly<Record<ReportStateName, number>> = { open: 0, handled: 1 };

/**
 * A row as the database returns it. The nicks can be null because users are joined with LEFT JOIN.
 */
interface ListDbRow {
  id: number;
  task_id: number;
  task_name: string;
  reporter_id: number;
  reporter_nick: string | null;
  publisher_id: number;
  publisher_nick: string | null;
  kind: number;
  ref: string;
  text: string;
  status: number;
  violation: number;
  created_at: number;
  handled_at: number | null;
}

/**
 * Shared by the list and the detail, so rowOf can convert the rows of both. The publisher is the
 * task's merchant, not a column of the report.
 */
const LIST_COLUMNS = `r.id, r.task_id, t.name AS task_name, r.reporter_id, ru.nick AS reporter_nick,
    t.merchant_id AS publisher_id, pu.nick AS publisher_nick, r.kind, r.ref, r.text, r.status, r.violation,
    r.created_at, r.handled_at`;
/**
 * The task is required, but a missing user only empties the nick and does not drop the report from
 * the list.
 */
const LIST_FROM = `FROM reports r JOIN tasks t ON t.id = r.task_id
  LEFT JOIN users ru ON ru.id = r.reporter_id LEFT JOIN users pu ON pu.id = t.merchant_id`;
const LIST_SELECT = `SELECT ${LIST_COLUMNS} ${LIST_FROM}`;

/**
 * Numbers pass through Number() in case the driver returns them in another form. handled_at is
 * tested for null first, since Number(null) would be 0 and an open report would seem handled at
 * the epoch.
 */
function rowOf(r: ListDbRow): ConsoleReportRow {
  return {
    id: Number(r.id),
    taskId: Number(r.task_id),
    taskName: r.task_name,
    reporterId: Number(r.reporter_id),
    reporterNick: r.reporter_nick ?? '',
    publisherId: Number(r.publisher_id),
    publisherNick: r.publisher_nick ?? '',
    kind: Number(r.kind),
    orderNo: r.ref,
    text: r.text,
    state: Number(r.status) === 1 ? 'handled' : 'open',
    violation: Number(r.violation) === 1,
    createdAt: Number(r.created_at),
    handledAt: r.handled_at === null ? null : Number(r.handled_at),
  };
}

/**
 * Text that does not parse or is not a list gives an empty list, so one bad row cannot fail the
 * whole reply. Entries that are not strings are dropped: ["a", 1] gives ["a"].
 */
function imagesOf(json: string): string[] {
  try {
    const list: unknown = JSON.parse(json);
    return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * Takes any Queryable: the detail call passes the store, while handling passes its transaction so
 * that the reply shows the change before commit.
 */
async function reportDetail(q: Queryable, id: number): Promise<ReportDetailReply> {
  const row = await q.one<ListDbRow & { images: string; opinion: string }>(
    `SELECT ${LIST_COLUMNS}, r.images, r.opinion ${LIST_FROM} WHERE r.id = ?`,
    [id],
  );
  if (!row) throw notFound();
  const report = rowOf(row);
  // The author condition sits in the join, not in the WHERE: the platform's entries stay in the
  // list but match no user, so their nick comes out empty. Ordering by id keeps the entries in the
  // order they were added.
  const evidence = await q.all<{
    author_id: number;
    text: string;
    images: string;
    created_at: number;
    nick: string | null;
  }>(
    `SELECT e.author_id, e.text, e.images, e.created_at, u.nick
     FROM report_evidence e LEFT JOIN users u ON u.id = e.author_id AND e.author_id <> ?
     WHERE e.report_id = ? ORDER BY e.id`,
    [PLATFORM_AUTHOR, id],
  );
  // The Order named by the form, or else what the reporter did of the task.
  let order = row.ref ? await orderByNo(q, row.ref) : null;
  // Reached when the report names no Order and also when the named one is not found. It takes the
  // reporter's Order on this task with the highest id, or null if there is none.
  if (!order) {
    const latest = await q.one<Parameters<typeof orderViewOf>[0]>(
      `${ORDER_SELECT} WHERE o.task_id = ? AND o.worker_id = ? ORDER BY o.id DESC LIMIT 1`,
      [report.taskId, report.reporterId],
    );
    order = latest ? orderViewOf(latest) : null;
  }
  return {
    report: { ...report, images: imagesOf(row.images), opinion: row.opinion },
    evidence: evidence.map((e): EvidenceView => {
      const authorId = Number(e.author_id);
      // Whoever is neither the platform nor the reporter is shown as the publisher; the author's
      // id is not compared with the merchant's.
      const author =
        authorId === PLATFORM_AUTHOR ? 'platform' : authorId === report.reporterId ? 'reporter' : 'publisher';
      return {
        author,
        authorId,
        nick: e.nick ?? '',
        text: e.text,
        images: imagesOf(e.images),
        createdAt: Number(e.created_at),
      };
    }),
    order,
  };
}

export function registerConsoleReports(app: FastifyInstance, ctx: ServiceContext): void {
  const { store } = ctx;

  guardedRoute(app, ctx, consoleCalls.reports, async ({ request }) => {
    // A missing or empty state means the open list.
    const name = (queryText(request, 'state') || 'open') as ReportStateName;
    const state = STATE_OF[name];
    if (state === undefined) throw badInput();
    const page = queryWhole(request, 'page') ?? 1;
    // Open reports are worked oldest first; handled ones are looked up newest first.
    const order = state === 0 ? 'r.created_at, r.id' : 'r.handled_at DESC, r.id DESC';
    // Both orderings end in r.id, so reports with equal times keep a fixed order and do not shift
    // between pages. Page 3 skips two full pages.
    const rows = await store.all<ListDbRow>(
      `${LIST_SELECT} WHERE r.status = ? ORDER BY ${order} LIMIT ? OFFSET ?`,
      [state, CONSOLE_PAGE_SIZE, (page - 1) * CONSOLE_PAGE_SIZE],
    );
    // Counts every report in that state, not just this page, so the console can work out the
    // number of pages.
    const total = await store.value<number>('SELECT COUNT(*) AS n FROM reports WHERE status = ?', [state]);
    return { rows: rows.map(rowOf), total: Number(total ?? 0) };
  });

  guardedRoute(app, ctx, consoleCalls.report, async ({ id }) => reportDetail(store, id));

  guardedRoute(app, ctx, consoleCalls.handleReport, async ({ op, id, body, change }) => {
    // Both texts are trimmed before they are tested, so blanks alone do not count as an opinion or
    // a reason. The reason is required only when a restriction is asked for, and both checks run
    // before a transaction is opened.
    const opinion = body.opinion.trim();
    if (!opinion) throw badInput(MODERATION_TEXT.opinionNeeded);
    const restrictReason = (body.restrictReason ?? '').trim();
    if (body.restrict && !restrictReason) throw badInput(MODERATION_TEXT.restrictReasonNeeded);
    return change(async ({ tx, now, audit }) => {
      // Nothing may be done to the task or the merchant before this succeeds, or a second operator
      // could repeat those steps. When it fails, unchanged() always throws: not found for an
      // unknown id, otherwise a conflict.
      if (!(await handleReport(tx, id, opinion, body.violation, now)))
        return unchanged(tx, 'reports', id, MODERATION_TEXT.alreadyHandled);
      // The close has just matched this id in the same transaction, so the row exists. It supplies
      // the task and the publisher for the next two steps.
      const r = (await tx.one<ReportRow>(`${REPORT_SELECT} WHERE r.id = ?`, [id]))!;
      // The opinion also serves as the reason for the takedown, while the restriction has a text
      // of its own. Each flag is false when the step was not asked for, and otherwise is what the
      // step returned.
      const taskTakenDown = body.takeDown ? await holdTask(tx, op, Number(r.task_id), opinion, now) : false;
      const merchantRestricted = body.restrict
        ? await restrictAccount(tx, op, Number(r.publisher_id), restrictReason, now)
        : false;
      // Written after both steps because it records their results, not merely what was asked for.
      await audit({
        action: 'report.handle',
        objectType: 'report',
        objectId: id,
        before: { state: 'open' },
        after: { state: 'handled', opinion, violation: body.violation, taskTakenDown, merchantRestricted },
      });
      return { ...(await reportDetail(tx, id)), taskTakenDown, merchantRestricted };
    });
  });
}
