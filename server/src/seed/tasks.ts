// The demo marketplace's task categories and open tasks, with their Steps and a history of
// Orders by a few seeded workers, so that the hall and the detail page show every state.
import { randomBytes } from 'node:crypto';
import { hashPassword } from '../accounts/auth';
import type { Db } from '../db';
import { moveMoney } from '../money/money';
import { qrSvg, screenshotSvg, writePicture } from './pictures';
import { DEMO_ACCOUNTS, DEMO_MERCHANT_COLOR, SEED_SHOPS } from './seed';
import { ORDER_APPROVED, ORDER_CLAIMED, ORDER_SUBMITTED, TASK_ENDED, TASK_OPEN } from '../tasks/records';

/** The hall's categories in display order. */
export const SEED_CATEGORIES = [
  '下载注册',
  '关注点赞',
  '填写问卷',
  '截图任务',
  '游戏试玩',
  '电商任务',
  '其他',
];

/** Workers whose Orders fill the seeded tasks' places; nobody signs in as them. */
export const SEED_WORKERS: ReadonlyArray<{ phone: string; nick: string }> = [
  { phone: '13700000201', nick: '阿杰' },
  { phone: '13700000202', nick: '小雨' },
  { phone: '13700000203', nick: '晴天' },
  { phone: '13700000204', nick: '木子' },
  { phone: '13700000205', nick: '大橙' },
  { phone: '13700000206', nick: '一一' },
  { phone: '13700000207', nick: '安安' },
  { phone: '13700000208', nick: '北辰' },
  { phone: '13700000209', nick: '小鱼' },
  { phone: '13700000210', nick: '青柠' },
  { phone: '13700000211', nick: '阿宝' },
  { phone: '13700000212', nick: '星星' },
  { phone: '13700000213', nick: '南风' },
  { phone: '13700000214', nick: '糖糖' },
  { phone: '13700000215', nick: '老周' },
  { phone: '13700000216', nick: '可乐' },
];

type StepSpec =
  | ['link', string, string]
  | ['qr', string]
  | ['example', string, string]
  | ['copy', string, string]
  | ['proof', string, string]
  | ['answer', string];

export interface SeedTask {
  category: string;
  /** Publisher: a seeded shop by its index, or the demo merchant. */
  shop: number | 'demo';
  name: string;
  project: string;
  reward: number;
  places: number;
  minutes: number;
  review: number;
  redo?: boolean;
  conditions: string;
  steps: StepSpec[];
  /** Hours since publication and since the last refresh. */
  age: number;
  refreshed: number;
  /** Orders of seeded workers: approved, waiting for review, in progress. */
  done?: number;
  waiting?: number;
  holding?: number;
  ended?: boolean;
}

const SCREENSHOT = '上传截图';

export const SEED_TASKS: readonly SeedTask[] = [
  // ---- 下载注册 ----
  {
    category: '下载注册',
    shop: 4,
    name: '云朵钱包新用户注册实名',
    project: '云朵钱包',
    reward: 12,
    places: 200,
    minutes: 60,
    review: 24,
    conditions: '仅限从未注册过云朵钱包的新用户，一个身份证只能做一次。',
    steps: [
      ['link', '打开链接下载云朵钱包', 'https://example.com/yunduo/download'],
      ['copy', '注册时填写邀请码', 'YD8826'],
      ['example', '完成实名认证后进入“我的”页面，如下图', '云朵钱包'],
      ['proof', '上传“我的”页面截图，需能看到已实名', SCREENSHOT],
      ['answer', '填写注册手机号后四位'],
    ],
    age: 30,
    refreshed: 1,
    done: 6,
    waiting: 2,
    holding: 1,
  },
  {
    category: '下载注册',
    shop: 0,
    name: '星河视频下载注册看满3分钟',
    project: '星河视频',
    reward: 1.5,
    places: 500,
    minutes: 30,
    review: 12,
    conditions: '安卓苹果都可以做，老用户勿接。',
    steps: [
      ['qr', '保存二维码，用浏览器扫码下载'],
      ['copy', '登录后在“填写邀请码”处粘贴', 'XH2025'],
      ['proof', '看满3分钟后截图观看记录', SCREENSHOT],
    ],
    age: 50,
    refreshed: 3,
    done: 9,
    holding: 2,
  },
  {
    category: '下载注册',
    shop: 3,
    name: '小鹿读书注册领新人书券',
    project: '小鹿读书',
    reward: 2,
    places: 300,
    minutes: 40,
    review: 24,
    conditions: '新用户首次注册，手机号未注册过小鹿读书。',
    steps: [
      ['link', '打开下载页安装小鹿读书', 'https://example.com/xiaolu/app'],
      ['example', '领取成功的页面如图', '小鹿读书'],
      ['proof', '上传书券到账截图', SCREENSHOT],
      ['answer', '填写你的小鹿读书昵称'],
    ],
    age: 70,
    refreshed: 5,
    done: 4,
  },
  {
    category: '下载注册',
    shop: 2,
    name: '闪电打车注册并完成手机验证',
    project: '闪电打车',
    reward: 3,
    places: 10,
    minutes: 30,
    review: 6,
    conditions: '每人限做一次，需真实手机号。',
    steps: [
      ['link', '下载闪电打车', 'https://example.com/shandian/taxi'],
      ['proof', '截图个人中心（显示手机号已验证）', SCREENSHOT],
    ],
    age: 20,
    refreshed: 2,
    done: 6,
    waiting: 2,
    // two places left
  },
  {
    category: '下载注册',
    shop: 'demo',
    name: '好运记账注册体验三天',
    project: '好运记账',
    reward: 4,
    places: 120,
    minutes: 60,
    review: 48,
    conditions: '注册后连续记账三天再提交，中途卸载不通过。',
    steps: [
      ['link', '下载好运记账', 'https://example.com/haoyun/jizhang'],
      ['copy', '注册时填写推荐人', 'HY66'],
      ['proof', '上传第一天记账截图', SCREENSHOT],
      ['proof', '上传第三天记账截图', SCREENSHOT],
      ['answer', '填写注册手机号'],
    ],
    age: 96,
    refreshed: 10,
    done: 3,
    waiting: 3,
  },
  {
    category: '下载注册',
    shop: 1,
    name: '橙子优选APP注册领券',
    project: '橙子优选',
    reward: 0.8,
    places: 1000,
    minutes: 20,
    review: 12,
    conditions: '新人注册即可，无需下单。',
    steps: [
      ['qr', '扫码下载橙子优选'],
      ['proof', '上传领券成功截图', SCREENSHOT],
    ],
    age: 12,
    refreshed: 0.5,
    done: 11,
  },
  {
    category: '下载注册',
    shop: 5,
    name: '乐享生活注册绑定手机',
    project: '乐享生活',
    reward: 1.2,
    places: 150,
    minutes: 30,
    review: 24,
    conditions: '必须使用本人常用手机号。',
    steps: [
      ['link', '打开注册页面', 'https://example.com/lexiang/reg'],
      ['proof', '截图绑定成功页面', SCREENSHOT],
    ],
    age: 140,
    refreshed: 40,
    done: 2,
  },
  // ---- 关注点赞 ----
  {
    category: '关注点赞',
    shop: 6,
    name: '关注拾光影视公众号并留言',
    project: '拾光影视',
    reward: 0.5,
    places: 800,
    minutes: 15,
    review: 12,
    redo: false,
    conditions: '已关注过的不要接，取关的不通过。',
    steps: [
      ['qr', '保存二维码，微信扫码关注公众号'],
      ['copy', '复制下面的文字发送到公众号', '我想看最新电影'],
      ['proof', '截图关注成功和留言记录', SCREENSHOT],
      ['answer', '填写你的微信昵称'],
    ],
    age: 8,
    refreshed: 0.2,
    done: 12,
    holding: 1,
  },
  {
    category: '关注点赞',
    shop: 7,
    name: '趣玩游戏视频号点赞评论',
    project: '趣玩游戏',
    reward: 0.6,
    places: 400,
    minutes: 15,
    review: 6,
    redo: true,
    conditions: '每天可做一次，评论需与视频内容相关。',
    steps: [
      ['link', '打开视频链接', 'https://example.com/quwan/video/1024'],
      ['proof', '截图点赞和评论', SCREENSHOT],
    ],
    age: 26,
    refreshed: 4,
    done: 8,
  },
  {
    category: '关注点赞',
    shop: 0,
    name: '星河互娱微博关注转发',
    project: '星河互娱',
    reward: 0.7,
    places: 300,
    minutes: 20,
    review: 12,
    conditions: '微博账号需注册满30天，僵尸号不通过。',
    steps: [
      ['link', '打开微博主页', 'https://example.com/xinghe/weibo'],
      ['copy', '转发时带上话题', '#星河新游公测#'],
      ['proof', '截图关注状态', SCREENSHOT],
      ['proof', '截图转发内容', SCREENSHOT],
    ],
    age: 45,
    refreshed: 6,
    done: 5,
  },
  {
    category: '关注点赞',
    shop: 3,
    name: '小鹿读书抖音号关注',
    project: '小鹿读书',
    reward: 0.5,
    places: 3,
    minutes: 10,
    review: 12,
    conditions: '抖音账号需有头像和昵称。',
    steps: [
      ['qr', '用抖音扫一扫关注'],
      ['proof', '截图关注成功', SCREENSHOT],
    ],
    age: 60,
    refreshed: 8,
    done: 2,
    // one place left
  },
  {
    category: '关注点赞',
    shop: 'demo',
    name: '好运商家小红书笔记点赞收藏',
    project: '好运商家',
    reward: 0.9,
    places: 200,
    minutes: 20,
    review: 24,
    redo: true,
    conditions: '点赞加收藏，缺一不可。',
    steps: [
      ['link', '打开笔记', 'https://example.com/haoyun/note/88'],
      ['proof', '截图点赞收藏后的页面', SCREENSHOT],
      ['answer', '填写小红书昵称'],
    ],
    age: 18,
    refreshed: 1.5,
    done: 4,
    waiting: 2,
  },
  {
    category: '关注点赞',
    shop: 5,
    name: '乐享生活公众号关注',
    project: '乐享生活',
    reward: 0.5,
    places: 600,
    minutes: 10,
    review: 12,
    conditions: '已关注的请勿领取。',
    steps: [
      ['qr', '微信扫码关注'],
      ['proof', '截图公众号主页（显示已关注）', SCREENSHOT],
    ],
    age: 110,
    refreshed: 30,
    done: 7,
  },
  // ---- 填写问卷 ----
  {
    category: '填写问卷',
    shop: 4,
    name: '理财习惯调查问卷（约5分钟）',
    project: '云朵金融',
    reward: 2.5,
    places: 300,
    minutes: 30,
    review: 24,
    conditions: '年满18周岁，认真作答，乱填不通过。',
    steps: [
      ['link', '打开问卷', 'https://example.com/survey/licai'],
      ['proof', '截图问卷提交成功页面', SCREENSHOT],
      ['answer', '填写问卷最后显示的完成码'],
    ],
    age: 40,
    refreshed: 2.5,
    done: 10,
  },
  {
    category: '填写问卷',
    shop: 1,
    name: '网购满意度问卷',
    project: '橙子优选',
    reward: 1.8,
    places: 250,
    minutes: 20,
    review: 12,
    conditions: '最近三个月有过网购经历。',
    steps: [
      ['link', '打开问卷链接', 'https://example.com/survey/shopping'],
      ['answer', '填写完成码'],
      ['answer', '填写你最常用的购物平台'],
    ],
    age: 22,
    refreshed: 7,
    done: 6,
  },
  {
    category: '填写问卷',
    shop: 3,
    name: '阅读喜好小调查',
    project: '小鹿读书',
    reward: 1,
    places: 400,
    minutes: 15,
    review: 24,
    redo: false,
    conditions: '每人限一次。',
    steps: [
      ['link', '填写问卷', 'https://example.com/survey/reading'],
      ['answer', '填写完成码'],
    ],
    age: 90,
    refreshed: 20,
    done: 3,
  },
  {
    category: '填写问卷',
    shop: 2,
    name: '出行方式调研（需上传截图）',
    project: '闪电打车',
    reward: 3.5,
    places: 100,
    minutes: 30,
    review: 48,
    conditions: '所在城市需为地级市以上。',
    steps: [
      ['link', '打开调研问卷', 'https://example.com/survey/travel'],
      ['proof', '截图问卷完成页', SCREENSHOT],
      ['answer', '填写所在城市'],
      ['answer', '填写完成码'],
    ],
    age: 15,
    refreshed: 3.5,
    done: 2,
    waiting: 1,
  },
  {
    category: '填写问卷',
    shop: 'demo',
    name: '好运商家用户体验问卷',
    project: '好运商家',
    reward: 5,
    places: 80,
    minutes: 40,
    review: 24,
    conditions: '请如实填写，答案不影响审核结果。',
    steps: [
      ['link', '打开问卷', 'https://example.com/survey/haoyun'],
      ['answer', '你最喜欢我们的哪个功能'],
      ['answer', '你希望我们改进什么'],
      ['answer', '填写完成码'],
    ],
    age: 6,
    refreshed: 0.8,
    waiting: 2,
  },
  {
    category: '填写问卷',
    shop: 6,
    name: '观影习惯问卷（快速）',
    project: '拾光影视',
    reward: 0.6,
    places: 500,
    minutes: 10,
    review: 12,
    conditions: '三分钟即可完成。',
    steps: [
      ['link', '开始答题', 'https://example.com/survey/movie'],
      ['answer', '填写完成码'],
    ],
    age: 200,
    refreshed: 60,
    done: 9,
  },
  // ---- 截图任务 ----
  {
    category: '截图任务',
    shop: 1,
    name: '橙子优选搜索商品截图',
    project: '橙子优选',
    reward: 0.5,
    places: 1000,
    minutes: 15,
    review: 6,
    redo: true,
    conditions: '按要求搜索并截图，每天可做。',
    steps: [
      ['copy', '复制关键词到橙子优选搜索', '橙子优选爆款纸巾'],
      ['example', '搜索结果页示例', '橙子优选'],
      ['proof', '截图搜索结果页', SCREENSHOT],
    ],
    age: 10,
    refreshed: 0.3,
    done: 12,
  },
  {
    category: '截图任务',
    shop: 0,
    name: '星河视频首页截图',
    project: '星河视频',
    reward: 0.5,
    places: 600,
    minutes: 10,
    review: 12,
    conditions: '已安装星河视频的用户。',
    steps: [
      ['example', '截图需像这样显示首页推荐', '星河视频'],
      ['proof', '上传首页截图', SCREENSHOT],
    ],
    age: 80,
    refreshed: 12,
    done: 5,
  },
  {
    category: '截图任务',
    shop: 5,
    name: '乐享生活签到截图（连续两天）',
    project: '乐享生活',
    reward: 1.6,
    places: 200,
    minutes: 60,
    review: 24,
    conditions: '第二天签到后再提交。',
    steps: [
      ['link', '打开签到页', 'https://example.com/lexiang/sign'],
      ['proof', '第一天签到截图', SCREENSHOT],
      ['proof', '第二天签到截图', SCREENSHOT],
    ],
    age: 33,
    refreshed: 9,
    done: 1,
    holding: 1,
  },
  {
    category: '截图任务',
    shop: 7,
    name: '趣玩游戏排行榜截图',
    project: '趣玩游戏',
    reward: 0.8,
    places: 2,
    minutes: 15,
    review: 6,
    conditions: '截图需显示当天日期。',
    steps: [
      ['link', '打开排行榜', 'https://example.com/quwan/rank'],
      ['proof', '上传排行榜截图', SCREENSHOT],
    ],
    age: 5,
    refreshed: 1.2,
    waiting: 1,
    // one place left
  },
  {
    category: '截图任务',
    shop: 'demo',
    name: '好运记账账单页截图',
    project: '好运记账',
    reward: 0.6,
    places: 300,
    minutes: 10,
    review: 12,
    redo: true,
    conditions: '已安装好运记账即可做。',
    steps: [
      ['example', '账单页示例', '好运记账'],
      ['proof', '上传账单页截图', SCREENSHOT],
    ],
    age: 52,
    refreshed: 14,
    done: 2,
  },
  {
    category: '截图任务',
    shop: 4,
    name: '云朵钱包余额页截图',
    project: '云朵钱包',
    reward: 1,
    places: 150,
    minutes: 10,
    review: 24,
    conditions: '余额可打码，但需显示页面标题。',
    steps: [
      ['proof', '上传余额页截图', SCREENSHOT],
      ['answer', '填写云朵钱包账号昵称'],
    ],
    age: 130,
    refreshed: 50,
    done: 3,
  },
  {
    category: '截图任务',
    shop: 2,
    name: '闪电推广海报分享朋友圈截图',
    project: '闪电推广',
    reward: 2,
    places: 100,
    minutes: 120,
    review: 24,
    conditions: '朋友圈需保留两小时以上，屏蔽好友不通过。',
    steps: [
      ['qr', '保存推广海报'],
      ['copy', '复制文案一起发朋友圈', '闪电推广，轻松赚零花！'],
      ['proof', '截图朋友圈（两小时后）', SCREENSHOT],
    ],
    age: 28,
    refreshed: 11,
    done: 4,
  },
  // ---- 游戏试玩 ----
  {
    category: '游戏试玩',
    shop: 7,
    name: '趣玩三国试玩到10级',
    project: '趣玩三国',
    reward: 8,
    places: 120,
    minutes: 180,
    review: 24,
    conditions: '新设备新账号，10级后截图角色信息页。',
    steps: [
      ['link', '下载趣玩三国', 'https://example.com/quwan/sanguo'],
      ['copy', '创建角色时填写邀请码', 'SG1010'],
      ['example', '角色信息页示例', '趣玩三国'],
      ['proof', '上传角色等级截图', SCREENSHOT],
      ['answer', '填写区服和角色名'],
    ],
    age: 36,
    refreshed: 2,
    done: 5,
    holding: 2,
  },
  {
    category: '游戏试玩',
    shop: 0,
    name: '星河消消乐通关20关',
    project: '星河消消乐',
    reward: 6,
    places: 200,
    minutes: 240,
    review: 24,
    conditions: '新用户，通关第20关后截图。',
    steps: [
      ['link', '下载游戏', 'https://example.com/xinghe/xiaoxiao'],
      ['proof', '截图第20关通关页面', SCREENSHOT],
      ['answer', '填写游戏ID'],
    ],
    age: 64,
    refreshed: 4.5,
    done: 7,
  },
  {
    category: '游戏试玩',
    shop: 7,
    name: '萌宠庄园试玩30分钟',
    project: '萌宠庄园',
    reward: 3,
    places: 300,
    minutes: 60,
    review: 12,
    conditions: '需连续在线30分钟。',
    steps: [
      ['qr', '扫码下载萌宠庄园'],
      ['proof', '截图在线时长', SCREENSHOT],
    ],
    age: 100,
    refreshed: 16,
    done: 6,
  },
  {
    category: '游戏试玩',
    shop: 0,
    name: '星河赛车新手教程完成',
    project: '星河赛车',
    reward: 2.2,
    places: 250,
    minutes: 60,
    review: 12,
    conditions: '完成新手教程即可提交。',
    steps: [
      ['link', '下载星河赛车', 'https://example.com/xinghe/racing'],
      ['proof', '截图教程完成奖励', SCREENSHOT],
    ],
    age: 150,
    refreshed: 70,
    done: 2,
  },
  {
    category: '游戏试玩',
    shop: 'demo',
    name: '好运大富翁首充体验',
    project: '好运大富翁',
    reward: 50,
    places: 30,
    minutes: 120,
    review: 48,
    conditions: '需首充6元，奖励已包含充值金额，充值前请确认。',
    steps: [
      ['link', '下载好运大富翁', 'https://example.com/haoyun/dafuweng'],
      ['example', '首充成功页面示例', '好运大富翁'],
      ['proof', '截图首充成功页面', SCREENSHOT],
      ['proof', '截图支付账单', SCREENSHOT],
      ['answer', '填写游戏昵称'],
      ['answer', '填写付款单号后六位'],
    ],
    age: 24,
    refreshed: 3,
    done: 2,
    waiting: 1,
  },
  {
    category: '游戏试玩',
    shop: 7,
    name: '趣玩斗地主对局5局',
    project: '趣玩斗地主',
    reward: 1.5,
    places: 8,
    minutes: 45,
    review: 6,
    conditions: '对局5局，输赢不限。',
    steps: [
      ['link', '打开游戏', 'https://example.com/quwan/doudizhu'],
      ['proof', '截图对局记录', SCREENSHOT],
    ],
    age: 48,
    refreshed: 6.5,
    done: 5,
    waiting: 3,
    // no place left
  },
  {
    category: '游戏试玩',
    shop: 0,
    name: '星河仙侠创建角色',
    project: '星河仙侠',
    reward: 1,
    places: 500,
    minutes: 30,
    review: 12,
    conditions: '创建角色并完成第一个任务。',
    steps: [
      ['qr', '扫码下载'],
      ['proof', '截图角色界面', SCREENSHOT],
      ['answer', '填写角色名'],
    ],
    age: 75,
    refreshed: 18,
    done: 4,
  },
  // ---- 电商任务 ----
  {
    category: '电商任务',
    shop: 1,
    name: '橙子优选下单好评（返全款）',
    project: '橙子优选',
    reward: 15,
    places: 50,
    minutes: 120,
    review: 72,
    conditions: '拍下指定商品并五星好评，审核通过后返还货款。',
    steps: [
      ['copy', '复制口令打开橙子优选', '￥CZ8899￥'],
      ['example', '商品页面示例', '橙子优选'],
      ['proof', '上传订单截图', SCREENSHOT],
      ['proof', '上传好评截图', SCREENSHOT],
      ['answer', '填写订单号'],
    ],
    age: 42,
    refreshed: 1,
    done: 3,
    waiting: 2,
  },
  {
    category: '电商任务',
    shop: 5,
    name: '乐享生活店铺收藏加购',
    project: '乐享生活',
    reward: 0.7,
    places: 500,
    minutes: 15,
    review: 12,
    redo: true,
    conditions: '收藏店铺并加购任一商品。',
    steps: [
      ['link', '打开店铺', 'https://example.com/lexiang/shop'],
      ['proof', '截图收藏店铺', SCREENSHOT],
      ['proof', '截图购物车', SCREENSHOT],
    ],
    age: 16,
    refreshed: 5.5,
    done: 6,
  },
  {
    category: '电商任务',
    shop: 'demo',
    name: '好运商家新品试用评价',
    project: '好运商家',
    reward: 20,
    places: 20,
    minutes: 180,
    review: 72,
    conditions: '需要实际收货后评价，带图评价30字以上。',
    steps: [
      ['link', '打开商品页', 'https://example.com/haoyun/item/2025'],
      ['proof', '上传带图评价截图', SCREENSHOT],
      ['answer', '填写订单号'],
    ],
    age: 120,
    refreshed: 22,
    done: 4,
    waiting: 2,
  },
  {
    category: '电商任务',
    shop: 1,
    name: '橙子优选拼团助力',
    project: '橙子优选',
    reward: 0.5,
    places: 1000,
    minutes: 10,
    review: 6,
    redo: true,
    conditions: '每天可助力一次。',
    steps: [
      ['copy', '复制口令打开APP助力', '￥PT5566￥'],
      ['proof', '截图助力成功', SCREENSHOT],
    ],
    age: 3,
    refreshed: 0.1,
    done: 10,
  },
  {
    category: '电商任务',
    shop: 4,
    name: '云朵商城首单立减体验',
    project: '云朵商城',
    reward: 9.9,
    places: 60,
    minutes: 60,
    review: 48,
    conditions: '新用户首单，实付不低于1元。',
    steps: [
      ['link', '打开云朵商城', 'https://example.com/yunduo/mall'],
      ['proof', '上传订单详情截图', SCREENSHOT],
      ['answer', '填写订单号'],
    ],
    age: 58,
    refreshed: 13,
    done: 3,
  },
  {
    category: '电商任务',
    shop: 6,
    name: '拾光影视会员开通返现',
    project: '拾光影视',
    reward: 30,
    places: 40,
    minutes: 60,
    review: 48,
    conditions: '开通月度会员，审核后返现。',
    steps: [
      ['link', '打开会员开通页', 'https://example.com/shiguang/vip'],
      ['proof', '截图会员开通成功', SCREENSHOT],
      ['proof', '截图支付记录', SCREENSHOT],
    ],
    age: 85,
    refreshed: 26,
    done: 2,
  },
  // ---- 其他 ----
  {
    category: '其他',
    shop: 2,
    name: '闪电推广邀请好友注册',
    project: '闪电推广',
    reward: 5,
    places: 100,
    minutes: 1440,
    review: 48,
    conditions: '好友需为新用户，自己邀请自己不通过。',
    steps: [
      ['copy', '把邀请码发给好友', 'SD9527'],
      ['qr', '或让好友扫码注册'],
      ['proof', '截图邀请记录', SCREENSHOT],
      ['answer', '填写好友手机号后四位'],
    ],
    age: 66,
    refreshed: 2.2,
    done: 3,
    holding: 1,
  },
  {
    category: '其他',
    shop: 3,
    name: '小鹿读书书评写作',
    project: '小鹿读书',
    reward: 4,
    places: 60,
    minutes: 120,
    review: 48,
    conditions: '书评不少于100字，原创。',
    steps: [
      ['link', '选择书目', 'https://example.com/xiaolu/books'],
      ['answer', '填写书名'],
      ['answer', '填写书评内容'],
    ],
    age: 95,
    refreshed: 15,
    done: 4,
  },
  {
    category: '其他',
    shop: 6,
    name: '拾光影视片单投票',
    project: '拾光影视',
    reward: 0.5,
    places: 700,
    minutes: 10,
    review: 12,
    conditions: '每人一票。',
    steps: [
      ['link', '打开投票页', 'https://example.com/shiguang/vote'],
      ['proof', '截图投票成功', SCREENSHOT],
    ],
    age: 7,
    refreshed: 2.8,
    done: 8,
  },
  {
    category: '其他',
    shop: 'demo',
    name: '好运商家门店打卡',
    project: '好运商家',
    reward: 10,
    places: 25,
    minutes: 240,
    review: 24,
    conditions: '到店拍照打卡，照片需含门店招牌。',
    steps: [
      ['link', '查看门店地址', 'https://example.com/haoyun/stores'],
      ['example', '打卡照片示例', '好运门店'],
      ['proof', '上传门店打卡照片', SCREENSHOT],
      ['answer', '填写打卡门店名称'],
    ],
    age: 180,
    refreshed: 35,
    done: 1,
  },
  {
    category: '其他',
    shop: 4,
    name: '云朵金融知识答题',
    project: '云朵金融',
    reward: 1.2,
    places: 300,
    minutes: 20,
    review: 12,
    conditions: '答对8题以上通过。',
    steps: [
      ['link', '开始答题', 'https://example.com/yunduo/quiz'],
      ['answer', '填写答题得分'],
      ['proof', '截图得分页面', SCREENSHOT],
    ],
    age: 27,
    refreshed: 8.5,
    done: 5,
  },
  {
    category: '其他',
    shop: 5,
    name: '乐享生活社区发帖',
    project: '乐享生活',
    reward: 1.5,
    places: 3,
    minutes: 60,
    review: 24,
    conditions: '帖子需保留三天。',
    steps: [
      ['link', '打开社区', 'https://example.com/lexiang/bbs'],
      ['copy', '帖子标题', '乐享生活让日子更有味'],
      ['proof', '截图帖子', SCREENSHOT],
    ],
    age: 44,
    refreshed: 10.5,
    done: 1,
    // two places left
  },
  {
    category: '其他',
    shop: 2,
    name: '闪电推广春节活动转发',
    project: '闪电推广',
    reward: 1,
    places: 200,
    minutes: 30,
    review: 12,
    conditions: '活动已结束。',
    steps: [
      ['qr', '保存活动海报'],
      ['proof', '截图转发记录', SCREENSHOT],
    ],
    age: 400,
    refreshed: 300,
    done: 6,
    ended: true,
  },
];

const stepStyle = { link: 1, qr: 2, example: 3, copy: 4, proof: 5, answer: 6 } as const;

const SAMPLE_ANSWERS = ['已完成', '8826', '小鱼的店', '2025'];

/** Adds categories, the seeded workers, tasks, Steps and Orders to a freshly seeded database. */
export async function seedTasks(db: Db, now: number, uploadsDir: string): Promise<void> {
  const workerHash = await hashPassword(randomBytes(18).toString('hex'));
  const userByPhone = db.prepare<[string], { id: number }>('SELECT id FROM users WHERE phone = ?');
  const insertCategory = db.prepare('INSERT INTO categories (id, name, sort) VALUES (?, ?, ?)');
  const insertWorker = db.prepare(
    `INSERT INTO users (phone, password_hash, nick, reg_type, created_at) VALUES (?, ?, ?, 'seed', ?)`,
  );
  const insertTask = db.prepare(
    `INSERT INTO tasks (merchant_id, category_id, name, project, reward_cents, places, submit_minutes,
       review_hours, redo, conditions, state, paid_cents, created_at, refreshed_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertStep = db.prepare(
    'INSERT INTO task_steps (task_id, pos, style, text, value, i, i2) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const insertOrder = db.prepare(
    `INSERT INTO orders (order_no, task_id, worker_id, state, claimed_at, deadline_at, submitted_at,
       decided_at, images, answers, reward_cents)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertProof = db.prepare(
    'INSERT INTO proof_uploads (path, user_id, created_at, order_id) VALUES (?, ?, ?, ?)',
  );
  const publisher = (shop: SeedTask['shop']) =>
    shop === 'demo'
      ? { phone: DEMO_ACCOUNTS.merchant.phone, color: DEMO_MERCHANT_COLOR }
      : { phone: SEED_SHOPS[shop].phone, color: SEED_SHOPS[shop].color };
  const hours = (h: number) => Math.round(h * 3600_000);

  db.transaction(() => {
    const categoryIds = new Map<string, number>();
    SEED_CATEGORIES.forEach((name, k) => {
      insertCategory.run(k + 1, name, k + 1);
      categoryIds.set(name, k + 1);
    });
    const workers = SEED_WORKERS.map((w) =>
      Number(insertWorker.run(w.phone, workerHash, w.nick, now).lastInsertRowid),
    );

    SEED_TASKS.forEach((entry, n) => {
      const { phone, color } = publisher(entry.shop);
      const merchantId = userByPhone.get(phone)!.id;
      const rewardCents = Math.round(entry.reward * 100);
      const created = now - hours(entry.age);
      const taskId = Number(
        insertTask.run(
          merchantId,
          categoryIds.get(entry.category)!,
          entry.name,
          entry.project,
          rewardCents,
          entry.places,
          entry.minutes,
          entry.review,
          entry.redo ? 1 : 0,
          entry.conditions,
          TASK_OPEN,
          rewardCents * entry.places,
          created,
          now - hours(entry.refreshed),
        ).lastInsertRowid,
      );

      let proofs = 0;
      let answers = 0;
      entry.steps.forEach((step, pos) => {
        const style = stepStyle[step[0]];
        let value = '';
        let i = 0;
        let i2 = 0;
        if (step[0] === 'link' || step[0] === 'copy') value = step[2];
        else if (step[0] === 'qr')
          value = writePicture(uploadsDir, `qr-${taskId}-${pos}`, qrSvg(taskId * 31 + pos));
        else if (step[0] === 'example')
          value = writePicture(uploadsDir, `example-${taskId}-${pos}`, screenshotSvg(step[2], color));
        else if (step[0] === 'proof') {
          value = writePicture(uploadsDir, `example-${taskId}-${pos}`, screenshotSvg(step[2], color));
          i = proofs++;
        } else i2 = ++answers;
        insertStep.run(taskId, pos, style, step[1], value, i, i2);
      });

      // Orders of the seeded workers, each worker at most once per task.
      const plan = [
        ...Array<number>(entry.done ?? 0).fill(ORDER_APPROVED),
        ...Array<number>(entry.waiting ?? 0).fill(ORDER_SUBMITTED),
        ...Array<number>(entry.holding ?? 0).fill(ORDER_CLAIMED),
      ];
      if (plan.length > workers.length)
        throw new Error(`seed task "${entry.name}" has more Orders than workers`);
      plan.forEach((state, k) => {
        const workerId = workers[(n + k) % workers.length];
        // Claimed after publication, most recent first for the Orders still in progress.
        const claimed =
          state === ORDER_CLAIMED
            ? now - hours(0.1)
            : created + Math.round((now - created) * ((k + 1) / (plan.length + 2)));
        const submitted =
          state === ORDER_CLAIMED ? null : Math.min(now, claimed + hours(Math.min(entry.minutes, 30) / 60));
        const decided = state === ORDER_APPROVED ? Math.min(now, (submitted ?? claimed) + hours(1)) : null;
        const images: string[] = [];
        if (state !== ORDER_CLAIMED) {
          for (let p = 0; p < proofs; p++) {
            images.push(
              writePicture(uploadsDir, `proof-${taskId}-${k}-${p}`, screenshotSvg('提交截图', color)),
            );
          }
        }
        const typed = Array.from({ length: 5 }, (_, a) =>
          a < answers ? SAMPLE_ANSWERS[(n + a) % SAMPLE_ANSWERS.length] : '',
        );
        const orderId = Number(
          insertOrder.run(
            randomBytes(12).toString('hex'),
            taskId,
            workerId,
            state,
            claimed,
            claimed + entry.minutes * 60_000,
            submitted,
            decided,
            images.join(','),
            JSON.stringify(state === ORDER_CLAIMED ? ['', '', '', '', ''] : typed),
            rewardCents,
          ).lastInsertRowid,
        );
        for (const path of images) insertProof.run(path, workerId, submitted, orderId);
        if (state === ORDER_APPROVED) {
          moveMoney(db, {
            userId: workerId,
            cents: rewardCents,
            text: `任务奖励：${entry.name}`,
            now: decided!,
            earning: true,
          });
        }
      });
      if (entry.ended) db.prepare('UPDATE tasks SET state = ? WHERE id = ?').run(TASK_ENDED, taskId);
    });
  })();
}
