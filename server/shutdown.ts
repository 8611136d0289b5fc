import type { FastifyInstance } from 'fastify';

const drainingApps = new WeakSet<FastifyInstance>();

/** Whether the server is shutting down: /healthz then answers 503 "draining", so that balancers move away. */
export const isDraining = (app: FastifyInstance): boolean => drainingApps.has(app);

export interface ShutdownSteps {
  /** Resolves once balancers' checks have had time to see "draining"; the server serves as ever meanwhile. */
  drained: () => Promise<void>;
  /** What is closed once the last request has been answered, in order: the database's pool, the metrics port. */
  afterwards: (() => Promise<void>)[];
}

/**
 * Shuts the server down without dropping work: it says "draining", then stops taking connections,
 * answers the requests in flight (a payment being settled completes) and closes the idle kept-alive
 * connections (a request that arrives on one meanwhile gets 503, which a balancer sends elsewhere),
 * and at last closes what the requests used.
 */
export async function shutDown(app: FastifyInstance, steps: ShutdownSteps): Promise<void> {
  drainingApps.add(app);
  await steps.drained();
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
