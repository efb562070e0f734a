// Reports of tasks: the report itself, the evidence the reporting user, the publisher and the
// platform add while it is open, the lists of one's reports, and the board of confirmed violations.
import type { FastifyInstance } from 'fastify';
import { guarded } from '../accounts/auth';
import type { ServiceContext } from '../context';
import { charLength, chinaMinute, idOf, pageOf, param, wholeOf, withMessage, type Envelope } from '../http';
import { imageUpload } from '../uploads';
import { forUpdate } from '../store/dialect';
import type { Queryable } from '../store/types';
import {
  addStatement,
  insertReport,
  KIND_TASK,
  PLATFORM_AUTHOR,
  REPORT_SELECT,
  type ReportRow,
} from './store';
import { calls } from '../../../contract/calls';
import { route } from '../contract';
import { REPORT_IMAGES_MAX, REPORT_TEXT_MAX } from '../../../contract/domain';

/**
 * Registers the calls for filing a report, adding evidence, listing and reading reports, and
 * showing confirmed violations. Text and images pass one shared check, after which the form either
 * adds evidence to a report or finds a task, directly or through an order, and opens a new report
 * on it. Status 0 means open and 1 handled: evidence needs the first, and the opinion is shown
 * only with the second. Each side has its own unseen flag, raised by the store functions and
 * cleared when that side opens the report; the lists only show it.
 */
export { KIND_TASK, PLATFORM_AUTHOR };

export const REPORTS_PER_PAGE = 20;
/**
 * The board has no paging, so violations beyond this many most recently handled ones are not
 * shown.
 */
const BOARD_SIZE = 50;
const OLD_LIST_SIZE = 100;

/** Kinds the form sends: a task by its id, evidence to a report by its id, an Order by its number. */
export const KIND_EVIDENCE = 2;
/**
 * Both kinds name an order by its number and are treated alike; the kind itself is stored with the
 * report.
 */
export const KIND_ORDERS: readonly number[] = [3, 4];

/** Lists of the my-reports page. */
export const LIST_MINE = 1;
/**
 * Selects by the publisher of the reported task, not by the author of the report.
 */
export const LIST_ABOUT_ME = 2;

const TEXT = {
  kind: '举报类型不正确',
  empty: '请填写举报内容或上传图片',
  long: `举报内容不能超过${REPORT_TEXT_MAX}个字`,
  tooMany: `最多上传${REPORT_IMAGES_MAX}张图片`,
  image: '图片无效，请重新上传',
  noTask: '举报的任务不存在',
  noOrder: '举报的订单不存在',
  ownTask: '不能举报自己发布的任务',
  notYourOrder: '只能举报自己领取的订单',
  twice: '您已举报过该任务，请在我的举报中查看进度',
  reported: '举报成功，平台将尽快处理',
  noReport: '举报不存在',
  notParty: '无权查看该举报',
  closed: '该举报已处理，不能再举证',
  evidence: '举证已提交',
  pending: '待举证',
  handled: '已处理',
  barOpen: '举报处理中，双方可补充证据，平台将在3个工作日内给出处理意见',
  barDone: '本举报已处理完毕，如有异议请联系平台客服',
  platformNick: '平台客服',
} as const;

/**
 * Text that is not JSON, or not an array, gives an empty list, and entries that are not strings
 * are dropped: '["a.png",3]' gives only "a.png". One bad row therefore cannot make a whole list or
 * report page fail.
 */
function imagesOf(json: string): string[] {
  try {
    const list: unknown = JSON.parse(json);
    return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : [];
  } catch {
    return [];
  }
}

/** A task by its id, locked for the rest of the transaction when `lock` asks. */
function taskById(q: Queryable, id: number | null, lock = false) {
  if (id === null) return Promise.resolve(undefined);
  // The lock lasts only as long as a transaction, so asking for it makes sense only when q is a
  // transaction's handle.
  return q.one<{ id: number; merchant_id: number }>(
    `SELECT id, merchant_id FROM tasks WHERE id = ?${lock ? forUpdate(q) : ''}`,
    [id],
  );
}

export function registerReports(app: FastifyInstance, ctx: ServiceContext): void {
  const { store, tokens } = ctx;
  // REPORT_SELECT joins the task, which supplies publisher_id for the party checks; a report whose
  // task row is gone is therefore not found. Passing q lets the evidence path read inside its own
  // transaction.
  const reportById = (q: Queryable, id: number | null) =>
    id === null ? Promise.resolve(undefined) : q.one<ReportRow>(`${REPORT_SELECT} WHERE r.id = ?`, [id]);

  // Records who uploaded the image; the statement check later refuses a path that has no such row
  // for the sending user.
  route(
    app,
    calls.reportUpload,
    imageUpload(ctx, async (userId, path) => {
      await store.run('INSERT INTO report_uploads (path, user_id, created_at) VALUES (?, ?, ?)', [
        path,
        userId,
        await store.now(),
      ]);
    }),
  );

  /** The statement and images of a form, checked; or the refusal. */
  const statementOf = async (
    content: string,
    imgs: string,
    userId: number,
  ): Promise<Envelope | { text: string; images: string[] }> => {
    const text = content.trim();
    // Images arrive as one comma-separated string. Blank pieces are dropped, so "a.png, ,b.png,"
    // gives two paths and a trailing comma does no harm.
    const images = imgs
      .split(',')
      .map((p) => p.trim())
      .filter((p) => p !== '');
    if (!text && images.length === 0) return withMessage(0, TEXT.empty);
    if (charLength(text) > REPORT_TEXT_MAX) return withMessage(0, TEXT.long);
    // Counted before the lookups below, so one form causes at most REPORT_IMAGES_MAX queries.
    if (images.length > REPORT_IMAGES_MAX) return withMessage(0, TEXT.tooMany);
    // A repeated path shrinks the set: two equal paths give size 1 against length 2, and the form
    // is refused.
    if (new Set(images).size !== images.length) return withMessage(0, TEXT.image);
    for (const p of images) {
      const own = await store.one('SELECT path FROM report_uploads WHERE path = ? AND user_id = ?', [
        p,
        userId,
      ]);
      if (!own) return withMessage(0, TEXT.image);
    }
    return { text, images };
  };

  route(
    app,
    calls.fileReport,
    guarded(tokens, async (request, userId) => {
      // An unreadable kind becomes -1, which matches no branch and ends in the "wrong kind"
      // refusal. Falling back to 0 would file it as a task report, because 0 is KIND_TASK.
      const kind = wholeOf(param(request, 'st')) ?? -1;
      const id = param(request, 'id').trim();
      const statement = await statementOf(param(request, 'content'), param(request, 'imgs'), userId);
      // Only a refusal carries a status key, so its presence tells the two results apart.
      if ('status' in statement) return statement;

      if (kind === KIND_EVIDENCE) {
        return store.transaction(async (tx): Promise<Envelope> => {
          const r = await reportById(tx, idOf(id));
          if (!r) return withMessage(0, TEXT.noReport);
          if (userId !== r.reporter_id && userId !== r.publisher_id) return withMessage(0, TEXT.notParty);
          // The status read above may be out of date by now. addStatement starts with an update
          // that applies only to an open report, and it is this result that decides; on false no
          // evidence has been written.
          const added = await addStatement(tx, r, userId, statement.text, statement.images, await tx.now());
          if (!added) return withMessage(0, TEXT.closed);
          return withMessage(1, TEXT.evidence, { id: r.id });
        });
      }

      let taskId: number;
      let ref = '';
      if (kind === KIND_TASK) {
        // Read without a lock just to find the task; the transaction below reads it again with
        // one.
        const task = await taskById(store, idOf(id));
        if (!task) return withMessage(0, TEXT.noTask);
        taskId = task.id;
      } else if (KIND_ORDERS.includes(kind)) {
        // An empty number skips the query and is answered as an unknown order.
        const order = id
          ? await store.one<{ task_id: number; worker_id: number }>(
              'SELECT task_id, worker_id FROM orders WHERE order_no = ?',
              [id],
            )
          : undefined;
        if (!order) return withMessage(0, TEXT.noOrder);
        if (order.worker_id !== userId) return withMessage(0, TEXT.notYourOrder);
        taskId = order.task_id;
        // Keeps the order number with the report, since the report itself otherwise points only to
        // the task.
        ref = id;
      } else {
        return withMessage(0, TEXT.kind);
      }
      return store.transaction(async (tx): Promise<Envelope> => {
        // The task's row lock puts a user's two reports of it at once one after the other, so the
        // second finds the first open.
        const task = (await taskById(tx, taskId, true))!;
        // Checked after both ways of finding the task, so it also covers a report made through an
        // order.
        if (task.merchant_id === userId) return withMessage(0, TEXT.ownTask);
        // Only open reports count, so a task may be reported again once the earlier report is
        // handled. The limit is per task, not per order: a second order of the same task is
        // refused while the first report is open.
        const open = await tx.one(
          'SELECT id FROM reports WHERE task_id = ? AND reporter_id = ? AND status = 0',
          [taskId, userId],
        );
        if (open) return withMessage(0, TEXT.twice);
        // The insert raises only the publisher's unseen flag, as the reporter already knows of the
        // report.
        const reportId = await insertReport(tx, {
          taskId,
          reporterId: userId,
          text: statement.text,
          images: statement.images,
          now: await tx.now(),
          kind,
          ref,
        });
        return withMessage(1, TEXT.reported, { id: reportId });
      });
    }),
  );

  route(
    app,
    calls.reports,
    guarded(tokens, async (request, userId) => {
      const kind = wholeOf(param(request, 'st')) ?? -1;
      const page = pageOf(request);
      const about = kind === LIST_ABOUT_ME;
      // An unknown list is answered as an empty success, not as an error.
      if (!about && kind !== LIST_MINE) return { status: 1, data: [], count: 0 };
      // Page 1 starts at row 0 and page 3 at row 40.
      const offset = (page - 1) * REPORTS_PER_PAGE;
      // Both queries take user, limit and offset in the same order, which lets them share one
      // parameter array.
      const rows = await store.all<ReportRow>(
        about
          ? `${REPORT_SELECT} WHERE t.merchant_id = ? ORDER BY r.id DESC LIMIT ? OFFSET ?`
          : `${REPORT_SELECT} WHERE r.reporter_id = ? ORDER BY r.id DESC LIMIT ? OFFSET ?`,
        [userId, REPORTS_PER_PAGE, offset],
      );
      // Must keep the same filter as the rows above, or the total would not fit the pages. The
      // join is needed only for the publisher's list, because merchant_id is on the task.
      const count = await store.value<number>(
        about
          ? 'SELECT COUNT(*) AS n FROM reports r JOIN tasks t ON t.id = r.task_id WHERE t.merchant_id = ?'
          : 'SELECT COUNT(*) AS n FROM reports WHERE reporter_id = ?',
        [userId],
      );
      // COUNT may come back from a database driver as text, hence the conversion. du is the flag
      // of the side whose list is shown, and only the first image is sent.
      return {
        status: 1,
        count: Number(count ?? 0),
        data: rows.map((r) => ({
          Id: r.id,
          taskid: r.task_id,
          tit: r.task_name,
          text: r.text,
          img: imagesOf(r.images)[0] ?? '',
          status: r.status,
          stname: r.status === 1 ? TEXT.handled : TEXT.pending,
          msg: r.status === 1 ? r.opinion : '',
          addtime: chinaMinute(r.created_at),
          du: about ? r.publisher_unseen : r.reporter_unseen,
        })),
      };
    }),
  );

  route(
    app,
    calls.report,
    guarded(tokens, async (request, userId) => {
      const id = param(request, 'id').trim();
      const r = await reportById(store, idOf(id));
      if (!r) return withMessage(0, TEXT.noReport);
      const reporter = userId === r.reporter_id;
      const publisher = userId === r.publisher_id;
      if (!reporter && !publisher) return withMessage(0, TEXT.notParty);
      // Each side clears its own flag only, so one party opening the report does not hide the news
      // from the other.
      if (reporter) await store.run('UPDATE reports SET reporter_unseen = 0 WHERE id = ?', [r.id]);
      if (publisher) await store.run('UPDATE reports SET publisher_unseen = 0 WHERE id = ?', [r.id]);
      // The platform writes under a reserved author id, so the join excludes it: a user row with
      // that number would otherwise lend its name to platform entries. The left join keeps entries
      // without a matching user, and sorting by id gives the order in which they were written.
      const evidence = await store.all<{
        author_id: number;
        text: string;
        images: string;
        created_at: number;
        nick: string | null;
      }>(
        `SELECT e.author_id, e.text, e.images, e.created_at, u.nick
         FROM report_evidence e LEFT JOIN users u ON u.id = e.author_id AND e.author_id <> ${PLATFORM_AUTHOR}
         WHERE e.report_id = ? ORDER BY e.id`,
        [r.id],
      );
      // REPORT_SELECT does not join users, so the name needs its own query; a missing user gives
      // an empty name.
      const nick = await store.value<string>('SELECT nick FROM users WHERE id = ?', [r.reporter_id]);
      return {
        status: 1,
        arr: {
          Id: r.id,
          status: r.status,
          msg: r.status === 1 ? r.opinion : '',
          name: r.task_name,
          taskid: r.task_id,
          titext: r.text,
          tiimg: imagesOf(r.images),
          fabu: r.publisher_id,
          user: r.reporter_id,
          jie: r.status === 1 ? TEXT.barDone : TEXT.barOpen,
          addtime: chinaMinute(r.created_at),
          nick: nick ?? '',
        },
        data: evidence.map((e) => ({
          user: e.author_id,
          nick: e.author_id === PLATFORM_AUTHOR ? TEXT.platformNick : (e.nick ?? ''),
          text: e.text,
          img: imagesOf(e.images),
          addtime: chinaMinute(e.created_at),
        })),
        show: r.status === 0,
      };
    }),
  );

  // Returns only the user's own newest reports up to the fixed limit, with no page or total.
  // Reading this list clears no unseen flag.
  route(
    app,
    calls.olderReports,
    guarded(tokens, async (_request, userId) => ({
      status: 1,
      data: (
        await store.all<ReportRow>(`${REPORT_SELECT} WHERE r.reporter_id = ? ORDER BY r.id DESC LIMIT ?`, [
          userId,
          OLD_LIST_SIZE,
        ])
      ).map((r) => ({
        Id: r.id,
        addtime: chinaMinute(r.created_at),
        tit: r.task_name,
        status: r.status,
        msg: r.status === 1 ? r.opinion : '',
      })),
    })),
  );

  route(
    app,
    calls.violations,
    guarded(tokens, async () => {
      // The user shown is the publisher of the reported task, not the reporter. Both conditions
      // are needed, as a report must be handled and judged a violation; the id settles the order
      // of reports handled at the same moment.
      const board = await store.all<{
        id: number;
        task_id: number;
        task_name: string;
        opinion: string;
        handled_at: number;
        nick: string;
        headimg: string;
      }>(
        `SELECT r.id, r.task_id, t.name AS task_name, r.opinion, r.handled_at, u.nick, u.headimg
         FROM reports r JOIN tasks t ON t.id = r.task_id JOIN users u ON u.id = t.merchant_id
         WHERE r.violation = 1 AND r.status = 1
         ORDER BY r.handled_at DESC, r.id DESC LIMIT ?`,
        [BOARD_SIZE],
      );
      // addtime here is the time of handling, whereas in the other replies it is the time of
      // writing.
      return {
        status: 1,
        data: board.map((b) => ({
          Id: b.id,
          taskid: b.task_id,
          nick: b.nick,
          headimg: b.headimg,
          tname: b.task_name,
          reason: b.opinion,
          addtime: chinaMinute(b.handled_at),
        })),
      };
    }),
  );
}
