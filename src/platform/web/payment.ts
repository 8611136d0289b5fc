import { yuanText } from '../../../common/money';
import { ServiceError, type Clock, type PaymentChannelId, type PaymentService } from '../ports';
import type { BrowserKind } from './browser-kind';
import type { ReturnSigns, TripMemory } from './return-trip';
import { leftTheApp, type ServerReader } from './server';

/** The order data of the payment order servers, as far as the browser's payment reads it. */
interface WebOrder {
  channel: PaymentChannelId;
  out_trade_no: string;
  total_fen: number;
  total: string;
  kind: 'demo' | 'jsapi' | 'h5' | 'native' | 'wap' | 'page';
  jsapi?: Record<string, string>;
  h5_url?: string;
  code_url?: string;
  pay_url?: string;
}

const kinds: readonly WebOrder['kind'][] = ['demo', 'jsapi', 'h5', 'native', 'wap', 'page'];

/** The address a kind of payment leaves the app for, or '' for a kind paid inside the app. */
function providerAddress(order: WebOrder): string {
  if (order.kind === 'h5') return order.h5_url ?? '';
  if (order.kind === 'wap' || order.kind === 'page') return order.pay_url ?? '';
  return '';
}

function readOrder(text: string, channel: PaymentChannelId): WebOrder {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    value = null;
  }
  const order = value as Partial<WebOrder> | null;
  const readable =
    order?.channel === channel &&
    typeof order.out_trade_no === 'string' &&
    order.out_trade_no !== '' &&
    Number.isSafeInteger(order.total_fen) &&
    kinds.includes(order.kind as WebOrder['kind']) &&
    (order.kind !== 'jsapi' || typeof order.jsapi === 'object') &&
    (order.kind !== 'native' || typeof order.code_url === 'string') &&
    (!['h5', 'wap', 'page'].includes(order.kind as string) || providerAddress(order as WebOrder).startsWith('http'));
  if (!readable) throw new ServiceError(-1, '订单信息有误');
  return order as WebOrder;
}

/** WeChat's in-browser cashier (`getBrandWCPayRequest`), once its bridge is ready. */
export interface BrandPayBridge {
  pay(request: Record<string, string>): Promise<'ok' | 'cancel' | 'fail'>;
}

/** The sheet that shows a Native payment's QR code; `closed` settles when the buyer closes it. */
export interface CodeSheet {
  show(codeUrl: string, caption: string): { closed: Promise<void>; close(): void };
}

export interface WebPaymentDeps {
  kind: BrowserKind;
  server: ServerReader;
  /** The signed-in phone, which the server's payment endpoints take beside the session. */
  phone: () => string;
  trips: TripMemory;
  signs: ReturnSigns;
  /** Leaves the app for another address. */
  leave: (address: string) => void;
  /** Resolves when the browser shows this very page again, as it was, from its history (its back key). */
  shownAgain: () => Promise<void>;
  /** This page's address without its fragment. */
  here: () => string;
  bridge: () => Promise<BrandPayBridge>;
  codeSheet: () => Promise<CodeSheet>;
  clock: Pick<Clock, 'setInterval' | 'clearInterval'>;
  /** The demo cashier, for an order of the demo's kind. */
  demo: Omit<PaymentService, 'returned'>;
}

/** How often the state of a Native payment is asked while its QR code shows. */
export const codePollMs = 2000;

/**
 * The payment channels of a browser: WeChat Pay's JSAPI inside WeChat, its H5 cashier in other
 * phone browsers and a QR code on the desktop; Alipay's mobile-site or page payment. The server's
 * answer of `/pay/state` is the outcome: the provider's own pages only hand the buyer back.
 */
export function createWebPayment(deps: WebPaymentDeps): Omit<PaymentService, 'returned'> & { settled(tradeNo: string): Promise<void> } {
  const { server, trips } = deps;

  async function stateOf(tradeNo: string): Promise<string> {
    const answer = await server.json('/pay/state', { phone: deps.phone(), out_trade_no: tradeNo });
    return String(answer.state);
  }

  async function settled(tradeNo: string): Promise<void> {
    if ((await stateOf(tradeNo)) !== 'paid') throw new ServiceError(-1, '支付未完成');
  }

  async function payInWeChat(order: WebOrder): Promise<void> {
    const outcome = await (await deps.bridge()).pay(order.jsapi ?? {});
    if (outcome === 'cancel') throw new ServiceError(-2, '用户取消支付');
    if (outcome === 'fail') throw new ServiceError(-1, '支付失败');
    await settled(order.out_trade_no);
  }

  async function payByCode(order: WebOrder): Promise<void> {
    const sheet = (await deps.codeSheet()).show(order.code_url ?? '', `微信扫码支付 ￥${yuanText(order.total_fen)}`);
    return new Promise((resolve, reject) => {
      let asking = false;
      let done = false;
      const end = (outcome: () => void) => {
        if (done) return;
        done = true;
        deps.clock.clearInterval(timer);
        sheet.close();
        outcome();
      };
      const ask = () => {
        if (asking || done) return;
        asking = true;
        stateOf(order.out_trade_no)
          .then((state) => {
            if (state === 'paid') end(resolve);
            else if (state === 'closed') end(() => reject(new ServiceError(-1, '订单已关闭')));
          })
          // A failed ask is asked again at the next tick.
          .catch(() => undefined)
          .finally(() => (asking = false));
      };
      const timer = deps.clock.setInterval(ask, codePollMs);
      // Closed by the buyer: the code may have been paid a moment ago, so the state is asked once more.
      void sheet.closed.then(() => {
        if (done) return;
        deps.clock.clearInterval(timer);
        done = true;
        settled(order.out_trade_no).then(resolve, () => reject(new ServiceError(-2, '用户取消支付')));
      });
    });
  }

  return {
    async channels() {
      const answer = await server.json('/pay/channels', { phone: deps.phone() });
      const listed = Array.isArray(answer.channels) ? answer.channels : [];
      const offered = (['wxpay', 'alipay'] as const).filter((id) => listed.includes(id) && (deps.kind !== 'wechat' || id === 'wxpay'));
      // WeChat Pay inside WeChat pays out of the buyer's openid, which a silent authorisation gives
      // first (once: coming back without it, the payment order server says what is missing).
      if (offered.includes('wxpay') && answer.wxpay_openid_needed === true && deps.signs.wxAuth === '') {
        deps.leave(server.address('/wechat/authorize', { scope: 'snsapi_base', back: deps.here() }));
        return leftTheApp();
      }
      return offered;
    },
    async pay(channel, orderData) {
      const order = readOrder(orderData, channel);
      if (order.kind === 'demo') return deps.demo.pay(channel, orderData);
      if (order.kind === 'jsapi') return payInWeChat(order);
      if (order.kind === 'native') return payByCode(order);
      trips.leavingToPay({ tradeNo: order.out_trade_no, totalFen: order.total_fen });
      const back = deps.shownAgain();
      deps.leave(providerAddress(order));
      // The way back from the provider loads the app anew (see `returned`), unless the buyer went
      // back and the browser kept this page as it was: then the payment ends here.
      await back;
      trips.takePayment(order.out_trade_no);
      return settled(order.out_trade_no);
    },
    /** Resolves when the server has the order paid; rejects with ServiceError otherwise. */
    settled,
  };
}
