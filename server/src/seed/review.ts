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
  if (waiting.length === 0) return;
  const times = waiting.map((o, k) => {
    const reviewHours = Number(o.review_hours);
    const submitMinutes = Number(o.submit_minutes);
    // Spread over the first half of the review time, the newest a few minutes old.
    const submitted = now - Math.round((reviewHours * 3600_000 * ((k % 5) + 1)) / 10);
    const claimed = submitted - Math.min(submitMinutes, 20) * 60_000;
    return { id: Number(o.id), claimed, deadline: claimed + submitMinutes * 60_000, submitted };
  });
  // One statement for all of them, each column set by the Order's id (typed for PostgreSQL).
  const column = (pick: (t: (typeof times)[number]) => number) => ({
    sql: `CASE id ${times.map(() => 'WHEN ? THEN CAST(? AS BIGINT)').join(' ')} END`,
    params: times.flatMap((t) => [t.id, pick(t)]),
  });
  const claimed = column((t) => t.claimed);
  const deadline = column((t) => t.deadline);
  const submitted = column((t) => t.submitted);
  await tx.run(
    `UPDATE orders SET claimed_at = ${claimed.sql}, deadline_at = ${deadline.sql}, submitted_at = ${submitted.sql}
     WHERE id IN (${times.map(() => '?').join(', ')})`,
    [...claimed.params, ...deadline.params, ...submitted.params, ...times.map((t) => t.id)],
  );
}
