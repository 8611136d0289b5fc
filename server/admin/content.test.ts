// What the console edits besides products, and the client's endpoints that show it at once: the
// banner sliders, the news and headlines, the contest's information, contestants, notices and articles.
import { beforeAll, describe, expect, it } from 'vitest';
import type { BannerRecord, NewsInput } from '../../common/records/home';
import type { ContestantInput, ContestantRecord, TeamRow } from '../../common/records/contest';
import { now } from '../clock';
import { localTimeMs } from '../shop-time';
import { useTestServer } from '../test-server';
import { addTestOperator, consoleClient } from './test-console';
import { storedPicture } from './test-pictures';

const filesDir = '/tmp/lanting-console-content-files';
const server = useTestServer({
  filesDir,
  // Later tests rest on these rows. Contestant 1 has 1990 fen of likes and one team member, so she
  // cannot be deleted and leads the teams; contestant 2 has neither and may go. Their numbers, 1
  // and 2, leave 30 free for the contestant a test adds.
  seed: async (db) => {
    await db.exec(`
      INSERT INTO banners (url, address, sort) VALUES ('upload/banner/a.jpg', '/upload/ad/a.html', 0), ('upload/banner/b.jpg', 'https://example.org/b', 1);
      INSERT INTO contest_info (id, name, deadline) VALUES (1, '首届推介活动', '2027-06-01 20:00:00');
      INSERT INTO contestants (id, identity, activity_no, name, vote_fen, team_members) VALUES (1, 1, 1, '王秀英', 1990, 1), (2, 2, 2, '李丽华', 0, 0);
      INSERT INTO users (phone, name, team_contestant_id) VALUES ('13900000009', '支持者', 1);
    `);
  },
});
const operator = consoleClient(server);
const picture = storedPicture(filesDir, 'upload/console/content.jpg');
for (const seeded of ['upload/banner/a.jpg', 'upload/banner/b.jpg']) storedPicture(filesDir, seeded);

// The account has to exist before the sign-in, and the sign-in has to come before the first test:
// without a session the console's routes answer 401.
beforeAll(async () => {
  await addTestOperator(server);
  await operator.signIn();
});

describe('a banner slider', () => {
  it('becomes the banners of the list in its order: changed, added and removed ones; the home tab shows them', async () => {
    // The PUT sends the whole list, not a change to it. The new banner goes first and has no id,
    // the first seeded one is sent back as loaded but with another address, and b.jpg is removed
    // by being left out.
    const [first] = (await operator.send<BannerRecord[]>('GET', '/banners/home')).body;
    const banners = [{ url: picture, address: 'https://example.org/new' }, { ...first!, address: '/upload/ad/changed.html' }];
    expect((await operator.send('PUT', '/banners/home', { banners })).status).toBe(200);
    // An outside address comes back as saved, while a path of the site gets a scheme and host in
    // front; the pattern accepts any host.
    expect((await server.get('IndexSearchr/index_ad')).json()).toEqual([
      { url: picture, address: 'https://example.org/new' },
      { url: 'upload/banner/a.jpg', address: expect.stringMatching(/^http:\/\/[^/]+\/upload\/ad\/changed\.html$/) },
    ]);
    // Both readings hold two banners, since the save added one and dropped one: a.jpg and b.jpg
    // before, the new one and a.jpg after.
    const entry = await server.db.get<{ before_json: string; after_json: string }>("SELECT before_json, after_json FROM operator_audit WHERE action = 'banners.update'");
    expect(JSON.parse(entry!.before_json)).toHaveLength(2);
    expect(JSON.parse(entry!.after_json)).toHaveLength(2);
  });

  // "//evil.example" begins with a slash, yet a browser reads it as another host, so a leading
  // slash alone does not make an address local. The messages count banners from 1.
  it.each([
    ['a script address', { url: picture, address: 'javascript:alert(1)' }, '第 1 个轮播图 · 链接地址：须为 http:// 或 https:// 开头的网址，或以 / 开头的本站地址'],
    ['an address of no host', { url: picture, address: '//evil.example' }, '第 1 个轮播图 · 链接地址：须为 http:// 或 https:// 开头的网址，或以 / 开头的本站地址'],
    ['no picture', { url: '', address: 'https://example.org' }, '第 1 个轮播图 · 图片：请上传图片'],
    ['an id of the other slider', { id: 999, url: picture, address: 'https://example.org' }, '轮播图已被他人修改，请刷新后再改'],
  ])('refuses %s and keeps the slider as it was', async (_case, banner, message) => {
    // Kept as raw text, so that the comparison after the refusal also catches a change of order or
    // of a single field.
    const before = (await server.get('IndexSearchr/index_ad')).body;
    const answer = await operator.send('PUT', '/banners/home', { banners: [banner] });
    expect(answer.body).toEqual({ message });
    expect((await server.get('IndexSearchr/index_ad')).body).toBe(before);
  });

  it('of the contest pages is the contest banner strip', async () => {
    expect((await operator.send('PUT', '/banners/contest', { banners: [{ url: picture, address: 'https://example.org/contest' }] })).status).toBe(200);
    expect((await server.get('VoteIndex/index_ad')).json()).toEqual([{ url: picture, address: 'https://example.org/contest' }]);
  });
});

describe('news', () => {
  // The script element is there to be dropped before a reader gets the text, and `headline` puts
  // the item in the ticker.
  const news = (change: Partial<NewsInput> = {}): NewsInput => ({ tit: '合作社丰收', url: picture, main: '<p>丰收了</p><script>x()</script>', publishedAt: now(), headline: true, ...change });

  it('is listed, read and run in the ticker as saved; deleted, it is gone', async () => {
    const { id } = (await operator.send<{ id: number }>('POST', '/news', news())).body;
    expect((await server.get('news/news_list', { page: '1' })).json<{ id: number }[]>()[0]?.id).toBe(id);
    expect((await server.get('news/news_contents', { id: String(id) })).json()).toMatchObject({ tit: '合作社丰收', main: '<p>丰收了</p>' });
    expect((await server.get('IndexSearchr/indexnews')).json<{ tit: string }[]>()[0]?.tit).toBe('合作社丰收');
    // The PUT carries the whole record. With `headline` off the item must leave the ticker; had it
    // stayed, it would run under its new title, which is why the next check looks for that one.
    expect((await operator.send('PUT', `/news/${id}`, news({ headline: false, tit: '合作社丰收了' }))).status).toBe(200);
    expect((await server.get('IndexSearchr/indexnews')).json<{ tit: string }[]>().map((row) => row.tit)).not.toContain('合作社丰收了');
    expect((await operator.send('DELETE', `/news/${id}`)).status).toBe(200);
    expect((await server.get('news/news_contents', { id: String(id) })).json()).toBeNull();
    // The record is gone by now, so the reading before the delete finds none and the answer is the
    // record's own 404.
    expect(await operator.send('DELETE', `/news/${id}`)).toMatchObject({ status: 404, body: { message: '没有这篇新闻' } });
  });
});

describe('the contest', () => {
  it('takes its name and the end of its countdown; the visits stay as counted', async () => {
    // This read counts as a visit. The seed sets no count, so the read after the save makes it 2;
    // a save that reset the counter would leave 1.
    await server.get('VoteIndex/active_infos');
    const deadline = localTimeMs('2027-07-01 18:30:00');
    expect((await operator.send('PUT', '/contest', { name: '第二届推介活动', deadline })).status).toBe(200);
    expect((await server.get('VoteIndex/active_infos')).json()).toEqual([expect.objectContaining({ name: '第二届推介活动', deadline: '2027-07-01 18:30:00', visit_num: 2 })]);
  });

  // `resume` carries an onclick that must be gone from the page, and the same picture stands twice
  // in `photos`: the client gets both in `img_url`, joined by a comma, with the repeat kept.
  const contestant = (change: Partial<ContestantInput> = {}): ContestantInput => ({
    identity: 2,
    activityNo: 30,
    name: '赵春梅',
    head: picture,
    photos: [picture, picture],
    phone: '13900000030',
    nativePlace: '云岭镇-上湾村',
    companyJob: '',
    spouseName: '钱建华',
    companyName: '岚溪竹业有限公司',
    commerceName: '岚溪市青年创业协会',
    resume: '<p onclick="x()">扎根乡村</p>',
    achievement: '',
    companyInfo: '<p>竹编</p>',
    photosUploaded: false,
    shareUrl: '',
    ...change,
  });

  it('gets a contestant whose page shows every field, and whose number and phone no other has', async () => {
    const { id } = (await operator.send<{ id: number }>('POST', '/contestants', contestant())).body;
    expect((await server.get('VoteIndex/user_info', { uid: String(id), identity: '2' })).json()).toMatchObject({
      name: '赵春梅',
      activity_no: '30',
      identity: '2',
      head: picture,
      img_url: `${picture},${picture}`,
      native_place: '云岭镇-上湾村',
      spouse_name: '钱建华',
      company_name: '岚溪竹业有限公司',
      commerce_name: '岚溪市青年创业协会',
      resume: '<p>扎根乡村</p>',
      company_info: '<p>竹编</p>',
    });
    // Her own phone opens the photo upload to her.
    expect((await server.get('VoteIndex/is_upPic', { phone: '13900000030' })).json()).toBe(0);
    // Each of these three calls breaks one rule alone: number 30 with no phone, number 31 with the
    // phone already used, number 31 with a phone of seven digits. A clash with a stored contestant
    // is 409, a malformed field 400.
    expect(await operator.send('POST', '/contestants', contestant({ phone: '' }))).toMatchObject({ status: 409, body: { message: '编号：30 号已是其他选手的编号' } });
    expect(await operator.send('POST', '/contestants', contestant({ activityNo: 31 }))).toMatchObject({ status: 409, body: { message: '本人手机号：已是其他选手的手机号' } });
    expect(await operator.send('POST', '/contestants', contestant({ activityNo: 31, phone: '1390000' }))).toMatchObject({ status: 400, body: { message: '本人手机号：须为 11 位数字' } });
    // Number and phone stay the same, so this also shows that a contestant's own values are no
    // clash. `photosUploaded` is what turns the is_upPic answer from 0 to 1.
    const edited = { ...contestant(), head: '', photosUploaded: true };
    expect((await operator.send('PUT', `/contestants/${id}`, edited)).status).toBe(200);
    const record = (await operator.send<ContestantRecord>('GET', `/contestants/${id}`)).body;
    expect(record).toMatchObject({ head: '', photosUploaded: true, activityNo: 30 });
    expect((await server.get('VoteIndex/is_upPic', { phone: '13900000030' })).json()).toBe(1);
  });

  it('keeps a contestant who has likes or team members; one nobody supports may go', async () => {
    expect(await operator.send('DELETE', '/contestants/1')).toMatchObject({ status: 409, body: { message: '这位选手已有点赞或亲友团成员，不能删除' } });
    expect((await operator.send('DELETE', '/contestants/2')).status).toBe(200);
    expect((await server.get('VoteIndex/user_info', { uid: '2' })).json()).toBeNull();
  });

  it('publishes notices on the contestant page, and the five activity articles', async () => {
    const { id } = (await operator.send<{ id: number }>('POST', '/notices', { name: '投票规则调整', main: '<p>规则</p>', sort: 0 })).body;
    expect((await server.get('VoteIndex/notice')).json()).toEqual([{ id, name: '投票规则调整' }]);
    expect((await server.get('VoteIndex/notice_content', { click_n_id: String(id) })).json()).toEqual({ main: '<p>规则</p>' });
    expect((await operator.send('PUT', '/articles/4', { main: '<p>详细规则</p>' })).status).toBe(200);
    expect((await server.get('VoteIndex/active_content', { active_id: '4' })).json()).toMatchObject({ main: '<p>详细规则</p>' });
    // Nothing here created article 4 before it was saved, but 6 lies past the five articles and is
    // refused as not there.
    expect(await operator.send('PUT', '/articles/6', { main: '' })).toMatchObject({ status: 404 });
  });

  it('shows the supporter teams by their likes, with their members', async () => {
    // Contestant 1 is the only one with likes, so hers must be the first row; the member is the
    // seeded user whose `team_contestant_id` is 1.
    const teams = (await operator.send<TeamRow[]>('GET', '/teams')).body;
    expect(teams[0]).toMatchObject({ name: '王秀英', members: 1, likesFen: 1990 });
  });
});
