// Reports as stored: writing a report and the parties' statements, and the platform's handling,
// each in the transaction it is handed. The calls of the report pages are in reports.ts.
import { escapeHtml } from '../http';
import { sendMessage } from '../content/messages';
import type { Queryable } from '../store/types';

/** The author id that stands for the platform itself. */
export const PLATFORM_AUTHOR = 999;
/** The report kind of a task reported by its id. */
export const KIND_TASK = 0;

export interface ReportRow {
  id: number;
  task_id: number;
  reporter_id: number;
  kind: number;
  ref: string;
  text: string;
  images: string;
  status: number;
  opinion: string;
  violation: number;
  reporter_unseen: number;
  publisher_unseen: number;
  created_at: number;
  handled_at: number | null;
  task_name: string;
  publisher_id: number;
}

export const REPORT_SELECT = `
  SELECT r.*, t.name AS task_name, t.merchant_id AS publisher_id
  FROM reports r JOIN tasks t ON t.id = r.task_id`;

type Party = 'reporter' | 'publisher' | 'platform';

/**
 * Marks an open report as having news for whichever parties did not cause it. The report's state
 * guards it: false when the report is no longer open (or there is none), and then nothing changed.
 */
async function flagOpenUnseen(tx: Queryable, reportId: number, by: Party): Promise<boolean> {
  const marked = await tx.run(
    `UPDATE reports SET reporter_unseen = CASE WHEN ? = 1 THEN 1 ELSE reporter_unseen END,
                        publisher_unseen = CASE WHEN ? = 1 THEN 1 ELSE publisher_unseen END
     WHERE id = ? AND status = 0`,
    [by === 'reporter' ? 0 : 1, by === 'publisher' ? 0 : 1, reportId],
  );
  return marked.changes > 0;
}

async function addEvidence(
  tx: Queryable,
  reportId: number,
  authorId: number,
  text: string,
  images: string[],
  now: number,
): Promise<void> {
  await tx.run(
    'INSERT INTO report_evidence (report_id, author_id, text, images, created_at) VALUES (?, ?, ?, ?, ?)',
    [reportId, authorId, text, JSON.stringify(images), now],
  );
}

/**
 * The platform's handling of a report: its opinion becomes an evidence entry by the platform and
 * the report is closed; both parties are told. Violations then appear on the board. The close is
 * the first statement and decides: a report is handled once, and false means it was not open.
 */
export async function handleReport(
  tx: Queryable,
  reportId: number,
  opinion: string,
  violation: boolean,
  now: number,
  notify = true,
): Promise<boolean> {
  const closed = await tx.run(
    `UPDATE reports SET status = 1, opinion = ?, violation = ?, handled_at = ?,
                        reporter_unseen = 1, publisher_unseen = 1
     WHERE id = ? AND status = 0`,
    [opinion, violation ? 1 : 0, now, reportId],
  );
  if (closed.changes === 0) return false;
  await addEvidence(tx, reportId, PLATFORM_AUTHOR, opinion, [], now);
  if (!notify) return true;
  const r = (await tx.one<ReportRow>(`${REPORT_SELECT} WHERE r.id = ?`, [reportId]))!;
  const note = `<p>您参与的举报（任务“${escapeHtml(r.task_name)}”）已处理：${escapeHtml(opinion)}</p>`;
  await sendMessage(tx, r.reporter_id, '举报处理结果', note, now);
  await sendMessage(tx, r.publisher_id, '举报处理结果', note, now);
  return true;
}

/** Writes a report (the form's call, and seed data); answers its id. */
export async function insertReport(
  tx: Queryable,
  r: {
    taskId: number;
    reporterId: number;
    text: string;
    images: string[];
    now: number;
    kind?: number;
    ref?: string;
  },
): Promise<number> {
  const id = await tx.value<number>(
    `INSERT INTO reports (task_id, reporter_id, kind, ref, text, images, publisher_unseen, created_at)
     VALUES (?, ?, ?, ?, ?, ?, 1, ?) RETURNING id`,
    [r.taskId, r.reporterId, r.kind ?? KIND_TASK, r.ref ?? '', r.text, JSON.stringify(r.images), r.now],
  );
  return Number(id);
}

/**
 * Adds a party's statement to an open report (the form's evidence kind, and seed data): false,
 * writing nothing, when the report is not open.
 */
export async function addStatement(
  tx: Queryable,
  report: { id: number; reporter_id: number },
  authorId: number,
  text: string,
  images: string[],
  now: number,
): Promise<boolean> {
  if (!(await flagOpenUnseen(tx, report.id, authorId === report.reporter_id ? 'reporter' : 'publisher')))
    return false;
  await addEvidence(tx, report.id, authorId, text, images, now);
  return true;
}
