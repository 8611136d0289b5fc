import { reactive } from 'vue';
import { asRecord, asRows, isAbsent, numberOf, parseJson, textOf, type AnyRecord } from '../net/answer';
import { readBases } from '../net/bases';
import { createMainLoad } from '../net/main-load';
import type { PaymentChannelId, ReturnedPayment } from '../platform/ports';
import { answerOf, whileOpen } from '../store/page-await';
import type { PageContext } from '../store/page-context';
import { orderTotals, yuanText } from './money';
import { keepChoicesForReload } from './order-choices';

export interface PackageView {
  id: string;
  picture: string;
  price: string;
  /** units left, as the server wrote them */
  pnumber: string;
  pdesc: string;
}

export interface AddressLines {
  receiver: string;
  address: string;
}

export const channels: { id: PaymentChannelId; label: string }[] = [
  { id: 'wxpay', label: '微信' },
  { id: 'alipay', label: '支付宝' },
];

const waitingText = '加载中...';
const messageLimit = 200;
const emoji = /[\u{1F300}-\u{1F64F}\u{1F680}-\u{1F6FF}]/gu;

/** The message as it is sent: pictographs and transport symbols removed, every other character kept. */
export function cleanMessage(text: string): string {
  return text.replace(emoji, '');
}

/** The whole-number part of a typed quantity; NaN for an empty or non-numeric text. */
export function wholePart(text: string): number {
  return text.trim() === '' ? NaN : Math.trunc(Number(text));
}

export function thankYouText(contestant: string, total: string): string {
  return contestant === '' ? '购买成功！感谢您为岚溪乡村振兴作出贡献！' : `购买成功！您已成功为${contestant}女士点赞助力${total}票，感谢您为岚溪乡村振兴作出贡献！`;
}

function addressLines(record: AnyRecord): AddressLines {
  return {
    receiver: `收货人：${textOf(record.username)} (${textOf(record.phone)})`,
    address: `收货地址：${textOf(record.address_city)}${textOf(record.address_info)}`,
  };
}

/** The order form: package, quantity, address, channel and message; then the payment. */
export function createProductOrderPage(page: PageContext) {
  const productId = page.store.text('click_id');
  const title = page.store.text('l_title');
  const phone = page.store.text('login_phone');
  const pictureBase = readBases(page.store).picture;

  const state = reactive({
    packages: [] as PackageView[],
    chosen: -1,
    /** units left of the chosen package, as text */
    stockMark: '',
    quantity: '1',
    freight: '',
    totalText: '',
    capitals: '',
    address: null as AddressLines | null,
    addressId: '',
    channel: 'wxpay' as string,
    /** the channels the payment service offered */
    offered: [] as PaymentChannelId[],
    message: '',
    preview: { show: false, start: 0 },
    /** From the address check until the payment has ended one way or another. */
    paying: false,
  });

  const kept = keepChoicesForReload(page, () => ({ chosen: state.chosen, quantity: state.quantity, channel: state.channel, message: state.message }));

  /** After a reload: the package and quantity chosen before it, where the list still has that package. */
  function restoreKeptPackage(): void {
    const before = kept.packageOnce();
    if (!before || !state.packages[before.chosen]) return;
    choosePackage(before.chosen);
    typeQuantity(before.quantity);
  }

  function computeTotals(): void {
    const chosen = state.packages[state.chosen];
    const totals = orderTotals(chosen?.price ?? '', state.quantity, state.freight);
    state.totalText = totals.text;
    state.capitals = totals.capitals;
  }

  const stock = () => wholePart(state.stockMark);

  function choosePackage(index: number): void {
    const chosen = state.packages[index];
    if (!chosen) return;
    state.quantity = '1';
    state.chosen = index;
    computeTotals();
    state.stockMark = chosen.pnumber;
  }

  function showPackages(body: string): void {
    const value = parseJson(body);
    if (value === undefined) return main.failed('packages');
    state.packages = asRows(value).map((row) => ({
      id: textOf(row.id),
      picture: pictureBase + textOf(row.url),
      price: textOf(row.price),
      pnumber: textOf(row.pnumber),
      pdesc: textOf(row.pdesc),
    }));
    state.chosen = -1;
    state.stockMark = '';
    if (state.packages.length > 0) {
      state.chosen = 0;
      state.stockMark = state.packages[0]?.pnumber ?? '';
    }
    state.freight = page.store.text('yf_money');
    restoreKeptPackage();
    computeTotals();
    main.shown('packages');
  }

  function loadPackages(): void {
    page.net.send('product/product_order_tc_list', {
      fields: { id: productId },
      waiting: waitingText,
      onAnswer: showPackages,
      onFailure: () => main.failed('packages'),
    });
  }

  function showAddress(record: AnyRecord): void {
    state.address = addressLines(record);
    state.addressId = textOf(record.id);
  }

  function loadAddress(): void {
    page.net.send('product/get_address_item', {
      fields: { uphone: phone },
      waiting: waitingText,
      onAnswer(body) {
        const value = parseJson(body);
        if (value === undefined) return main.failed('address');
        const record = asRecord(value);
        if (isAbsent(value) || !record) state.address = null;
        else showAddress(record);
        main.shown('address');
      },
      onFailure: () => main.failed('address'),
    });
  }

  // Packages and address are the form: until both have come it shows its placeholder.
  const main = createMainLoad(page, { packages: loadPackages, address: loadAddress });

  function askForChannels(): void {
    page.follow(
      page.payment.channels(),
      (offered) => {
        state.offered = offered.filter((id) => id === 'wxpay' || id === 'alipay');
      },
      (error) => {
        const reason = error instanceof Error ? error.message : String(error);
        void page.dialogs.alert({ message: `获取支付通道失败：${reason}`, title: '', button: '确定' });
      },
    );
  }

  function start(): void {
    Object.assign(state, kept.channelAndMessage());
    main.load('packages');
    askForChannels();
    main.load('address');
    // A payment made on the provider's own pages comes back with a new load of the app, and ends here as any payment does.
    const returned = page.payment.returned();
    if (returned) page.follow(payment(returned), () => undefined);
    page.listen('update_address', () => main.load('address'));
    page.listen('select_update_address', () => {
      const record = asRecord(parseJson(page.store.text('address_data')));
      if (record) showAddress(record);
    });
  }

  // Quantity: the bounds look at the whole-number part only; an unreadable text is left standing.
  function minus(): void {
    const whole = wholePart(state.quantity);
    if (whole > 1) state.quantity = String(whole - 1);
    computeTotals();
  }

  function plus(): void {
    const whole = wholePart(state.quantity);
    if (whole < stock()) state.quantity = String(whole + 1);
    computeTotals();
  }

  /** The typed text, kept within 1 and the units left (1 wins for a sold-out package). */
  function typeQuantity(text: string): void {
    const whole = wholePart(text);
    let quantity = text;
    if (whole > stock()) quantity = state.stockMark;
    if (whole < 1 || wholePart(quantity) < 1) quantity = '1';
    state.quantity = quantity;
    computeTotals();
  }

  function typeMessage(text: string): void {
    state.message = [...text].length > messageLimit ? [...text].slice(0, messageLimit).join('') : text;
  }

  /** The order the payment order server made, with the provider's outcome of paying it. */
  interface PlacedOrder {
    tradeNo: string;
    total: string;
    outcome: Promise<void>;
  }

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
    const body = await answerOf(page, 'product/isAddress', { fields: { phone }, waiting: waitingText });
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
    const tradeNo = textOf(check.out_trade_no);
    const channel = state.channel;
    const chosen = state.packages[state.chosen];
    const bbs = cleanMessage(state.message);
    if (state.stockMark === '0') {
      page.dialogs.toast('此商品已卖完，请选择其他产品');
      return;
    }
    if (channel !== 'alipay' && channel !== 'wxpay') {
      await whileOpen(page, page.dialogs.alert({ message: '不支持此支付通道！', title: '捐赠', button: '确定' }));
      return;
    }
    computeTotals();
    const total = state.totalText;
    // The payment order server reads its fields in this order.
    const fields = {
      total,
      pid: productId,
      rid: chosen?.id ?? '',
      l_title: title,
      p_number: state.quantity,
      phone,
      did: state.addressId,
      out_trade_no: tradeNo,
      bbs,
      shopid: page.store.text('shopid'),
      yf_money: page.store.text('yf_money'),
    };
    const orderData = await answerOf(page, channel === 'alipay' ? 'alipay/index.php' : 'wxpayv3/index.php', { fields, failure: 'silent' });
    if (orderData === undefined) {
      await whileOpen(page, page.dialogs.alert({ message: '获取订单信息失败！', title: '', button: '确定' }));
      return;
    }
    return { tradeNo, total, outcome: page.payment.pay(channel, orderData) };
  }

  /** "确认支付": ignored while a payment runs, so that a double tap cannot pay twice. */
  function pay(): void {
    if (state.paying) return;
    page.follow(payment(null), () => undefined);
  }

  return {
    state,
    main,
    start,
    minus,
    plus,
    typeQuantity,
    typeMessage,
    choosePackage,
    chooseChannel(id: string) {
      state.channel = id;
    },
    openAddressBook() {
      page.pages.open('prdouct_address');
    },
    previewPicture(index: number) {
      state.preview = { show: true, start: index };
    },
    closePreview() {
      state.preview = { ...state.preview, show: false };
    },
    pay,
  };
}

export type ProductOrderPage = ReturnType<typeof createProductOrderPage>;
