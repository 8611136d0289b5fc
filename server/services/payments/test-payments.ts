import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { addTestOperator, consoleClient, type ConsoleClient } from '../../admin/test-console';
import { useTestServer, type TestServer } from '../../test-server';
import { seedPaymentShop } from './test-shop';

export interface StandInServer<S> {
  server: TestServer;
  operator: ConsoleClient;
  /** The server's settings: the stand-ins' and the app's addresses. */
  env: Record<string, string>;
  standIn(): S;
}

/**
 * Provider stand-ins started for the calling file's tests, and a test server of the payment shop
 * with their settings and a signed-in operator.
 */
export function useStandInServer<S extends { env: Record<string, string>; close(): Promise<void> }>(name: string, start: (dir: string) => Promise<S>): StandInServer<S> {
  let standIn: S | undefined;
  const env: Record<string, string> = { APP_ORIGIN: 'https://shop.example.org', PUBLIC_ORIGIN: 'https://api.example.org' };
  beforeAll(async () => {
    standIn = await start(join(tmpdir(), `lanting-${name}-${process.pid}`));
    Object.assign(env, standIn.env);
  });
  afterAll(() => standIn?.close());
  const server = useTestServer({ seed: seedPaymentShop, env });
  const operator = consoleClient(server);
  beforeAll(async () => {
    await addTestOperator(server);
    await operator.signIn();
  });
  return {
    server,
    operator,
    env,
    standIn: () => {
      if (!standIn) throw new Error('the stand-in starts before the tests');
      return standIn;
    },
  };
}
