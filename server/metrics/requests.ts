import type { FastifyInstance } from 'fastify';
import { countRequest } from './counts';

/** Counts every answer of the app and its time, per route pattern; requests that match no route count as one. */
export function countRequests(app: FastifyInstance): void {
  app.addHook('onResponse', (request, reply, done) => {
    countRequest(request.method, request.routeOptions.url ?? 'unmatched', reply.statusCode, reply.elapsedTime / 1000);
    done();
  });
}
