import { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

/** The header that carries a request's id, to the client and from a proxy that gave it one. */
export const requestIdHeader = 'x-request-id';

/** An id a proxy in front gave the request (nginx's $request_id): letters, digits and dashes, kept short. */
const givenId = /^[A-Za-z0-9-]{8,64}$/;

/** The request's id: the proxy's when it sent a sound one, so that both logs name the request alike; else a new one. */
export function requestIdOf(request: IncomingMessage): string {
  const given = request.headers[requestIdHeader];
  return typeof given === 'string' && givenId.test(given) ? given : randomUUID();
}

/** Every phone number in a text, with its middle four digits hidden: 138****8000. */
export function maskPhones(text: string): string {
  return text.replace(/(?<!\d)(1[3-9]\d)\d{4}(\d{4})(?!\d)/g, '$1****$2');
}

/** The path of an address, without its query (which carries phones, passwords and codes), its phones masked. */
export const loggedPath = (url: string | undefined) => maskPhones((url ?? '').split('?')[0]!);

export type RequestLogLevel = 'info' | 'debug';

/**
 * Fastify's request log lines, made one line per answered request at `level`: method, path, route,
 * status and time, under the request's id. Headers (cookies) and bodies are never logged, nor a
 * query string (a route not found is that request's line with its 404).
 */
export class RequestLog extends LogController {
  constructor(private readonly level: RequestLogLevel) {
    super({ requestIdLogLabel: 'requestId' });
  }

  override incomingRequest(): void {}

  override routeNotFound(): void {}

  /** The start line says where the server listens; the demo's console has its own lines for that. */
  override serverListening(...line: Parameters<LogController['serverListening']>): void {
    if (this.level === 'info') super.serverListening(...line);
  }

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = { method: request.method, path: loggedPath(request.url), route: request.routeOptions.url, status: reply.statusCode, ms: Math.round(reply.elapsedTime) };
    if (error) request.log.error({ ...line, err: { message: maskPhones(error.message) } }, 'request');
    else request.log[this.level](line, 'request');
  }
}

/** Every answer carries its request's id, which the log lines and a 500 answer name too. */
export function sendRequestIds(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    reply.header(requestIdHeader, request.id);
    done();
  });
}
