// Merchants with a shop name and a balance, and decided Orders, written straight into a test
// service's database on top of the task fixture: no call of the app sets a balance or decides
// an Order without the whole review flow.
import { Fixture } from './tasks-fixture';

export interface Merchant {
  id: number;
  token: string;
}

export class ShopFixture extends Fixture {
  /** A signed-in account with this shop name ('' for none) and balance in fen. */
  merchant(nick: string, balanceCents = 0): Merchant {
    const user = this.worker();
    this.db
      .prepare('UPDATE users SET nick = ?, balance_cents = ? WHERE id = ?')
      .run(nick, balanceCents, user.id);
    return user;
  }

  setUser(id: number, column: 'balance_cents' | 'deposit_cents' | 'refresh_points', value: number): void {
    this.db.prepare(`UPDATE users SET ${column} = ? WHERE id = ?`).run(value, id);
  }

  balance(id: number): number {
    return (
      this.db.prepare('SELECT balance_cents FROM users WHERE id = ?').get(id) as { balance_cents: number }
    ).balance_cents;
  }

  points(id: number): number {
    return (
      this.db.prepare('SELECT refresh_points FROM users WHERE id = ?').get(id) as { refresh_points: number }
    ).refresh_points;
  }

  /** An Order of a worker on a task in a state (1 claimed .. 4 rejected). */
  order(taskId: number, workerId: number, state: number): void {
    const now = Date.now();
    this.db
      .prepare(
        `INSERT INTO orders (order_no, task_id, worker_id, state, claimed_at, deadline_at, reward_cents)
         VALUES (?, ?, ?, ?, ?, ?, 150)`,
      )
      .run(`S${taskId}-${workerId}-${state}-${now}`, taskId, workerId, state, now, now + 3_600_000);
  }

  moneyRecords(userId: number): Array<{ motype: number; amount_cents: number; text: string }> {
    return this.db
      .prepare('SELECT motype, amount_cents, text FROM money_records WHERE user_id = ? ORDER BY id')
      .all(userId) as Array<{ motype: number; amount_cents: number; text: string }>;
  }
}
