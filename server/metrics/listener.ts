import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { registry } from './counts';

export interface MetricsListener {
  port: number;
  close(): Promise<void>;
}

/**
 * Serves the metrics as Prometheus text at /metrics, on a port of its own and on loopback only:
 * a scraper on the same machine (or a tunnel to it) reads them; the app's port never answers them.
 */
export async function serveMetrics(port: number): Promise<MetricsListener> {
  const server: Server = createServer((request, response) => {
    if (request.method !== 'GET' || request.url?.split('?')[0] !== '/metrics') {
      response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found');
      return;
    }
    registry.metrics().then(
      (text) => response.writeHead(200, { 'content-type': registry.contentType, 'cache-control': 'no-store' }).end(text),
      (error: Error) => response.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' }).end(`metrics failed: ${error.message}`),
    );
  });
  await new Promise<void>((listening, failed) => {
    server.once('error', failed);
    server.listen(port, '127.0.0.1', listening);
  });
  return {
    port: (server.address() as AddressInfo).port,
    close: () => new Promise<void>((closed) => server.close(() => closed())),
  };
}
