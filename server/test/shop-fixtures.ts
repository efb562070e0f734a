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
  async merchant(nick: string, balanceCents = 0): Promise<Merchant> {
    const user = await this.worker();
    await this.svc.run(
      'UPDATE users SET nick = ?, balance_cents = ? WHERE id = ?',
      nick,
      balanceCents,
      user.id,
    );
    return user;
  }

  async setUser(
    id: number,
    column: 'balance_cents' | 'deposit_cents' | 'refresh_points',
    value: number,
  ): Promise<void> {
    await this.svc.run(`UPDATE users SET ${column} = ? WHERE id = ?`, value, id);
  }

  async balance(id: number): Promise<number> {
    return Number(
      (await this.svc.one<{ b: number }>('SELECT balance_cents AS b FROM users WHERE id = ?', id))!.b,
    );
  }

  async points(id: number): Promise<number> {
    return Number(
      (await this.svc.one<{ p: number }>('SELECT refresh_points AS p FROM users WHERE id = ?', id))!.p,
    );
  }

  /** An Order of a worker on a task in a state (1 claimed .. 4 rejected). */
  async order(taskId: number, workerId: number, state: number): Promise<void> {
    const now = Date.now();
    await this.svc.run(
      `INSERT INTO orders (order_no, task_id, worker_id, state, claimed_at, deadline_at, reward_cents)
       VALUES (?, ?, ?, ?, ?, ?, 150)`,
      `S${taskId}-${workerId}-${state}-${now}`,
      taskId,
      workerId,
      state,
      now,
      now + 3_600_000,
    );
  }

  moneyRecords(userId: number): Promise<Array<{ motype: number; amount_cents: number; text: string }>> {
    return this.svc.all(
      'SELECT motype, amount_cents, text FROM money_records WHERE user_id = ? ORDER BY id',
      userId,
    );
  }
}
