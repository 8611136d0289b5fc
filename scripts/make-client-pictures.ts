// Draws the pictures that ship with the client into public/img. Run once; the results are committed.
import jpeg from 'jpeg-js';
import { writeFileSync } from 'node:fs';

/** The default avatar: a white head and shoulders on the brand's light red, edges smoothed by 4 × 4 samples a pixel. */
function avatar(size: number): Buffer {
  const data = Buffer.alloc(size * size * 4);
  const c = size / 2;
  const inside = (x: number, y: number) => Math.hypot(x - c, y - size * 0.38) < size * 0.2 || Math.hypot((x - c) / 1.25, y - size * 0.98) < size * 0.38;
  const samples = 4;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let covered = 0;
      for (let sy = 0; sy < samples; sy++) for (let sx = 0; sx < samples; sx++) if (inside(x + (sx + 0.5) / samples, y + (sy + 0.5) / samples)) covered += 1;
      const share = covered / samples ** 2;
      const o = (y * size + x) * 4;
      [232, 168, 150].forEach((ground, channel) => (data[o + channel] = Math.round(ground + (255 - ground) * share)));
      data[o + 3] = 255;
    }
  }
  return jpeg.encode({ data, width: size, height: size }, 90).data;
}

// Three device pixels to the CSS pixel at the largest place it shows (the user centre's 90 px, border and all).
writeFileSync('public/img/mtx.jpg', avatar(288));
// A one-pixel light grey GIF that stands in for a picture until it has loaded.
writeFileSync('public/img/img_loading.gif', Buffer.from('R0lGODlhAQABAIAAAO7u7gAAACH5BAAAAAAALAAAAAABAAEAAAICRAEAOw==', 'base64'));
