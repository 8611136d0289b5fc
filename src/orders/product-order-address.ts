/*
 * Loads the buyer's address for the order form and turns it into two display lines plus the id
 * that goes with them. `load` asks the server and reports how it ended, so the caller learns when
 * this part of the form is settled. `showPicked` takes the address from `address_data` in the
 * store, with no request and no report. A record found either way goes through the same `show`.
 */
import { reactive } from 'vue';
import { asRecord, isAbsent, parseJson, textOf, type AnyRecord } from '../net/answer';
import type { MainPartReport } from '../net/main-load';
import type { PageContext } from '../store/page-context';

export interface AddressLines {
  receiver: string;
  address: string;
}

function addressLines(record: AnyRecord): AddressLines {
  return {
    receiver: `收货人：${textOf(record.username)} (${textOf(record.phone)})`,
    address: `收货地址：${textOf(record.address_city)}${textOf(record.address_info)}`,
  };
}

/** Where the order goes: the buyer's default address, or the one picked from the address book. */
export function createOrderAddress(page: PageContext, options: { phone: string; waiting: string; report: Omit<MainPartReport, 'absent'> }) {
  const { report } = options;
  const state = reactive({ address: null as AddressLines | null, addressId: '' });

  function show(record: AnyRecord): void {
    state.address = addressLines(record);
    state.addressId = textOf(record.id);
  }

  return {
    state,
    load(): void {
      page.net.send('product/get_address_item', {
        fields: { uphone: options.phone },
        waiting: options.waiting,
        onAnswer(body) {
          const value = parseJson(body);
          // A body that cannot be parsed is a failed load. A readable answer without a record,
          // such as `null`, means there is no address and still counts as shown.
          if (value === undefined) return report.failed();
          const record = asRecord(value);
          if (isAbsent(value) || !record) state.address = null;
          else show(record);
          report.shown();
        },
        onFailure: () => report.failed(),
      });
    },
    /** The address the address book picked, as it stored it. */
    showPicked(): void {
      const record = asRecord(parseJson(page.store.text('address_data')));
      // Text that holds no record leaves the shown address as it is.
      if (record) show(record);
    },
  };
}
