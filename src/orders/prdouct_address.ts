/*
 * Holds the state and actions of the address list. A load turns the answer into records, kept as
 * received, and into display rows that remember their place among them; choosing, editing and
 * deleting go from the row back to its record through that place. Choosing and editing hand the
 * record over in address_data for the page that follows, and adding clears it. The list loads on
 * start and again on each update_address notice.
 */
import { reactive } from 'vue';
import { asRows, numberCode, parseJson, sameCode, textOf, type AnyRecord } from '../net/answer';
import type { PageContext } from '../store/page-context';

export interface AddressRow {
  /** place in the answer it came from; stays valid when other rows are deleted */
  place: number;
  nameLine: string;
  addressLine: string;
  /**
   * True when the record's did equals its own id; a record without an id is never the default.
   */
  isDefault: boolean;
}

/** The fields of an address that travel in `address_data`, as the list received them. */
const carried = ['id', 'did', 'username', 'phone', 'address_city', 'address_info'] as const;

/**
 * A field missing from the record is left out, and the order of the names is fixed.
 */
export function addressDataOf(record: AnyRecord): string {
  return JSON.stringify(Object.fromEntries(carried.filter((name) => name in record).map((name) => [name, record[name]])));
}

/** The address book: choose, edit, delete and add delivery addresses. */
export function createAddressListPage(page: PageContext) {
  const phone = page.store.text('login_phone');
  const state = reactive({ rows: [] as AddressRow[], loaded: false });
  // Not shortened on a delete, since the remaining rows still index into it by place.
  let records: AnyRecord[] = [];

  function load(): void {
    page.net.send('product/get_address', {
      fields: { uphone: phone },
      waiting: '加载中...',
      onAnswer(body) {
        const value = parseJson(body);
        // An unreadable answer keeps the rows already shown.
        if (value === undefined) return;
        records = asRows(value);
        state.rows = records.map((record, place) => {
          const id = textOf(record.id);
          return {
            place,
            nameLine: `${textOf(record.username)} ${textOf(record.phone)}`,
            addressLine: `${textOf(record.address_city)} ${textOf(record.address_info)}`,
            isDefault: id !== '' && textOf(record.did) === id,
          };
        });
        state.loaded = true;
      },
    });
  }

  function start(): void {
    load();
    page.listen('update_address', load);
  }

  const recordAt = (row: AddressRow) => records[row.place];

  return {
    state,
    start,
    choose(row: AddressRow): void {
      const record = recordAt(row);
      if (!record) return;
      // Stored before the notice, because the order form fills itself from address_data when it is
      // told.
      page.store.set('address_data', addressDataOf(record));
      page.notify('select_update_address', ['product_order']);
      page.pages.close();
    },
    edit(row: AddressRow): void {
      const record = recordAt(row);
      if (!record) return;
      page.store.set('address_data', addressDataOf(record));
      page.pages.open('prdouct_address_add');
    },
    remove(row: AddressRow): void {
      const record = recordAt(row);
      if (!record) return;
      page.net.send('product/del_address', {
        fields: { id: textOf(record.id) },
        onAnswer(body) {
          // Accepts the code 1 as bare text and as JSON, such as a quoted "1".
          if (numberCode(body) === 1 || sameCode(parseJson(body), 1)) {
            page.dialogs.toast('删除成功');
            state.rows = state.rows.filter((shown) => shown.place !== row.place);
          } else {
            page.dialogs.toast('删除失败');
          }
        },
      });
    },
    add(): void {
      // Without this the form would open filled with the address last chosen or edited.
      page.store.remove('address_data');
      page.pages.open('prdouct_address_add');
    },
  };
}

export type AddressListPage = ReturnType<typeof createAddressListPage>;
