/*
 * Fills the contest pages with demo data: the contest's own row, three banners, four notices and
 * the details of the contestants. seedContest runs these steps one after another. The contestants'
 * rows must exist already, with number, name and photos, because they are only updated here;
 * seedContestants in core.ts inserts them. The random choices come from one generator with a fixed
 * seed, so the order of rows and of draws decides who gets which town, company and texts.
 */
import type { Queryable } from '../db';
import { demoUser } from './core';
import { ensurePicture, randomSource } from './pictures';
import { now } from '../clock';
import { localDay } from '../shop-time';

export const contestTitle = '岚溪市首届“优秀澜庭创业女性暨优秀澜庭贤内助”推介活动';

/** Contestant n (by contestant number) signs in with this phone; her entry links to it. */
export const contestantPhone = (activityNo: number) => `136${String(activityNo).padStart(8, '0')}`;
/** Contestants whose photos are not in yet: they show "暂无照片" and may upload once. */
export const withoutPhotos = (activityNo: number) => activityNo % 11 === 5 || activityNo > 120;

const towns = ['云岭镇', '石门乡', '桃溪镇', '青石镇', '白鹭乡', '龙潭镇', '梅林乡', '清河镇'];
const villages = ['上湾村', '下坪村', '石桥村', '竹园村', '柳塘村', '花溪村', '青山村', '桃园村'];
const chambers = ['岚溪市女企业家商会', '岚溪市青年商会', '澜庭同乡商会', '岚溪市农业产业化协会', '岚溪市电子商务协会', '岚溪市茶业协会'];
const companies = ['岚溪绿源农业发展有限公司', '澜庭山水茶业有限公司', '岚溪巧手工艺品合作社', '青石生态养殖有限公司', '桃溪电子商务有限公司', '云岭旅游开发有限公司', '岚溪鲜果供应链有限公司'];
const jobs = ['董事长', '总经理', '创始人', '理事长', '执行董事'];
const husbands = ['王建国', '李志明', '张海涛', '陈国强', '刘文斌', '杨光辉', '赵永春', '周德胜'];

/**
 * Draws from the caller's generator in the order the templates are evaluated: ten draws for an
 * entrepreneur, five for the others. The years are drawn for both, though just the entrepreneur's
 * resume shows them, so adding or removing a draw changes the texts of the contestants after it.
 */
function texts(random: ReturnType<typeof randomSource>, name: string, entrepreneur: boolean, company: string) {
  const years = random.int(6, 25);
  const resume = entrepreneur
    ? [
        `<p>${name}，${random.int(1970, 1990)}年生，岚溪本地人。${years}年前返乡创业，从一间小作坊做起，带动周边乡亲共同致富。</p>`,
        `<p>她先后创办${company}，坚持“品质为本、诚信经营”，产品远销省内外。</p>`,
        '<p>多年来她热心公益，资助留守儿童上学，帮助村里修建道路和文化广场，在乡亲中享有很高的声誉。</p>',
      ].join('')
    : [
        `<p>${name}多年来支持丈夫创业，操持家务、孝敬老人、教育子女，是远近闻名的好妻子、好儿媳。</p>`,
        `<p>企业起步时她跑市场、管账目，与丈夫一起渡过难关；企业发展后，她主动承担起员工关怀和公益事务。</p>`,
        '<p>她常说：“家和万事兴，企业也是一个大家庭。”</p>',
      ].join('');
  const achievement = entrepreneur
    ? `<ul><li>${random.int(2015, 2024)}年 岚溪市“三八红旗手”</li><li>${random.int(2016, 2024)}年 岚溪市优秀民营企业家</li><li>带动${random.int(30, 300)}户农户年均增收${random.int(3, 12)}千元</li></ul>`
    : '';
  const companyInfo = `<p>${company}成立于${random.int(2005, 2020)}年，现有员工${random.int(20, 400)}人，主营农产品种养殖、加工与销售，年产值${random.int(500, 9000)}万元。</p><p>公司与${random.int(5, 40)}个村建立了长期合作关系。</p>`;
  return { resume, achievement, companyInfo };
}

async function seedContestants(db: Queryable): Promise<void> {
  // One generator serves the whole loop, so ORDER BY activity_no matters: in another row order the
  // same draws would land on other contestants.
  const random = randomSource(60601);
  const rows = await db.all<{ id: number; identity: number; activity_no: number; name: string }>('SELECT id, identity, activity_no, name FROM contestants ORDER BY activity_no');
  for (const row of rows) {
    const entrepreneur = row.identity === 1;
    const company = random.pick(companies);
    // Numbers 5, 16, 27 and so on, and those above 120, get 0, which also empties their img_url in
    // the update below.
    const uploaded = withoutPhotos(row.activity_no) ? 0 : 1;
    // Drawn in this order, so that the seed stays the same from run to run.
    const native = row.activity_no % 17 === 0 ? random.pick(towns) : `${random.pick(towns)}-${random.pick(villages)}`;
    const job = entrepreneur ? `${company} ${random.pick(jobs)}` : '';
    // A row draws either a job or a husband, never both. The company is drawn for both kinds and
    // goes into company_job for an entrepreneur, into company_name otherwise.
    const spouse = entrepreneur ? '' : random.pick(husbands);
    const chamber = random.pick(chambers);
    const { resume, achievement, companyInfo } = texts(random, row.name, entrepreneur, company);
    await db.run(
      `UPDATE contestants SET phone = ?, native_place = ?, company_job = ?, spouse_name = ?, company_name = ?, commerce_name = ?,
        resume = ?, achievement = ?, company_info = ?, share_url = '', pic_uploaded = ?, img_url = CASE WHEN ? = 1 THEN img_url ELSE '' END
       WHERE id = ?`,
      row.activity_no === 1 ? demoUser.phone : contestantPhone(row.activity_no),
      native,
      job,
      spouse,
      entrepreneur ? '' : company,
      chamber,
      resume,
      achievement,
      companyInfo,
      uploaded,
      uploaded,
      row.id,
    );
  }
  // A photo list with empty items, as older entries have them.
  await db.run("UPDATE contestants SET img_url = ',' || img_url || ',,' WHERE activity_no = 2");
}

async function seedNotices(db: Queryable): Promise<void> {
  const notices: [string, string][] = [
    ['关于开展“优秀澜庭创业女性”和“优秀澜庭贤内助”推介活动的通知', '<p>为弘扬新时代澜庭优秀女性精神，经研究，决定在全市开展首届“优秀澜庭创业女性暨优秀澜庭贤内助”推介活动。</p><p>请各乡镇、各商协会认真组织，广泛宣传。</p>'],
    ['亲友团点赞规则说明', '<p>加入亲友团后，您在鹿鸣通的每笔帮扶金额将转换成点赞数计入所属的亲友团中，一元等于一个赞。</p><p>每位用户只能加入一个亲友团，再次加入将发生替换。</p>'],
    ['参赛选手风采照片上传须知', '<p>参赛选手请上传3至9张本人风采照片，每位选手只能上传一次，请认真挑选。</p>'],
    ['活动进入公开推介阶段', '<p>本次活动已进入公开推介阶段，欢迎广大市民为心目中的优秀女性点赞。</p>'],
  ];
  // The array's order becomes the sort value, 0 to 3.
  for (const [index, [name, main]] of notices.entries()) await db.run('INSERT INTO contest_notices (name, main, sort) VALUES (?, ?, ?)', name, main, index);
}

async function seedBanners(db: Queryable, filesDir: string): Promise<void> {
  for (let k = 1; k <= 3; k++) {
    const url = ensurePicture(filesDir, `upload/vote/banner${k}.jpg`, 60600 + k, 750, 340);
    await db.run('INSERT INTO contest_banners (url, address, sort) VALUES (?, ?, ?)', url, `https://example.org/lanting/contest-${k}.html`, k);
  }
}

export async function seedContest(db: Queryable, filesDir: string): Promise<void> {
  // Counted from the day of seeding, so that a fresh database has a contest still running: seeded
  // on 1 March, it ends on 15 April at 18:00.
  const deadline = `${localDay(now() + 45 * 86400000)} 18:00:00`;
  await db.run('INSERT INTO contest_info (id, name, deadline, visit_num) VALUES (1, ?, ?, ?)', contestTitle, deadline, 12876);
  await seedBanners(db, filesDir);
  await seedNotices(db);
  await seedContestants(db);
}
