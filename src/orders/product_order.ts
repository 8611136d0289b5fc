import { reactive, toRefs } from 'vue';
import { asRows, parseJson, textOf } from '../net/answer';
import { readBases } from '../net/bases';
import { createMainLoad } from '../net/main-load';
import type { PaymentChannelId } from '../platform/ports';
import type { PageContext } from '../store/page-context';
import { orderTotals } from '../../common/money';
import { keepChoicesForReload } from './order-choices';
import { createOrderAddress } from './product-order-address';
import { createOrderPayment, type OrderDraft } from './product-order-payment';

export interface PackageView {
  id: string;
  picture: string;
  price: string;
  /** units left, as the server wrote them */
  pnumber: string;
  pdesc: string;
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

/** The order form: package, quantity, address, channel and message; then the payment. */
export function createProductOrderPage(page: PageContext) {
  const productId = page.store.text('click_id');
  const title = page.store.text('l_title');
  const phone = page.store.text('login_phone');
  const pictureBase = readBases(page.store).picture;

  const form = reactive({
    packages: [] as PackageView[],
    chosen: -1,
    /** units left of the chosen package, as text */
    stockMark: '',
    quantity: '1',
    freight: '',
    totalText: '',
    capitals: '',
    channel: 'wxpay' as string,
    /** the channels the payment service offered */
    offered: [] as PaymentChannelId[],
    message: '',
    preview: { show: false, start: 0 },
  });

  const kept = keepChoicesForReload(page, () => ({ chosen: form.chosen, quantity: form.quantity, channel: form.channel, message: form.message }));

  /** After a reload: the package and quantity chosen before it, where the list still has that package. */
  function restoreKeptPackage(): void {
    const before = kept.packageOnce();
    if (!before || !form.packages[before.chosen]) return;
    choosePackage(before.chosen);
    typeQuantity(before.quantity);
  }

  function computeTotals(): void {
    const chosen = form.packages[form.chosen];
    const totals = orderTotals(chosen?.price ?? '', form.quantity, form.freight);
    form.totalText = totals.text;
    form.capitals = totals.capitals;
  }

  const stock = () => wholePart(form.stockMark);

  function choosePackage(index: number): void {
    const chosen = form.packages[index];
    if (!chosen) return;
    form.quantity = '1';
    form.chosen = index;
    computeTotals();
    form.stockMark = chosen.pnumber;
  }

  function showPackages(body: string): void {
    const value = parseJson(body);
    if (value === undefined) return main.failed('packages');
    form.packages = asRows(value).map((row) => ({
      id: textOf(row.id),
      picture: pictureBase + textOf(row.url),
      price: textOf(row.price),
      pnumber: textOf(row.pnumber),
      pdesc: textOf(row.pdesc),
    }));
    form.chosen = -1;
    form.stockMark = '';
    if (form.packages.length > 0) {
      form.chosen = 0;
      form.stockMark = form.packages[0]?.pnumber ?? '';
    }
    form.freight = page.store.text('yf_money');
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

  const address = createOrderAddress(page, { phone, waiting: waitingText, report: { shown: () => main.shown('address'), failed: () => main.failed('address') } });
  // Packages and address are the form: until both have come it shows its placeholder.
  const main = createMainLoad(page, { packages: loadPackages, address: address.load });
  const payment = createOrderPayment(page, { phone, waiting: waitingText, draft });

  // One state for the view to read; the address and the payment keep theirs.
  const state = reactive({ ...toRefs(form), ...toRefs(address.state), ...toRefs(payment.state) });

  /** The order as the form holds it now, for the payment order server. */
  function draft(): OrderDraft {
    const chosen = form.packages[form.chosen];
    const bbs = cleanMessage(form.message);
    computeTotals();
    const total = form.totalText;
    return {
      channel: form.channel,
      stockMark: form.stockMark,
      total,
      // The payment order server reads its fields in this order.
      fields: (tradeNo) => ({
        total,
        pid: productId,
        rid: chosen?.id ?? '',
        l_title: title,
        p_number: form.quantity,
        phone,
        did: address.state.addressId,
        out_trade_no: tradeNo,
        bbs,
        shopid: page.store.text('shopid'),
        yf_money: page.store.text('yf_money'),
      }),
    };
  }

  function askForChannels(): void {
    page.follow(
      page.payment.channels(),
      (offered) => {
        form.offered = offered.filter((id) => id === 'wxpay' || id === 'alipay');
      },
      (error) => {
        const reason = error instanceof Error ? error.message : String(error);
        void page.dialogs.alert({ message: `获取支付通道失败：${reason}`, title: '', button: '确定' });
      },
    );
  }

  function start(): void {
    Object.assign(form, kept.channelAndMessage());
    main.load('packages');
    askForChannels();
    main.load('address');
    payment.resume();
    page.listen('update_address', () => main.load('address'));
    page.listen('select_update_address', () => address.showPicked());
  }

  // Quantity: the bounds look at the whole-number part only; an unreadable text is left standing.
  function minus(): void {
    const whole = wholePart(form.quantity);
    if (whole > 1) form.quantity = String(whole - 1);
    computeTotals();
  }

  function plus(): void {
    const whole = wholePart(form.quantity);
    if (whole < stock()) form.quantity = String(whole + 1);
    computeTotals();
  }

  /** The typed text, kept within 1 and the units left (1 wins for a sold-out package). */
  function typeQuantity(text: string): void {
    const whole = wholePart(text);
    let quantity = text;
    if (whole > stock()) quantity = form.stockMark;
    if (whole < 1 || wholePart(quantity) < 1) quantity = '1';
    form.quantity = quantity;
    computeTotals();
  }

  function typeMessage(text: string): void {
    form.message = [...text].length > messageLimit ? [...text].slice(0, messageLimit).join('') : text;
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
      form.channel = id;
    },
    openAddressBook() {
      page.pages.open('prdouct_address');
    },
    previewPicture(index: number) {
      form.preview = { show: true, start: index };
    },
    closePreview() {
      form.preview = { ...form.preview, show: false };
    },
    pay: payment.pay,
  };
}

export type ProductOrderPage = ReturnType<typeof createProductOrderPage>;
