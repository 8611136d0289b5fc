import type { Api } from '../api';
import { databaseAnswers } from '../data/health';
import { isDraining } from '../shutdown';

/**
 * What a load balancer asks before it sends requests to this instance: 200 while the database
 * answers, else 503; 503 "draining" too once the instance is shutting down.
 */
export function registerHealth(api: Api): void {
  api.app.get('/healthz', async (_request, reply) => {
    const state = isDraining(api.app) ? 'draining' : (await databaseAnswers(api.db)) ? 'ok' : 'database unreachable';
    return reply
      .code(state === 'ok' ? 200 : 503)
      .header('cache-control', 'no-store')
      .type('text/plain; charset=utf-8')
      .send(state);
  });
}
