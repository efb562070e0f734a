/*
 * Answers one public call with a titled text read from the documents table by its number.
 */
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { param, wholeOf } from '../http';
import { DOC_TERMS } from '../seed/seed';
import { calls } from '../../../contract/calls';
import { route } from '../contract';

export function registerDocuments(app: FastifyInstance, ctx: ServiceContext): void {
  const byId = (id: number) =>
    ctx.store.one<{ title: string; content: string }>('SELECT title, content FROM documents WHERE id = ?', [
      id,
    ]);

  // Open to guests. Settings links here without a number, so an unknown one gets the terms.
  route(app, calls.document, async (request) => {
    const st = param(request, 'st').trim();
    const wanted = wholeOf(st) ?? DOC_TERMS;
    // When the terms themselves were asked for and have no row, the same lookup runs twice before
    // the status 0 reply below.
    const doc = (await byId(wanted)) ?? (await byId(DOC_TERMS));
    if (!doc) return { status: 0, message: '文档不存在', value: '', title: '' };
    return { status: 1, value: doc.content, title: doc.title };
  });
}
