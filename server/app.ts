import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import staticFiles from '@fastify/static';
import { mkdirSync } from 'node:fs';
import { resolve, sep } from 'node:path';
import { createApi } from './api';
import type { ServerConfig } from './config';
import { DatabaseUnavailable, type Db } from './db';
import { registerConsole } from './admin';
import { registerHostileAnswers } from './hostile';
import { registerLaunchPage } from './launch-page';
import { useCookies } from './plugins/cookie';
import { useCors } from './plugins/cors';
import { useHelmet } from './plugins/helmet';
import { useMultipart } from './plugins/multipart';
import { loggedPath, maskPhones, RequestLog, requestIdOf, sendRequestIds } from './plugins/request-log';
import { createSessions } from './plugins/session';
import { createWeChatGrants } from './plugins/wechat-grants';
import { countRequests } from './metrics/requests';
import { endpointFamilies } from './endpoint-families';
import { createPaymentChannels } from './services/payments';
import { avatarFolder } from './routes/accounts';
import { photoFolder } from './routes/contest';
import { consolePictureFolder } from './admin/pictures';
import { closeConnectionsWhileDraining } from './shutdown';

export { uploadLimits } from './plugins/multipart';

export interface BuildOptions {
  /** Where log lines go instead of standard output (tests read them). */
  logStream?: { write(line: string): void };
}

/** Files of the build whose names carry their content's hash: they never change under their name. */
const hashedBuildFile = /^(assets\/.+|workbox-[0-9a-f]{8}\.js)$/;
/** The launch document and the service worker: a new build must reach the browser at once. */
const alwaysFetched = new Set(['index.html', 'sw.js']);

const foreverCached = 'public, max-age=31536000, immutable';
/** Folders of uploaded pictures: each is stored under a new random name and never written again under it. */
const uploadedPictureFolders = [`tp32/${avatarFolder}/`, `${photoFolder}/`, `${consolePictureFolder}/`];
const picture = /\.(jpe?g|png|gif|webp)$/i;

const relativeTo = (dir: string, path: string) => (path.startsWith(`${dir}${sep}`) ? path.slice(dir.length + 1).replace(/\\/g, '/') : undefined);

function cacheControlOf(path: string, clientDir: string, pictureDirs: string[]): string | undefined {
  const built = relativeTo(clientDir, path)?.replace(/\.(br|gz)$/, '');
  if (built !== undefined) {
    if (alwaysFetched.has(built)) return 'no-cache';
    if (hashedBuildFile.test(built)) return foreverCached;
  }
  const stored = pictureDirs.map((dir) => relativeTo(dir, path)).find((relative) => relative !== undefined);
  if (stored === undefined || !picture.test(stored)) return undefined;
  // The seed's pictures keep their names when drawn again: a day, then the ETag tells whether they changed.
  return uploadedPictureFolders.some((folder) => stored.startsWith(folder)) ? foreverCached : 'public, max-age=86400';
}

/**
 * How long a client may take, in milliseconds: to send its request's headers, its whole request
 * (a photo upload from a slow phone included), to stay silent on an open connection, and to come
 * back on a kept-alive one (longer than the upstream keep-alive of `deploy/nginx.conf`, so that
 * nginx never sends on a connection this server is closing). A slow client is cut off with 408.
 */
export const clientTimeouts = { headersMs: 10_000, requestMs: 120_000, silenceMs: 60_000, keepAliveMs: 65_000 };

/** The stand-in server: the API, uploads, sandbox phone services, pictures and the built client. */
export async function buildServer(config: ServerConfig, db: Db, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    routerOptions: { ignoreDuplicateSlashes: true },
    trustProxy: config.trustProxy,
    bodyLimit: 4 * 1024 * 1024,
    // Headers are checked every second: one that has taken too long is cut off soon after.
    http: { headersTimeout: clientTimeouts.headersMs, connectionsCheckingInterval: 1_000 },
    requestTimeout: clientTimeouts.requestMs,
    connectionTimeout: clientTimeouts.silenceMs,
    keepAliveTimeout: clientTimeouts.keepAliveMs,
    // While the server closes, a request that arrives on a kept-alive connection is answered, with
    // `Connection: close`, instead of a 503 that a balancer may not send elsewhere (a POST's).
    return503OnClosing: false,
    genReqId: requestIdOf,
    logController: new RequestLog(config.requestLogLevel),
    logger: config.log && {
      level: config.logLevel,
      ...(options.logStream && { stream: options.logStream }),
      // Query strings and bodies carry phone numbers and passwords: log the path only.
      serializers: {
        req: (request: { method?: string; url?: string }) => ({ method: request.method, path: loggedPath(request.url) }),
        res: (reply: { statusCode?: number }) => ({ status: reply.statusCode }),
      },
    },
  });
  sendRequestIds(app);
  countRequests(app);
  closeConnectionsWhileDraining(app);
  useHelmet(app, config);
  await useCors(app, config);
  await useCookies(app);
  await app.register(formbody);
  await useMultipart(app);
  const pictureDirs = [...new Set([resolve(config.filesDir), resolve(config.uploadDir)])];
  for (const dir of pictureDirs) mkdirSync(dir, { recursive: true });
  const clientDir = resolve(config.clientDir);
  await app.register(staticFiles, {
    root: [clientDir, ...pictureDirs],
    index: ['index.html'],
    dotfiles: 'deny',
    // The build writes brotli and gzip copies of its text files: send the one the browser accepts.
    preCompressed: true,
    setHeaders: (response, path) => {
      const cacheControl = cacheControlOf(path, clientDir, pictureDirs);
      if (cacheControl) response.header('cache-control', cacheControl);
    },
  });
  registerLaunchPage(app, clientDir, db);
  app.setErrorHandler((error: FastifyError, request, reply) => {
    // Nothing took effect (or, a commit cut off, took effect once): the request may be sent again once the database is back.
    if (error instanceof DatabaseUnavailable) {
      request.log.warn({ err: { message: error.message } }, 'database unavailable');
      return reply.status(503).header('cache-control', 'no-store').type('text/plain; charset=utf-8').send('service unavailable');
    }
    const status = typeof error.statusCode === 'number' && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) request.log.error({ err: { message: maskPhones(error.message) } }, 'request failed');
    return reply.status(status).type('text/plain; charset=utf-8').send(status === 500 ? `server error (request ${request.id})` : 'bad request');
  });
  if (config.sandbox) registerHostileAnswers(app, db);
  const payments = createPaymentChannels(config, db);
  const api = createApi(app, db, config, createSessions(db, config), createWeChatGrants(db, config), payments);
  for (const register of endpointFamilies) register(api);
  await registerConsole(app, db, config, payments);
  return app;
}
