import { randomUUID } from 'node:crypto';
import { mkdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ServerConfig } from '../config';
import { reencodePicture } from '../pictures/reencode';
import { refuse } from './console-api';

/** What the console uploads: a JPEG or PNG of at most 5 MB, 4096 px a side and 16 megapixels. */
export const consolePictureLimits = { bytes: 5 * 1024 * 1024, maxSide: 4096, maxMegapixels: 16 };
/** Where the console's pictures go, under the picture base. */
export const consolePictureFolder = 'upload/console';

export type Stored = { ok: true; path: string } | { ok: false; message: string };

/** Decodes the picture in full and stores what it encodes again under a new name in the upload folder. */
export async function storePicture(config: ServerConfig, bytes: Buffer): Promise<Stored> {
  const decoded = await reencodePicture(bytes, consolePictureLimits);
  if (!decoded.ok) return { ok: false, message: decoded.reason === 'size' ? '图片尺寸太大：每边最多 4096 像素，且不超过 1600 万像素' : '不是 JPG 或 PNG 图片' };
  const path = `${consolePictureFolder}/${randomUUID()}.${decoded.kind}`;
  mkdirSync(join(config.uploadDir, consolePictureFolder), { recursive: true });
  writeFileSync(join(config.uploadDir, path), decoded.picture);
  return { ok: true, path };
}

/** Whether a picture path names a file the server serves: one uploaded, or one of the seed's. */
function pictureStored(config: ServerConfig, path: string): boolean {
  return [config.uploadDir, config.filesDir].some((dir) => {
    try {
      return statSync(join(dir, path)).isFile();
    } catch {
      return false;
    }
  });
}

/** Refuses a record that names a picture the server does not store. */
export function requireStoredPictures(config: ServerConfig, paths: string[]): void {
  if (paths.some((path) => !pictureStored(config, path))) refuse(400, '图片：请重新上传，服务器上没有这张图片');
}
