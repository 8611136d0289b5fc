import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import staticFiles from '@fastify/static';
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { createApi } from './api';
import type { ServerConfig } from './config';
import type { Db } from './db';
import { registerHostileAnswers } from './hostile';
import { registerLaunchPage } from './launch-page';
import { endpointFamilies } from './routes';

export const uploadLimits = { fileSize: 2 * 1024 * 1024, files: 9, fields: 20, parts: 30 };

export interface BuildOptions {
  /** Where log lines go instead of standard output (tests read them). */
  logStream?: { write(line: string): void };
}

/** The stand-in server: the API, uploads, sandbox phone services, pictures and the built client. */
export async function buildServer(config: ServerConfig, db: Db, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    routerOptions: { ignoreDuplicateSlashes: true },
    bodyLimit: 4 * 1024 * 1024,
    logger: config.log && {
      level: 'info',
      ...(options.logStream && { stream: options.logStream }),
      // Query strings and bodies carry phone numbers and passwords: log the path only.
      serializers: {
        req: (request: { method?: string; url?: string }) => ({ method: request.method, path: request.url?.split('?')[0] }),
        res: (reply: { statusCode?: number }) => ({ status: reply.statusCode }),
      },
    },
  });
  await app.register(formbody);
  await app.register(multipart, { limits: uploadLimits });
  mkdirSync(config.filesDir, { recursive: true });
  await app.register(staticFiles, {
    root: [resolve(config.clientDir), resolve(config.filesDir)],
    index: ['index.html'],
    dotfiles: 'deny',
    // The build writes brotli and gzip copies of its text files: send the one the browser accepts.
    preCompressed: true,
  });
  registerLaunchPage(app, resolve(config.clientDir), db);
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = typeof error.statusCode === 'number' && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) request.log.error({ err: { message: error.message } }, 'request failed');
    reply.status(status).type('text/plain; charset=utf-8').send(status === 500 ? 'server error' : 'bad request');
  });
  // Browsers take every answer as the type it names, never as a type they guess.
  // A callback hook, not an async one: it runs on every answer and needs no promise turn.
  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.header('x-content-type-options', 'nosniff');
    done(null, payload);
  });
  if (config.sandbox) registerHostileAnswers(app);
  const api = createApi(app, db, config);
  for (const register of endpointFamilies) register(api);
  return app;
}
