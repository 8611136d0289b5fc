/*
 * Serves the console's order pages from shared SQL pieces: one set of joins and one column list
 * feed both the list and the detail, and standingOf turns the stored flags into a single standing.
 * The order queries here keep to state 'paid', so a pending order is absent from the list and the
 * export, and counts as not found in detail and shipping. shipOrder is the one that writes: it
 * marks the order shipped, then starts the parcel's tracking if that waybill is new.
 */
import { limitOf, type Param, type Queryable } from '../db';
import type { OrderDetail, OrderListRow, OrderStanding, OrderState } from '../../common/records/orders';
import { containing } from './like';

/*
 * The console's view of the paid orders: lists by delivery state, search, detail, shipping and the
 * CSV export. A delivery address is the one recorded at payment, else the address book entry the
 * order names.
 */

const joins = `JOIN users u ON u.id = o.user_id
  LEFT JOIN products p ON p.id = o.product_id
  LEFT JOIN packages pk ON pk.id = o.package_id
  LEFT JOIN order_deliveries d ON d.order_id = o.id
  LEFT JOIN addresses a ON a.id = o.address_id AND a.user_id = o.user_id`;

/**
 * The aliases must match the fields of ListRowData, which listRow reads by name.
 */
const listColumns = `o.out_trade_no, o.paid_at, p.title, pk.pdesc, o.quantity, o.total_fen, u.phone AS buyer_phone,
  COALESCE(d.username, a.username) AS consignee, o.express_state, o.refund_due, o.refunded_at`;

/**
 * Columns from the left-joined tables are null when an order has no matching row there; listRow
 * turns those nulls into empty text or 0.
 */
interface ListRowData {
  out_trade_no: string;
  paid_at: string | null;
  title: string | null;
  pdesc: string | null;
  quantity: number | null;
  total_fen: number | null;
  buyer_phone: string | null;
  consignee: string | null;
  express_state: number;
  /**
   * Set to 1 when the payment was recorded but the package's units had gone.
   */
  refund_due: number;
  refunded_at: string | null;
}

/**
 * The refund flag outranks the delivery state: express_state 0 with refund_due 1 and no
 * refunded_at gives 'refund', not 'awaiting'. Without the flag, a value other than 0 or 1 reads as
 * 'completed'.
 */
export function standingOf(row: { express_state: number; refund_due: number; refunded_at: string | null }): OrderStanding {
  if (row.refund_due === 1) return row.refunded_at === null ? 'refund' : 'refunded';
  return row.express_state === 0 ? 'awaiting' : row.express_state === 1 ? 'shipped' : 'completed';
}

const listRow = (row: ListRowData): OrderListRow => ({
  tradeNo: row.out_trade_no,
  paidAt: row.paid_at ?? '',
  productTitle: row.title ?? '',
  packageDescription: row.pdesc ?? '',
  quantity: row.quantity ?? 0,
  totalFen: row.total_fen ?? 0,
  buyerPhone: row.buyer_phone ?? '',
  consignee: row.consignee ?? '',
  state: standingOf(row),
});

/**
 * These conditions mirror standingOf and must change together with it. Orders due a refund, paid
 * back or not, appear under 'all' alone. The text goes straight into the SQL, so it has to stay
 * fixed and free of placeholders.
 */
const stateFilters: Record<OrderState, string> = {
  all: '',
  awaiting: 'AND o.refund_due = 0 AND o.express_state = 0',
  shipped: 'AND o.refund_due = 0 AND o.express_state = 1',
  completed: 'AND o.refund_due = 0 AND o.express_state = 2',
};

/**
 * Order number and phones must match whole, names may match in part. The five values follow the
 * order of the five placeholders: for "50%" the first three are the keyword itself and the last
 * two the pattern %50\%%, whose escaped sign matches a literal percent.
 */
function searchFilter(keyword: string): { where: string; values: Param[] } {
  if (keyword === '') return { where: '', values: [] };
  const words = containing(keyword);
  return {
    where: `AND (o.out_trade_no = ? OR u.phone = ? OR COALESCE(d.phone, a.phone) = ? OR u.name LIKE ? ESCAPE '\\' OR COALESCE(d.username, a.username) LIKE ? ESCAPE '\\')`,
    values: [keyword, keyword, keyword, words, words],
  };
}

/** A page of paid orders in a delivery state, newest payment first, found by order number, phone or name. */
export async function orderList(db: Queryable, state: OrderState, keyword: string, limit: number, offset: number): Promise<{ rows: OrderListRow[]; total: number }> {
  const search = searchFilter(keyword);
  // The page and the count share this condition, so the total fits the rows being paged through.
  const where = `WHERE o.state = 'paid' ${stateFilters[state]} ${search.where}`;
  // The offset comes last because its placeholder follows those of the search. Ordering by id as
  // well keeps orders paid in the same second in a fixed order, so they don't shift between pages.
  const rows = await db.all<ListRowData>(`SELECT ${listColumns} FROM orders o ${joins} ${where} ORDER BY o.paid_at DESC, o.id DESC ${limitOf(limit)} OFFSET ?`, ...search.values, offset);
  // The count needs the joins too, since a search refers to the user, delivery and address tables.
  const total = Number(await db.value(`SELECT COUNT(*) FROM orders o ${joins} ${where}`, ...search.values));
  return { rows: rows.map(listRow), total };
}

export async function orderDetail(db: Queryable, tradeNo: string): Promise<OrderDetail | undefined> {
  const row = await db.get<
    ListRowData & {
      product_id: number | null;
      url: string | null;
      price_fen: number | null;
      yf_money_fen: number | null;
      /**
       * The text 'null' stands for no message and is shown as empty.
       */
      bbs: string;
      channel: string | null;
      buyer_name: string;
      /**
       * Null when neither a recorded delivery nor an address entry gives a name; the whole
       * delivery is then null.
       */
      username: string | null;
      phone: string | null;
      address_city: string | null;
      address_info: string | null;
      express_name: string;
      /**
       * '0' means that there is no waybill yet and is shown as empty.
       */
      express_info: string;
      delivery_time: string | null;
      /**
       * Comes from the contestant stored on the order at payment, so a buyer who changes teams
       * later does not alter it.
       */
      contestant: string | null;
    }
  >(
    `SELECT ${listColumns}, o.product_id, pk.url, pk.price_fen, o.yf_money_fen, o.bbs, o.channel, u.name AS buyer_name,
       COALESCE(d.username, a.username) AS username, COALESCE(d.phone, a.phone) AS phone,
       COALESCE(d.address_city, a.address_city) AS address_city, COALESCE(d.address_info, a.address_info) AS address_info,
       o.express_name, o.express_info, o.delivery_time, c.name AS contestant
     FROM orders o ${joins} LEFT JOIN contestants c ON c.id = o.contestant_id
     WHERE o.out_trade_no = ? AND o.state = 'paid'`,
    tradeNo,
  );
  if (!row) return undefined;
  return {
    ...listRow(row),
    productId: row.product_id,
    packagePicture: row.url ?? '',
    priceFen: row.price_fen ?? 0,
    freightFen: row.yf_money_fen ?? 0,
    message: row.bbs === 'null' ? '' : row.bbs,
    channel: row.channel ?? '',
    buyerName: row.buyer_name,
    delivery:
      row.username === null
        ? null
        : { username: row.username, phone: row.phone ?? '', addressCity: row.address_city ?? '', addressInfo: row.address_info ?? '' },
    expressCompany: row.express_name,
    waybill: row.express_info === '0' ? '' : row.express_info,
    deliveryTime: row.delivery_time,
    refundedAt: row.refunded_at,
    contestant: row.contestant,
  };
}

export function expressCompanies(db: Queryable): Promise<{ code: string; name: string }[]> {
  return db.all('SELECT code, c_name AS name FROM express_companies ORDER BY code');
}

export type ShipResult = 'shipped' | 'unknown' | 'refund' | 'completed';

/**
 * Ships a paid order, or corrects the waybill of one shipped: its tracking then shows the waybill
 * with the courier's name. A waybill the courier does not report yet starts with the shop's own
 * scan, at the shipping time. An order waiting for its refund, or received, is not shipped.
 */
export async function shipOrder(db: Queryable, tradeNo: string, shipment: { company: string; companyName: string; waybill: string; time: string }): Promise<ShipResult> {
  const order = await db.get<{ id: number; express_state: number; refund_due: number }>(
    "SELECT id, express_state, refund_due FROM orders WHERE out_trade_no = ? AND state = 'paid'",
    tradeNo,
  );
  if (!order) return 'unknown';
  if (order.refund_due === 1) return 'refund';
  // State 1 passes on purpose: shipping again is how a waybill is corrected.
  if (order.express_state === 2) return 'completed';
  // The conditions are checked again in the write, because the order may have changed since it was
  // read, for instance by the buyer confirming receipt. No row is changed then, and the answer is
  // 'unknown'.
  const shipped = await db.run(
    "UPDATE orders SET express_state = 1, express_name = ?, express_info = ?, delivery_time = ? WHERE id = ? AND state = 'paid' AND refund_due = 0 AND express_state IN (0, 1)",
    shipment.company,
    shipment.waybill,
    shipment.time,
    order.id,
  );
  if (shipped.changes !== 1) return 'unknown';
  // RETURNING gives a row only when the waybill was inserted. Shipping again with the same courier
  // and number therefore adds no second opening scan and leaves the state already recorded
  // untouched.
  const known = await db.value("INSERT INTO express_waybills (com, num, state) VALUES (?, ?, '1') ON CONFLICT (com, num) DO NOTHING RETURNING num", shipment.company, shipment.waybill);
  if (known !== undefined) {
    await db.run(
      'INSERT INTO express_route_points (com, num, time, context) VALUES (?, ?, ?, ?)',
      shipment.company,
      shipment.waybill,
      shipment.time,
      `商家已发货，等待${shipment.companyName}揽收`,
    );
  }
  return 'shipped';
}

/** Paid orders of a period of local days (both included), by payment time, for the export. */
export function paidOrdersOfPeriod(db: Queryable, from: string, to: string) {
  // The bounds are compared as text with the local payment time, so both days must be written in
  // the form paid_at uses. The same day given twice covers that day from 00:00:00 to 23:59:59.
  return db.all<{
    out_trade_no: string;
    paid_at: string;
    title: string | null;
    pdesc: string | null;
    quantity: number | null;
    total_fen: number | null;
    yf_money_fen: number | null;
    channel: string | null;
    buyer_phone: string | null;
    username: string | null;
    phone: string | null;
    /**
     * City and street joined by a space; null when either is missing, as joining with null gives
     * null in SQL.
     */
    address: string | null;
    bbs: string;
    express_state: number;
    /** The courier as people read it; a code no longer in the list stays as it is. */
    express_name: string;
    express_info: string;
    refund_due: number;
    refunded_at: string | null;
  }>(
    `SELECT o.out_trade_no, o.paid_at, p.title, pk.pdesc, o.quantity, o.total_fen, o.yf_money_fen, o.channel, u.phone AS buyer_phone,
       COALESCE(d.username, a.username) AS username, COALESCE(d.phone, a.phone) AS phone,
       COALESCE(d.address_city, a.address_city) || ' ' || COALESCE(d.address_info, a.address_info) AS address,
       o.bbs, o.express_state, COALESCE(e.c_name, o.express_name) AS express_name, o.express_info, o.refund_due, o.refunded_at
     FROM orders o ${joins} LEFT JOIN express_companies e ON e.code = o.express_name
     WHERE o.state = 'paid' AND o.paid_at >= ? AND o.paid_at <= ?
     ORDER BY o.paid_at, o.id`,
    `${from} 00:00:00`,
    `${to} 23:59:59`,
  );
}
