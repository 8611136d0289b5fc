/*
 * Shows the orders of one phone number as a paged list under four delivery tabs. Each page request
 * takes its select type from the current tab, and `rowOf` turns the returned records into rows
 * whose label decides which actions they offer. Changing the tab or confirming a receipt resets
 * the list instead of editing rows. Opening an order or its tracking first writes the selection to
 * the store, where the next page finds it.
 */
import { reactive } from 'vue';
import { parseJson, textOf, type AnyRecord } from '../net/answer';
import { readBases } from '../net/bases';
import { PagedList } from '../net/paged-list';
import { rowFetch } from '../net/row-fetch';
import type { PageContext } from '../store/page-context';
import { deliveryStateOf, packageOf, type OrderPackage } from './order-record';
import { yuanTextOfField } from '../../common/money';

/**
 * `state.tab` is a position in this array, and `awaitingType` is taken from position 1, so
 * reordering the tabs means adjusting that index as well.
 */
export const orderTabs = [
  { text: '全部', selectType: 0 },
  { text: '待发货', selectType: 1 },
  { text: '已发货', selectType: 2 },
  { text: '交易完成', selectType: 3 },
] as const;

/** The select type of the "待发货" tab. */
const awaitingType = orderTabs[1].selectType;

export interface OrderRow extends OrderPackage {
  id: string;
  outTradeNo: string;
  pid: string;
  rid: string;
  expressInfo: string;
  expressName: string;
  addtime: string;
  label: '待发货' | '已发货' | '交易完成';
  quantity: string;
  total: string;
  freight: string;
  canConfirm: boolean;
  canTrack: boolean;
}

/** The signed-in user's orders by delivery state, with receipt confirmation and tracking. */
export function createHomeOrderListPage(page: PageContext) {
  const bases = readBases(page.store);
  // Read once, so a phone number stored later does not change what this page asks for.
  const phone = page.store.text('login_phone');
  const state = reactive({ tab: 0 });

  // Both flags follow the label, not the raw state. A record that reads as shipped gets "已发货" with
  // both actions on the "全部" tab, but "待发货" with neither on the awaiting tab.
  function rowOf(record: AnyRecord, awaitingTab: boolean): OrderRow {
    const delivery = deliveryStateOf(record.express_state);
    // On the "待发货" tab every row counts as awaiting shipment, whatever the server says.
    const label = delivery === 'awaiting' || awaitingTab ? '待发货' : delivery === 'shipped' ? '已发货' : '交易完成';
    return {
      id: textOf(record.id),
      outTradeNo: textOf(record.out_trade_no),
      pid: textOf(record.pid),
      rid: textOf(record.rid),
      expressInfo: textOf(record.express_info),
      expressName: textOf(record.express_name),
      addtime: textOf(record.addtime),
      label,
      ...packageOf(record, bases.picture),
      quantity: textOf(record.p_number),
      total: yuanTextOfField(record.total),
      freight: textOf(record.yf_money),
      canConfirm: label === '已发货',
      canTrack: label !== '待发货',
    };
  }

  const list = new PagedList<OrderRow>({
    timers: page.timers,
    delay: 200,
    fetch: rowFetch(page.net, {
      endpoint: 'Express/user_selct_order',
      fields: (pageNumber) => ({ phone, select_type: orderTabs[state.tab]?.selectType ?? 0, page: pageNumber }),
      // The tab the page was asked for, not the one shown when it arrives.
      row: (record, fields) => rowOf(record, fields.select_type === awaitingType),
    }),
  });

  function selectTab(index: number): void {
    // An unknown index is ignored. The active tab is not filtered out, so choosing it again
    // reloads the list.
    if (!orderTabs[index]) return;
    state.tab = index;
    // Must come after the tab is set, because `fields` reads `state.tab` when a page is sent.
    list.reset();
  }

  function openOrder(row: OrderRow): void {
    // All keys are written before the page opens, since the detail page copies `user_ddh`,
    // `click_id` and `pid_data` while it is being created. `click_id` carries the package's `rid`
    // here, not the product id.
    page.store.set('user_ddh', row.outTradeNo);
    page.store.set('click_id', row.rid);
    page.store.set('pid_data', row.pid);
    page.store.set('express_info', row.expressInfo);
    page.store.set('express_name', row.expressName);
    page.pages.open('home_order_content');
  }

  function openTracking(row: OrderRow): void {
    page.store.set('express_info', row.expressInfo);
    page.store.set('express_name', row.expressName);
    // The same `rid` reaches tracking from the detail page, there by way of `click_id`.
    page.store.set('express_pid', row.rid);
    page.pages.open('home_express_info');
  }

  function confirmReceipt(row: OrderRow): void {
    const dialog = page.dialogs.confirm({ message: '确定要确认收货吗？', title: '系统提示：', buttons: ['确认', '取消'], proceed: 0 });
    page.follow(dialog, (choice) => {
      if (choice !== 0) return;
      page.net.send('Express/ok_order', {
        fields: { order_id: row.id },
        waiting: '加载中...',
        onAnswer: (body) => {
          // The value says nothing the reloaded list will not show; only a body that is no JSON stops here.
          if (parseJson(body) === undefined) return;
          // A reset asks the server again, so the label and both flags of the confirmed order come
          // from its new record.
          list.reset();
          page.dialogs.toast('操作成功');
        },
      });
    });
  }

  return { state, list, start: () => list.load(), selectTab, openOrder, openTracking, confirmReceipt };
}

export type HomeOrderListPage = ReturnType<typeof createHomeOrderListPage>;
