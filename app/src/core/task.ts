import { numberOrZero } from './envelope';
import { ANSWER_STEPS_MAX } from '../../../contract/domain';

// The Task and Step records as the service sends them. Pages read fields by these names and never
// trust their types: every number may arrive as text, every field may be missing.

/** One task, as the hall, the home tab, shop pages and the detail page receive it. */
export interface Task {
  Id?: string | number;
  name?: string;
  /** Reward in yuan for one accepted submission. */
  money?: string | number;
  /** Workers currently holding the task. */
  ysh?: string | number;
  /** Workers already paid for it. */
  zno?: string | number;
  /** Places bought in total. */
  shenno?: string | number;
  /** Places taken. */
  sy?: string | number;
  /** Hours within which the publisher reviews. */
  s_time?: string | number;
  /** The publisher's shop id (detail reply). */
  uid?: string | number;
  /** The publisher's name (detail) or shop id (home rows). */
  user?: string | number;
  /** Deposit the publisher has paid; shown only above 0. */
  baomo?: string | number;
  text1?: string;
  img?: string;
  headimg?: string;
  type?: string;
  taskname?: string;
  [field: string]: unknown;
}

/** One shop (a merchant), as the merchant lists and the home tab's shop rows receive it. */
export interface Shop {
  Id?: string | number;
  /** Shop name. */
  name?: string;
  headimg?: string;
  /** Deposit paid, in yuan; shown only above 0. */
  baomo?: string | number;
  [field: string]: unknown;
}

/** One Step of a task's procedure. */
export interface Step {
  style?: string | number;
  text?: string;
  value?: string;
  /** Proof steps: the position in the worker's image list that this step's box shows. */
  i?: string | number;
  /** Answer steps: which answer field (1..5) this step's input edits. */
  i2?: string | number;
  [field: string]: unknown;
}

/** The task hall's tab, where every open task is listed. */
export const HALL_ROUTE = '/pages/pro/index';

/** What a task list says when it has no task to offer, and the way to the whole hall. */
export const TASKS_EMPTY_TEXTS = {
  none: '暂无可领取的任务',
  showAll: '查看全部任务',
} as const;

/** The position (0..4) of the answer a text step edits (its `i2` less one), or null outside 1..5. */
export function answerIndexOf(step: Step): number | null {
  const n = numberOrZero(step.i2);
  return Number.isInteger(n) && n >= 1 && n <= ANSWER_STEPS_MAX ? n - 1 : null;
}

/** Places left as the home tab's and the hall's rows show them: bought minus already paid. */
export function rowPlacesLeft(task: Task): number {
  return numberOrZero(task.shenno) - numberOrZero(task.zno);
}

/** Places left as the detail page shows them: bought minus taken. */
export function placesLeft(task: Task): number {
  return numberOrZero(task.shenno) - numberOrZero(task.sy);
}

/** Whether the publisher has paid a deposit (the "保" badge). */
export function hasDeposit(task: { baomo?: unknown }): boolean {
  return numberOrZero(task.baomo) > 0;
}

/** A Step's style as a number (0 when it has none). */
export function stepStyle(step: Step): number {
  return numberOrZero(step.style);
}
