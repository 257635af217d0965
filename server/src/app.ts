// buildApp(options) makes the whole shop service as one Fastify instance. main.ts listens
// with it; every test builds its own on a temporary database and uses inject.
import Fastify, { LogController, type FastifyInstance, type FastifyRequest, type FastifyServerOptions, type onRequestHookHandler } from 'fastify';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { existsSync, mkdirSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { gzipSync } from 'node:zlib';
import type { IncomingMessage } from 'node:http';
import { join, resolve } from 'node:path';
import { openDatabase, type DB } from './db/index.js';
import { CODE, failure } from './envelope.js';
import { defaultSettings, isLoopback, proxyTrust, resolveDevMode, tlsFiles, type Settings } from './settings.js';
import { mountArea } from './routes/define.js';
import { mountApiDocs } from './apiDocs.js';
import { chooseGateways, type GatewayStore, type Gateways } from './gateways/index.js';
import { databaseStore } from './gateways/state.js';
import { every } from './upkeep.js';
import { seedIfEmpty } from './seed/index.js';
import { cleanStoredRichText } from './catalogue/richText.js';
import type { AppDeps, Clock } from './deps.js';
import { areas } from './routes/index.js';
import { staffAreas } from './routes/staff/index.js';
import { mountStaffArea } from './routes/staff/define.js';
import { sweepSessions } from './staff/sessions.js';
import { REFUND_SWEEP_MS, sweepRefunds } from './staff/refunds.js';
import { registerLimits } from './limits.js';
import { registerSecurity } from './security.js';
import { HOME_ADDRESS, homePage, takeFirstAnswers } from './firstPage.js';
import { MAX_BYTES as MAX_UPLOAD_BYTES } from './routes/upload.js';
import { settlementHandler, tradeCloser } from './orders/payments.js';
import { pictureStores } from './media/index.js';

export interface BuildOptions {
  settings?: Partial<Settings>;
  /** An open database; else settings.databaseUrl (PostgreSQL) or settings.databasePath (SQLite) is opened and migrated. */
  db?: DB;
  clock?: Clock;
  /** Gateways in place of the configured ones; made from the gateways' store on the service's database when given as a function. */
  gateways?: Partial<Gateways> | ((store: GatewayStore) => Partial<Gateways>);
  /** Seed the demo shop into an empty database (default true). */
  seed?: boolean;
  logger?: FastifyServerOptions['logger'];
}

export type ShopApp = FastifyInstance & { deps: AppDeps };

const DRAIN_LIMIT_BYTES = 64 * 1024 * 1024;

/** Reads and drops the rest of a request body; true once it ended, false past `limit` bytes or on a broken socket. */
function drained(raw: IncomingMessage, limit: number): Promise<boolean> {
  return new Promise((resolve) => {
    let seen = 0;
    const done = (ok: boolean) => {
      raw.off('data', onData).off('end', onEnd).off('error', onFail).off('close', onClose);
      resolve(ok);
    };
    const onData = (chunk: Buffer) => {
      seen += chunk.length;
      if (seen > limit) done(false);
    };
    const onEnd = () => done(true);
    const onFail = () => done(false);
    const onClose = () => done(raw.complete);
    raw.unpipe();
    raw.on('data', onData).on('end', onEnd).on('error', onFail).on('close', onClose);
    raw.resume();
  });
}

/** With a certificate and key: HTTPS, HTTP/2 for the clients that offer it and HTTP/1.1 for the rest (ALPN). */
function tlsOptions(settings: Settings): Partial<FastifyServerOptions> {
  const files = tlsFiles(settings);
  if (!files) return {};
  return { http2: true, https: { allowHTTP1: true, ...files } } as Partial<FastifyServerOptions>;
}

/** A client on this machine: the socket's own address, never one a proxy forwarded (nor anything a proxy relayed). */
function fromThisMachine(request: FastifyRequest): boolean {
  if (request.headers['x-forwarded-for'] !== undefined || request.headers.forwarded !== undefined) return false;
  return isLoopback(request.socket?.remoteAddress ?? '');
}

export async function buildApp(options: BuildOptions = {}): Promise<ShopApp> {
  const settings: Settings = { ...defaultSettings(), ...options.settings };
  // Development mode not given follows what the service reaches: off with a real gateway or a non-loopback host.
  settings.devMode = resolveDevMode(options.settings?.devMode, settings);
  const db = options.db ?? (await openDatabase(settings.databaseUrl || settings.databasePath, { poolSize: settings.databasePoolSize }));
  const clock = options.clock ?? { now: () => Date.now() };
  // The gateways log through the service's logger, which exists only further down.
  const gatewayLog = { warn: (o: object, m: string) => app.log.warn(o, m), error: (o: object, m: string) => app.log.error(o, m) };
  // What the gateways learn is kept in the database, shared with every service on it.
  const gatewayStore = databaseStore(db, clock);
  const gateways = chooseGateways(settings, typeof options.gateways === 'function' ? options.gateways(gatewayStore) : options.gateways, gatewayLog, gatewayStore);
  const pictures = pictureStores(settings);
  if (options.seed !== false) await seedIfEmpty(db, clock.now(), { mediaDir: settings.mediaDir, media: pictures.media, timeZone: settings.timeZone, catalogueDir: settings.catalogueDir });
  await cleanStoredRichText(db);

  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: 1024 * 1024,
    trustProxy: proxyTrust(settings.trustProxy),
    // The compact access line below stands in for Fastify's two entries per request.
    logController: new LogController({ disableRequestLogging: settings.requestLog !== 'full' }),
    ...tlsOptions(settings),
  }) as unknown as ShopApp;
  // A service without a logger (tests, benchmarks) spends nothing on the access line.
  if (settings.requestLog === 'compact' && options.logger) {
    app.addHook('onResponse', (request, reply, done) => {
      request.log.info(`${request.method} ${request.url.split('?')[0]} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`);
      done();
    });
  }
  await registerSecurity(app, settings);
  const limits = await registerLimits(app, settings, db, clock);
  every(app, 60 * 60_000, 'sweeping the gateways\' state', async () => await gatewayStore.sweep(clock.now()));
  const settle = settlementHandler(db, gateways.pay, app.log, () => clock.now());
  gateways.pay.onNotice(settle);
  const closeTrade = tradeCloser(db, gateways.pay, settle, app.log, () => clock.now());
  const deps: AppDeps = { db, settings, clock, gateways, limits, settle, closeTrade, pictures };
  app.decorate('deps', deps);
  app.addHook('onClose', async () => {
    if (!options.db) await db.close();
    await pictures.close();
  });

  await app.register(formbody, { bodyLimit: 1024 * 1024 });
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES + 1, files: 1, fields: 20 } });

  // An answer given before the client finished sending (a body over the limit, an upload refused
  // before it was read) waits until the rest has arrived: a socket closed under a sending client
  // loses the answer. Past DRAIN_LIMIT_BYTES the connection is cut after all.
  app.addHook('onSend', (request, reply, payload, done) => {
    // Most answers follow a request read to its end: nothing to wait for, no promise made.
    if (request.raw.complete !== false) return done(null, payload);
    drained(request.raw, DRAIN_LIMIT_BYTES).then(
      (whole) => {
        if (whole) reply.removeHeader('connection');
        else reply.header('connection', 'close');
        done(null, payload);
      },
      (err: Error) => done(err),
    );
  });

  // Every failure of the framework itself (bad body, wrong content type) still answers the envelope.
  app.setErrorHandler((err: Error & { statusCode?: number }, request, reply) => {
    const status = err.statusCode ?? 500;
    if (status >= 500) request.log.error({ err }, 'request failed');
    reply.code(200).send(
      status >= 500
        ? failure('服务器繁忙，请稍后再试', CODE.FAULT)
        : failure(status === 413 ? '内容过大' : '请求格式错误'),
    );
  });

  // The development routes (mounted in development mode only) answer this machine only; anyone
  // else finds nothing there. Only those routes carry the check, so no other request pays for it.
  if (settings.devMode) {
    const thisMachineOnly: onRequestHookHandler = (request, reply, done) => {
      if (fromThisMachine(request)) return done();
      reply.code(404).send('Not found');
    };
    app.addHook('onRoute', (route) => {
      if (!route.url.startsWith('/dev/')) return;
      route.onRequest = [thisMachineOnly, ...(route.onRequest ? [route.onRequest].flat() : [])];
    });
  }
  for (const area of areas) mountArea(app, deps, area);
  for (const area of staffAreas) mountStaffArea(app, deps, area);
  every(app, 60 * 60_000, 'sweeping ended staff sessions', async () => await sweepSessions(db, clock.now(), settings.staffIdleMs));
  every(app, REFUND_SWEEP_MS, 'asking the gateway about refunds on their way', async () => await sweepRefunds(db, gateways.pay, clock.now(), app.log));
  mountApiDocs(app, settings.devMode);

  // Pictures in a bucket are loaded from the bucket's own address.
  if (!settings.bucket) {
    mkdirSync(settings.uploadDir, { recursive: true });
    await app.register(fastifyStatic, { root: resolve(settings.uploadDir), prefix: '/uploads/', decorateReply: false });
    mkdirSync(settings.mediaDir, { recursive: true });
    await app.register(fastifyStatic, {
      root: resolve(settings.mediaDir),
      prefix: '/media/',
      decorateReply: false,
      // Imported pictures are named by their content: a name never shows other bytes.
      setHeaders(reply, path) {
        if (/[\\/]c[\\/][^\\/]+$/.test(path)) reply.header('Cache-Control', 'public, max-age=31536000, immutable');
      },
    });
  }
  const clientDir = settings.clientDir ? resolve(settings.clientDir) : null;
  const indexHtml = clientDir && existsSync(join(clientDir, 'index.html')) ? join(clientDir, 'index.html') : null;
  // The home's page is read again only when the file changed, so a rebuild still shows without a restart.
  let homeHtml = { mtimeMs: -1, text: '' };
  const readHome = async (file: string): Promise<string> => {
    const { mtimeMs } = await stat(file);
    if (mtimeMs !== homeHtml.mtimeMs) homeHtml = { mtimeMs, text: await readFile(file, 'utf8') };
    return homeHtml.text;
  };
  if (clientDir && indexHtml) {
    await app.register(fastifyStatic, {
      root: clientDir,
      prefix: '/',
      index: ['index.html'],
      // The build writes .br/.gz beside each asset; hashed assets never change under their name.
      preCompressed: true,
      setHeaders(reply, path) {
        reply.header('Cache-Control', /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }

  // The owner's console: its own page and chunks under /console/, never the phone client's.
  const consoleDir = settings.consoleDir ? resolve(settings.consoleDir) : null;
  const consoleIndex = consoleDir && existsSync(join(consoleDir, 'index.html')) ? consoleDir : null;
  if (consoleIndex) {
    await app.register(fastifyStatic, {
      root: consoleIndex,
      prefix: '/console/',
      index: ['index.html'],
      decorateReply: false,
      preCompressed: true,
      setHeaders(reply, path) {
        reply.header('Cache-Control', /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }

  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0];
    // Every page of the console opens from its link: its own page, never the shop's.
    if (path === '/console' || path.startsWith('/console/')) {
      if (request.method === 'GET' && consoleIndex && !/\.[a-z0-9]+$/i.test(path)) {
        const page = await readFile(join(consoleIndex, 'index.html'));
        return reply.code(200).type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(page);
      }
      if (request.method === 'GET') return reply.code(404).send('Not found');
      return reply.code(200).send(failure('接口不存在'));
    }
    // The home tab's page carries its first answers and shows its frame before the bundle runs.
    if (request.method === 'GET' && indexHtml && path === HOME_ADDRESS) {
      const page = homePage(await readHome(indexHtml), await takeFirstAnswers(app, clock.now()));
      reply.code(200).type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').header('Vary', 'Accept-Encoding');
      if (!/\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''))) return reply.send(page);
      return reply.header('Content-Encoding', 'gzip').send(gzipSync(page));
    }
    // Any route of the client opens from its link: unknown GETs get the app itself.
    if (request.method === 'GET' && indexHtml && !/\.[a-z0-9]+$/i.test(path)) {
      // streamed from disk like any other file, so a rebuild shows without a restart
      return reply.code(200).type('text/html; charset=utf-8').sendFile('index.html');
    }
    if (request.method === 'GET') return reply.code(404).send('Not found');
    return reply.code(200).send(failure('接口不存在'));
  });

  return app;
}
