import type { CallOptions, ServiceClient } from './service';
import { numberOf } from './envelope';

export const UNREAD_PATH = '/api_setmsg.zt';
/** The message tab's place in the tab bar, which carries the unread badge. */
export const MESSAGE_TAB = 3;

/**
 * The unread count the service reports, or undefined when there is none to read: no reply, a
 * re-login, or a reply without a number.
 */
export async function fetchUnread(
  api: ServiceClient,
  token: string,
  opts?: CallOptions,
): Promise<number | undefined> {
  const outcome = await api.get(UNREAD_PATH, [['token', token]], opts);
  return outcome.kind === 'reply' ? numberOf(outcome.env.weidu) : undefined;
}
