// Draws the pictures that ship with the client into public/img. Run once; the results are committed.
import jpeg from 'jpeg-js';
import { writeFileSync } from 'node:fs';

function avatar(size: number): Buffer {
  const data = Buffer.alloc(size * size * 4);
  const c = size / 2;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const head = Math.hypot(x - c, y - size * 0.38) < size * 0.2;
      const body = Math.hypot((x - c) / 1.25, y - size * 0.98) < size * 0.38;
      const o = (y * size + x) * 4;
      const [r, g, b] = head || body ? [255, 255, 255] : [232, 168, 150];
      data[o] = r;
      data[o + 1] = g;
      data[o + 2] = b;
      data[o + 3] = 255;
    }
  }
  return jpeg.encode({ data, width: size, height: size }, 85).data;
}

writeFileSync('public/img/mtx.jpg', avatar(160));
// A one-pixel light grey GIF that stands in for a picture until it has loaded.
writeFileSync('public/img/img_loading.gif', Buffer.from('R0lGODlhAQABAIAAAO7u7gAAACH5BAAAAAAALAAAAAABAAEAAAICRAEAOw==', 'base64'));
