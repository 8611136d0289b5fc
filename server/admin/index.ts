import staticFiles from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { resolve } from 'node:path';
import type { ServerConfig } from '../config';
import type { Db } from '../db';
import { consoleApiPrefix, createConsoleApi, type ConsoleApi } from './console-api';
import { consolePath, createOperatorSessions } from './operator-sessions';
import { registerContest } from './routes/contest';
import { registerHome } from './routes/home';
import { registerOrders } from './routes/orders';
import { registerOverview } from './routes/overview';
import { registerPictures } from './routes/pictures';
import { registerProducts } from './routes/products';
import type { PaymentChannels } from '../services/payments';
import { registerSession } from './routes/session';

const consoleFamilies: ((api: ConsoleApi) => void)[] = [registerSession, registerOverview, registerProducts, registerHome, registerContest, registerOrders, registerPictures];

/**
 * The console's pages allow what its build and its component library need and no more: its own
 * scripts and styles, pictures of its own origin (and the picture hosts) and the previews of
 * pictures picked for upload; no frame may show it.
 */
export function consolePolicy(config: ServerConfig): string {
  const outside = config.contentOrigins.join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    `img-src 'self' data: blob:${outside ? ` ${outside}` : ''}`,
    "connect-src 'self'",
    "font-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The operator console: its built pages under /admin/ and its API under /admin/api/, with sessions of its own. */
export async function registerConsole(app: FastifyInstance, db: Db, config: ServerConfig, payments: PaymentChannels): Promise<void> {
  const policy = consolePolicy(config);
  // A callback hook: every answer of the server passes here, and an async one costs each a promise.
  app.addHook('onSend', (request, reply, payload, done) => {
    if (request.url === '/admin' || request.url.startsWith(consolePath)) reply.header('content-security-policy', policy);
    done(null, payload);
  });
  app.get('/admin', (_request, reply) => reply.redirect(consolePath));
  await app.register(staticFiles, {
    root: resolve(config.consoleDir),
    prefix: consolePath,
    decorateReply: false,
    index: ['index.html'],
    dotfiles: 'deny',
    preCompressed: false,
    setHeaders: (response, path) => {
      response.header('cache-control', /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
  const sessions = createOperatorSessions(db, config);
  await app.register(
    async (scope) => {
      const api = createConsoleApi(scope, db, config, sessions, payments);
      for (const register of consoleFamilies) register(api);
    },
    { prefix: consoleApiPrefix },
  );
}
