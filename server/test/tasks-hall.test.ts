/*
 * Checks the endpoints that list tasks: the hall with its orderings and categories, the filter
 * options, the title search and the recommended lists. One service is started for the whole run,
 * and a signed-in token is shared by the tests. Expected lists are mostly recomputed from the
 * database at the moment of the check, because tests keep adding and changing tasks in that same
 * database. The title search block sets up its own tasks, and its later tests rename, refresh and
 * end some of them, so they have to run after the ones that expect the original titles.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TITLE_MAX } from '../../contract/domain';
import { SEED_CATEGORIES } from '../src/seed/tasks';
import { startService, tokenFor, type TestService } from './helpers';
import { Fixture, getRaw, rows } from './tasks-fixture';

let svc: TestService;
let fx: Fixture;
let token: string;

/**
 * Every field is a number, so the comparators below can subtract any of them.
 */
interface OpenTask {
  id: number;
  category_id: number;
  refreshed_at: number;
  created_at: number;
  reward_cents: number;
  taken: number;
  places: number;
  deposit: number;
}

/**
 * Reads the tasks in state 1 without any order, so callers sort or filter the result themselves.
 * It queries anew on each call, which lets a test compare a reply with the rows as they are then.
 */
function openTasks(): Promise<OpenTask[]> {
  return svc.all<OpenTask>(
    `SELECT t.id, t.category_id, t.refreshed_at, t.created_at, t.reward_cents, t.taken, t.places,
            u.deposit_cents AS deposit
     FROM tasks t JOIN users u ON u.id = t.merchant_id WHERE t.state = 1`,
  );
}

const by =
  (key: keyof OpenTask, desc: boolean) =>
  (a: OpenTask, b: OpenTask): number => {
    // Equal keys give 0, so the id decides. Descending order negates the tie-break too: for ids 5
    // and 8 with the same reward, d is -3 and becomes 3, which puts 8 first.
    const d = a[key] - b[key] || a.id - b.id;
    return desc ? -d : d;
  };

/** Every page of a list, checking each page's size and that the end test stops at the last one. */
async function allPages(path: string, params: Record<string, string | number>, size: number) {
  const ids: unknown[] = [];
  let count = 0;
  // The bound keeps a count that is never reached from looping on; after 99 full pages the length
  // check at the end fails instead.
  for (let page = 1; page < 100; page++) {
    const reply = await svc.get(path, { ...params, page });
    expect(reply.status).toBe(1);
    count = Number(reply.count);
    const chan = rows(reply);
    ids.push(...chan.map((r) => r.Id));
    // With 65 rows and a size of 30, pages 1 and 2 must hold 30 rows, and page 3 ends the loop (90
    // >= 65) with 65 - 60 = 5. An empty list ends on page 1 with 0 rows.
    if (size * page >= count) {
      expect(chan.length).toBe(count - size * (page - 1));
      break;
    }
    expect(chan.length).toBe(size);
  }
  expect(ids.length).toBe(count);
  return { ids, count };
}

/**
 * Sends all four keys as strings, with '0' for each one left out, so a case names only the key it
 * selects.
 */
const hall = (keys: { zh?: unknown; rq?: unknown; jl?: unknown; sx?: unknown }) => ({
  token,
  rq: String(keys.rq ?? 0),
  jl: String(keys.jl ?? 0),
  zh: String(keys.zh ?? 0),
  sx: String(keys.sx ?? 0),
});

beforeAll(async () => {
  svc = await startService();
  fx = new Fixture(svc);
  token = await tokenFor(svc, '13800000001', 'worker123');
  // Ties on every ordering key, so that the tie-break by id is visible too.
  const t0 = Date.now() - 3600_000;
  // These four tasks agree in creation time, refresh time and reward, leaving only the id to order
  // them.
  for (let k = 0; k < 4; k++)
    await fx.task({ name: `并列任务${k}`, createdAt: t0, refreshedAt: t0, rewardCents: 300 });
});
afterAll(async () => {
  await svc.close();
});

describe('the seeded marketplace', () => {
  // Limited to tasks whose publisher is a seed user, so that tasks of other publishers don't
  // change the counts below.
  const seeded = () =>
    svc.all<Record<string, number>>(
      `SELECT * FROM tasks WHERE merchant_id IN (SELECT id FROM users WHERE reg_type = 'seed')`,
    );

  it('has at least 45 open tasks over every category, with rewards from 0.5 to 50 yuan', async () => {
    const open = (await seeded()).filter((t) => t.state === 1);
    expect(open.length).toBeGreaterThanOrEqual(45);
    expect(new Set(open.map((t) => t.category_id)).size).toBe(SEED_CATEGORIES.length);
    const rewards = open.map((t) => t.reward_cents);
    // Rewards are in cents: 50 is 0.50 yuan and 5000 is 50.00. Both ends must be reached exactly,
    // not merely kept.
    expect([Math.min(...rewards), Math.max(...rewards)]).toEqual([50, 5000]);
    expect(open.some((t) => t.redo === 1)).toBe(true);
  });

  it('shows every state of places: a few nearly full, one full, one ended', async () => {
    const all = await seeded();
    const open = all.filter((t) => t.state === 1);
    // Places still free per open task. 1 to 3 counts as nearly full and 0 as full, so a task with
    // 10 places and 8 taken falls in the first group.
    const left = open.map((t) => t.places - t.taken);
    expect(left.filter((n) => n >= 1 && n <= 3).length).toBeGreaterThanOrEqual(3);
    expect(left.filter((n) => n === 0)).toHaveLength(1);
    expect(all.filter((t) => t.state === 3)).toHaveLength(1);
  });

  it('uses every step style, numbering proof images from 0 and answers from 1', async () => {
    const steps = await svc.all<Record<string, number | string>>(
      'SELECT * FROM task_steps ORDER BY task_id, pos',
    );
    expect(new Set(steps.map((s) => s.style))).toEqual(new Set([1, 2, 3, 4, 5, 6]));
    const byTask = new Map<unknown, typeof steps>();
    // The query sorts by task and pos, so each task's list keeps its steps in display order, which
    // the numbering checks rely on.
    for (const s of steps) byTask.set(s.task_id, [...(byTask.get(s.task_id) ?? []), s]);
    for (const list of byTask.values()) {
      // The two counters run apart from each other and skip other styles: steps of styles 5, 6, 5,
      // 6 must carry i = 0 and 1 on the fives and i2 = 1 and 2 on the sixes.
      expect(list.filter((s) => s.style === 5).map((s) => s.i)).toEqual(
        list.filter((s) => s.style === 5).map((_, k) => k),
      );
      expect(list.filter((s) => s.style === 6).map((s) => s.i2)).toEqual(
        list.filter((s) => s.style === 6).map((_, k) => k + 1),
      );
    }
    for (const s of steps.filter((s) => s.style === 1)) expect(s.value).toMatch(/^https:\/\/example\.com\//);
  });

  it('serves every seeded picture', async () => {
    const steps = (
      await svc.all<{ value: string }>(
        "SELECT value FROM task_steps WHERE style IN (2, 3, 5) AND value <> ''",
      )
    ).map((s) => s.value);
    expect(steps.length).toBeGreaterThan(0);
    // Takes the first 20 values and then drops repeats, so at most 20 requests are made. The path
    // is passed to expect as the message, to name the picture that failed.
    for (const path of new Set(steps.slice(0, 20))) {
      const res = await svc.app.inject({ url: path });
      expect(res.statusCode, path).toBe(200);
    }
  });

  it('leaves the demo worker without Orders, free to claim anything', async () => {
    // The shared token belongs to this same account, so a test added here that claims a task with
    // it would break this count.
    const row = await svc.one<{ n: number }>(
      'SELECT COUNT(*) AS n FROM orders WHERE worker_id = (SELECT id FROM users WHERE phone = ?)',
      '13800000001',
    );
    expect(row!.n).toBe(0);
  });
});

describe('the hall', () => {
  // Each case pairs the keys sent with the order expected. No key, or only values other than 1 and
  // 2, must fall back to the latest refresh first.
  it.each([
    ['zh 1: latest refresh first', { zh: 1 }, by('refreshed_at', true)],
    ['zh 2: oldest refresh first', { zh: 2 }, by('refreshed_at', false)],
    ['rq 1: newest first', { rq: 1 }, by('created_at', true)],
    ['rq 2: oldest first', { rq: 2 }, by('created_at', false)],
    ['jl 1: highest reward first', { jl: 1 }, by('reward_cents', true)],
    ['jl 2: lowest reward first', { jl: 2 }, by('reward_cents', false)],
    ['no key selected', {}, by('refreshed_at', true)],
    ['keys that are not 1 or 2', { zh: 'x', rq: 3, jl: -1 }, by('refreshed_at', true)],
  ])('orders %s, 30 to a page', async (_case, keys, order) => {
    const { ids, count } = await allPages('/api_indexpro.zt', hall(keys), 30);
    // Read after paging, so no task may change between the first page and this query.
    const expected = (await openTasks()).sort(order);
    expect(count).toBe(expected.length);
    expect(ids).toEqual(expected.map((t) => t.id));
  });

  it.each([1, 4, 7])('narrows to category %i in any ordering', async (sx) => {
    for (const keys of [
      { zh: 1, sx },
      { rq: 2, sx },
      { jl: 1, sx },
    ]) {
      const { ids } = await allPages('/api_indexpro.zt', hall(keys), 30);
      const expected = (await openTasks()).filter((t) => t.category_id === sx);
      expect(ids.length).toBeGreaterThan(0);
      // Compared as sets, since the order is covered by the cases above and only membership
      // matters here.
      expect(new Set(ids)).toEqual(new Set(expected.map((t) => t.id)));
    }
    // Category ids start at 1 while the array starts at 0, so sx 4 must show the name at index 3.
    const first = rows(await svc.get('/api_indexpro.zt', { ...hall({ sx }), page: 1 }))[0];
    expect(first.type).toBe(SEED_CATEGORIES[sx - 1]);
  });

  // The -1 stands for the number of all open tasks, which is known only when the test runs. A code
  // that is no number must act like '0' and not filter at all.
  it.each([
    ['an unknown category', '999', 0],
    ['all categories', '0', -1],
    ['a code that is no number', '1 OR 1=1', -1],
  ])('answers %s', async (_case, sx, expected) => {
    // sx comes after the spread so that the raw text of the case replaces the '0' set by hall.
    const reply = await svc.get('/api_indexpro.zt', { ...hall({ zh: 1 }), sx, page: 1 });
    expect(reply.count).toBe(expected === -1 ? (await openTasks()).length : expected);
  });

  it('sends each row in the fields the task rows read', async () => {
    const row = rows(await svc.get('/api_indexpro.zt', { ...hall({ zh: 1 }), page: 1 }))[0];
    const task = (await svc.one<Record<string, number | string>>(
      `SELECT t.*, u.headimg, u.deposit_cents, c.name AS category FROM tasks t
       JOIN users u ON u.id = t.merchant_id JOIN categories c ON c.id = t.category_id WHERE t.id = ?`,
      Number(row.Id),
    ))!;
    // The comparison is exact, so a field added to the reply fails here as well. Amounts are sent
    // as text with two decimals: 300 cents becomes '3.00'. Both user and uid carry the publisher's
    // id.
    expect(row).toEqual({
      Id: task.id,
      name: task.name,
      money: (Number(task.reward_cents) / 100).toFixed(2),
      zno: task.done,
      shenno: task.places,
      sy: task.taken,
      ysh: task.holding,
      user: task.merchant_id,
      uid: task.merchant_id,
      img: task.headimg,
      headimg: task.headimg,
      type: task.category,
      taskname: task.project,
      baomo: (Number(task.deposit_cents) / 100).toFixed(2),
      s_time: task.review_hours,
    });
  });

  it('keeps its totals as tasks end, leave a category or come back', async () => {
    const count = async (sx: number) =>
      Number((await svc.get('/api_indexpro.zt', { ...hall({ zh: 1 }), sx, page: 1 })).count);
    // Starting totals are read first because earlier tests leave tasks behind; what follows checks
    // differences only.
    const [all, c2, c3] = [await count(0), await count(2), await count(3)];
    const id = await fx.task({ categoryId: 2 });
    expect([await count(0), await count(2)]).toEqual([all + 1, c2 + 1]);
    await fx.setTask(id, 'category_id', 3);
    expect([await count(0), await count(2), await count(3)]).toEqual([all + 1, c2, c3 + 1]);
    await fx.setTask(id, 'state', 3);
    expect([await count(0), await count(3)]).toEqual([all, c3]);
    await fx.setTask(id, 'state', 1);
    expect(await count(0)).toBe(all + 1);
    // Deletes the row directly in the database, so the totals must follow without an endpoint
    // having been called.
    await svc.run('DELETE FROM tasks WHERE id = ?', id);
    expect([await count(0), await count(3)]).toEqual([all, c3]);
  });

  it('answers -99 to a missing or unknown token', async () => {
    // An empty token and a well-filled but unknown one must get the same reply, with no rows or
    // count beside the status.
    for (const t of ['', 'a'.repeat(64)]) {
      expect(await svc.get('/api_indexpro.zt', { ...hall({ zh: 1 }), token: t, page: 1 })).toEqual({
        status: -99,
      });
    }
  });
});

describe('the filter options', () => {
  it('lists "全部" and then every category, the code to send as sx in Id', async () => {
    // The reply is a bare array on success but an object with a status for a stale token, as the
    // next test shows.
    const options = await getRaw(svc.app, '/api_proshai.zt', { token });
    expect(options).toEqual([
      { Id: 0, name: '全部' },
      ...SEED_CATEGORIES.map((name, k) => ({ Id: k + 1, name })),
    ]);
  });

  it('answers -99 to a stale token', async () => {
    expect(await getRaw(svc.app, '/api_proshai.zt', { token: 'stale' })).toEqual({ status: -99 });
  });
});

describe('title search', () => {
  // The first two pairs differ in a single character, where a LIKE pattern would take % or _ as a
  // wildcard and match both titles.
  const titles = [
    '满100%返现活动',
    '满100元返现活动',
    '下划线_测试',
    '下划线x测试',
    "It's 单引号",
    '双引号"任务"',
    'QQ群Abc下载',
    // as long as a title may be
    '一二三四五六七八九十甲乙丙丁戊己庚辛壬癸',
  ];
  // Title to task id, filled in beforeAll, for the later tests that change one particular task.
  const ids = new Map<string, number>();
  beforeAll(async () => {
    const t0 = Date.now() - 7200_000;
    // Each title is refreshed one second after the one before it, so matches come back in reverse
    // order of the array.
    for (const [k, name] of titles.entries())
      ids.set(name, await fx.task({ name, refreshedAt: t0 + k * 1000 }));
    // An ended task never shows, whatever its title.
    await fx.task({ name: '满100%返现活动（已结束）', state: 3 });
    // One minute apart, making #40 the newest. t0 lies two hours back, so even #40 is older than a
    // refresh made with Date.now() later on.
    for (let k = 1; k <= 40; k++) await fx.task({ name: `批量任务#${k}`, refreshedAt: t0 + k * 60_000 });
  });

  const search = async (tit: string, page = 1) => {
    const reply = await svc.get('/api_indexpro.zt', { token, page, tit });
    expect(reply.status).toBe(1);
    return { names: rows(reply).map((r) => r.name), count: reply.count };
  };

  // Beyond literal % and _, the cases fix that letter case is ignored ('aBC' finds 'Abc') and that
  // spaces around the text are dropped.
  it.each([
    ['%', ['满100%返现活动']],
    ['_', ['下划线_测试']],
    ['0%', ['满100%返现活动']],
    ['线_测', ['下划线_测试']],
    ["'", ["It's 单引号"]],
    ["It's", ["It's 单引号"]],
    ['"', ['双引号"任务"']],
    ['号"任', ['双引号"任务"']],
    ['满100', ['满100元返现活动', '满100%返现活动']],
    ['aBC', ['QQ群Abc下载']],
    ['qq', ['QQ群Abc下载']],
    ['  下划线  ', ['下划线x测试', '下划线_测试']],
    ['没有这样的标题', []],
  ])('finds %j as plain text, newest refresh first', async (tit, expected) => {
    const { names, count } = await search(tit);
    expect(names).toEqual(expected);
    expect(count).toBe(expected.length);
  });

  it.each([
    ['one character', '#'],
    ['two characters', '批量'],
    ['longer text', '批量任务'],
  ])('pages through many matches of %s, 10 to a page', async (_case, tit) => {
    const all: unknown[] = [];
    const counts: unknown[] = [];
    for (let page = 1; page <= 5; page++) {
      const { names, count } = await search(tit, page);
      counts.push(count);
      // 40 matches fill four pages; the fifth is past the end and must be empty while still
      // reporting 40.
      expect(names.length).toBe(page <= 4 ? 10 : 0);
      all.push(...names);
    }
    // One beyond the rows so far while more follow, so the app asks on; the total from the last.
    expect(counts).toEqual([11, 21, 31, 40, 40]);
    expect(all).toEqual(Array.from({ length: 40 }, (_, k) => `批量任务#${40 - k}`));
  });

  // '#4' matches anywhere in a title, so it finds #40 and #4, but not #14, where a 1 stands
  // between.
  it.each([
    ['#4', ['批量任务#40', '批量任务#4']],
    ['#17', ['批量任务#17']],
  ])('finds the few matches of %s', async (tit, expected) => {
    expect((await search(tit)).names).toEqual(expected);
  });

  it('finds a title as long as titles may be by its whole text, and nothing for a longer text', async () => {
    const whole = '一二三四五六七八九十甲乙丙丁戊己庚辛壬癸';
    expect(whole.length).toBe(TITLE_MAX);
    expect(await search(whole)).toEqual({ names: [whole], count: 1 });
    // One character more than the limit can't be contained in any title, so the answer is empty
    // rather than a match on a shortened text.
    expect(await search(`${whole}子`)).toEqual({ names: [], count: 0 });
  });

  it('follows a refresh', async () => {
    const older = ids.get('下划线_测试')!;
    expect((await search('下划线')).names).toEqual(['下划线x测试', '下划线_测试']);
    // Makes the older of the two matches the newest, which must swap their order in the next
    // search.
    await svc.run('UPDATE tasks SET refreshed_at = ? WHERE id = ?', Date.now(), older);
    expect((await search('下划线')).names).toEqual(['下划线_测试', '下划线x测试']);
    expect((await search('线_测')).names).toEqual(['下划线_测试']);
    expect(await search('')).toMatchObject({ names: expect.arrayContaining(['下划线_测试']) });
  });

  it('follows a renamed or ended task', async () => {
    const id = ids.get('QQ群Abc下载')!;
    // From here on the old title is gone, so any test that searches for it has to come earlier.
    // Two-character and longer texts are both tried after each change.
    await fx.setTask(id, 'name', '改名后的试玩');
    // Both the old texts must stop matching at once, though the task itself is still open.
    expect((await search('Abc')).names).toEqual([]);
    expect((await search('QQ')).names).toEqual([]);
    expect((await search('改名后')).names).toEqual(['改名后的试玩']);
    expect((await search('改名')).names).toEqual(['改名后的试玩']);
    await fx.setTask(id, 'state', 3);
    expect((await search('改名后')).names).toEqual([]);
    expect((await search('改名')).names).toEqual([]);
  });

  it('lists every open task for an empty text', async () => {
    const { count, names } = await search('');
    // For an empty text the count is the true total from page 1 on, unlike the running count that
    // a text search gives.
    expect(count).toBe((await openTasks()).length);
    expect(names.length).toBe(10);
  });
});

describe('recommended tasks', () => {
  // Only whether a deposit exists matters, not its size: with a at 0 and b at 20000 the first term
  // is 1 - 0 = 1, so b comes first. Within each group the latest refresh leads, then the higher
  // id.
  const expected = async () =>
    (await openTasks())
      .filter((t) => t.taken < t.places)
      .sort((a, b) => Number(b.deposit > 0) - Number(a.deposit > 0) || by('refreshed_at', true)(a, b))
      .map((t) => t.id);

  it('lists open tasks with places left, publishers with a deposit first, 10 to a page', async () => {
    const { ids } = await allPages('/api/Pro/tuipro', { token }, 10);
    expect(ids).toEqual(await expected());
    const full = (await openTasks()).filter((t) => t.taken >= t.places);
    // Without at least one full task the loop below would check nothing.
    expect(full.length).toBeGreaterThan(0);
    for (const t of full) expect(ids).not.toContain(t.id);
  });

  it('gives the home tab the same list, 20 to a page, guests included', async () => {
    const { ids } = await allPages('/api_indexsi.zt', { token: '', sitype: 1 }, 20);
    expect(ids).toEqual(await expected());
    const signedIn = await allPages('/api_indexsi.zt', { token, sitype: 1 }, 20);
    expect(signedIn.ids).toEqual(ids);
  });

  // An empty token means a guest on the home tab but is refused by the other path; a stale one is
  // refused by both.
  it.each([
    ['/api/Pro/tuipro', ''],
    ['/api/Pro/tuipro', 'stale'],
    ['/api_indexsi.zt', 'stale'],
  ])('%s answers -99 to the token %j', async (path, t) => {
    expect(await svc.get(path, { token: t, page: 1 })).toEqual({ status: -99 });
  });
});
