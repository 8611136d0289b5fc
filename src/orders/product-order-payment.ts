import { reactive } from 'vue';
import { asRecord, isAbsent, numberOf, parseJson, textOf } from '../net/answer';
import type { Fields, ReturnedPayment } from '../platform/ports';
import { answerOf, whileOpen } from '../store/page-await';
import type { PageContext } from '../store/page-context';
import { yuanText } from '../../common/money';

/** What the form holds for an order at the moment the address check has answered. */
export interface OrderDraft {
  channel: string;
  /** units left of the chosen package, as text */
  stockMark: string;
  /** The total as the payment order server takes it. */
  total: string;
  /** The payment order server's fields, in the order it reads them. */
  fields(tradeNo: string): Fields;
}

/** The order the payment order server made, with the provider's outcome of paying it. */
interface PlacedOrder {
  tradeNo: string;
  total: string;
  outcome: Promise<void>;
}

export function thankYouText(contestant: string, total: string): string {
  return contestant === '' ? '购买成功！感谢您为岚溪乡村振兴作出贡献！' : `购买成功！您已成功为${contestant}女士点赞助力${total}票，感谢您为岚溪乡村振兴作出贡献！`;
}

/** The payment of the order form: the address check, the payment order, the provider, the thanks. */
export function createOrderPayment(page: PageContext, options: { phone: string; waiting: string; draft: () => OrderDraft }) {
  const { phone } = options;
  /** From the address check until the payment has ended one way or another. */
  const state = reactive({ paying: false });

  /**
   * From "确认支付" (or the way back from the provider's pages) to the end of the payment. However it
   * ends, `paying` is false again and a new tap is taken; a page closed on the way drops the rest.
   */
  async function payment(returned: ReturnedPayment | null): Promise<void> {
    state.paying = true;
    try {
      const order = returned ? { tradeNo: returned.tradeNo, total: yuanText(returned.totalFen), outcome: returned.outcome } : await placeOrder();
      if (!order) return;
      const paid = await whileOpen(page, order.outcome).then(
        () => true,
        () => false,
      );
      // Cancelled or failed alike: the form stays as it is and nothing is stored.
      if (!paid) {
        void page.dialogs.alert({ message: '支付失败', title: '系统提示：', button: '确 定' });
        return;
      }
      // The payment stands whatever this answers: a failure still thanks the buyer and completes the order.
      const team = await answerOf(page, 'VoteIndex/ss_qyt', { fields: { phone: page.store.text('login_phone') }, waiting: '努力加载中,请稍后...', failure: 'silent' });
      const value = team === undefined ? undefined : parseJson(team);
      thankAndComplete(order, textOf(isAbsent(value) ? undefined : asRecord(value)?.name));
    } finally {
      state.paying = false;
    }
  }

  function thankAndComplete(order: PlacedOrder, contestant: string): void {
    const thanks = page.dialogs.alert({ message: thankYouText(contestant, order.total), title: '系统提示：', button: '确 定' });
    page.follow(thanks, (how) => {
      if (how !== 'button') return;
      page.store.set('user_ddh', order.tradeNo);
      page.notify('update_order', ['product', 'home']);
      page.pages.open('product');
      // The purchase is over: a form left under the product page, with its stale stock and a live
      // "确认支付", would be where the back key lands, and its next tap a new order.
      page.pages.close();
    });
  }

  /** The address check, then the order from the payment order server; undefined where either stops the payment. */
  async function placeOrder(): Promise<PlacedOrder | undefined> {
    const body = await answerOf(page, 'product/isAddress', { fields: { phone }, waiting: options.waiting });
    const check = body === undefined ? undefined : asRecord(parseJson(body));
    if (!check) return;
    if (numberOf(check.isk, 0) === 0) {
      const choice = await whileOpen(page, page.dialogs.confirm({ message: '请添加收货地址', title: '', buttons: ['取消', '确定'], proceed: 1 }));
      if (choice === 1) {
        page.store.remove('address_data');
        page.pages.open('prdouct_address_add');
      }
      return;
    }
    const draft = options.draft();
    if (draft.stockMark === '0') {
      page.dialogs.toast('此商品已卖完，请选择其他产品');
      return;
    }
    const channel = draft.channel;
    if (channel !== 'alipay' && channel !== 'wxpay') {
      await whileOpen(page, page.dialogs.alert({ message: '不支持此支付通道！', title: '捐赠', button: '确定' }));
      return;
    }
    const tradeNo = textOf(check.out_trade_no);
    const orderData = await answerOf(page, channel === 'alipay' ? 'alipay/index.php' : 'wxpayv3/index.php', { fields: draft.fields(tradeNo), failure: 'silent' });
    if (orderData === undefined) {
      await whileOpen(page, page.dialogs.alert({ message: '获取订单信息失败！', title: '', button: '确定' }));
      return;
    }
    return { tradeNo, total: draft.total, outcome: page.payment.pay(channel, orderData) };
  }

  return {
    state,
    /** "确认支付": ignored while a payment runs, so that a double tap cannot pay twice. */
    pay(): void {
      if (state.paying) return;
      page.follow(payment(null), () => undefined);
    },
    /** A payment made on the provider's own pages comes back with a new load of the app, and ends here as any payment does. */
    resume(): void {
      const returned = page.payment.returned();
      if (returned) page.follow(payment(returned), () => undefined);
    },
  };
}
