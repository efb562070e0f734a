// The task being composed across the form, step and preview pages: the form data handed from
// page to page in the route, the step entries as the editor keeps them, and their conversion to
// the published Steps the service stores and the detail page shows.
import { numberOf, numberOrZero, objectOf, textOf } from '../../core/envelope';
import { PLACES_MAX, PLACES_MIN, REWARD_MAX_CENTS } from '../../core/task-limits';
import { STEP_ANSWER, STEP_EXAMPLE, STEP_PROOF, STEP_QR, type Step } from '../../core/task';

export {
  ANSWER_STEPS_MAX,
  CONDITIONS_MAX,
  PLACES_MIN,
  PROJECT_MAX,
  STEP_TEXT_MAX,
  STEP_VALUE_MAX,
  STEPS_MAX,
  TITLE_MAX,
} from '../../core/task-limits';

export const ADDINFO_PATH = '/api/Pro/addinfo';
export const BALANCE_PATH = '/api/Pro/yue';
export const PUBLISH_PATH = '/api/Pro/fabu';
export const SAVE_TASK_PATH = '/api/Pro/xiugai';
export const STEP_UPLOAD_PATH = '/api/Pro/buupload';

/** The draft of a task being composed: the task's id, or this for a new task. */
export const NEW_TASK_DRAFT = 'new';

/**
 * The form data as the step and preview pages receive it, in the route's `data` parameter; the
 * stored form draft holds its form fields under the same names.
 */
export interface TaskDraft {
  /** The existing task being edited; empty for a new one. */
  taskId: string;
  /** The service's id of the category picked at categoryIndex. */
  categoryId: string;
  categoryIndex: number;
  title: string;
  /** The project (app or site) the task is about. */
  name: string;
  submitTimeIndex: number;
  reviewTimeIndex: number;
  /** 1 when a worker may do the task again, else 0. */
  allowRedo: number;
  /** The conditions and limits of claiming it. */
  conditions: string;
  /** The unit reward and the places, as typed. */
  reward: string;
  places: string;
  /** The prepaid total in yuan, and the service fee in percent it includes. */
  total: number;
  serviceFee: number;
  /** Review-time options and the publisher's name, for the preview. */
  reviewTimes: string[];
  publisherName: string;
  /** Steps of an existing task, as published. */
  steps: Step[];
}

/** One step as the editor holds it; `style` is the type's picker position (6 for text input). */
export interface StepEntry {
  title: string;
  style: number;
  text: string;
  value: string;
  imageList: string;
  i: number;
  i2: number;
}

// Picker positions of the step types; text input comes last with entry style 6.
export const TYPE_LINK = 0;
export const TYPE_QR = 1;
export const TYPE_EXAMPLE = 2;
export const TYPE_COPY = 3;
export const TYPE_PROOF = 4;
export const TYPE_ANSWER = 5;
export const ENTRY_ANSWER_STYLE = 6;

/** Type names, instruction labels and placeholders, second-field labels and placeholders, by position. */
export const STEP_TYPES = {
  names: ['任务链接', '扫码图片', '示例图片', '复制数据', '上传截图', '输入文字'],
  instructionLabels: ['步骤说明', '步骤说明', '步骤说明', '步骤说明', '步骤说明', '步骤说明'],
  instructionPlaceholders: [
    '说明打开链接后要做什么',
    '说明扫码后要做什么',
    '说明示例图片要看什么',
    '说明复制的数据怎么用',
    '说明需要上传什么截图',
    '说明需要填写什么文字',
  ],
  valueLabels: ['任务链接', '二维码', '示例图片', '复制数据', '示例截图', ''],
  valuePlaceholders: ['请输入http://或https://开头的链接', '', '', '请输入要复制的数据', '', ''],
} as const;

/** What the step dialog asks for besides the instruction, by type position. */
export type DialogField = 'value' | 'image' | 'none';

export function dialogFieldOf(typeIndex: number): DialogField {
  if (typeIndex === TYPE_LINK || typeIndex === TYPE_COPY) return 'value';
  if (typeIndex === TYPE_QR || typeIndex === TYPE_EXAMPLE || typeIndex === TYPE_PROOF) return 'image';
  return 'none';
}

export function entryStyleOf(typeIndex: number): number {
  return typeIndex === TYPE_ANSWER ? ENTRY_ANSWER_STYLE : typeIndex;
}

export function typeOfEntry(style: number): number {
  return style === ENTRY_ANSWER_STYLE ? TYPE_ANSWER : style;
}

export function entryTitle(typeIndex: number, text: string): string {
  return `${STEP_TYPES.names[typeIndex] ?? ''}：${text}`;
}

/**
 * Numbers the steps in place: proof uploads from 0 in their order (their place in the worker's
 * image list), text inputs from 1 (the answer field they fill).
 */
export function renumber(steps: StepEntry[]): void {
  let proofs = 0;
  let answers = 0;
  for (const s of steps) {
    s.i = s.style === TYPE_PROOF ? proofs++ : 0;
    s.i2 = s.style === ENTRY_ANSWER_STYLE ? ++answers : 0;
  }
}

function hasImage(entryStyle: number): boolean {
  return entryStyle === TYPE_QR || entryStyle === TYPE_EXAMPLE || entryStyle === TYPE_PROOF;
}

/** The Step a worker will see: published style, and the image of the image types as its value. */
export function publishedStep(e: StepEntry): Step {
  return {
    style: e.style === ENTRY_ANSWER_STYLE ? STEP_ANSWER : e.style + 1,
    text: e.text,
    value: hasImage(e.style) ? e.imageList : e.value,
    i: e.i,
    i2: e.i2,
  };
}

/** What the service receives for each step; it numbers them itself. */
export function stepsParam(steps: readonly StepEntry[]): string {
  return JSON.stringify(
    steps.map((e) => {
      const s = publishedStep(e);
      return { style: s.style, text: s.text, value: s.value };
    }),
  );
}

/** An editor entry from a published Step (editing an existing task). */
export function entryOf(step: Step): StepEntry | null {
  const style = numberOf(step.style);
  if (style === undefined || !Number.isInteger(style) || style < 1 || style > 6) return null;
  const entryStyle = style === STEP_ANSWER ? ENTRY_ANSWER_STYLE : style - 1;
  const value = textOf(step.value);
  const image = style === STEP_QR || style === STEP_EXAMPLE || style === STEP_PROOF;
  const text = textOf(step.text);
  return {
    title: entryTitle(typeOfEntry(entryStyle), text),
    style: entryStyle,
    text,
    value: image ? '' : value,
    imageList: image ? value : '',
    i: 0,
    i2: 0,
  };
}

export function entriesOf(steps: readonly Step[]): StepEntry[] {
  const list = steps.map(entryOf).filter((e): e is StepEntry => e !== null);
  renumber(list);
  return list;
}

export const REWARD_MAX_YUAN = REWARD_MAX_CENTS / 100;

/** What the form says of a unit price or a number of places outside what the service takes. */
export const FIGURE_TEXT = {
  money: '请填写正确的任务单价',
  moneyMax: `任务单价最多${REWARD_MAX_YUAN}元`,
  places: `任务名额最少${PLACES_MIN}个`,
  placesWhole: '任务名额须为整数',
  placesMax: `任务名额最多${PLACES_MAX}个`,
} as const;

/** Fen of a yuan text with at most two decimals (as the service reads it), or null. */
export function fenOfYuanText(text: string): number | null {
  const t = text.trim();
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(t)) return null;
  const [whole, frac = ''] = t.split('.');
  return Number(whole) * 100 + Number(frac.padEnd(2, '0'));
}

/** Yuan text of at most two decimals, as the unit price is typed. */
export function isYuanText(text: string): boolean {
  return fenOfYuanText(text) !== null;
}

/**
 * What is wrong with the typed unit price and places, first the price: text that is no amount
 * or places that are no whole number, figures past the service's limits. A field left empty is
 * wrong only once the form is sent (`complete`); while typing it is merely not done yet.
 */
export function figureProblem(money: string, no: string, complete: boolean): string | null {
  const m = money.trim();
  if (m || complete) {
    // More than nine digits is no price anyone means; it is past the limit rather than malformed.
    if (/^\d{10,}(\.\d{0,2})?$/.test(m)) return FIGURE_TEXT.moneyMax;
    const fen = fenOfYuanText(m);
    if (fen === null || fen <= 0) return FIGURE_TEXT.money;
    if (fen > REWARD_MAX_CENTS) return FIGURE_TEXT.moneyMax;
  }
  const n = no.trim();
  if (!n) return complete ? FIGURE_TEXT.places : null;
  if (!/^\d+$/.test(n)) return FIGURE_TEXT.placesWhole;
  const places = Number(n);
  if (places > PLACES_MAX) return FIGURE_TEXT.placesMax;
  if (places < PLACES_MIN) return FIGURE_TEXT.places;
  return null;
}

/**
 * The total to prepay, in yuan: unit price × places × (1 + fee % / 100), rounded to the fen.
 * 0 while the price or the places are not (yet) numbers within the limits, which the form then
 * shows instead of a total.
 */
export function prepaidTotal(money: string, no: string, fuwu: number): number {
  if (!money.trim() || !no.trim() || figureProblem(money, no, true) !== null) return 0;
  const fen = fenOfYuanText(money)!;
  return Math.round((fen * Number(no.trim()) * (100 + fuwu)) / 100) / 100;
}

/** A value for the route: JSON text, percent-encoded. */
export function routeValue(value: unknown): string {
  return encodeURIComponent(JSON.stringify(value));
}

/** The JSON object a route parameter carries, or null. */
export function routeObject(text: string | undefined): Record<string, unknown> | null {
  if (!text) return null;
  try {
    return objectOf(JSON.parse(text)) as Record<string, unknown> | null;
  } catch {
    return null;
  }
}

function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.map(textOf) : [];
}

/** The draft from a route parameter; missing or mistyped fields take their empty value. */
export function draftOf(value: Record<string, unknown> | null): TaskDraft {
  const v = value ?? {};
  return {
    taskId: textOf(v.taskId),
    categoryId: textOf(v.categoryId),
    categoryIndex: numberOrZero(v.categoryIndex),
    title: textOf(v.title),
    name: textOf(v.name),
    submitTimeIndex: numberOrZero(v.submitTimeIndex),
    reviewTimeIndex: numberOrZero(v.reviewTimeIndex),
    allowRedo: numberOrZero(v.allowRedo),
    conditions: textOf(v.conditions),
    reward: textOf(v.reward),
    places: textOf(v.places),
    total: numberOrZero(v.total),
    serviceFee: numberOrZero(v.serviceFee),
    reviewTimes: texts(v.reviewTimes),
    publisherName: textOf(v.publisherName),
    steps: Array.isArray(v.steps) ? (v.steps.filter((s) => objectOf(s)) as Step[]) : [],
  };
}

/** The form part of the service's publish and save calls, in their order. */
export function formParams(d: TaskDraft): Array<[string, string]> {
  return [
    ['cate', d.categoryId],
    ['title', d.title],
    ['name', d.name],
    ['sub', String(d.submitTimeIndex)],
    ['rev', String(d.reviewTimeIndex)],
    ['redo', String(d.allowRedo)],
    ['tiao', d.conditions],
  ];
}
