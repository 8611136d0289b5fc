/*
 * Gives paid orders their shipping side: courier companies, delivery addresses, waybills and the
 * scans of each route. seedExpress first inserts the demo user's orders and gets back a map from
 * order id to the stage wanted, then fills in missing deliveries, and last builds the routes,
 * which need both the map and the delivery addresses. addTestOrders takes the same path for a
 * single user inside a transaction. Products, packages and users must be seeded before, and the
 * totals are recounted after new orders because the inserts don't touch them.
 */
import type { Queryable } from '../db';
import { regions } from '../../common/regions';
import { demoUser, recountFigures } from './core';
import { randomSource } from './pictures';
import { now as clockNow } from '../clock';
import { localTime, localTimeMs } from '../shop-time';

type Random = ReturnType<typeof randomSource>;

/**
 * The code is what orders keep in express_name and what the routes look the name up by; the prefix
 * starts the demo user's waybill numbers.
 */
export const expressCompanies = [
  { code: 'yuantong', name: '圆通速递', prefix: 'YT' },
  { code: 'shunfeng', name: '顺丰速运', prefix: 'SF' },
  { code: 'zhongtong', name: '中通快递', prefix: 'ZT' },
] as const;

const hour = 3600_000;
const couriers = ['陈师傅', '刘师傅', '周师傅', '黄师傅', '吴师傅', '林师傅', '郑师傅', '何师傅'];
const streets = ['溪畔路', '澜庭大道', '云岭路', '青石街', '桃源路', '学府路', '滨江路', '茶山路', '梅岭北路', '凤鸣街'];
const estates = ['滨江花园', '溪口新村', '云岭雅苑', '桃源小区', '青石家园', '澜庭府', '月湖人家', '翠竹苑'];
/**
 * The brackets match a single last character, so a name stays when it ends in 镇, 乡, 街 or 道.
 */
const cityTowns = (regions[1]?.children ?? []).map((region) => region.text).filter((name) => /[镇乡街道]$/.test(name));
const districts = regions.slice(2).map((region) => region.text);

interface Place {
  /** "岚溪市云岭镇" or a district of the prefecture such as "澜江区". */
  label: string;
  /** The sorting centre that serves it. */
  centre: string;
  /** Its own delivery outlet. */
  outlet: string;
}

/**
 * All towns of 岚溪市 share one sorting centre, which is how route recognises a parcel that never
 * leaves the city. The outlet drops a final 街道: 澜庭街道 gives 澜庭营业部, while 云岭镇 gives 云岭镇营业部. For any
 * other city the town is ignored.
 */
function placeOf(city: string, town: string): Place {
  if (city === '岚溪市') return { label: `岚溪市${town}`, centre: '岚溪转运中心', outlet: `${town.replace(/街道$/, '')}营业部` };
  return { label: city, centre: `${city}分拨中心`, outlet: `${city}城区营业部` };
}

/** The place of a delivery address: a town of 岚溪市, or the last part of a region text ("浙江省 丽水市 莲都区"). */
function destinationOf(addressCity: string): Place {
  // The slice removes the three characters of 岚溪市; with nothing after them the town becomes 澜庭街道.
  if (addressCity.startsWith('岚溪市')) return placeOf('岚溪市', addressCity.slice(3).trim() || '澜庭街道');
  // Splitting a blank text gives one empty string, not an empty list, so the fallback needs ||
  // rather than ??.
  const district = addressCity.trim().split(/\s+/).at(-1) || '澜江区';
  return placeOf(district, '');
}

type Stage = 'collected' | 'transit' | 'problem' | 'delivering' | 'signed';
/**
 * The codes stored in express_waybills.state. They don't rise with progress, so they can't be
 * compared to see which parcel is further along.
 */
const stageState: Record<Stage, string> = { collected: '1', transit: '0', problem: '2', delivering: '5', signed: '3' };

/** The scans of one parcel from the shop's town to the buyer's door, up to the given stage. */
function route(random: Random, company: string, from: Place, to: Place, stage: Stage): { offset: number; context: string }[] {
  const points: { offset: number; context: string }[] = [];
  // Milliseconds since shipping, added up from scan to scan, so the points come out in time order.
  let offset = 0;
  // Each scan comes the given hours after the one before, plus a random part of up to 50 minutes.
  // A signed parcel between two centres has eight scans over 26 hours plus those minutes; one
  // within the same centre has six over 19.
  const scan = (hours: number, context: string) => {
    offset += hours * hour + random.int(0, 50) * 60_000;
    points.push({ offset, context });
  };
  scan(0, `【${from.label}】${company} ${from.outlet} 已揽收`);
  if (stage === 'collected') return points;
  scan(2, `【${from.label}】快件离开 ${from.outlet}，已发往 ${from.centre}`);
  scan(3, `【${from.centre}】快件已到达 ${from.centre}`);
  // With sender and buyer on the same centre there is no trip between centres, so these two scans
  // are left out.
  if (from.centre !== to.centre) {
    scan(2, `【${from.centre}】快件离开 ${from.centre}，已发往 ${to.centre}`);
    scan(5, `【${to.centre}】快件已到达 ${to.centre}`);
  }
  // A damaged parcel gets as far as the buyer's centre and stops there, so it must return before
  // the scan that sends it on to the outlet.
  if (stage === 'problem') {
    scan(6, `【${to.centre}】快件外包装破损，已联系寄件方核实处理，给您带来不便敬请谅解`);
    return points;
  }
  scan(3, `【${to.centre}】快件离开 ${to.centre}，已发往 ${to.outlet}`);
  if (stage === 'transit') return points;
  const courier = random.pick(couriers);
  // The middle four digits are masked in the text itself, so no full phone number exists for the
  // courier.
  scan(9, `【${to.label}】${to.outlet} 派件员 ${courier}（电话 1${random.pick(['35', '36', '38', '39', '58', '59', '86', '87'])}****${random.int(1000, 9999)}）正在为您派件`);
  if (stage === 'delivering') return points;
  scan(2, `【${to.label}】已签收，签收人：${random.next() > 0.3 ? '本人' : '快递驿站'}。感谢使用${company}，期待再次为您服务`);
  return points;
}

/**
 * City, town and address_city can be null because the query reaches them through left joins.
 */
interface PaidOrder {
  id: number;
  addtime: string;
  express_state: number;
  express_info: string;
  express_name: string;
  city: string | null;
  town: string | null;
  address_city: string | null;
}

/**
 * A completed order is signed without a draw. The others split by the roll into 50% transit, 30%
 * delivering, 12% collected and 8% problem; a roll of 0.85, for example, gives collected.
 */
function stageOf(order: PaidOrder, random: Random): Stage {
  if (order.express_state === 2) return 'signed';
  const roll = random.next();
  return roll < 0.5 ? 'transit' : roll < 0.8 ? 'delivering' : roll < 0.92 ? 'collected' : 'problem';
}

/** Waybills and scans for every shipped or completed order that has none yet, squeezed in before now. */
async function seedRoutes(db: Queryable, random: Random, now: number, stages: Map<number, Stage | 'none'>, fromId = 0): Promise<void> {
  // An express_info of '0' means that no waybill exists, so such orders are skipped. fromId lets
  // addTestOrders leave older orders alone: the scans below are inserted without looking for
  // existing ones, so covering an order again would insert its route again.
  const orders = await db.all<PaidOrder>(
      `SELECT o.id, o.addtime, o.express_state, o.express_info, o.express_name, p.region_city AS city, p.region_town AS town, d.address_city
       FROM orders o LEFT JOIN products p ON p.id = o.product_id LEFT JOIN order_deliveries d ON d.order_id = o.id
       WHERE o.state = 'paid' AND o.express_state IN (1, 2) AND o.express_info <> '0' AND o.id >= ? ORDER BY o.id`,
      fromId,
    );
  const names = new Map<string, string>(expressCompanies.map((company) => [company.code, company.name]));
  for (const order of orders) {
    const paid = localTimeMs(order.addtime);
    // At least four hours after payment, but no later than 20 minutes ago and never before the
    // payment. An order paid an hour ago thus ships 40 minutes after payment, and one paid ten
    // minutes ago ships at the moment it was paid.
    const shipped = Math.max(Math.min(paid + random.int(4, 30) * hour, now - 20 * 60_000), paid);
    await db.run('UPDATE orders SET delivery_time = ? WHERE id = ?', localTime(shipped), order.id);
    // A stage from the map wins, and then nothing is drawn for it.
    const stage = stages.get(order.id) ?? stageOf(order, random);
    // Such an order has just been given its delivery time but gets neither waybill nor scans:
    // shipped, with no route to show yet.
    if (stage === 'none') continue;
    // The town needs || because products from other districts store an empty one; placeOf then
    // ignores the substitute.
    const from = placeOf(order.city ?? '岚溪市', order.town || '澜庭街道');
    const to = destinationOf(order.address_city ?? '岚溪市澜庭街道');
    const points = route(random, names.get(order.express_name) ?? '快递', from, to, stage);
    // A parcel shipped lately has not had the time for the whole trip: its scans are closer together.
    const room = now - 10 * 60_000 - shipped;
    const span = points.at(-1)?.offset ?? 0;
    // Squeezes the route so that its last scan falls at least ten minutes before now. With 13
    // hours of room and a span of 26 the scale is 0.5, and a scan at hour 10 moves to hour 5. With
    // no room left, the scale is 0 and the scans all fall on the shipping time.
    const scale = span > room ? Math.max(room, 0) / span : 1;
    await db.run('INSERT INTO express_waybills (com, num, state) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', order.express_name, order.express_info, stageState[stage]);
    for (const point of points) {
      await db.run('INSERT INTO express_route_points (com, num, time, context) VALUES (?, ?, ?, ?)', order.express_name, order.express_info, localTime(shipped + point.offset * scale), point.context);
    }
  }
}

/**
 * Named like the columns of both addresses and order_deliveries, so a row read from one can be
 * written to the other as it is.
 */
interface DeliveryText {
  username: string;
  phone: string;
  address_city: string;
  address_info: string;
}

/** Where the seeded orders of the other users went: somewhere in and around 岚溪市. */
async function seedDeliveries(db: Queryable, random: Random): Promise<void> {
  // NOT EXISTS leaves out orders that already have a delivery, such as those seedDemoOrders has
  // just made. The left join keeps users without a default address, whose address is then null.
  const orders = await db.all<{ id: number; name: string; address: number | null } & DeliveryText>(
    `SELECT o.id, u.name, a.id AS address, a.username, a.phone, a.address_city, a.address_info
     FROM orders o JOIN users u ON u.id = o.user_id LEFT JOIN addresses a ON a.id = u.default_address_id
     WHERE o.state = 'paid' AND NOT EXISTS (SELECT 1 FROM order_deliveries d WHERE d.order_id = o.id)
     ORDER BY o.paid_at, o.id`,
  );
  const insert = (id: number, text: DeliveryText) =>
    db.run('INSERT INTO order_deliveries (order_id, username, phone, address_city, address_info) VALUES (?, ?, ?, ?, ?)', id, text.username, text.phone, text.address_city, text.address_info);
  for (const order of orders) {
    // Users with an address book had their parcels sent to its default entry.
    if (order.address !== null) {
      await insert(order.id, order);
      // Links the order to the entry that was copied, unless it already has one.
      await db.run('UPDATE orders SET address_id = ? WHERE id = ? AND address_id IS NULL', order.address, order.id);
      continue;
    }
    // About 70% go to a town of the city. These texts start with 岚溪市, which destinationOf relies
    // on to tell them from the districts.
    const city = random.next() > 0.3 ? `岚溪市${random.pick(cityTowns)}` : random.pick(districts);
    const phone = `1${random.pick(['35', '37', '58', '86', '39'])}${String(random.int(10_000_000, 99_999_999))}`;
    const place = `${random.pick(streets)}${random.int(1, 299)}号${random.pick(estates)}${random.int(1, 12)}栋${random.int(1, 6)}${String(random.int(1, 18)).padStart(2, '0')}室`;
    await insert(order.id, { username: order.name || '王女士', phone, address_city: city, address_info: place });
  }
}

// The demo user's own orders: some awaiting shipment, some on their way, most completed; the newest
// from half a minute before the seed, so that the user shows in this week's and this month's ranking
// even when the server starts a minute into a Monday or into the first of a month.
const demoOrders: { hoursAgo: number; express: 0 | 1 | 2; stage?: Stage | 'none'; home: boolean }[] = [
  { hoursAgo: 0.01, express: 0, home: true },
  { hoursAgo: 20, express: 0, home: false },
  { hoursAgo: 30, express: 1, stage: 'none', home: true },
  { hoursAgo: 52, express: 1, stage: 'delivering', home: true },
  { hoursAgo: 75, express: 1, stage: 'transit', home: false },
  { hoursAgo: 24 * 6, express: 2, home: true },
  { hoursAgo: 24 * 9, express: 2, home: true },
  { hoursAgo: 24 * 15, express: 2, home: false },
  { hoursAgo: 24 * 23, express: 2, home: true },
  { hoursAgo: 24 * 38, express: 2, home: true },
  { hoursAgo: 24 * 52, express: 2, home: false },
  { hoursAgo: 24 * 77, express: 2, home: true },
];
/**
 * Stand in for the demo user's first and second address when the address book lacks them;
 * addTestOrders uses the work address directly.
 */
const demoAddresses = {
  home: { city: '岚溪市澜庭街道', info: '溪畔路88号滨江花园3栋1单元502室' },
  work: { city: '澜江区', info: '滨江路16号澜江创业大厦11楼' },
};

const insertDelivery = (db: Queryable, orderId: number, text: DeliveryText) =>
  db.run('INSERT INTO order_deliveries (order_id, username, phone, address_city, address_info) VALUES (?, ?, ?, ?, ?)', orderId, text.username, text.phone, text.address_city, text.address_info);

/**
 * Returns the fixed stages by order id for seedRoutes. Without the demo user it inserts nothing
 * and the map is empty.
 */
async function seedDemoOrders(db: Queryable, now: number): Promise<Map<number, Stage | 'none'>> {
  const stages = new Map<number, Stage | 'none'>();
  const user = await db.get<{ id: number; team: number | null }>('SELECT id, team_contestant_id AS team FROM users WHERE phone = ?', demoUser.phone);
  if (!user) return stages;
  const packages = await db.all<{ id: number; product: number; price: number; freight: number }>(
    'SELECT p.id, p.product_id AS product, p.price_fen AS price, pr.yf_money_fen AS freight FROM packages p JOIN products pr ON pr.id = p.product_id ORDER BY p.id',
  );
  // The oldest undeleted entry serves as home, the next as work.
  const book = await db.all<{ id: number } & DeliveryText>('SELECT id, username, phone, address_city, address_info FROM addresses WHERE user_id = ? AND deleted = 0 ORDER BY id', user.id);
  // The null id leaves the order's address_id empty, as no address row stands behind this text.
  const fallback = (address: { city: string; info: string }) => ({ id: null, username: demoUser.name, phone: demoUser.phone, address_city: address.city, address_info: address.info });
  const home = book[0] ?? fallback(demoAddresses.home);
  const work = book[1] ?? fallback(demoAddresses.work);
  for (const [index, order] of demoOrders.entries()) {
    // Spreads the orders over the packages: index 0 takes position 3, index 1 position 10,
    // wrapping at the end. With no packages the remainder is NaN, pack is undefined and the order
    // is skipped.
    const pack = packages[(index * 7 + 3) % packages.length];
    if (!pack) continue;
    const quantity = 1 + (index % 3 === 1 ? 1 : 0);
    const time = localTime(now - order.hoursAgo * hour);
    const company = expressCompanies[index % expressCompanies.length] ?? expressCompanies[0];
    // Index 2 is the first shipped one and takes the third company: ZT followed by 7736000000 + 2
    // × 4271 = 7736008542.
    const waybill = order.express === 0 ? '0' : `${company.prefix}${String(7_736_000_000 + index * 4_271)}`;
    const address = order.home ? home : work;
    const id = Number(
      await db.value(
        `INSERT INTO orders
          (out_trade_no, user_id, product_id, package_id, quantity, total_fen, yf_money_fen, bbs, channel, state, express_state, express_info, express_name, contestant_id, addtime, paid_at, address_id)
          VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'paid', ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        `LT${time.replace(/\D/g, '')}${String(9000 + index)}`,
        user.id,
        pack.product,
        pack.id,
        quantity,
        pack.price * quantity + pack.freight,
        pack.freight,
        ['给家里人尝尝', '', '支持家乡'][index % 3] ?? '',
        index % 2 === 0 ? 'wxpay' : 'alipay',
        order.express,
        waybill,
        order.express === 0 ? '' : company.code,
        user.team,
        time,
        time,
        address.id,
      ),
    );
    await insertDelivery(db, id, address);
    // Orders without a fixed stage need no entry: completed ones become signed in stageOf, and
    // those awaiting shipment have no waybill.
    if (order.stage) stages.set(id, order.stage);
  }
  await recountFigures(db);
  return stages;
}

/**
 * A user of one test's own (created when new) with three fresh orders: awaiting shipment, out for
 * delivery and completed, so that a test can confirm a receipt without touching shared data.
 */
export function addTestOrders(db: Queryable, phone: string, name: string, now = clockNow()): Promise<string[]> {
  // Every call inside takes tx, so an error halfway leaves neither the user nor part of the orders
  // behind.
  return db.transaction(async (tx) => {
    // The last six digits of the phone choose the seed, so one phone draws the same values each
    // time; || 1 covers 000000 and text that isn't a number.
    const random = randomSource(Number(phone.slice(-6)) || 1);
    await tx.run('INSERT INTO users (phone, name) VALUES (?, ?) ON CONFLICT DO NOTHING', phone, name);
    const user = Number(await tx.value('SELECT id FROM users WHERE phone = ?', phone));
    // Takes the fifth package by id. With fewer than five there is nothing to order and the result
    // is an empty list.
    const pack = await tx.get<{ id: number; product: number; price: number; freight: number }>(
      'SELECT p.id, p.product_id AS product, p.price_fen AS price, pr.yf_money_fen AS freight FROM packages p JOIN products pr ON pr.id = p.product_id ORDER BY p.id LIMIT 1 OFFSET 4',
    );
    if (!pack) return [];
    const stages = new Map<number, Stage | 'none'>();
    const numbers: string[] = [];
    let firstId = 0;
    for (const [k, [express, stage, hoursAgo]] of ([[2, 'signed', 96], [1, 'delivering', 40], [0, undefined, 1]] as const).entries()) {
      const time = localTime(now - hoursAgo * hour);
      // Reads the clock rather than the now parameter, so calls given the same now at different
      // moments still get different order numbers.
      const number = `LX${phone}${clockNow().toString(36)}${k}`;
      const id = Number(
        await tx.value(
          `INSERT INTO orders
            (out_trade_no, user_id, product_id, package_id, quantity, total_fen, yf_money_fen, state, express_state, express_info, express_name, addtime, paid_at)
            VALUES (?, ?, ?, ?, 1, ?, ?, 'paid', ?, ?, ?, ?, ?) RETURNING id`,
          number,
          user,
          pack.product,
          pack.id,
          pack.price + pack.freight,
          pack.freight,
          express,
          express === 0 ? '0' : `ZT${phone}${k}`,
          express === 0 ? '' : 'zhongtong',
          time,
          time,
        ),
      );
      // Keeps the id of the first order, the lower bound for seedRoutes below.
      firstId ||= id;
      await insertDelivery(tx, id, { username: name, phone, address_city: demoAddresses.work.city, address_info: demoAddresses.work.info });
      if (stage) stages.set(id, stage);
      numbers.push(number);
    }
    await seedRoutes(tx, random, now, stages, firstId);
    await recountFigures(tx);
    // In the order of the loop: completed, out for delivery, awaiting shipment.
    return numbers;
  });
}

/** Couriers, the demo user's orders, delivery addresses and the route of every parcel on its way or delivered. */
export async function seedExpress(db: Queryable, filesDir: string, now = clockNow()): Promise<void> {
  void filesDir;
  const random = randomSource(20261224);
  for (const company of expressCompanies) await db.run('INSERT INTO express_companies (code, c_name) VALUES (?, ?) ON CONFLICT DO NOTHING', company.code, company.name);
  // Must come before seedDeliveries, which would otherwise have no part in telling these orders
  // from the rest, and before seedRoutes, which needs the stages.
  const stages = await seedDemoOrders(db, now);
  // Has to precede the routes: an order without a delivery row would be routed to 岚溪市澜庭街道 whatever
  // its address.
  await seedDeliveries(db, random);
  await seedRoutes(db, random, now, stages);
}
