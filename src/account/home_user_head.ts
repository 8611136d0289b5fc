import { reactive } from 'vue';
import { asRecord, parseJson, textOf } from '../net/answer';
import type { PageContext } from '../store/page-context';

/** What the page needs of the cropping view; the view supplies it once the crop area exists. */
export interface CropEditor {
  /** Shows the picture; calls the page's `pictureUnreadable` when it cannot be read. */
  show(pictureUrl: string): void;
  scaleX(factor: number): void;
  scaleY(factor: number): void;
  rotate(degrees: number): void;
  /** The square crop as a JPEG data URL. */
  cropped(): string;
}

/** The picture as the cropper holds it after a change: its mirror factors, 1 or -1 each. */
export interface CropScale {
  scaleX: number;
  scaleY: number;
}

/** The avatar page: pick a gallery picture, crop it square, flip or turn it, upload it. */
export function createHomeUserHeadPage(page: PageContext) {
  const state = reactive({ pictureUrl: '', editing: false, scaleX: 1, scaleY: 1 });
  let editor: CropEditor | undefined;
  /** The picture shown before the one being loaded, to fall back on when the new one is unreadable. */
  let previousUrl = '';
  let loading = false;
  page.onClose(() => loading && page.dialogs.hideWaiting());

  function pick(): void {
    page.follow(
      page.media.pickPictures({ multiple: false }),
      (pictures) => {
        const picture = pictures[0];
        if (!picture) return page.dialogs.toast('请选择图片');
        page.dialogs.showWaiting('加载中，请稍后...');
        loading = true;
        previousUrl = state.editing ? state.pictureUrl : '';
        state.pictureUrl = picture.url;
        state.editing = true;
        editor?.show(picture.url);
      },
      () => page.dialogs.toast('请选择图片'),
    );
  }

  function uploaded(): void {
    page.dialogs.toast('修改成功');
    page.notify('update_user_info', ['home', 'index_a', 'home_user_info']);
    page.pages.close();
  }

  function save(): void {
    if (!state.editing || !editor) return;
    const img = editor.cropped();
    page.net.send('user/updata_pic', {
      fields: { img, phone: page.store.text('login_phone') },
      waiting: '上传中，请稍后...',
      // The server reports a stored picture with a body that is not JSON, and a refusal in JSON.
      // A failed transport takes the frame's failure toast and keeps the crop for another try.
      onAnswer(body) {
        const value = parseJson(body);
        if (value === undefined) return uploaded();
        const record = asRecord(value);
        if (record?.result === 'success') return page.dialogs.toast('上传成功');
        const message = textOf(record?.message);
        if (message !== '') page.dialogs.toast(message);
      },
    });
  }

  return {
    state,
    attach(cropEditor: CropEditor): void {
      editor = cropEditor;
      if (state.pictureUrl) editor.show(state.pictureUrl);
    },
    pick,
    /** The crop area laid out the picture, or the crop changed. */
    cropChanged(scale: CropScale): void {
      loading = false;
      page.dialogs.hideWaiting();
      state.scaleX = scale.scaleX;
      state.scaleY = scale.scaleY;
    },
    /** The picked file is no picture the crop area can show; the earlier picture, if any, stays. */
    pictureUnreadable(): void {
      loading = false;
      page.dialogs.hideWaiting();
      page.dialogs.toast('请选择图片');
      state.pictureUrl = previousUrl;
      state.editing = previousUrl !== '';
    },
    /** A tap on the picture, not a drag: the picked file in the system's viewer. */
    viewPicture(): void {
      if (state.editing && state.pictureUrl) page.runtime.openAddress(state.pictureUrl);
    },
    flipLeftRight(): void {
      if (state.editing) editor?.scaleX(-state.scaleX);
    },
    flipUpsideDown(): void {
      if (state.editing) editor?.scaleY(-state.scaleY);
    },
    turn(): void {
      if (state.editing) editor?.rotate(90);
    },
    save,
  };
}

export type HomeUserHeadPage = ReturnType<typeof createHomeUserHeadPage>;
