// Every call the app makes, as the reference service answers it. Data only: the service turns it
// into route schemas and the published document, and the app's page tests check what they send
// against it.

export interface CallSpec {
  /**
   * Free text that no type checks, yet it carries facts the other fields have no place for: what a
   * parameter's values mean, page sizes, special status codes and the file part of an upload. For
   * '/api/Shop/settask', params says only that st is sent, while the summary tells that 1 puts a
   * task back, 2 takes it down and 3 ends it with a refund. For the upload calls, params lists
   * just token, and the multipart part named "file" is mentioned here alone. A change to such a
   * value has to be made in this wording by hand, since the compiler cannot notice that the two
   * disagree.
   */
  summary: string;
  /** Query parameters (for uploads: the form fields) in the order the app sends them. */
  params: readonly string[];
  /** When pages send different lists on one path: each list, in its order. */
  variants?: ReadonlyArray<readonly string[]>;
  /** Reply fields the app reads, besides `status`. */
  reply: readonly string[];
  /** What the reply is: the JSON envelope (default), a JSON list, plain text, or a web page. */
  returns?: 'envelope' | 'list' | 'text' | 'page';
}

/**
 * Keys are exact paths, so case and a trailing slash count: '/api/index/task' is lower case beside
 * '/api/Index/phb', and the code-sending call is stored with its slash, the form CALL_ALIASES
 * points to. Where variants is given, params holds the names of all its lists together:
 * '/api_indexpro.zt' has seven, but a title search sends just token, page and tit. A new name in a
 * variant therefore belongs in params too. An empty reply without returns, as for logout, means an
 * envelope with nothing read besides status. The string index type also accepts unknown paths,
 * whose lookup gives undefined at run time.
 */
export const CALLS: Readonly<Record<string, CallSpec>> = {
  '/api/Index/newupdate': {
    summary: 'Update check at launch and on demand: the newest version and where to get it.',
    params: ['version', 'name'],
    reply: ['version', 'note', 'Android', 'iOS'],
  },
  '/api_loginvali.zt': {
    summary: 'Sign in with phone (or user name) and password; answers the token.',
    params: ['phone', 'vie', 'password'],
    reply: ['img', 'msg', 'name', 'token'],
  },
  '/api_loginsend.zt/': {
    summary: 'Send an SMS code for registration ("reg") or password recovery ("zhao").',
    params: ['phone', 'type', 'verifycode'],
    reply: ['msg'],
  },
  '/api_loginreg.zt': {
    summary: 'Register with the SMS code, an optional invitation code and the device identifiers.',
    params: ['phone', 'code', 'password', 'yao', 'regty', 'only_sys', 'only_us'],
    reply: ['msg'],
  },
  '/api_loginzhao.zt': {
    summary: 'Set a new password with the recovery code.',
    params: ['phone', 'code', 'password'],
    reply: ['msg'],
  },
  '/api_regxieyi.zt': {
    summary:
      'A document by number: terms 1, newcomer guide 3, privacy 4, task introduction 5, bidding rules 12.',
    params: ['token', 'st'],
    reply: ['title', 'value'],
  },
  '/api_user.zt': {
    summary: 'The signed-in user: nickname, avatar, phone and money figures.',
    params: ['token'],
    reply: ['ud'],
  },
  '/api_usersetname.zt': {
    summary: 'Change the nickname.',
    params: ['token', 'nick'],
    reply: ['message'],
  },
  '/api/User/upload': {
    summary: 'Upload a new avatar (multipart: file "file", field token); answers the stored path.',
    params: ['token'],
    reply: [],
    returns: 'text',
  },
  '/api/User/payinfo': {
    summary: 'The bound Alipay account.',
    params: ['token'],
    reply: ['payname', 'payno'],
  },
  '/api/User/setpay': {
    summary: 'Bind the Alipay account for withdrawals.',
    params: ['token', 'payname', 'payno'],
    reply: ['message'],
  },
  '/api/User/logout': {
    summary: 'Sign out: the token stops answering at once; any token, known or not, is answered 1.',
    params: ['token'],
    reply: [],
  },
  '/api_indexdata.zt': {
    summary: 'Home tab: banners (img1), icon entries (img2) and the user id for the game trial.',
    params: ['token'],
    reply: ['img1', 'img2', 'uid'],
  },
  '/api_indexsi.zt': {
    summary: 'Home tab: recommended tasks, 20 per page; open to guests.',
    params: ['token', 'page', 'sitype'],
    reply: ['chan', 'count'],
  },
  '/api/Index/indexsidata': {
    summary: 'Home tab: recommended shops; open to guests.',
    params: ['token', 'sitype'],
    reply: ['chan'],
  },
  '/api/Wei/isweidu': {
    summary: 'A notice about the account standing not shown yet (status 1 with tit).',
    params: ['token'],
    reply: ['tit'],
  },
  '/api_setmsg.zt': {
    summary: 'Number of unread messages (weidu), for the tab badge.',
    params: ['token'],
    reply: ['weidu'],
  },
  '/api/Play/duoyou2': {
    summary: 'Game trial: the address of the provider page for this device and user.',
    params: ['deviceid', 'userid', 'imei1', 'imei2', 'code', 'st'],
    reply: ['url'],
  },
  '/api/index/task': {
    summary: 'Survey wall: the surveys open to this user.',
    params: ['key', 'uid'],
    reply: ['data'],
  },
  '/api/Index/phb': {
    summary: 'Leaderboard rows of a kind (st).',
    params: ['st'],
    reply: ['data'],
  },
  '/api_indexpro.zt': {
    summary:
      'Task hall (30 per page, orders zh/rq/jl with direction 1 or 2, category sx) or title search (tit, 10 per page).',
    params: ['token', 'rq', 'jl', 'zh', 'sx', 'page', 'tit'],
    variants: [
      ['token', 'rq', 'jl', 'zh', 'sx', 'page'],
      ['token', 'page', 'tit'],
    ],
    reply: ['chan', 'count'],
  },
  '/api_proshai.zt': {
    summary: 'Hall filter options: a JSON list of {Id, name}; Id is sent as sx.',
    params: ['token'],
    reply: [],
    returns: 'list',
  },
  '/api/Pro/tuipro': {
    summary: 'Recommended tasks, 10 per page.',
    params: ['token', 'page'],
    reply: ['chan', 'count'],
  },
  '/api_indexproinfo.zt': {
    summary:
      'Task detail: the task (chan), its steps, the worker status (star), countdown h/m, required images (count) and answers (titno); status 8 when it cannot be shown.',
    params: ['token', 'id', 'st'],
    reply: ['chan', 'count', 'h', 'm', 'order', 'star', 'steps', 'titno'],
  },
  '/api_addpro.zt': {
    summary: 'Claim a task: answers the submission hours (t) and the order number.',
    params: ['token', 'id', 'type'],
    reply: ['message', 'order', 't'],
  },
  '/api_proti.zt': {
    summary: 'Submit a claimed task with the proof paths (",P1,P2") and the answers va1..va5.',
    params: ['token', 'id', 'imageList', 'va1', 'va2', 'va3', 'va4', 'va5', 'type'],
    reply: ['message'],
  },
  '/api_profangqi.zt': {
    summary: 'Abandon a claim by its order number.',
    params: ['token', 'order'],
    reply: ['message'],
  },
  '/api/Pro/upload': {
    summary: 'Upload a proof image (multipart: file "file", field token); answers the stored path.',
    params: ['token'],
    reply: [],
    returns: 'text',
  },
  '/api/Pro/jilu': {
    summary: "The worker's task records (Orders), 20 per page.",
    params: ['token', 'page'],
    reply: ['count', 'data'],
  },
  '/api/Pro/addinfo': {
    summary: 'Publishing form: option lists, categories, fee and, with id, an own task to edit.',
    params: ['token', 'id'],
    reply: ['array', 'array2', 'array3', 'cates', 'data', 'fuwu', 'isda', 'steps', 'username'],
  },
  '/api/Pro/yue': {
    summary: 'Available balance for the payment sheet.',
    params: ['token'],
    reply: ['usmo'],
  },
  '/api/Pro/buupload': {
    summary: 'Upload a step image (multipart: file "file", field token); answers the stored path.',
    params: ['token'],
    reply: [],
    returns: 'text',
  },
  '/api/Pro/fabu': {
    summary: 'Publish a new task with its steps and pay the prepaid total from the balance.',
    params: ['token', 'cate', 'title', 'name', 'sub', 'rev', 'redo', 'tiao', 'money', 'no', 'steps'],
    reply: ['id', 'message'],
  },
  '/api/Pro/xiugai': {
    summary: 'Save an existing own task with its steps, without paying again.',
    params: ['token', 'id', 'cate', 'title', 'name', 'sub', 'rev', 'redo', 'tiao', 'steps'],
    reply: ['message'],
  },
  '/api/Shop/indexshow': {
    summary: 'Merchant directory (20 per page) or shop search by name (tit); open to guests.',
    params: ['token', 'sitype', 'tit', 'page'],
    variants: [
      ['token', 'sitype', 'page'],
      ['token', 'sitype', 'tit', 'page'],
    ],
    reply: ['chan', 'count'],
  },
  '/api/Shop/shopshow': {
    summary: 'A shop page: profile and figures, tasks in progress (sj) and taken down (xj).',
    params: ['token', 'id'],
    reply: ['data', 'message', 'sj', 'xj'],
  },
  '/api/Shop/shuaxin': {
    summary: "Spend one bought refresh on one of the merchant's own listed tasks.",
    params: ['token', 'id'],
    reply: ['message'],
  },
  '/api/Shop/mytask': {
    summary: "The merchant's own tasks, 20 per page.",
    params: ['token', 'page'],
    reply: ['count', 'data'],
  },
  '/api/Shop/settask': {
    summary: 'Put a task back (1), take it down (2) or end it with a refund (3).',
    params: ['token', 'id', 'st'],
    reply: ['message'],
  },
  '/api/Shop/showtaskinfo': {
    summary: 'Orders of one own task under a status tab, 20 per page.',
    params: ['token', 'id', 'st', 'page'],
    reply: ['count', 'data'],
  },
  '/api/Shop/showfo': {
    summary: 'One Order with its proof images, for review.',
    params: ['token', 'id'],
    reply: ['data', 'img'],
  },
  '/api/Shop/setstatu': {
    summary: 'Decide an Order: approve (1) or reject (2) with a reason (jujue).',
    params: ['token', 'id', 'st', 'jujue'],
    reply: ['message'],
  },
  '/api/Shop/showtaskstatus': {
    summary: 'Refresh packages and the shop state for buying them.',
    params: ['token'],
    reply: ['data'],
  },
  '/api/Shop/maidian': {
    summary: 'Buy a refresh package of the given price.',
    params: ['token', 'money'],
    reply: ['message'],
  },
  '/api/User/jinjia': {
    summary: 'Home-slot bidding: own tasks, shop name and the display time.',
    params: ['token'],
    reply: ['data', 'lid', 'shopname', 't'],
  },
  '/api/User/jindata': {
    summary: "Home-slot bidding: a board's rankings and the own bid.",
    params: ['token', 'st'],
    reply: ['data', 'm', 's'],
  },
  '/api/User/addjia': {
    summary: 'Place a bid on a board for a task or the shop.',
    params: ['token', 'id', 'mo', 'st'],
    reply: ['message'],
  },
  '/api/User/zimsg': {
    summary: 'Wallet summary: withdrawable amount, income and withdrawn totals.',
    params: ['token'],
    reply: ['data'],
  },
  '/api_userti.zt': {
    summary: 'Wallet records, 20 per page: income (style 1) or withdrawals (style 2).',
    params: ['token', 'style', 'page'],
    reply: ['count', 'da'],
  },
  '/api/User/tixian': {
    summary: 'Withdrawal page: bound account, balance, amount options and what arrives.',
    params: ['token'],
    reply: ['daoarr', 'data', 'tiarr', 'txshuo'],
  },
  '/api/User/addtixian': {
    summary: 'Apply for a withdrawal of one of the offered amounts.',
    params: ['token', 'money'],
    reply: ['message', 'money'],
  },
  '/api/User/chong': {
    summary: 'Recharge page: balance and notes.',
    params: ['token'],
    reply: ['txshuo', 'usmo'],
  },
  '/api/User/jiaobao': {
    summary: 'Deposit page: deposit paid, balance and notes.',
    params: ['token'],
    reply: ['baomo', 'txshuo', 'usmo'],
  },
  '/api/User/addbao': {
    summary: 'Pay the merchant deposit from the balance.',
    params: ['token', 'money'],
    reply: ['baomo', 'message', 'usmo'],
  },
  '/api/pay/wapalipay': {
    summary:
      "The online-payment web page for an amount (money, the client key as name and value, token), shown in the app's web view.",
    // The middle parameter's name and value are both the client key (a setting, "vaskir" by default).
    params: ['money', 'vaskir', 'token'],
    reply: [],
    returns: 'page',
  },
  '/api_msg.zt': {
    summary: 'The message list, newest first.',
    params: ['token'],
    reply: ['msg'],
  },
  '/api/Index/biaomsg': {
    summary: 'Mark every message read.',
    params: ['token'],
    reply: ['message'],
  },
  '/api_msginfo.zt': {
    summary: "One of the asker's own messages (msg); marks it read.",
    params: ['token', 'id'],
    reply: ['message', 'msg'],
  },
  '/api/Msg/guimsg': {
    summary: 'Platform rules list; open to guests.',
    params: ['token'],
    reply: ['data'],
  },
  '/api/Msg/guifo': {
    summary: 'One platform rule.',
    params: ['token', 'id'],
    reply: ['data', 'message'],
  },
  '/api_help.zt': {
    summary: 'Help entries: questions and answers.',
    params: ['token'],
    reply: ['da'],
  },
  '/api/Msg/lianxi': {
    summary: 'Contact data: QQ, group, their addresses and a picture; open to guests.',
    params: ['token'],
    reply: ['img', 'qq', 'qqurl', 'qun', 'qunurl'],
  },
  '/api/Feed/upload': {
    summary:
      'Upload a report or evidence image (multipart: file "file", field token); answers the stored path.',
    params: ['token'],
    reply: [],
    returns: 'text',
  },
  '/api/Feed/addfeed': {
    summary: 'File a report (st 0 task, 3/4 order) or add evidence to one (st 2).',
    params: ['token', 'id', 'st', 'content', 'imgs'],
    reply: ['message'],
  },
  '/api/Feed/setfeed': {
    summary: 'My reports (st 1) or reports about my tasks (st 2), 20 per page.',
    params: ['token', 'page', 'st'],
    reply: ['count', 'data'],
  },
  '/api/Feed/feedinfo': {
    summary: 'A report with its evidence, for its two parties.',
    params: ['token', 'id'],
    reply: ['arr', 'data', 'message', 'show'],
  },
  '/api/Feed/jumsg': {
    summary: 'The older list of my reports.',
    params: ['token'],
    reply: ['data'],
  },
  '/api/Wei/weimsg': {
    summary: 'The public board of handled violations.',
    params: ['token'],
    reply: ['data'],
  },
  '/api_useryao.zt': {
    summary: 'Invitation overview: code, shares and figures.',
    params: ['token'],
    reply: ['bili', 'bili2', 'reg', 'regmo', 'rel1', 'yaotext', 'zmo', 'zs', 'zs2'],
  },
  '/api/User/yaolist': {
    summary: 'Apprentices (st 1) or grand-apprentices (st 2), 20 per page.',
    params: ['token', 'st', 'page'],
    reply: ['count', 'data'],
  },
  '/api_useryaocode.zt': {
    summary: 'Invitation poster and link.',
    params: ['token'],
    reply: ['img', 'message', 'reg'],
  },
};

/** The service also answers the code-sending call without its trailing slash. */
export const CALL_ALIASES: Readonly<Record<string, string>> = { '/api_loginsend.zt': '/api_loginsend.zt/' };
