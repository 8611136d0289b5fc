// Clients that take their time are cut off, so that slow sockets cannot hold the server's connections.
import type { FastifyInstance } from 'fastify';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, clientTimeouts } from './app';
import { configFromEnv } from './config';
import type { Db } from './db';
import { openTestDatabase } from './test-database';

let db: Db;
let app: FastifyInstance;
let port: number;

beforeAll(async () => {
  db = await openTestDatabase();
  app = await buildServer({ ...configFromEnv({ LOG: 'off' }), log: false }, db);
  await app.listen({ port: 0, host: '127.0.0.1' });
  port = (app.server.address() as { port: number }).port;
});

afterAll(async () => {
  await app.close();
  await db.close();
});

/** Opens a socket, sends `text` and never more; resolves with what came back once the server closed it. */
function sendAndWait(text: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(text));
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString()));
    socket.on('error', reject);
    socket.on('close', () => resolve(answer));
  });
}

describe('slow clients', () => {
  it('are given bounded times, headers first', () => {
    expect(app.server.headersTimeout).toBe(clientTimeouts.headersMs);
    expect(app.server.requestTimeout).toBe(clientTimeouts.requestMs);
    expect(app.server.timeout).toBe(clientTimeouts.silenceMs);
    expect(app.server.keepAliveTimeout).toBe(clientTimeouts.keepAliveMs);
    expect(clientTimeouts.headersMs).toBeLessThanOrEqual(10_000);
  });

  it('are cut off with 408, whether their headers never end or never begin', async () => {
    // Side by side: each waits for the server alone, not for the other.
    const answers = await Promise.all(['GET / HTTP/1.1\r\nHost: localhost\r\nX-Slow: 1\r\n', 'GET / HTTP/1.1\r\n'].map(sendAndWait));
    for (const answer of answers) expect(answer).toMatch(/^HTTP\/1\.1 408/);
  }, 60_000);
});
