import { randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceContext } from './context';
import { forUpdate } from './store/dialect';
import { UPLOAD_MAX_BYTES } from '../../contract/domain';

export type ImageKind = 'jpg' | 'png' | 'gif' | 'bmp';

/** The image type told by the file's first bytes; what the client calls the file is not trusted. */
export function sniffImage(bytes: Buffer): ImageKind | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  if (
    bytes.length >= 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return 'png';
  }
  if (bytes.length >= 6) {
    const head = bytes.subarray(0, 6).toString('latin1');
    if (head === 'GIF87a' || head === 'GIF89a') return 'gif';
  }
  // "BM" alone is too common a start; also require a known size of the bitmap info header.
  if (bytes.length >= 26 && bytes[0] === 0x42 && bytes[1] === 0x4d) {
    if ([12, 40, 52, 56, 64, 108, 124].includes(bytes.readUInt32LE(14))) return 'bmp';
  }
  return null;
}

export const UPLOADS_PREFIX = '/uploads/';
const STORED_NAME = /^\/uploads\/[0-9a-f]{32}\.(jpg|png|gif|bmp)$/;

/** Whether a path is one this service stored (and may therefore delete). */
export function isStoredUpload(path: string): boolean {
  return STORED_NAME.test(path);
}

/** Removes a file stored by an upload; anything else, and an already missing file, is left alone. */
export async function removeStoredUpload(
  ctx: Pick<ServiceContext, 'files' | 'log'>,
  path: string,
): Promise<void> {
  if (!isStoredUpload(path)) return;
  try {
    await ctx.files.remove(path.slice(UPLOADS_PREFIX.length));
  } catch (err) {
    ctx.log(`[uploads] could not remove ${path}: ${String(err)}`);
  }
}

/** How long an upload may wait for something to use it before the sweep removes it. */
export const UNUSED_UPLOAD_MS = 24 * 60 * 60 * 1000;
/** Period of the quota: bytes uploaded in the last day. */
const QUOTA_WINDOW_MS = 24 * 60 * 60 * 1000;
/** Room for the form's boundaries and the token field around the file. */
const FORM_OVERHEAD_BYTES = 16 * 1024;

type Received = { ok: true; userId: number; file: Buffer } | { ok: false; code: number; reason?: string };

/**
 * Reads the form as the app sends it: the `token` field first, then the file. The token, and the
 * user's quota, are checked when that field arrives, so nothing of the file is read for a caller
 * who may not upload; a file before a valid token is refused unread.
 */
async function receive(
  request: FastifyRequest,
  ctx: ServiceContext,
  uploadedToday: (userId: number) => Promise<number>,
): Promise<Received> {
  let userId: number | null = null;
  let allowed = 0;
  for await (const part of request.parts({ limits: { files: 1, fields: 8, fieldSize: 1024 } })) {
    if (part.type === 'field') {
      if (part.fieldname !== 'token' || typeof part.value !== 'string') continue;
      userId = await ctx.tokens.userId(part.value.trim());
      if (userId === null) return { ok: false, code: 200 };
      allowed = Math.min(UPLOAD_MAX_BYTES, ctx.settings.uploadQuotaBytes - (await uploadedToday(userId)));
      if (allowed <= 0) return { ok: false, code: 429, reason: 'quota' };
      continue;
    }
    if (userId === null) return { ok: false, code: 200 };
    if (part.fieldname !== 'file') return { ok: false, code: 400 };
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const chunk of part.file as AsyncIterable<Buffer>) {
      size += chunk.length;
      if (size > allowed) return { ok: false, code: size > UPLOAD_MAX_BYTES ? 413 : 429, reason: 'size' };
      chunks.push(chunk);
    }
    // Cut at the form parser's own limit of 5 MB.
    if (part.file.truncated) return { ok: false, code: 413, reason: 'size' };
    return { ok: true, userId, file: Buffer.concat(chunks) };
  }
  return { ok: false, code: userId === null ? 200 : 400 };
}

/**
 * Handler of an image-upload call. Body: the stored path ("/uploads/<random>.<ext>") on success,
 * "0" on any failure. `onStored` records what the image is for, synchronously or in a store
 * transaction of its own (it runs outside any); if it throws, the file is removed again and the
 * upload fails.
 */
export function imageUpload(
  ctx: ServiceContext,
  onStored: (userId: number, path: string) => void | Promise<void>,
): (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply> {
  const { store } = ctx;
  const uploadedToday = async (userId: number) =>
    Number(
      (await store.value<number>(
        'SELECT COALESCE(SUM(bytes), 0) AS bytes FROM uploads WHERE user_id = ? AND created_at > ?',
        [userId, (await store.now()) - QUOTA_WINDOW_MS],
      )) ?? 0,
    );
  return async (request, reply) => {
    reply.type('text/plain; charset=utf-8');
    // Answered before the body is read: the rest of it is not waited for on this connection. Over
    // HTTP/2 the stream ends with the reply instead; the header is not one HTTP/2 may carry.
    const refuse = (code: number) => {
      if (request.raw.httpVersionMajor < 2) reply.header('Connection', 'close');
      return reply.code(code).send('0');
    };
    if (!request.isMultipart()) return refuse(400);
    const declared = Number(request.headers['content-length']);
    if (declared > UPLOAD_MAX_BYTES + FORM_OVERHEAD_BYTES) return refuse(413);
    let got: Received;
    try {
      got = await receive(request, ctx, uploadedToday);
    } catch (err) {
      ctx.log(`[uploads] unreadable upload: ${(err as Error).message}`);
      return refuse(400);
    }
    if (!got.ok) {
      if (got.reason === 'quota' || (got.reason === 'size' && got.code === 429))
        ctx.log('[uploads] refused: daily upload quota reached');
      return refuse(got.code);
    }
    const kind = sniffImage(got.file);
    if (!kind) return reply.code(400).send('0');

    const name = `${randomBytes(16).toString('hex')}.${kind}`;
    const path = UPLOADS_PREFIX + name;
    try {
      // Recorded first: a file whose record exists is found by the sweep even after a crash.
      await store.run('INSERT INTO uploads (path, user_id, bytes, created_at) VALUES (?, ?, ?, ?)', [
        path,
        got.userId,
        got.file.length,
        await store.now(),
      ]);
      await ctx.files.put(name, got.file, { exclusive: true });
      await onStored(got.userId, path);
    } catch (err) {
      // The app only knows "0" as failure; the details belong in the log.
      ctx.log(`[uploads] could not store ${path}: ${(err as Error).stack ?? String(err)}`);
      await removeStoredUpload(ctx, path);
      await store
        .run('DELETE FROM uploads WHERE path = ?', [path])
        .catch((forgetErr: unknown) => ctx.log(`[uploads] could not forget ${path}: ${String(forgetErr)}`));
      return reply.code(500).send('0');
    }
    return reply.code(200).send(path);
  };
}

type SweepContext = Pick<ServiceContext, 'store' | 'files' | 'log'>;

/** Uploads examined in one transaction of the sweep. */
export const SWEEP_BATCH = 50;

/** What keeps an upload `u`: an avatar, a proof of a submitted Order, a published Step, a report. */
const UPLOAD_UNUSED = `
  NOT EXISTS (SELECT 1 FROM users WHERE headimg = u.path)
  AND NOT EXISTS (SELECT 1 FROM proof_uploads p WHERE p.path = u.path AND p.order_id IS NOT NULL)
  AND NOT EXISTS (SELECT 1 FROM task_steps s WHERE s.value = u.path AND s.value LIKE '/uploads/%')
  AND NOT EXISTS (
    SELECT 1 FROM report_uploads ru WHERE ru.path = u.path AND (
      EXISTS (SELECT 1 FROM reports r WHERE r.images LIKE '%' || u.path || '%')
      OR EXISTS (SELECT 1 FROM report_evidence e WHERE e.images LIKE '%' || u.path || '%')))`;

/** Something came to use one of a batch while it was being swept: the batch is undone. */
class SweepRaced extends Error {}

/**
 * The sweep of uploads older than a day that nothing came to use: not an avatar, not a proof of a
 * submitted Order, not a picture of a published Step, not named by a report. It goes oldest first,
 * in batches of one transaction each, and takes only uploads no other instance's sweep holds, so
 * that every instance may run it. Each run returns how many it removed.
 */
export function uploadSweeper(ctx: SweepContext): (batch?: number) => Promise<number> {
  const { store } = ctx;
  // The records go first: a path no record names can no longer be attached while its file goes.
  const forgetBatch = (batch: number) =>
    store.transaction(async (tx) => {
      const unusedSince = (await tx.now()) - UNUSED_UPLOAD_MS;
      const found = await tx.all<{ path: string }>(
        `SELECT u.path FROM uploads u WHERE u.created_at < ? AND ${UPLOAD_UNUSED}
         ORDER BY u.created_at, u.path LIMIT ?${forUpdate(tx, { skipLocked: true })}`,
        [unusedSince, batch],
      );
      const paths = found.map((r) => r.path);
      for (const path of paths) {
        await tx.run('DELETE FROM proof_uploads WHERE path = ? AND order_id IS NULL', [path]);
        await tx.run('DELETE FROM step_uploads WHERE path = ?', [path]);
        await tx.run('DELETE FROM report_uploads WHERE path = ?', [path]);
        // Asked again after the deletes above waited for whoever was attaching these records.
        const gone = await tx.run(`DELETE FROM uploads AS u WHERE u.path = ? AND ${UPLOAD_UNUSED}`, [path]);
        if (gone.changes !== 1) throw new SweepRaced(path);
      }
      return paths;
    });

  return async (batch = SWEEP_BATCH) => {
    let removed = 0;
    let raced = 0;
    for (;;) {
      let paths: string[];
      try {
        paths = await forgetBatch(batch);
      } catch (err) {
        // Chosen afresh, the upload that came into use is no longer among the batch.
        if (err instanceof SweepRaced && ++raced <= 3) continue;
        throw err;
      }
      for (const path of paths) await removeStoredUpload(ctx, path);
      removed += paths.length;
      if (paths.length < batch) break;
    }
    if (removed) ctx.log(`[uploads] removed ${removed} unused upload(s)`);
    return removed;
  };
}
