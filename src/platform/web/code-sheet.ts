/*
 * Shows a payment address as a QR code in a bottom popup, run as a small Vue app of its own beside
 * the main one. The caller gets a promise and a close function: closing by the popup itself ends
 * the sheet and resolves the promise, while the caller's close only ends it, leaving the promise
 * pending for good.
 */
import { toString as qrSvg } from 'qrcode';
import { Popup } from '../../ui/vant-pages';
import { createApp, h, ref } from 'vue';
import type { CodeSheet } from './payment';

const style = `
.pay-code { padding: 20px 16px 28px; text-align: center; }
.pay-code h2 { margin: 0 0 4px; font-size: 17px; }
.pay-code p { margin: 6px 0 0; color: #666; font-size: 14px; }
.pay-code img { display: block; width: 220px; height: 220px; margin: 12px auto 4px; }
`;

/** The sheet of a Native payment: its QR code, to be scanned with WeChat, until it is paid or closed. */
export const qrCodeSheet: CodeSheet = {
  show(codeUrl, caption) {
    // The id keeps a second sheet from adding the same style again.
    if (!document.getElementById('pay-code-style')) {
      const element = document.createElement('style');
      element.id = 'pay-code-style';
      element.textContent = style;
      document.head.append(element);
    }
    const host = document.createElement('div');
    document.body.append(host);
    const show = ref(true);
    // Empty until the code is drawn; the popup opens at once and leaves the image out meanwhile.
    const picture = ref('');
    let closedByBuyer!: () => void;
    const closed = new Promise<void>((resolve) => (closedByBuyer = resolve));
    // The buyer's close may be followed by the caller's, and the app must be unmounted only once.
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      show.value = false;
      // The popup stays mounted for 400 ms so that it can slide out.
      setTimeout(() => {
        app.unmount();
        host.remove();
      }, 400);
    };
    void qrSvg(codeUrl, { type: 'svg', margin: 1, errorCorrectionLevel: 'M' }).then((svg) => {
      // Encoded because a bare # in the SVG would cut the data address short.
      picture.value = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
    });
    const app = createApp({
      render: () =>
        h(
          Popup,
          {
            show: show.value,
            position: 'bottom',
            round: true,
            closeable: true,
            closeOnPopstate: true,
            teleport: 'body',
            'onUpdate:show': (value: boolean) => {
              if (value) return;
              end();
              closedByBuyer();
            },
          },
          () =>
            h('div', { class: 'pay-code' }, [
              h('h2', caption),
              picture.value ? h('img', { src: picture.value, alt: '微信支付二维码' }) : null,
              h('p', '请使用微信扫一扫，完成支付后本页自动继续'),
            ]),
        ),
    });
    app.mount(host);
    return { closed, close: end };
  },
};
