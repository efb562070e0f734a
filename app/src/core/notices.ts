import type { Ui } from '../platform/types';
import type { Outcome } from './service';

export const TEXT_REQUEST_FAILED = '请求失败，请重试!';
export const TEXT_NETWORK_ERROR = '网络异常,请稍后重试';
export const TEXT_UPLOAD_FAILED =
  '图片上传失败了，请检查文件格式和大小，仅支持jpg,png,gif,jpeg,bmp格式且5M以下图片';
export const TEXT_IMAGE_SAVED = '图片保存成功';

/** The reactions to a request that failed without a reply; most calls show nothing. */
export type FailureReaction = 'dialog' | 'notice' | 'none';

export function reportFailure(ui: Ui, reaction: FailureReaction): void {
  if (reaction === 'dialog') void ui.dialog({ content: TEXT_REQUEST_FAILED });
  else if (reaction === 'notice') ui.notice(TEXT_NETWORK_ERROR);
}

/** A short notice at the bottom of the screen, as form validation shows. */
export function bottomNotice(ui: Ui, text: string): void {
  ui.notice(text, { position: 'bottom' });
}

/**
 * A request that got no answer the page can act on: no reply at all (offline, time-out) or a
 * server failure whose body is no envelope. The user is told and keeps what was typed.
 */
export function unanswered(outcome: Outcome): boolean {
  if (outcome.kind === 'failed') return true;
  return outcome.kind === 'reply' && outcome.httpStatus >= 500 && outcome.env.status === undefined;
}
