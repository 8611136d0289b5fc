import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Piscina } from 'piscina';

export type Reencoded = { ok: true; picture: Buffer } | { ok: false; reason: 'size' | 'format' };

const workerFile = join(dirname(fileURLToPath(import.meta.url)), 'reencode-worker.mjs');

// Started at the first picture; its idle threads end after a while and never hold the process open.
let pool: Piscina | undefined;

/** A JPEG decoded and encoded again on a worker thread; refused when its sides pass `maxSide` or it is no JPEG. */
export async function reencodeJpeg(bytes: Buffer, maxSide: number): Promise<Reencoded> {
  pool ??= new Piscina({ filename: workerFile, maxThreads: 2, idleTimeout: 30_000 });
  const answer = (await pool.run({ bytes, maxSide })) as { ok: true; picture: Uint8Array } | { ok: false; reason: 'size' | 'format' };
  return answer.ok ? { ok: true, picture: Buffer.from(answer.picture) } : answer;
}
