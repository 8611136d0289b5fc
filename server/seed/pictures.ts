import jpeg from 'jpeg-js';
import { existsSync, mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

type Rgb = [number, number, number];

/** A small deterministic random source, so the seed draws the same pictures every time. */
export function randomSource(seed: number) {
  let state = seed >>> 0 || 1;
  const next = () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 0x100000000;
  };
  return { next, pick: <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)] as T, int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)) };
}

const palettes: [Rgb, Rgb, Rgb][] = [
  [[246, 211, 101], [253, 160, 133], [201, 82, 48]],
  [[168, 224, 99], [86, 171, 47], [40, 98, 30]],
  [[137, 247, 254], [102, 166, 255], [40, 70, 160]],
  [[255, 236, 210], [252, 182, 159], [170, 90, 60]],
  [[212, 252, 121], [150, 230, 161], [60, 130, 80]],
  [[250, 208, 196], [255, 209, 255], [150, 80, 140]],
];

/** A picture of soft shapes over a gradient, like a photo out of focus. */
export function drawPicture(seed: number, width: number, height: number): Buffer {
  const random = randomSource(seed * 7919 + 17);
  const [top, bottom, accent] = random.pick(palettes);
  const blobs = Array.from({ length: random.int(3, 6) }, () => ({
    x: random.next() * width,
    y: random.next() * height,
    r: (0.12 + random.next() * 0.25) * Math.min(width, height),
    colour: (random.next() > 0.5 ? accent : top) as Rgb,
  }));
  // Work in floats: the gradient first, then each blob blended over the square it covers.
  const rgb = new Float32Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    const t = y / height;
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 3;
      for (let i = 0; i < 3; i++) rgb[o + i] = top[i]! * (1 - t) + bottom[i]! * t;
    }
  }
  for (const blob of blobs) {
    const [fromX, toX] = [Math.max(0, Math.floor(blob.x - blob.r)), Math.min(width - 1, Math.ceil(blob.x + blob.r))];
    const [fromY, toY] = [Math.max(0, Math.floor(blob.y - blob.r)), Math.min(height - 1, Math.ceil(blob.y + blob.r))];
    for (let y = fromY; y <= toY; y++) {
      for (let x = fromX; x <= toX; x++) {
        const d2 = ((x - blob.x) ** 2 + (y - blob.y) ** 2) / blob.r ** 2;
        if (d2 >= 1) continue;
        const a = 0.55 * (1 - d2);
        const o = (y * width + x) * 3;
        for (let i = 0; i < 3; i++) rgb[o + i] = rgb[o + i]! * (1 - a) + blob.colour[i]! * a;
      }
    }
  }
  const data = Buffer.alloc(width * height * 4, 255);
  for (let p = 0; p < width * height; p++) {
    data[p * 4] = rgb[p * 3]!;
    data[p * 4 + 1] = rgb[p * 3 + 1]!;
    data[p * 4 + 2] = rgb[p * 3 + 2]!;
  }
  return jpeg.encode({ data, width, height }, 72).data;
}

/** Writes the picture under the files folder unless it is already there; returns its relative path. */
export function ensurePicture(filesDir: string, path: string, seed: number, width = 480, height = 360): string {
  const file = join(filesDir, path);
  if (!existsSync(file)) {
    mkdirSync(dirname(file), { recursive: true });
    // Written aside and renamed, so that a server seeding beside this one never reads half a picture.
    const partial = `${file}.${process.pid}.part`;
    writeFileSync(partial, drawPicture(seed, width, height));
    renameSync(partial, file);
  }
  return path;
}
