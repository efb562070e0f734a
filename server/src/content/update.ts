import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { calls } from '../../../contract/calls';
import { route } from '../contract';

const PACKAGE_BYTES = 384 * 1024;

// Dev stand-in for a real update package: a few hundred KB of filler so that the app's
// download progress has something to count. It is not an installable package.
function devPackage(): Buffer {
  const bytes = Buffer.alloc(PACKAGE_BYTES);
  bytes.write('PK\u0003\u0004 Vaskirr dev stand-in update package\n', 'latin1');
  for (let i = 64; i < PACKAGE_BYTES; i++) bytes[i] = (i * 31 + 7) & 0xff;
  return bytes;
}

export function registerUpdate(app: FastifyInstance, ctx: ServiceContext): void {
  // Made on the first download and kept by this service, not by the module.
  let standInPackage: Buffer | null = null;

  // The reply is configured whole (VASKIRR_UPDATE); the app decides by `status` alone.
  route(app, calls.updateCheck, async () => ctx.settings.update);

  app.get('/dev/update/vaskirr.apk', async (_request, reply) => {
    standInPackage ??= devPackage();
    const body = standInPackage;
    return reply
      .type('application/vnd.android.package-archive')
      .header('content-length', body.length)
      .header('cache-control', 'no-store')
      .send(body);
  });
}
