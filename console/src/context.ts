// What the shell hands every console page: the client and the browser's facilities, so that a
// page's logic runs without Vue or the DOM (tests give it recorded stand-ins).
import type { ConsoleApi, Outcome } from './api';

export interface Notices {
  success(text: string): void;
  error(text: string): void;
}

export interface ConsoleContext {
  api: ConsoleApi;
  notices: Notices;
  /** Asks before a money or moderation action; true when the operator confirms. */
  confirm(message: string, title: string): Promise<boolean>;
  /** Saves a text file the console produced (an export). */
  download(fileName: string, text: string, type: string): void;
}

/**
 * Shows why a call was refused. A lost session shows nothing here: the shell turns to the
 * sign-in screen, which says so.
 */
export function showRefusal(ctx: ConsoleContext, outcome: Outcome<unknown>): void {
  if (outcome.ok || outcome.status === 401) return;
  ctx.notices.error(outcome.error.message);
}
