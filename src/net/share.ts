import type { BuildSettings } from '../../build-settings';
import { ServiceError, type ShareMessage } from '../platform/ports';
import type { PageContext } from '../store/page-context';

/** The WeChat share service's description, as the share toasts quote it. */
export const shareServiceName = '微信';

/** The share page on the share host, which is the server host unless the build names another. */
export function sharePageAddress(settings: BuildSettings, query = ''): string {
  return `${settings.shareHost || settings.serverHost}/updateapp.html${query}`;
}

/** The picture shown with a shared link: the build's fixed picture, else the app icon on the share host. */
export function sharePicture(settings: BuildSettings): string {
  return settings.sharePicture || `${settings.shareHost || settings.serverHost}/icons/icon-192.png`;
}

/** Sharing of one page: asks once whether the service is there, then sends with the outcome toasts. */
export function createSharer(page: PageContext) {
  let ready = false;
  return {
    start(): void {
      page.follow(
        page.share.available(),
        (available) => (ready = available),
        () => (ready = false),
      );
    },
    /** What the browser's own share menu shares from this page, where it has one; a failure is not shown. */
    present(card: Omit<ShareMessage, 'thumb' | 'scene'>): void {
      page.follow(page.share.present({ ...card, thumb: sharePicture(page.settings) }), () => undefined, () => undefined);
    },
    send(message: Omit<ShareMessage, 'thumb'>): void {
      if (!ready) return;
      page.follow(
        page.share.share({ ...message, thumb: sharePicture(page.settings) }),
        () => page.dialogs.toast(`分享到"${shareServiceName}"成功！ `),
        (error) => {
          // A refused authorisation ends the attempt without a word.
          if (error instanceof ServiceError && error.code === 'unauthorised') return;
          page.dialogs.toast(`分享到"${shareServiceName}"失败`);
        },
      );
    },
  };
}
