/*
 * Loads one order and turns the server's record into ready display texts, then lets the user
 * confirm receipt or go on to the product or the tracking page. The pages pass their selection
 * through the store, so the keys are copied once at creation and used for every request and jump
 * here. An answer runs through `detailOf` into `state.detail`, which is replaced as a whole. A
 * confirmed receipt changes nothing locally but loads the detail again.
 */
import { reactive } from 'vue';
import { asRecord, parseJson, textOf, type AnyRecord } from '../net/answer';
import { readBases } from '../net/bases';
import { createMainLoad } from '../net/main-load';
import type { PageContext } from '../store/page-context';
import { deliveryStateOf, goodsText, packageOf, type OrderPackage } from './order-record';
import { yuanTextOfField } from '../../common/money';

const noInfo = '暂无信息';
/**
 * The keys are the states `deliveryStateOf` returns, since `detailOf` looks the text up by that
 * result.
 */
const stateTexts = { awaiting: '等待卖家发货', shipped: '卖家已发货', completed: '交易完成' } as const;

export interface OrderDetail {
  stateText: string;
  canConfirm: boolean;
  canTrack: boolean;
  receiver: string;
  address: string;
  item: OrderPackage;
  goods: string;
  quantity: string;
  freight: string;
  paid: string;
  orderNumber: string;
  waybill: string;
  shippedAt: string;
}

/**
 * Builds a new object on each call. Both flags start as true, so the branch for an order that does
 * not exist has to switch them off itself.
 */
function emptyDetail(): OrderDetail {
  return {
    stateText: stateTexts.awaiting,
    canConfirm: true,
    canTrack: true,
    receiver: noInfo,
    address: noInfo,
    item: { picture: '', title: '', price: '', pdesc: '' },
    goods: '',
    quantity: '',
    freight: '',
    paid: '',
    orderNumber: '',
    waybill: '',
    shippedAt: '',
  };
}

/**
 * Confirming is offered for a shipped order only, tracking for a shipped or completed one. A
 * waybill of "0" counts as no number and leaves a blank after the label, while an empty shipping
 * time reads as `noInfo`.
 */
function detailOf(record: AnyRecord, pictureBase: string): OrderDetail {
  const delivery = deliveryStateOf(record.express_state);
  const address = asRecord(record.address);
  const waybill = textOf(record.express_info);
  const shippedAt = textOf(record.delivery_time);
  return {
    stateText: stateTexts[delivery],
    canConfirm: delivery === 'shipped',
    canTrack: delivery !== 'awaiting',
    receiver: address ? `收货人：${textOf(address.username)} (${textOf(address.phone)})` : noInfo,
    address: address ? `收货地址：${textOf(address.address_city)}${textOf(address.address_info)}` : noInfo,
    item: packageOf(record, pictureBase),
    goods: `￥${goodsText(record.total, record.yf_money)}`,
    quantity: `${textOf(record.p_number)}件商品`,
    freight: `${textOf(record.yf_money)} 元 `,
    paid: `￥${yuanTextOfField(record.total)}`,
    orderNumber: `订单编号：${textOf(record.out_trade_no)}`,
    waybill: `快递单号：${waybill === '0' ? ' ' : waybill}`,
    shippedAt: `发货时间：${shippedAt === '' ? noInfo : shippedAt} `,
  };
}

/** One order: delivery state, address, package, amounts; confirm receipt, open the product or the tracking. */
export function createHomeOrderContentPage(page: PageContext) {
  const state = reactive({ detail: emptyDetail() });
  // The selection as the order list left it. A reload keeps it: by then `click_id` may name the
  // product opened from here, and `user_ddh` an order paid meanwhile.
  const keys = {
    bases: readBases(page.store),
    orderNumber: page.store.text('user_ddh'),
    packageId: page.store.text('click_id'),
    productId: page.store.text('pid_data'),
  };

  function load(): void {
    page.net.send('express/get_ddh_info', {
      fields: { ddh: keys.orderNumber },
      waiting: '加载中...',
      onAnswer: (body) => {
        const value = parseJson(body);
        // Only a body that is not JSON counts as a failed load. A valid `null` goes on and ends in
        // the empty form.
        if (value === undefined) return main.failed('detail');
        // The order is the first element of an array; a bare object is treated as no order too.
        const record = Array.isArray(value) ? asRecord(value[0]) : undefined;
        // No such order (null, "null", an empty list): the empty form, with nothing to confirm or track.
        state.detail = record ? detailOf(record, keys.bases.picture) : { ...emptyDetail(), canConfirm: false, canTrack: false };
        main.shown('detail');
      },
      onFailure: () => main.failed('detail'),
    });
  }

  const main = createMainLoad(page, { detail: load });

  function confirmReceipt(): void {
    const dialog = page.dialogs.confirm({ message: '确定要确认收货吗？', title: '系统提示：', buttons: ['确认', '取消'], proceed: 0 });
    page.follow(dialog, (choice) => {
      if (choice !== 0) return;
      // This page names the order by its order number in `order_ddh`, whereas the order list sends
      // the row's id as `order_id` to the same endpoint.
      page.net.send('Express/ok_order', {
        fields: { order_ddh: keys.orderNumber },
        waiting: '加载中...',
        // Without an `onFailure`, a failed request shows the default toast and leaves the detail
        // as it was.
        onAnswer: (body) => {
          if (parseJson(body) === undefined) return;
          main.load('detail');
          page.dialogs.toast('操作成功');
        },
      });
    });
  }

  function openProduct(): void {
    // Overwrites the package id the list put in `click_id`; reloads and tracking still work
    // because they use `keys`.
    page.store.set('click_id', keys.productId);
    page.pages.open('product');
  }

  function openTracking(): void {
    // The list's `openOrder` has already stored `express_info` and `express_name`, so only the
    // package id is added.
    page.store.set('express_pid', keys.packageId);
    page.pages.open('home_express_info');
  }

  return { state, main, start: main.start, confirmReceipt, openProduct, openTracking };
}

export type HomeOrderContentPage = ReturnType<typeof createHomeOrderContentPage>;
