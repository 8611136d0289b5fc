import type { FastifyInstance } from 'fastify';
import { Server } from 'node:net';

const drainingApps = new WeakSet<FastifyInstance>();

/** How long a connection accepted before the port closed has to bring its request before it is closed. */
const lateRequestMs = 1_000;

/** Whether the server is shutting down: /healthz then answers 503 "draining", so that balancers move away. */
export const isDraining = (app: FastifyInstance): boolean => drainingApps.has(app);

/**
 * While draining, every answer closes its connection (`Connection: close`): a balancer's kept-alive
 * connections end cleanly after their last answer, so none is idle when the server closes, and no
 * request is sent on one that the server is closing at that moment.
 */
export function closeConnectionsWhileDraining(app: FastifyInstance): void {
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (drainingApps.has(app)) reply.header('connection', 'close');
    done(null, payload);
  });
}

export interface ShutdownSteps {
  /** Resolves once balancers' checks have had time to see "draining"; the server serves as ever meanwhile. */
  drained: () => Promise<void>;
  /** What is closed once the last request has been answered, in order: the database's pool, the metrics port. */
  afterwards: (() => Promise<void>)[];
}

/**
 * Shuts the server down without dropping work: it says "draining" (and closes each connection
 * after its answer), then stops taking connections, answers the requests in flight and those
 * still arriving on open connections (a payment being settled completes), closes the connections
 * left idle a moment later, and at last closes what the requests used.
 */
export async function shutDown(app: FastifyInstance, steps: ShutdownSteps): Promise<void> {
  drainingApps.add(app);
  await steps.drained();
  // The listening socket alone: http's close() would also close the idle connections at once, among
  // them one just accepted whose request is on its way, which a balancer may not send elsewhere.
  const connectionsEnded = new Promise((ended) => Server.prototype.close.call(app.server, ended));
  const idleClosed = setTimeout(() => app.server.closeIdleConnections(), lateRequestMs);
  await connectionsEnded;
  clearTimeout(idleClosed);
  await app.close();
  for (const close of steps.afterwards) await close();
}

/**
 * SIGTERM (a service manager, a deploy) and SIGINT (Ctrl-C) shut the process down as `shutDown`
 * does, "draining" for `drainMs`, then end it; a second signal, or a shutdown that takes longer
 * than `timeoutMs`, ends it at once.
 */
export function shutDownOnSignals(app: FastifyInstance, settings: { drainMs: number; timeoutMs: number; afterwards: ShutdownSteps['afterwards'] }): void {
  const steps: ShutdownSteps = { drained: () => new Promise((drained) => setTimeout(drained, settings.drainMs)), afterwards: settings.afterwards };
  let started = false;
  const onSignal = (signal: NodeJS.Signals) => {
    if (started) process.exit(1);
    started = true;
    console.log(`\n  ${signal}: finishing the requests in flight, then stopping.`);
    setTimeout(() => {
      console.error(`  Requests still open after ${settings.timeoutMs} ms: stopping without them.`);
      process.exit(1);
    }, settings.timeoutMs).unref();
    shutDown(app, steps).then(
      () => process.exit(0),
      (error: Error) => {
        console.error(`  Shutdown failed: ${error.message}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', onSignal);
  process.on('SIGINT', onSignal);
}
