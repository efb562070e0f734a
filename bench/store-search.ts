// Title search through the store on 100 000 open tasks, SQLite and PostgreSQL side by side in one
// run, and on PostgreSQL the plan for one- and two-character texts (the table of single characters
// and pairs) beside the plain alternative (a scan of the open tasks in search order with ILIKE).
// Run: tsx bench/store-search.ts (needs Debian's postgresql; BENCH_TASKS changes the size).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startPostgres } from '../scripts/pg.mjs';
import { openDb } from '../server/src/db';
import { containsPattern, titleSearchCount, titleSearchIds } from '../server/src/store/dialect';
import { migratePostgres } from '../server/src/store/pg-migrate';
import { PostgresStore } from '../server/src/store/postgres';
import { SqliteStore } from '../server/src/store/sqlite';
import type { Store } from '../server/src/store/types';

const TASKS = Number(process.env.BENCH_TASKS ?? 100_000);
const ROUNDS = Number(process.env.BENCH_SEARCH_ROUNDS ?? 300);
const PAGE = 20;
/**
 * Upper bound for counting: the scan's count stops at 3000 matches, and the store's count is
 * passed the same figure.
 */
const DEPTH = 3000;

const WORDS = [
  '下载',
  '注册',
  '体验',
  '游戏',
  '关注',
  '点赞',
  '评论',
  '试玩',
  '红包',
  '签到',
  '浏览',
  '收藏',
];
const WORDS2 = ['App', '小程序', '公众号', '视频号', '新用户', '首单', '返现', '领券', '拼团', '砍价'];
/**
 * Appears in neither word list, so only `title` puts it into a name, and its number of matches is
 * known: 100 among 100 000 tasks.
 */
const RARE = '鲸';

/**
 * The same number gives the same title, so both databases hold identical names. For i = 1000 the
 * indexes are 4, 3 and 4, giving 关注视频号关注鲸任务30.
 */
function title(i: number): string {
  const a = WORDS[i % WORDS.length];
  const b = WORDS2[Math.floor(i / WORDS.length) % WORDS2.length];
  const c = WORDS[(i * 7) % WORDS.length];
  // one task in a thousand has a rare character: the searches that must look far for matches
  return `${a}${b}${c}${i % 1000 === 0 ? RARE : ''}任务${i % 97}`;
}

/**
 * Uses `?` placeholders and `RETURNING` on both stores, so one function fills either with the same
 * rows.
 */
async function fill(store: Store): Promise<void> {
  await store.transaction(async (tx) => {
    const m = await tx.value<number>(
      `INSERT INTO users (phone, password_hash, created_at) VALUES ('bench', '!', 1) RETURNING id`,
    );
    const c = await tx.value<number>(`INSERT INTO categories (name) VALUES ('c') RETURNING id`);
    const BATCH = 500;
    for (let from = 1; from <= TASKS; from += BATCH) {
      const rows: (number | string)[] = [];
      const to = Math.min(TASKS, from + BATCH - 1);
      // Five values a row, in the order of the five `?` in each tuple below; the two must change
      // together. The last value rises with i, so no two tasks tie on `refreshed_at`.
      for (let i = from; i <= to; i += 1) rows.push(m!, c!, title(i), i * 1000, 1_700_000_000_000 + i * 1000);
      await tx.run(
        `INSERT INTO tasks (merchant_id, category_id, name, reward_cents, places, submit_minutes, review_hours,
           state, created_at, refreshed_at) VALUES ` +
          Array.from({ length: to - from + 1 }, () => '(?, ?, ?, 100, 10, 60, 24, 1, ?, ?)').join(', '),
        rows,
      );
    }
  });
}

type Query = { name: string; run: () => Promise<unknown> };

/**
 * Samples are kept by query name, so names must be unique: two queries sharing one would mix their
 * times in a single list.
 */
async function measure(queries: Query[]): Promise<Map<string, number[]>> {
  const times = new Map<string, number[]>(queries.map((q) => [q.name, []]));
  // Twenty untimed rounds first, so that cold caches and first-use costs stay out of the samples.
  for (let r = 0; r < 20; r += 1) for (const q of queries) await q.run();
  for (let r = 0; r < ROUNDS; r += 1) {
    // interleaved, so that both sides meet the same machine
    for (const q of queries) {
      const t = performance.now();
      await q.run();
      times.get(q.name)!.push(performance.now() - t);
    }
  }
  return times;
}

/**
 * Nearest sample, without interpolation: with 300 samples p50 reads index 150 and p99 index 297.
 * The clamp keeps p = 100 inside the list; an empty list gives undefined.
 */
const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
};

/**
 * One sample covers a count and then the first page of ids, one after the other; `scan` times the
 * same pair.
 */
const search = (store: Store, text: string) => async () => {
  await titleSearchCount(store, text, DEPTH);
  await titleSearchIds(store, text, PAGE, 0);
};

const dir = mkdtempSync(join(tmpdir(), 'vaskirr-bench-search-'));
const pgServer = await startPostgres();
const lite = new SqliteStore(openDb(dir).db);
const post = new PostgresStore({ connectionString: pgServer.url, poolSize: 2 });
// `process.exit` skips the `finally` below, so the server and the folder are cleaned up here as
// well.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    pgServer.stop();
    rmSync(dir, { recursive: true, force: true });
    process.exit(130);
  });
}
try {
  await migratePostgres(post.pool);
  const started = performance.now();
  await Promise.all([fill(lite), fill(post)]);
  // Refreshes the planner's statistics after the bulk insert, so that PostgreSQL chooses its plans
  // from the filled tables.
  await post.run('ANALYZE');
  console.log(
    `Title search through the store, ${TASKS} open tasks (filled in ${Math.round(performance.now() - started)} ms):`,
  );

  const texts: [string, string][] = [
    ['1 char, common', '下'],
    ['1 char, rare', RARE],
    ['2 chars', '红包'],
    ['3 chars', '小程序'],
    ['3+ chars, rare', `${RARE}任务`],
  ];
  const queries: Query[] = [];
  for (const [label, text] of texts) {
    queries.push({ name: `sqlite   ${label}`, run: search(lite, text) });
    queries.push({ name: `postgres ${label}`, run: search(post, text) });
  }
  // the plain alternative for short texts: walk the open tasks newest first, keep those that match
  const scan = (text: string) => async () => {
    const like = containsPattern(text);
    // A word from the lists reaches the limit early, while the rare character has too few matches
    // to, so its count must examine every open task.
    await post.value(
      `SELECT COUNT(*) FROM (SELECT 1 FROM tasks WHERE state = 1 AND name ILIKE ? ESCAPE '\\' LIMIT ?) AS m`,
      [like, DEPTH],
    );
    // The rare character's 20 newest matches reach back from task 100 000 to 81 000; 下, in every
    // twelfth title, fills its page within 240 tasks.
    await post.all(
      `SELECT id FROM tasks WHERE state = 1 AND name ILIKE ? ESCAPE '\\' ORDER BY refreshed_at DESC, id DESC LIMIT ?`,
      [like, PAGE],
    );
  };
  queries.push({ name: 'postgres 1 char, common, by scan', run: scan('下') });
  queries.push({ name: 'postgres 1 char, rare, by scan', run: scan(RARE) });
  queries.push({ name: 'postgres 2 chars, by scan', run: scan('红包') });

  const times = await measure(queries);
  // The key must match the pushed name exactly, including the three spaces after `sqlite`.
  const baseline = pct(times.get('sqlite   1 char, common')!, 50);
  for (const [name, xs] of times) {
    const p50 = pct(xs, 50);
    console.log(
      `  ${name.padEnd(36)} p50 ${p50.toFixed(2).padStart(7)} ms  p99 ${pct(xs, 99).toFixed(2).padStart(7)} ms  ` +
        `(${(p50 / baseline).toFixed(2)}x SQLite's common one-character search)`,
    );
  }
} finally {
  // Both stores close before the server stops and the folder holding SQLite's data is removed.
  await lite.close();
  await post.close();
  pgServer.stop();
  rmSync(dir, { recursive: true, force: true });
}
