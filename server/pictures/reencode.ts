import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Piscina } from 'piscina';

export type Reencoded = { ok: true; picture: Buffer } | { ok: false; reason: 'size' | 'format' };

const workerFile = join(dirname(fileURLToPath(import.meta.url)), 'reencode-worker.mjs');

// Started at the first picture; its idle threads end after a while and never hold the process open.
let pool: Piscina | undefined;
const workers = () => (pool ??= new Piscina({ filename: workerFile, maxThreads: 2, idleTimeout: 30_000 }));

/** A JPEG decoded and encoded again on a worker thread; refused when its sides pass `maxSide` or it is no JPEG. */
export async function reencodeJpeg(bytes: Buffer, maxSide: number): Promise<Reencoded> {
  const answer = (await workers().run({ bytes, maxSide })) as { ok: true; picture: Uint8Array } | { ok: false; reason: 'size' | 'format' };
  return answer.ok ? { ok: true, picture: Buffer.from(answer.picture) } : answer;
}

/**
 * A JPEG or PNG decoded and encoded again in its format on a worker thread (a JPEG at `quality`,
 * 88 unless given); refused when it is larger than the bounds, or none of the two.
 */
export async function reencodePicture(
  bytes: Buffer,
  bounds: { maxSide: number; maxMegapixels: number; quality?: number },
): Promise<{ ok: true; kind: 'jpg' | 'png'; picture: Buffer } | { ok: false; reason: 'size' | 'format' }> {
  const answer = (await workers().run({ bytes, maxSide: bounds.maxSide, maxMegapixels: bounds.maxMegapixels, quality: bounds.quality }, { name: 'picture' })) as
    | { ok: true; kind: 'jpg' | 'png'; picture: Uint8Array }
    | { ok: false; reason: 'size' | 'format' };
  return answer.ok ? { ...answer, picture: Buffer.from(answer.picture) } : answer;
}
