// Server instances as processes of their own and an nginx in front of them, on loopback, for the
// browser run on two instances and the bench: started on free ports, stopped by stop().
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { freePort } from './free-port';

export interface Started {
  origin: string;
  stop(): Promise<void>;
}

async function untilAnswered(url: string, child: ChildProcess, what: string, output: () => string): Promise<void> {
  const deadline = Date.now() + 120_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`${what} ended at start:\n${output()}`);
    const answer = await fetch(url).catch(() => undefined);
    if (answer?.ok) return;
    if (Date.now() > deadline) throw new Error(`${what} did not answer ${url}:\n${output()}`);
    await new Promise((wait) => setTimeout(wait, 100));
  }
}

/** Stops the child with `signal`; a run that ends before stops it at once. */
function stopper(child: ChildProcess, signal: NodeJS.Signals = 'SIGTERM'): () => Promise<void> {
  const atExit = () => child.kill('SIGKILL');
  process.once('exit', atExit);
  return async () => {
    process.off('exit', atExit);
    if (child.exitCode !== null || child.signalCode !== null) return;
    const ended = new Promise((done) => child.once('exit', done));
    child.kill(signal);
    await ended;
  };
}

export interface Instance extends Started {
  port: number;
  /** Whether the process is still there. */
  running(): boolean;
  /** What it wrote to its standard output and error last. */
  output(): string;
}

/**
/**
 * One server instance on a free port, with these settings added to the environment, and these
 * modules loaded before it (`--import`); answered once its /healthz answers. It runs `program`:
 * the built server (`npm run serve`'s), or by default the source through tsx.
 */
export async function startInstance(env: Record<string, string>, options: { program?: string[]; imports?: string[] } = {}): Promise<Instance> {
  const port = await freePort();
  const program = options.program ?? ['--import', 'tsx', resolve('server/main.ts')];
  // After the program's own loader (tsx's), which the modules may need, and before its script.
  const imports = (options.imports ?? []).flatMap((module) => ['--import', module]);
  const child = spawn(process.execPath, [...program.slice(0, -1), ...imports, ...program.slice(-1)], {
    env: { ...process.env, LOG: 'off', SHUTDOWN_DRAIN_MS: '0', ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const keep = (data: Buffer) => (output = (output + data.toString()).slice(-20_000));
  child.stdout!.on('data', keep);
  child.stderr!.on('data', keep);
  const origin = `http://127.0.0.1:${port}`;
  const stop = stopper(child);
  try {
    await untilAnswered(`${origin}/healthz`, child, 'a server instance', () => output);
  } catch (error) {
    await stop();
    throw error;
  }
  return { origin, port, stop, running: () => child.exitCode === null && child.signalCode === null, output: () => output };
}

export interface LoadBalancer extends Started {
  /** Where nginx logs which instance answered each request, when asked to keep the log. */
  accessLog: string;
}

/** Requests whose address starts with `pathPrefix`, per instance port, as the load balancer's access log has them. */
export function requestsPerInstance(accessLog: string, instancePorts: number[], pathPrefix: string): Map<number, number> {
  const counts = new Map<number, number>(instancePorts.map((instance) => [instance, 0]));
  for (const line of readFileSync(accessLog, 'utf8').split('\n')) {
    const [upstream, uri] = line.split(' ');
    const instance = Number(upstream?.split(':')[1]);
    if (uri?.startsWith(pathPrefix) && counts.has(instance)) counts.set(instance, counts.get(instance)! + 1);
  }
  return counts;
}

/**
 * nginx from Debian's package in front of the instances, round robin over kept-alive connections,
 * with the client's address passed on as the example configuration in deploy/ does.
 */
export async function startLoadBalancer(instancePorts: number[], options: { port?: number; accessLog?: boolean } = {}): Promise<LoadBalancer> {
  const port = options.port ?? (await freePort());
  const dir = mkdtempSync(join(tmpdir(), 'lanting-nginx-'));
  // The workers run as an unprivileged user when nginx starts as root: they write their buffers here.
  const temp = join(dir, 'temp');
  mkdirSync(temp);
  chmodSync(temp, 0o777);
  const accessLog = join(dir, 'access.log');
  writeFileSync(
    join(dir, 'nginx.conf'),
    `worker_processes auto;
error_log ${join(dir, 'error.log')} warn;
pid ${join(dir, 'nginx.pid')};
events { worker_connections 8192; }
http {
  log_format spread '$upstream_addr $request_uri';
  access_log ${options.accessLog ? `${accessLog} spread` : 'off'};
  client_body_temp_path ${temp}/body;
  proxy_temp_path ${temp}/proxy;
  fastcgi_temp_path ${temp}/fastcgi;
  uwsgi_temp_path ${temp}/uwsgi;
  scgi_temp_path ${temp}/scgi;
  client_max_body_size 32m;
  upstream shop {
${instancePorts.map((instance) => `    server 127.0.0.1:${instance} max_fails=3 fail_timeout=10s;`).join('\n')}
    keepalive 256;
  }
  server {
    listen 127.0.0.1:${port};
    location / {
      proxy_pass http://shop;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $host;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      proxy_set_header X-Forwarded-Proto $scheme;
      proxy_next_upstream error timeout http_502 http_503;
    }
  }
}
`,
  );
  const nginx = process.env.NGINX_PATH ?? '/usr/sbin/nginx';
  const child = spawn(nginx, ['-p', dir, '-c', join(dir, 'nginx.conf'), '-e', join(dir, 'error.log'), '-g', 'daemon off;'], { stdio: ['ignore', 'ignore', 'pipe'] });
  let output = '';
  child.stderr!.on('data', (data: Buffer) => (output += data.toString()));
  const origin = `http://127.0.0.1:${port}`;
  // QUIT: the workers finish the requests they have, then end.
  const stopNginx = stopper(child, 'SIGQUIT');
  const stop = async () => {
    await stopNginx();
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    await untilAnswered(`${origin}/healthz`, child, 'nginx', () => output + readFileSync(join(dir, 'error.log'), 'utf8'));
  } catch (error) {
    await stop();
    throw error;
  }
  return {
    origin,
    stop,
    accessLog,
  };
}
