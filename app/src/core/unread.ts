import type { CallOptions, ServiceClient } from './service';
import { numberOf } from './envelope';
import { calls } from '../../../contract/calls';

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
  const outcome = await api.call(calls.unreadCount, { token }, opts);
  return outcome.kind === 'reply' ? numberOf(outcome.env.weidu) : undefined;
}
