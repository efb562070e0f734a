import type { Platform, Ui } from '../platform/types';

export const TEXT_COPIED = '复制成功';

/** Puts a text on the clipboard; the notice follows only once the copy has succeeded. */
export async function copyText(deps: { platform: Platform; ui: Ui }, text: string): Promise<boolean> {
  try {
    await deps.platform.clipboard.writeText(text);
  } catch {
    return false;
  }
  deps.ui.notice(TEXT_COPIED);
  return true;
}
