/*
 * Gives a new database its first rows: three demo accounts with their invite codes, the documents,
 * and unread messages for the demo worker. The constants hold the data and `seed` writes them.
 * Passwords are hashed before anything is written, because hashing is asynchronous while the
 * transaction callback runs synchronously. The writes then share one transaction, so a failure
 * part way leaves none of them behind. Accounts go in first, since the messages need the worker's
 * id.
 */
import { hashPassword } from './auth';
import type { Db } from './db';
import { inviteCodeFor } from './account';

/** Accounts every new database starts with; README and tests sign in with these. */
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

/**
 * These ids are written into the documents table explicitly, not assigned by the database, so
 * changing one moves its text to another row.
 */
export const DOC_TERMS = 1;
export const DOC_GUIDE = 3;
export const DOC_PRIVACY = 4;

// A small picture inside the documents; a data address works wherever the app is served from.
const BANNER =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="600" height="200" viewBox="0 0 600 200">' +
      '<rect width="600" height="200" rx="16" fill="#ff6a3d"/>' +
      '<text x="300" y="118" font-size="56" text-anchor="middle" fill="#fff" font-family="sans-serif">Vaskirr</text>' +
      '</svg>',
  );

/**
 * The contents are HTML with BANNER placed inside a double-quoted `src`. BANNER is
 * percent-encoded, so the quotes of its SVG cannot end the attribute and its # signs cannot start
 * a URL fragment.
 */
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
];

/** Fills a freshly created database with the demo accounts and the documents. */
/** Unread messages of the demo worker, so the message badge has something to count. */
export const SEED_MESSAGES = [
  { title: '欢迎加入', content: '<p>欢迎来到 Vaskirr，先去大厅领取第一个任务吧。</p>' },
  { title: '新手奖励', content: '<p>完成新手任务即可获得奖励。</p>' },
] as const;

/**
 * `now` is stamped on the accounts, documents and messages alike, so the seeded rows share one
 * creation time.
 */
export async function seed(db: Db, now: number): Promise<void> {
  const accounts = Object.values(DEMO_ACCOUNTS);
  // Promise.all keeps the order of its input, so `hashes[i]` belongs to `accounts[i]` in the loop
  // below.
  const hashes = await Promise.all(accounts.map((a) => hashPassword(a.password)));
  const insertUser = db.prepare(
    `INSERT INTO users (phone, password_hash, nick, balance_cents, income_cents, withdrawn_cents,
       restricted_reason, reg_type, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, 'seed', ?)`,
  );
  // The invite code is derived from the row's id, which exists only after the insert, so it is
  // filled in by a second statement.
  const setCode = db.prepare('UPDATE users SET invite_code = ? WHERE id = ?');
  const insertDoc = db.prepare('INSERT INTO documents (id, title, content, updated_at) VALUES (?, ?, ?, ?)');
  // `db.transaction` only wraps the callback; the call at the end of the block runs it. An
  // exception inside rolls back the whole seed.
  db.transaction(() => {
    accounts.forEach((a, i) => {
      // The restricted account alone carries a reason; the others store an empty one.
      const reason = 'reason' in a ? a.reason : '';
      const { lastInsertRowid } = insertUser.run(
        a.phone,
        hashes[i],
        a.nick,
        a.balanceCents,
        a.incomeCents,
        a.withdrawnCents,
        reason,
        now,
      );
      // The row id can arrive as a number or a bigint, so it is made a plain number before the
      // code is derived from it.
      const id = Number(lastInsertRowid);
      setCode.run(inviteCodeFor(id), id);
    });
    for (const d of SEED_DOCUMENTS) insertDoc.run(d.id, d.title, d.content, now);
    // The cast leaves out the undefined case because the worker's row was inserted a few lines
    // above in this same transaction.
    const worker = db.prepare('SELECT id FROM users WHERE phone = ?').get(DEMO_ACCOUNTS.worker.phone) as {
      id: number;
    };
    const insertMsg = db.prepare(
      'INSERT INTO messages (user_id, title, content, created_at) VALUES (?, ?, ?, ?)',
    );
    for (const m of SEED_MESSAGES) insertMsg.run(worker.id, m.title, m.content, now);
  })();
}
