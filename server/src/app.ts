import Fastify, { type FastifyBaseLogger, type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import fastifyCompress from '@fastify/compress';
import fastifyFormbody from '@fastify/formbody';
import fastifyMultipart from '@fastify/multipart';
import fastifyWebsocket from '@fastify/websocket';
import qs from 'qs';
import { ZodError } from 'zod';
import { existsSync, readdirSync } from 'node:fs';
import { join, sep } from 'node:path';
import { constants as zlib } from 'node:zlib';
import { BROTLI_QUALITY, COMPRESS_THRESHOLD_BYTES, GZIP_LEVEL } from './http/compression.ts';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { hearSessionDrops } from './auth/session.ts';
import { checkDeliverySettings, type ServerConfig } from './config.ts';
import { createContext, type AppContext, type ContextOverrides } from './context.ts';
import { ApiError } from './http/envelope.ts';
import { UnreachableDatabaseError, UnstorableTextError } from './db/engine.ts';
import { ERR, errorText } from './http/errors.ts';
import { CompactRequestLog, lazyRequestLogger } from './log.ts';
import { readChunks, serveChunks } from './http/chunks.ts';
import { answerChunksEarly } from './http/early-chunks.ts';
import { paramError } from './http/params.ts';
import { registerShell } from './http/shell.ts';
import { registerDevelopmentRoutes } from './http/dev-gate.ts';
import { MAX_IMAGE_BYTES, serveUploads } from './uploads.ts';
import { startReminders, type ReminderRunner } from './teaching/reminders.ts';
import { registerHealth } from './http/health.ts';
import { registerMetrics, type ObserveAnswer } from './metrics.ts';

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
    /** Every route registered by a route file (method, address, whether it is a WebSocket). */
    apiRoutes: ApiRoute[];
    /** This process's reminders once the server is ready, when it sends them. */
    reminders: ReminderRunner | null;
  }
}

export interface ApiRoute {
  method: string;
  url: string;
  websocket: boolean;
}

/** What every route file exports as default. */
export type RoutePlugin = (app: FastifyInstance, opts: { ctx: AppContext }) => Promise<void>;

export { BROTLI_QUALITY, COMPRESS_THRESHOLD_BYTES, GZIP_LEVEL } from './http/compression.ts';

const ROUTES_DIR = fileURLToPath(new URL('./routes/', import.meta.url));
const DEV_ROUTES_DIR = join(ROUTES_DIR, 'dev') + sep;
const ASSETS_DIR = fileURLToPath(new URL('../assets/', import.meta.url));

/** Route files are the sources under a loader, the compiled files in a production build. */
const ROUTE_FILE = /\.(ts|js)$/;
/** WebSocket close code of a server that is going away; clients come back to another process. */
export const GOING_AWAY = 1001;

/** Every route file under a folder, recursively, in a stable order; `dev/` only in development. */
export function routeFiles(dir: string, dev: boolean): string[] {
  if (!existsSync(dir)) return [];
  const files: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name))) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name === 'dev' && !dev) continue;
      files.push(...routeFiles(path, dev));
    } else if (ROUTE_FILE.test(entry.name) && !entry.name.endsWith('.d.ts')) {
      files.push(path);
    }
  }
  return files;
}

async function routePlugin(file: string): Promise<RoutePlugin> {
  const module = (await import(pathToFileURL(file).href)) as { default?: unknown };
  if (typeof module.default !== 'function') throw new Error(`route file ${file} has no default plugin`);
  return module.default as RoutePlugin;
}

/** Most queries and forms: plain names and values, nothing encoded, no brackets. */
const PLAIN_FORM = /^[A-Za-z0-9_]+=[A-Za-z0-9_.-]*(?:&[A-Za-z0-9_]+=[A-Za-z0-9_.-]*)*$/;
const PARAMETER_LIMIT = 1000;

/**
 * A query or form body as a record. Texts of plain pairs only (names of letters, digits and
 * underscores, values with nothing to decode, every name once, none a name the records of the
 * language already have) are split directly: bracket parsing would give the very same record.
 * Everything else goes to the bracket parser.
 */
export function parseForm(text: string): Record<string, unknown> {
  if (PLAIN_FORM.test(text)) {
    const record: Record<string, unknown> = {};
    const pairs = text.split('&');
    if (pairs.length <= PARAMETER_LIMIT) {
      let plain = true;
      for (const pair of pairs) {
        const equals = pair.indexOf('=');
        const name = pair.slice(0, equals);
        if (name in record || name in Object.prototype) {
          plain = false;
          break;
        }
        record[name] = pair.slice(equals + 1);
      }
      if (plain) return record;
    }
  }
  // Same bracket nesting as the client's encoder; depth and counts bounded against hostile input.
  return qs.parse(text, { depth: 5, arrayLimit: 100, parameterLimit: PARAMETER_LIMIT }) as Record<string, unknown>;
}

interface Refusal {
  status: number;
  code: number;
  msg: string;
}

function refusalOf(error: unknown): Refusal | undefined {
  if (error instanceof ApiError) return { status: 200, code: error.code, msg: error.message };
  // The database is away: a clear refusal at once, never a server error; the next request tries again.
  if (error instanceof UnreachableDatabaseError) return { status: 503, code: ERR.UNAVAILABLE, msg: errorText(ERR.UNAVAILABLE) };
  if (error instanceof UnstorableTextError) return { status: 200, code: ERR.BAD_PARAM, msg: '提交的内容含有不能识别的字符' };
  if (error instanceof ZodError) {
    const refusal = paramError(error);
    return { status: 200, code: refusal.code, msg: refusal.message };
  }
  const fastifyError = error as Partial<FastifyError>;
  if (fastifyError.code === 'FST_REQ_FILE_TOO_LARGE') {
    return { status: 200, code: ERR.FILE_TOO_LARGE, msg: errorText(ERR.FILE_TOO_LARGE) };
  }
  const status = fastifyError.statusCode;
  if (status === 413) return { status: 200, code: ERR.BAD_PARAM, msg: '提交的内容太大' };
  // Framework refusals of a malformed request (bad body, limits, media type) are the client's mistake.
  if (typeof status === 'number' && status >= 400 && status < 500) {
    return { status: 200, code: ERR.BAD_PARAM, msg: '请求格式不正确' };
  }
  return undefined;
}

/**
 * Reads a multipart body whole before the route runs: its fields and files become the body, each
 * file with its bytes. A body that breaks off or is no multipart body at all is the client's
 * mistake, whatever the parser calls it; the parser's own limits keep their refusals.
 */
async function readParts(request: FastifyRequest): Promise<void> {
  try {
    for await (const part of request.parts()) {
      request.body = part.fields;
      if (part.type === 'file') await part.toBuffer();
    }
  } catch (error) {
    if (refusalOf(error)) throw error;
    throw new ApiError(ERR.BAD_PARAM, '上传的内容不完整或格式不正确');
  }
}

/** Runs on every request: anything but a multipart one passes at once, without a promise. */
function readMultipartBody(request: FastifyRequest, _reply: FastifyReply, done: (error?: Error) => void): void {
  if (!request.isMultipart()) {
    done();
    return;
  }
  readParts(request).then(() => done(), done);
}

/** Account paths under /member/ that a signed-in screen calls: they answer the usual envelope (2001 included). */
const ENVELOPE_MEMBER_PATHS = new Set(['/member/export', '/member/cancelcode', '/member/cancelaccount']);

/** Largest frame a socket client may send: the default would let one client push about 100 MB into memory. */
const SOCKET_FRAME_BYTES = 64 * 1024;

/**
 * A socket that broke its protocol (a frame over the limit, a bad frame) is the client's doing: one
 * warning line with the reason, no stack. Anything else is ours and logged as an error. Either way
 * the socket goes.
 */
function socketFailure(error: Error, socket: { terminate(): void }, request: FastifyRequest): void {
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && code.startsWith('WS_ERR_')) {
    request.log.warn({ code, reason: error.message }, 'socket closed: the client broke the protocol');
  } else {
    request.log.error({ err: error }, 'socket failed');
  }
  socket.terminate();
}

function answer(request: FastifyRequest, reply: FastifyReply, status: number, code: number, msg: string) {
  // Sign-in answers are read through result/msg or error_code/error; give both shapes there.
  const body = request.url.startsWith('/member/') && !ENVELOPE_MEMBER_PATHS.has(request.url.split('?', 1)[0])
    ? { result: 'fail', msg, error_code: code, error: msg }
    : { error: code, msg };
  return reply.status(status).send(body);
}

/** A stopping server says it is going away, so that clients reconnect instead of reporting an error. */
function sayGoingAway(this: FastifyInstance, done: () => void): void {
  for (const client of this.websocketServer.clients) client.close(GOING_AWAY, 'server stopping');
  this.websocketServer.close();
  done();
}

/**
 * What operators use: health and readiness, metrics, and a stop that lets connections go. Gives the
 * answer counting and whether the server is stopping.
 */
function registerOperations(app: FastifyInstance, ctx: AppContext): { observe: ObserveAnswer; closing: () => boolean } {
  registerHealth(app, ctx);
  const observe = registerMetrics(app, ctx);
  // Answers that finish while the server stops close their connection, rather than keep it open
  // for a next request that would be refused.
  let closing = false;
  app.addHook('preClose', (done) => {
    closing = true;
    done();
  });
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (closing) reply.header('connection', 'close');
    done(null, payload);
  });
  return { observe, closing: () => closing };
}

/** Request ids as the framework makes them by default ("req-1", "req-2", …, base 36), one sequence for every answer. */
function requestIds(): () => string {
  let next = 0;
  return () => {
    next = (next + 1) & 0x7fffffff;
    return `req-${next.toString(36)}`;
  };
}

/** Builds the one process that serves the API, the built app and host, and the service stand-ins. */
export async function buildApp(config: ServerConfig, ctxOverrides: ContextOverrides = {}): Promise<FastifyInstance> {
  checkDeliverySettings(config);
  const ctx = await createContext(config, ctxOverrides);
  const requestId = requestIds();
  const app = Fastify({
    genReqId: requestId,
    loggerInstance: ctx.log as FastifyBaseLogger,
    logController: new CompactRequestLog(),
    childLoggerFactory: lazyRequestLogger,
    routerOptions: { querystringParser: (text: string) => parseForm(text) },
    // A number is the count of proxies in front; the framework takes it though its types leave it out.
    trustProxy: config.trustProxy as boolean | string,
  });
  app.decorate('ctx', ctx);
  app.addHook('onClose', async () => {
    await ctx.live.close();
    await ctx.db.close();
  });

  app.setErrorHandler((error, request, reply) => {
    const refusal = refusalOf(error);
    if (refusal) return answer(request, reply, refusal.status, refusal.code, refusal.msg);
    request.log.error({ err: error }, 'unexpected failure');
    return answer(request, reply, 500, ERR.SERVER, errorText(ERR.SERVER));
  });
  app.setNotFoundHandler((request, reply) => answer(request, reply, 404, ERR.NO_ROUTE, errorText(ERR.NO_ROUTE)));

  const securityHeaders = await registerShell(app, config);
  // Answers above the threshold go compressed; below 4 KB compressing costs more CPU than the bytes it
  // saves are worth on any link (a list page of 10 rows is about 3 KB). Brotli at quality 4: on list
  // answers of 7 to 100 KB it takes about the time of gzip 6 and writes a fifth fewer bytes, fewer
  // than gzip even at 9 (`npm run bench -- compression` measures it); gzip 6 for browsers without
  // brotli. Built files come precompressed at the strongest level instead. Request bodies are never
  // inflated here.
  await app.register(fastifyCompress, {
    threshold: COMPRESS_THRESHOLD_BYTES,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } },
    zlibOptions: { level: GZIP_LEVEL },
    globalDecompression: false,
  });
  await app.register(fastifyFormbody, { parser: parseForm });
  await app.register(fastifyMultipart, {
    throwFileSizeLimit: true,
    limits: { fileSize: MAX_IMAGE_BYTES, files: 9, fields: 60, fieldSize: 1024 * 1024, parts: 70, headerPairs: 200 },
  });
  app.addHook('preValidation', readMultipartBody);
  await app.register(fastifyWebsocket, { options: { maxPayload: SOCKET_FRAME_BYTES }, errorHandler: socketFailure, preClose: sayGoingAway });
  const operations = registerOperations(app, ctx);

  if (existsSync(config.distDir)) {
    const hashedAssets = join(config.distDir, 'assets') + sep;
    // In production the build is fixed while the server runs: its hashed chunks answer from memory,
    // and the other files get one route each, found once at start, instead of a directory read per
    // request to check an address's spelling. Development rebuilds under a running server, so there
    // every address is looked up on disk as it comes.
    if (config.production) {
      const chunks = readChunks(hashedAssets);
      serveChunks(app, chunks);
      answerChunksEarly(app, { chunks, headers: securityHeaders, ...operations, requestId, trustProxy: Boolean(config.trustProxy) });
    }
    await app.register(fastifyStatic, {
      root: config.distDir,
      prefix: '/',
      index: ['index.html'],
      // The build wrote .br and .gz beside each text file: sent as they are, never compressed per request.
      preCompressed: true,
      wildcard: !config.production,
      ...(config.production ? { globIgnore: ['assets/**'] } : {}),
      // Built chunks carry their content hash in the name: a changed file is a new address, so
      // browsers keep them for good. Pages and the other files under fixed names are asked again
      // each time, which costs a 304 with no body while they are unchanged (ETag), so a new build
      // shows at once.
      setHeaders: (reply, path) => {
        reply.header('cache-control', path.startsWith(hashedAssets) ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }
  await serveUploads(app, ctx);
  // Server-side pictures and pages (banner) that are not part of the built app.
  await app.register(fastifyStatic, { root: ASSETS_DIR, prefix: '/media/', decorateReply: false, maxAge: '1d' });
  // The device settings ride in the query (`/?system=android`): they go along to the device page.
  app.get('/', (request, reply) => {
    const query = request.url.indexOf('?');
    return reply.redirect(`/host/${query >= 0 ? request.url.slice(query) : ''}`);
  });

  const apiRoutes: ApiRoute[] = [];
  app.decorate('apiRoutes', apiRoutes);
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    for (const method of methods) {
      if (method === 'HEAD') continue;
      apiRoutes.push({ method, url: route.url, websocket: Boolean((route as { websocket?: unknown }).websocket) });
    }
  });
  const files = routeFiles(ROUTES_DIR, ctx.dev);
  const development = (file: string) => file.startsWith(DEV_ROUTES_DIR);
  for (const file of files.filter((file) => !development(file))) await app.register(await routePlugin(file), { ctx });
  const devFiles = files.filter(development);
  if (devFiles.length > 0) {
    await registerDevelopmentRoutes(app, async (scope) => {
      for (const file of devFiles) await scope.register(await routePlugin(file), { ctx });
    });
  }
  app.addHook('onReady', () => hearSessionDrops(ctx));
  app.decorate('reminders', null);
  if (config.reminders) {
    app.addHook('onReady', async () => {
      app.reminders = startReminders(ctx);
    });
    // Before the database closes in onClose.
    app.addHook('preClose', async () => app.reminders?.stop());
  }
  return app;
}
