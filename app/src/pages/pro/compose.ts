// The task being composed across the form, step and preview pages: the form data handed from
// page to page in the route, the step entries as the editor keeps them, and their conversion to
// the published Steps the service stores and the detail page shows.
import { numberOrZero, objectOf, textOf } from '../../core/envelope';
import { fenOf } from '../../core/money';
import {
  isPicturedStep,
  PLACES_MAX,
  PLACES_MIN,
  REWARD_MAX_CENTS,
  STEP,
  STEP_CODES,
  stepCodeOf,
  type StepCode,
} from '../../../../contract/domain';
import type { Step } from '../../core/task';

export {
  ANSWER_STEPS_MAX,
  CONDITIONS_MAX,
  PROJECT_MAX,
  STEP_TEXT_MAX,
  STEP_VALUE_MAX,
  STEPS_MAX,
  TITLE_MAX,
} from '../../../../contract/domain';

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

/** One step as the editor holds it. */
export interface StepEntry {
  title: string;
  type: StepCode;
  text: string;
  value: string;
  imageList: string;
  i: number;
  i2: number;
}

/** What the step dialog shows for each type: its name, labels and placeholders. */
export const STEP_TYPE_TEXT: Readonly<
  Record<
    StepCode,
    {
      name: string;
      instructionLabel: string;
      instructionPlaceholder: string;
      valueLabel: string;
      valuePlaceholder: string;
    }
  >
> = {
  [STEP.link]: {
    name: '任务链接',
    instructionLabel: '步骤说明',
    instructionPlaceholder: '说明打开链接后要做什么',
    valueLabel: '任务链接',
    valuePlaceholder: '请输入http://或https://开头的链接',
  },
  [STEP.qr]: {
    name: '扫码图片',
    instructionLabel: '步骤说明',
    instructionPlaceholder: '说明扫码后要做什么',
    valueLabel: '二维码',
    valuePlaceholder: '',
  },
  [STEP.example]: {
    name: '示例图片',
    instructionLabel: '步骤说明',
    instructionPlaceholder: '说明示例图片要看什么',
    valueLabel: '示例图片',
    valuePlaceholder: '',
  },
  [STEP.copy]: {
    name: '复制数据',
    instructionLabel: '步骤说明',
    instructionPlaceholder: '说明复制的数据怎么用',
    valueLabel: '复制数据',
    valuePlaceholder: '请输入要复制的数据',
  },
  [STEP.proof]: {
    name: '上传截图',
    instructionLabel: '步骤说明',
    instructionPlaceholder: '说明需要上传什么截图',
    valueLabel: '示例截图',
    valuePlaceholder: '',
  },
  [STEP.answer]: {
    name: '输入文字',
    instructionLabel: '步骤说明',
    instructionPlaceholder: '说明需要填写什么文字',
    valueLabel: '',
    valuePlaceholder: '',
  },
};

/** The type picker's options, in the order of STEP_CODES. */
export const STEP_TYPE_NAMES: readonly string[] = STEP_CODES.map((c) => STEP_TYPE_TEXT[c].name);

/** What the step dialog asks for besides the instruction. */
export type DialogField = 'value' | 'image' | 'none';

export function dialogFieldOf(type: StepCode): DialogField {
  if (type === STEP.link || type === STEP.copy) return 'value';
  return isPicturedStep(type) ? 'image' : 'none';
}

export function entryTitle(type: StepCode, text: string): string {
  return `${STEP_TYPE_TEXT[type].name}：${text}`;
}

/**
 * Numbers the steps in place: proof uploads from 0 in their order (their place in the worker's
 * image list), text inputs from 1 (the answer field they fill).
 */
export function renumber(steps: StepEntry[]): void {
  let proofs = 0;
  let answers = 0;
  for (const s of steps) {
    s.i = s.type === STEP.proof ? proofs++ : 0;
    s.i2 = s.type === STEP.answer ? ++answers : 0;
  }
}

/** The Step a worker will see: the image of the pictured types as its value. */
export function publishedStep(e: StepEntry): Step {
  return {
    style: e.type,
    text: e.text,
    value: isPicturedStep(e.type) ? e.imageList : e.value,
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
  const type = stepCodeOf(step.style);
  if (type === null) return null;
  const value = textOf(step.value);
  const image = isPicturedStep(type);
  const text = textOf(step.text);
  return {
    title: entryTitle(type, text),
    type,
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

/**
 * The step type of an entry as kept on the phone or handed on in the route. Entries kept by
 * earlier versions of the app carry `style` instead: the picker position, 6 for text input.
 */
function storedTypeOf(v: Record<string, unknown>): StepCode | null {
  if (v.type !== undefined) return typeof v.type === 'number' ? stepCodeOf(v.type) : null;
  const style = v.style;
  if (typeof style !== 'number' || !Number.isInteger(style)) return null;
  if (style === 6) return STEP.answer;
  return style >= 0 && style <= 4 ? stepCodeOf(style + 1) : null;
}

/** An entry as kept on the phone or handed on in the route (numbered as it was), or null. */
export function storedEntryOf(value: unknown): StepEntry | null {
  const v = objectOf(value);
  const type = v && storedTypeOf(v);
  if (!v || !type) return null;
  const text = (x: unknown) => (typeof x === 'string' ? x : '');
  const count = (x: unknown) => (typeof x === 'number' && Number.isInteger(x) ? x : 0);
  return {
    title: entryTitle(type, text(v.text)),
    type,
    text: text(v.text),
    value: text(v.value),
    imageList: text(v.imageList),
    i: count(v.i),
    i2: count(v.i2),
  };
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
  return /^\d{1,9}(\.\d{1,2})?$/.test(t) ? fenOf(t) : null;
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
export function formParams(d: TaskDraft) {
  return {
    cate: d.categoryId,
    title: d.title,
    name: d.name,
    sub: String(d.submitTimeIndex),
    rev: String(d.reviewTimeIndex),
    redo: String(d.allowRedo),
    tiao: d.conditions,
  };
}
