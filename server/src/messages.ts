import type { FastifyInstance } from 'fastify';
import { guarded } from './auth';
import type { ServiceContext } from './context';

/** Messages to each user; for now the unread count that the tab badge shows. */
export function registerMessages(app: FastifyInstance, ctx: ServiceContext): void {
  const unread = ctx.db.prepare('SELECT COUNT(*) AS n FROM messages WHERE user_id = ? AND read_at IS NULL');
  app.get(
    '/api_setmsg.zt',
    guarded(ctx.tokens, (_request, userId) => ({
      status: 1,
      weidu: (unread.get(userId) as { n: number }).n,
    })),
  );
}
