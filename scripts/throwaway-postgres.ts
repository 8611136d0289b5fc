// A PostgreSQL server of its own for a test or bench run: a fresh data directory under the
// system's temporary folder, a free loopback port, trust authentication for the local user, no
// fsync (nothing in it outlives the run). Stopped and removed by stop(), at the exit of the
// process that started it, or, after a crash, by the next start, which sweeps what a dead run left.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { closeSync, existsSync, mkdtempSync, openSync, readdirSync, readFileSync, rmSync, chownSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { freePort } from './free-port';

export interface ThrowawayPostgres {
  /** `postgres://…/postgres`: the server's own database, for creating the ones a run uses. */
  url: string;
  /** The address of another database on the same server. */
  urlOf(database: string): string;
  /** Shuts the server down fast (open sessions are ended), keeping its data, as an operator's restart begins. */
  shutDown(): Promise<void>;
  /** Starts the server again on its data and port after shutDown; resolved once it answers. */
  startAgain(): Promise<void>;
  stop(): Promise<void>;
}

const prefix = 'lanting-pg-';
const user = 'lanting';

/** The newest installed PostgreSQL's programs, as Debian's packages lay them out. */
function binDir(): string {
  if (process.env.POSTGRES_BIN) return process.env.POSTGRES_BIN;
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root) ? readdirSync(root).filter((version) => existsSync(join(root, version, 'bin', 'initdb'))) : [];
  const newest = versions.sort((a, b) => Number(b) - Number(a))[0];
  if (!newest) throw new Error('PostgreSQL is not installed: `node scripts/ensure-scale-out.mjs` installs Debian\'s postgresql package (or set POSTGRES_BIN)');
  return join(root, newest, 'bin');
}

/** initdb and the server refuse to run as root: they run as the `postgres` system user then. */
function runAs(): { uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const entry = readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .map((line) => line.split(':'))
    .find((fields) => fields[0] === 'postgres');
  if (!entry) throw new Error('running as root, and there is no `postgres` system user to run PostgreSQL as');
  return { uid: Number(entry[2]), gid: Number(entry[3]) };
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/** Stops and removes the servers of runs whose process has died without stopping them. */
function sweepLeftovers(): void {
  for (const name of readdirSync(tmpdir()).filter((entry) => entry.startsWith(prefix))) {
    const dir = join(tmpdir(), name);
    try {
      const owner = Number(readFileSync(join(dir, 'owner.pid'), 'utf8').trim());
      if (alive(owner)) continue;
      const serverPid = join(dir, 'data', 'postmaster.pid');
      const server = existsSync(serverPid) ? Number(readFileSync(serverPid, 'utf8').split('\n')[0]) : NaN;
      if (Number.isFinite(server) && alive(server)) process.kill(server, 'SIGQUIT');
      rmSync(dir, { recursive: true, force: true });
    } catch {
      // Being set up this moment, or some other run's business.
    }
  }
}

async function waitUntilReady(url: string, server: ChildProcess, log: string): Promise<void> {
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (server.exitCode !== null) throw new Error(`PostgreSQL ended at start:\n${readFileSync(log, 'utf8')}`);
    const client = new pg.Client({ connectionString: url });
    try {
      await client.connect();
      await client.end();
      return;
    } catch (error) {
      await client.end().catch(() => undefined);
      if (Date.now() > deadline) throw new Error(`PostgreSQL did not answer: ${(error as Error).message}\n${readFileSync(log, 'utf8')}`, { cause: error });
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

export async function startThrowawayPostgres(settings: Record<string, string> = {}): Promise<ThrowawayPostgres> {
  sweepLeftovers();
  const bin = binDir();
  const owner = runAs();
  const dir = mkdtempSync(join(tmpdir(), prefix));
  writeFileSync(join(dir, 'owner.pid'), String(process.pid));
  const data = join(dir, 'data');
  if (owner) chownSync(dir, owner.uid, owner.gid);
  const as = owner ? { uid: owner.uid, gid: owner.gid } : {};
  const initdb = spawnSync(join(bin, 'initdb'), ['-D', data, '-U', user, '--auth=trust', '--encoding=UTF8', '--locale=C', '--no-sync'], { ...as, encoding: 'utf8' });
  if (initdb.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`initdb failed: ${initdb.stderr || initdb.error?.message}`);
  }
  const port = await freePort();
  const log = join(dir, 'server.log');
  closeSync(openSync(log, 'a'));
  if (owner) chownSync(log, owner.uid, owner.gid);
  const options = {
    listen_addresses: '127.0.0.1',
    unix_socket_directories: dir,
    max_connections: '400',
    fsync: 'off',
    synchronous_commit: 'off',
    full_page_writes: 'off',
    ...settings,
  };
  const launch = () => {
    const logFile = openSync(log, 'a');
    const child = spawn(join(bin, 'postgres'), ['-D', data, '-p', String(port), ...Object.entries(options).flatMap(([name, value]) => ['-c', `${name}=${value}`])], {
      ...as,
      stdio: ['ignore', logFile, logFile],
    });
    closeSync(logFile);
    return child;
  };
  let server = launch();
  const stopNow = () => {
    if (server.exitCode === null) server.kill('SIGQUIT');
    rmSync(dir, { recursive: true, force: true });
  };
  process.once('exit', stopNow);
  const urlOf = (database: string) => `postgres://${user}@127.0.0.1:${port}/${database}`;
  const shutDown = async () => {
    if (server.exitCode !== null || server.signalCode !== null) return;
    const ended = new Promise((resolve) => server.once('exit', resolve));
    // Fast shutdown: open sessions are ended, nothing is written that the run would keep.
    server.kill('SIGINT');
    await ended;
  };
  try {
    await waitUntilReady(urlOf('postgres'), server, log);
  } catch (error) {
    stopNow();
    throw error;
  }
  return {
    url: urlOf('postgres'),
    urlOf,
    shutDown,
    async startAgain() {
      await shutDown();
      server = launch();
      await waitUntilReady(urlOf('postgres'), server, log);
    },
    async stop() {
      process.off('exit', stopNow);
      await shutDown();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
