import { randomBytes } from 'node:crypto';
import { hashPassword } from '../accounts/auth';
import { inviteCodeFor } from '../accounts/account';
import type { FileStore } from '../files';
import { followWrittenIds } from '../store/dialect';
import type { Store, Tx } from '../store/types';
import { seedInfo } from './info-content';
import { avatarSvg, SeedPictures } from './pictures';
import { seedReviewWindow } from './review';
import { seedTasks } from './tasks';
import { seedHome } from './home';
import { seedReportsAndInvites } from './reports';
import { daysAgo, seedMerchantOpening } from './wallet';
import { seedShops } from './shops';
import { seedHistory } from './history';
import { markSeeded } from './marker';
import { payDeposit, payIn } from './money';

/**
 * Accounts every new database starts with; README and tests sign in with these. The money figures
 * are what the seeded history leaves them with (wallet.ts), not written directly.
 */
export const DEMO_ACCOUNTS = {
  worker: {
    phone: '13800000001',
    password: 'worker123',
    nick: '小明',
    balanceCents: 1250,
    incomeCents: 3250,
    withdrawnCents: 2000,
  },
  merchant: {
    phone: '13800000002',
    password: 'merchant123',
    nick: '好运商家',
    balanceCents: 50000,
    incomeCents: 0,
    withdrawnCents: 0,
  },
  restricted: {
    phone: '13800000003',
    password: 'banned123',
    nick: '受限用户',
    reason: '账号因违反平台规则已被限制登录',
    balanceCents: 0,
    incomeCents: 0,
    withdrawnCents: 0,
  },
} as const;

export const DOC_TERMS = 1;
export const DOC_GUIDE = 3;
export const DOC_PRIVACY = 4;
export const DOC_TASK_INTRO = 5;

// A small picture inside the documents; a data address works wherever the app is served from.
const BANNER =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="600" height="200" viewBox="0 0 600 200">' +
      '<rect width="600" height="200" rx="16" fill="#ff6a3d"/>' +
      '<text x="300" y="118" font-size="56" text-anchor="middle" fill="#fff" font-family="sans-serif">Vaskirr</text>' +
      '</svg>',
  );

export const SEED_DOCUMENTS: ReadonlyArray<{ id: number; title: string; content: string }> = [
  {
    id: DOC_TERMS,
    title: '用户协议',
    content: `<h3>Vaskirr 软件用户协议</h3>
<p><img src="${BANNER}" width="600" height="200" style="width:600px;border-radius:8px;" alt="Vaskirr"></p>
<p style="width:320px;color:#333;">欢迎使用 Vaskirr 任务悬赏平台。注册即表示你已阅读并同意本协议的全部内容。</p>
<p>一、用户应使用本人手机号注册，妥善保管账号和密码，不得出借、转让账号。<br/>二、用户领取任务后应按商家要求如实完成并提交，不得提交虚假截图或资料。</p>
<p>三、商家发布的任务须合法合规，不得发布涉及赌博、色情、诈骗等内容的任务。</p>
<p>四、违反平台规则的账号，平台有权限制登录、冻结余额并进行公示。</p>`,
  },
  {
    id: DOC_GUIDE,
    title: '新手指引',
    content: `<h3>新手指引</h3>
<p><img src="${BANNER}" style="width:100%;height:auto;" alt="新手指引"></p>
<p style="font-size:15px;width:300px;">第一步：在“大厅”挑选感兴趣的悬赏任务，点击“领取任务”。</p>
<p>第二步：按任务步骤操作，在倒计时结束前上传截图并“提交任务”。<br/>第三步：商家审核通过后，赏金自动进入你的钱包。</p>
<p>第四步：在“我的钱包”绑定支付宝后即可申请提现。</p>`,
  },
  {
    id: DOC_PRIVACY,
    title: '隐私政策',
    content: `<h3>Vaskirr 隐私政策</h3>
<p><img src="${BANNER}" height="200" alt="隐私政策"></p>
<p style="width:320px;">我们重视你的隐私。为提供任务悬赏服务，我们会收集你的手机号、昵称、头像以及设备标识。</p>
<p>你提交的任务截图仅对发布该任务的商家和平台审核人员可见。<br/>你绑定的支付宝信息仅用于提现打款。</p>
<p>除法律法规要求外，我们不会向第三方提供你的个人信息。</p>`,
  },
  {
    id: DOC_TASK_INTRO,
    title: '任务介绍',
    content: `<h3 style="color:#c2410c;">悬赏任务怎么做？</h3>
<p><img src="${BANNER}" style="width:100%;height:auto;border-radius:8px;" alt="任务介绍"></p>
<p>悬赏任务是商家发布的小任务：下载注册、关注点赞、填写问卷、截图上传、游戏试玩等。每完成一单并通过商家审核，赏金就会进入你的钱包。</p>
<h4>一、挑选任务</h4>
<p>在“大厅”可以按综合、时间、赏金排序，也可以按分类筛选或搜索标题。任务卡片上会显示赏金、已做人数和剩余名额，带“保”标志的商家已缴纳保证金，更有保障。</p>
<h4>二、领取任务</h4>
<p>进入任务详情，先看清“领取任务条件/限制”，再点击“领取任务”。领取后会占用一个名额，并开始提交倒计时，请在倒计时结束前完成提交；超时未提交的任务会自动失效，名额退回大厅。</p>
<h4>三、按步骤操作</h4>
<ul>
<li><b>任务链接</b>：点击按钮在浏览器中打开商家指定的页面；</li>
<li><b>保存扫码</b>：把二维码保存到相册，再用对应的APP扫一扫；</li>
<li><b>复制数据</b>：一键复制邀请码、口令或文案；</li>
<li><b>示例图</b>：看清商家要求的截图样式；</li>
<li><b>上传验证图</b>：按步骤上传截图，数量要与要求一致；</li>
<li><b>填写信息</b>：按要求填写昵称、手机号后四位、完成码等文字。</li>
</ul>
<h4>四、提交与审核</h4>
<p>全部完成后点击“提交任务”，商家会在任务标注的审核时间内审核。审核通过，赏金自动到账；未通过时可在消息中查看原因。做不了的任务请及时“放弃”，把名额留给其他人。</p>
<h4>五、注意事项</h4>
<p>请勿提交虚假截图或重复使用他人的截图，一经发现将不予通过，严重者限制登录并公示。需要额外付费的任务请充分评估风险后再领取。</p>`,
  },
];

/**
 * Merchants of the demo marketplace besides the demo merchant: shop name, avatar colour and the
 * deposit paid (fen). They publish the seeded tasks; their password is not published anywhere.
 */
export const SEED_SHOPS: ReadonlyArray<{ phone: string; nick: string; color: string; depositCents: number }> =
  [
    { phone: '13900000101', nick: '星河互娱', color: '#3f51b5', depositCents: 50000 },
    { phone: '13900000102', nick: '橙子优选', color: '#c2410c', depositCents: 20000 },
    { phone: '13900000103', nick: '闪电推广', color: '#00796b', depositCents: 0 },
    { phone: '13900000104', nick: '小鹿读书', color: '#6a1b9a', depositCents: 10000 },
    { phone: '13900000105', nick: '云朵金融', color: '#1565c0', depositCents: 100000 },
    { phone: '13900000106', nick: '乐享生活', color: '#2e7d32', depositCents: 1 },
    { phone: '13900000107', nick: '拾光影视', color: '#ad1457', depositCents: 0 },
    { phone: '13900000108', nick: '趣玩游戏', color: '#4e342e', depositCents: 30000 },
  ];
export const DEMO_MERCHANT_COLOR = '#37474f';

/** Unread messages of the demo worker, so the message badge has something to count. */
export const SEED_MESSAGES = [
  { title: '欢迎加入', content: '<p>欢迎来到 Vaskirr，先去大厅领取第一个任务吧。</p>' },
  { title: '新手奖励', content: '<p>完成新手任务即可获得奖励。</p>' },
] as const;

/**
 * Fills a database not yet seeded with the demo marketplace, in one transaction that also writes
 * the seed marker, then stores its pictures. A database another instance seeded first is left as
 * it is.
 */
export async function seed(store: Store, now: number, files: FileStore): Promise<void> {
  // Hashing is slow work: done before the transaction, never inside it.
  const accounts = Object.values(DEMO_ACCOUNTS);
  const [hashes, hashOfNobody] = await Promise.all([
    Promise.all(accounts.map((a) => hashPassword(a.password))),
    // Seeded shops, workers and other accounts cannot be signed in to: their hash is of a random
    // text nobody keeps.
    hashPassword(randomBytes(18).toString('hex')),
  ]);
  const pictures = new SeedPictures();
  const seeded = await store.transaction(async (tx) => {
    if (!(await markSeeded(tx, now))) return false;
    await seedAccounts(tx, now, pictures, hashes, hashOfNobody);
    await seedTasks(tx, now, pictures, hashOfNobody);
    await seedInfo(tx, now, pictures, DEMO_ACCOUNTS);
    await seedReportsAndInvites(tx, now, pictures);
    await seedHome(tx, now, pictures, hashOfNobody);
    await seedShops(tx, now);
    await seedReviewWindow(tx, now);
    await seedHistory(tx, now);
    return true;
  });
  if (seeded) await pictures.store(files);
}

/** The demo accounts, the shops, the documents and the demo worker's unread messages. */
async function seedAccounts(
  tx: Tx,
  now: number,
  pictures: SeedPictures,
  hashes: readonly string[],
  shopHash: string,
): Promise<void> {
  // Registered before the 30 days the console's overview shows, so that its chart starts flat.
  const insertUser = (phone: string, hash: string, nick: string, reason: string, ago: number) =>
    tx.value<number>(
      `INSERT INTO users (phone, password_hash, nick, restricted_reason, reg_type, created_at)
       VALUES (?, ?, ?, ?, 'seed', ?) RETURNING id`,
      [phone, hash, nick, reason, daysAgo(now, ago)],
    );
  const setCode = (id: number) =>
    tx.run('UPDATE users SET invite_code = ? WHERE id = ?', [inviteCodeFor(id), id]);
  const setAvatar = (id: number, headimg: string) =>
    tx.run('UPDATE users SET headimg = ? WHERE id = ?', [headimg, id]);

  const ids: number[] = [];
  for (const [i, a] of Object.values(DEMO_ACCOUNTS).entries()) {
    const id = Number(await insertUser(a.phone, hashes[i], a.nick, 'reason' in a ? a.reason : '', 31));
    await setCode(id);
    ids.push(id);
  }
  for (const [i, shop] of SEED_SHOPS.entries()) {
    const id = Number(await insertUser(shop.phone, shopHash, shop.nick, '', 45));
    await setCode(id);
    await setAvatar(id, pictures.draw(`shop-${id}`, avatarSvg(shop.nick, shop.color)));
    // The deposit is paid in online and paid from the balance, on a day of the last month.
    if (shop.depositCents > 0) {
      const at = daysAgo(now, 29.6 - i * 0.7);
      await payIn(tx, id, shop.depositCents, at);
      await payDeposit(tx, id, shop.depositCents, at + 600_000);
    }
  }
  const [workerId, merchantId] = ids;
  await setAvatar(
    merchantId,
    pictures.draw(`shop-${merchantId}`, avatarSvg(DEMO_ACCOUNTS.merchant.nick, DEMO_MERCHANT_COLOR)),
  );
  await seedMerchantOpening(tx, now, merchantId);
  for (const d of SEED_DOCUMENTS) {
    await tx.run('INSERT INTO documents (id, title, content, updated_at) VALUES (?, ?, ?, ?)', [
      d.id,
      d.title,
      d.content,
      now,
    ]);
  }
  await followWrittenIds(tx, 'documents');
  for (const m of SEED_MESSAGES) {
    await tx.run('INSERT INTO messages (user_id, title, content, created_at) VALUES (?, ?, ?, ?)', [
      workerId,
      m.title,
      m.content,
      now,
    ]);
  }
}
