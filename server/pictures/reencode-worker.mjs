// Runs in a worker thread: decodes a picture in full and encodes its pixels again, so that only the
// picture is kept, whatever else the file carried. Long work of this kind never holds the server's
// event loop. Answers the new file, or the reason it was refused.
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';

/** @param {{ bytes: Uint8Array, maxSide: number }} task */
export default function reencode({ bytes, maxSide }) {
  try {
    const picture = jpeg.decode(bytes, { useTArray: true, maxResolutionInMP: 5, maxMemoryUsageInMB: 64 });
    if (picture.width < 1 || picture.height < 1 || picture.width > maxSide || picture.height > maxSide) return { ok: false, reason: 'size' };
    return { ok: true, picture: jpeg.encode({ data: picture.data, width: picture.width, height: picture.height }, 90).data };
  } catch {
    return { ok: false, reason: 'format' };
  }
}

const pngSignature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** A PNG's sides from its header, read before the pixels are: a huge picture is refused without decoding it. */
function pngSides(bytes) {
  if (bytes.length < 24 || pngSignature.some((byte, index) => bytes[index] !== byte)) return undefined;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

/**
 * A JPEG or PNG, decoded and encoded again in its own format (a JPEG at `quality`).
 * @param {{ bytes: Uint8Array, maxSide: number, maxMegapixels: number, quality?: number }} task
 */
export function picture({ bytes, maxSide, maxMegapixels, quality = 88 }) {
  const fits = (width, height) => width >= 1 && height >= 1 && width <= maxSide && height <= maxSide && width * height <= maxMegapixels * 1_000_000;
  try {
    const sides = pngSides(bytes);
    if (sides) {
      if (!fits(sides.width, sides.height)) return { ok: false, reason: 'size' };
      const png = PNG.sync.read(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
      return { ok: true, kind: 'png', picture: PNG.sync.write(png) };
    }
    const decoded = jpeg.decode(bytes, { useTArray: true, maxResolutionInMP: maxMegapixels, maxMemoryUsageInMB: maxMegapixels * 8 + 16 });
    if (!fits(decoded.width, decoded.height)) return { ok: false, reason: 'size' };
    return { ok: true, kind: 'jpg', picture: jpeg.encode({ data: decoded.data, width: decoded.width, height: decoded.height }, quality).data };
  } catch (error) {
    return { ok: false, reason: /maxResolutionInMP|maxMemoryUsageInMB/.test(String(error)) ? 'size' : 'format' };
  }
}
