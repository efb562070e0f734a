// Demo content of the home tab and the discovery pages: banners and icon entries with every kind
// of link, recommended shops, paid surveys, and users whose income and recruits fill the
// leaderboards.
import { LINK_BANNER, LINK_ICON } from '../content/home';
import type { Param, Tx } from '../store/types';
import { insertRows } from './rows';
import { avatarSvg, bannerSvg, iconSvg, type SeedPictures } from './pictures';
import { DEMO_ACCOUNTS, SEED_SHOPS } from './seed';

/** "{origin}" becomes the service's address as the client reached it, "{uid}" the user's code. */
export const SEED_BANNERS = [
  {
    title: '游戏试玩赚赏金',
    line: '下载试玩热门游戏，轻松领奖励',
    colors: ['#4338ca', '#7c3aed'],
    url: 'play4',
    st: 4,
  },
  {
    title: '问卷调查',
    line: '认真填写问卷，审核通过即得奖励',
    colors: ['#047857', '#10b981'],
    url: '/pages/index/task?uid={uid}',
    st: 3,
  },
  {
    title: '新人专享福利',
    line: '完成首个任务，赏金当天到账',
    colors: ['#c2410c', '#f59e0b'],
    url: '/pages/index/zhi',
    st: 3,
  },
  {
    title: '试玩攻略',
    line: '三步看懂游戏试玩，奖励不再错过',
    colors: ['#be123c', '#fb7185'],
    url: '{origin}/dev/trial/guide',
    st: 1,
  },
  {
    title: '海量悬赏任务',
    line: '每天更新，去大厅挑一个吧',
    colors: ['#1d4ed8', '#38bdf8'],
    url: '/pages/pro/index',
    st: 5,
  },
  {
    title: '试玩攻略图文版',
    line: '在手机浏览器中打开，随时查看',
    colors: ['#0e7490', '#22d3ee'],
    url: '{origin}/dev/trial/guide',
    st: 2,
  },
] as const;

/**
 * `url` and `st` belong together, here as in the banners: page paths go with 3 or 5, `play4` with
 * 4, and addresses starting with {origin} with 1 or 2.
 */
export const SEED_ICONS = [
  { title: '任务大厅', glyph: '赏', color: '#c2410c', url: '/pages/pro/index', st: 5 },
  { title: '新手指引', glyph: '新', color: '#2563eb', url: '/pages/index/zhi', st: 3 },
  { title: '游戏试玩', glyph: '游', color: '#7c3aed', url: 'play4', st: 4 },
  { title: '调查问卷', glyph: '问', color: '#059669', url: '/pages/index/task?uid={uid}', st: 3 },
  { title: '英雄榜', glyph: '榜', color: '#d97706', url: '/pages/mao/index', st: 3 },
  { title: '平台规则', glyph: '规', color: '#475569', url: '/pages/shop/guimsg', st: 3 },
  { title: '邀请有礼', glyph: '邀', color: '#db2777', url: '/pages/ucenter/yaoqing', st: 3 },
  { title: '试玩攻略', glyph: '攻', color: '#0891b2', url: '{origin}/dev/trial/guide', st: 2 },
] as const;

/** A shop without avatar or deposit, so the home list shows both kinds. */
export const SEED_NEW_SHOP = { phone: '13900000601', nick: '新开小铺' } as const;

/**
 * `acode` also names the survey's picture, so two surveys must not share one. The position in the
 * list becomes the sort order.
 */
export const SEED_SURVEYS = [
  { acode: 'Q23011', title: '手机使用习惯调查', cents: 300, color: '#2563eb' },
  { acode: 'Q23012', title: '外卖平台满意度问卷', cents: 450, color: '#ea580c' },
  { acode: 'Q23013', title: '短视频观看偏好调研', cents: 200, color: '#db2777' },
  { acode: 'Q23014', title: '新能源汽车购买意向', cents: 800, color: '#059669' },
  { acode: 'Q23015', title: '大学生理财方式调查', cents: 350, color: '#7c3aed' },
  { acode: 'Q23016', title: '家庭早餐消费问卷', cents: 150, color: '#b45309' },
] as const;

/** Workers on the leaderboards: income in fen and how many earning recruits each brought in. */
export const SEED_RANKERS = [
  { nick: '会飞的猫', cents: 128650, recruits: 9, color: '#c2410c' },
  { nick: '赏金猎人', cents: 98720, recruits: 7, color: '#1d4ed8' },
  { nick: '小鱼儿', cents: 76400, recruits: 5, color: '' },
  { nick: '晴天', cents: 65230, recruits: 4, color: '#059669' },
  { nick: '一路向北', cents: 51200, recruits: 3, color: '#7c3aed' },
  { nick: '', cents: 43860, recruits: 2, color: '' },
  { nick: '阿杰', cents: 32100, recruits: 2, color: '#db2777' },
  { nick: '甜甜圈', cents: 28750, recruits: 1, color: '#d97706' },
  { nick: '老王', cents: 19900, recruits: 1, color: '#475569' },
  { nick: '木子李', cents: 15420, recruits: 1, color: '#0891b2' },
  { nick: '星星点灯', cents: 9800, recruits: 0, color: '#be123c' },
  { nick: '奋斗的蜗牛', cents: 6600, recruits: 0, color: '' },
] as const;

/** Accounts this seed adds: the new shop, the rankers and their recruits. */
export const SEED_HOME_USERS = 1 + SEED_RANKERS.length + SEED_RANKERS.reduce((n, r) => n + r.recruits, 0);

/**
 * Times in this seed are in milliseconds, as `now` is.
 */
const DAY_MS = 24 * 3600_000;

/**
 * Used in rotation across the recruits of all rankers, so the eleventh recruit is called like the
 * first.
 */
const RECRUIT_NICKS = ['小白', '果果', '阿明', '豆豆', '大熊', '米粒', '可乐', '七七', '南风', '橙子'];

/**
 * Adds 48 accounts with the lists as they stand: the new shop, 12 rankers and 35 recruits. The
 * demo merchant and the seeded shops must already be in the users table to appear among the
 * recommended shops. `hash` is stored unchanged as the password hash of each account added here.
 */
export async function seedHome(tx: Tx, now: number, pictures: SeedPictures, hash: string): Promise<void> {
  // Banners and icons share one table and are told apart by `kind`, each with a sort order of its
  // own starting at 0. The picture names count from 1, so sort 0 goes with `banner-1` and
  // `icon-1`.
  await insertRows(
    tx,
    'home_links',
    ['kind', 'sort', 'img', 'title', 'url', 'st'],
    [
      ...SEED_BANNERS.map((b, i) => [
        LINK_BANNER,
        i,
        pictures.draw(`banner-${i + 1}`, bannerSvg(b.title, b.line, b.colors[0], b.colors[1])),
        b.title,
        b.url,
        b.st,
      ]),
      ...SEED_ICONS.map((c, i) => [
        LINK_ICON,
        i,
        pictures.draw(`icon-${i + 1}`, iconSvg(c.glyph, c.color)),
        c.title,
        c.url,
        c.st,
      ]),
    ],
  );

  // Nobody signs in to these accounts: `hash` is of a random text nobody keeps. They joined over
  // the last month, a recruit after whoever recruited them.
  const columns = [
    'phone',
    'password_hash',
    'nick',
    'headimg',
    'income_cents',
    'inviter_id',
    'reg_type',
    'created_at',
  ];
  // Joining times move 1.3 days closer with each rank: the first ranker joined 29.5 days ago, the
  // twelfth 15.2. From a 24th ranker on, the time would lie in the future.
  const rankerJoined = SEED_RANKERS.map((_, i) => now - Math.round((29.5 - i * 1.3) * DAY_MS));
  // The four-digit suffix keeps the number at eleven digits, running from 13900006100. Recruits
  // start at suffix 6300, which leaves room for 200 rankers before the two ranges meet.
  const rankerPhone = (i: number) => `1390000${String(6100 + i)}`;
  // The rankers go in ahead of their recruits because `inviter_id` needs their ids. A ranker
  // without a colour gets no avatar; the one with an empty nick is among these, so no avatar is
  // drawn from an empty name.
  const written = await insertRows<{ id: number; phone: string }>(
    tx,
    'users',
    columns,
    [
      [SEED_NEW_SHOP.phone, hash, SEED_NEW_SHOP.nick, '', 0, null, 'seed', now - 2 * DAY_MS],
      ...SEED_RANKERS.map((r, i) => [
        rankerPhone(i),
        hash,
        r.nick,
        r.color ? pictures.draw(`ranker-${rankerPhone(i)}`, avatarSvg(r.nick, r.color)) : '',
        r.cents,
        null,
        'seed',
        rankerJoined[i],
      ]),
    ],
    'id, phone',
  );
  // Keyed by phone, so a ranker's id is found again whatever order the rows are returned in.
  const idOf = new Map(written.map((w) => [w.phone, Number(w.id)]));
  const recruits: Param[][] = [];
  // Runs on across the rankers and does not restart for each, because the recruits' phone numbers
  // are built from it.
  let recruit = 0;
  for (const [i, r] of SEED_RANKERS.entries()) {
    const joined = rankerJoined[i];
    // Recruits are spaced evenly between the ranker's joining and now. The first ranker joined
    // 29.5 days ago and has 9 recruits, so one follows every 29.5 / 10 = 2.95 days. Dividing by
    // one more than the count keeps the last one short of now, and the cap holds it at least an
    // hour back.
    for (let k = 0; k < r.recruits; k++, recruit++) {
      // Small earnings: a recruit counts once it has earned something.
      const after = Math.min(
        now - 3600_000,
        joined + Math.round(((k + 1) * (now - joined)) / (r.recruits + 1)),
      );
      // Earnings rise by 35 fen per recruit, from 120 to 1310 for the 35th, so none of them is
      // left at zero. The ranker's id is present because that row was inserted just above under
      // the same phone.
      recruits.push([
        `1390000${String(6300 + recruit)}`,
        hash,
        RECRUIT_NICKS[recruit % RECRUIT_NICKS.length],
        '',
        120 + recruit * 35,
        idOf.get(rankerPhone(i))!,
        'seed',
        after,
      ]);
    }
  }
  await insertRows(tx, 'users', columns, recruits);

  // The demo merchant leads the list, followed by the seeded shops; this order becomes the order
  // on the home tab.
  const phones = [DEMO_ACCOUNTS.merchant.phone, ...SEED_SHOPS.map((s) => s.phone)];
  // An IN query promises no row order, so the ids go into a map and the line after it restores the
  // order of `phones`.
  const shops = new Map(
    (
      await tx.all<{ id: number; phone: string }>(
        `SELECT id, phone FROM users WHERE phone IN (${phones.map(() => '?').join(', ')})`,
        phones,
      )
    ).map((u) => [u.phone, Number(u.id)]),
  );
  // The new shop comes last, with its id taken from the rows inserted above. Shops that are not in
  // the users table are dropped before the sort numbers are given, so the numbering has no gaps.
  const listed = [...phones.map((p) => shops.get(p)), idOf.get(SEED_NEW_SHOP.phone)].filter(
    (id): id is number => id !== undefined,
  );
  await insertRows(
    tx,
    'home_shops',
    ['user_id', 'sort'],
    listed.map((id, i) => [id, i]),
  );

  // The surveys share one glyph and differ in colour.
  await insertRows(
    tx,
    'surveys',
    ['acode', 'title', 'image', 'reward_cents', 'sort'],
    SEED_SURVEYS.map((s, i) => [
      s.acode,
      s.title,
      pictures.draw(`survey-${s.acode}`, iconSvg('问', s.color)),
      s.cents,
      i,
    ]),
  );
}
