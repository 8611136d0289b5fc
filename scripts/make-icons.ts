// Draws the app icons (the white heart of the favicon on the brand red) into public/icons.
// Run once with `npx tsx scripts/make-icons.ts`; the PNGs are committed.
import { mkdirSync, writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const brand = [0xd9, 0x48, 0x2b] as const;
const white = [0xff, 0xff, 0xff] as const;

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** An 8-bit RGBA PNG of `size`×`size` pixels. */
function encodePng(size: number, rgba: Uint8Array): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) {
    // Filter byte 0 (none) in front of every scanline.
    Buffer.from(rgba.buffer, rgba.byteOffset + y * size * 4, size * 4).copy(rows, y * (size * 4 + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The classic heart curve (x² + y² − 1)³ ≤ x²y³, y pointing up; about 2.3 wide and 2.2 high. */
function inHeart(x: number, y: number): boolean {
  const a = x * x + y * y - 1;
  return a * a * a - x * x * y * y * y <= 0;
}

function inRoundedSquare(x: number, y: number, size: number, radius: number): boolean {
  const dx = Math.max(radius - x, 0, x - (size - radius));
  const dy = Math.max(radius - y, 0, y - (size - radius));
  return dx * dx + dy * dy <= radius * radius;
}

/**
 * `corner` rounds the red square (0 for a full-bleed maskable icon); `heartWidth` is the
 * heart's width as a share of the icon. Each pixel is sampled 4×4 times for smooth edges.
 */
function drawIcon(size: number, corner: number, heartWidth: number): Buffer {
  const rgba = new Uint8Array(size * size * 4);
  const scale = (heartWidth * size) / 2.28;
  const centreX = size / 2;
  const centreY = size / 2 - 0.12 * scale;
  const samples = 4;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let bg = 0;
      let heart = 0;
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const x = px + (sx + 0.5) / samples;
          const y = py + (sy + 0.5) / samples;
          if (!inRoundedSquare(x, y, size, corner * size)) continue;
          bg++;
          if (inHeart((x - centreX) / scale, (centreY - y) / scale)) heart++;
        }
      }
      const o = (py * size + px) * 4;
      const share = bg === 0 ? 0 : heart / bg;
      for (let c = 0; c < 3; c++) rgba[o + c] = Math.round(brand[c]! * (1 - share) + white[c]! * share);
      rgba[o + 3] = Math.round((255 * bg) / (samples * samples));
    }
  }
  return encodePng(size, rgba);
}

mkdirSync('public/icons', { recursive: true });
writeFileSync('public/icons/icon-192.png', drawIcon(192, 0.22, 0.56));
writeFileSync('public/icons/icon-512.png', drawIcon(512, 0.22, 0.56));
// Maskable: the launcher cuts its own shape, so fill the square and keep the heart in the middle 80 % circle.
writeFileSync('public/icons/maskable-512.png', drawIcon(512, 0, 0.46));
writeFileSync('public/icons/apple-touch-icon.png', drawIcon(180, 0, 0.56));
