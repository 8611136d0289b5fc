// Pictures for the console's server tests: real JPEG and PNG bytes, and stored pictures that records may name.
import jpeg from 'jpeg-js';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { PNG } from 'pngjs';

export function jpegBytes(width = 8, height = 6): Buffer {
  const data = Buffer.alloc(width * height * 4, 200);
  return Buffer.from(jpeg.encode({ data, width, height }, 80).data);
}

export function pngBytes(width = 8, height = 6): Buffer {
  const png = new PNG({ width, height });
  png.data.fill(120);
  return PNG.sync.write(png);
}

/** Stores a picture under the files folder, as an upload or the seed would; answers its path. */
export function storedPicture(filesDir: string, path: string): string {
  mkdirSync(dirname(join(filesDir, path)), { recursive: true });
  writeFileSync(join(filesDir, path), jpegBytes());
  return path;
}
