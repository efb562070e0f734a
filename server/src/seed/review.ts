// The demo marketplace's Orders waiting for review: handed in within their task's review time,
// so that the service does not approve them by itself on first start and merchants have
// submissions to decide.
import type { Tx } from '../store/types';
import { ORDER_SUBMITTED } from '../tasks/records';

export async function seedReviewWindow(tx: Tx, now: number): Promise<void> {
  const waiting = await tx.all<{ id: number; review_hours: number; submit_minutes: number }>(
    `SELECT o.id, t.review_hours, t.submit_minutes FROM orders o JOIN tasks t ON t.id = o.task_id
     WHERE o.state = ? ORDER BY o.id`,
    [ORDER_SUBMITTED],
  );
  for (const [k, o] of waiting.entries()) {
    const reviewHours = Number(o.review_hours);
    const submitMinutes = Number(o.submit_minutes);
    // Spread over the first half of the review time, the newest a few minutes old.
    const submitted = now - Math.round((reviewHours * 3600_000 * ((k % 5) + 1)) / 10);
    const claimed = submitted - Math.min(submitMinutes, 20) * 60_000;
    await tx.run('UPDATE orders SET claimed_at = ?, deadline_at = ?, submitted_at = ? WHERE id = ?', [
      claimed,
      claimed + submitMinutes * 60_000,
      submitted,
      o.id,
    ]);
  }
}
