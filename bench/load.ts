// Load on two read endpoints over loopback. autocannon runs in a process of its own so that the
// load generator does not share the server's event loop.
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { withinTime } from './time-limit';

export interface LoadResult {
  endpoint: string;
  /** Set when the endpoint could not be measured (missing, failing). */
  note?: string;
  requestsPerSecond?: number;
  p99Ms?: number;
  errors?: number;
  non2xx?: number;
}

interface AutocannonJson {
  requests: { average: number };
  latency: { p99: number };
  errors: number;
  timeouts: number;
  non2xx: number;
}

function runAutocannon(url: string, seconds: number, connections: number, headers: Record<string, string>, workers: number): Promise<AutocannonJson> {
  const bin = resolve('node_modules', '.bin', 'autocannon');
  const headerArgs = Object.entries(headers).flatMap(([name, value]) => ['-H', `${name}:${value}`]);
  return new Promise((done, fail) => {
    const child = spawn(bin, ['-c', String(connections), '-d', String(seconds), ...(workers > 1 ? ['-w', String(workers)] : []), ...headerArgs, '-j', url], { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.on('data', (data: Buffer) => (out += data.toString()));
    child.stderr.on('data', (data: Buffer) => (err += data.toString()));
    child.on('error', fail);
    child.on('close', (code) => {
      try {
        if (code !== 0) throw new Error(`autocannon ended with ${code}: ${err.trim()}`);
        done(JSON.parse(out) as AutocannonJson);
      } catch (error) {
        fail(error instanceof Error ? error : new Error(String(error)));
      }
    });
    // A run that hangs is ended; the timer does not hold the process open.
    setTimeout(() => child.kill('SIGKILL'), (seconds + 20) * 1000).unref();
  });
}

/**
 * `endpoint` is the path under the API base with its query, e.g. `product/get_product_detail?id=1`;
 * `headers` go with every request; `workers` threads of autocannon send them, for loads one thread cannot make.
 */
export async function loadEndpoint(api: string, endpoint: string, seconds = 5, connections = 10, headers: Record<string, string> = {}, workers = 1): Promise<LoadResult> {
  const url = api + endpoint;
  const probe = await fetch(url, { headers }).catch(() => null);
  if (!probe) return { endpoint, note: 'no answer' };
  if (probe.status === 404) return { endpoint, note: 'not there yet (404)' };
  if (!probe.ok) return { endpoint, note: `answers ${probe.status}` };
  await probe.arrayBuffer();
  const result = await withinTime(`load on ${endpoint}`, (seconds + 30) * 1000, runAutocannon(url, seconds, connections, headers, workers));
  return {
    endpoint,
    requestsPerSecond: result.requests.average,
    p99Ms: result.latency.p99,
    errors: result.errors + result.timeouts,
    non2xx: result.non2xx,
  };
}
