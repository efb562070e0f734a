import { randomBytes } from 'node:crypto';
import { unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceContext } from './context';

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;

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

const STORED_NAME = /^\/uploads\/[0-9a-f]{32}\.(jpg|png|gif|bmp)$/;

/** Whether a path is one this service stored (and may therefore delete). */
export function isStoredUpload(path: string): boolean {
  return STORED_NAME.test(path);
}

/** Removes a file stored by an upload; anything else, and an already missing file, is left alone. */
export async function removeStoredUpload(ctx: ServiceContext, path: string): Promise<void> {
  if (!isStoredUpload(path)) return;
  try {
    await unlink(join(ctx.uploadsDir, path.slice('/uploads/'.length)));
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT')
      ctx.log(`[uploads] could not remove ${path}: ${String(err)}`);
  }
}

type Received = { token: string; file: Buffer | null; tooLarge: boolean };

async function receive(request: FastifyRequest): Promise<Received> {
  const got: Received = { token: '', file: null, tooLarge: false };
  // The token may come before or after the file, so the file is held (at most 5 MB) until the end.
  for await (const part of request.parts({ limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 8 } })) {
    if (part.type === 'field') {
      if (part.fieldname === 'token' && typeof part.value === 'string') got.token = part.value;
    } else if (part.fieldname === 'file' && got.file === null) {
      const data = await part.toBuffer();
      if (part.file.truncated) got.tooLarge = true;
      else got.file = data;
    } else {
      part.file.resume();
    }
  }
  return got;
}

/**
 * Handler of an image-upload call. Body: the stored path ("/uploads/<random>.<ext>") on success,
 * "0" on any failure. `onStored` records what the image is for; if it throws, the file is removed
 * again and the upload fails.
 */
export function imageUpload(
  ctx: ServiceContext,
  onStored: (userId: number, path: string) => void | Promise<void>,
): (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply> {
  return async (request, reply) => {
    reply.type('text/plain; charset=utf-8');
    if (!request.isMultipart()) return reply.code(400).send('0');
    let got: Received;
    try {
      got = await receive(request);
    } catch (err) {
      const tooLarge = err instanceof request.server.multipartErrors.RequestFileTooLargeError;
      if (!tooLarge) ctx.log(`[uploads] unreadable upload: ${(err as Error).message}`);
      return reply.code(tooLarge ? 413 : 400).send('0');
    }
    const userId = ctx.tokens.userId(got.token.trim());
    if (userId === null) return reply.code(200).send('0');
    if (got.tooLarge) return reply.code(413).send('0');
    const kind = got.file ? sniffImage(got.file) : null;
    if (!got.file || !kind) return reply.code(400).send('0');

    const path = `/uploads/${randomBytes(16).toString('hex')}.${kind}`;
    try {
      await writeFile(join(ctx.uploadsDir, path.slice('/uploads/'.length)), got.file, { flag: 'wx' });
      await onStored(userId, path);
    } catch (err) {
      // The app only knows "0" as failure; the details belong in the log.
      ctx.log(`[uploads] could not store ${path}: ${(err as Error).stack ?? String(err)}`);
      await removeStoredUpload(ctx, path);
      return reply.code(500).send('0');
    }
    return reply.code(200).send(path);
  };
}
