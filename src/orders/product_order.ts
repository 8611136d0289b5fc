import { reactive } from 'vue';
import { asRecord, asRows, isAbsent, numberOf, parseJson, textOf, type AnyRecord } from '../net/answer';
import { readBases } from '../net/bases';
import { createMainLoad } from '../net/main-load';
import type { PaymentChannelId } from '../platform/ports';
import type { PageContext } from '../store/page-context';
import { orderTotals, yuanText } from '../../common/money';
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
    resumeReturnedPayment();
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

  const endPayment = () => {
    state.paying = false;
  };

  function finishPaid(tradeNo: string, contestant: string, total: string): void {
    const thanks = page.dialogs.alert({ message: thankYouText(contestant, total), title: '系统提示：', button: '确 定' });
    endPayment();
    page.follow(thanks, (how) => {
      if (how !== 'button') return;
      page.store.set('user_ddh', tradeNo);
      page.notify('update_order', ['product', 'home']);
      page.pages.open('product');
      // The purchase is over: a form left under the product page, with its stale stock and a live
      // "确认支付", would be where the back key lands, and its next tap a new order.
      page.pages.close();
    });
  }

  function afterPayment(tradeNo: string, total: string): void {
    // The payment stands whatever this answers: a failure still thanks the buyer and completes the order.
    page.net.send('VoteIndex/ss_qyt', {
      fields: { phone: page.store.text('login_phone') },
      waiting: '努力加载中,请稍后...',
      failure: 'silent',
      onAnswer(body) {
        const value = parseJson(body);
        const record = isAbsent(value) ? undefined : asRecord(value);
        finishPaid(tradeNo, textOf(record?.name), total);
      },
      onFailure: () => finishPaid(tradeNo, '', total),
    });
  }

  function followPayment(outcome: Promise<void>, tradeNo: string, total: string): void {
    page.follow(
      outcome,
      () => afterPayment(tradeNo, total),
      // Cancelled or failed alike: the form stays as it is and nothing is stored.
      () => {
        void page.dialogs.alert({ message: '支付失败', title: '系统提示：', button: '确 定' });
        endPayment();
      },
    );
  }

  /** A payment made on the provider's own pages comes back with a new load of the app, and ends here as any payment does. */
  function resumeReturnedPayment(): void {
    const returned = page.payment.returned();
    if (!returned) return;
    state.paying = true;
    followPayment(returned.outcome, returned.tradeNo, yuanText(returned.totalFen));
  }

  function requestPayment(tradeNo: string): void {
    const channel = state.channel;
    const chosen = state.packages[state.chosen];
    const stockMark = state.stockMark;
    const addressId = state.addressId;
    const bbs = cleanMessage(state.message);
    const freight = page.store.text('yf_money');
    const shopid = page.store.text('shopid');
    if (stockMark === '0') {
      page.dialogs.toast('此商品已卖完，请选择其他产品');
      return endPayment();
    }
    const quantity = state.quantity;
    if (channel !== 'alipay' && channel !== 'wxpay') {
      page.follow(page.dialogs.alert({ message: '不支持此支付通道！', title: '捐赠', button: '确定' }), endPayment);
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
      p_number: quantity,
      phone,
      did: addressId,
      out_trade_no: tradeNo,
      bbs,
      shopid,
      yf_money: freight,
    };
    page.net.send(channel === 'alipay' ? 'alipay/index.php' : 'wxpayv3/index.php', {
      fields,
      failure: 'silent',
      onAnswer: (orderData) => followPayment(page.payment.pay(channel, orderData), tradeNo, total),
      onFailure() {
        page.follow(page.dialogs.alert({ message: '获取订单信息失败！', title: '', button: '确定' }), endPayment);
      },
    });
  }

  /** "确认支付": ignored while a payment runs, so that a double tap cannot pay twice. */
  function pay(): void {
    if (state.paying) return;
    state.paying = true;
    page.net.send('product/isAddress', {
      fields: { phone },
      waiting: waitingText,
      onFailure: endPayment,
      onAnswer(body) {
        const check = asRecord(parseJson(body));
        if (!check) return endPayment();
        if (numberOf(check.isk, 0) === 0) {
          const dialog = page.dialogs.confirm({ message: '请添加收货地址', title: '', buttons: ['取消', '确定'], proceed: 1 });
          page.follow(dialog, (choice) => {
            endPayment();
            if (choice !== 1) return;
            page.store.remove('address_data');
            page.pages.open('prdouct_address_add');
          });
          return;
        }
        requestPayment(textOf(check.out_trade_no));
      },
    });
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
