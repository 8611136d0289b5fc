import Compressor from 'compressorjs';
import { request } from './request';

/** Pictures larger than this on a side are made smaller before they are sent: a phone photo fits the server's bounds. */
const sentSide = 2000;

function smaller(file: File): Promise<Blob> {
  return new Promise((resolve, reject) => {
    new Compressor(file, { maxWidth: sentSide, maxHeight: sentSide, quality: 0.85, checkOrientation: true, success: resolve, error: reject });
  });
}

/** Uploads a picture; the answer is its path under the picture base, for a record to name. */
export async function uploadPicture(file: File): Promise<string> {
  const form = new FormData();
  let sent: Blob = file;
  try {
    sent = await smaller(file);
  } catch {
    // A file the browser cannot draw goes as it is: the server says what is wrong with it.
  }
  form.append('picture', sent, file.name);
  return (await request<{ path: string }>('POST', '/pictures', form)).path;
}

/** Where the console shows a picture path of the server. */
export const pictureAddress = (path: string) => (path === '' ? '' : /^(https?:)?\/\//.test(path) ? path : `/${path}`);
