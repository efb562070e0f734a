// The marketplace's domain facts: the kinds of step a task is made of, the states of Tasks and
// Orders and their texts, the worker's standing on a task, the review list's tabs, the limits of
// what may be published, typed and uploaded, and the payout account's form. The app, the service
// and the schema's triggers all read them from here, so a fact changes in one place.
// Plain data and pure functions only: no Vue, no DOM, no Node.

// ---- Steps ----

/** The kinds of step, by the code the service stores and sends as a Step's `style`. */
export const STEP = {
  /** A link the worker opens. */
  link: 1,
  /** A QR code picture the worker saves and scans. */
  qr: 2,
  /** An example picture. */
  example: 3,
  /** A text the worker copies. */
  copy: 4,
  /** A screenshot the worker uploads as proof (with an optional example picture). */
  proof: 5,
  /** A text the worker types into one of the answer fields. */
  answer: 6,
} as const;

export type StepCode = (typeof STEP)[keyof typeof STEP];

/** Every kind of step, in the order the publisher's type picker offers them. */
export const STEP_CODES: readonly StepCode[] = [
  STEP.link,
  STEP.qr,
  STEP.example,
  STEP.copy,
  STEP.proof,
  STEP.answer,
];

/** The step code a value names (a number or its text), or null. */
export function stepCodeOf(value: unknown): StepCode | null {
  const n = typeof value === 'string' && /^\d+$/.test(value.trim()) ? Number(value) : value;
  return (STEP_CODES as readonly unknown[]).includes(n) ? (n as StepCode) : null;
}

/** Steps whose value is a picture. */
export function isPicturedStep(code: number): boolean {
  return code === STEP.qr || code === STEP.example || code === STEP.proof;
}

// ---- Tasks ----

/** A task's state. */
export const TASK = {
  /** Published but its total not yet paid. */
  unpaid: 0,
  /** Listed in the hall; workers may claim it. */
  open: 1,
  /** Taken off the hall by its merchant for a while. */
  takenDown: 2,
  /** Ended for good; unused places were paid back. */
  ended: 3,
} as const;

export type TaskState = (typeof TASK)[keyof typeof TASK];

/** Task states as the merchant's task management shows them. */
export const TASK_STATE_TEXT: Readonly<Record<TaskState, string>> = {
  [TASK.unpaid]: '待支付',
  [TASK.open]: '进行中',
  [TASK.takenDown]: '已下架',
  [TASK.ended]: '已结束',
};

// ---- Orders ----

/** An Order's state: one worker's claim of one task, from claiming to the merchant's decision. */
export const ORDER = {
  claimed: 1,
  submitted: 2,
  approved: 3,
  rejected: 4,
  abandoned: 5,
  /** Not submitted within the task's time. */
  expired: 6,
} as const;

export type OrderState = (typeof ORDER)[keyof typeof ORDER];

/** States in which an Order holds one of its task's places. */
export const ORDER_PLACE_HOLDING: readonly OrderState[] = [ORDER.claimed, ORDER.submitted, ORDER.approved];
/** States of an Order still in progress: a worker holds at most one such Order per task. */
export const ORDER_LIVE: readonly OrderState[] = [ORDER.claimed, ORDER.submitted];
/** States that end an Order without its reward: its place is freed. */
export const ORDER_FREED: readonly OrderState[] = [ORDER.rejected, ORDER.abandoned, ORDER.expired];

/** Order states as the worker's own records show them (`statu`). */
export const ORDER_STATE_TEXT_FOR_WORKER: Readonly<Record<OrderState, string>> = {
  [ORDER.claimed]: '进行中',
  [ORDER.submitted]: '待审核',
  [ORDER.approved]: '已通过',
  [ORDER.rejected]: '未通过',
  [ORDER.abandoned]: '已放弃',
  [ORDER.expired]: '已超时',
};

/**
 * Order states as the merchant's review list and Order page show them (`stext`): there a
 * rejected Order is one the merchant turned down.
 */
export const ORDER_STATE_TEXT_FOR_MERCHANT: Readonly<Record<OrderState, string>> = {
  ...ORDER_STATE_TEXT_FOR_WORKER,
  [ORDER.rejected]: '已驳回',
};

/** The review list's status tabs: the code the app sends as `st`, its text, the Orders it lists. */
export const REVIEW_STATUS_TABS: ReadonlyArray<{ code: number; text: string; orderState: OrderState }> = [
  { code: 1, text: '待审核', orderState: ORDER.submitted },
  { code: 2, text: '已通过', orderState: ORDER.approved },
  { code: 3, text: '已驳回', orderState: ORDER.rejected },
];

/** The Order state a review tab's code lists, or undefined for no tab. */
export function orderStateOfReviewTab(code: number | null): OrderState | undefined {
  return REVIEW_STATUS_TABS.find((t) => t.code === code)?.orderState;
}

/** The merchant's decision codes of a review. */
export const DECISION = { approve: 1, reject: 2 } as const;

// ---- The worker's standing on a task (the detail's `star`) ----

export const WORKER = {
  /** May claim it. */
  unclaimed: 1,
  /** Holds a claim: submits within the time left. */
  claimed: 2,
  /** Submitted, waiting for the review. */
  submitted: 3,
  /** Was paid for it and the task may not be done again. */
  doneBefore: 4,
  /** The task no longer takes claims. */
  ended: 5,
} as const;

export type WorkerState = (typeof WORKER)[keyof typeof WORKER];

// ---- What a task may hold ----

export const TITLE_MAX = 20;
export const PROJECT_MAX = 5;
export const CONDITIONS_MAX = 200;
export const PLACES_MIN = 10;
export const PLACES_MAX = 100000;
/** Ten thousand yuan a place is far beyond any real micro-task. */
export const REWARD_MAX_CENTS = 1_000_000;
export const STEPS_MAX = 12;
export const STEP_TEXT_MAX = 100;
export const STEP_VALUE_MAX = 200;
/** The worker's page has five answer fields. */
export const ANSWER_STEPS_MAX = 5;
/** Longest typed answer kept with a submission. */
export const ANSWER_MAX = 200;
/** Longest reason a merchant gives for turning a submission down. */
export const REASON_MAX = 100;

// ---- Accounts, reports and uploads ----

export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 32;
/** Invitation codes are four characters. */
export const INVITE_CODE_MAX = 4;
export const NICK_MAX = 8;
export const REPORT_TEXT_MAX = 500;
export const REPORT_IMAGES_MAX = 8;
/** The service takes no image over 5 MB. */
export const UPLOAD_MAX_BYTES = 5 * 1024 * 1024;

// ---- The payout account a withdrawal goes to ----
// An account is a mainland mobile number or an e-mail address, and its holder's name a person's
// name (Chinese or Latin letters, parts joined by a space, a middle dot, an apostrophe or a
// hyphen). The app refuses anything else before sending it and the service refuses it again.

export const PAY_NAME_MAX = 20;
export const PAY_NO_MAX = 64;

const PHONE = /^1[3-9]\d{9}$/;
const EMAIL =
  /^[A-Za-z0-9._%+-]+@[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*\.[A-Za-z]{2,}$/;
// Middle dots as typed on phones: U+00B7, U+2022, U+30FB and the full-width U+FF0E.
// A letter of either script: its numerals (Ⅻ, 〇) are no letters.
const LETTER = String.raw`(?:(?=\p{L})[\p{Script=Han}\p{Script=Latin}])`;
const NAME = new RegExp(String.raw`^${LETTER}+(?:(?: |·|•|・|．|'|-)${LETTER}+)*$`, 'u');

export const PAYOUT_TEXTS = {
  badAccount: '支付宝帐号应为手机号或邮箱',
  badName: '真实姓名只能包含中文或英文字母',
} as const;

/** A mobile number (11 digits from 13 to 19) or an e-mail address. */
export function isPayoutAccount(text: string): boolean {
  const t = text.trim();
  return PHONE.test(t) || EMAIL.test(t);
}

/** A person's name: letters of Chinese or Latin script, no digits, symbols or emoji. */
export function isPersonName(text: string): boolean {
  return NAME.test(text.trim());
}
