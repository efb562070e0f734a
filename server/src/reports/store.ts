// Reports as stored: writing a report and the parties' statements, and the platform's handling,
// statements prepared once. The calls of the report pages are in reports.ts.
import type { Db } from '../db';
import { escapeHtml } from '../http';
import { Mailbox } from '../content/messages';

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

export class ReportStore {
  private readonly mailbox;
  private readonly byId;
  private readonly close;
  private readonly evidence;
  private readonly unseen;
  private readonly report;

  constructor(private readonly db: Db) {
    this.mailbox = new Mailbox(db);
    this.byId = db.prepare<[number], ReportRow>(`${REPORT_SELECT} WHERE r.id = ?`);
    this.close = db.prepare(
      'UPDATE reports SET status = 1, opinion = ?, violation = ?, handled_at = ? WHERE id = ?',
    );
    this.evidence = db.prepare(
      'INSERT INTO report_evidence (report_id, author_id, text, images, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    this.unseen = db.prepare(
      `UPDATE reports SET reporter_unseen = reporter_unseen OR ?, publisher_unseen = publisher_unseen OR ?
       WHERE id = ?`,
    );
    this.report = db.prepare(
      `INSERT INTO reports (task_id, reporter_id, kind, ref, text, images, publisher_unseen, created_at)
       VALUES (?, ?, ?, ?, ?, ?, 1, ?)`,
    );
  }

  /** Marks the report as having news for whichever parties did not cause it. */
  private flagUnseen(reportId: number, by: 'reporter' | 'publisher' | 'platform'): void {
    this.unseen.run(by === 'reporter' ? 0 : 1, by === 'publisher' ? 0 : 1, reportId);
  }

  private addEvidence(reportId: number, authorId: number, text: string, images: string[], now: number) {
    this.evidence.run(reportId, authorId, text, JSON.stringify(images), now);
  }

  /**
   * The platform's handling of a report: its opinion becomes an evidence entry by the platform and
   * the report is closed; both parties are told. Violations then appear on the board.
   */
  handle(reportId: number, opinion: string, violation: boolean, now: number, notify = true): boolean {
    return this.db.transaction(() => {
      const r = this.byId.get(reportId);
      if (!r || r.status !== 0) return false;
      this.close.run(opinion, violation ? 1 : 0, now, reportId);
      this.addEvidence(reportId, PLATFORM_AUTHOR, opinion, [], now);
      this.flagUnseen(reportId, 'platform');
      if (!notify) return true;
      const note = `<p>您参与的举报（任务“${escapeHtml(r.task_name)}”）已处理：${escapeHtml(opinion)}</p>`;
      this.mailbox.send(r.reporter_id, '举报处理结果', note, now);
      this.mailbox.send(r.publisher_id, '举报处理结果', note, now);
      return true;
    })();
  }

  /** Writes a report (the form's call, and seed data). */
  insert(r: {
    taskId: number;
    reporterId: number;
    text: string;
    images: string[];
    now: number;
    kind?: number;
    ref?: string;
  }): number {
    const { lastInsertRowid } = this.report.run(
      r.taskId,
      r.reporterId,
      r.kind ?? KIND_TASK,
      r.ref ?? '',
      r.text,
      JSON.stringify(r.images),
      r.now,
    );
    return Number(lastInsertRowid);
  }

  /** Adds a party's statement (the form's evidence kind, and seed data). */
  addStatement(reportId: number, authorId: number, text: string, images: string[], now: number): void {
    const r = this.byId.get(reportId);
    if (!r) return;
    this.addEvidence(reportId, authorId, text, images, now);
    this.flagUnseen(reportId, authorId === r.reporter_id ? 'reporter' : 'publisher');
  }
}
