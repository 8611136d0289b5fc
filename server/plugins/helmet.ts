import helmet, { type HelmetOptions } from 'helmet';
import type { FastifyInstance } from 'fastify';
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ServerConfig } from '../config';

/**
 * The hashes of the inline scripts the build put into the launch document (the service worker's
 * registration): the only inline script the policy lets run.
 */
export function inlineScriptHashes(clientDir: string): string[] {
  const launch = join(clientDir, 'index.html');
  if (!existsSync(launch)) return [];
  const scripts = [...readFileSync(launch, 'utf8').matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)];
  return scripts.map((match) => `'sha256-${createHash('sha256').update(match[1] ?? '').digest('base64')}'`);
}

/** What the usual security headers say, for the served client and this configuration. */
function helmetOptions(config: ServerConfig): HelmetOptions {
  const https = config.publicOrigin.startsWith('https:');
  const outside = config.contentOrigins;
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        // WeChat's JS-SDK, which the web build loads inside WeChat's browser for its share cards.
        scriptSrc: ["'self'", ...inlineScriptHashes(config.clientDir), 'https://res.wx.qq.com'],
        // Vue binds style attributes; styles cannot run code.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', ...outside],
        // The picture tools read picked and cropped pictures back through their blob and data addresses.
        connectSrc: ["'self'", 'blob:', 'data:', ...outside],
        fontSrc: ["'self'", 'data:'],
        // Banners lead to outside web pages, shown in a sandboxed frame of the banner page.
        frameSrc: ["'self'", 'https:', ...(https ? [] : ['http:'])],
        frameAncestors: ["'self'"],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        ...(https ? { upgradeInsecureRequests: [] } : {}),
      },
    },
    strictTransportSecurity: https ? { maxAge: 31_536_000, includeSubDomains: false } : false,
    referrerPolicy: { policy: 'no-referrer' },
    // Pictures are public and shown where the origin is not this one: by a client served from an
    // allowed origin, and by the banner page's sandboxed frame, whose origin is opaque.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
  };
}

/**
 * The headers helmet's middleware sets for these options. None of them depends on the request
 * (no nonce, no function among the directives), so they are taken from one run of it at start.
 */
function helmetHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const recorder = {
    setHeader: (name: string, value: string) => void (headers[name.toLowerCase()] = value),
    // It removes X-Powered-By, which nothing here sets.
    removeHeader: () => undefined,
  };
  helmet(options)({} as IncomingMessage, recorder as unknown as ServerResponse, (error?: unknown) => {
    if (error) throw error;
  });
  return headers;
}

/**
 * The usual security headers on every answer, before routing, so that errors and missing files
 * carry them too. They go into the reply's own headers, written once with the status line: the
 * middleware run per request cost as much as a route's work, content policy text and all.
 */
export function useHelmet(app: FastifyInstance, config: ServerConfig): void {
  const headers = helmetHeaders(helmetOptions(config));
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers);
    done();
  });
}
