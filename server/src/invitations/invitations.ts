// The invitation programme: each user's code and link, the poster that carries them, the summary
// of apprentices and grand-apprentices, and the earnings paid to inviters when an apprentice's
// work is approved.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { guarded } from '../accounts/auth';
import type { ServiceContext } from '../context';
import { chinaMinute, escapeHtml, originOf, pageOf, param, RELOGIN, withMessage, yuan } from '../http';
import { qrCodeSvg } from './qrcode';
import { moneySettingsOf } from '../money/money-settings';
import type { ServiceSettings } from '../settings';
import { calls } from '../../../contract/calls';
import { route } from '../contract';

export const INVITEES_PER_PAGE = 20;

export const LEVEL_REGISTRATION = 0;
export const LEVEL_APPRENTICE = 1;
export const LEVEL_GRAND = 2;

export type ProgrammeSettings = Pick<
  ServiceSettings,
  'inviteSharePercent' | 'inviteShare2Percent' | 'inviteRewardCents'
>;

/** The programme's rules as the overview shows them, with the figures the service pays by. */
export function inviteRules(s: ProgrammeSettings): string {
  const reward = yuan(s.inviteRewardCents);
  const grand =
    s.inviteShare2Percent > 0 ? `；徒孙每完成一个悬赏，您获得其赏金的${s.inviteShare2Percent}%` : '';
  const rules = [
    '好友通过您的邀请链接或填写您的邀请码注册，即成为您的徒弟；徒弟邀请的好友为您的徒孙。',
    ...(s.inviteRewardCents > 0
      ? [
          `徒弟完成的悬赏通过审核后，平台从中收取的服务费在支付分成后累计满${reward}元时，您获得${reward}元注册奖励，每位徒弟一次。`,
        ]
      : []),
    `徒弟每完成一个悬赏并通过审核，您获得其赏金的${s.inviteSharePercent}%${grand}，上不封顶。分成由平台从悬赏的服务费中发放，不扣徒弟徒孙的收入。`,
    '发布者是徒弟本人、徒弟的邀请人或邀请人的邀请人的悬赏，不计分成和注册奖励。',
    '奖励实时进入钱包余额，可在“我的钱包”中查看明细。',
    '严禁使用虚假手机号、模拟器等方式刷邀请，一经发现取消奖励并封禁账号。',
  ];
  return rules.map((r, i) => `<p>${i + 1}. ${r}</p>`).join('\n');
}

/** The registration page with the code filled in, on the address the user reached us by. */
export function inviteLink(base: string, code: string): string {
  return `${base}/#/pages/ucenter/register?yao=${encodeURIComponent(code)}`;
}

/** A phone number as shown to the inviter: the middle four digits hidden. */
export function maskPhone(phone: string): string {
  return /^\d{11}$/.test(phone) ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone;
}

const FONT = `font-family="'Noto Sans CJK SC','PingFang SC',sans-serif"`;

/** The poster: headline, the user's code, the link as a QR code and printed beneath it. */
export function posterSvg(code: string, link: string): string {
  // Placed by taking over the symbol's own size: an element may carry an attribute only once.
  const qr = qrCodeSvg(link).replace(
    / width="\d+" height="\d+"/,
    ' x="215" y="550" width="320" height="320"',
  );
  // Broken where the app's route begins, so the part with the code stays on one line.
  const cut = link.indexOf('/#/');
  const parts = cut > 0 ? [link.slice(0, cut), link.slice(cut)] : [link];
  const lines = parts.flatMap((p) => p.match(/.{1,40}/g) ?? []);
  const linkText = lines
    .map(
      (l, i) =>
        `<text x="375" y="${930 + i * 30}" font-size="22" text-anchor="middle" fill="#7c2d12">${escapeHtml(l)}</text>`,
    )
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="1120" viewBox="0 0 750 1120">
<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ff8a3d"/><stop offset="1" stop-color="#c2410c"/></linearGradient></defs>
<rect width="750" height="1120" fill="url(#bg)"/>
<circle cx="660" cy="90" r="150" fill="#fff" opacity=".12"/><circle cx="60" cy="420" r="110" fill="#fff" opacity=".08"/>
<text x="375" y="170" font-size="76" font-weight="bold" text-anchor="middle" fill="#fff" ${FONT}>邀请有礼</text>
<text x="375" y="240" font-size="32" text-anchor="middle" fill="#fff" ${FONT}>一起做悬赏，轻松赚零花</text>
<rect x="95" y="300" width="560" height="140" rx="24" fill="#fff" opacity=".95"/>
<text x="375" y="360" font-size="28" text-anchor="middle" fill="#7c2d12" ${FONT}>我的邀请码</text>
<text x="375" y="415" font-size="48" font-weight="bold" text-anchor="middle" fill="#c2410c" letter-spacing="12" ${FONT}>${escapeHtml(code)}</text>
<rect x="95" y="480" width="560" height="560" rx="24" fill="#fff"/>
<text x="375" y="535" font-size="28" text-anchor="middle" fill="#333" ${FONT}>扫码或打开链接注册</text>
${qr}
<g ${FONT}>${linkText}</g>
<text x="375" y="1090" font-size="24" text-anchor="middle" fill="#fff" ${FONT}>好友完成悬赏，你也有奖励</text>
</svg>`;
}

interface InviteeRow {
  id: number;
  phone: string;
  created_at: number;
  earned: number;
  done: number;
}

/** Where a poster is drawn on request; the name is the user's poster name. */
export const POSTER_PATH = '/uploads/poster';
const POSTER_NAME = /^[0-9a-f]{32}$/;
/** How long a fetched poster may be kept: it changes only with the address it is asked at. */
const POSTER_CACHE = 'public, max-age=86400';

export function registerInvitations(app: FastifyInstance, ctx: ServiceContext): void {
  const { store, tokens } = ctx;
  const userById = (userId: number) =>
    store.one<{ id: number; invite_code: string | null; inviter_id: number | null }>(
      'SELECT id, invite_code, inviter_id FROM users WHERE id = ?',
      [userId],
    );
  const numberOf = async (sql: string, userId: number) =>
    Number((await store.value<number>(sql, [userId])) ?? 0);
  const apprentices = (userId: number) =>
    numberOf('SELECT COUNT(*) AS n FROM users WHERE inviter_id = ?', userId);
  const grandApprentices = (userId: number) =>
    numberOf(
      'SELECT COUNT(*) AS n FROM users g JOIN users a ON a.id = g.inviter_id WHERE a.inviter_id = ?',
      userId,
    );

  route(
    app,
    calls.invitation,
    guarded(tokens, async (request, userId) => {
      const u = await userById(userId);
      if (!u) return { ...RELOGIN };
      // The figures in force now: those the next approval pays by.
      const money = await moneySettingsOf(store, ctx.settings);
      return {
        status: 1,
        rel1: u.inviter_id ?? 0,
        zmo: yuan(
          await numberOf(
            'SELECT COALESCE(SUM(amount_cents), 0) AS cents FROM invite_earnings WHERE earner_id = ?',
            userId,
          ),
        ),
        zs: await apprentices(userId),
        zs2: await grandApprentices(userId),
        regmo: yuan(money.inviteRewardCents),
        bili: money.inviteSharePercent,
        bili2: money.inviteShare2Percent,
        reg: u.invite_code ? inviteLink(originOf(request), u.invite_code) : '',
        yaotext: inviteRules(money),
      };
    }),
  );

  // What each invitee earned this user: apprentices by the registration reward and their share,
  // grand-apprentices by theirs; newest first.
  const inviteesOf = (level: 1 | 2) =>
    `SELECT u.id, u.phone, u.created_at,
       (SELECT COALESCE(SUM(e.amount_cents), 0) FROM invite_earnings e
        WHERE e.earner_id = ? AND e.from_user_id = u.id) AS earned,
       (SELECT COUNT(*) FROM orders o WHERE o.worker_id = u.id AND o.state = 3) AS done
     FROM users u
     ${level === 1 ? 'WHERE u.inviter_id = ?' : 'JOIN users a ON a.id = u.inviter_id WHERE a.inviter_id = ?'}
     ORDER BY u.id DESC LIMIT ? OFFSET ?`;
  const pages = { 1: inviteesOf(1), 2: inviteesOf(2) } as const;

  route(
    app,
    calls.invitees,
    guarded(tokens, async (request, userId) => {
      const level = param(request, 'st') === '2' ? 2 : 1;
      const page = pageOf(request);
      const rows = await store.all<InviteeRow>(pages[level], [
        userId,
        userId,
        INVITEES_PER_PAGE,
        (page - 1) * INVITEES_PER_PAGE,
      ]);
      const count = await (level === 1 ? apprentices : grandApprentices)(userId);
      return {
        status: 1,
        count,
        data: rows.map((r) => ({
          Id: r.id,
          mobile: maskPhone(r.phone),
          addtime: chinaMinute(r.created_at),
          [level === 1 ? 'relmoney' : 'relmoney2']: yuan(r.earned),
          ispro: r.done > 0 ? `已完成${r.done}个悬赏` : '暂未完成悬赏',
        })),
      };
    }),
  );

  route(
    app,
    calls.invitationPoster,
    guarded(tokens, async (request, userId) => {
      const u = await userById(userId);
      if (!u) return { ...RELOGIN };
      if (!u.invite_code) return withMessage(0, '暂无邀请码，请联系客服');
      // The poster is drawn whenever its address is fetched, by whichever instance is asked, so
      // nothing is written to any one disk. Its name is random and kept with the user: it cannot
      // be guessed from an id or a code, and one user keeps one name however often this is asked.
      const name = await store.value<string>(
        'UPDATE users SET poster_name = COALESCE(poster_name, ?) WHERE id = ? RETURNING poster_name',
        [randomBytes(16).toString('hex'), userId],
      );
      if (!name) return { ...RELOGIN };
      const link = inviteLink(originOf(request), u.invite_code);
      return withMessage(1, '获取成功', { img: `${POSTER_PATH}/${name}.svg`, reg: link });
    }),
  );

  // Not a call: the picture the poster call names. It wins over the uploads folder by being the
  // more particular route. The link it prints is on the address the picture was fetched at, the
  // service the app reaches, as the call's own `reg` is.
  app.get<{ Params: { file: string } }>(`${POSTER_PATH}/:file`, async (request, reply) => {
    const m = /^(.+)\.svg$/.exec(request.params.file);
    const name = m?.[1] ?? '';
    const code = POSTER_NAME.test(name)
      ? await store.value<string>('SELECT invite_code FROM users WHERE poster_name = ?', [name])
      : undefined;
    if (!code) return reply.callNotFound();
    return reply
      .type('image/svg+xml; charset=utf-8')
      .header('Cache-Control', POSTER_CACHE)
      .header('X-Content-Type-Options', 'nosniff')
      .send(posterSvg(code, inviteLink(originOf(request), code)));
  });
}
