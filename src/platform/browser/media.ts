import type { MediaService, PickedPicture } from '../ports';

function pick(multiple: boolean): Promise<PickedPicture[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = multiple;
    input.style.display = 'none';
    const done = (files: File[]) => {
      input.remove();
      resolve(files.map((file) => ({ blob: file, name: file.name, url: URL.createObjectURL(file) })));
    };
    input.addEventListener('change', () => done([...(input.files ?? [])]));
    input.addEventListener('cancel', () => done([]));
    document.body.append(input);
    input.click();
  });
}

/**
 * The gallery is the browser's file picker; compression runs in a canvas, with a library that only
 * the photo upload needs: it loads on the first compression, not with the app.
 */
export const browserMedia: MediaService = {
  pickPictures: ({ multiple }) => pick(multiple),
  async compress(picture, options) {
    const { default: Compressor } = await import('compressorjs');
    return new Promise((resolve, reject) => {
      new Compressor(picture, { ...options, success: resolve, error: reject });
    });
  },
};
