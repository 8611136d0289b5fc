// The list endpoints on a contest-sized data set (bench/large-data.ts) in a scratch VAR_DIR: req/s
// and p99 at 50 connections each, and the product detail while 20 clients ask the all-time ranking.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { apiPrefix } from '../server/api';
import { buildServer } from '../server/app';
import { configFromEnv } from '../server/config';
import { openDatabase } from '../server/db';
import { hashPassword } from '../server/passwords';
import { seed } from '../server/seed';
import { benchBuyer, buildLargeSet, largeSet } from './large-data';
import { loadEndpoint, type LoadResult } from './load';

/**
 * detailUnderRanking is a share: at 0.8, a detail page that serves 4000 req/s alone should still
 * serve 3200 beside the ranking load.
 */
export const contestScaleTargets = { requestsPerSecond: 3000, p99Ms: 30, detailUnderRanking: 0.8 };

export interface ContestScaleResult {
  buildSeconds: number;
  loads: LoadResult[];
  detailAlone?: LoadResult;
  detailUnderRanking?: LoadResult;
  rankingBeside?: LoadResult;
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Builds the data set, serves it from this process and loads the endpoints over loopback. With 5
 * seconds, the final pair runs the ranking from about 0 to 8 s and the detail from 1.5 to 6.5 s.
 */
export async function measureContestScale(seconds: number, connections = 50): Promise<ContestScaleResult> {
  const varDir = mkdtempSync(join(tmpdir(), 'lanting-contest-scale-'));
  const clientDir = join(varDir, 'client');
  mkdirSync(clientDir, { recursive: true });
  // Seeded pictures are the same every run: keep them between runs.
  const filesDir = join(tmpdir(), 'lanting-bench-files');
  // The overrides follow the spread of process.env, so settings in the caller's environment cannot
  // point the run at another data directory or port.
  const config = configFromEnv({ ...process.env, VAR_DIR: varDir, CLIENT_DIR: clientDir, FILES_DIR: filesDir, LOG: 'off', PORT: '0', HOST: '127.0.0.1' });
  const db = await openDatabase(config.database, config.pool);
  const started = Date.now();
  await seed(db, filesDir);
  // The password is stored as a hash of the same constant that the sign-in below sends in plain
  // form.
  const set = await buildLargeSet(db, await hashPassword(benchBuyer.password));
  const buildSeconds = (Date.now() - started) / 1000;
  const app = await buildServer(config, db);
  await app.listen({ port: 0, host: '127.0.0.1' });
  // Port 0 lets the system pick a free port, so the address can be read only after listen has
  // finished.
  const api = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}${apiPrefix}`;
  // The buyer signs in as the app does, by password; the order list answers only to that session.
  const signIn = await fetch(`${api}user/login?${new URLSearchParams({ phone_data: benchBuyer.phone, password_data: benchBuyer.password })}`);
  // Keeps the name=value part of the cookie: "sid=abc; Path=/" becomes "sid=abc". Without the
  // header the cookie is an empty string.
  const session = { cookie: (signIn.headers.get('set-cookie') ?? '').split(';')[0] ?? '' };
  // Named apart from the list because both are used again below: the ranking as background load,
  // the detail to find its figures by name.
  const allTimeRanking = 'NewRank/index_rank?phone=&select_type=2&page=1';
  const detail = `product/get_product_detail?id=${set.productId}`;
  const endpoints = [
    'NewRank/index_rank?phone=&select_type=0&page=1',
    'NewRank/index_rank?phone=&select_type=1&page=1',
    allTimeRanking,
    `NewRank/my_rank?phone_data=${benchBuyer.phone}&select_type=0`,
    `NewRank/my_rank?phone_data=${benchBuyer.phone}&select_type=2`,
    `VoteIndex/user_info?uid=${set.contestantId}&identity=1`,
    'VoteIndex/index_ranks?page=1&identity=1',
    'product/get_product_info?page=1&key_a=0&key_b=0',
    detail,
    `product/product_order_list?id=${set.productId}&page=1`,
    `product/product_top_three?pid=${set.productId}`,
    `Express/user_selct_order?phone=${benchBuyer.phone}&select_type=0&page=1`,
  ];
  try {
    const loads: LoadResult[] = [];
    // One endpoint at a time, so that the loads do not compete with each other. The session goes
    // along only for the Express/ order list.
    for (const endpoint of endpoints) loads.push(await loadEndpoint(api, endpoint, seconds, connections, endpoint.startsWith('Express/') ? session : {}));
    const detailAlone = loads.find((load) => load.endpoint === detail);
    // The ranking load starts first and ends after the detail's, so the detail is measured beside it throughout.
    const [rankingBeside, detailUnderRanking] = await Promise.all([
      loadEndpoint(api, allTimeRanking, seconds + 3, 20),
      wait(1500).then(() => loadEndpoint(api, detail, seconds, connections)),
    ]);
    return { buildSeconds, loads, detailAlone, detailUnderRanking, rankingBeside };
  } finally {
    // The server closes before the database it reads, and the directory goes last. The seeded
    // pictures lie outside varDir and survive for the next run.
    await app.close();
    await db.close();
    rmSync(varDir, { recursive: true, force: true });
  }
}

export const contestScaleSetText = `${largeSet.users} users, ${largeSet.paidOrders} paid and ${largeSet.pendingOrders} pending orders, a buyer with ${largeSet.addresses} addresses`;
