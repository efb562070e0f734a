// Every route of the app with its title bar, whether pulling down refreshes it, and what it is for.
import { HALL_ROUTE } from '../core/hall-calls';

/**
 * An extra button in the title bar, described as data only: the record holds its caption and
 * perhaps an icon, but no handler, so what a press does is not decided in this table.
 */
export interface TitleButton {
  text: string;
  /** Icon glyph name from the app's icon font. */
  icon?: string;
}

export interface RouteDef {
  /**
   * The key of the record, written without a leading slash, trailing slash or query. loadPage in
   * pages.ts builds the module paths from it, so "pages/shop/list" must match the files
   * ../pages/shop/list.ts and ../pages/shop/list.vue, and the globs there reach exactly one group
   * folder deep.
   */
  route: string;
  /**
   * Not unique: several routes share one title, such as the two task detail pages, so a page has
   * to be told apart by its route.
   */
  title: string;
  /** What the page is for, in a few English words: the route names are the service's own. */
  purpose: string;
  refresh: boolean;
  /** False: the page draws no title bar. */
  titleBar: boolean;
  /** Index in the tab bar, for the five tab pages. */
  tab?: number;
  buttons?: readonly TitleButton[];
  search?: { placeholder: string };
  /** Light title bar (white with dark text) instead of the accent colour. */
  light?: boolean;
}

/**
 * What an entry may add beyond the four values each one must state. Leaving those four out of the
 * type keeps an entry from overriding its own positional arguments through the spread in r.
 */
type Extra = Partial<Omit<RouteDef, 'route' | 'title' | 'refresh' | 'purpose'>>;

/**
 * Builds one entry of the table. Everything optional goes through `extra`, so a plain page needs
 * four arguments only.
 */
function r(route: string, title: string, refresh: boolean, purpose: string, extra: Extra = {}): RouteDef {
  // The spread comes last so that `extra` wins over the default: pages/mao/index passes titleBar:
  // false and ends up without a bar, while an entry that doesn't mention it keeps true. With the
  // spread placed first, the default would overwrite that false.
  return { route, title, refresh, purpose, titleBar: true, ...extra };
}

/**
 * Also the list of what may be opened: loadPage answers null for a route that is not here, even if
 * its module exists, and openLink does not push it. A new page therefore needs an entry as well as
 * its files. Tab pages appear both here, with `tab` set, and in TABS, and the two must be kept in
 * step by hand.
 */
export const ROUTES: readonly RouteDef[] = [
  r(
    'pages/index/task',
    '调查问卷',
    false,
    'survey wall: paid surveys of an outside provider, done in the system browser',
  ),
  r('pages/index/play', '游戏试玩', false, 'game download: fetches, installs and explains one trial game'),
  r('pages/index/zhi', '新手指引', false, 'newcomer guide: one service document'),
  r('pages/index/pai', '排行榜', false, 'a fixed sample ranking (no data is loaded)'),
  r('pages/index/urllink', '正在跳转...', true, 'in-app web page of one outside address'),
  r(
    'pages/index/urllink2',
    '在线充值',
    true,
    'online payment: the payment page for an amount, in the web view',
  ),
  r(
    'pages/pro/info',
    '悬赏详情',
    false,
    'task detail: claim a task, follow its steps, upload proof, submit or abandon',
  ),
  r('pages/pro/tito', '悬赏详情', false, 'task detail drawing its header before the task arrives'),
  r('pages/pro/promsg', '任务介绍', false, 'task introduction: a service document about tasks'),
  r('pages/pro/add', '发布任务', false, 'publishing, step 1: the task form, its price and places', {
    buttons: [{ text: '平台规则' }],
  }),
  r('pages/pro/bu', '详细步骤', false, 'publishing, step 2: the task steps, then payment or saving'),
  r('pages/pro/pre', '任务预览', false, 'publishing preview: the composed task as a worker will see it'),
  r('pages/shop/index', '商家', false, 'one shop: its profile and its running and taken-down tasks'),
  r('pages/shop/list', '店铺搜索', false, 'shop search results'),
  r('pages/shop/guifo', '规则', false, 'one platform rule'),
  r('pages/bizuo/fo', '消息中心', false, 'one message in full'),
  r('pages/ucenter/userinfo', '帐号设置', false, 'account settings: avatar, nickname, phone, sign-out'),
  r(
    'pages/ucenter/weufo',
    '举报详情',
    false,
    "one report: its state, the reported task and every party's evidence",
  ),
  r(
    'pages/ucenter/pay',
    '绑定支付宝',
    false,
    'payout account: the Alipay account and holder withdrawals go to',
  ),
  r('pages/ucenter/yaoqing', '邀请有礼', false, 'invitations overview: what invitees brought and the rules'),
  r('pages/ucenter/yaoinfo', '邀请有礼', false, 'invitee details: apprentices and grand-apprentices'),
  r('pages/ucenter/shua', '购买点数包', false, 'refresh packages: buy refreshes from the balance'),
  r('pages/ucenter/jia', '首页竞价', false, "home-slot bidding for a task or the merchant's shop", {
    buttons: [{ text: '竞价规则' }],
  }),
  r('pages/ucenter/jiamsg', '竞价说明', false, 'bidding rules document'),
  r('pages/ucenter/qianbao', '我的钱包', true, 'wallet: balance, totals, money records and withdrawals'),
  r(
    'pages/ucenter/fankui',
    '举报',
    false,
    'report form: report a task or Order, or add evidence to a report',
  ),
  r('pages/ucenter/tixian', '提现', false, 'withdrawal of an offered amount'),
  r('pages/ucenter/chong', '充值', false, 'recharge: pay an amount online into the balance'),
  r('pages/ucenter/jiaobao', '缴纳保证金', false, 'merchant deposit paid from the balance'),
  r('pages/ucenter/help', '帮助中心', false, 'help centre: questions and answers'),
  r('pages/ucenter/login', '登录', false, 'sign-in', { light: true }),
  r('pages/ucenter/register', '注册', false, 'registration with phone, password and SMS code'),
  r('pages/ucenter/zhao', '找回密码', false, 'password recovery by SMS code'),
  r('pages/ucenter/jumsg', '我的举报', false, "the user's reports as one plain list (older form)"),
  r('pages/ucenter/remsg', '注册条款', false, 'terms: the user agreement or the privacy policy'),
  r('pages/mao/index', '英雄榜', true, 'leaderboards: income and recruits', { titleBar: false }),
  r('pages/index/index', '首页', true, 'home tab: banners, entries, recommended tasks and shops', { tab: 0 }),
  r(HALL_ROUTE, '大厅', true, 'task hall tab: every open task, sorted and filtered', {
    tab: 1,
    buttons: [{ text: '发布', icon: 'publish' }],
    search: { placeholder: '请输入搜索内容' },
  }),
  r('pages/pro/list', '搜索页面', true, 'task search results'),
  r('pages/pro/tui', '推荐任务', true, 'recommended tasks in full'),
  r('pages/shop/show', '商家店铺', true, 'merchant tab: every shop, with the shop search', {
    tab: 2,
    search: { placeholder: '请输入要搜索的店铺名称' },
  }),
  r('pages/shop/guimsg', '平台规则', true, 'platform rules list'),
  r(
    'pages/ucenter/shopfo',
    '订单详情',
    false,
    'one Order under review: its proof and the merchant’s decision',
  ),
  r('pages/ucenter/lianxi', '联系我们', false, 'contact: customer service and the users’ group'),
  r('pages/bizuo/index', '消息', true, "message tab: the user's messages", {
    tab: 3,
    buttons: [{ text: '一键已读', icon: 'read' }],
  }),
  r('pages/ucenter/index', '我的', false, '"我的" tab: profile, money totals and the menu', {
    tab: 4,
    titleBar: false,
  }),
  r('pages/ucenter/weigui', '违规公示', false, 'violation board: publishers found at fault', {
    buttons: [{ text: '平台规则' }],
  }),
  r('pages/ucenter/wei', '我的举报', false, "my reports: filed by the user and about the user's tasks"),
  r('pages/ucenter/yaocode', '邀请有礼', false, 'invitation poster and link'),
  r('pages/ucenter/jilu', '悬赏记录', true, "worker's task records: every claim and where it stands"),
  r('pages/ucenter/shop', '任务管理', true, "task management: the merchant's own tasks and their actions", {
    buttons: [{ text: '发布任务', icon: 'add' }],
  }),
  r('pages/ucenter/shopinfo', '审核任务', true, 'review list: the Orders of one task awaiting the merchant'),
];

/**
 * Built once when the module loads, so it has to stand below ROUTES. If a route were listed twice,
 * the later entry would replace the earlier one in lookups without an error.
 */
const BY_ROUTE = new Map(ROUTES.map((d) => [d.route, d]));

/**
 * Matches the exact text, so callers with a full link strip it first: parseRoute turns
 * "/pages/shop/index?id=3" into the path "pages/shop/index", which is found, whereas the
 * unstripped link would give undefined.
 */
export function routeDef(route: string): RouteDef | undefined {
  return BY_ROUTE.get(route);
}

export interface TabDef {
  /**
   * The same number as `tab` in the route's ROUTES entry and the position in TABS. The home tab
   * has 0, which is falsy, so a test for "is a tab" on such a number must compare with undefined.
   */
  index: number;
  /**
   * The caption in the tab bar, which may differ from the page's title: tab 2 reads 商家 here but is
   * titled 商家店铺 in ROUTES.
   */
  text: string;
  route: string;
  icon: string;
}

/**
 * The order matters twice: it agrees with each `index`, and warmTabPages fetches the tabs other
 * than home in this sequence. A route here that ROUTES lacks would still pass isTabRoute, yet
 * loadPage would return null for it.
 */
export const TABS: readonly TabDef[] = [
  { index: 0, text: '首页', route: 'pages/index/index', icon: 'home' },
  { index: 1, text: '大厅', route: HALL_ROUTE, icon: 'hall' },
  { index: 2, text: '商家', route: 'pages/shop/show', icon: 'shop' },
  { index: 3, text: '消息', route: 'pages/bizuo/index', icon: 'msg' },
  { index: 4, text: '我的', route: 'pages/ucenter/index', icon: 'mine' },
];

/**
 * Must stay equal to the first tab's route and to the path written out in the eager globs of
 * pages.ts. Changing it alone would leave the old page in the first load, and warmTabPages would
 * skip the new one.
 */
export const HOME_ROUTE = 'pages/index/index';

/**
 * Decides by TABS and ignores the `tab` field of ROUTES, so setting that field alone does not let
 * openLink switch to a page. Like routeDef it needs a bare path: from "pages/index/index" the link
 * "../shop/show" resolves to "pages/shop/show", which matches tab 2.
 */
export function isTabRoute(route: string): boolean {
  return TABS.some((t) => t.route === route);
}
