/*
 * Takes one uploaded picture, reads it whole into memory, has storePicture check and store it, and
 * answers the path that records then refer to.
 */
import { consolePictureLimits, storePicture } from '../pictures';
import { refuse, type ConsoleApi } from '../console-api';
import { recordAction } from '../../data/audit';

/** A picture for any record of the console: decoded in full, stored under a new name, answered by its path. */
export function registerPictures(api: ConsoleApi): void {
  api.route('POST', '/pictures', async ({ operator, request }) => {
    if (!request.isMultipart()) refuse(400, '请选择图片');
    let file;
    try {
      file = await request.file({ limits: { fileSize: consolePictureLimits.bytes, files: 1 } });
    } catch {
      refuse(400, '上传未完成，请重试');
    }
    if (!file) refuse(400, '请选择图片');
    let bytes: Buffer;
    try {
      bytes = await file.toBuffer();
    } catch (error) {
      // A 413 raised while reading means the size limit was passed; other errors count as a broken
      // upload.
      refuse((error as { statusCode?: number }).statusCode === 413 ? 413 : 400, (error as { statusCode?: number }).statusCode === 413 ? '图片太大：最多 5 MB' : '上传未完成，请重试');
    }
    // Whether the file was cut off is known only once its stream has been read, so this has to
    // follow toBuffer.
    if (file.file.truncated) refuse(413, '图片太大：最多 5 MB');
    const stored = await storePicture(api.config, bytes);
    if (!stored.ok) refuse(415, stored.message);
    // Comes after storing, because the entry's target is the new path.
    await recordAction(api.db, { operatorId: operator.operatorId, action: 'picture.upload', target: stored.path, before: null, after: { name: file.filename.slice(0, 100), bytes: bytes.length } });
    return { path: stored.path };
  });
}
