import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { StartError } from './datadir';
import { ORDER, ORDER_FREED, ORDER_LIVE, ORDER_PLACE_HOLDING, TASK } from '../../contract/domain';
import { seededOffersSql } from './content/offers';
import { SEED_MARKER_TABLE, SEEDED_QUERY } from './seed/marker';

/**
 * The connection type of better-sqlite3, whose calls are synchronous: a statement has finished, or
 * thrown, when its call returns. The migration code below relies on that, as nothing in it awaits.
 */
export type Db = Database.Database;

export interface Migration {
  /**
   * Identifies the step and sets its place in the order; its position in the list counts for
   * nothing. It is the primary key of schema_migrations, so two entries cannot share a number: the
   * second one's SQL would run, fail when it is recorded, and be rolled back. Gaps are harmless,
   * as when 19 is followed by 21.
   */
  version: number;
  /**
   * Written beside the version for whoever reads the table. It is not compared with anything, so a
   * changed name does not make a step run again.
   */
  name: string;
  /**
   * One or more statements separated by semicolons, without bound parameters. Neither this text
   * nor a checksum of it is stored, so a change to a step that a database has already run goes
   * unnoticed there, and that database then differs from a newly created one.
   */
  sql: string;
}

// Append only: a released migration is never edited, a change of schema is a new entry.
export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'accounts',
    sql: `
      CREATE TABLE users (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        phone TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL,
        nick TEXT NOT NULL DEFAULT '',
        headimg TEXT NOT NULL DEFAULT '',
        -- money in fen (1/100 yuan) so that sums stay exact
        balance_cents INTEGER NOT NULL DEFAULT 0 CHECK (balance_cents >= 0),
        income_cents INTEGER NOT NULL DEFAULT 0,
        withdrawn_cents INTEGER NOT NULL DEFAULT 0,
        today_income_cents INTEGER NOT NULL DEFAULT 0,
        today_income_day TEXT NOT NULL DEFAULT '',
        commission_percent INTEGER NOT NULL DEFAULT 10,
        -- a non-empty reason means the account may not sign in
        restricted_reason TEXT NOT NULL DEFAULT '',
        invite_code TEXT UNIQUE,
        inviter_id INTEGER REFERENCES users(id),
        reg_type TEXT NOT NULL DEFAULT '',
        only_sys TEXT NOT NULL DEFAULT '',
        only_us TEXT NOT NULL DEFAULT '',
        pay_name TEXT NOT NULL DEFAULT '',
        pay_no TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      CREATE INDEX users_inviter ON users(inviter_id);

      CREATE TABLE tokens (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX tokens_user ON tokens(user_id);

      CREATE TABLE sms_codes (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        phone TEXT NOT NULL,
        purpose TEXT NOT NULL,
        code TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        used_at INTEGER,
        failed_attempts INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX sms_codes_phone ON sms_codes(phone, purpose, created_at);

      CREATE TABLE documents (
        id INTEGER PRIMARY KEY,
        title TEXT NOT NULL,
        content TEXT NOT NULL,
        updated_at INTEGER NOT NULL
      );
    `,
  },
  {
    version: 2,
    name: 'messages',
    sql: `
      CREATE TABLE messages (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        title TEXT NOT NULL,
        content TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        read_at INTEGER
      );
      CREATE INDEX messages_user ON messages(user_id, read_at);
    `,
  },
  {
    version: 3,
    name: 'tasks, orders and money records',
    sql: `
      ALTER TABLE users ADD COLUMN deposit_cents INTEGER NOT NULL DEFAULT 0 CHECK (deposit_cents >= 0);

      CREATE TABLE categories (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );

      CREATE TABLE tasks (
        id INTEGER PRIMARY KEY,
        merchant_id INTEGER NOT NULL REFERENCES users(id),
        category_id INTEGER NOT NULL REFERENCES categories(id),
        name TEXT NOT NULL,
        -- the short project name (app or product), shown as a tag
        project TEXT NOT NULL DEFAULT '',
        reward_cents INTEGER NOT NULL CHECK (reward_cents > 0),
        places INTEGER NOT NULL CHECK (places >= 0),
        -- places held or used: Orders claimed, submitted or approved (kept by the triggers below)
        taken INTEGER NOT NULL DEFAULT 0,
        -- Orders claimed and not yet submitted
        holding INTEGER NOT NULL DEFAULT 0,
        -- Orders submitted and waiting for review
        waiting INTEGER NOT NULL DEFAULT 0,
        -- Orders approved and paid
        done INTEGER NOT NULL DEFAULT 0,
        -- time a worker has to submit after claiming
        submit_minutes INTEGER NOT NULL CHECK (submit_minutes > 0),
        -- time within which the merchant reviews a submission
        review_hours INTEGER NOT NULL CHECK (review_hours > 0),
        -- 1: a worker may do the task again after an approved Order
        redo INTEGER NOT NULL DEFAULT 0 CHECK (redo IN (0, 1)),
        conditions TEXT NOT NULL DEFAULT '',
        -- 0 awaiting payment, 1 open, 2 taken down by the merchant, 3 ended
        state INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1, 2, 3)),
        fee_percent INTEGER NOT NULL DEFAULT 0,
        -- what the merchant prepaid (rewards and fee); unpaid rewards go back when a task ends
        paid_cents INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,
        -- moved forward by refreshes; the overall order of the hall follows it
        refreshed_at INTEGER NOT NULL,
        CHECK (taken >= 0 AND taken <= places),
        CHECK (holding >= 0 AND waiting >= 0 AND done >= 0)
      );
      CREATE INDEX tasks_merchant ON tasks(merchant_id, state, id);

      CREATE TABLE task_steps (
        task_id INTEGER NOT NULL REFERENCES tasks(id) ON DELETE CASCADE,
        pos INTEGER NOT NULL,
        style INTEGER NOT NULL CHECK (style BETWEEN 1 AND 6),
        text TEXT NOT NULL DEFAULT '',
        value TEXT NOT NULL DEFAULT '',
        i INTEGER NOT NULL DEFAULT 0,
        i2 INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (task_id, pos)
      );

      -- One worker's claim of one task with its proof.
      CREATE TABLE orders (
        id INTEGER PRIMARY KEY,
        order_no TEXT NOT NULL UNIQUE,
        task_id INTEGER NOT NULL REFERENCES tasks(id),
        worker_id INTEGER NOT NULL REFERENCES users(id),
        -- 1 claimed, 2 submitted, 3 approved, 4 rejected, 5 abandoned, 6 expired
        state INTEGER NOT NULL CHECK (state BETWEEN 1 AND 6),
        claimed_at INTEGER NOT NULL,
        deadline_at INTEGER NOT NULL,
        submitted_at INTEGER,
        decided_at INTEGER,
        -- stored proof paths, comma-separated, in upload order
        images TEXT NOT NULL DEFAULT '',
        -- JSON list of the five typed answers
        answers TEXT NOT NULL DEFAULT '[]',
        reject_reason TEXT NOT NULL DEFAULT '',
        reward_cents INTEGER NOT NULL
      );
      -- A worker holds at most one live Order per task.
      CREATE UNIQUE INDEX orders_live ON orders(task_id, worker_id) WHERE state IN (1, 2);
      CREATE INDEX orders_worker ON orders(worker_id, id);
      CREATE INDEX orders_task ON orders(task_id, state, id);
      CREATE INDEX orders_deadline ON orders(deadline_at) WHERE state = 1;

      -- The task's counters follow its Orders, whichever call changes them; the CHECK on taken
      -- makes an oversold place fail the statement that would cause it.
      CREATE TRIGGER orders_count_insert AFTER INSERT ON orders BEGIN
        UPDATE tasks SET
          taken = taken + (NEW.state IN (1, 2, 3)),
          holding = holding + (NEW.state = 1),
          waiting = waiting + (NEW.state = 2),
          done = done + (NEW.state = 3)
        WHERE id = NEW.task_id;
      END;
      CREATE TRIGGER orders_count_update AFTER UPDATE OF state ON orders WHEN OLD.state <> NEW.state BEGIN
        UPDATE tasks SET
          taken = taken - (OLD.state IN (1, 2, 3)) + (NEW.state IN (1, 2, 3)),
          holding = holding - (OLD.state = 1) + (NEW.state = 1),
          waiting = waiting - (OLD.state = 2) + (NEW.state = 2),
          done = done - (OLD.state = 3) + (NEW.state = 3)
        WHERE id = NEW.task_id;
      END;

      -- Proof images as uploaded, so a submission can only name its own worker's uploads.
      CREATE TABLE proof_uploads (
        path TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        created_at INTEGER NOT NULL
      );

      -- Every movement of a balance, written in the same transaction as the movement.
      CREATE TABLE money_records (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        -- 1 in, 2 out
        motype INTEGER NOT NULL CHECK (motype IN (1, 2)),
        amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
        balance_cents INTEGER NOT NULL,
        text TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX money_records_user ON money_records(user_id, id);
    `,
  },
  {
    version: 4,
    name: 'hall orderings, open-task counts and title search',
    sql: `
      -- The hall lists open tasks only; one partial index per ordering, and per category, so a
      -- page is read straight off an index in either direction (ties broken by id).
      CREATE INDEX tasks_open_refreshed ON tasks(refreshed_at, id) WHERE state = 1;
      CREATE INDEX tasks_open_created ON tasks(created_at, id) WHERE state = 1;
      CREATE INDEX tasks_open_reward ON tasks(reward_cents, id) WHERE state = 1;
      CREATE INDEX tasks_open_cat_refreshed ON tasks(category_id, refreshed_at, id) WHERE state = 1;
      CREATE INDEX tasks_open_cat_created ON tasks(category_id, created_at, id) WHERE state = 1;
      CREATE INDEX tasks_open_cat_reward ON tasks(category_id, reward_cents, id) WHERE state = 1;
      -- Open tasks with places left, per publisher, for the recommended list and its total.
      CREATE INDEX tasks_open_free ON tasks(merchant_id) WHERE state = 1 AND taken < places;

      -- Open tasks per category (category 0: all of them), kept by triggers so that the hall's
      -- total never needs a scan.
      CREATE TABLE open_task_counts (
        category_id INTEGER PRIMARY KEY,
        n INTEGER NOT NULL DEFAULT 0 CHECK (n >= 0)
      );
      INSERT INTO open_task_counts (category_id, n) SELECT 0, COUNT(*) FROM tasks WHERE state = 1;
      INSERT INTO open_task_counts (category_id, n)
        SELECT category_id, COUNT(*) FROM tasks WHERE state = 1 GROUP BY category_id;

      -- Title search over open tasks: a trigram index answers texts of three characters or more;
      -- shorter ones are looked up among each title's single characters and pairs, written as hex
      -- words so that no tokenizer splits or folds them. The rowid is the search order itself,
      -- refresh second then task id (the low 30 bits), so a page of matches streams straight off
      -- the index, newest first, without sorting.
      CREATE VIRTUAL TABLE task_title_search USING fts5(name, tokenize = 'trigram', content = '', contentless_delete = 1);
      CREATE VIRTUAL TABLE task_title_grams USING fts5(grams, content = '', contentless_delete = 1, detail = none);
      CREATE TABLE title_positions (n INTEGER PRIMARY KEY);
      INSERT INTO title_positions (n)
        WITH RECURSIVE s(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM s WHERE n < 500) SELECT n FROM s;
      INSERT INTO task_title_search (rowid, name) SELECT (tasks.refreshed_at / 1000) * 1073741824 + tasks.id, name FROM tasks WHERE state = 1;
      INSERT INTO task_title_grams (rowid, grams)
        SELECT (t.refreshed_at / 1000) * 1073741824 + t.id, (
          SELECT group_concat(hex(substr(lower(t.name), n, 1)) || ' ' || hex(substr(lower(t.name), n, 2)), ' ')
          FROM title_positions WHERE n <= length(t.name)
        ) FROM tasks t WHERE t.state = 1;

      CREATE TRIGGER tasks_open_insert AFTER INSERT ON tasks WHEN NEW.state = 1 BEGIN
        INSERT INTO open_task_counts (category_id, n) VALUES (0, 1), (NEW.category_id, 1)
          ON CONFLICT (category_id) DO UPDATE SET n = n + 1;
        INSERT INTO task_title_search (rowid, name) VALUES ((NEW.refreshed_at / 1000) * 1073741824 + NEW.id, NEW.name);
        INSERT INTO task_title_grams (rowid, grams)
          SELECT (NEW.refreshed_at / 1000) * 1073741824 + NEW.id, group_concat(hex(substr(lower(NEW.name), n, 1)) || ' ' || hex(substr(lower(NEW.name), n, 2)), ' ')
          FROM title_positions WHERE n <= length(NEW.name);
      END;
      -- One trigger for both sides, so that leaving runs before entering on every update.
      CREATE TRIGGER tasks_open_update AFTER UPDATE OF state, category_id, name, refreshed_at ON tasks
      WHEN OLD.state = 1 OR NEW.state = 1 BEGIN
        UPDATE open_task_counts SET n = n - 1 WHERE OLD.state = 1 AND category_id IN (0, OLD.category_id);
        DELETE FROM task_title_search WHERE OLD.state = 1 AND rowid = (OLD.refreshed_at / 1000) * 1073741824 + OLD.id;
        DELETE FROM task_title_grams WHERE OLD.state = 1 AND rowid = (OLD.refreshed_at / 1000) * 1073741824 + OLD.id;
        INSERT INTO open_task_counts (category_id, n)
          SELECT column1, 1 FROM (VALUES (0), (NEW.category_id)) WHERE NEW.state = 1
          ON CONFLICT (category_id) DO UPDATE SET n = n + 1;
        INSERT INTO task_title_search (rowid, name) SELECT (NEW.refreshed_at / 1000) * 1073741824 + NEW.id, NEW.name WHERE NEW.state = 1;
        INSERT INTO task_title_grams (rowid, grams)
          SELECT (NEW.refreshed_at / 1000) * 1073741824 + NEW.id, group_concat(hex(substr(lower(NEW.name), n, 1)) || ' ' || hex(substr(lower(NEW.name), n, 2)), ' ')
          FROM title_positions WHERE NEW.state = 1 AND n <= length(NEW.name);
      END;
      CREATE TRIGGER tasks_open_delete AFTER DELETE ON tasks WHEN OLD.state = 1 BEGIN
        UPDATE open_task_counts SET n = n - 1 WHERE category_id IN (0, OLD.category_id);
        DELETE FROM task_title_search WHERE rowid = (OLD.refreshed_at / 1000) * 1073741824 + OLD.id;
        DELETE FROM task_title_grams WHERE rowid = (OLD.refreshed_at / 1000) * 1073741824 + OLD.id;
      END;

      -- A proof image serves one Order only.
      ALTER TABLE proof_uploads ADD COLUMN order_id INTEGER REFERENCES orders(id);
    `,
  },
  {
    version: 5,
    name: 'home content, standing notices and surveys',
    sql: `
      -- The home tab's banners (kind 1) and icon entries (kind 2), each with its link.
      CREATE TABLE home_links (
        id INTEGER PRIMARY KEY,
        kind INTEGER NOT NULL CHECK (kind IN (1, 2)),
        sort INTEGER NOT NULL DEFAULT 0,
        img TEXT NOT NULL,
        title TEXT NOT NULL DEFAULT '',
        -- "{uid}" in a link stands for the viewer's provider user code
        url TEXT NOT NULL,
        st INTEGER NOT NULL CHECK (st BETWEEN 1 AND 5)
      );
      CREATE INDEX home_links_kind ON home_links(kind, sort, id);

      -- Shops recommended on the home tab, in their order.
      CREATE TABLE home_shops (
        user_id INTEGER PRIMARY KEY REFERENCES users(id),
        sort INTEGER NOT NULL DEFAULT 0
      );

      -- Notices about an account's standing (a restriction lifted, a warning), shown once.
      CREATE TABLE standing_notices (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        tit TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        seen_at INTEGER
      );
      CREATE INDEX standing_notices_unseen ON standing_notices(user_id, seen_at, id);

      -- Paid surveys of the survey provider's stand-in.
      CREATE TABLE surveys (
        id INTEGER PRIMARY KEY,
        acode TEXT NOT NULL UNIQUE,
        title TEXT NOT NULL,
        image TEXT NOT NULL,
        reward_cents INTEGER NOT NULL CHECK (reward_cents > 0),
        sort INTEGER NOT NULL DEFAULT 0
      );
    `,
  },
  {
    version: 6,
    name: 'step images',
    sql: `
      -- Pictures merchants uploaded for their tasks' Steps; a Step may show only its merchant's own.
      CREATE TABLE step_uploads (
        path TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        created_at INTEGER NOT NULL
      );
      -- The sweep of Orders waiting for review reads them by state.
      CREATE INDEX orders_waiting ON orders(submitted_at) WHERE state = 2;

      -- Ended tasks whose unused places are still to be paid back: entered when a task ends and
      -- when one of its places is freed afterwards; the service refunds and clears them.
      CREATE TABLE refunds_due (task_id INTEGER PRIMARY KEY REFERENCES tasks(id) ON DELETE CASCADE);
      CREATE TRIGGER tasks_ended_refund AFTER UPDATE OF state ON tasks
      WHEN NEW.state = 3 AND OLD.state <> 3 BEGIN
        INSERT OR IGNORE INTO refunds_due (task_id) VALUES (NEW.id);
      END;
      CREATE TRIGGER orders_freed_refund AFTER UPDATE OF state ON orders
      WHEN OLD.state IN (1, 2) AND NEW.state IN (4, 5, 6) BEGIN
        INSERT OR IGNORE INTO refunds_due (task_id) SELECT id FROM tasks WHERE id = NEW.task_id AND state = 3;
      END;
    `,
  },
  {
    version: 7,
    name: 'refresh points and home-slot bidding',
    sql: `
      -- Refreshes a merchant has bought and not spent yet.
      ALTER TABLE users ADD COLUMN refresh_points INTEGER NOT NULL DEFAULT 0 CHECK (refresh_points >= 0);

      CREATE TABLE refresh_purchases (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        price_cents INTEGER NOT NULL CHECK (price_cents > 0),
        points INTEGER NOT NULL CHECK (points > 0),
        created_at INTEGER NOT NULL
      );
      CREATE INDEX refresh_purchases_user ON refresh_purchases(user_id, id);

      -- One standing bid per merchant, board and advertising day; bidding again raises it.
      CREATE TABLE home_bids (
        id INTEGER PRIMARY KEY,
        day TEXT NOT NULL,
        -- 1 a task, 2 the shop
        board INTEGER NOT NULL CHECK (board IN (1, 2)),
        user_id INTEGER NOT NULL REFERENCES users(id),
        task_id INTEGER REFERENCES tasks(id),
        amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
        placed_at INTEGER NOT NULL,
        CHECK (board = 2 OR task_id IS NOT NULL),
        UNIQUE (day, board, user_id)
      );
      CREATE INDEX home_bids_rank ON home_bids(day, board, amount_cents DESC, placed_at, id);

      -- The outcome of a closed auction: written once, when the winner pays (no winner: bid_id NULL).
      CREATE TABLE home_slots (
        day TEXT NOT NULL,
        board INTEGER NOT NULL CHECK (board IN (1, 2)),
        bid_id INTEGER REFERENCES home_bids(id),
        settled_at INTEGER NOT NULL,
        PRIMARY KEY (day, board)
      );
    `,
  },
  {
    version: 8,
    name: 'withdrawals and online payments',
    sql: `
      -- A withdrawal to the bound Alipay account; its amount left the balance when applied for.
      CREATE TABLE withdrawals (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
        fee_cents INTEGER NOT NULL CHECK (fee_cents >= 0 AND fee_cents < amount_cents),
        -- the account as bound at the time of the application
        pay_name TEXT NOT NULL,
        pay_no TEXT NOT NULL,
        -- 0 waiting for review, 1 paid out, 2 refused (the amount went back to the balance)
        state INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1, 2)),
        created_at INTEGER NOT NULL,
        decided_at INTEGER
      );
      CREATE INDEX withdrawals_user ON withdrawals(user_id, id);

      -- An online payment opened on the payment page; it credits the balance once, when confirmed.
      CREATE TABLE payments (
        id INTEGER PRIMARY KEY,
        pay_key TEXT NOT NULL UNIQUE,
        user_id INTEGER NOT NULL REFERENCES users(id),
        amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
        -- 0 open, 1 paid, 2 cancelled
        state INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1, 2)),
        created_at INTEGER NOT NULL,
        decided_at INTEGER
      );
      CREATE INDEX payments_user ON payments(user_id, id);
    `,
  },
  {
    version: 9,
    name: 'platform rules, help entries and contact data',
    sql: `
      -- The message tab lists a user's messages newest first.
      CREATE INDEX messages_user_time ON messages(user_id, created_at DESC, id DESC);

      -- Content the platform edits in place; lists follow sort, then id.
      CREATE TABLE rules (
        id INTEGER PRIMARY KEY,
        title TEXT NOT NULL,
        summary TEXT NOT NULL DEFAULT '',
        content TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0,
        updated_at INTEGER NOT NULL
      );

      CREATE TABLE help_entries (
        id INTEGER PRIMARY KEY,
        question TEXT NOT NULL,
        answer TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );

      -- One row: the customer-service contacts the contact page shows.
      CREATE TABLE contact (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        qq TEXT NOT NULL DEFAULT '',
        qq_url TEXT NOT NULL DEFAULT '',
        qun TEXT NOT NULL DEFAULT '',
        qun_url TEXT NOT NULL DEFAULT '',
        img TEXT NOT NULL DEFAULT ''
      );
    `,
  },
  {
    version: 10,
    name: 'reports, evidence and invitation earnings',
    sql: `
      -- 999 names the platform as the author of evidence, so no person may ever hold that id: when
      -- the ids reach it, a row that cannot sign in takes it and numbering goes on at 1000.
      CREATE TRIGGER users_reserve_platform_id AFTER INSERT ON users WHEN NEW.id = 998 BEGIN
        INSERT OR IGNORE INTO users (id, phone, password_hash, nick, restricted_reason, created_at)
        VALUES (999, 'platform', '!', '平台', '平台保留账号', NEW.created_at);
      END;

      CREATE TABLE reports (
        id INTEGER PRIMARY KEY,
        task_id INTEGER NOT NULL REFERENCES tasks(id),
        reporter_id INTEGER NOT NULL REFERENCES users(id),
        -- what the form reported: 0 a task, 3 or 4 an Order of the task (order_no kept in ref)
        kind INTEGER NOT NULL,
        ref TEXT NOT NULL DEFAULT '',
        text TEXT NOT NULL DEFAULT '',
        -- JSON list of stored image paths
        images TEXT NOT NULL DEFAULT '[]',
        -- 0 awaiting evidence, 1 handled
        status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1)),
        opinion TEXT NOT NULL DEFAULT '',
        -- 1 when the handling found the publisher at fault; such reports make the violation board
        violation INTEGER NOT NULL DEFAULT 0 CHECK (violation IN (0, 1)),
        -- activity the party has not opened yet
        reporter_unseen INTEGER NOT NULL DEFAULT 0,
        publisher_unseen INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,
        handled_at INTEGER
      );
      CREATE INDEX reports_reporter ON reports(reporter_id, id);
      CREATE INDEX reports_task ON reports(task_id, status);
      CREATE INDEX reports_board ON reports(violation, handled_at);

      CREATE TABLE report_evidence (
        id INTEGER PRIMARY KEY,
        report_id INTEGER NOT NULL REFERENCES reports(id) ON DELETE CASCADE,
        -- a user id, or 999 for the platform
        author_id INTEGER NOT NULL,
        text TEXT NOT NULL DEFAULT '',
        images TEXT NOT NULL DEFAULT '[]',
        created_at INTEGER NOT NULL
      );
      CREATE INDEX report_evidence_report ON report_evidence(report_id, id);

      -- Images uploaded for reports and evidence, so a statement can only name its author's uploads.
      CREATE TABLE report_uploads (
        path TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        created_at INTEGER NOT NULL
      );

      -- What an inviter earned from an apprentice (level 1) or a grand-apprentice (level 2), or the
      -- registration reward (level 0); one row per Order and level, so a payment cannot happen twice.
      CREATE TABLE invite_earnings (
        id INTEGER PRIMARY KEY,
        earner_id INTEGER NOT NULL REFERENCES users(id),
        from_user_id INTEGER NOT NULL REFERENCES users(id),
        level INTEGER NOT NULL CHECK (level IN (0, 1, 2)),
        order_id INTEGER NOT NULL,
        amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
        created_at INTEGER NOT NULL,
        UNIQUE (order_id, level)
      );
      CREATE INDEX invite_earnings_earner ON invite_earnings(earner_id, from_user_id);
      -- the registration reward is paid once per apprentice
      CREATE UNIQUE INDEX invite_earnings_reg ON invite_earnings(from_user_id) WHERE level = 0;
    `,
  },
  {
    version: 13,
    name: 'fees kept per approved Order',
    sql: `
      -- The part of a task's prepaid fee the platform kept when an Order was approved. Rows that
      -- fund the invitation programme bound what it may pay for that worker (shares of that
      -- worker's rewards and the worker's registration reward together).
      CREATE TABLE order_fees (
        order_id INTEGER PRIMARY KEY REFERENCES orders(id),
        worker_id INTEGER NOT NULL REFERENCES users(id),
        fee_cents INTEGER NOT NULL CHECK (fee_cents >= 0),
        funds_programme INTEGER NOT NULL CHECK (funds_programme IN (0, 1)),
        created_at INTEGER NOT NULL
      );
      CREATE INDEX order_fees_worker ON order_fees(worker_id) WHERE funds_programme = 1;
      CREATE INDEX invite_earnings_from ON invite_earnings(from_user_id);
    `,
  },
  {
    version: 11,
    name: 'failed logins per phone; restricting signs out',
    sql: `
      -- One row per login attempt that has not (yet) proved its password, by the phone text typed;
      -- rows older than the counting window are pruned as new attempts come.
      CREATE TABLE login_failures (
        id INTEGER PRIMARY KEY,
        phone TEXT NOT NULL,
        at INTEGER NOT NULL
      );
      CREATE INDEX login_failures_phone ON login_failures(phone, at);
      CREATE INDEX login_failures_at ON login_failures(at);

      -- Restricting an account ends its sessions, however the restriction is written.
      CREATE TRIGGER users_restricted_sign_out AFTER UPDATE OF restricted_reason ON users
      WHEN NEW.restricted_reason <> ''
      BEGIN
        DELETE FROM tokens WHERE user_id = NEW.id;
      END;
    `,
  },
  {
    version: 14,
    name: 'uploads by user',
    sql: `
      -- Every image an upload stored, by whom and how large: the daily quota sums it, and the sweep
      -- removes the files nothing came to use.
      CREATE TABLE uploads (
        path TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        bytes INTEGER NOT NULL CHECK (bytes >= 0),
        created_at INTEGER NOT NULL
      );
      CREATE INDEX uploads_user ON uploads(user_id, created_at);
      CREATE INDEX uploads_created ON uploads(created_at);
      -- what the sweep asks of each old upload: is it an avatar, or a picture of a task's Step
      CREATE INDEX users_headimg ON users(headimg);
      CREATE INDEX task_steps_uploads ON task_steps(value) WHERE value LIKE '/uploads/%';
    `,
  },
  {
    version: 12,
    name: 'recommendation order and shop counts',
    sql: `
      -- The recommended lists put publishers with a deposit first, then the newest refresh. The
      -- publisher's deposit state is copied onto each task so that one index holds that order and
      -- a page is read off it; it changes only when a deposit is first paid or wholly taken back.
      ALTER TABLE tasks ADD COLUMN by_depositor INTEGER NOT NULL DEFAULT 0;
      UPDATE tasks SET by_depositor = 1 WHERE merchant_id IN (SELECT id FROM users WHERE deposit_cents > 0);
      CREATE TRIGGER tasks_by_depositor AFTER INSERT ON tasks BEGIN
        UPDATE tasks SET by_depositor = (SELECT deposit_cents > 0 FROM users WHERE id = NEW.merchant_id)
        WHERE id = NEW.id;
      END;
      CREATE TRIGGER users_deposit_flag AFTER UPDATE OF deposit_cents ON users
      WHEN (OLD.deposit_cents > 0) <> (NEW.deposit_cents > 0) BEGIN
        UPDATE tasks SET by_depositor = (NEW.deposit_cents > 0) WHERE merchant_id = NEW.id;
      END;
      DROP INDEX tasks_open_free;
      CREATE INDEX tasks_free_ranked ON tasks(by_depositor, refreshed_at, id) WHERE state = 1 AND taken < places;

      -- Per account: tasks published (paid for: open, taken down or ended) and tasks listed now.
      -- A shop is an account that has published; the directory reads its order from here.
      CREATE TABLE shop_tasks (
        user_id INTEGER PRIMARY KEY,
        published INTEGER NOT NULL DEFAULT 0 CHECK (published >= 0),
        listed INTEGER NOT NULL DEFAULT 0 CHECK (listed >= 0)
      );
      INSERT INTO shop_tasks (user_id, published, listed)
        SELECT merchant_id, SUM(state <> 0), SUM(state = 1) FROM tasks GROUP BY merchant_id;
      CREATE TRIGGER shop_tasks_insert AFTER INSERT ON tasks BEGIN
        INSERT INTO shop_tasks (user_id, published, listed) VALUES (NEW.merchant_id, NEW.state <> 0, NEW.state = 1)
          ON CONFLICT (user_id) DO UPDATE SET published = published + excluded.published, listed = listed + excluded.listed;
      END;
      CREATE TRIGGER shop_tasks_update AFTER UPDATE OF state, merchant_id ON tasks
      WHEN OLD.state <> NEW.state OR OLD.merchant_id <> NEW.merchant_id BEGIN
        UPDATE shop_tasks SET published = published - (OLD.state <> 0), listed = listed - (OLD.state = 1)
          WHERE user_id = OLD.merchant_id;
        INSERT INTO shop_tasks (user_id, published, listed) VALUES (NEW.merchant_id, NEW.state <> 0, NEW.state = 1)
          ON CONFLICT (user_id) DO UPDATE SET published = published + excluded.published, listed = listed + excluded.listed;
      END;
      CREATE TRIGGER shop_tasks_delete AFTER DELETE ON tasks BEGIN
        UPDATE shop_tasks SET published = published - (OLD.state <> 0), listed = listed - (OLD.state = 1)
          WHERE user_id = OLD.merchant_id;
      END;
    `,
  },
  {
    version: 15,
    name: 'triggers with the states named',
    sql: stateTriggers(),
  },
  {
    version: 16,
    name: 'claims count their own place',
    sql: claimCountedTrigger(),
  },
  {
    version: 21,
    name: 'a row per phone for its limits',
    sql: `
      -- Locked by every decision on a phone's limits (failed logins, codes sent), so that parallel
      -- requests for one phone are counted one after another; it holds nothing else.
      CREATE TABLE phone_guards (
        phone TEXT PRIMARY KEY,
        at INTEGER NOT NULL
      );
      CREATE INDEX phone_guards_at ON phone_guards(at);
    `,
  },
  {
    version: 17,
    name: 'operators, their sessions and the audit log; withdrawal decisions',
    sql: `
      -- The platform's staff, apart from the app's users. A new account's password is a one-time
      -- password that must be changed before anything else.
      CREATE TABLE operators (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL,
        role TEXT NOT NULL CHECK (role IN ('admin', 'finance', 'moderator')),
        must_change_password INTEGER NOT NULL DEFAULT 1 CHECK (must_change_password IN (0, 1)),
        disabled_at INTEGER,
        created_at INTEGER NOT NULL
      );

      -- Console sessions, kept only as hashes of their cookie; each ends when idle too long, at its
      -- absolute end, at sign-out, or when its operator is disabled.
      CREATE TABLE operator_sessions (
        token_hash TEXT PRIMARY KEY,
        operator_id INTEGER NOT NULL REFERENCES operators(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        seen_at INTEGER NOT NULL,
        ends_at INTEGER NOT NULL
      );
      CREATE INDEX operator_sessions_operator ON operator_sessions(operator_id);
      CREATE TRIGGER operators_disabled_sign_out AFTER UPDATE OF disabled_at ON operators
      WHEN NEW.disabled_at IS NOT NULL
      BEGIN
        DELETE FROM operator_sessions WHERE operator_id = NEW.id;
      END;

      -- Every operator action, written in the transaction of the change; rows are never changed.
      CREATE TABLE audit_log (
        id INTEGER PRIMARY KEY,
        at INTEGER NOT NULL,
        operator_id INTEGER REFERENCES operators(id),
        operator_name TEXT NOT NULL,
        action TEXT NOT NULL,
        object_type TEXT NOT NULL,
        object_id TEXT NOT NULL,
        before_json TEXT,
        after_json TEXT
      );
      CREATE INDEX audit_log_at ON audit_log(at, id);
      CREATE INDEX audit_log_object ON audit_log(object_type, object_id, id);
      CREATE TRIGGER audit_log_no_update BEFORE UPDATE ON audit_log BEGIN
        SELECT RAISE(ABORT, 'the audit log is append-only');
      END;
      CREATE TRIGGER audit_log_no_delete BEFORE DELETE ON audit_log BEGIN
        SELECT RAISE(ABORT, 'the audit log is append-only');
      END;

      -- How a withdrawal was decided: the payout reference or the refusal's reason, and by whom.
      ALTER TABLE withdrawals ADD COLUMN reference TEXT NOT NULL DEFAULT '';
      ALTER TABLE withdrawals ADD COLUMN refusal_reason TEXT NOT NULL DEFAULT '';
      ALTER TABLE withdrawals ADD COLUMN decided_by INTEGER REFERENCES operators(id);
      CREATE INDEX withdrawals_waiting ON withdrawals(created_at, id) WHERE state = 0;
      CREATE INDEX withdrawals_decided ON withdrawals(decided_at) WHERE state <> 0;
    `,
  },
  {
    version: 18,
    name: 'review time of waiting Orders',
    sql: `
      -- When a submitted Order's review time runs out, kept with the Order so that the sweep finds
      -- the due ones in one partial index instead of joining every waiting Order to its task.
      ALTER TABLE orders ADD COLUMN review_due_at INTEGER;
      UPDATE orders SET review_due_at =
        submitted_at + (SELECT review_hours FROM tasks WHERE tasks.id = orders.task_id) * 3600000
        WHERE state = ${ORDER.submitted};
      CREATE INDEX orders_review_due ON orders(review_due_at) WHERE state = ${ORDER.submitted};
      CREATE TRIGGER orders_review_due_insert AFTER INSERT ON orders WHEN NEW.state = ${ORDER.submitted} BEGIN
        UPDATE orders SET review_due_at =
          NEW.submitted_at + (SELECT review_hours FROM tasks WHERE id = NEW.task_id) * 3600000
          WHERE id = NEW.id;
      END;
      CREATE TRIGGER orders_review_due_update AFTER UPDATE OF state, submitted_at ON orders
      WHEN NEW.state = ${ORDER.submitted} BEGIN
        UPDATE orders SET review_due_at =
          NEW.submitted_at + (SELECT review_hours FROM tasks WHERE id = NEW.task_id) * 3600000
          WHERE id = NEW.id;
      END;
      CREATE TRIGGER tasks_review_hours AFTER UPDATE OF review_hours ON tasks
      WHEN OLD.review_hours <> NEW.review_hours BEGIN
        UPDATE orders SET review_due_at = submitted_at + NEW.review_hours * 3600000
          WHERE task_id = NEW.id AND state = ${ORDER.submitted};
      END;
    `,
  },
  {
    version: 19,
    name: 'poster names; withdrawn totals count paid-out withdrawals',
    sql: `
      -- The invitation poster's address: a random name per user, given at the first poster call.
      ALTER TABLE users ADD COLUMN poster_name TEXT;
      CREATE UNIQUE INDEX users_poster_name ON users(poster_name);
      -- "提现总额" counts money paid out, no longer money applied for.
      UPDATE users SET withdrawn_cents = COALESCE(
        (SELECT SUM(w.amount_cents) FROM withdrawals w WHERE w.user_id = users.id AND w.state = 1), 0);
    `,
  },
  {
    version: 23,
    name: 'tasks held by the platform; refresh packages and withdrawal amounts as content',
    sql: `
      -- A task the platform took down keeps the reason its merchant was told; while it is set, no
      -- call lists the task again (the update of that row is skipped), only the platform's put-back.
      ALTER TABLE tasks ADD COLUMN held_reason TEXT NOT NULL DEFAULT '';
      CREATE TRIGGER tasks_held_stay_down BEFORE UPDATE OF state ON tasks
      WHEN NEW.state = ${TASK.open} AND NEW.held_reason <> '' BEGIN
        SELECT RAISE(IGNORE);
      END;
      CREATE INDEX tasks_held ON tasks(id) WHERE held_reason <> '';
      CREATE INDEX reports_state ON reports(status, created_at, id);

      -- What the console edits and the app's calls read: the refreshes each package buys (the
      -- app offers its packages by these prices), and the amounts a withdrawal may be.
      CREATE TABLE refresh_packages (
        id INTEGER PRIMARY KEY,
        price_cents INTEGER NOT NULL UNIQUE CHECK (price_cents > 0),
        points INTEGER NOT NULL CHECK (points > 0)
      );
      CREATE TABLE withdrawal_options (
        id INTEGER PRIMARY KEY,
        yuan INTEGER NOT NULL UNIQUE CHECK (yuan > 0)
      );
      ${seededOffersSql()}
    `,
  },
  {
    version: 24,
    name: 'money settings',
    sql: `
      -- The fee rate, the invitation shares and the registration reward in force: one row, edited
      -- from the console. The service's settings are what the first start writes into it; after
      -- that this row is what counts. A task keeps its own rate (tasks.fee_percent).
      CREATE TABLE money_settings (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        fee_percent INTEGER NOT NULL CHECK (fee_percent BETWEEN 0 AND 100),
        invite_share_percent INTEGER NOT NULL CHECK (invite_share_percent >= 0),
        invite_share2_percent INTEGER NOT NULL CHECK (invite_share2_percent >= 0),
        invite_reward_cents INTEGER NOT NULL CHECK (invite_reward_cents >= 0),
        -- NULL while the figures are the starting ones
        updated_at INTEGER,
        CHECK (invite_share_percent + invite_share2_percent <= fee_percent)
      );
    `,
  },
  {
    version: 25,
    name: 'seed marker',
    sql: `
      -- Written by the seed in its own transaction: a database without it has not been seeded
      -- (a seed that failed left nothing) and is seeded at the next start.
      CREATE TABLE seeded (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        at INTEGER NOT NULL
      );
      -- A database already in use was seeded when it was created.
      INSERT INTO seeded (id, at) SELECT 1, 0 WHERE EXISTS (SELECT 1 FROM users);
    `,
  },
];

/**
 * The triggers that follow Task and Order states, made again with the states taken from the
 * domain module instead of written as numbers; what they do is unchanged.
 */
function stateTriggers(): string {
  // Writes states as the inside of an SQL IN list: [1, 2, 3] becomes "1, 2, 3". The values go into
  // the SQL as plain text, which works because they are numbers from the domain module; CREATE
  // TRIGGER cannot take bound parameters. The MIGRATIONS array above calls this function while the
  // module is still loading, which works because function declarations are hoisted. As a const
  // arrow function in this place it would not exist yet at that moment.
  const list = (states: readonly number[]) => states.join(', ');
  // The open count, the two search tables and the `listed` figure of a shop all turn on this
  // state. The partial indexes made by versions 4 and 12 have it written as 1 in their WHERE
  // clauses, so the constant must stay 1 for triggers and indexes to mean the same tasks. The
  // number is also fixed in a database once version 15 has run there: a later change of the
  // constant would reach new databases and leave older ones with the former triggers.
  const open = TASK.open;
  // The Order states that use up a place of the task, counted in tasks.taken. Version 3 wrote them
  // as 1, 2, 3. An Order moving between two states of this list leaves `taken` as it was, and one
  // moving out of it gives its place back.
  const holding = list(ORDER_PLACE_HOLDING);
  // The rowid of a task in both search tables. Integer division drops the milliseconds, and
  // multiplying by 1073741824 (2 to the power 30) leaves the low 30 bits for the id. With
  // refreshed_at 1700000000123 and id 42 it is 1700000000 * 1073741824 + 42 = 1825361100800000042,
  // which fits SQLite's signed 64-bit rowid. Ids must stay below 1073741824 or they would run into
  // the next second's range. The deletes work it out from the OLD row, so the formula has to match
  // the one a row was inserted with, including the rows version 4 filled in, or the old entry
  // would stay behind.
  const search = (row: 'NEW' | 'OLD') => `(${row}.refreshed_at / 1000) * 1073741824 + ${row}.id`;
  // Turns a title into hex words, one for the character at each position n and one for the pair
  // starting there. "Ab" is lowered to "ab" and gives 61 and 6162 for position 1, then 62 and 62
  // for position 2, because the last character has no partner and its pair is the character alone.
  // Positions come from title_positions, which holds 1 to 500, so characters after the 500th are
  // not indexed here. There is no OLD form, since the deletes find their row by rowid and need no
  // text.
  const grams = (row: 'NEW') =>
    `group_concat(hex(substr(lower(${row}.name), n, 1)) || ' ' || hex(substr(lower(${row}.name), n, 2)), ' ')`;
  // Trigger names are unique in a SQLite database, so the old ones have to go before their
  // namesakes can be created. The drops have no IF EXISTS: versions 3, 4, 6 and 12 must have run,
  // or this step fails and is rolled back whole. The counters are not recomputed, because the
  // conditions stay the same and the existing figures carry on. A comparison in SQLite yields 1 or
  // 0, which is what the sums add: an Order going from claimed to submitted changes `holding` by
  // -1, `waiting` by +1 and `taken` by -1 + 1 = 0.
  return `
      DROP TRIGGER orders_count_insert;
      DROP TRIGGER orders_count_update;
      DROP TRIGGER tasks_open_insert;
      DROP TRIGGER tasks_open_update;
      DROP TRIGGER tasks_open_delete;
      DROP TRIGGER tasks_ended_refund;
      DROP TRIGGER orders_freed_refund;
      DROP TRIGGER shop_tasks_insert;
      DROP TRIGGER shop_tasks_update;
      DROP TRIGGER shop_tasks_delete;

      CREATE TRIGGER orders_count_insert AFTER INSERT ON orders BEGIN
        UPDATE tasks SET
          taken = taken + (NEW.state IN (${holding})),
          holding = holding + (NEW.state = ${ORDER.claimed}),
          waiting = waiting + (NEW.state = ${ORDER.submitted}),
          done = done + (NEW.state = ${ORDER.approved})
        WHERE id = NEW.task_id;
      END;
      CREATE TRIGGER orders_count_update AFTER UPDATE OF state ON orders WHEN OLD.state <> NEW.state BEGIN
        UPDATE tasks SET
          taken = taken - (OLD.state IN (${holding})) + (NEW.state IN (${holding})),
          holding = holding - (OLD.state = ${ORDER.claimed}) + (NEW.state = ${ORDER.claimed}),
          waiting = waiting - (OLD.state = ${ORDER.submitted}) + (NEW.state = ${ORDER.submitted}),
          done = done - (OLD.state = ${ORDER.approved}) + (NEW.state = ${ORDER.approved})
        WHERE id = NEW.task_id;
      END;

      CREATE TRIGGER tasks_open_insert AFTER INSERT ON tasks WHEN NEW.state = ${open} BEGIN
        INSERT INTO open_task_counts (category_id, n) VALUES (0, 1), (NEW.category_id, 1)
          ON CONFLICT (category_id) DO UPDATE SET n = n + 1;
        INSERT INTO task_title_search (rowid, name) VALUES (${search('NEW')}, NEW.name);
        INSERT INTO task_title_grams (rowid, grams)
          SELECT ${search('NEW')}, ${grams('NEW')}
          FROM title_positions WHERE n <= length(NEW.name);
      END;
      -- One trigger for both sides, so that leaving runs before entering on every update.
      CREATE TRIGGER tasks_open_update AFTER UPDATE OF state, category_id, name, refreshed_at ON tasks
      WHEN OLD.state = ${open} OR NEW.state = ${open} BEGIN
        UPDATE open_task_counts SET n = n - 1 WHERE OLD.state = ${open} AND category_id IN (0, OLD.category_id);
        DELETE FROM task_title_search WHERE OLD.state = ${open} AND rowid = ${search('OLD')};
        DELETE FROM task_title_grams WHERE OLD.state = ${open} AND rowid = ${search('OLD')};
        INSERT INTO open_task_counts (category_id, n)
          SELECT column1, 1 FROM (VALUES (0), (NEW.category_id)) WHERE NEW.state = ${open}
          ON CONFLICT (category_id) DO UPDATE SET n = n + 1;
        INSERT INTO task_title_search (rowid, name) SELECT ${search('NEW')}, NEW.name WHERE NEW.state = ${open};
        INSERT INTO task_title_grams (rowid, grams)
          SELECT ${search('NEW')}, ${grams('NEW')}
          FROM title_positions WHERE NEW.state = ${open} AND n <= length(NEW.name);
      END;
      CREATE TRIGGER tasks_open_delete AFTER DELETE ON tasks WHEN OLD.state = ${open} BEGIN
        UPDATE open_task_counts SET n = n - 1 WHERE category_id IN (0, OLD.category_id);
        DELETE FROM task_title_search WHERE rowid = ${search('OLD')};
        DELETE FROM task_title_grams WHERE rowid = ${search('OLD')};
      END;

      CREATE TRIGGER tasks_ended_refund AFTER UPDATE OF state ON tasks
      WHEN NEW.state = ${TASK.ended} AND OLD.state <> ${TASK.ended} BEGIN
        INSERT OR IGNORE INTO refunds_due (task_id) VALUES (NEW.id);
      END;
      CREATE TRIGGER orders_freed_refund AFTER UPDATE OF state ON orders
      WHEN OLD.state IN (${list(ORDER_LIVE)}) AND NEW.state IN (${list(ORDER_FREED)}) BEGIN
        INSERT OR IGNORE INTO refunds_due (task_id) SELECT id FROM tasks WHERE id = NEW.task_id AND state = ${TASK.ended};
      END;

      CREATE TRIGGER shop_tasks_insert AFTER INSERT ON tasks BEGIN
        INSERT INTO shop_tasks (user_id, published, listed) VALUES (NEW.merchant_id, NEW.state <> ${TASK.unpaid}, NEW.state = ${open})
          ON CONFLICT (user_id) DO UPDATE SET published = published + excluded.published, listed = listed + excluded.listed;
      END;
      CREATE TRIGGER shop_tasks_update AFTER UPDATE OF state, merchant_id ON tasks
      WHEN OLD.state <> NEW.state OR OLD.merchant_id <> NEW.merchant_id BEGIN
        UPDATE shop_tasks SET published = published - (OLD.state <> ${TASK.unpaid}), listed = listed - (OLD.state = ${open})
          WHERE user_id = OLD.merchant_id;
        INSERT INTO shop_tasks (user_id, published, listed) VALUES (NEW.merchant_id, NEW.state <> ${TASK.unpaid}, NEW.state = ${open})
          ON CONFLICT (user_id) DO UPDATE SET published = published + excluded.published, listed = listed + excluded.listed;
      END;
      CREATE TRIGGER shop_tasks_delete AFTER DELETE ON tasks BEGIN
        UPDATE shop_tasks SET published = published - (OLD.state <> ${TASK.unpaid}), listed = listed - (OLD.state = ${open})
          WHERE user_id = OLD.merchant_id;
      END;
    `;
}

/**
 * A claim takes its place by raising the task's counters in the guarded update that decides it,
 * and marks the Order it then inserts as counted; the insert trigger counts every other Order.
 */
function claimCountedTrigger(): string {
  // The same list as in stateTriggers, joined here again because that function's helper is local
  // to it. This text too is built while the module loads, and it becomes fixed in a database when
  // version 16 runs there.
  const holding = ORDER_PLACE_HOLDING.join(', ');
  // An Order inserted with counted_by_claim set to 1 skips the trigger, because the claim has
  // already raised the counters. Without the flag one claim would add 2 to `taken` and could break
  // the CHECK that keeps it within `places`. The default of 0 means that an insert which does not
  // name the column is counted by the trigger. Only the insert trigger is replaced:
  // orders_count_update from version 15 ignores the flag, so a claimed Order that is later
  // abandoned or expires gives its place back like the others.
  return `
      ALTER TABLE orders ADD COLUMN counted_by_claim INTEGER NOT NULL DEFAULT 0;
      DROP TRIGGER orders_count_insert;
      CREATE TRIGGER orders_count_insert AFTER INSERT ON orders WHEN NEW.counted_by_claim = 0 BEGIN
        UPDATE tasks SET
          taken = taken + (NEW.state IN (${holding})),
          holding = holding + (NEW.state = ${ORDER.claimed}),
          waiting = waiting + (NEW.state = ${ORDER.submitted}),
          done = done + (NEW.state = ${ORDER.approved})
        WHERE id = NEW.task_id;
      END;
    `;
}

/**
 * What openDb hands over. The connection stays open and belongs to the caller from then on; openDb
 * closes it itself only when it fails.
 */
export interface OpenedDb {
  /**
   * Ready for use: the given migrations have been applied, foreign keys are enforced and the lock
   * wait is set.
   */
  db: Db;
  /** True when the data wants seeding: no seed has been recorded (see seed/marker.ts). */
  fresh: boolean;
}

export function openDb(dataDir: string, migrations: readonly Migration[] = MIGRATIONS): OpenedDb {
  // SQLite creates a missing file but not a missing folder, so the folder must be there before the
  // constructor runs. With `recursive` an existing folder is no error, and missing parents are
  // made as well.
  mkdirSync(dataDir, { recursive: true });
  // In WAL mode SQLite keeps two companions next to this file while it is in use, with -wal and
  // -shm added to the name. Recent commits may still be in the -wal file, so a copy of the main
  // file alone, taken while the service runs, can lack them.
  const file = join(dataDir, 'vaskirr.db');
  let db: Db | undefined;
  try {
    // Creates the file when it does not exist. Success here does not yet prove that an existing
    // file is a database, because SQLite puts off reading the header until the first statement
    // that needs it.
    db = new Database(file);
    // The first statement to touch the file's contents, which is why it stands inside the try: a
    // file that is no SQLite database is found out here. WAL lets readers go on while one
    // connection writes. The mode is stored in the file, so setting it again at a later start
    // changes nothing.
    db.pragma('journal_mode = WAL');
  } catch (err) {
    db?.close();
    // A thrown value can be of any type, so the code is read as unknown and tested for being a
    // string before it is matched. Errors without such a code go on to the plain rethrow.
    const code = (err as { code?: unknown }).code;
    // The failures that come from the file or its surroundings: it cannot be opened, may not be
    // written, is no database, or the disk reports an error. The pattern is tied to the start but
    // not to the end, so SQLite's extended codes match too: SQLITE_IOERR_READ passes by its first
    // part, SQLITE_IOERR. SQLITE_BUSY and SQLITE_CORRUPT are not in the list and reach the caller
    // unchanged.
    if (typeof code === 'string' && /^SQLITE_(CANTOPEN|READONLY|NOTADB|PERM|IOERR)/.test(code)) {
      // The driver's error is not attached as a cause, so its code and message are put into the
      // text. For a file of another kind the end of it reads "(SQLITE_NOTADB: file is not a
      // database)".
      throw new StartError(`cannot open the database ${file} (${code}: ${(err as Error).message})`);
    }
    // Anything else keeps its own type and stack trace, which a programming error needs more than
    // a one-line message.
    throw err;
  }
  // The setting belongs to the connection and is not stored in the file, so it has to be made at
  // each open. The schema's REFERENCES clauses depend on it, and so do the cascades, such as the
  // Steps that go when their task is deleted. It must be set while no transaction is open, as
  // SQLite ignores it otherwise, and it comes before migrate so that rows written by migrations
  // are checked too.
  db.pragma('foreign_keys = ON');
  // A write that meets another connection's lock waits this long, then fails rather than hangs.
  db.pragma('busy_timeout = 5000');
  // A second try, because the connection is now open for certain and a failure means something
  // else: an error in a migration or in the seeding query. Such errors are not turned into a
  // StartError.
  try {
    // The version that a new database, and no other, would have to apply. It is taken as the
    // minimum because the list need not be in order. For the full list it is 1. For an empty list
    // Math.min gives Infinity, which is never among the applied versions, so `fresh` comes out
    // false when there is no marker table.
    const first = Math.min(...migrations.map((m) => m.version));
    // Has to run before the marker is looked for, since the marker's table is created by a
    // migration, version 25 in the full list. The versions it returns serve only the fallback
    // below.
    const applied = migrate(db, migrations);
    // Without the marker's table (a schema of fewer migrations) a new schema is what wants seeding.
    const marked = db
      .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?")
      .get(SEED_MARKER_TABLE);
    // With the marker table present, a missing row means the data wants seeding. In a new folder
    // version 25 finds no users and writes no row, so `fresh` is true, and it stays true at the
    // next start if the seed failed before recording itself. A database that already had users
    // gets its row from that migration, so `fresh` is false. Without the table the applied
    // versions decide: a list of versions 1 to 10 on a new file applies 1, giving true, and a
    // second open applies nothing, giving false.
    const fresh = marked ? db.prepare(SEEDED_QUERY).get() === undefined : applied.includes(first);
    return { db, fresh };
  } catch (err) {
    // The caller gets no connection when this function throws, so nobody else could close it.
    // Migrations committed before the failure stay in the file, and the next start carries on from
    // the one that failed.
    db.close();
    throw err;
  }
}

/** Applies every migration not yet recorded, each in its own transaction. Returns the versions applied. */
export function migrate(db: Db, migrations: readonly Migration[]): number[] {
  // The record of what has run cannot be a migration itself, as it must be readable before the
  // first one is chosen. IF NOT EXISTS makes the statement harmless at later starts. A change of
  // this table's columns in the text here would not reach databases that already have it.
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  )`);
  // A set of versions, not just the highest one, so a step with a lower number that arrives later
  // still runs: a database that has recorded 1 to 10 and 13 gets 11 and 12 at its next start.
  // `pluck` makes the query return the bare column value in place of a row object. The set is read
  // once and not added to in the loop.
  const done = new Set(
    db
      .prepare('SELECT version FROM schema_migrations')
      .pluck()
      .all()
      .map((v) => Number(v)),
  );
  // Prepared once for the whole loop, and only now, because SQLite checks a statement against the
  // schema when preparing it and the table has to exist. The migrations change the schema between
  // uses; SQLite compiles the statement again by itself when that happens.
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  // Collects the versions this call has committed, in ascending order. openDb looks in it for the
  // first version to recognise a new database.
  const applied: number[] = [];
  // The list is not in version order: 13 stands before 11, and 21 before 17. Later steps build on
  // earlier ones, as when 15 drops triggers that 12 created and 16 replaces one that 15 made, so
  // the number must decide and not the position. The spread makes a copy, because sort works in
  // place and the list passed in is shared and readonly.
  const ordered = [...migrations].sort((a, b) => a.version - b.version);
  for (const m of ordered) {
    // What makes repeated starts cheap and harmless: most of the steps are plain CREATE or ALTER
    // statements that would fail if they ran twice.
    if (done.has(m.version)) continue;
    // SQLite can roll back changes of schema as well as of rows, so the step and its record stand
    // or fall together. Without this, a crash between the two would leave tables in place that are
    // not recorded, and the next start would fail on creating them again. `db.transaction` only
    // wraps the function; the pair of parentheses at the end runs it. The function must stay
    // synchronous, since the commit comes as soon as it returns.
    db.transaction(() => {
      // `exec` is used because it runs a text of several statements, trigger bodies included,
      // where `prepare` accepts a single one. An error in a later statement undoes the earlier
      // ones of the same step through the surrounding transaction.
      db.exec(m.sql);
      // Comes after the SQL, so a step that threw is not recorded and is tried again at the next
      // start. The time is in milliseconds and is information only; no decision here reads it.
      record.run(m.version, m.name, Date.now());
    })();
    // Reached only after the commit. When a step throws, the loop ends there and the caller gets
    // the error, not this list, and the higher versions are left for a later start.
    applied.push(m.version);
  }
  // Empty when the database was already up to date.
  return applied;
}
