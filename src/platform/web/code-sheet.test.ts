/*
 * Mounts the real sheet in the test page and follows both ways it can end: the buyer presses the
 * close icon, or the payment calls close(). Only the first may resolve the closed promise, so each
 * test sets a flag from that promise and waits on the DOM before reading it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { qrCodeSheet } from './code-sheet';

/**
 * Throwing while nothing is found makes waitFor try again every 5 ms.
 */
const until = (found: () => Element | null): Promise<Element> =>
  vi.waitFor(
    () => {
      const element = found();
      if (!element) throw new Error('not shown');
      return element;
    },
    { timeout: 30_000, interval: 5 },
  );

// Sheets live in the body, so one left over would answer the next test's query.
afterEach(() => document.body.replaceChildren());

describe('the QR code sheet', () => {
  it('shows the code of the address with its caption; the close button ends it as closed by the buyer', async () => {
    const sheet = qrCodeSheet.show('weixin://wxpay/bizpayurl?pr=abc', '微信扫码支付 ￥48');
    const picture = await until(() => document.querySelector('.pay-code img'));
    expect(picture.getAttribute('alt')).toBe('微信支付二维码');
    expect(decodeURIComponent(picture.getAttribute('src') ?? '')).toMatch(/^data:image\/svg\+xml;charset=utf-8,<svg /);
    expect(document.querySelector('.pay-code h2')?.textContent).toBe('微信扫码支付 ￥48');
    let closed = false;
    void sheet.closed.then(() => (closed = true));
    (document.querySelector('.van-popup__close-icon') as HTMLElement).click();
    await until(() => (closed ? document.body : null));
  });

  it('closed by the payment, it does not count as closed by the buyer', async () => {
    const sheet = qrCodeSheet.show('weixin://wxpay/bizpayurl?pr=abc', '微信扫码支付 ￥48');
    await until(() => document.querySelector('.pay-code img'));
    let closed = false;
    void sheet.closed.then(() => (closed = true));
    sheet.close();
    // Inverted on purpose: it finds something once the sheet has gone.
    await until(() => (document.querySelector('.pay-code') ? null : document.body));
    await Promise.resolve();
    expect(closed).toBe(false);
  });
});
