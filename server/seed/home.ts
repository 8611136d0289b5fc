/*
 * Puts the demo's banners and news articles into the database, together with the pictures and web
 * pages they point to. `seedHome` makes the files of a banner or article first and then inserts
 * the row that names them, so no row points at a file still to be written. The inserts carry no
 * conflict clause: running once per database rests on the `seed_runs` claim made by the seed list.
 * News dates are counted back from the current day, so the articles look recent whenever the seed
 * runs.
 */
import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Queryable } from '../db';
import { ensurePicture } from './pictures';
import { now } from '../clock';
import { localDay } from '../shop-time';

/** The banners' web pages stand in for outside sites; they live under `upload/`, which the app's offline cache never answers for. */
const banners = [
  { page: 'spring', heading: '春耕助农行动', text: '岚溪二十九个乡镇的农户把新一季的好物带到澜庭汇。每一份订单都直接送到种植、养殖的乡亲手里。' },
  { page: 'harvest', heading: '丰收节家乡好物展', text: '高山茶、富硒米、土蜂蜜……来自岚溪各乡镇的丰收好物集中亮相，邀您一起为家乡助力。' },
  { page: 'craft', heading: '指尖上的非遗', text: '竹编、扎染、土陶与苗绣，手艺人用一双巧手留住乡愁。选购一件手作，让老手艺继续传下去。' },
  { page: 'women', heading: '优秀澜庭创业女性评选', text: '为身边的创业女性与贤内助点赞：在澜庭汇购买家乡好物，每支付一元即为支持的参赛者增加一个赞。' },
];

/**
 * Position decides an article's picture names, date and headline mark: the last title is the
 * newest, and the last five become headlines.
 */
const newsTitles = [
  '岚溪市启动2026年乡村振兴公益助农行动',
  '云岭镇高山云雾茶喜获丰收，茶农笑开颜',
  '桃源镇水蜜桃产业带动三百余户农户增收',
  '澜庭公益基金会走进青石镇，为留守儿童送去冬衣',
  '竹溪镇竹编手艺人：一根竹篾编出致富路',
  '白沙镇富硒大米通过绿色食品认证',
  '梅岭镇举办首届农民丰收节，千人共享丰收喜悦',
  '石桥镇土蜂蜜合作社成立，蜂农抱团闯市场',
  '清河镇稻田鲤鱼养殖试点取得成功',
  '凤鸣镇返乡青年直播带货，让山货走出大山',
  '松岗镇黑毛猪腊肉制作技艺列入市级非遗名录',
  '月湖镇湖塘河蟹开捕，首日产量喜人',
  '金田镇手工布鞋走进城市社区展销会',
  '柳塘镇柳编收纳筐出口订单同比增长两成',
  '龙泉镇古法酱油酿造坊对外开放参观',
  '杏花乡山地走地鸡养殖基地扩建完工',
  '茶山乡黄精茶获评岚溪市特色农产品',
  '岚溪经济开发区引进农产品冷链物流项目',
  '溪南工业园举办乡村手工艺品设计大赛',
  '滨江新区社区团购助力农产品直达餐桌',
  '云岭旅游度假区推出采摘体验游线路',
  '青石农业示范区高山小番茄上市',
  '南湖农场有机蔬菜基地迎来第一批城市家庭',
  '北山林场林下黑山羊养殖模式获推广',
  '澜江区妇联开展创业女性技能培训',
  '东岚区为贤内助们送上新春祝福',
];

/**
 * Keep four entries: the articles rotate through them with a fixed `% 4`, so a fifth would never
 * show and a missing one would print "undefined".
 */
const paragraphs = [
  '近日，记者走进田间地头，看到乡亲们正忙着采收、分拣、包装，一派繁忙景象。',
  '当地负责人介绍，通过合作社统一品控、统一包装，产品品质更有保障，销路也越走越宽。',
  '“以前好东西卖不出去，现在通过平台，订单一单接一单。”一位农户笑着说。',
  '下一步，当地将继续完善产业链条，让更多家乡好物走进千家万户，带动更多乡亲增收致富。',
];

/** An article as an editor could paste it from elsewhere: script, an event handler and a script link, none of which may ever run. */
export const hostileNews = {
  tit: '【提醒】谨防冒充平台的中奖诈骗链接',
  main: [
    '<p>近期有不法分子冒充平台发送“中奖”短信，诱导用户点击链接并填写银行卡信息。请广大用户提高警惕。</p>',
    '<script>window.__hostileNews = "script";</script>',
    // The picture address answers, but with a page instead of a picture: the handler would fire, without a failed request.
    '<p><img src="upload/ad/spring.html" onerror="window.__hostileNews = \'onerror\'"></p>',
    '<p><a href="javascript:window.__hostileNews = \'link\'">点此领取奖品</a></p>',
    '<p onclick="window.__hostileNews = \'onclick\'">平台不会以任何理由索要验证码和银行卡密码。</p>',
  ].join(''),
};

function writeFileAtomically(file: string, text: string): void {
  mkdirSync(dirname(file), { recursive: true });
  // The partial file sits beside its target, so the rename stays on one file system; the process
  // id keeps two seeding processes off each other's partial. Unlike `ensurePicture`, this replaces
  // a file that is already there.
  const partial = `${file}.${process.pid}.part`;
  writeFileSync(partial, text);
  renameSync(partial, file);
}

function bannerPage(heading: string, text: string, picture: string): string {
  // The values go into the markup as they are, so they must be plain text. The slash before the
  // picture's relative path makes it resolve from the site root, not from the page's own folder
  // `upload/ad/`.
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${heading}</title>
<style>
body{margin:0;font-family:-apple-system,'PingFang SC','Noto Sans CJK SC',sans-serif;color:#333;background:#fff8f4}
img{display:block;width:100%;height:200px;object-fit:cover}
main{padding:20px 18px 40px}
h1{margin:0 0 12px;font-size:22px;color:#b23a21}
p{margin:0 0 12px;line-height:1.8;text-indent:2em}
</style></head>
<body><img src="/${picture}" alt=""><main><h1>${heading}</h1><p>${text}</p><p>活动长期有效，欢迎转告身边的亲友。</p></main></body></html>
`;
}

/**
 * Only the day comes from the clock. `minute` is a counter spread over hours 8 to 16: 25 gives
 * hour 8 + 7 and minute 175 % 60, so "15:55".
 */
function timeText(daysAgo: number, minute: number): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${localDay(now() - daysAgo * 86_400_000)} ${pad(8 + (minute % 9))}:${pad((minute * 7) % 60)}`;
}

export async function seedHome(db: Queryable, filesDir: string): Promise<void> {
  for (const [index, banner] of banners.entries()) {
    const picture = ensurePicture(filesDir, `upload/banner/b${index + 1}.jpg`, 70_000 + index, 750, 320);
    const address = `/upload/ad/${banner.page}.html`;
    // `join` keeps the address under the files folder despite its leading slash, which the stored
    // address needs.
    writeFileAtomically(join(filesDir, address), bannerPage(banner.heading, banner.text, picture));
    await db.run('INSERT INTO banners (url, address, sort) VALUES (?, ?, ?)', picture, address, index);
  }

  const insertNews = 'INSERT INTO news (tit, url, main, addtime, headline) VALUES (?, ?, ?, ?, ?)';
  // Oldest first, so that ids grow with time; the hostile article is among the newest.
  const count = newsTitles.length;
  for (const [index, tit] of newsTitles.entries()) {
    const age = count - index;
    const picture = ensurePicture(filesDir, `upload/news/n${index + 1}.jpg`, 80_000 + index, 400, 300);
    const inner = ensurePicture(filesDir, `upload/news/n${index + 1}_body.jpg`, 81_000 + index, 640, 400);
    const main = [
      `<p>${paragraphs[index % 4]}</p>`,
      `<p>${paragraphs[(index + 1) % 4]}</p>`,
      `<p><img src="${inner}" alt=""></p>`,
      `<p>${paragraphs[(index + 2) % 4]}</p>`,
      `<p>${paragraphs[(index + 3) % 4]}</p>`,
    ].join('');
    // With 26 titles the first is dated 54 days back and the last 4, two days apart, which leaves
    // day 3 for the notice below.
    await db.run(insertNews, tit, picture, main, timeText(age * 2 + 2, index), age <= 5 ? 1 : 0);
  }
  const hostilePicture = ensurePicture(filesDir, 'upload/news/n_notice.jpg', 82_000, 400, 300);
  await db.run(insertNews, hostileNews.tit, hostilePicture, hostileNews.main, timeText(3, 1), 0);
}
