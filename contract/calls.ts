// Every call the app makes, declared once for both sides: its path, its parameters in the order
// the app sends them, the reply fields the app reads (with their types), and the service module
// that answers it. The app's typed caller sends from these declarations, the service registers
// its handlers against them and publishes its document from them, and the page tests hold every
// request against them.
import type {
  EvidenceRow,
  Fields,
  HomeLink,
  ManagedTask,
  OrderRow,
  ReportRow,
  Scalar,
  Shop,
  Step,
  Task,
} from './wire';

export type { Scalar } from './wire';

/** What the reply is: the JSON envelope (default), a JSON list, plain text, or a web page. */
export type Returns = 'envelope' | 'list' | 'text' | 'page';

/** The reply fields the app reads; carries the reply's type for the typed caller. */
export type ReplyFields<R> = readonly string[] & { readonly replyType?: R };

/** Names the reply fields of a reply type; a name that is not one of its fields does not compile. */
export function replyFields<R>(names: readonly (keyof R & string)[]): ReplyFields<R> {
  // The cast changes the type alone: the same array comes back, and replyType never exists at run
  // time, it just lets later types recover R. The check runs one way. A misspelt name fails to
  // compile, but a field of R left out of the list does not, so
  // replyFields<UpdateCheckReply>(['version']) would pass and note would go unlisted. When a reply
  // type gains a field, add its name to the list by hand.
  return names as ReplyFields<R>;
}

/** The parameters of one call by name: every name of one declared list, each a number or text. */
export type ParamsOf<C> = C extends Call<infer P, unknown> ? P : never;
/** The reply a call answers, as the app reads it. */
export type ReplyOf<C> = C extends Call<Record<string, Scalar>, infer R> ? R : never;

/** One declared call. `P` is the parameters object the app gives, `R` the reply it reads. */
export interface Call<P extends Record<string, Scalar> = Record<string, Scalar>, R = unknown> {
  /**
   * Serves as the key in CALLS_BY_PATH, which is matched character for character, so a trailing
   * slash counts: sendCode has one and needs an alias for the form without it. Two calls with the
   * same path would not be reported; the later entry would replace the earlier one in the map.
   */
  readonly path: string;
  readonly summary: string;
  /** The service module that answers it, under server/src. */
  readonly answeredBy: string;
  /** GET with query parameters; uploads are multipart POSTs (the parameters are form fields). */
  readonly method: 'GET' | 'POST';
  /** Query parameters (for uploads: the form fields) in the order the app sends them. */
  readonly params: readonly string[];
  /** When the app sends different lists on one path: each list, in its order. */
  readonly variants?: ReadonlyArray<readonly string[]>;
  /** Reply fields the app reads, besides `status`. */
  readonly reply: ReplyFields<R>;
  /**
   * Required here although a declaration may leave it out, because call() fills in 'envelope'. The
   * calls declared as 'text', 'list' or 'page' pass an empty list to replyFields, since their
   * replies have no envelope fields to name.
   */
  readonly returns: Returns;
  /** Type only: the parameters object. */
  readonly paramsType?: P;
}

/**
 * Turns a tuple of names into an object type in which each name is required and holds one scalar:
 * ['token', 'id'] becomes { token: Scalar; id: Scalar }. It needs the literal names; a plain
 * string[] would give an object open to any key. The object type has no order, so the sending
 * order lives in the params array.
 */
type ListParams<L extends readonly string[]> = { readonly [K in L[number]]: Scalar };
/**
 * Picks the parameters object. Without variants V is undefined and the params list decides. With
 * variants, the inferred L is checked one list at a time, giving a union with one object per list:
 * gameTrial accepts an object with its six names or one with the four that leave out imei1 and
 * imei2. Mapping over all lists at once would merge their names and demand every one of them.
 */
type SendOf<P extends readonly string[], V> = V extends readonly (readonly string[])[]
  ? V[number] extends infer L
    ? L extends readonly string[]
      ? ListParams<L>
      : never
    : never
  : ListParams<P>;

/**
 * What is written for each entry of calls, before defaults. The three type parameters are inferred
 * from the values given for params, variants and reply, so an entry spells out just the reply
 * type, inside replyFields.
 */
interface Declaration<P extends readonly string[], V, R> {
  path: string;
  summary: string;
  answeredBy: string;
  /**
   * Left out for GET, which call() supplies. The image uploads set 'POST' because they send a
   * multipart form; their params then name form fields and the file itself is not listed.
   */
  method?: 'GET' | 'POST';
  /**
   * With variants present this must hold every name that any of them uses, even if no request
   * sends the whole list. hall declares seven names, while its variants send six of them or three.
   */
  params: P;
  /**
   * Each inner list has its own order, which need not follow params. Leaving the property out
   * makes V undefined, and SendOf then falls back to params.
   */
  variants?: V;
  /**
   * Carries R into the resulting Call through the optional replyType property, which is where
   * ReplyOf later finds it. A bare array of strings would compile too, but the reply type would be
   * lost.
   */
  reply: ReplyFields<R>;
  returns?: Returns;
}

/**
 * The const type parameters keep the names as literal tuples without an "as const" at each entry;
 * if they widened to string[], SendOf could not name the parameters. The bound on V ties variants
 * to params: putting a new name in a variant of shops without adding it to params as well does not
 * compile.
 */
function call<
  const P extends readonly string[],
  R,
  const V extends readonly (readonly P[number][])[] | undefined = undefined,
>(d: Declaration<P, V, R>): Call<SendOf<P, V>, R> {
  // The defaults come first so that the declaration's own values win: avatarUpload's 'text' and
  // 'POST' replace 'envelope' and 'GET'. With the spread placed first, the defaults would
  // overwrite them. A key explicitly set to undefined would also overwrite its default, so leave
  // the key out instead. The result is a new object, but it shares the declaration's arrays.
  return { method: 'GET', returns: 'envelope', ...d };
}

// ---- replies ----

export interface UpdateCheckReply {
  /**
   * Scalar admits a number as well as text, so convert both sides before comparing this with
   * another version.
   */
  version: Scalar;
  note: string;
  Android: string;
  iOS: string;
}

export interface LoginReply {
  img: string;
  msg: string;
  name: string;
  /**
   * The value that other calls send back as their token parameter. Its position depends on the
   * call: most lists begin with it, but paymentPage puts it last.
   */
  token: string;
}

export interface SendCodeReply {
  /**
   * In this reply, as in the register and password replies, msg is a plain string. MessagesReply
   * uses the same name for a list and MessageReply for a single object, so code handling msg
   * cannot be shared between them.
   */
  msg: string;
}

export interface RegisterReply {
  msg: string;
}

export interface ResetPasswordReply {
  msg: string;
}

export interface DocumentReply {
  title: string;
  value: string;
}

export interface UserReply {
  /**
   * The figures sit one level down, under ud. replyFields checks and lists top-level names, so the
   * run-time list for this call is just ['ud']; the names inside are known to the compiler alone
   * and a change to them does not show in that list.
   */
  ud: Fields<'Id' | 'nick' | 'headimg' | 'mobile' | 'money' | 'price' | 'timo' | 'passno' | 'msg'>;
}

export interface RenameReply {
  message: string;
}

/**
 * The two names are the same as the parameters bindPayoutAccount sends beside the token, so values
 * read here can fill that form without renaming.
 */
export interface PayoutAccountReply {
  payname: string;
  payno: string;
}

export interface BindPayoutAccountReply {
  message: string;
}

export interface HomeDataReply {
  /**
   * Banners, while img2 holds the icon entries. Both lists have the same element type, so the
   * compiler would not notice if they were swapped.
   */
  img1: readonly HomeLink[];
  img2: readonly HomeLink[];
  /**
   * homeData supplies this for the game trial, but gameTrial calls its parameter userid, so the
   * value has to be passed under the other name.
   */
  uid: Scalar;
}

export interface HomeTasksReply {
  /**
   * The name chan says nothing about the shape: it is a list of tasks here, a list of shops in
   * HomeShopsReply and ShopsReply, and one single task in TaskDetailReply.
   */
  chan: readonly Task[];
  count: Scalar;
}

/**
 * There is no count because homeShops takes no page parameter: the whole selection arrives in one
 * reply. The directory's ShopsReply has both.
 */
export interface HomeShopsReply {
  chan: readonly Shop[];
}

export interface StandingNoticeReply {
  /**
   * Comes with status 1. The status is not part of this type because reply lists name the fields
   * read besides it.
   */
  tit: string;
}

export interface UnreadCountReply {
  /**
   * May arrive as text, and the text "0" counts as true in JavaScript. Convert it to a number
   * before testing whether the badge should show.
   */
  weidu: Scalar;
}

export interface GameTrialReply {
  /**
   * One reply type covers both parameter lists of gameTrial: variants split what is sent, never
   * what is read.
   */
  url: string;
}

export interface SurveysReply {
  data: ReadonlyArray<Fields<'image' | 'title' | 'acode' | 'money' | 'link'>>;
}

export interface LeaderboardReply {
  /**
   * The kind asked for does not alter the type: every leaderboard is declared with the same row
   * fields, so a new kind needs rows of this shape or a change here.
   */
  data: ReadonlyArray<Fields<'headimg' | 'nick' | 'Id' | 'price' | 'day_no'>>;
}

/**
 * Answers both the filtered hall and the title search, whose page sizes differ: two full pages are
 * 60 tasks in the hall but 20 in a search. Paging code must know which of the two requests it
 * sent.
 */
export interface HallReply {
  chan: readonly Task[];
  count: Scalar;
}

/**
 * Has the same fields as HallReply and HomeTasksReply, but pages hold 10 tasks: three full pages
 * are 30 tasks here and 60 on the home tab.
 */
export interface RecommendedTasksReply {
  chan: readonly Task[];
  count: Scalar;
}

export interface TaskDetailReply {
  /**
   * A single task rather than a list, unlike the chan of the list replies.
   */
  chan: Task;
  /**
   * The number of proof images the task requires, not a number of rows as the name might suggest
   * beside the paged replies.
   */
  count: Scalar;
  h: Scalar;
  m: Scalar;
  order: Scalar;
  /**
   * The worker's own standing on this task. It is separate from the envelope's status, where 8
   * means that the task cannot be shown at all, so check status before reading this.
   */
  star: Scalar;
  steps: readonly Step[];
  /**
   * How many answers the task asks for. submit has room for five, va1 to va5, and all five
   * parameters are required by type even when fewer answers are wanted.
   */
  titno: Scalar;
}

export interface ClaimReply {
  message: string;
  /**
   * Keep this number: abandon identifies the claim by it, under the same name, and does not take
   * the task's id.
   */
  order: Scalar;
  t: Scalar;
}

/**
 * Submitting depends on earlier calls. Each image goes through proofUpload first, which answers
 * its stored path as plain text; the paths are then sent in one imageList value with a comma
 * before each, so a.jpg and b.jpg become ",a.jpg,b.jpg".
 */
export interface SubmitReply {
  message: string;
}

export interface AbandonReply {
  message: string;
}

export interface TaskRecordsReply {
  count: Scalar;
  /**
   * Rows spell their key Id with a capital, whereas the parameters that take a key are named id.
   * The state field is statu here but status in WalletRecordsReply, so row code cannot be carried
   * over unchanged.
   */
  data: ReadonlyArray<Fields<'Id' | 'name' | 'addtime' | 'money' | 'statu'>>;
}

export interface PublishFormReply {
  /**
   * The three option lists have the same type and differ by name alone, so exchanging two of them
   * compiles and would merely show the wrong choices.
   */
  array: readonly Scalar[];
  array2: readonly Scalar[];
  array3: readonly Scalar[];
  cates: readonly Scalar[];
  /**
   * The task being edited, when an id was sent. These names are not the ones saveTask expects:
   * title, name and tiao match, but cate, sub, rev and redo do not occur here. The form therefore
   * has to map the values one by one instead of sending this object back.
   */
  data: Fields<
    'tid' | 'index3' | 'title' | 'name' | 'index' | 'index2' | 'ischong' | 'tiao' | 'money' | 'no'
  >;
  fuwu: Scalar;
  /** false when the task's figures may no longer change. */
  isda: boolean | Scalar;
  /**
   * Read as a list of objects, yet publish and saveTask declare steps as a parameter, and
   * parameters are scalars. The list has to be turned into one text value before it is sent.
   */
  steps: readonly Step[];
  username: string;
  message: string;
}

export interface BalanceReply {
  /**
   * The available balance. The recharge and deposit replies use the same name for it, while
   * WithdrawalInfoReply has its balance inside data as money.
   */
  usmo: Scalar;
}

export interface PublishReply {
  /**
   * publish sends no id and reads one back; saveTask works the other way round, sending the id and
   * reading just a message.
   */
  id: Scalar;
  message: string;
}

/**
 * saveTask sends neither money nor no, both of which publish does send, in keeping with saving
 * without a second payment. An edit to either figure would not reach the service through this
 * call.
 */
export interface SaveTaskReply {
  message: string;
}

/**
 * The search variant of shops places tit before page, while the title search of hall places it
 * after. Each list is the order for its own path, so do not align them.
 */
export interface ShopsReply {
  chan: readonly Shop[];
  count: Scalar;
}

export interface ShopReply {
  data: Shop;
  message: string;
  /**
   * Shares its element type with xj, so nothing but the name keeps the two lists apart. Neither
   * has a count, and the shop call takes no page.
   */
  sj: readonly Task[];
  xj: readonly Task[];
}

export interface RefreshTaskReply {
  message: string;
}

export interface MyTasksReply {
  count: Scalar;
  data: readonly ManagedTask[];
}

/**
 * The reply carries no task, so the state after the change has to come from another call, such as
 * myTasks.
 */
export interface SetTaskStateReply {
  message: string;
}

export interface ReviewListReply {
  count: Scalar;
  /**
   * Rows have the same type as the single order in OrderReviewReply, but the proof images come
   * with that reply alone, in its img field.
   */
  data: readonly OrderRow[];
}

export interface OrderReviewReply {
  data: OrderRow;
  /**
   * A list of image paths here, whereas LoginReply, ContactReply and InvitationPosterReply use img
   * for one string.
   */
  img: readonly string[];
}

/**
 * decideOrder has one parameter list for both decisions, so the type requires jujue even for an
 * approval, where no reason for rejecting exists.
 */
export interface DecideOrderReply {
  message: string;
}

export interface RefreshPackagesReply {
  data: Fields<'shua' | 'shopname'>;
}

/**
 * The package is identified by its price: buyRefreshes sends money and no package id. Two packages
 * at one price could not be told apart by this request.
 */
export interface BuyRefreshesReply {
  message: string;
}

export interface BidTasksReply {
  data: ReadonlyArray<Fields<'Id' | 'name'>>;
  lid: Scalar;
  shopname: string;
  t: Scalar;
}

export interface BidRankingsReply {
  data: ReadonlyArray<Fields<'nick' | 'money' | 'tit'>>;
  m: Scalar;
  s: Scalar;
}

/**
 * Holds no rankings, so the board as it stands after a bid has to be fetched again with
 * bidRankings.
 */
export interface PlaceBidReply {
  message: string;
}

export interface WalletSummaryReply {
  /**
   * The same three names also appear in the ud object of UserReply, under a different parent.
   */
  data: Fields<'money' | 'price' | 'timo'>;
}

export interface WalletRecordsReply {
  count: Scalar;
  /**
   * The list is under da, not data as in most list replies; HelpReply does the same. Income and
   * withdrawals share this row type, since the style parameter chooses the records and not their
   * shape.
   */
  da: ReadonlyArray<Fields<'text' | 'yue' | 'addtime' | 'motype' | 'money' | 'zmo' | 'status'>>;
}

export interface WithdrawalInfoReply {
  /**
   * Nothing in the types ties this list to tiarr: both are lists of scalars, so swapping them or
   * receiving different lengths would not be caught at compile time.
   */
  daoarr: readonly Scalar[];
  /**
   * Has the account number but not the holder's name; payname is read through payoutAccount.
   */
  data: Fields<'payno' | 'money'>;
  tiarr: readonly Scalar[];
  txshuo: string;
}

export interface WithdrawReply {
  message: string;
  money: Scalar;
}

/**
 * Describes the page before paying. The payment itself is paymentPage, which answers a web page
 * with no reply fields, so a changed balance has to be read by another call such as this one or
 * balance.
 */
export interface RechargeInfoReply {
  txshuo: string;
  usmo: Scalar;
}

export interface DepositInfoReply {
  baomo: Scalar;
  txshuo: string;
  usmo: Scalar;
}

/**
 * Repeats baomo and usmo from DepositInfoReply, so both figures can be refreshed from this reply
 * without calling depositInfo again.
 */
export interface PayDepositReply {
  baomo: Scalar;
  message: string;
  usmo: Scalar;
}

export interface MessagesReply {
  msg: ReadonlyArray<Fields<'Id' | 'title' | 'addtime' | 'pv'>>;
}

export interface MarkAllReadReply {
  message: string;
}

export interface MessageReply {
  message: string;
  /**
   * One message, where MessagesReply has a list under the same name. Fetching it also marks it
   * read, so an unread number obtained earlier may be out of date afterwards.
   */
  msg: Fields<'title' | 'addtime' | 'text'>;
}

export interface RulesReply {
  data: ReadonlyArray<Fields<'Id' | 'title' | 'desc' | 'addtime'>>;
}

export interface RuleReply {
  /**
   * A string for the single rule, although RulesReply has a list of rows under the same name.
   */
  data: string;
  message: string;
}

export interface HelpReply {
  da: ReadonlyArray<Fields<'name' | 'cont'>>;
}

export interface ContactReply {
  img: string;
  /**
   * Account and group numbers may arrive as numbers or text; the matching addresses are typed as
   * strings.
   */
  qq: Scalar;
  qqurl: string;
  qun: Scalar;
  qunurl: string;
}

/**
 * imgs is a single scalar parameter, so several images must first be stored through reportUpload
 * and their paths then combined into one value.
 */
export interface FileReportReply {
  message: string;
}

export interface ReportsReply {
  count: Scalar;
  data: readonly ReportRow[];
}

export interface ReportReply {
  /**
   * One report despite its name. The list in this reply is data, which holds evidence rows, while
   * data in ReportsReply holds the reports themselves.
   */
  arr: ReportRow;
  data: readonly EvidenceRow[];
  message: string;
  /**
   * Typed like isda in PublishFormReply: a real boolean or a scalar. Text such as "0" or "false"
   * counts as true in JavaScript, so a bare truth test is not enough if text arrives.
   */
  show: boolean | Scalar;
}

/**
 * The rows have the same type as those of ReportsReply, but there is no count, because
 * olderReports takes no page.
 */
export interface OlderReportsReply {
  data: readonly ReportRow[];
}

export interface ViolationsReply {
  data: ReadonlyArray<Fields<'Id' | 'nick' | 'tname' | 'reason' | 'addtime'>>;
}

export interface InvitationReply {
  bili: Scalar;
  bili2: Scalar;
  /**
   * Also present in InvitationPosterReply, again as a string.
   */
  reg: string;
  regmo: Scalar;
  rel1: Scalar;
  yaotext: string;
  zmo: Scalar;
  zs: Scalar;
  zs2: Scalar;
}

export interface InviteesReply {
  count: Scalar;
  /**
   * One row type serves apprentices and grand-apprentices alike, so a row does not say which level
   * it belongs to; the caller has to remember which list it asked for.
   */
  data: ReadonlyArray<Fields<'Id' | 'mobile' | 'addtime' | 'ispro' | 'relmoney' | 'relmoney2'>>;
}

export interface InvitationPosterReply {
  img: string;
  message: string;
  reg: string;
}

// ---- calls ----

export const calls = {
  updateCheck: call({
    path: '/api/Index/newupdate',
    summary: 'Update check at launch and on demand: the newest version and where to get it.',
    answeredBy: 'content/update',
    params: ['version', 'name'],
    reply: replyFields<UpdateCheckReply>(['version', 'note', 'Android', 'iOS']),
  }),
  login: call({
    path: '/api_loginvali.zt',
    summary: 'Sign in with phone (or user name) and password; answers the token.',
    answeredBy: 'accounts/account',
    params: ['phone', 'vie', 'password'],
    reply: replyFields<LoginReply>(['img', 'msg', 'name', 'token']),
  }),
  sendCode: call({
    path: '/api_loginsend.zt/',
    summary: 'Send an SMS code for registration ("reg") or password recovery ("zhao").',
    answeredBy: 'accounts/account',
    params: ['phone', 'type', 'verifycode'],
    reply: replyFields<SendCodeReply>(['msg']),
  }),
  register: call({
    path: '/api_loginreg.zt',
    summary: 'Register with the SMS code, an optional invitation code and the device identifiers.',
    answeredBy: 'accounts/account',
    params: ['phone', 'code', 'password', 'yao', 'regty', 'only_sys', 'only_us'],
    reply: replyFields<RegisterReply>(['msg']),
  }),
  resetPassword: call({
    path: '/api_loginzhao.zt',
    summary: 'Set a new password with the recovery code.',
    answeredBy: 'accounts/account',
    params: ['phone', 'code', 'password'],
    reply: replyFields<ResetPasswordReply>(['msg']),
  }),
  document: call({
    path: '/api_regxieyi.zt',
    summary:
      'A document by number: terms 1, newcomer guide 3, privacy 4, task introduction 5, bidding rules 12.',
    answeredBy: 'content/documents',
    params: ['token', 'st'],
    reply: replyFields<DocumentReply>(['title', 'value']),
  }),
  user: call({
    path: '/api_user.zt',
    summary: 'The signed-in user: nickname, avatar, phone and money figures.',
    answeredBy: 'accounts/profile',
    params: ['token'],
    reply: replyFields<UserReply>(['ud']),
  }),
  rename: call({
    path: '/api_usersetname.zt',
    summary: 'Change the nickname.',
    answeredBy: 'accounts/profile',
    params: ['token', 'nick'],
    reply: replyFields<RenameReply>(['message']),
  }),
  avatarUpload: call({
    path: '/api/User/upload',
    summary: 'Upload a new avatar (multipart: file "file", field token); answers the stored path.',
    answeredBy: 'accounts/profile',
    params: ['token'],
    reply: replyFields<Record<never, never>>([]),
    returns: 'text',
    method: 'POST',
  }),
  payoutAccount: call({
    path: '/api/User/payinfo',
    summary: 'The bound Alipay account.',
    answeredBy: 'accounts/profile',
    params: ['token'],
    reply: replyFields<PayoutAccountReply>(['payname', 'payno']),
  }),
  bindPayoutAccount: call({
    path: '/api/User/setpay',
    summary: 'Bind the Alipay account for withdrawals.',
    answeredBy: 'accounts/profile',
    params: ['token', 'payname', 'payno'],
    reply: replyFields<BindPayoutAccountReply>(['message']),
  }),
  logout: call({
    path: '/api/User/logout',
    summary: 'Sign out: the token stops answering at once; any token, known or not, is answered 1.',
    answeredBy: 'accounts/account',
    params: ['token'],
    reply: replyFields<Record<never, never>>([]),
  }),
  homeData: call({
    path: '/api_indexdata.zt',
    summary: 'Home tab: banners (img1), icon entries (img2) and the user id for the game trial.',
    answeredBy: 'content/home',
    params: ['token'],
    reply: replyFields<HomeDataReply>(['img1', 'img2', 'uid']),
  }),
  homeTasks: call({
    path: '/api_indexsi.zt',
    summary: 'Home tab: recommended tasks, 20 per page; open to guests.',
    answeredBy: 'tasks/hall',
    params: ['token', 'page', 'sitype'],
    reply: replyFields<HomeTasksReply>(['chan', 'count']),
  }),
  homeShops: call({
    path: '/api/Index/indexsidata',
    summary: 'Home tab: recommended shops; open to guests.',
    answeredBy: 'content/home',
    params: ['token', 'sitype'],
    reply: replyFields<HomeShopsReply>(['chan']),
  }),
  standingNotice: call({
    path: '/api/Wei/isweidu',
    summary: 'A notice about the account standing not shown yet (status 1 with tit).',
    answeredBy: 'content/home',
    params: ['token'],
    reply: replyFields<StandingNoticeReply>(['tit']),
  }),
  unreadCount: call({
    path: '/api_setmsg.zt',
    summary: 'Number of unread messages (weidu), for the tab badge.',
    answeredBy: 'content/messages',
    params: ['token'],
    reply: replyFields<UnreadCountReply>(['weidu']),
  }),
  gameTrial: call({
    path: '/api/Play/duoyou2',
    summary: 'Game trial: the address of the provider page for this device and user.',
    answeredBy: 'providers',
    params: ['deviceid', 'userid', 'imei1', 'imei2', 'code', 'st'],
    // Android phones send their IMEIs; iPhones have none to send.
    variants: [
      ['deviceid', 'userid', 'imei1', 'imei2', 'code', 'st'],
      ['deviceid', 'userid', 'code', 'st'],
    ],
    reply: replyFields<GameTrialReply>(['url']),
  }),
  surveys: call({
    path: '/api/index/task',
    summary: 'Survey wall: the surveys open to this user.',
    answeredBy: 'providers',
    params: ['key', 'uid'],
    reply: replyFields<SurveysReply>(['data']),
  }),
  leaderboard: call({
    path: '/api/Index/phb',
    summary: 'Leaderboard rows of a kind (st).',
    answeredBy: 'content/home',
    params: ['st'],
    reply: replyFields<LeaderboardReply>(['data']),
  }),
  hall: call({
    path: '/api_indexpro.zt',
    summary:
      'Task hall (30 per page, orders zh/rq/jl with direction 1 or 2, category sx) or title search (tit, 10 per page).',
    answeredBy: 'tasks/hall',
    params: ['token', 'rq', 'jl', 'zh', 'sx', 'page', 'tit'],
    variants: [
      ['token', 'rq', 'jl', 'zh', 'sx', 'page'],
      ['token', 'page', 'tit'],
    ],
    reply: replyFields<HallReply>(['chan', 'count']),
  }),
  hallFilters: call({
    path: '/api_proshai.zt',
    summary: 'Hall filter options: a JSON list of {Id, name}; Id is sent as sx.',
    answeredBy: 'tasks/hall',
    params: ['token'],
    reply: replyFields<Record<never, never>>([]),
    returns: 'list',
  }),
  recommendedTasks: call({
    path: '/api/Pro/tuipro',
    summary: 'Recommended tasks, 10 per page.',
    answeredBy: 'tasks/hall',
    params: ['token', 'page'],
    reply: replyFields<RecommendedTasksReply>(['chan', 'count']),
  }),
  taskDetail: call({
    path: '/api_indexproinfo.zt',
    summary:
      'Task detail: the task (chan), its steps, the worker status (star), countdown h/m, required images (count) and answers (titno); status 8 when it cannot be shown.',
    answeredBy: 'tasks/orders',
    params: ['token', 'id', 'st'],
    reply: replyFields<TaskDetailReply>(['chan', 'count', 'h', 'm', 'order', 'star', 'steps', 'titno']),
  }),
  claim: call({
    path: '/api_addpro.zt',
    summary: 'Claim a task: answers the submission hours (t) and the order number.',
    answeredBy: 'tasks/orders',
    params: ['token', 'id', 'type'],
    reply: replyFields<ClaimReply>(['message', 'order', 't']),
  }),
  submit: call({
    path: '/api_proti.zt',
    summary: 'Submit a claimed task with the proof paths (",P1,P2") and the answers va1..va5.',
    answeredBy: 'tasks/orders',
    params: ['token', 'id', 'imageList', 'va1', 'va2', 'va3', 'va4', 'va5', 'type'],
    reply: replyFields<SubmitReply>(['message']),
  }),
  abandon: call({
    path: '/api_profangqi.zt',
    summary: 'Abandon a claim by its order number.',
    answeredBy: 'tasks/orders',
    params: ['token', 'order'],
    reply: replyFields<AbandonReply>(['message']),
  }),
  proofUpload: call({
    path: '/api/Pro/upload',
    summary: 'Upload a proof image (multipart: file "file", field token); answers the stored path.',
    answeredBy: 'tasks/orders',
    params: ['token'],
    reply: replyFields<Record<never, never>>([]),
    returns: 'text',
    method: 'POST',
  }),
  taskRecords: call({
    path: '/api/Pro/jilu',
    summary: "The worker's task records (Orders), 20 per page.",
    answeredBy: 'tasks/orders',
    params: ['token', 'page'],
    reply: replyFields<TaskRecordsReply>(['count', 'data']),
  }),
  publishForm: call({
    path: '/api/Pro/addinfo',
    summary: 'Publishing form: option lists, categories, fee and, with id, an own task to edit.',
    answeredBy: 'publishing/publish',
    params: ['token', 'id'],
    reply: replyFields<PublishFormReply>([
      'array',
      'array2',
      'array3',
      'cates',
      'data',
      'fuwu',
      'isda',
      'steps',
      'username',
      'message',
    ]),
  }),
  balance: call({
    path: '/api/Pro/yue',
    summary: 'Available balance for the payment sheet.',
    answeredBy: 'publishing/publish',
    params: ['token'],
    reply: replyFields<BalanceReply>(['usmo']),
  }),
  stepUpload: call({
    path: '/api/Pro/buupload',
    summary: 'Upload a step image (multipart: file "file", field token); answers the stored path.',
    answeredBy: 'publishing/publish',
    params: ['token'],
    reply: replyFields<Record<never, never>>([]),
    returns: 'text',
    method: 'POST',
  }),
  publish: call({
    path: '/api/Pro/fabu',
    summary: 'Publish a new task with its steps and pay the prepaid total from the balance.',
    answeredBy: 'publishing/publish',
    params: ['token', 'cate', 'title', 'name', 'sub', 'rev', 'redo', 'tiao', 'money', 'no', 'steps'],
    reply: replyFields<PublishReply>(['id', 'message']),
  }),
  saveTask: call({
    path: '/api/Pro/xiugai',
    summary: 'Save an existing own task with its steps, without paying again.',
    answeredBy: 'publishing/publish',
    params: ['token', 'id', 'cate', 'title', 'name', 'sub', 'rev', 'redo', 'tiao', 'steps'],
    reply: replyFields<SaveTaskReply>(['message']),
  }),
  shops: call({
    path: '/api/Shop/indexshow',
    summary: 'Merchant directory (20 per page) or shop search by name (tit); open to guests.',
    answeredBy: 'shops/shops',
    params: ['token', 'sitype', 'tit', 'page'],
    variants: [
      ['token', 'sitype', 'page'],
      ['token', 'sitype', 'tit', 'page'],
    ],
    reply: replyFields<ShopsReply>(['chan', 'count']),
  }),
  shop: call({
    path: '/api/Shop/shopshow',
    summary: 'A shop page: profile and figures, tasks in progress (sj) and taken down (xj).',
    answeredBy: 'shops/shops',
    params: ['token', 'id'],
    reply: replyFields<ShopReply>(['data', 'message', 'sj', 'xj']),
  }),
  refreshTask: call({
    path: '/api/Shop/shuaxin',
    summary: "Spend one bought refresh on one of the merchant's own listed tasks.",
    answeredBy: 'shops/refresh',
    params: ['token', 'id'],
    reply: replyFields<RefreshTaskReply>(['message']),
  }),
  myTasks: call({
    path: '/api/Shop/mytask',
    summary: "The merchant's own tasks, 20 per page.",
    answeredBy: 'publishing/manage',
    params: ['token', 'page'],
    reply: replyFields<MyTasksReply>(['count', 'data']),
  }),
  setTaskState: call({
    path: '/api/Shop/settask',
    summary: 'Put a task back (1), take it down (2) or end it with a refund (3).',
    answeredBy: 'publishing/manage',
    params: ['token', 'id', 'st'],
    reply: replyFields<SetTaskStateReply>(['message']),
  }),
  reviewList: call({
    path: '/api/Shop/showtaskinfo',
    summary: 'Orders of one own task under a status tab, 20 per page.',
    answeredBy: 'review/review',
    params: ['token', 'id', 'st', 'page'],
    reply: replyFields<ReviewListReply>(['count', 'data']),
  }),
  orderReview: call({
    path: '/api/Shop/showfo',
    summary: 'One Order with its proof images, for review.',
    answeredBy: 'review/review',
    params: ['token', 'id'],
    reply: replyFields<OrderReviewReply>(['data', 'img']),
  }),
  decideOrder: call({
    path: '/api/Shop/setstatu',
    summary: 'Decide an Order: approve (1) or reject (2) with a reason (jujue).',
    answeredBy: 'review/review',
    params: ['token', 'id', 'st', 'jujue'],
    reply: replyFields<DecideOrderReply>(['message']),
  }),
  refreshPackages: call({
    path: '/api/Shop/showtaskstatus',
    summary: 'Refresh packages and the shop state for buying them.',
    answeredBy: 'shops/refresh',
    params: ['token'],
    reply: replyFields<RefreshPackagesReply>(['data']),
  }),
  buyRefreshes: call({
    path: '/api/Shop/maidian',
    summary: 'Buy a refresh package of the given price.',
    answeredBy: 'shops/refresh',
    params: ['token', 'money'],
    reply: replyFields<BuyRefreshesReply>(['message']),
  }),
  bidTasks: call({
    path: '/api/User/jinjia',
    summary: 'Home-slot bidding: own tasks, shop name and the display time.',
    answeredBy: 'shops/bidding',
    params: ['token'],
    reply: replyFields<BidTasksReply>(['data', 'lid', 'shopname', 't']),
  }),
  bidRankings: call({
    path: '/api/User/jindata',
    summary: "Home-slot bidding: a board's rankings and the own bid.",
    answeredBy: 'shops/bidding',
    params: ['token', 'st'],
    reply: replyFields<BidRankingsReply>(['data', 'm', 's']),
  }),
  placeBid: call({
    path: '/api/User/addjia',
    summary: 'Place a bid on a board for a task or the shop.',
    answeredBy: 'shops/bidding',
    params: ['token', 'id', 'mo', 'st'],
    reply: replyFields<PlaceBidReply>(['message']),
  }),
  walletSummary: call({
    path: '/api/User/zimsg',
    summary: 'Wallet summary: withdrawable amount, income and withdrawn totals.',
    answeredBy: 'money/wallet',
    params: ['token'],
    reply: replyFields<WalletSummaryReply>(['data']),
  }),
  walletRecords: call({
    path: '/api_userti.zt',
    summary: 'Wallet records, 20 per page: income (style 1) or withdrawals (style 2).',
    answeredBy: 'money/wallet',
    params: ['token', 'style', 'page'],
    reply: replyFields<WalletRecordsReply>(['count', 'da']),
  }),
  withdrawalInfo: call({
    path: '/api/User/tixian',
    summary: 'Withdrawal page: bound account, balance, amount options and what arrives.',
    answeredBy: 'money/wallet',
    params: ['token'],
    reply: replyFields<WithdrawalInfoReply>(['daoarr', 'data', 'tiarr', 'txshuo']),
  }),
  withdraw: call({
    path: '/api/User/addtixian',
    summary: 'Apply for a withdrawal of one of the offered amounts.',
    answeredBy: 'money/wallet',
    params: ['token', 'money'],
    reply: replyFields<WithdrawReply>(['message', 'money']),
  }),
  rechargeInfo: call({
    path: '/api/User/chong',
    summary: 'Recharge page: balance and notes.',
    answeredBy: 'money/wallet',
    params: ['token'],
    reply: replyFields<RechargeInfoReply>(['txshuo', 'usmo']),
  }),
  depositInfo: call({
    path: '/api/User/jiaobao',
    summary: 'Deposit page: deposit paid, balance and notes.',
    answeredBy: 'money/wallet',
    params: ['token'],
    reply: replyFields<DepositInfoReply>(['baomo', 'txshuo', 'usmo']),
  }),
  payDeposit: call({
    path: '/api/User/addbao',
    summary: 'Pay the merchant deposit from the balance.',
    answeredBy: 'money/wallet',
    params: ['token', 'money'],
    reply: replyFields<PayDepositReply>(['baomo', 'message', 'usmo']),
  }),
  paymentPage: call({
    path: '/api/pay/wapalipay',
    summary:
      "The online-payment web page for an amount (money, the client key as name and value, token), shown in the app's web view.",
    answeredBy: 'money/payments',
    params: ['money', 'vaskir', 'token'],
    reply: replyFields<Record<never, never>>([]),
    returns: 'page',
  }),
  messages: call({
    path: '/api_msg.zt',
    summary: 'The message list, newest first.',
    answeredBy: 'content/messages',
    params: ['token'],
    reply: replyFields<MessagesReply>(['msg']),
  }),
  markAllRead: call({
    path: '/api/Index/biaomsg',
    summary: 'Mark every message read.',
    answeredBy: 'content/messages',
    params: ['token'],
    reply: replyFields<MarkAllReadReply>(['message']),
  }),
  message: call({
    path: '/api_msginfo.zt',
    summary: "One of the asker's own messages (msg); marks it read.",
    answeredBy: 'content/messages',
    params: ['token', 'id'],
    reply: replyFields<MessageReply>(['message', 'msg']),
  }),
  rules: call({
    path: '/api/Msg/guimsg',
    summary: 'Platform rules list; open to guests.',
    answeredBy: 'content/help',
    params: ['token'],
    reply: replyFields<RulesReply>(['data']),
  }),
  rule: call({
    path: '/api/Msg/guifo',
    summary: 'One platform rule.',
    answeredBy: 'content/help',
    params: ['token', 'id'],
    reply: replyFields<RuleReply>(['data', 'message']),
  }),
  help: call({
    path: '/api_help.zt',
    summary: 'Help entries: questions and answers.',
    answeredBy: 'content/help',
    params: ['token'],
    reply: replyFields<HelpReply>(['da']),
  }),
  contact: call({
    path: '/api/Msg/lianxi',
    summary: 'Contact data: QQ, group, their addresses and a picture; open to guests.',
    answeredBy: 'content/help',
    params: ['token'],
    reply: replyFields<ContactReply>(['img', 'qq', 'qqurl', 'qun', 'qunurl']),
  }),
  reportUpload: call({
    path: '/api/Feed/upload',
    summary:
      'Upload a report or evidence image (multipart: file "file", field token); answers the stored path.',
    answeredBy: 'reports/reports',
    params: ['token'],
    reply: replyFields<Record<never, never>>([]),
    returns: 'text',
    method: 'POST',
  }),
  fileReport: call({
    path: '/api/Feed/addfeed',
    summary: 'File a report (st 0 task, 3/4 order) or add evidence to one (st 2).',
    answeredBy: 'reports/reports',
    params: ['token', 'id', 'st', 'content', 'imgs'],
    reply: replyFields<FileReportReply>(['message']),
  }),
  reports: call({
    path: '/api/Feed/setfeed',
    summary: 'My reports (st 1) or reports about my tasks (st 2), 20 per page.',
    answeredBy: 'reports/reports',
    params: ['token', 'page', 'st'],
    reply: replyFields<ReportsReply>(['count', 'data']),
  }),
  report: call({
    path: '/api/Feed/feedinfo',
    summary: 'A report with its evidence, for its two parties.',
    answeredBy: 'reports/reports',
    params: ['token', 'id'],
    reply: replyFields<ReportReply>(['arr', 'data', 'message', 'show']),
  }),
  olderReports: call({
    path: '/api/Feed/jumsg',
    summary: 'The older list of my reports.',
    answeredBy: 'reports/reports',
    params: ['token'],
    reply: replyFields<OlderReportsReply>(['data']),
  }),
  violations: call({
    path: '/api/Wei/weimsg',
    summary: 'The public board of handled violations.',
    answeredBy: 'reports/reports',
    params: ['token'],
    reply: replyFields<ViolationsReply>(['data']),
  }),
  invitation: call({
    path: '/api_useryao.zt',
    summary: 'Invitation overview: code, shares and figures.',
    answeredBy: 'invitations/invitations',
    params: ['token'],
    reply: replyFields<InvitationReply>([
      'bili',
      'bili2',
      'reg',
      'regmo',
      'rel1',
      'yaotext',
      'zmo',
      'zs',
      'zs2',
    ]),
  }),
  invitees: call({
    path: '/api/User/yaolist',
    summary: 'Apprentices (st 1) or grand-apprentices (st 2), 20 per page.',
    answeredBy: 'invitations/invitations',
    params: ['token', 'st', 'page'],
    reply: replyFields<InviteesReply>(['count', 'data']),
  }),
  invitationPoster: call({
    path: '/api_useryaocode.zt',
    summary: 'Invitation poster and link.',
    answeredBy: 'invitations/invitations',
    params: ['token'],
    reply: replyFields<InvitationPosterReply>(['img', 'message', 'reg']),
  }),
} as const;

/** The service also answers the code-sending call without its trailing slash. */
export const CALL_ALIASES: ReadonlyArray<readonly [alias: string, call: Call]> = [
  [calls.sendCode.path.replace(/\/$/, ''), calls.sendCode],
];

/** Every declared call by its path, aliases included. */
export const CALLS_BY_PATH: ReadonlyMap<string, Call> = new Map<string, Call>([
  ...Object.values(calls).map((c): [string, Call] => [c.path, c]),
  ...CALL_ALIASES,
]);
