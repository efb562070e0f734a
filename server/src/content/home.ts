// The home tab's content (banners, icon entries, recommended shops), the account-standing notice
// it shows once, and the two leaderboards.
import type { FastifyInstance } from 'fastify';
import { openToGuests } from '../accounts/auth';
import type { ServiceContext } from '../context';
import type { Db } from '../db';
import { originOf, param, wholeOf, yuan } from '../http';
import { HomeAuctions } from '../shops/auctions';
import { calls } from '../../../contract/calls';
import { route } from '../contract';

export const LINK_BANNER = 1;
export const LINK_ICON = 2;
/** Providers know a user by this text followed by the user's id. */
export const PROVIDER_CODE_PREFIX = '10000';
export const LEADERBOARD_SIZE = 20;
export const LEADERBOARD_INCOME = 1;
export const LEADERBOARD_RECRUITS = 2;

export function providerCode(userId: number): string {
  return PROVIDER_CODE_PREFIX + String(userId);
}

/** Records a notice about an account's standing; the home tab shows the oldest unseen one once. */
export function addStandingNotice(db: Db, userId: number, tit: string, now: number): void {
  db.prepare('INSERT INTO standing_notices (user_id, tit, created_at) VALUES (?, ?, ?)').run(
    userId,
    tit,
    now,
  );
}

interface LinkRow {
  img: string;
  title: string;
  url: string;
  st: number;
}

export function registerHome(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, tokens } = ctx;
  const auctions = new HomeAuctions(db);
  const links = db.prepare<[number], LinkRow>(
    'SELECT img, title, url, st FROM home_links WHERE kind = ? ORDER BY sort, id',
  );
  // The shop that won today's home-slot auction comes first, recommended or not. The accounts
  // are looked up by the ids listed, not found by walking every account.
  const shops = db.prepare<
    [number, number],
    { id: number; nick: string; headimg: string; deposit_cents: number }
  >(
    `SELECT u.id, u.nick, u.headimg, u.deposit_cents
     FROM users u LEFT JOIN home_shops h ON h.user_id = u.id
     WHERE u.restricted_reason = '' AND u.id IN (SELECT user_id FROM home_shops UNION ALL SELECT ?)
     ORDER BY (u.id = ?) DESC, h.sort, u.id`,
  );
  const unseenNotice = db.prepare<[number], { id: number; tit: string }>(
    'SELECT id, tit FROM standing_notices WHERE user_id = ? AND seen_at IS NULL ORDER BY id LIMIT 1',
  );
  const markSeen = db.prepare('UPDATE standing_notices SET seen_at = ? WHERE id = ? AND seen_at IS NULL');
  const incomeBoard = db.prepare<
    [number],
    { id: number; nick: string; headimg: string; income_cents: number }
  >(
    `SELECT id, nick, headimg, income_cents FROM users
     WHERE income_cents > 0 AND restricted_reason = ''
     ORDER BY income_cents DESC, id LIMIT ?`,
  );
  // A recruit counts once it has earned something on the platform.
  const recruitBoard = db.prepare<[number], { id: number; nick: string; headimg: string; recruits: number }>(
    `SELECT u.id, u.nick, u.headimg, COUNT(*) AS recruits
     FROM users r JOIN users u ON u.id = r.inviter_id
     WHERE r.income_cents > 0 AND u.restricted_reason = ''
     GROUP BY u.id ORDER BY recruits DESC, u.id LIMIT ?`,
  );

  const entry = (row: LinkRow, origin: string, code: string) => ({
    img: row.img,
    url: row.url.split('{origin}').join(origin).split('{uid}').join(code),
    st: row.st,
  });

  route(
    app,
    calls.homeData,
    openToGuests(tokens, (request, userId) => {
      const code = userId === null ? '' : providerCode(userId);
      const origin = originOf(request);
      return {
        status: 1,
        img1: links.all(LINK_BANNER).map((r) => entry(r, origin, code)),
        img2: links.all(LINK_ICON).map((r) => ({ ...entry(r, origin, code), title: r.title })),
        uid: userId ?? 0,
      };
    }),
  );

  route(
    app,
    calls.homeShops,
    openToGuests(tokens, () => {
      const winner = auctions.winners(ctx.now()).shopId ?? 0;
      return {
        status: 1,
        chan: shops.all(winner, winner).map((s) => ({
          Id: s.id,
          headimg: s.headimg,
          name: s.nick,
          baomo: yuan(s.deposit_cents),
        })),
      };
    }),
  );

  // Shown once: answering with the notice marks it seen.
  route(
    app,
    calls.standingNotice,
    openToGuests(tokens, (_request, userId) => {
      if (userId === null) return { status: 0 };
      const notice = unseenNotice.get(userId);
      if (!notice) return { status: 0 };
      markSeen.run(ctx.now(), notice.id);
      return { status: 1, tit: notice.tit };
    }),
  );

  // Public rankings: st 1 by income, st 2 by valid recruits.
  route(app, calls.leaderboard, async (request) => {
    const st = wholeOf(param(request, 'st'));
    if (st === LEADERBOARD_INCOME)
      return {
        status: 1,
        data: incomeBoard.all(LEADERBOARD_SIZE).map((u) => ({
          Id: u.id,
          nick: u.nick,
          headimg: u.headimg,
          price: yuan(u.income_cents),
        })),
      };
    if (st === LEADERBOARD_RECRUITS)
      return {
        status: 1,
        data: recruitBoard.all(LEADERBOARD_SIZE).map((u) => ({
          Id: u.id,
          nick: u.nick,
          headimg: u.headimg,
          day_no: u.recruits,
        })),
      };
    return { status: 0, message: '排行榜不存在', data: [] };
  });
}
