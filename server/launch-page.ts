// The launch document of the built client, sent with the first banner picture in it.
//
// The home tab's banner list comes back only after its first list page, a chain of requests that
// starts once the app's script has run. Named in the document, the picture loads while the script
// does: the first frame shows it in the banner's place, and the home tab keeps showing it there
// until the banner list arrives (the slider then shows it from the browser's memory). The client
// works the same without it: a static host sends the built file as is.
import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { firstScreenRequests } from '../common/first-screen-requests';
import { apiPrefix } from './api';
import { homeBanners } from './data/home';
import { hotProducts } from './data/products';
import type { Db } from './db';
import { escapeHtml, safePicturePath } from './html';

interface Variants {
  key: string;
  html: Buffer;
  br: Buffer;
  gzip: Buffer;
}

/** The first frame's banner place, as the built document has it. */
export const bootBannerPlace = '<div class="boot__banner"></div>';

/**
 * The document with `picture` (a picture path on this server) preloaded, marked for the app to read
 * and shown in the first frame's banner place; as built when there is none.
 */
export function withFirstBanner(html: string, picture: string | undefined): string {
  const path = safePicturePath(picture);
  if (!path || !html.includes('</head>')) return html;
  const address = `/${escapeHtml(path)}`;
  return html
    .replace('</head>', `  <link rel="preload" as="image" href="${address}" fetchpriority="high" data-launch-banner />\n  </head>`)
    .replace(bootBannerPlace, `<div class="boot__banner"><img class="boot__banner-picture" src="${address}" alt="" fetchpriority="high" /></div>`);
}

/** The hot row shows two cards at a time and the edge of a third: their pictures are part of the first screen. */
export const hotPicturesAtLaunch = 3;

/**
 * The home tab's first GET requests, preloaded: the browser fetches them beside the app's script,
 * and the home tab's own requests, going out as before, are answered from those copies. With them
 * the pictures of the hot row's first three cards (picture paths on this server), which the row shows as
 * soon as its answer is drawn.
 */
export function withFirstScreenRequests(html: string, hotPictures: readonly string[] = []): string {
  if (!html.includes('</head>')) return html;
  const requests = firstScreenRequests.map(({ endpoint, query }) => {
    const address = escapeHtml(apiPrefix + endpoint + (query ? `?${query}` : ''));
    return `  <link rel="preload" as="fetch" href="${address}" crossorigin="anonymous" data-first-screen />\n`;
  });
  const pictures = hotPictures.flatMap((picture) => {
    const path = safePicturePath(picture);
    return path ? [`  <link rel="preload" as="image" href="/${escapeHtml(path)}" data-first-screen />\n`] : [];
  });
  return html.replace('</head>', `${[...requests, ...pictures].join('')}  </head>`);
}

/** Serves `/` and `/index.html` from `clientDir`; other files of the client stay with the static files. */
export function registerLaunchPage(app: FastifyInstance, clientDir: string, db: Db): void {
  const file = join(clientDir, 'index.html');
  // One document per built file and first banner: compressed once, not on every launch.
  let cached: Variants | undefined;

  async function variants(): Promise<Variants | undefined> {
    const built = await stat(file).catch(() => undefined);
    if (!built) return undefined;
    const picture = (await homeBanners(db))[0]?.url;
    const hotPictures = (await hotProducts(db, hotPicturesAtLaunch)).map(([, , pimg]) => pimg.split(',')[0] ?? '');
    const key = `${built.mtimeMs} ${built.size} ${picture ?? ''} ${hotPictures.join(' ')}`;
    if (cached?.key !== key) {
      const html = Buffer.from(withFirstScreenRequests(withFirstBanner(await readFile(file, 'utf8'), picture), hotPictures));
      const br = brotliCompressSync(html, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY } });
      cached = { key, html, br, gzip: gzipSync(html, { level: 9 }) };
    }
    return cached;
  }

  async function send(request: FastifyRequest, reply: FastifyReply) {
    const document = await variants();
    if (!document) return reply.callNotFound();
    const encoding = negotiate(request.headers['accept-encoding'] ?? '', ['br', 'gzip']);
    reply.type('text/html; charset=utf-8').header('vary', 'accept-encoding').header('cache-control', 'no-cache');
    if (encoding) reply.header('content-encoding', encoding);
    return reply.send(encoding === 'br' ? document.br : encoding === 'gzip' ? document.gzip : document.html);
  }

  app.get('/', send);
  app.get('/index.html', send);
}
