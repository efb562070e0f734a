// The demo marketplace's Orders waiting for review: handed in within their task's review time,
// so that the service does not approve them by itself on first start and merchants have
// submissions to decide.
import type { Db } from '../db';
import { ORDER_SUBMITTED } from '../tasks/records';

export function seedReviewWindow(db: Db, now: number): void {
  const waiting = db
    .prepare<[], { id: number; review_hours: number; submit_minutes: number }>(
      `SELECT o.id, t.review_hours, t.submit_minutes FROM orders o JOIN tasks t ON t.id = o.task_id
       WHERE o.state = ${ORDER_SUBMITTED} ORDER BY o.id`,
    )
    .all();
  const move = db.prepare('UPDATE orders SET claimed_at = ?, deadline_at = ?, submitted_at = ? WHERE id = ?');
  db.transaction(() => {
    waiting.forEach((o, k) => {
      // Spread over the first half of the review time, the newest a few minutes old.
      const submitted = now - Math.round((o.review_hours * 3600_000 * ((k % 5) + 1)) / 10);
      const claimed = submitted - Math.min(o.submit_minutes, 20) * 60_000;
      move.run(claimed, claimed + o.submit_minutes * 60_000, submitted, o.id);
    });
  })();
}
