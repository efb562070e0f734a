import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { existsSync, mkdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { registerAccount } from './account';
import { Tokens } from './auth';
import type { ServiceContext } from './context';
import { openDb } from './db';
import { registerDocuments } from './documents';
import { registerMessages } from './messages';
import { seed } from './seed';
import { DEFAULT_SETTINGS, type ServiceSettings } from './settings';
import { SmsCodes } from './sms';
import { registerUpdate } from './update';
import { MAX_UPLOAD_BYTES } from './uploads';

export interface ServerOptions {
  /** Holds vaskirr.db and the uploads folder; created when missing. */
  dataDir: string;
  /** The built client (app/dist), served at "/" when the folder exists. */
  staticDir?: string;
  /** Overrides of the defaults; main.ts passes the environment's values. */
  settings?: Partial<ServiceSettings>;
  /** Where service log lines go (SMS codes among them). Defaults to stdout. */
  log?: (line: string) => void;
  /** The clock, for tests that need time to pass. */
  now?: () => number;
}

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const settings: ServiceSettings = { ...DEFAULT_SETTINGS, ...opts.settings };
  const log = opts.log ?? ((line: string) => console.log(line));
  const now = opts.now ?? Date.now;
  const dataDir = resolve(opts.dataDir);
  const uploadsDir = join(dataDir, 'uploads');

  const { db, fresh } = openDb(dataDir);
  mkdirSync(uploadsDir, { recursive: true });
  if (fresh) {
    await seed(db, now());
    log(`[db] created and seeded ${join(dataDir, 'vaskirr.db')}`);
  }

  const ctx: ServiceContext = {
    db,
    settings,
    tokens: new Tokens(db, settings.tokenTtlHours, now),
    sms: new SmsCodes(db, settings.smsIntervalSeconds, now, log),
    now,
    log,
    uploadsDir,
  };

  const app = Fastify({ logger: false });
  app.addHook('onClose', async () => {
    db.close();
  });

  app.setErrorHandler((err: FastifyError, request, reply) => {
    const code = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    // Path only: query strings carry passwords and tokens.
    const path = request.url.split('?')[0];
    if (code === 500) log(`[error] ${request.method} ${path}: ${err.stack ?? err.message}`);
    const text = code === 500 ? '服务繁忙，请稍后重试' : '请求无效';
    return reply.code(code).send({ status: 0, msg: text, message: text });
  });
  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).send({ status: 0, msg: '接口不存在', message: '接口不存在' }),
  );

  await app.register(fastifyMultipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1 } });

  registerUpdate(app, ctx);
  registerAccount(app, ctx);
  registerDocuments(app, ctx);
  registerMessages(app, ctx);

  await app.register(fastifyStatic, {
    root: uploadsDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    setHeaders: (res) => {
      // Stored files were checked to be images; never let a browser guess otherwise.
      res.setHeader('X-Content-Type-Options', 'nosniff');
    },
  });
  if (opts.staticDir && existsSync(opts.staticDir) && statSync(opts.staticDir).isDirectory()) {
    await app.register(fastifyStatic, {
      root: resolve(opts.staticDir),
      prefix: '/',
      decorateReply: false,
      index: ['index.html'],
    });
  }

  return app;
}
