// Runs in a worker thread: decodes a JPEG in full and encodes its pixels again, so that only the
// picture is kept, whatever else the file carried. Long work of this kind never holds the server's
// event loop. Answers the new file, or the reason it was refused.
import jpeg from 'jpeg-js';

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
