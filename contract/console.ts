// Every call of the operator console, declared once for both sides: its path and method, the
// fields of its JSON body (or its query), the roles that may make it, and the reply it answers.
// The service registers its handlers against these declarations, gives each route its schema and
// publishes them in its document under their own tag; the console's screens call through them.
// Console calls are plain JSON over ordinary HTTP status codes, not the app's envelope.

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
  type: 'string' | 'integer';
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

export interface AuditReply {
  rows: AuditRow[];
  total: number;
}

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

export interface WithdrawalsReply {
  rows: WithdrawalRow[];
  total: number;
}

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

const ADMIN: readonly Role[] = ['admin'];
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
} as const;

/** Every console call by method and path, as the service looks routes up. */
export const CONSOLE_CALLS: readonly ConsoleCall[] = Object.values(consoleCalls);
