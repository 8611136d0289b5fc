// Payment notices sent by worker threads, so that the load generator is not one event loop that
// tops out below what several instances settle. Each thread keeps its share of the connections
// busy with its share of the notices; all start together once every thread is ready.
import { Worker } from 'node:worker_threads';

export interface SentNotices {
  seconds: number;
  /** Each notice's time to its answer, in ms, sorted. */
  times: number[];
  failures: number;
}

interface Share {
  url: string;
  bodies: string[];
  connections: number;
}

// Plain JavaScript: a thread started from code runs it without the TypeScript loader.
const senderCode = `
const { parentPort, workerData } = require('node:worker_threads');
const { url, bodies, connections } = workerData;
parentPort.once('message', async () => {
  const times = [];
  let failures = 0;
  let next = 0;
  await Promise.all(Array.from({ length: connections }, async () => {
    while (next < bodies.length) {
      const body = bodies[next++];
      const started = performance.now();
      const answer = await fetch(url, { method: 'POST', body, headers: { 'content-type': 'application/x-www-form-urlencoded' } });
      if ((await answer.text()) !== 'success') failures++;
      times.push(performance.now() - started);
    }
  }));
  parentPort.postMessage({ times, failures });
});
parentPort.postMessage('ready');
`;

function startSender(share: Share): Promise<{ worker: Worker; done: Promise<{ times: number[]; failures: number }> }> {
  const worker = new Worker(senderCode, { eval: true, workerData: share });
  return new Promise((ready, fail) => {
    worker.once('error', fail);
    worker.once('message', () => {
      const done = new Promise<{ times: number[]; failures: number }>((resolve, reject) => {
        worker.once('message', resolve);
        worker.once('error', reject);
      });
      ready({ worker, done });
    });
  });
}

/** Posts the form bodies to `url` over `connections` connections shared by `threads` threads. */
export async function sendNotices(url: string, bodies: string[], connections: number, threads: number): Promise<SentNotices> {
  const shares = Array.from({ length: threads }, (_, k): Share => ({ url, bodies: bodies.filter((_, n) => n % threads === k), connections: Math.ceil(connections / threads) }));
  const senders = await Promise.all(shares.map(startSender));
  try {
    const started = performance.now();
    for (const sender of senders) sender.worker.postMessage('go');
    const results = await Promise.all(senders.map((sender) => sender.done));
    const seconds = (performance.now() - started) / 1000;
    return { seconds, times: results.flatMap((result) => result.times).sort((a, b) => a - b), failures: results.reduce((sum, result) => sum + result.failures, 0) };
  } finally {
    await Promise.all(senders.map((sender) => sender.worker.terminate()));
  }
}
