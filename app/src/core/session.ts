import type { KeyValueStorage } from '../platform/types';
import { objectOf, textOf } from './envelope';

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
