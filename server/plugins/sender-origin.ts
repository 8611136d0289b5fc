import type { FastifyRequest } from 'fastify';
import { originOf } from '../config';

/**
 * The origin the browser names as the request's sender: its Origin, else its Referer's; "null"
 * for one it cannot read. An Origin of "null" names none: the app's own pages, which send no
 * referrer, have their posts sent with it.
 */
function senderOrigin(request: FastifyRequest): string | undefined {
  const origin = request.headers.origin;
  if (typeof origin === 'string' && origin !== '' && origin !== 'null') return originOf(origin) ?? 'null';
  const referer = request.headers.referer;
  if (typeof referer === 'string' && referer !== '') return originOf(referer) ?? 'null';
  return undefined;
}

/** Whether an origin is the one the request was sent to, by its Host header (which no page of another site can set). */
function isAddressed(request: FastifyRequest, origin: string): boolean {
  const host = request.headers.host;
  if (host === undefined) return false;
  return originOf(`${new URL(origin).protocol}//${host}`) === origin;
}

/**
 * Whether the Origin or Referer of a request names a site other than this server (the origin
 * it was sent to, or one of `ownOrigins`: its public origin, the origins allowed to send
 * requests): what a browser without fetch metadata tells of a page of another site. A request
 * that names no sender does not.
 */
export function namesAnotherSite(request: FastifyRequest, ownOrigins: readonly string[]): boolean {
  const sender = senderOrigin(request);
  if (sender === undefined) return false;
  return sender === 'null' || !(ownOrigins.includes(sender) || isAddressed(request, sender));
}
