// The home tab's content (banners, icon entries, recommended shops), the account-standing notice
// it shows once, and the two leaderboards.
import type { FastifyInstance } from 'fastify';
import { openToGuests } from '../accounts/auth';
import type { ServiceContext } from '../context';
import { originOf, param, wholeOf, yuan } from '../http';
import { HomeAuctions } from '../shops/auctions';
import type { Queryable } from '../store/types';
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
export async function addStandingNotice(
  q: Queryable,
  userId: number,
  tit: string,
  now: number,
): Promise<void> {
  await q.run('INSERT INTO standing_notices (user_id, tit, created_at) VALUES (?, ?, ?)', [userId, tit, now]);
}

interface LinkRow {
  img: string;
  title: string;
  url: string;
  st: number;
}

export function registerHome(app: FastifyInstance, ctx: ServiceContext): void {
  const { store, tokens } = ctx;
  const auctions = new HomeAuctions();
  const links = (kind: number) =>
    store.all<LinkRow>('SELECT img, title, url, st FROM home_links WHERE kind = ? ORDER BY sort, id', [kind]);

  const entry = (row: LinkRow, origin: string, code: string) => ({
    img: row.img,
    url: row.url.split('{origin}').join(origin).split('{uid}').join(code),
    st: row.st,
  });

  route(
    app,
    calls.homeData,
    openToGuests(tokens, async (request, userId) => {
      const code = userId === null ? '' : providerCode(userId);
      const origin = originOf(request);
      return {
        status: 1,
        img1: (await links(LINK_BANNER)).map((r) => entry(r, origin, code)),
        img2: (await links(LINK_ICON)).map((r) => ({ ...entry(r, origin, code), title: r.title })),
        uid: userId ?? 0,
      };
    }),
  );

  route(
    app,
    calls.homeShops,
    openToGuests(tokens, async () => {
      const winner = (await auctions.winners(store, await store.now())).shopId ?? 0;
      // The shop that won today's home-slot auction comes first, recommended or not. The accounts
      // are looked up by the ids listed, not found by walking every account.
      const shops = await store.all<{ id: number; nick: string; headimg: string; deposit_cents: number }>(
        `SELECT u.id, u.nick, u.headimg, u.deposit_cents
         FROM users u LEFT JOIN home_shops h ON h.user_id = u.id
         WHERE u.restricted_reason = '' AND u.id IN (SELECT user_id FROM home_shops UNION ALL SELECT ?)
         ORDER BY CASE WHEN u.id = ? THEN 0 ELSE 1 END, COALESCE(h.sort, 0), u.id`,
        [winner, winner],
      );
      return {
        status: 1,
        chan: shops.map((s) => ({
          Id: s.id,
          headimg: s.headimg,
          name: s.nick,
          baomo: yuan(s.deposit_cents),
        })),
      };
    }),
  );

  // Shown once: answering with the notice marks it seen, and of two calls at once only the one
  // that marks it answers it.
  route(
    app,
    calls.standingNotice,
    openToGuests(tokens, async (_request, userId) => {
      if (userId === null) return { status: 0 };
      return store.transaction(async (tx) => {
        const notice = await tx.one<{ id: number; tit: string }>(
          'SELECT id, tit FROM standing_notices WHERE user_id = ? AND seen_at IS NULL ORDER BY id LIMIT 1',
          [userId],
        );
        if (!notice) return { status: 0 };
        const marked = await tx.run(
          'UPDATE standing_notices SET seen_at = ? WHERE id = ? AND seen_at IS NULL',
          [await tx.now(), notice.id],
        );
        return marked.changes === 0 ? { status: 0 } : { status: 1, tit: notice.tit };
      });
    }),
  );

  // Public rankings: st 1 by income, st 2 by valid recruits.
  route(app, calls.leaderboard, async (request) => {
    const st = wholeOf(param(request, 'st'));
    if (st === LEADERBOARD_INCOME) {
      const rows = await store.all<{ id: number; nick: string; headimg: string; income_cents: number }>(
        `SELECT id, nick, headimg, income_cents FROM users
         WHERE income_cents > 0 AND restricted_reason = ''
         ORDER BY income_cents DESC, id LIMIT ?`,
        [LEADERBOARD_SIZE],
      );
      return {
        status: 1,
        data: rows.map((u) => ({ Id: u.id, nick: u.nick, headimg: u.headimg, price: yuan(u.income_cents) })),
      };
    }
    if (st === LEADERBOARD_RECRUITS) {
      // A recruit counts once it has earned something on the platform.
      const rows = await store.all<{ id: number; nick: string; headimg: string; recruits: number }>(
        `SELECT u.id, u.nick, u.headimg, COUNT(*) AS recruits
         FROM users r JOIN users u ON u.id = r.inviter_id
         WHERE r.income_cents > 0 AND u.restricted_reason = ''
         GROUP BY u.id, u.nick, u.headimg ORDER BY recruits DESC, u.id LIMIT ?`,
        [LEADERBOARD_SIZE],
      );
      return {
        status: 1,
        data: rows.map((u) => ({ Id: u.id, nick: u.nick, headimg: u.headimg, day_no: Number(u.recruits) })),
      };
    }
    return { status: 0, message: '排行榜不存在', data: [] };
  });
}
