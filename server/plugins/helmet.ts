import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import { createHash } from 'node:crypto';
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

/** The usual security headers on every answer, with a content policy for the served client. */
export async function useHelmet(app: FastifyInstance, config: ServerConfig): Promise<void> {
  const https = config.publicOrigin.startsWith('https:');
  const outside = config.contentOrigins;
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", ...inlineScriptHashes(config.clientDir)],
        // Vue binds style attributes; styles cannot run code.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', ...outside],
        connectSrc: ["'self'", ...outside],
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
    // A client served from an allowed origin shows this server's pictures.
    crossOriginResourcePolicy: { policy: config.allowedOrigins.length > 0 ? 'cross-origin' : 'same-origin' },
    crossOriginEmbedderPolicy: false,
  });
}
