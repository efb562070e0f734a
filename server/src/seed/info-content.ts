// What the platform itself says: its rules, the help centre, the contact page, the greeting to
// new accounts and a history of messages for the demo accounts. Written into a fresh database,
// where the platform edits it later.
import type { Tx } from '../store/types';
import { bannerSvg, iconSvg, qrSvg, screenshotSvg, seedPictureAddress, type SeedPictures } from './pictures';

/**
 * Names under which the pictures are drawn and by which the content addresses them. Both sides go
 * through this table, so renaming an entry here keeps them in step.
 */
const PICTURES = {
  rulesBanner: 'rules-banner',
  reviewSample: 'rules-review-sample',
  withdrawBanner: 'rules-withdraw-banner',
  helpClaim: 'help-claim',
  helpWallet: 'help-wallet',
  welcome: 'msg-welcome',
  contactQr: 'contact-qr',
} as const;

const ACCENT = '#c2410c';

/** Every picture the content below names, drawn once at seed time. */
function drawPictures(pictures: SeedPictures): void {
  // Each entry of PICTURES has its line here. One added there without a drawing would give the
  // content an address with no picture drawn for it.
  const draw: Array<[string, string]> = [
    [PICTURES.rulesBanner, bannerSvg('平台规则', '诚信接单 · 如实提交 · 公平审核', ACCENT, '#f59e0b')],
    [PICTURES.reviewSample, screenshotSvg('注册成功', '#1565c0')],
    [PICTURES.withdrawBanner, bannerSvg('提现与结算', '绑定支付宝 · 审核后到账', '#00796b', '#26a69a')],
    [PICTURES.helpClaim, iconSvg('领', ACCENT)],
    [PICTURES.helpWallet, bannerSvg('我的钱包', '收入明细 · 提现记录', '#3f51b5', '#7986cb')],
    [PICTURES.welcome, bannerSvg('欢迎加入 Vaskirr', '动动手指，轻松赚赏金', ACCENT, '#f97316')],
    [PICTURES.contactQr, qrSvg(20261)],
  ];
  // The result of `draw` is not needed, because the content works out its addresses from the names
  // alone through `seedPictureAddress`.
  for (const [name, svg] of draw) pictures.draw(name, svg);
}

/** A picture as the editors paste it: fixed pixel sizes that a phone has to fit. */
const wideImg = (name: string, alt: string) =>
  `<img src="${seedPictureAddress(name)}" width="750" height="300" style="width:750px;height:300px;" alt="${alt}">`;

/**
 * `content` is HTML, while `title` and `summary` are plain text.
 */
export interface RuleSeed {
  title: string;
  summary: string;
  content: string;
}

/**
 * The order of the list is the order of display: `seedInfo` numbers the rules from 1 by position.
 * The texts are built when the module loads, before any picture is drawn, which works because they
 * contain just the pictures' addresses.
 */
export const SEED_RULES: readonly RuleSeed[] = [
  {
    title: '平台服务总则',
    summary: '使用平台前必须了解的基本约定',
    content: `<p>${wideImg(PICTURES.rulesBanner, '平台规则')}</p>
<h3>一、总则</h3>
<p style="width:680px;line-height:1.8;">Vaskirr 是连接商家与用户的任务悬赏平台。商家发布悬赏任务，用户按步骤完成并提交凭证，商家审核通过后赏金自动进入用户钱包。</p>
<p>1. 每位用户只能注册一个账号，一个手机号、一个支付宝账号只能绑定一个平台账号。</p><p>2. 禁止使用模拟器、脚本、群控等方式批量做单。</p><p>3. 用户之间不得私下交易、转让账号或代做任务。</p>
<h3>二、信用与处罚</h3>
<p>平台根据举报和审核记录维护账号信用。违规行为一经核实，将视情节给予警告、限制接单、冻结余额直至永久封号的处理，并在“违规公示”中公示。</p>`,
  },
  {
    title: '任务发布规范',
    summary: '商家发布悬赏任务须遵守的要求',
    content: `<h3>商家发布任务须知</h3>
<p style="width:680px;">1. 任务内容必须真实、合法，不得发布涉及赌博、色情、诈骗、传销、刷单返利等内容的任务。</p>
<p>2. 任务标题应简洁准确，步骤说明清楚，每一步需要用户提交的截图或资料要写明白。</p><p>3. 单价、名额和提交时限在发布时确定，任务上架后如需修改请先下架。</p>
<p>4. 发布任务前需缴纳保证金，保证金用于保障用户权益，违规商家的保证金将被扣除。</p>
<p>5. 禁止诱导用户添加私人联系方式或到站外交易。</p>`,
  },
  {
    title: '任务审核规则',
    summary: '提交凭证的要求和商家审核时限',
    content: `<h3>用户提交要求</h3>
<p>1. 请在倒计时结束前完成全部步骤并提交，超时未提交的任务将自动释放名额。</p><p>2. 截图须为本人操作的真实截图，不得拼接、修改或重复使用他人截图。</p>
<p>合格的截图示例：</p>
<p><img src="${seedPictureAddress(PICTURES.reviewSample)}" width="360" height="640" style="width:360px;" alt="截图示例"></p>
<h3>商家审核要求</h3>
<p style="width:680px;">商家应在任务规定的审核时限内完成审核；驳回时必须填写具体原因。超时未审核的订单，平台将按审核通过处理。</p>
<p>对审核结果有异议的，可在“举报”中提交证据申诉，平台将在 3 个工作日内处理。</p>`,
  },
  {
    title: '提现与结算规则',
    summary: '赏金到账、提现额度和到账时间',
    content: `<p>${wideImg(PICTURES.withdrawBanner, '提现与结算')}</p>
<p>1. 商家审核通过后，赏金实时进入钱包余额。</p><p>2. 提现前请先在“帐号设置”中绑定本人实名的支付宝账号。</p>
<p style="width:680px;">3. 单笔提现最低 1 元，平台审核后 1 个工作日内到账，节假日顺延。</p>
<p>4. 通过违规手段获得的赏金，平台有权追回并冻结相关账号。</p>`,
  },
  {
    title: '举报与申诉规则',
    summary: '发现违规行为时如何举报、如何申诉',
    content: `<h3>举报</h3>
<p>发现商家发布违规任务、恶意驳回，或用户提交虚假凭证的，可在“我的举报”中发起举报，并上传聊天记录、截图等证据。</p>
<h3>申诉</h3>
<p style="width:680px;">被举报方可在收到通知后 48 小时内提交申诉材料。平台根据双方证据作出处理，处理结果通过消息中心通知双方。</p>
<p>恶意举报、伪造证据的，平台将对举报人作出相应处罚。</p>`,
  },
];

/**
 * `answer` is HTML and may contain pictures; `question` is plain text.
 */
export interface HelpSeed {
  question: string;
  answer: string;
}

/**
 * Numbered by position like the rules. An answer that shows a picture has to take its name from
 * PICTURES, or `drawPictures` will not have drawn it.
 */
export const SEED_HELP: readonly HelpSeed[] = [
  {
    question: '如何领取并完成任务？',
    answer: `<p><img src="${seedPictureAddress(PICTURES.helpClaim)}" width="60" height="60" alt="领取" style="vertical-align:middle;"> 在“大厅”选择任务，进入详情后点击“领取任务”，按步骤操作并上传截图，在倒计时结束前点击“提交任务”即可。</p>`,
  },
  {
    question: '提交任务后多久审核？',
    answer:
      '<p>商家会在任务注明的审核时限内审核，大部分任务 24 小时内完成审核，审核结果会发送到消息中心。</p>',
  },
  {
    question: '任务被驳回了怎么办？',
    answer:
      '<p>请在消息中心查看驳回原因。如任务允许重做，可按要求重新提交；如对审核结果有异议，可通过“举报”提交证据申诉。</p>',
  },
  {
    question: '怎样提现？多久到账？',
    answer: `<p>${wideImg(PICTURES.helpWallet, '我的钱包')}</p><p>先在“帐号设置”中绑定支付宝，然后进入“我的钱包”点击提现，平台审核后 1 个工作日内到账。</p>`,
  },
  {
    question: '为什么我的账号被限制登录？',
    answer:
      '<p>账号存在违规行为（如提交虚假截图、多开账号）会被限制登录，具体原因会在登录时提示。可联系客服说明情况。</p>',
  },
  {
    question: '商家如何发布任务？',
    answer:
      '<p>在“我的”中进入“商家管理”，缴纳保证金后点击“发布任务”，填写任务信息和详细步骤，预览无误后支付赏金即可上架。</p>',
  },
];

/**
 * The contact row's texts. Its QR picture is not part of this shape; `seedInfo` adds that address
 * when it writes the row.
 */
export interface ContactSeed {
  qq: string;
  qqUrl: string;
  qun: string;
  qunUrl: string;
}

/**
 * Each number is repeated inside the link that goes with it, so the number and its link have to be
 * changed together.
 */
export const SEED_CONTACT: ContactSeed = {
  qq: '2851736490',
  qqUrl: 'https://wpa.qq.com/msgrd?v=3&uin=2851736490&site=qq&menu=yes',
  qun: '738291046',
  qunUrl: 'https://qm.qq.com/cgi-bin/qm/qr?k=vaskirr738291046',
};

/** What every new account finds in its message centre, top to bottom. */
export const WELCOME_MESSAGES: ReadonlyArray<{ title: string; content: string }> = [
  {
    title: '欢迎加入 Vaskirr，新手必读',
    content: `<p>${wideImg(PICTURES.welcome, '欢迎加入')}</p>
<p style="width:680px;">欢迎来到 Vaskirr！在“大厅”挑选悬赏任务，按步骤完成并提交，商家审核通过后赏金自动进入你的钱包。</p>
<p>第一次做任务前，建议先阅读“平台规则”和“帮助中心”。</p><p>祝你赚赏金愉快！</p>`,
  },
  {
    title: '账号安全提醒',
    content:
      '<p>平台工作人员不会向你索要密码或验证码，也不会要求你转账“解冻”账号。请勿将账号借给他人使用。</p>',
  },
];

/**
 * In milliseconds, the unit of `now` and of the message times derived from it.
 */
const DAY_MS = 24 * 3600_000;

/** Earlier messages the demo accounts have already read, so their centres look lived in. */
const READ_HISTORY: ReadonlyArray<{
  /**
   * A key of DemoPhones, so the compiler rejects a message for an account whose phone `seedInfo`
   * is not given.
   */
  who: keyof DemoPhones;
  title: string;
  content: string;
  /**
   * Counted back from the moment of seeding. The smallest value in use is 1, which keeps the
   * reading time, an hour after arrival, in the past as well.
   */
  daysAgo: number;
}> = [
  {
    who: 'worker',
    title: '任务审核通过：下载注册领好礼',
    content: '<p>你提交的任务“下载注册领好礼”已审核通过，赏金 2.00 元已存入钱包。</p>',
    daysAgo: 1,
  },
  {
    who: 'worker',
    title: '提现成功',
    content: '<p>你申请的 20.00 元提现已打款至绑定的支付宝账号，请注意查收。</p>',
    daysAgo: 3,
  },
  {
    who: 'worker',
    title: '任务未通过：关注公众号并截图',
    content:
      '<p>你提交的任务“关注公众号并截图”未通过审核。</p><p>驳回原因：截图中未显示已关注状态，请重新截图提交。</p>',
    daysAgo: 5,
  },
  {
    who: 'merchant',
    title: '保证金缴纳成功',
    content: '<p>你已成功缴纳保证金 200.00 元，现在可以发布悬赏任务了。</p>',
    daysAgo: 7,
  },
  {
    who: 'merchant',
    title: '充值成功',
    content: '<p>你的账户已充值 500.00 元，可用于发布任务和购买推广服务。</p>',
    daysAgo: 8,
  },
];

/** The demo accounts whose message history is written. */
export interface DemoPhones {
  /**
   * The property names double as the values of `who` in READ_HISTORY. Just the phone is asked for,
   * so a fuller account record can be passed as it is.
   */
  worker: { phone: string };
  merchant: { phone: string };
}

/** Writes the rules, the help entries, the contact data and the demo accounts' message history. */
export async function seedInfo(tx: Tx, now: number, pictures: SeedPictures, demo: DemoPhones): Promise<void> {
  // The rows written below store picture addresses, not pictures, so this call is what gives those
  // addresses something to show. It also draws the welcome picture, although WELCOME_MESSAGES
  // itself is not written by this function.
  drawPictures(pictures);
  // `sort` counts from 1 in the order of the list, and the rules share the seeding time as their
  // last update.
  for (const [i, r] of SEED_RULES.entries()) {
    await tx.run('INSERT INTO rules (title, summary, content, sort, updated_at) VALUES (?, ?, ?, ?, ?)', [
      r.title,
      r.summary,
      r.content,
      i + 1,
      now,
    ]);
  }
  // Help entries carry no update time, unlike the rules; their place in the list is kept through
  // `sort` in the same way.
  for (const [i, h] of SEED_HELP.entries()) {
    await tx.run('INSERT INTO help_entries (question, answer, sort) VALUES (?, ?, ?)', [
      h.question,
      h.answer,
      i + 1,
    ]);
  }
  // The contact data is a single row, which is why its id is fixed at 1 instead of being assigned.
  await tx.run('INSERT INTO contact (id, qq, qq_url, qun, qun_url, img) VALUES (1, ?, ?, ?, ?, ?)', [
    SEED_CONTACT.qq,
    SEED_CONTACT.qqUrl,
    SEED_CONTACT.qun,
    SEED_CONTACT.qunUrl,
    seedPictureAddress(PICTURES.contactQr),
  ]);
  for (const m of READ_HISTORY) {
    // The account is looked up by phone, because its id is assigned by the database and not known
    // here. The demo accounts therefore have to be written before this runs.
    const user = await tx.value<number>('SELECT id FROM users WHERE phone = ?', [demo[m.who].phone]);
    // A missing demo account just loses its messages; the rules, help entries and contact data are
    // written regardless.
    if (user === undefined) continue;
    // For `daysAgo` 3 the message arrives 72 hours before `now` and is read 71 hours before it.
    const at = now - m.daysAgo * DAY_MS;
    // `read_at` is filled at once, so these messages do not add to the account's unread ones.
    await tx.run(
      'INSERT INTO messages (user_id, title, content, created_at, read_at) VALUES (?, ?, ?, ?, ?)',
      [Number(user), m.title, m.content, at, at + 3600_000],
    );
  }
}
