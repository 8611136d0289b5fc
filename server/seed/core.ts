/*
 * Seeds the demo's products with their packages, the contestants, the users and 420 paid orders,
 * then derives the totals from those orders. The steps of seedCore depend on each other: users
 * pick a contestant as their team, and orders pick users and packages read back from the database.
 * One generator with a fixed seed passes through all of them, so a draw added in an early step
 * shifts what later steps get. recountFigures stands apart from the random part and is also called
 * by express.ts whenever it has inserted orders.
 */
import type { Queryable } from '../db';
import { hashPassword } from '../passwords';
import { regions } from '../../common/regions';
import { ensurePicture, randomSource } from './pictures';
import { now } from '../clock';
import { localTime } from '../shop-time';
import { periodKeysOf } from '../data/periods';
import { endsAtText } from '../data/products';

/** The demo account that the README names. */
export const demoUser = { phone: '13800138000', password: '123456', name: '岚溪小林' };

const productTypes = [
  { id: 1, name: '养殖' },
  { id: 2, name: '种植' },
  { id: 3, name: '手工' },
];

/**
 * Keyed by the ids in productTypes. Products are numbered through in this order, so type 1 gets
 * ids 1 to 15, type 2 gets 16 to 30 and type 3 gets 31 to 45; inserting a name shifts the ids
 * after it, and with them the rules below that depend on the id.
 */
const productNames: Record<number, string[]> = {
  1: ['高山散养土鸡蛋', '山泉水养麻鸭', '林下黑山羊', '稻田鲤鱼', '土蜂蜜', '生态黑毛猪腊肉', '竹林鹅', '溪水甲鱼', '山地走地鸡', '有机牛肉干', '清水小龙虾', '散养鸽子', '梅花鹿茸片', '放养乌鸡', '湖塘河蟹'],
  2: ['高山云雾茶', '桃源水蜜桃', '富硒大米', '手剥山核桃', '红心猕猴桃', '冬笋干', '黄精茶', '野生香菇', '紫皮大蒜', '高山小番茄', '柑橘礼盒', '黑糯米', '青梅酒原料', '山药片', '菊花茶'],
  3: ['竹编果篮', '手工扎染围巾', '土陶茶具', '手工布鞋', '木雕摆件', '苗绣香囊', '手工红糖', '草编凉帽', '传统剪纸', '蓝印花布桌旗', '石磨豆腐乳', '手工米粉', '柳编收纳筐', '手工竹筷礼盒', '古法酱油'],
};

const villages = ['上湾村', '下坪村', '石桥村', '竹园村', '柳塘村', '花溪村', '青山村', '桃园村', '龙井村', '白云村', '新民村', '和平村'];

const surnames = ['王', '李', '张', '刘', '陈', '杨', '黄', '赵', '周', '吴', '徐', '孙', '朱', '马', '胡', '郭', '林', '何', '高', '罗'];
const givenNames = ['秀英', '丽华', '海燕', '春梅', '玉兰', '晓红', '静怡', '雅琴', '慧敏', '美玲', '淑芬', '小芳', '建华', '志强', '文斌', '国平', '明远', '思雨', '欣然', '梦洁'];

const organisations = ['岚溪市妇女联合会', '岚溪市乡村振兴促进会', '澜庭公益基金会', '岚溪市青年创业协会', '岚溪农业技术推广站'];

/**
 * The empty message and the text 'null' are values like the others here, so some orders can carry
 * them as their bbs.
 */
const messages = ['加油！支持家乡的好产品', '味道很好，下次还买', '为乡村振兴出一份力', '支持澜庭，支持家乡', '', '希望越办越好', '给妈妈买的，很喜欢', 'null'];

/** A product's end, UTC as the products table keeps it. */
const future = (days: number, hours: number) => endsAtText(now() + (days * 24 + hours) * 3600_000);

/** A local order time of the last four months, as the order tables store it. */
function past(random: ReturnType<typeof randomSource>): string {
  return localTime(now() - random.int(1, 120) * 24 * 3600_000 - random.int(0, 86_000) * 1000);
}

/**
 * The caller passes the pictures without the first one, so the description shows the second and
 * third while pimg lists all three.
 */
function productContents(title: string, village: string, pictures: string[]): string {
  return [
    `<p>${title}产自${village}，由当地农户用传统方式精心生产。每一份购买都将直接帮助乡亲们增加收入。</p>`,
    ...pictures.map((path) => `<p><img src="${path}" alt="${title}"></p>`),
    '<p>产品经过合作社统一检验、统一包装，下单后按约定时间发货。</p>',
  ].join('');
}

/**
 * The towns are the children of the second region, the districts the regions after it. If a list
 * were empty, id % 0 would be NaN, the lookup would miss and the fallback name in seedProducts
 * would apply.
 */
const towns = regions[1]?.children ?? [];
const districts = regions.slice(2).map((region) => region.text);

async function seedProducts(db: Queryable, filesDir: string, random: ReturnType<typeof randomSource>): Promise<void> {
  for (const type of productTypes) await db.run('INSERT INTO product_types (id, name) VALUES (?, ?)', type.id, type.name);
  let id = 0;
  for (const type of productTypes) {
    for (const name of productNames[type.id] ?? []) {
      id += 1;
      // Products 5, 10, 15 and so on come from a district outside the city. They have an empty
      // town, so title and xid start with the district instead.
      const inCity = id % 5 !== 0;
      const town = inCity ? (towns[id % towns.length]?.text ?? '云岭镇') : '';
      const city = inCity ? '岚溪市' : (districts[id % districts.length] ?? '澜江区');
      const village = random.pick(villages);
      // The last number seeds the drawing. Each kind of picture has its own range (here 11 to 453,
      // packages from 5011, contestants from 20001, users from 40001), so no two pictures share a
      // seed.
      const pictures = [1, 2, 3].map((k) => ensurePicture(filesDir, `upload/product/p${id}_${k}.jpg`, id * 10 + k, 480, 360));
      // In fen, by the remainder of the id: product 7 has 7 % 5 = 2 and costs 800 fen, which is 8
      // yuan. Remainders 0 and 1 ship free.
      const freight = [0, 0, 800, 1000, 1250][id % 5] ?? 0;
      // Drawn in this order, so that the seed stays the same from run to run.
      const target = random.int(20, 200) * 100_00;
      // Products 11, 22, 33 and 44 ended three days ago and are stored with open = 0; they draw
      // nothing for their end.
      const ends = id % 11 === 0 ? future(-3, 0) : future(random.int(0, 60), random.int(1, 23));
      const dTime = `付款后${random.int(2, 7)}天内发货`;
      // Takes one or more names from the front of the list, each as its own JSON array followed by
      // a bar, so two give [{"name":"A"}]|[{"name":"B"}]|. The whole text is therefore not valid
      // JSON and has to be split at the bars first.
      const org = random.next() > 0.2 ? organisations.slice(0, random.int(1, 3)).map((org) => `[{"name":"${org}"}]|`).join('') : '';
      await db.run(
        `INSERT INTO products (id, title, type_id, pimg, xid, region_city, region_town, target_fen, open, ends_at, yf, yf_money_fen, d_time, contents, org, shopid, hot)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        id,
        `${town || city}${name}`,
        type.id,
        pictures.join(','),
        `${town || city}-${village}`,
        city,
        town,
        target,
        id % 11 === 0 ? 0 : 1,
        ends,
        freight === 0 ? '包邮' : '偏远地区不发货',
        freight,
        dTime,
        productContents(name, village, pictures.slice(1)),
        org,
        100 + (id % 7),
        id % 4 === 1 ? 1 : 0,
      );
      const packageCount = random.int(1, 4);
      for (let k = 1; k <= packageCount; k++) {
        // A base price in fen, drawn anew for each package and multiplied by k on insert. A bigger
        // package can thus cost less: a first one at 19900 next to a second at 1990 × 2 = 3980.
        const price = [1990, 3800, 4050, 6800, 9900, 12800, 19900][random.int(0, 6)] ?? 3800;
        const url = ensurePicture(filesDir, `upload/package/t${id}_${k}.jpg`, 5000 + id * 10 + k, 320, 320);
        // A second package of products 6, 12, 18 and so on is sold out.
        const stock = k === 2 && id % 6 === 0 ? 0 : random.int(5, 300);
        await db.run(
          'INSERT INTO packages (product_id, url, price_fen, pnumber, pdesc) VALUES (?, ?, ?, ?, ?)',
          id,
          url,
          price * k,
          stock,
          `${name}${['尝鲜装', '家庭装', '礼盒装', '整箱装'][k - 1]}，新鲜直发，产地直供`,
        );
      }
    }
  }
}

async function seedContestants(db: Queryable, filesDir: string, random: ReturnType<typeof randomSource>): Promise<void> {
  ensurePicture(filesDir, 'images/default_h.jpg', 999, 300, 300);
  // Runs on across both identities: identity 1 holds numbers 1 to 66, identity 2 holds 67 to 132.
  // The rules by number in contest.ts build on this.
  let number = 0;
  for (const identity of [1, 2]) {
    for (let k = 0; k < 66; k++) {
      number += 1;
      const name = random.pick(surnames) + random.pick(givenNames);
      const noHead = number % 9 === 0;
      const head = noHead ? ([null, '', 'null'][number % 3] ?? null) : ensurePicture(filesDir, `upload/contestant/h${number}.jpg`, 20000 + number, 300, 300);
      const photos = [1, 2, 3].map((n) => ensurePicture(filesDir, `upload/contestant/c${number}_${n}.jpg`, 30000 + number * 10 + n, 360, 480));
      await db.run('INSERT INTO contestants (identity, activity_no, name, head, img_url) VALUES (?, ?, ?, ?, ?)', identity, number, name, head, photos.join(','));
    }
  }
}

async function seedUsers(db: Queryable, filesDir: string, random: ReturnType<typeof randomSource>): Promise<void> {
  const insert = 'INSERT INTO users (phone, password_hash, name, wx_headimg, team_contestant_id) VALUES (?, ?, ?, ?, ?)';
  const contestants = (await db.all<{ id: number }>('SELECT id FROM contestants ORDER BY id')).map((row) => row.id);
  // Inserted before the other users, because seedOrders leaves out id 1 and so counts on the demo
  // user having it.
  await db.run(insert, demoUser.phone, await hashPassword(demoUser.password), demoUser.name, 'img/mtx.jpg', contestants[0] ?? null);
  for (let k = 1; k <= 40; k++) {
    // The file is written below tp32/, but the column holds the path without that prefix.
    const avatar = k % 4 === 0 ? 'img/mtx.jpg' : ensurePicture(filesDir, `tp32/upload/avatar/u${k}.jpg`, 40000 + k, 160, 160).slice('tp32/'.length);
    // The step of 7919 keeps the numbers distinct and at eight digits: k = 1 gives 10007919, k =
    // 40 gives 10316760.
    const phone = `139${String(10_000_000 + k * 7919).slice(0, 8)}`;
    await db.run(insert, phone, null, random.pick(surnames) + random.pick(givenNames), avatar, random.pick(contestants));
  }
}

/** Paid orders of the past, with every figure that they move. */
async function seedOrders(db: Queryable, random: ReturnType<typeof randomSource>): Promise<void> {
  const users = await db.all<{ id: number; team: number }>('SELECT id, team_contestant_id AS team FROM users WHERE id > 1 ORDER BY id');
  const packages = await db.all<{ id: number; product: number; price: number; freight: number }>(
    'SELECT p.id, p.product_id AS product, p.price_fen AS price, pr.yf_money_fen AS freight FROM packages p JOIN products pr ON pr.id = p.product_id ORDER BY p.id',
  );
  for (let k = 1; k <= 420; k++) {
    const user = random.pick(users);
    const pack = random.pick(packages);
    const quantity = random.int(1, 3);
    // Freight is charged once per order, whatever the quantity: two at 3800 with 800 freight make
    // 8400 fen.
    const total = pack.price * quantity + pack.freight;
    const express = random.int(0, 2);
    const time = past(random);
    const bbs = random.pick(messages);
    const channel = random.next() > 0.5 ? 'wxpay' : 'alipay';
    const company = express === 0 ? '' : random.pick(['yuantong', 'shunfeng', 'zhongtong']);
    // The running number at the end keeps out_trade_no unique even when two orders share a second.
    // It stays below 9000, where the demo user's orders in express.ts begin.
    await db.run(
      `INSERT INTO orders
        (out_trade_no, user_id, product_id, package_id, quantity, total_fen, yf_money_fen, bbs, channel, state, express_state, express_info, express_name, contestant_id, addtime, paid_at)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'paid', ?, ?, ?, ?, ?, ?)`,
      `LT${time.replace(/\D/g, '')}${String(k).padStart(4, '0')}`,
      user.id,
      pack.product,
      pack.id,
      quantity,
      total,
      pack.freight,
      bbs,
      channel,
      express,
      express === 0 ? '0' : `YT${9_800_000_000 + k * 37}`,
      company,
      user.team,
      time,
      time,
    );
  }
  await recountFigures(db);
}

/**
 * Brings every total that paid orders move in line with the orders that count (none waiting for
 * a refund), to the fen: products, supporters per period, buyers per product, contestants' likes
 * and the members of each supporter team.
 */
export async function recountFigures(db: Queryable): Promise<void> {
  // Spliced into each query below, so each must give orders the alias o.
  const counted = "o.state = 'paid' AND o.refund_due = 0";
  await db.run(`UPDATE products SET
    raised_fen = (SELECT COALESCE(SUM(total_fen), 0) FROM orders o WHERE o.product_id = products.id AND ${counted}),
    supports = (SELECT COUNT(*) FROM orders o WHERE o.product_id = products.id AND ${counted})`);
  // Likes follow the contestant stored on the order, so a user who changes teams leaves earlier
  // likes where they were. Members are counted from the users' present team and don't depend on
  // orders.
  await db.run(`UPDATE contestants SET
    vote_fen = (SELECT COALESCE(SUM(total_fen), 0) FROM orders o WHERE o.contestant_id = contestants.id AND ${counted}),
    team_members = (SELECT COUNT(*) FROM users u WHERE u.team_contestant_id = contestants.id)`);
  // Emptied and rebuilt, so the function can run any number of times and a buyer whose last order
  // stopped counting disappears.
  await db.run('DELETE FROM product_buyers');
  await db.run(`INSERT INTO product_buyers (product_id, user_id, total_fen, first_paid_at)
    SELECT o.product_id, o.user_id, SUM(o.total_fen), MIN(COALESCE(o.paid_at, o.addtime)) FROM orders o WHERE ${counted} AND o.product_id IS NOT NULL GROUP BY o.product_id, o.user_id`);
  // The periods of a payment come from its local time (of the order, for one recorded without), worked out here rather than in SQL.
  const totals = new Map<string, { period: string; userId: number; fen: number; orders: number }>();
  for (const order of await db.all<{ user_id: number; total_fen: number; paid_at: string }>(`SELECT o.user_id, o.total_fen, COALESCE(o.paid_at, o.addtime) AS paid_at FROM orders o WHERE ${counted}`)) {
    for (const period of periodKeysOf(order.paid_at)) {
      const key = `${period}|${order.user_id}`;
      // One order adds to every period it falls in. Two orders of 3000 and 4500 fen by one user in
      // the same period end as fen 7500 and orders 2.
      const total = totals.get(key) ?? { period, userId: order.user_id, fen: 0, orders: 0 };
      total.fen += order.total_fen;
      total.orders += 1;
      totals.set(key, total);
    }
  }
  await db.run('DELETE FROM supporter_totals');
  for (const total of totals.values()) {
    await db.run('INSERT INTO supporter_totals (period, user_id, total_fen, orders) VALUES (?, ?, ?, ?)', total.period, total.userId, total.fen, total.orders);
  }
}

export async function seedCore(db: Queryable, filesDir: string): Promise<void> {
  const random = randomSource(20261223);
  // Products come before orders, and contestants before users, since each later step reads the
  // earlier rows.
  await seedProducts(db, filesDir, random);
  await seedContestants(db, filesDir, random);
  await seedUsers(db, filesDir, random);
  await seedOrders(db, random);
}
