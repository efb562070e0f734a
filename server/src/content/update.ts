import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { calls } from '../../../contract/calls';
import { route } from '../contract';

const PACKAGE_BYTES = 384 * 1024;
let standInPackage: Buffer | null = null;

// Dev stand-in for a real update package: a few hundred KB of filler so that the app's
// download progress has something to count. It is not an installable package.
function devPackage(): Buffer {
  if (!standInPackage) {
    standInPackage = Buffer.alloc(PACKAGE_BYTES);
    standInPackage.write('PK\u0003\u0004 Vaskirr dev stand-in update package\n', 'latin1');
    for (let i = 64; i < PACKAGE_BYTES; i++) standInPackage[i] = (i * 31 + 7) & 0xff;
  }
  return standInPackage;
}

export function registerUpdate(app: FastifyInstance, ctx: ServiceContext): void {
  // The reply is configured whole (VASKIRR_UPDATE); the app decides by `status` alone.
  route(app, calls.updateCheck, async () => ctx.settings.update);

  app.get('/dev/update/vaskirr.apk', async (_request, reply) => {
    const body = devPackage();
    return reply
      .type('application/vnd.android.package-archive')
      .header('content-length', body.length)
      .header('cache-control', 'no-store')
      .send(body);
  });
}
