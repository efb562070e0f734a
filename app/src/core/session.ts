import type { Clock, KeyValueStorage } from '../platform/types';
import { objectOf, textOf } from './envelope';
import type { ServiceClient } from './service';
import { calls } from '../../../contract/calls';

export const SIGN_IN_KEY = 'uerInfo';

export interface SignInRecord {
  avatarUrl: string;
  name: string;
  token: string;
}

/** The sign-in record kept on the phone. Login writes it; the re-login rule and sign-out remove it. */
export class SessionStore {
  constructor(private readonly storage: KeyValueStorage) {}

  async read(): Promise<SignInRecord | null> {
    let text: string | null;
    try {
      text = await this.storage.get(SIGN_IN_KEY);
    } catch {
      return null;
    }
    if (text === null) return null;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      // A record that cannot be read is no record: the guard then leads to login.
      return null;
    }
    const rec = objectOf(value);
    if (!rec) return null;
    return { avatarUrl: textOf(rec.avatarUrl), name: textOf(rec.name), token: textOf(rec.token) };
  }

  async store(rec: SignInRecord): Promise<void> {
    await this.storage.set(SIGN_IN_KEY, JSON.stringify(rec));
  }

  async remove(): Promise<void> {
    await this.storage.remove(SIGN_IN_KEY);
  }
}

/** How long sign-out waits for the service before forgetting the record anyway. */
export const SIGN_OUT_WAIT_MS = 5000;

/**
 * Sign-out: one revocation call for the token, so that a copy left anywhere stops answering, then
 * the record is removed whatever the service answered, failed or left unanswered within the wait.
 * Resolves once the record is gone.
 */
export async function signOut(
  deps: { api: ServiceClient; session: SessionStore; clock: Clock },
  token: string,
): Promise<void> {
  if (token) {
    let timer = 0;
    const waited = new Promise<void>((resolve) => {
      timer = deps.clock.setTimeout(resolve, SIGN_OUT_WAIT_MS);
    });
    // Its outcome changes nothing here: a -99 only means the token is dead already.
    const call = deps.api
      .call(calls.logout, { token }, { relogin: 'none', timeoutMs: SIGN_OUT_WAIT_MS })
      .then(() => undefined);
    await Promise.race([call, waited]);
    deps.clock.clearTimeout(timer);
  }
  try {
    await deps.session.remove();
  } catch {
    // A storage that refuses: the next read still meets a revoked token and leads to login.
  }
}
