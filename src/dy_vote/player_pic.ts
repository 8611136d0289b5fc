import { reactive } from 'vue';
import type { PageContext } from '../store/page-context';
import type { FormPart, PickedPicture } from '../platform/ports';

/** Compression at quality 20 of 100, size and format left as they are. */
export const compressSettings = { quality: 0.2 } as const;
/** Compressed copies are kept as "_doc/upload/F_CKJLB-" and the picked name without ",". */
export const copyFolder = '_doc/upload/';
export const copyPrefix = 'F_CKJLB';
export const uploadLimits = { min: 3, max: 9 } as const;

export function copyPathOf(pickedName: string): string {
  return `${copyFolder}${copyPrefix}-${pickedName.replace(/,/g, '')}`;
}

/** The upload's file name: the copy's path from its last "/" on, that "/" included. */
export function uploadNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/'));
}

export interface ChosenPicture {
  /** Tells tiles apart; the same path may be chosen twice. */
  id: number;
  path: string;
  /** What the tile shows. */
  preview: string;
}

/** The contestant photo upload: pick, compress, remove, and send 3 to 9 pictures in one go. */
export function createPlayerPicPage(page: PageContext) {
  const phone = page.store.text('login_phone');
  const state = reactive({ chosen: [] as ChosenPicture[], uploading: false });
  /** The compressed copies by path: a copy of the same name replaces the earlier one. */
  const copies = new Map<string, Blob>();
  let nextId = 1;

  function compressNext(queue: PickedPicture[]): void {
    const picture = queue.shift();
    if (!picture) return;
    page.dialogs.showWaiting('图片处理中,请稍后...');
    page.follow(
      page.media.compress(picture.blob, { ...compressSettings }),
      (copy) => {
        page.dialogs.hideWaiting();
        const path = copyPathOf(picture.name);
        copies.set(path, copy);
        state.chosen.push({ id: nextId++, path, preview: picture.url });
        compressNext(queue);
      },
      () => {
        page.dialogs.hideWaiting();
        page.dialogs.toast('压缩图片失败，请稍候再试');
      },
    );
  }

  function upload(): void {
    const count = state.chosen.length;
    if (count === 0) return page.dialogs.toast('请选择照片');
    if (count > uploadLimits.max) return page.dialogs.toast('最多只能上传9张照片哦~');
    if (count < uploadLimits.min) return page.dialogs.toast('至少上传3张照片哦~');
    if (state.uploading) return;
    // Each file is followed by the phone number, so the form carries it once per file.
    const parts: FormPart[] = state.chosen.flatMap((picture, index) => [
      { key: `uper${index}`, name: uploadNameOf(picture.path), blob: copies.get(picture.path) as Blob },
      ...(phone ? [{ key: 'phone', value: phone }] : []),
    ]);
    state.uploading = true;
    page.net.send('/tp32/player_pic.php', {
      parts,
      waiting: '正在努力上传中，请稍后...',
      onAnswer() {
        state.uploading = false;
        page.dialogs.toast('上传成功');
        page.pages.close();
      },
      // Any other outcome: the frame hides the waiting indicator and shows the failure toast;
      // the chosen pictures stay for another try.
      onFailure: () => (state.uploading = false),
    });
  }

  return {
    state,
    start(): void {
      page.onBackKey(() => {
        if (!state.uploading) page.pages.close();
      });
    },
    add(): void {
      page.follow(page.media.pickPictures({ multiple: true }), (pictures) => compressNext([...pictures]));
    },
    remove(picture: ChosenPicture): void {
      const dialog = page.dialogs.confirm({ message: '是否删除图片？', title: '提示', buttons: ['是', '否'], proceed: 0 });
      page.follow(dialog, (choice) => {
        if (choice !== 0) return;
        const index = state.chosen.findIndex((entry) => entry.id === picture.id);
        if (index >= 0) state.chosen.splice(index, 1);
      });
    },
    upload,
  };
}

export type PlayerPicPage = ReturnType<typeof createPlayerPicPage>;
