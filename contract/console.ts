// Every call of the operator console, declared once for both sides: its path and method, the
// fields of its JSON body (or its query), the roles that may make it, and the reply it answers.
// The service registers its handlers against these declarations, gives each route its schema and
// publishes them in its document under their own tag; the console's screens call through them.
// Console calls are plain JSON over ordinary HTTP status codes, not the app's envelope.

import { UPLOAD_MAX_BYTES } from './domain';

export const CONSOLE_PREFIX = '/console/api';
/** The cookie of a console session: sent only to the console's own paths. */
export const CONSOLE_COOKIE = 'vaskirr_console';
export const CONSOLE_COOKIE_PATH = '/console';
/** Every POST carries the session's CSRF token in this header. */
export const CSRF_HEADER = 'x-csrf-token';

export const ROLES = ['admin', 'finance', 'moderator'] as const;
export type Role = (typeof ROLES)[number];
export const ROLE_TEXT: Readonly<Record<Role, string>> = {
  admin: '管理员',
  finance: '财务',
  moderator: '审核员',
};

export const OPERATOR_NAME_MAX = 32;
export const OPERATOR_PASSWORD_MIN = 10;
export const OPERATOR_PASSWORD_MAX = 64;
export const REFERENCE_MAX = 64;
export const REASON_MAX = 200;
export const CONSOLE_PAGE_SIZE = 50;

export const WITHDRAWAL_STATES = ['waiting', 'paid', 'refused'] as const;
export type WithdrawalStateName = (typeof WITHDRAWAL_STATES)[number];

/** Why a console call was turned down: `error` for the screens to branch on, `message` to show. */
export interface ConsoleError {
  error:
    | 'bad-input'
    | 'signed-out'
    | 'password-change'
    | 'forbidden'
    | 'csrf'
    | 'not-found'
    | 'conflict'
    | 'too-many'
    | 'unavailable';
  message: string;
}

export const CONSOLE_TEXT = {
  badInput: '输入有误，请检查后重试',
  badSignIn: '账号或密码错误',
  disabled: '该账号已停用',
  signedOut: '请先登录',
  passwordChange: '请先修改初始密码',
  forbidden: '没有权限执行此操作',
  csrf: '页面已过期，请刷新后重试',
  notFound: '记录不存在',
  tooMany: (minutes: number) => `尝试次数过多，请${minutes}分钟后再试`,
  wrongPassword: '当前密码不正确',
  samePassword: '新密码不能与当前密码相同',
  password: `密码长度应为${OPERATOR_PASSWORD_MIN}到${OPERATOR_PASSWORD_MAX}位`,
  nameTaken: '该账号名已存在',
  name: '账号名只能包含字母、数字、下划线、点和短横线',
  lastAdmin: '至少保留一名启用的管理员',
  ownAccount: '不能对自己的账号执行此操作',
  alreadyDecided: '该提现已处理',
  referenceNeeded: '请填写打款流水号',
  reasonNeeded: '请填写驳回理由',
  paidTitle: '提现已到账',
  paidMessage: (amount: string, arrives: string, account: string) =>
    `<p>您申请的提现${amount}元已打款到支付宝账户${account}，实际到账${arrives}元，请注意查收。</p>`,
  refusedTitle: '提现申请被驳回',
  refusedMessage: (amount: string, reason: string) =>
    `<p>您申请的提现${amount}元未通过审核，金额已退回余额。</p><p>驳回理由：${reason}</p>`,
  refundText: '提现驳回退回',
} as const;

// ---- declarations ----

export interface FieldSpec {
  type: 'string' | 'integer' | 'boolean';
  /** Absent fields of a body are refused unless optional. */
  optional?: boolean;
  maxLength?: number;
  minimum?: number;
  enum?: readonly string[];
}
export type Fields = Readonly<Record<string, FieldSpec>>;

/** Who may make a call: anybody (signing in), any signed-in operator, or the roles listed. */
export type Access = 'public' | 'operator' | readonly Role[];

export interface ConsoleCall<B = unknown, R = unknown> {
  readonly path: string;
  readonly method: 'GET' | 'POST';
  readonly summary: string;
  /** The service module that answers it, under server/src. */
  readonly answeredBy: string;
  readonly access: Access;
  /** POST: the JSON body's fields. GET: the query's. */
  readonly fields: Fields;
  /** Path parameters (`:id`), each a whole number. */
  readonly pathParams?: readonly string[];
  /** The reply: JSON (default) or a CSV file. */
  readonly returns?: 'json' | 'csv';
  /** Allowed before the one-time password is changed. */
  readonly beforePasswordChange?: boolean;
  /** Type only. */
  readonly bodyType?: B;
  readonly replyType?: R;
}

function consoleCall<B, R>(d: Omit<ConsoleCall<B, R>, 'bodyType' | 'replyType'>): ConsoleCall<B, R> {
  return d;
}

// ---- replies ----

export interface OperatorView {
  id: number;
  name: string;
  role: Role;
  mustChangePassword: boolean;
  disabled: boolean;
  createdAt: number;
}

export interface SessionReply {
  operator: OperatorView;
  /** Sent back in the CSRF header on every POST of this session. */
  csrfToken: string;
}

export interface OkReply {
  ok: true;
}

export interface OperatorsReply {
  operators: OperatorView[];
}

export interface NewOperatorReply {
  operator: OperatorView;
  /** Shown once; the operator must change it at first sign-in. */
  oneTimePassword: string;
}

export interface AuditRow {
  id: number;
  at: number;
  operatorId: number | null;
  operatorName: string;
  action: string;
  objectType: string;
  objectId: string;
  before: unknown;
  after: unknown;
}

/** One page of a list the console pages through: its rows and how many there are in all. */
export interface PageReply<T> {
  rows: T[];
  total: number;
}

export type AuditReply = PageReply<AuditRow>;

export interface WithdrawalRow {
  id: number;
  userId: number;
  phone: string;
  nick: string;
  /** The payout account as bound when the withdrawal was applied for. */
  payName: string;
  payNo: string;
  amountCents: number;
  feeCents: number;
  /** What the user receives: the amount less the transfer fee. */
  payoutCents: number;
  state: WithdrawalStateName;
  createdAt: number;
  decidedAt: number | null;
  reference: string;
  refusalReason: string;
  decidedBy: string;
}

export type WithdrawalsReply = PageReply<WithdrawalRow>;

export interface WithdrawalDecisionReply {
  withdrawal: WithdrawalRow;
}

export interface BooksReply {
  /** Confirmed online payments: everything users paid in. */
  paidInCents: number;
  /** Withdrawals paid out: the amounts taken from balances, what was transferred, the fees kept. */
  withdrawnCents: number;
  transferredCents: number;
  withdrawalFeeCents: number;
  /** Withdrawals waiting: taken from balances, not paid out yet. */
  waitingCents: number;
  waitingCount: number;
  /** Service fees kept on approved Orders. */
  orderFeeCents: number;
  /** Paid by the invitation programme from those fees: shares of rewards, and registration rewards. */
  sharesCents: number;
  rewardsCents: number;
  /** Prepaid for tasks and neither paid to workers, kept as fees nor refunded yet. */
  lockedCents: number;
  /** Spent with the platform: merchant deposits, refresh packages, home-slot auctions won. */
  depositsCents: number;
  refreshCents: number;
  biddingCents: number;
  /** Users' balances. */
  balancesCents: number;
  /**
   * balances + withdrawn + waiting + locked + (fees − shares − rewards) + deposits + refresh +
   * bidding − paid in: zero when every fen is accounted for.
   */
  differenceCents: number;
}

export interface DayFigures {
  /** "YYYY-MM-DD" in the marketplace's time (China). */
  day: string;
  newUsers: number;
  tasksPublished: number;
  ordersApproved: number;
  ordersRejected: number;
  paidInCents: number;
  paidOutCents: number;
  feesCents: number;
  sharesCents: number;
}

export interface OverviewReply {
  today: DayFigures;
  /** The last 30 days, oldest first, today last; days without activity are zeros. */
  days: DayFigures[];
  waitingWithdrawals: number;
  openReports: number;
}

// ---- bodies ----

export interface SignInBody {
  name: string;
  password: string;
}
export interface PasswordBody {
  current: string;
  next: string;
}
export interface NewOperatorBody {
  name: string;
  role: Role;
}
export interface RoleBody {
  role: Role;
}
export interface PayBody {
  reference: string;
}
export interface RefuseBody {
  reason: string;
}

// ---- moderation: reports, accounts, tasks ----

export const REPORT_STATES = ['open', 'handled'] as const;
export type ReportStateName = (typeof REPORT_STATES)[number];
export const OPINION_MAX = 500;
export const SEARCH_MAX = 64;

export const MODERATION_TEXT = {
  alreadyHandled: '该举报已处理',
  opinionNeeded: '请填写处理意见',
  restrictReasonNeeded: '请填写限制理由',
  reasonNeeded: '请填写原因',
  alreadyRestricted: '该账号已被限制',
  notRestricted: '该账号未被限制',
  noticeNeeded: '请填写通知内容',
  liftedNotice: '您的账号限制已解除，请遵守平台规则',
  notListed: '该任务不在架上，无法下架',
  notHeld: '该任务未被平台下架',
  takenDownTitle: '任务已被平台下架',
  takenDownMessage: (task: string, reason: string) =>
    `<p>您发布的任务“${task}”已被平台下架，暂时不能上架。</p><p>原因：${reason}</p>`,
  putBackTitle: '任务已恢复上架',
  putBackMessage: (task: string, reason: string) =>
    `<p>您发布的任务“${task}”已由平台恢复上架。</p><p>说明：${reason}</p>`,
} as const;

export interface ConsoleReportRow {
  id: number;
  taskId: number;
  taskName: string;
  reporterId: number;
  reporterNick: string;
  publisherId: number;
  publisherNick: string;
  /** What the form reported: 0 the task, 3 or 4 an Order (its number in `orderNo`). */
  kind: number;
  orderNo: string;
  text: string;
  state: ReportStateName;
  violation: boolean;
  createdAt: number;
  handledAt: number | null;
}

export interface EvidenceView {
  author: 'reporter' | 'publisher' | 'platform';
  authorId: number;
  nick: string;
  text: string;
  images: string[];
  createdAt: number;
}

export interface ConsoleOrderView {
  id: number;
  orderNo: string;
  taskId: number;
  workerId: number;
  workerNick: string;
  state: number;
  /** The state as the merchant's review lists name it. */
  stateText: string;
  rewardCents: number;
  claimedAt: number;
  submittedAt: number | null;
  decidedAt: number | null;
  images: string[];
  answers: string[];
  rejectReason: string;
}

export interface ReportDetailReply {
  report: ConsoleReportRow & { images: string[]; opinion: string };
  /** Statements in the order given; the platform's opinion is among them once handled. */
  evidence: EvidenceView[];
  /** The Order reported, or else the reporter's latest Order of the task; null when neither. */
  order: ConsoleOrderView | null;
}

export type ReportsReply = PageReply<ConsoleReportRow>;

export interface HandleReportBody {
  opinion: string;
  violation: boolean;
  takeDown?: boolean;
  restrict?: boolean;
  restrictReason?: string;
}

export interface HandleReportReply extends ReportDetailReply {
  taskTakenDown: boolean;
  merchantRestricted: boolean;
}

export interface AccountRow {
  id: number;
  phone: string;
  nick: string;
  balanceCents: number;
  depositCents: number;
  incomeCents: number;
  withdrawnCents: number;
  /** Non-empty: the account may not sign in, and the login dialog shows this. */
  restrictedReason: string;
  inviterId: number | null;
  createdAt: number;
}

export interface MoneyRecordView {
  id: number;
  /** 1 in, 2 out. */
  direction: number;
  amountCents: number;
  balanceCents: number;
  text: string;
  createdAt: number;
}

export interface ConsoleTaskRow {
  id: number;
  name: string;
  merchantId: number;
  merchantNick: string;
  merchantPhone: string;
  state: number;
  stateText: string;
  /** Non-empty: taken down by the platform; the merchant cannot list it again. */
  heldReason: string;
  rewardCents: number;
  feePercent: number;
  places: number;
  taken: number;
  waiting: number;
  done: number;
  createdAt: number;
}

export interface AccountDetailReply {
  account: AccountRow;
  /** The latest of each, newest first; the totals count them all. */
  moneyRecords: MoneyRecordView[];
  moneyRecordsTotal: number;
  orders: ConsoleOrderView[];
  ordersTotal: number;
  tasks: ConsoleTaskRow[];
  tasksTotal: number;
  invitees: AccountRow[];
  inviteesTotal: number;
}

export type AccountsReply = PageReply<AccountRow>;

export interface StepView {
  pos: number;
  style: number;
  text: string;
  value: string;
}

export interface TaskDetailReply {
  task: ConsoleTaskRow & { project: string; conditions: string; categoryName: string };
  steps: StepView[];
  orders: ConsoleOrderView[];
  ordersTotal: number;
}

export type TasksReply = PageReply<ConsoleTaskRow>;

export interface ReasonBody {
  reason: string;
}
export interface NoticeBody {
  text: string;
}
export interface LiftBody {
  /** The standing notice the home tab shows once; a default text when absent. */
  notice?: string;
}

// ---- content ----

export const LINK_KINDS = ['banner', 'icon'] as const;
export type LinkKind = (typeof LINK_KINDS)[number];
/** Link type codes as the app's jump dispatcher opens them. */
export const LINK_TYPE_TEXT: Readonly<Record<number, string>> = {
  1: '应用内网页',
  2: '系统浏览器',
  3: '应用页面',
  4: '游戏试玩专区',
  5: '切换标签页',
};
export const TITLE_FIELD_MAX = 64;
export const URL_MAX = 500;
export const CONTENT_MAX = 20000;
export const SHORT_MAX = 200;
/** Base64 text of a picture of at most the app's upload size. */
export const PICTURE_BASE64_MAX = Math.ceil(UPLOAD_MAX_BYTES / 3) * 4;

export const CONTENT_TEXT = {
  linkUrl:
    '链接与类型不匹配：网页链接须以 http:// 或 https:// 开头，页面链接须以 pages/ 开头，专区为 play 或 play4',
  picture: '图片无效，请上传 JPG、PNG、GIF 或 BMP 图片',
  pictureNeeded: '请上传图片',
  titleNeeded: '请填写标题',
  nameNeeded: '请填写名称',
  questionNeeded: '请填写问题和答案',
  categoryInUse: '该分类下还有任务，不能删除',
  optionTaken: '该提现金额已存在',
  lastOption: '至少保留一个提现金额',
} as const;

export interface LinkView {
  id: number;
  kind: LinkKind;
  sort: number;
  img: string;
  title: string;
  url: string;
  st: number;
}
export interface LinksReply {
  banners: LinkView[];
  icons: LinkView[];
}
export interface LinkBody {
  id?: number;
  kind: LinkKind;
  sort: number;
  img: string;
  title?: string;
  url: string;
  st: number;
}
export interface PictureBody {
  /** The picture's bytes as base64. */
  data: string;
}
export interface PictureReply {
  /** The stored picture's path, for a link's `img` or the contact page's picture. */
  path: string;
}

export interface CategoryView {
  id: number;
  name: string;
  sort: number;
  /** Tasks of the category, whatever their state. */
  tasks: number;
}
export interface CategoryBody {
  id?: number;
  name: string;
  sort: number;
}

export interface RuleView {
  id: number;
  title: string;
  summary: string;
  content: string;
  sort: number;
  updatedAt: number;
}
export interface RuleBody {
  id?: number;
  title: string;
  summary?: string;
  content: string;
  sort: number;
}

export interface HelpView {
  id: number;
  question: string;
  answer: string;
  sort: number;
}
export interface HelpBody {
  id?: number;
  question: string;
  answer: string;
  sort: number;
}

export interface ContactView {
  qq: string;
  qqUrl: string;
  qun: string;
  qunUrl: string;
  img: string;
}

export interface DocumentView {
  id: number;
  title: string;
  content: string;
  updatedAt: number;
}
export interface DocumentBody {
  title: string;
  content: string;
}

export interface RefreshPackageView {
  id: number;
  /** Fixed: the app offers its packages by these prices. */
  priceCents: number;
  points: number;
}
export interface PointsBody {
  points: number;
}

export interface WithdrawalOptionView {
  id: number;
  yuan: number;
}
export interface YuanBody {
  yuan: number;
}

export interface ListReply<T> {
  rows: T[];
}

// ---- money settings ----

/** The fee rate and the invitation programme's figures, as the console edits them. */
export interface MoneyFigures {
  /** Publishing fee on top of a task's rewards, in whole percent of them. */
  feePercent: number;
  /** Inviter's share of an apprentice's approved reward, in whole percent; paid out of the fee. */
  inviteSharePercent: number;
  /** Share of the inviter's inviter, in whole percent of the reward; paid out of the fee. */
  inviteShare2Percent: number;
  /** One-time reward per apprentice, in fen, paid once that apprentice's fees cover it. */
  inviteRewardCents: number;
}

export interface MoneySettingsView extends MoneyFigures {
  /** When an operator last changed them; null while they are the service's starting settings. */
  updatedAt: number | null;
  /** The lowest fee rate of the tasks whose Orders may still be approved; null when none is running. */
  lowestRunningFeePercent: number | null;
}

export const MONEY_FIELDS = [
  'feePercent',
  'inviteSharePercent',
  'inviteShare2Percent',
  'inviteRewardCents',
] as const satisfies readonly (keyof MoneyFigures)[];

export const MONEY_MAX: Readonly<Record<keyof MoneyFigures, number>> = {
  feePercent: 100,
  inviteSharePercent: 100,
  inviteShare2Percent: 100,
  inviteRewardCents: 100_000_000,
};

/** The first figure that is not a whole number from 0 to its maximum, or null. */
export function figureOutOfRange(s: MoneyFigures): keyof MoneyFigures | null {
  return MONEY_FIELDS.find((f) => !Number.isInteger(s[f]) || s[f] < 0 || s[f] > MONEY_MAX[f]) ?? null;
}

/**
 * Why the programme could pay more than a fee of this rate takes in, or null: the shares come out
 * of the fee of the same Order ('exceeds' when they add up to more), and the registration reward
 * out of what the shares leave ('whole' when they take all of it while there is a reward).
 */
export function sharesFault(s: MoneyFigures, feePercent: number): 'exceeds' | 'whole' | null {
  const shares = s.inviteSharePercent + s.inviteShare2Percent;
  if (shares > feePercent) return 'exceeds';
  if (s.inviteRewardCents > 0 && shares === feePercent) return 'whole';
  return null;
}

export const MONEY_TEXT = {
  range: {
    feePercent: '服务费比例应为0到100的整数',
    inviteSharePercent: '徒弟分成比例应为0到100的整数',
    inviteShare2Percent: '徒孙分成比例应为0到100的整数',
    inviteRewardCents: '注册奖励应为0到100万元之间、精确到分的金额',
  } satisfies Record<keyof MoneyFigures, string>,
  exceeds: (shares: number, fee: number) =>
    `徒弟和徒孙分成合计${shares}%，超过了服务费比例${fee}%：分成从服务费中发放，不能超过它`,
  whole: (fee: number) =>
    `徒弟和徒孙分成合计等于服务费比例${fee}%，注册奖励将无法发放：请降低分成、提高服务费或将注册奖励设为0`,
  runningExceeds: (shares: number, lowest: number) =>
    `仍有进行中的任务按${lowest}%收取服务费，徒弟和徒孙分成合计${shares}%不能超过它`,
  runningWhole: (lowest: number) =>
    `仍有进行中的任务按${lowest}%收取服务费，分成合计等于它时注册奖励无法发放：请降低分成或将注册奖励设为0`,
} as const;

/** Why these figures cannot be in force, as the console says it; null when they can. */
export function moneyFiguresRefusal(s: MoneyFigures): string | null {
  const bad = figureOutOfRange(s);
  if (bad) return MONEY_TEXT.range[bad];
  const fault = sharesFault(s, s.feePercent);
  if (fault === 'exceeds')
    return MONEY_TEXT.exceeds(s.inviteSharePercent + s.inviteShare2Percent, s.feePercent);
  if (fault === 'whole') return MONEY_TEXT.whole(s.feePercent);
  return null;
}

const ADMIN: readonly Role[] = ['admin'];
const MODERATION: readonly Role[] = ['admin', 'moderator'];
const FINANCE: readonly Role[] = ['admin', 'finance'];
const roleField: FieldSpec = { type: 'string', enum: ROLES };
const page: FieldSpec = { type: 'integer', minimum: 1, optional: true };
const time: FieldSpec = { type: 'integer', minimum: 0, optional: true };

export const consoleCalls = {
  signIn: consoleCall<SignInBody, SessionReply>({
    path: `${CONSOLE_PREFIX}/session/sign-in`,
    method: 'POST',
    summary: 'Sign in as an operator; the session is a cookie, the reply carries its CSRF token',
    answeredBy: 'console/session.ts',
    access: 'public',
    fields: {
      name: { type: 'string', maxLength: OPERATOR_NAME_MAX },
      password: { type: 'string', maxLength: OPERATOR_PASSWORD_MAX },
    },
  }),
  session: consoleCall<undefined, SessionReply>({
    path: `${CONSOLE_PREFIX}/session`,
    method: 'GET',
    summary: 'The signed-in operator and the CSRF token of the session',
    answeredBy: 'console/session.ts',
    access: 'operator',
    fields: {},
    beforePasswordChange: true,
  }),
  signOut: consoleCall<Record<string, never>, OkReply>({
    path: `${CONSOLE_PREFIX}/session/sign-out`,
    method: 'POST',
    summary: 'End this session',
    answeredBy: 'console/session.ts',
    access: 'operator',
    fields: {},
    beforePasswordChange: true,
  }),
  changePassword: consoleCall<PasswordBody, SessionReply>({
    path: `${CONSOLE_PREFIX}/session/password`,
    method: 'POST',
    summary: "Change the operator's own password (the one-time password first of all)",
    answeredBy: 'console/session.ts',
    access: 'operator',
    fields: {
      current: { type: 'string', maxLength: OPERATOR_PASSWORD_MAX },
      next: { type: 'string', maxLength: OPERATOR_PASSWORD_MAX },
    },
    beforePasswordChange: true,
  }),
  operators: consoleCall<undefined, OperatorsReply>({
    path: `${CONSOLE_PREFIX}/operators`,
    method: 'GET',
    summary: 'Every operator account',
    answeredBy: 'console/operators.ts',
    access: ADMIN,
    fields: {},
  }),
  addOperator: consoleCall<NewOperatorBody, NewOperatorReply>({
    path: `${CONSOLE_PREFIX}/operators`,
    method: 'POST',
    summary: 'Add an operator; the one-time password is in this reply only',
    answeredBy: 'console/operators.ts',
    access: ADMIN,
    fields: { name: { type: 'string', maxLength: OPERATOR_NAME_MAX }, role: roleField },
  }),
  setRole: consoleCall<RoleBody, { operator: OperatorView }>({
    path: `${CONSOLE_PREFIX}/operators/:id/role`,
    method: 'POST',
    summary: "Change an operator's role",
    answeredBy: 'console/operators.ts',
    access: ADMIN,
    fields: { role: roleField },
    pathParams: ['id'],
  }),
  disableOperator: consoleCall<Record<string, never>, { operator: OperatorView }>({
    path: `${CONSOLE_PREFIX}/operators/:id/disable`,
    method: 'POST',
    summary: 'Disable an operator; its sessions end at once',
    answeredBy: 'console/operators.ts',
    access: ADMIN,
    fields: {},
    pathParams: ['id'],
  }),
  enableOperator: consoleCall<Record<string, never>, { operator: OperatorView }>({
    path: `${CONSOLE_PREFIX}/operators/:id/enable`,
    method: 'POST',
    summary: 'Enable a disabled operator again',
    answeredBy: 'console/operators.ts',
    access: ADMIN,
    fields: {},
    pathParams: ['id'],
  }),
  resetPassword: consoleCall<Record<string, never>, NewOperatorReply>({
    path: `${CONSOLE_PREFIX}/operators/:id/reset-password`,
    method: 'POST',
    summary:
      "Replace an operator's password by a new one-time password (in this reply only); its sessions end",
    answeredBy: 'console/operators.ts',
    access: ADMIN,
    fields: {},
    pathParams: ['id'],
  }),
  audit: consoleCall<undefined, AuditReply>({
    path: `${CONSOLE_PREFIX}/audit`,
    method: 'GET',
    summary: 'The audit log, newest first, searched by operator, action, object and time span',
    answeredBy: 'console/audit.ts',
    access: ADMIN,
    fields: {
      operator: { type: 'string', maxLength: OPERATOR_NAME_MAX, optional: true },
      action: { type: 'string', maxLength: 64, optional: true },
      objectType: { type: 'string', maxLength: 32, optional: true },
      objectId: { type: 'string', maxLength: 64, optional: true },
      from: time,
      to: time,
      page,
    },
  }),
  withdrawals: consoleCall<undefined, WithdrawalsReply>({
    path: `${CONSOLE_PREFIX}/withdrawals`,
    method: 'GET',
    summary: 'Withdrawals by state; the waiting queue oldest first, decided ones newest first',
    answeredBy: 'console/withdrawals.ts',
    access: FINANCE,
    fields: { state: { type: 'string', enum: WITHDRAWAL_STATES, optional: true }, page },
  }),
  withdrawalsCsv: consoleCall<undefined, string>({
    path: `${CONSOLE_PREFIX}/withdrawals/waiting.csv`,
    method: 'GET',
    summary: 'The waiting queue as a CSV file for the payment run',
    answeredBy: 'console/withdrawals.ts',
    access: FINANCE,
    fields: {},
    returns: 'csv',
  }),
  payWithdrawal: consoleCall<PayBody, WithdrawalDecisionReply>({
    path: `${CONSOLE_PREFIX}/withdrawals/:id/pay`,
    method: 'POST',
    summary: 'Record a waiting withdrawal as paid out, with the payout reference',
    answeredBy: 'console/withdrawals.ts',
    access: FINANCE,
    fields: { reference: { type: 'string', maxLength: REFERENCE_MAX } },
    pathParams: ['id'],
  }),
  refuseWithdrawal: consoleCall<RefuseBody, WithdrawalDecisionReply>({
    path: `${CONSOLE_PREFIX}/withdrawals/:id/refuse`,
    method: 'POST',
    summary: 'Refuse a waiting withdrawal with a reason; the amount goes back to the balance',
    answeredBy: 'console/withdrawals.ts',
    access: FINANCE,
    fields: { reason: { type: 'string', maxLength: REASON_MAX } },
    pathParams: ['id'],
  }),
  books: consoleCall<undefined, BooksReply>({
    path: `${CONSOLE_PREFIX}/books`,
    method: 'GET',
    summary: "The platform's money and its reconciliation",
    answeredBy: 'console/books.ts',
    access: FINANCE,
    fields: {},
  }),
  overview: consoleCall<undefined, OverviewReply>({
    path: `${CONSOLE_PREFIX}/overview`,
    method: 'GET',
    summary: 'Today and the last 30 days per day, and the queues waiting',
    answeredBy: 'console/overview.ts',
    access: 'operator',
    fields: {},
  }),
  reports: consoleCall<undefined, ReportsReply>({
    path: `${CONSOLE_PREFIX}/reports`,
    method: 'GET',
    summary: 'Reports by state: open ones oldest first, handled ones newest decision first',
    answeredBy: 'console/reports.ts',
    access: MODERATION,
    fields: { state: { type: 'string', enum: REPORT_STATES, optional: true }, page },
  }),
  report: consoleCall<undefined, ReportDetailReply>({
    path: `${CONSOLE_PREFIX}/reports/:id`,
    method: 'GET',
    summary: "A report with its statement, both parties' evidence and the Order",
    answeredBy: 'console/reports.ts',
    access: MODERATION,
    fields: {},
    pathParams: ['id'],
  }),
  handleReport: consoleCall<HandleReportBody, HandleReportReply>({
    path: `${CONSOLE_PREFIX}/reports/:id/handle`,
    method: 'POST',
    summary:
      "Handle an open report with the platform's opinion, a violation or not; optionally take the task down and restrict the merchant in the same step",
    answeredBy: 'console/reports.ts',
    access: MODERATION,
    fields: {
      opinion: { type: 'string', maxLength: OPINION_MAX },
      violation: { type: 'boolean' },
      takeDown: { type: 'boolean', optional: true },
      restrict: { type: 'boolean', optional: true },
      restrictReason: { type: 'string', maxLength: REASON_MAX, optional: true },
    },
    pathParams: ['id'],
  }),
  accounts: consoleCall<undefined, AccountsReply>({
    path: `${CONSOLE_PREFIX}/accounts`,
    method: 'GET',
    summary: 'Accounts found by phone, id or nickname (all of them, newest first, without a search)',
    answeredBy: 'console/accounts.ts',
    access: MODERATION,
    fields: {
      q: { type: 'string', maxLength: SEARCH_MAX, optional: true },
      restricted: { type: 'boolean', optional: true },
      page,
    },
  }),
  account: consoleCall<undefined, AccountDetailReply>({
    path: `${CONSOLE_PREFIX}/accounts/:id`,
    method: 'GET',
    summary: 'An account with its balance, money records, Orders, tasks and invitees',
    answeredBy: 'console/accounts.ts',
    access: MODERATION,
    fields: {},
    pathParams: ['id'],
  }),
  restrictAccount: consoleCall<ReasonBody, { account: AccountRow }>({
    path: `${CONSOLE_PREFIX}/accounts/:id/restrict`,
    method: 'POST',
    summary: 'Restrict an account with a reason the login dialog shows; its sessions end at once',
    answeredBy: 'console/accounts.ts',
    access: MODERATION,
    fields: { reason: { type: 'string', maxLength: REASON_MAX } },
    pathParams: ['id'],
  }),
  liftRestriction: consoleCall<LiftBody, { account: AccountRow }>({
    path: `${CONSOLE_PREFIX}/accounts/:id/lift`,
    method: 'POST',
    summary: 'Lift a restriction; the home tab shows the account a standing notice once',
    answeredBy: 'console/accounts.ts',
    access: MODERATION,
    fields: { notice: { type: 'string', maxLength: SHORT_MAX, optional: true } },
    pathParams: ['id'],
  }),
  standingNotice: consoleCall<NoticeBody, OkReply>({
    path: `${CONSOLE_PREFIX}/accounts/:id/notice`,
    method: 'POST',
    summary: "Send an account a notice about its standing, shown once on the app's home tab",
    answeredBy: 'console/accounts.ts',
    access: MODERATION,
    fields: { text: { type: 'string', maxLength: SHORT_MAX } },
    pathParams: ['id'],
  }),
  tasks: consoleCall<undefined, TasksReply>({
    path: `${CONSOLE_PREFIX}/tasks`,
    method: 'GET',
    summary: 'Tasks found by id, title or merchant (id, phone or nickname), newest first',
    answeredBy: 'console/tasks.ts',
    access: MODERATION,
    fields: {
      q: { type: 'string', maxLength: SEARCH_MAX, optional: true },
      merchant: { type: 'string', maxLength: SEARCH_MAX, optional: true },
      held: { type: 'boolean', optional: true },
      page,
    },
  }),
  task: consoleCall<undefined, TaskDetailReply>({
    path: `${CONSOLE_PREFIX}/tasks/:id`,
    method: 'GET',
    summary: 'A task with its Steps and Orders',
    answeredBy: 'console/tasks.ts',
    access: MODERATION,
    fields: {},
    pathParams: ['id'],
  }),
  takeDownTask: consoleCall<ReasonBody, { task: ConsoleTaskRow }>({
    path: `${CONSOLE_PREFIX}/tasks/:id/take-down`,
    method: 'POST',
    summary: 'Take a listed task down with a reason the merchant receives; the merchant cannot list it again',
    answeredBy: 'console/tasks.ts',
    access: MODERATION,
    fields: { reason: { type: 'string', maxLength: REASON_MAX } },
    pathParams: ['id'],
  }),
  putBackTask: consoleCall<ReasonBody, { task: ConsoleTaskRow }>({
    path: `${CONSOLE_PREFIX}/tasks/:id/put-back`,
    method: 'POST',
    summary: 'List a task the platform took down again, with a note the merchant receives',
    answeredBy: 'console/tasks.ts',
    access: MODERATION,
    fields: { reason: { type: 'string', maxLength: REASON_MAX } },
    pathParams: ['id'],
  }),
  links: consoleCall<undefined, LinksReply>({
    path: `${CONSOLE_PREFIX}/content/links`,
    method: 'GET',
    summary: "The home tab's banners and icon entries in their order",
    answeredBy: 'console/content.ts',
    access: MODERATION,
    fields: {},
  }),
  saveLink: consoleCall<LinkBody, { link: LinkView }>({
    path: `${CONSOLE_PREFIX}/content/links`,
    method: 'POST',
    summary: 'Add a banner or icon entry, or change one (with its id)',
    answeredBy: 'console/content.ts',
    access: MODERATION,
    fields: {
      id: { type: 'integer', minimum: 1, optional: true },
      kind: { type: 'string', enum: LINK_KINDS },
      sort: { type: 'integer' },
      img: { type: 'string', maxLength: URL_MAX },
      title: { type: 'string', maxLength: TITLE_FIELD_MAX, optional: true },
      url: { type: 'string', maxLength: URL_MAX },
      st: { type: 'integer', minimum: 1 },
    },
  }),
  deleteLink: consoleCall<Record<string, never>, OkReply>({
    path: `${CONSOLE_PREFIX}/content/links/:id/delete`,
    method: 'POST',
    summary: 'Remove a banner or icon entry',
    answeredBy: 'console/content.ts',
    access: MODERATION,
    fields: {},
    pathParams: ['id'],
  }),
  uploadPicture: consoleCall<PictureBody, PictureReply>({
    path: `${CONSOLE_PREFIX}/content/pictures`,
    method: 'POST',
    summary: 'Store a picture (JPG, PNG, GIF or BMP, base64) for a banner, an icon entry or the contact page',
    answeredBy: 'console/content.ts',
    access: MODERATION,
    fields: { data: { type: 'string', maxLength: PICTURE_BASE64_MAX } },
  }),
  categories: consoleCall<undefined, ListReply<CategoryView>>({
    path: `${CONSOLE_PREFIX}/content/categories`,
    method: 'GET',
    summary: "The hall's task categories in their order",
    answeredBy: 'console/content.ts',
    access: MODERATION,
    fields: {},
  }),
  saveCategory: consoleCall<CategoryBody, { category: CategoryView }>({
    path: `${CONSOLE_PREFIX}/content/categories`,
    method: 'POST',
    summary: 'Add a category, or rename or move one (with its id)',
    answeredBy: 'console/content.ts',
    access: MODERATION,
    fields: {
      id: { type: 'integer', minimum: 1, optional: true },
      name: { type: 'string', maxLength: TITLE_FIELD_MAX },
      sort: { type: 'integer' },
    },
  }),
  deleteCategory: consoleCall<Record<string, never>, OkReply>({
    path: `${CONSOLE_PREFIX}/content/categories/:id/delete`,
    method: 'POST',
    summary: 'Remove a category no task uses',
    answeredBy: 'console/content.ts',
    access: MODERATION,
    fields: {},
    pathParams: ['id'],
  }),
  rules: consoleCall<undefined, ListReply<RuleView>>({
    path: `${CONSOLE_PREFIX}/content/rules`,
    method: 'GET',
    summary: 'The platform rules in their order',
    answeredBy: 'console/content.ts',
    access: MODERATION,
    fields: {},
  }),
  saveRule: consoleCall<RuleBody, { rule: RuleView }>({
    path: `${CONSOLE_PREFIX}/content/rules`,
    method: 'POST',
    summary: 'Add a rule, or change one (with its id)',
    answeredBy: 'console/content.ts',
    access: MODERATION,
    fields: {
      id: { type: 'integer', minimum: 1, optional: true },
      title: { type: 'string', maxLength: TITLE_FIELD_MAX },
      summary: { type: 'string', maxLength: SHORT_MAX, optional: true },
      content: { type: 'string', maxLength: CONTENT_MAX },
      sort: { type: 'integer' },
    },
  }),
  deleteRule: consoleCall<Record<string, never>, OkReply>({
    path: `${CONSOLE_PREFIX}/content/rules/:id/delete`,
    method: 'POST',
    summary: 'Remove a rule',
    answeredBy: 'console/content.ts',
    access: MODERATION,
    fields: {},
    pathParams: ['id'],
  }),
  helpEntries: consoleCall<undefined, ListReply<HelpView>>({
    path: `${CONSOLE_PREFIX}/content/help`,
    method: 'GET',
    summary: "The help centre's questions and answers in their order",
    answeredBy: 'console/content.ts',
    access: MODERATION,
    fields: {},
  }),
  saveHelpEntry: consoleCall<HelpBody, { entry: HelpView }>({
    path: `${CONSOLE_PREFIX}/content/help`,
    method: 'POST',
    summary: 'Add a help entry, or change one (with its id)',
    answeredBy: 'console/content.ts',
    access: MODERATION,
    fields: {
      id: { type: 'integer', minimum: 1, optional: true },
      question: { type: 'string', maxLength: SHORT_MAX },
      answer: { type: 'string', maxLength: CONTENT_MAX },
      sort: { type: 'integer' },
    },
  }),
  deleteHelpEntry: consoleCall<Record<string, never>, OkReply>({
    path: `${CONSOLE_PREFIX}/content/help/:id/delete`,
    method: 'POST',
    summary: 'Remove a help entry',
    answeredBy: 'console/content.ts',
    access: MODERATION,
    fields: {},
    pathParams: ['id'],
  }),
  contact: consoleCall<undefined, { contact: ContactView }>({
    path: `${CONSOLE_PREFIX}/content/contact`,
    method: 'GET',
    summary: 'The contact page: customer-service QQ, group and picture',
    answeredBy: 'console/content.ts',
    access: MODERATION,
    fields: {},
  }),
  saveContact: consoleCall<ContactView, { contact: ContactView }>({
    path: `${CONSOLE_PREFIX}/content/contact`,
    method: 'POST',
    summary: 'Change the contact page',
    answeredBy: 'console/content.ts',
    access: MODERATION,
    fields: {
      qq: { type: 'string', maxLength: TITLE_FIELD_MAX },
      qqUrl: { type: 'string', maxLength: URL_MAX },
      qun: { type: 'string', maxLength: TITLE_FIELD_MAX },
      qunUrl: { type: 'string', maxLength: URL_MAX },
      img: { type: 'string', maxLength: URL_MAX },
    },
  }),
  documents: consoleCall<undefined, ListReply<DocumentView>>({
    path: `${CONSOLE_PREFIX}/content/documents`,
    method: 'GET',
    summary: 'The documents: user agreement, newcomer guide, privacy policy and task introduction',
    answeredBy: 'console/content.ts',
    access: MODERATION,
    fields: {},
  }),
  saveDocument: consoleCall<DocumentBody, { document: DocumentView }>({
    path: `${CONSOLE_PREFIX}/content/documents/:id`,
    method: 'POST',
    summary: 'Change a document',
    answeredBy: 'console/content.ts',
    access: MODERATION,
    fields: {
      title: { type: 'string', maxLength: TITLE_FIELD_MAX },
      content: { type: 'string', maxLength: CONTENT_MAX },
    },
    pathParams: ['id'],
  }),
  refreshPackages: consoleCall<undefined, ListReply<RefreshPackageView>>({
    path: `${CONSOLE_PREFIX}/content/refresh-packages`,
    method: 'GET',
    summary: 'The refresh packages: the refreshes each price buys',
    answeredBy: 'console/content.ts',
    access: MODERATION,
    fields: {},
  }),
  saveRefreshPackage: consoleCall<PointsBody, { package: RefreshPackageView }>({
    path: `${CONSOLE_PREFIX}/content/refresh-packages/:id`,
    method: 'POST',
    summary: 'Change the refreshes a package buys',
    answeredBy: 'console/content.ts',
    access: MODERATION,
    fields: { points: { type: 'integer', minimum: 1 } },
    pathParams: ['id'],
  }),
  withdrawalOptions: consoleCall<undefined, ListReply<WithdrawalOptionView>>({
    path: `${CONSOLE_PREFIX}/content/withdrawal-options`,
    method: 'GET',
    summary: 'The amounts (yuan) a withdrawal may be applied for, smallest first',
    answeredBy: 'console/content.ts',
    access: MODERATION,
    fields: {},
  }),
  addWithdrawalOption: consoleCall<YuanBody, { option: WithdrawalOptionView }>({
    path: `${CONSOLE_PREFIX}/content/withdrawal-options`,
    method: 'POST',
    summary: 'Offer one more withdrawal amount',
    answeredBy: 'console/content.ts',
    access: MODERATION,
    fields: { yuan: { type: 'integer', minimum: 1 } },
  }),
  deleteWithdrawalOption: consoleCall<Record<string, never>, OkReply>({
    path: `${CONSOLE_PREFIX}/content/withdrawal-options/:id/delete`,
    method: 'POST',
    summary: 'Stop offering a withdrawal amount (applied withdrawals keep theirs)',
    answeredBy: 'console/content.ts',
    access: MODERATION,
    fields: {},
    pathParams: ['id'],
  }),
  moneySettings: consoleCall<undefined, { settings: MoneySettingsView }>({
    path: `${CONSOLE_PREFIX}/settings/money`,
    method: 'GET',
    summary: 'The fee rate, the invitation shares and the registration reward in force',
    answeredBy: 'console/money-settings.ts',
    access: ADMIN,
    fields: {},
  }),
  saveMoneySettings: consoleCall<MoneyFigures, { settings: MoneySettingsView }>({
    path: `${CONSOLE_PREFIX}/settings/money`,
    method: 'POST',
    summary:
      'Change the fee rate (for tasks published from now on), the invitation shares and the registration reward (for Orders approved from now on)',
    answeredBy: 'console/money-settings.ts',
    access: ADMIN,
    fields: {
      feePercent: { type: 'integer' },
      inviteSharePercent: { type: 'integer' },
      inviteShare2Percent: { type: 'integer' },
      inviteRewardCents: { type: 'integer' },
    },
  }),
} as const;

/** Every console call by method and path, as the service looks routes up. */
export const CONSOLE_CALLS: readonly ConsoleCall[] = Object.values(consoleCalls);
