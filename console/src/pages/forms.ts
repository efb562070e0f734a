// What the moderation and content screens share: a reason typed into a dialog (checked before it
// is sent: given, and not longer than the service takes), whole numbers typed as text, and how a
// refusal of a change is shown: beside the field when the input was wrong, as a notice otherwise.
import type { Outcome } from '../api';
import { showRefusal, type ConsoleContext } from '../context';

/** A dialog asking for one text, for one object. */
export interface TextDialog<T> {
  target: T | null;
  text: string;
  error: string;
  busy: boolean;
}

export const closedDialog = <T>(): TextDialog<T> => ({ target: null, text: '', error: '', busy: false });
export const openDialog = <T>(target: T, text = ''): TextDialog<T> => ({
  target,
  text,
  error: '',
  busy: false,
});

export const tooLong = (max: number) => `不能超过${max}个字符`;
export const WHOLE_NUMBER_TEXT = '请输入整数';
export const POSITIVE_NUMBER_TEXT = '请输入大于0的整数';

/** The length a person counts: characters, not UTF-16 units. */
export const lengthOf = (text: string) => [...text].length;

/** Why a typed text may not be sent ('' when it may): missing, or too long. */
export function textProblem(text: string, needed: string, max: number): string {
  if (!text) return needed;
  return lengthOf(text) > max ? tooLong(max) : '';
}

/** A whole number typed as text, or null when it is not one. */
export function wholeOf(text: string | number): number | null {
  const t = String(text).trim();
  if (!/^-?\d{1,9}$/.test(t)) return null;
  return Number(t);
}

/**
 * Whether a change was done. Wrong input (400) is shown beside the field, so that the operator
 * corrects it in the dialog still open; any other refusal is a notice.
 */
export function accepted(ctx: ConsoleContext, outcome: Outcome<unknown>, form: { error: string }): boolean {
  if (outcome.ok) return true;
  if (outcome.status === 400) form.error = outcome.error.message;
  else showRefusal(ctx, outcome);
  return false;
}

/**
 * Whether a decision's dialog may close. Wrong input (400) stays beside the field in the dialog;
 * otherwise the operator is told: done, or why not (decided by somebody else meanwhile, say).
 */
export function decided(
  ctx: ConsoleContext,
  outcome: Outcome<unknown>,
  form: { error: string },
  done: string,
): boolean {
  if (!outcome.ok && outcome.status === 400) {
    form.error = outcome.error.message;
    return false;
  }
  if (outcome.ok) ctx.notices.success(done);
  else showRefusal(ctx, outcome);
  return true;
}
