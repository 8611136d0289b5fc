/*
 * Drives the contestant page model against a fake app, from the stored id and category through the
 * two opening requests to the rows, texts, photos and share card built from the record. `opened`
 * puts a new app into the shared `app` variable and starts the model, after which a case answers
 * or fails the requests by hand. The second group swaps in a share service that records what it is
 * given. After each case the app last opened must hold no errors.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeApp, fakeHost, flush, settle, type FakeApp } from '../platform/fake';
import { ServiceError, type ShareMessage, type ShareService } from '../platform/ports';
import { createPlayerPage, nativePlaceText } from './player';

/**
 * A complete record of the first layout; cases spread it and override single fields. The fraction
 * in `vote_num` is deliberate, as the page shows whole likes, and `img_url` holds several paths in
 * one comma-separated text.
 */
const entrepreneur = {
  head: 'upload/h1.jpg',
  name: '王秀英',
  activity_no: '3',
  identity: '1',
  native_place: '云岭镇-上湾村',
  company_job: '绿源农业 董事长',
  spouse_name: '',
  company_name: '',
  commerce_name: '女企业家商会',
  resume: '<p>简历</p>',
  achievement: '<p>成就</p>',
  company_info: '<p>概况</p>',
  vote_num: 12.7,
  qyt_num: 12,
  qyt_peolpe_num: 4,
  rowno_data: [{ rowno: 5 }],
  img_url: 'upload/a.jpg,upload/b.jpg',
  url: '',
};
/**
 * The same person in the second layout. The native place has no second part, the head is the word
 * "null" and the record carries its own share address, so each of these paths is covered along
 * with the spouse fields.
 */
const spouse = { ...entrepreneur, identity: '2', spouse_name: '李志明', company_name: '澜庭茶业', native_place: '石门乡', head: 'null', url: 'https://share.test/p/9' };

let app: FakeApp;
// Only the pull-down case switches to fake timers; restoring the real ones here keeps them from
// reaching the next case, even when an assertion fails halfway.
afterEach(() => {
  vi.useRealTimers();
  expect(app.errors).toEqual([]);
});

/**
 * Replaces `app` on each call, so a case that calls it twice loses sight of the first app. The
 * model is already started on return, which means both opening requests are out and can be
 * answered.
 */
function opened(store: Record<string, string> = { user_id: '42', pdType: '0' }, share?: ShareService) {
  app = fakeApp({ store, platform: share ? { share } : {} });
  const model = createPlayerPage(app.open('dy_vote/player'));
  model.start();
  return model;
}

describe('contestant page', () => {
  // Only "0" selects identity 1. Both "1" and a missing `pdType` lead to identity 2 and the spouse
  // title, so a page opened without a category still loads.
  it.each([
    ['"0"', { pdType: '0' }, 1, '优秀澜庭创业女性详情页'],
    ['"1"', { pdType: '1' }, 2, '优秀澜庭贤内助详情页'],
    ['missing', {}, 2, '优秀澜庭贤内助详情页'],
  ])('pdType %s asks with identity %i and titles the page %s', (_name, store, identity, title) => {
    const model = opened({ user_id: '42', ...store });
    expect(app.http.sent.map((request) => request.path)).toEqual(['VoteIndex/notice', 'VoteIndex/user_info']);
    expect(app.http.last('VoteIndex/user_info')).toMatchObject({ method: 'GET', timeout: 200000, fields: { uid: '42', identity } });
    expect(app.http.last('VoteIndex/notice')).toMatchObject({ timeout: 20000, fields: {} });
    expect(app.screen.waiting()).toBe('加载中...');
    expect(model.state.title).toBe(title);
    expect(model.main.state.phase).toBe('loading');
  });

  it('the entrepreneur layout: rows, whole likes, rank, three text boxes, photos, share title; the cover goes', async () => {
    const model = opened();
    await app.http.last('VoteIndex/user_info').answer(JSON.stringify(entrepreneur));
    expect(app.screen.waiting()).toBeNull();
    // The hyphen of "云岭镇-上湾村" shows as a space, and the empty spouse and company names of the
    // record bring no rows in this layout.
    expect(model.state.rows.map((row) => row.label + row.value)).toEqual([
      '姓名：王秀英',
      '编号：3',
      '籍贯乡镇：云岭镇 上湾村',
      '公司及职务：绿源农业 董事长',
      '所属商协会：女企业家商会',
    ]);
    // Likes are cut, not rounded: 12.7 gives "12". The rank is the `rowno` inside the `rowno_data`
    // list, turned into text.
    expect(model.state).toMatchObject({ head: `${fakeHost}/upload/h1.jpg`, likes: '12', teamLikes: '12', teamPeople: '4', rank: '5' });
    expect(model.main.state.phase).toBe('shown');
    expect(model.state.texts.map((box) => [box.title, box.markup])).toEqual([
      ['个人简历', '<p>简历</p>'],
      ['主要成就及获奖情况', '<p>成就</p>'],
      ['所属企业概况', '<p>概况</p>'],
    ]);
    expect(model.state.photos).toEqual([`${fakeHost}/upload/a.jpg`, `${fakeHost}/upload/b.jpg`]);
    // The record's own address is blank, so the card falls back to the app's download page; the
    // title is put together from the chamber and the name.
    expect(model.state.share).toEqual({
      address: 'https://shop.test/updateapp.html',
      title: '为女企业家商会优秀创业女性王秀英点赞',
      description: '弘扬新时代澜庭优秀女性精神,助力岚溪市首届“优秀澜庭创业女性暨优秀澜庭贤内助”命名活动动',
    });
  });

  it('the spouse layout: spouse rows, no achievements box, default head, the record\'s share address', async () => {
    const model = opened({ user_id: '42', pdType: '1' });
    await app.http.last('VoteIndex/user_info').answer(JSON.stringify(spouse));
    // With no hyphen in "石门乡" the second part is blank, but the joining space stays, hence the
    // space at the end of that row.
    expect(model.state.rows.map((row) => row.label + row.value)).toEqual([
      '姓名：王秀英',
      '编号：3',
      '配偶：李志明',
      '配偶籍贯乡镇：石门乡 ',
      '所属企业：澜庭茶业',
      '所属商协会：女企业家商会',
    ]);
    expect(model.state.texts.map((box) => box.title)).toEqual(['主要事迹', '所属企业概况']);
    expect(model.state.head).toBe(`${fakeHost}/images/default_h.jpg`);
    expect(model.state.share).toMatchObject({ address: 'https://share.test/p/9', title: '为女企业家商会优秀贤内助王秀英点赞' });
  });

  // Items without text are dropped after the split: ",a.jpg,," has four items and leaves one
  // photo. The word "null" counts as no photos, just like a real null.
  it.each([
    ['two paths', 'a.jpg,b.jpg', 2],
    ['empty', '', 0],
    ['null', null, 0],
    ['"null"', 'null', 0],
    ['empty items', ',a.jpg,,', 1],
    ['missing', undefined, 0],
  ])('photos from %s: %i', async (_name, imgUrl, count) => {
    const model = opened();
    await app.http.last('VoteIndex/user_info').answer(JSON.stringify({ ...entrepreneur, img_url: imgUrl }));
    expect(model.state.photos).toHaveLength(count);
  });

  // Two endings are kept apart. A failed request or unreadable body gives "failed", while a
  // readable answer of null, or of the text "null", gives "absent". Only the failed request shows
  // a toast, and in every case the waiting sign goes and the rows stay empty.
  it.each([
    ['a failure', (request: { fail: () => Promise<void> }) => request.fail(), ['服务器连接超时，请稍后再试'], 'failed'],
    ['a body that is not JSON', (request: { answer: (body: string) => Promise<void> }) => request.answer('<html>'), [], 'failed'],
    ['null', (request: { answer: (body: string) => Promise<void> }) => request.answer('null'), [], 'absent'],
    ['"null"', (request: { answer: (body: string) => Promise<void> }) => request.answer('"null"'), [], 'absent'],
  ])('the record with %s: no contestant is shown (%s)', async (_name, end, toasts, phase) => {
    const model = opened();
    await end(app.http.last('VoteIndex/user_info') as never);
    expect(app.screen.waiting()).toBeNull();
    expect(app.screen.toasts()).toEqual(toasts);
    expect(model.main.state.phase).toBe(phase);
    expect(model.state.rows).toEqual([]);
  });

  // The repeat needs no action by the user: coming online sends the same id and identity again,
  // and the answer takes the page from its failed state to "shown".
  it('a failed record is asked again when the network comes back, and shown', async () => {
    const model = opened({ user_id: '42', pdType: '0' });
    await app.http.last('VoteIndex/user_info').fail('offline');
    app.runtime.comeOnline();
    expect(app.http.to('VoteIndex/user_info')).toHaveLength(2);
    expect(app.http.last('VoteIndex/user_info').fields).toEqual({ uid: '42', identity: 1 });
    await app.http.last('VoteIndex/user_info').answer(JSON.stringify(entrepreneur));
    expect(model.main.state.phase).toBe('shown');
    expect(model.state.likes).toBe('12');
  });

  it('an empty rank list shows "--"; a missing native place shows a space', async () => {
    const model = opened();
    await app.http.last('VoteIndex/user_info').answer(JSON.stringify({ ...entrepreneur, rowno_data: [], native_place: null }));
    expect(model.state.rank).toBe('--');
    // Two parts at most are shown, so the third is dropped.
    expect(nativePlaceText('a-b-c')).toBe('a b');
  });

  it('pull-down: after 1000 ms the photos go and the record loads again; the indicator closes at once', async () => {
    vi.useFakeTimers();
    const model = opened();
    // With no photos in the record the state is an empty list, which makes the later null
    // distinguishable.
    await app.http.last('VoteIndex/user_info').answer(JSON.stringify({ ...entrepreneur, img_url: '' }));
    expect(model.state.photos).toEqual([]);
    model.refresh();
    expect(model.state.refreshing).toBe(true);
    vi.advanceTimersByTime(999);
    // At 999 ms the only record request is still the one from the opening.
    expect(app.http.to('VoteIndex/user_info')).toHaveLength(1);
    vi.advanceTimersByTime(1);
    // Null means the photos are not known yet, unlike the empty list of a contestant without
    // photos. The pull-down indicator is already closed although the record is still on its way;
    // the waiting sign takes over from it.
    expect(model.state).toMatchObject({ photos: null, refreshing: false });
    expect(app.screen.waiting()).toBe('加载中...');
    await app.http.last('VoteIndex/user_info').answer(JSON.stringify(entrepreneur));
    expect(model.state.photos).toHaveLength(2);
    // A pull-down reloads the record only; the notices keep their single request from the opening.
    expect(app.http.to('VoteIndex/notice')).toHaveLength(1);
  });

  it('notices: numbered in order; a tap writes click_n_id and opens the notice; a failure shows nothing', async () => {
    const model = opened();
    await app.http.last('VoteIndex/notice').answer(JSON.stringify([{ id: 3, name: '通知甲' }, { id: 8, name: '通知乙' }]));
    // The number in front is the position in the answer counted from 1, not the id, which is kept
    // as text for the tap.
    expect(model.state.notices).toEqual([
      { id: '3', text: '1、通知甲' },
      { id: '8', text: '2、通知乙' },
    ]);
    model.openNotice(model.state.notices[1]!);
    expect([app.store.get('click_n_id'), app.opened]).toEqual(['8', ['dy_vote/notice_content']]);

    // A second app starts here, so the toasts checked below belong to the failed notice request
    // alone.
    opened();
    await app.http.last('VoteIndex/notice').fail();
    expect(app.screen.toasts()).toEqual([]);
  });

  it('text boxes toggle independently', async () => {
    const model = opened();
    await app.http.last('VoteIndex/user_info').answer(JSON.stringify(entrepreneur));
    // The argument is the position in `texts`; a second call with the same position folds the box
    // again.
    model.toggleText(1);
    expect(model.state.texts.map((box) => box.expanded)).toEqual([false, true, false]);
    model.toggleText(1);
    expect(model.state.texts[1]?.expanded).toBe(false);
  });

  it('a photo tap previews this contestant\'s photos from the tapped one', async () => {
    const model = opened();
    await app.http.last('VoteIndex/user_info').answer(JSON.stringify(entrepreneur));
    model.openPhoto(1);
    // The start is the index of the tapped photo, counted from 0, so 1 opens the preview at the
    // second photo.
    expect(model.state.preview).toEqual({ show: true, start: 1 });
  });

  it('the bottom bar', () => {
    const model = opened();
    model.openRank();
    model.openSupport();
    model.openProducts();
    model.openActivity();
    model.goHome();
    // Going home stores "0" under `nav_name` and closes this page instead of opening another,
    // which is why the last entry below is a close.
    expect(app.store.get('nav_name')).toBe('0');
    expect(app.opened).toEqual(['dy_vote/rank', 'dy_vote/support', 'index_pro_list', 'dy_vote/activity', 'close dy_vote/player']);
  });
});

describe('sharing the contestant page', () => {
  // Builds a share service that notes each message before it returns the outcome, so an attempt
  // that is rejected is still recorded. `sent` holds shares made from the panel, `presented` the
  // cards set for the browser's menu. Passing false for `available` plays a device without the
  // service.
  const recordingShare = (outcome: () => Promise<void> = () => Promise.resolve(), available = true) => {
    const sent: ShareMessage[] = [];
    const presented: Omit<ShareMessage, 'scene'>[] = [];
    const service: ShareService = {
      available: () => Promise.resolve(available),
      share: (message) => (sent.push(message), outcome()),
      present: (card) => (presented.push(card), outcome()),
    };
    return { sent, presented, service };
  };

  it('the record sets the card of the browser\'s own share menu, silently whatever comes of it', async () => {
    // Each round opens a new app with its own recorder, so exactly one card is expected each time,
    // whether setting it succeeds or is refused.
    for (const outcome of [() => Promise.resolve(), () => Promise.reject(new ServiceError(-1, 'no'))]) {
      const share = recordingShare(outcome);
      opened(undefined, share.service);
      await app.http.last('VoteIndex/user_info').answer(JSON.stringify(entrepreneur));
      // Gives the promise returned by `present` time to settle, so a toast caused by a refusal
      // would show up in the check below.
      await settle();
      expect(share.presented).toEqual([
        { title: '为女企业家商会优秀创业女性王秀英点赞', content: expect.stringContaining('弘扬新时代'), href: 'https://shop.test/updateapp.html', thumb: 'https://shop.test/icons/icon-192.png' },
      ]);
      expect(app.screen.toasts()).toEqual([]);
    }
  });

  it('before the record: the default address, the description empty, no title; a success toast', async () => {
    const share = recordingShare();
    const model = opened(undefined, share.service);
    // `available()` answers through a promise, so it gets its turn before the tap.
    await flush();
    model.openSharePanel();
    model.shareTo('session');
    await settle();
    expect(share.sent).toEqual([{ scene: 'session', title: '', content: '', href: 'https://shop.test/updateapp.html', thumb: 'https://shop.test/icons/icon-192.png' }]);
    expect(app.screen.toasts()).toEqual(['分享到"微信"成功！ ']);
    // A successful share leaves the panel open.
    expect(model.state.sharePanel).toBe(true);
  });

  it('after the record: its title and description, to moments', async () => {
    const share = recordingShare();
    const model = opened(undefined, share.service);
    await app.http.last('VoteIndex/user_info').answer(JSON.stringify(entrepreneur));
    model.shareTo('timeline');
    await settle();
    expect(share.sent[0]).toMatchObject({ scene: 'timeline', title: '为女企业家商会优秀创业女性王秀英点赞', content: expect.stringContaining('弘扬新时代') });
  });

  // The error's code decides: -2 brings the failure toast, while "unauthorised" stays silent.
  it.each([
    ['fails', new ServiceError(-2, 'cancelled'), ['分享到"微信"失败']],
    ['is not authorised', new ServiceError('unauthorised', 'no'), []],
  ])('a share that %s', async (_name, error, toasts) => {
    const model = opened(undefined, recordingShare(() => Promise.reject(error)).service);
    await flush();
    model.shareTo('session');
    await flush();
    expect(app.screen.toasts()).toEqual(toasts);
  });

  it('without the WeChat share service the entries do nothing', async () => {
    // The first argument is left undefined to keep the default outcome, so a share that did go out
    // would succeed and be recorded.
    const share = recordingShare(undefined, false);
    const model = opened(undefined, share.service);
    await flush();
    model.shareTo('session');
    expect(share.sent).toEqual([]);
    model.closeSharePanel();
    expect(model.state.sharePanel).toBe(false);
  });
});
