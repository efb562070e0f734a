import type { FastifyInstance } from 'fastify';
import { guarded } from '../accounts/auth';
import type { ServiceContext } from '../context';
import type { Queryable } from '../store/types';
import { chinaMinute, idOf, param, withMessage } from '../http';
import { WELCOME_MESSAGES } from '../seed/info-content';
import { calls } from '../../../contract/calls';
import { route } from '../contract';

// The message tab is not paged: the newest messages are what a phone screen can use.
export const MESSAGE_LIST_LIMIT = 200;

const TEXT = {
  notFound: '消息不存在',
  allRead: '已全部标记为已读',
};

interface MessageRow {
  id: number;
  title: string;
  content: string;
  created_at: number;
  read_at: number | null;
}

/** Each user's message centre: unread count, the list, one message (read on opening), all read. */
export function registerMessages(app: FastifyInstance, ctx: ServiceContext): void {
  const { store, tokens } = ctx;

  route(
    app,
    calls.unreadCount,
    guarded(tokens, async (_request, userId) => {
      const n = await store.value<number>(
        'SELECT COUNT(*) AS n FROM messages WHERE user_id = ? AND read_at IS NULL',
        [userId],
      );
      return { status: 1, weidu: Number(n ?? 0) };
    }),
  );

  route(
    app,
    calls.messages,
    guarded(tokens, async (_request, userId) => {
      const rows = await store.all<Omit<MessageRow, 'content'>>(
        `SELECT id, title, created_at, read_at FROM messages WHERE user_id = ?
         ORDER BY created_at DESC, id DESC LIMIT ?`,
        [userId, MESSAGE_LIST_LIMIT],
      );
      return {
        status: 1,
        msg: rows.map((m) => ({
          Id: m.id,
          title: m.title,
          addtime: chinaMinute(m.created_at),
          pv: m.read_at === null ? 0 : 1,
        })),
      };
    }),
  );

  route(
    app,
    calls.message,
    guarded(tokens, async (request, userId) => {
      const text = param(request, 'id').trim();
      const id = idOf(text) ?? 0;
      // The owner is part of the lookup: another user's id reads as a message that does not exist.
      const m =
        id > 0
          ? await store.one<MessageRow>(
              'SELECT id, title, content, created_at, read_at FROM messages WHERE id = ? AND user_id = ?',
              [id, userId],
            )
          : undefined;
      if (!m) return withMessage(0, TEXT.notFound);
      await store.run('UPDATE messages SET read_at = ? WHERE id = ? AND user_id = ? AND read_at IS NULL', [
        await store.now(),
        m.id,
        userId,
      ]);
      return {
        status: 1,
        msg: { Id: m.id, title: m.title, addtime: chinaMinute(m.created_at), text: m.content },
      };
    }),
  );

  route(
    app,
    calls.markAllRead,
    guarded(tokens, async (_request, userId) => {
      await store.run('UPDATE messages SET read_at = ? WHERE user_id = ? AND read_at IS NULL', [
        await store.now(),
        userId,
      ]);
      return withMessage(1, TEXT.allRead);
    }),
  );
}

/** Writes a message to a user's message centre, in the transaction of what it tells of. */
export async function sendMessage(
  tx: Queryable,
  userId: number,
  title: string,
  content: string,
  now: number,
): Promise<void> {
  await tx.run('INSERT INTO messages (user_id, title, content, created_at) VALUES (?, ?, ?, ?)', [
    userId,
    title,
    content,
    now,
  ]);
}

/** The platform's greeting to a new account, sent inside the registration's transaction. */
export async function sendWelcome(tx: Queryable, userId: number, now: number): Promise<void> {
  // Sent at one instant, the list shows the later id first: write them last to first.
  for (const m of [...WELCOME_MESSAGES].reverse()) await sendMessage(tx, userId, m.title, m.content, now);
}
