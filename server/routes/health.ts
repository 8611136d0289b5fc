import type { Api } from '../api';
import { databaseAnswers } from '../data/health';

/** What a load balancer asks before it sends requests to this instance: 200 while the database answers, else 503. */
export function registerHealth(api: Api): void {
  api.app.get('/healthz', async (_request, reply) => {
    const up = await databaseAnswers(api.db);
    return reply
      .code(up ? 200 : 503)
      .header('cache-control', 'no-store')
      .type('text/plain; charset=utf-8')
      .send(up ? 'ok' : 'database unreachable');
  });
}
