// The reference marketplace service: the data folder and database, the headers and limits of every
// reply, then each area's calls (accounts, tasks, publishing, review, shops, money, content,
// invitations, reports), with the settling of due claims and reviews (due.ts) hooked in before them.
// server/README.md maps the folders and says what to read first.
import fastifyCompress from '@fastify/compress';
import fastifyHelmet from '@fastify/helmet';
import fastifyMultipart from '@fastify/multipart';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';
import { existsSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { constants as zlibConstants } from 'node:zlib';
import { registerAccount } from './accounts/account';
import { registerProfile } from './accounts/profile';
import { Tokens } from './accounts/auth';
import type { ServiceContext } from './context';
import { FolderFiles } from './files';
import { openStore } from './store/open';
import type { Store } from './store/types';
import { registerDueReleases } from './due';
import { registerContract } from './contract';
import { checkWritable, lockDataDir } from './datadir';
import { registerDocuments } from './content/documents';
import { registerHelp } from './content/help';
import { registerHome } from './content/home';
import { refusalOf } from './http';
import { registerInvitations } from './invitations/invitations';
import { registerMessages } from './content/messages';
import { registerBidding } from './shops/bidding';
import { registerRefresh } from './shops/refresh';
import { registerProviders } from './providers';
import { registerTaskManagement } from './publishing/manage';
import { registerPublish } from './publishing/publish';
import { registerReports } from './reports/reports';
import { registerReview } from './review/review';
import { seed } from './seed/seed';
import { checkMoneySettings, DEFAULT_SETTINGS, type ServiceSettings } from './settings';
import { registerShops } from './shops/shops';
import { SmsCodes } from './accounts/sms';
import { registerHall } from './tasks/hall';
import { registerOrders } from './tasks/orders';
import { registerUpdate } from './content/update';
import { appContentSecurityPolicy, NO_STORE, requestIsTls, STRICT_TRANSPORT } from './headers';
import type { TlsMaterial } from './tls';
import { uploadSweeper } from './uploads';
import { UPLOAD_MAX_BYTES } from '../../contract/domain';
import { registerWallet } from './money/wallet';
import { registerConsole } from './console/register';

const HASHED_ASSET = /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+(\.(br|gz))?$/;
const IMMUTABLE = 'public, max-age=31536000, immutable';
/** The answer to a client address past the overall limit of calls. */
export const RATE_LIMITED_TEXT = '请求过于频繁，请稍后再试';
const RATE_WINDOW_MS = 60_000;
const SWEEP_EVERY_MS = 60 * 60 * 1000;
/** Routes of the built app's files and of stored pictures: outside the limit of calls. */
const FILE_ROUTES = new Set(['/*', '/uploads/*']);

const isFileRequest = (request: FastifyRequest) =>
  FILE_ROUTES.has(request.routeOptions.url ?? '') && !request.url.startsWith('/api');

declare module 'fastify' {
  interface FastifyInstance {
    /** The service's database, for tools and tests that read what no call reports. */
    store: Store;
  }
}

export interface ServerOptions {
  /** Holds vaskirr.db and the uploads folder; created when missing. */
  dataDir: string;
  /** The built client (app/dist), served at "/" when the folder exists. */
  staticDir?: string;
  /** Overrides of the defaults; main.ts passes the environment's values. */
  settings?: Partial<ServiceSettings>;
  /** Where service log lines go (SMS codes among them). Defaults to stdout. */
  log?: (line: string) => void;
  /** The clock, for tests that need time to pass (on PostgreSQL too, instead of the database's). */
  now?: () => number;
  /** A postgres:// address: the data lives in PostgreSQL, shared by every instance given it. */
  databaseUrl?: string;
  /** Connections to PostgreSQL this instance keeps (VASKIRR_DB_POOL). */
  poolSize?: number;
  /** Where pictures are kept; defaults to the data folder's uploads. Instances share one. */
  uploadsDir?: string;
  /** A certificate and its key: HTTPS with HTTP/2, HTTP/1.1 still answered on the same port. */
  tls?: TlsMaterial;
}

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const settings: ServiceSettings = { ...DEFAULT_SETTINGS, ...opts.settings };
  const log = opts.log ?? ((line: string) => console.log(line));
  const now = opts.now ?? Date.now;
  const dataDir = resolve(opts.dataDir);
  const uploadsDir = resolve(opts.uploadsDir ?? join(dataDir, 'uploads'));

  // Settings handed over in code (tests, embedding) are held to the same rule as the environment's,
  // before anything is written to the data folder.
  checkMoneySettings(settings);
  const onPostgres = Boolean(opts.databaseUrl);
  // The SQLite file belongs to one process; on PostgreSQL instances share the database instead.
  checkWritable(onPostgres ? uploadsDir : dataDir);
  const lock = onPostgres ? null : lockDataDir(dataDir);
  const files = new FolderFiles(uploadsDir);
  let opened: Awaited<ReturnType<typeof openStore>>;
  try {
    // A new database is seeded once: on PostgreSQL while the migration lock is held, so that
    // instances starting together do not seed twice.
    opened = await openStore(
      {
        ...(opts.databaseUrl ? { databaseUrl: opts.databaseUrl } : {}),
        ...(opts.poolSize ? { poolSize: opts.poolSize } : {}),
        dataDir,
        ...(opts.now ? { clock: opts.now } : {}),
        log,
      },
      async (store) => {
        // The store's clock: the database's on PostgreSQL, so that every instance agrees.
        await seed(store, await store.now(), files);
        log(
          `[db] created and seeded ${onPostgres ? 'the PostgreSQL database' : join(dataDir, 'vaskirr.db')}`,
        );
      },
    );
  } catch (err) {
    lock?.release();
    throw err;
  }
  const { store } = opened;

  const ctx: ServiceContext = {
    store,
    settings,
    tokens: new Tokens(store, settings.tokenTtlHours, now),
    sms: new SmsCodes(settings.smsIntervalSeconds, log),
    now,
    log,
    files,
    uploadsDir,
  };

  // Publishing sends a task's Steps in the query: allow more than the default 16 KB of request head,
  // over HTTP/2 (its header list) as over HTTP/1.1.
  const REQUEST_HEAD_BYTES = 64 * 1024;
  const app = (
    opts.tls
      ? Fastify({
          logger: false,
          http2: true,
          https: {
            allowHTTP1: true,
            key: opts.tls.key,
            cert: opts.tls.cert,
            settings: { maxHeaderListSize: REQUEST_HEAD_BYTES },
          },
          // Closing ends the HTTP/2 sessions and kept-alive HTTP/1.1 connections, or a stop would
          // wait for the browsers' idle connections to time out.
          forceCloseConnections: true,
          trustProxy: settings.trustProxy,
        })
      : Fastify({
          logger: false,
          http: { maxHeaderSize: REQUEST_HEAD_BYTES },
          trustProxy: settings.trustProxy,
        })
  ) as FastifyInstance;
  // HTTP/1.1 over TLS is parsed by Node's HTTP server code, which reads the limit from the server.
  if (opts.tls) Object.assign(app.server, { maxHeaderSize: REQUEST_HEAD_BYTES });
  app.decorate('store', store);
  // Unused uploads go an hour after start and then every hour.
  const sweepUploads = uploadSweeper(ctx);
  const sweep = () => {
    sweepUploads().catch((err: unknown) => log(`[uploads] sweep failed: ${String(err)}`));
  };
  const sweeper = setInterval(sweep, SWEEP_EVERY_MS);
  sweeper.unref();
  app.addHook('onClose', async () => {
    clearInterval(sweeper);
    await store.close();
    lock?.release();
  });

  app.setErrorHandler((err: FastifyError, request, reply) => {
    // Values the service cannot read are refused like any other request it turns down.
    const refused = refusalOf(err);
    if (refused) return reply.code(200).send(refused);
    const code = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    // Path only: query strings carry passwords and tokens.
    const path = request.url.split('?')[0];
    if (code === 500) log(`[error] ${request.method} ${path}: ${err.stack ?? err.message}`);
    const text = code === 500 ? '服务繁忙，请稍后重试' : code === 429 ? RATE_LIMITED_TEXT : '请求无效';
    return reply.code(code).send({ status: 0, msg: text, message: text });
  });

  // Headers of every reply. The app's own page may run only its files and the inline loader of
  // the built index.html (by its hash, read now); pages that need another policy set their own.
  const indexHtml = opts.staticDir ? join(resolve(opts.staticDir), 'index.html') : null;
  // The policy is written once here: the plugin would build it again for every reply.
  const pagePolicy = fastifyHelmet.contentSecurityPolicy({
    useDefaults: false,
    directives: appContentSecurityPolicy(indexHtml, process.env.VASKIRR_SERVICE_URL),
  });
  app.addHook('onRequest', (request, reply, done) => pagePolicy(request.raw, reply.raw, done));
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: false,
    // Sent only where the request came over TLS (below): over plain http it would be ignored at
    // best, and would lock a local address onto https at worst.
    strictTransportSecurity: false,
    // The phone app (another origin) shows the service's pictures.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    referrerPolicy: { policy: 'no-referrer' },
  });
  app.addHook('onRequest', async (request, reply) => {
    if (requestIsTls(request)) reply.header('Strict-Transport-Security', STRICT_TRANSPORT);
  });
  // Replies carry tokens, passwords in their address and payout accounts: no cache keeps them.
  // Files that set their own caching (the built app, stored pictures) keep it.
  app.addHook('onSend', async (_request, reply, payload) => {
    if (!reply.hasHeader('cache-control')) reply.header('Cache-Control', NO_STORE);
    return payload;
  });

  // One client address may make so many calls a minute; routes may set a stricter limit of their
  // own with `config: { rateLimit: {...} }`. The files of the app and stored pictures are not calls.
  const overall = settings.rateLimitPerMinute > 0;
  await app.register(fastifyRateLimit, {
    global: overall,
    max: overall ? settings.rateLimitPerMinute : 1000,
    timeWindow: RATE_WINDOW_MS,
    allowList: isFileRequest,
    errorResponseBuilder: (_request, context) =>
      Object.assign(new Error(RATE_LIMITED_TEXT), { statusCode: context.statusCode }),
  });
  app.setNotFoundHandler({ preHandler: overall ? app.rateLimit() : undefined }, (_request, reply) =>
    reply.code(404).send({ status: 0, msg: '接口不存在', message: '接口不存在' }),
  );

  // Replies over 1 KB (lists, pages, drawn pictures) go compressed; the built app's files carry
  // their own compressed twins and pictures that are already compressed are left alone. Replies
  // held in memory up to 64 KB (every list page) are compressed in one call: a compression
  // stream per reply costs more in scheduling than the compression itself and doubled the
  // hall's response time. The encoder's window is sized for such replies (64 KB) instead of the
  // default 4 MB, which each reply allocated and the collector then had to sweep.
  await app.register(fastifyCompress, {
    global: true,
    threshold: 1024,
    syncThreshold: 65536,
    encodings: ['br', 'gzip'],
    brotliOptions: {
      params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 4, [zlibConstants.BROTLI_PARAM_LGWIN]: 16 },
    },
  });
  await app.register(fastifyMultipart, { limits: { fileSize: UPLOAD_MAX_BYTES, files: 1 } });

  // Before the calls: it gives each of them its declared schema as it is registered.
  await registerContract(app);
  // Before the calls too: it settles what fell due before each call that asks for it.
  registerDueReleases(app, ctx);
  registerUpdate(app, ctx);
  registerAccount(app, ctx);
  registerProfile(app, ctx);
  registerDocuments(app, ctx);
  registerMessages(app, ctx);
  registerHelp(app, ctx);
  registerHall(app, ctx);
  registerOrders(app, ctx);
  registerPublish(app, ctx);
  registerTaskManagement(app, ctx);
  registerReview(app, ctx);
  registerReports(app, ctx);
  registerInvitations(app, ctx);
  registerWallet(app, ctx);
  registerHome(app, ctx);
  registerProviders(app, ctx);
  registerShops(app, ctx);
  registerRefresh(app, ctx);
  registerBidding(app, ctx);
  registerConsole(app, ctx);

  await app.register(fastifyStatic, {
    root: uploadsDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    setHeaders: (reply) => {
      // Stored files were checked to be images; never let a browser guess otherwise.
      reply.header('X-Content-Type-Options', 'nosniff');
    },
  });
  if (opts.staticDir && existsSync(opts.staticDir) && statSync(opts.staticDir).isDirectory()) {
    await app.register(fastifyStatic, {
      root: resolve(opts.staticDir),
      prefix: '/',
      decorateReply: false,
      index: ['index.html'],
      // The build writes .br and .gz twins; the one the browser accepts is sent.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => {
        // Hashed names change with their content, so they may be kept for good; everything else
        // (index.html, the service worker, the manifest) must be asked for again on every launch.
        reply.header('Cache-Control', HASHED_ASSET.test(path) ? IMMUTABLE : 'no-cache');
      },
    });
  }

  return app;
}
