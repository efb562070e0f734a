import { numberOrZero } from './envelope';
import { ANSWER_STEPS_MAX } from '../../../contract/domain';

// The Task, Shop and Step records as the service sends them are declared with the service's
// calls. Pages read fields by these names and never trust their types: every number may arrive as
// text, every field may be missing.
import type { Step, Task } from '../../../contract/wire';

export type { Shop, Step, Task } from '../../../contract/wire';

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
