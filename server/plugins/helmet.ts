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
  });
}
