/*
 * Checks how unsent form input is kept in key-value storage: how its key is built, in which order
 * writes land, and what unreadable text or a failing storage leads to. A draft queues its writes,
 * so a load sees the saves asked for before it. openDraft takes the user's name from the session
 * record, so a record has to be stored first.
 */
import { describe, expect, it } from 'vitest';
import { Draft, draftKey, openDraft } from '../../src/core/drafts';
import { SessionStore } from '../../src/core/session';
import { SimStorage } from '../../src/platform/sim';
import type { KeyValueStorage } from '../../src/platform/types';

/**
 * Stands for a draft's reader, which gets the parsed value and returns null for one it cannot use:
 * a stored 42 is valid JSON but no text.
 */
const asText = (v: unknown) => (typeof v === 'string' ? v : null);

describe('draft keys', () => {
  // Each part is percent-encoded, so a slash inside a name or id cannot add a segment or climb out
  // of the draft's own path.
  it.each([
    ['claim', '小明', '12', 'draft/claim/%E5%B0%8F%E6%98%8E/12'],
    ['task-form', 'a/b', 'new', 'draft/task-form/a%2Fb/new'],
    ['task-steps', 'x', '../uerInfo', 'draft/task-steps/x/..%2FuerInfo'],
  ] as const)('%s of %j, %j → %s', (kind, user, id, key) => {
    expect(draftKey(kind, user, id)).toBe(key);
  });

  it('two users never share a key, whatever their names hold', () => {
    // Joined without encoding, both would give draft/claim/a/claim/b.
    expect(draftKey('claim', 'a/claim', 'b')).not.toBe(draftKey('claim', 'a', 'claim/b'));
  });
});

describe('a draft', () => {
  it('saves, loads and drops, each write after the one asked for before it', async () => {
    const storage = new SimStorage();
    const draft = new Draft(storage, 'k', asText);
    // The saves are not awaited, so their order has to come from the draft itself.
    void draft.save('one');
    void draft.save('two');
    expect(await draft.load()).toBe('two');
    void draft.save('three');
    void draft.drop();
    await draft.written();
    expect(storage.data.has('k')).toBe(false);
    expect(await draft.load()).toBeNull();
  });

  it.each([
    ['text that is no JSON', '{'],
    ['a value its reader refuses', '42'],
  ])('that holds %s loads as none', async (_, text) => {
    const storage = new SimStorage();
    storage.data.set('k', text);
    expect(await new Draft(storage, 'k', asText).load()).toBeNull();
  });

  it('on a storage that fails loses the draft, not the page: nothing throws, later writes still run', async () => {
    const data = new Map<string, string>();
    let broken = true;
    const storage: KeyValueStorage = {
      get: async (k) => {
        if (broken) throw new Error('quota');
        return data.get(k) ?? null;
      },
      set: async (k, v) => {
        if (broken) throw new Error('quota');
        data.set(k, v);
      },
      remove: async (k) => void data.delete(k),
    };
    const logs: string[] = [];
    const draft = new Draft(storage, 'k', asText, (line) => logs.push(line));
    await draft.save('lost');
    expect(await draft.load()).toBeNull();
    // The failed load returned null without a log line; only the failed save wrote one.
    expect(logs).toEqual(['草稿保存失败']);
    broken = false;
    await draft.save('kept');
    expect(await draft.load()).toBe('kept');
  });
});

describe('opening the signed-in user’s draft', () => {
  it('keys it by the record’s name, and gives none without a record', async () => {
    const storage = new SimStorage();
    const session = new SessionStore(storage);
    expect(await openDraft({ session, storage }, 'claim', '12', asText)).toBeNull();
    await session.store({ avatarUrl: '', name: '小明', token: 't1' });
    const first = await openDraft({ session, storage }, 'claim', '12', asText);
    await first!.save('答案');
    // a new login (another token) of the same user finds it
    await session.store({ avatarUrl: '', name: '小明', token: 't2' });
    expect(await (await openDraft({ session, storage }, 'claim', '12', asText))!.load()).toBe('答案');
    // For another name the draft still opens, but under its own key, so it holds nothing.
    await session.store({ avatarUrl: '', name: '小红', token: 't3' });
    expect(await (await openDraft({ session, storage }, 'claim', '12', asText))!.load()).toBeNull();
  });
});
