// Every route of the app with its title bar and whether pulling down refreshes it.

export interface TitleButton {
  text: string;
  /** Icon glyph name from the app's icon font. */
  icon?: string;
}

export interface RouteDef {
  route: string;
  title: string;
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

type Extra = Partial<Omit<RouteDef, 'route' | 'title' | 'refresh'>>;

function r(route: string, title: string, refresh: boolean, extra: Extra = {}): RouteDef {
  return { route, title, refresh, titleBar: true, ...extra };
}

export const ROUTES: readonly RouteDef[] = [
  r('pages/index/task', '调查问卷', false),
  r('pages/index/play', '游戏试玩', false),
  r('pages/index/zhi', '新手指引', false),
  r('pages/index/pai', '排行榜', false),
  r('pages/index/urllink', '正在跳转...', true),
  r('pages/index/urllink2', '在线充值', true),
  r('pages/pro/info', '悬赏详情', false),
  r('pages/pro/tito', '悬赏详情', false),
  r('pages/pro/promsg', '任务介绍', false),
  r('pages/pro/add', '发布任务', false, { buttons: [{ text: '平台规则' }] }),
  r('pages/pro/bu', '详细步骤', false),
  r('pages/pro/pre', '任务预览', false),
  r('pages/shop/index', '商家', false),
  r('pages/shop/list', '店铺搜索', false),
  r('pages/shop/guifo', '规则', false),
  r('pages/bizuo/fo', '消息中心', false),
  r('pages/ucenter/userinfo', '帐号设置', false),
  r('pages/ucenter/weufo', '举报详情', false),
  r('pages/ucenter/pay', '绑定支付宝', false),
  r('pages/ucenter/yaoqing', '邀请有礼', false),
  r('pages/ucenter/yaoinfo', '邀请有礼', false),
  r('pages/ucenter/shua', '购买点数包', false),
  r('pages/ucenter/jia', '首页竞价', false, { buttons: [{ text: '竞价规则' }] }),
  r('pages/ucenter/jiamsg', '竞价说明', false),
  r('pages/ucenter/qianbao', '我的钱包', true),
  r('pages/ucenter/fankui', '举报', false),
  r('pages/ucenter/tixian', '提现', false),
  r('pages/ucenter/chong', '充值', false),
  r('pages/ucenter/jiaobao', '缴纳保证金', false),
  r('pages/ucenter/help', '帮助中心', false),
  r('pages/ucenter/login', '登录', false, { light: true }),
  r('pages/ucenter/register', '注册', false),
  r('pages/ucenter/zhao', '找回密码', false),
  r('pages/ucenter/jumsg', '我的举报', false),
  r('pages/ucenter/remsg', '注册条款', false),
  r('pages/mao/index', '英雄榜', true, { titleBar: false }),
  r('pages/index/index', '首页', true, { tab: 0 }),
  r('pages/pro/index', '大厅', true, {
    tab: 1,
    buttons: [{ text: '发布', icon: 'publish' }],
    search: { placeholder: '请输入搜索内容' },
  }),
  r('pages/pro/list', '搜索页面', true),
  r('pages/pro/tui', '推荐任务', true),
  r('pages/shop/show', '商家店铺', true, { tab: 2, search: { placeholder: '请输入要搜索的店铺名称' } }),
  r('pages/shop/guimsg', '平台规则', true),
  r('pages/ucenter/shopfo', '订单详情', false),
  r('pages/ucenter/lianxi', '联系我们', false),
  r('pages/bizuo/index', '消息', true, { tab: 3, buttons: [{ text: '一键已读', icon: 'read' }] }),
  r('pages/ucenter/index', '我的', false, { tab: 4, titleBar: false }),
  r('pages/ucenter/weigui', '违规公示', false, { buttons: [{ text: '平台规则' }] }),
  r('pages/ucenter/wei', '我的举报', false),
  r('pages/ucenter/yaocode', '邀请有礼', false),
  r('pages/ucenter/jilu', '悬赏记录', true),
  r('pages/ucenter/shop', '任务管理', true, { buttons: [{ text: '发布任务', icon: 'add' }] }),
  r('pages/ucenter/shopinfo', '审核任务', true),
];

const BY_ROUTE = new Map(ROUTES.map((d) => [d.route, d]));

export function routeDef(route: string): RouteDef | undefined {
  return BY_ROUTE.get(route);
}

export interface TabDef {
  index: number;
  text: string;
  route: string;
  icon: string;
}

export const TABS: readonly TabDef[] = [
  { index: 0, text: '首页', route: 'pages/index/index', icon: 'home' },
  { index: 1, text: '大厅', route: 'pages/pro/index', icon: 'hall' },
  { index: 2, text: '商家', route: 'pages/shop/show', icon: 'shop' },
  { index: 3, text: '消息', route: 'pages/bizuo/index', icon: 'msg' },
  { index: 4, text: '我的', route: 'pages/ucenter/index', icon: 'mine' },
];

export const HOME_ROUTE = 'pages/index/index';

export function isTabRoute(route: string): boolean {
  return TABS.some((t) => t.route === route);
}
