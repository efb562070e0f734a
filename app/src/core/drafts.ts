// Work in progress kept on the phone until it is sent or given up: the answers and proof
// pictures of an open claim, the form and steps of a task being composed. One record per user
// and per claim or task, in the platform's key-value storage, as JSON text.
import type { KeyValueStorage } from '../platform/types';
import type { SessionStore } from './session';

/** What a draft belongs to: a claimed task, or the form or the steps of a task being composed. */
export type DraftKind = 'claim' | 'task-form' | 'task-steps';

const PREFIX = 'draft';

/** The storage key of one draft; user and id are escaped so that no value reaches another key. */
export function draftKey(kind: DraftKind, user: string, id: string): string {
  return [PREFIX, kind, encodeURIComponent(user), encodeURIComponent(id)].join('/');
}

/**
 * One draft as a page holds it. `read` turns what was stored into the page's record, or null
 * when it cannot be used (an older shape, a malformed value): such a draft counts as none.
 * Writes are made one after the other in the order they were asked for, so a later drop is never
 * overtaken by an earlier save; a storage that fails loses the draft, never the page's work.
 */
export class Draft<T> {
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly storage: KeyValueStorage,
    readonly key: string,
    private readonly read: (value: unknown) => T | null,
    private readonly log: (line: string) => void = () => undefined,
  ) {}

  async load(): Promise<T | null> {
    await this.queue;
    let text: string | null;
    try {
      text = await this.storage.get(this.key);
    } catch {
      return null;
    }
    if (text === null) return null;
    try {
      return this.read(JSON.parse(text));
    } catch {
      return null;
    }
  }

  save(value: T): Promise<void> {
    const text = JSON.stringify(value);
    return this.enqueue(() => this.storage.set(this.key, text));
  }

  drop(): Promise<void> {
    return this.enqueue(() => this.storage.remove(this.key));
  }

  /** Resolves once every write asked for so far has been made. */
  written(): Promise<void> {
    return this.queue;
  }

  private enqueue(write: () => Promise<void>): Promise<void> {
    this.queue = this.queue.then(write).catch(() => this.log('草稿保存失败'));
    return this.queue;
  }
}

/**
 * The draft of the signed-in user, or null without a sign-in record. Users are told apart by
 * the name of their record; the token is not used, since a new login must find the same drafts.
 */
export async function openDraft<T>(
  deps: { session: SessionStore; storage: KeyValueStorage; log?: (line: string) => void },
  kind: DraftKind,
  id: string,
  read: (value: unknown) => T | null,
): Promise<Draft<T> | null> {
  const rec = await deps.session.read();
  if (!rec) return null;
  return new Draft(deps.storage, draftKey(kind, rec.name, id), read, deps.log);
}
