/*
 * Drives the home tab against a fake app: `startHome` builds and starts it, fake timers carry it
 * over the list's delay, and each request is answered by hand so that the order of answers is
 * under the test's control. The checks then read the tab's reactive state, the requests sent, the
 * pages opened and the stored keys. A product page has to be answered before the banner, hot and
 * headline requests exist, except that a pull-down asks for the last two at once. The closing
 * blocks call the product card helpers directly, without a tab.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeApp, fakeHost, settle, type FakeApp, type FakeAppOptions, type SentRequest } from '../platform/fake';
import { createHomeTab, type HomeTab } from './index_a';
import { productCard, progressFill, progressLabel } from './product-card';

/**
 * Prefix expected in front of each relative picture path, matching the base that the tab reads
 * from the store.
 */
const pictures = `${fakeHost}/`;
/**
 * `products(3, 11)` gives ids 11, 12 and 13. Each record names two pictures, so a row's picture
 * shows that the first one is taken.
 */
const products = (count: number, from = 1) =>
  JSON.stringify(Array.from({ length: count }, (_, k) => ({ id: from + k, title: `产品${from + k}`, pimg: `upload/p${from + k}_1.jpg,upload/p${from + k}_2.jpg`, xid: '云岭镇-上湾村', jd: 12 })));

/**
 * The ids are what `key_a` carries. The picker puts '不限' in front, so option index 2 is the record
 * with id "2".
 */
const types = '[{"id":"1","name":"养殖"},{"id":"2","name":"种植"},{"id":"3","name":"手工"}]';

/**
 * Replaced by each `startHome`, so the check after each test looks at the app started last.
 */
let app: FakeApp;
let home: HomeTab;

/**
 * Needs the fake timers to be on already, since `start` sets the list's delay running. The types
 * request leaves at once, the product request only after that delay.
 */
function startHome(options?: FakeAppOptions): HomeTab {
  app = fakeApp(options);
  home = createHomeTab(app.open('index_a'));
  home.start();
  return home;
}

/** Lets the list's delay pass and answers the page request it sent. */
async function answerPage(body: string): Promise<void> {
  // The 500 ms are the list's own delay. A load, refresh or filter change must come first,
  // otherwise `last` finds a request that was sent earlier.
  vi.advanceTimersByTime(500);
  await app.http.last('product/get_product_info').answer(body);
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Errors collected by the fake app fail a test even when its own expectations held.
  expect(app.errors).toEqual([]);
  vi.useRealTimers();
});

describe('home tab start-up and product list', () => {
  it('asks page 1 500 ms after start with both filters at "0", then fills banners, hot row and ticker', async () => {
    startHome();
    // `start` only preloads the contest page; the fake app notes this in the same record as opened
    // pages.
    expect(app.opened).toEqual(['preload dy_vote/index']);
    expect(app.http.last('IndexSearchr/indexSearchType').timeout).toBe(20000);
    // Stopping at 499 and then adding 1 pins the delay to exactly 500 ms.
    vi.advanceTimersByTime(499);
    expect(app.http.to('product/get_product_info')).toHaveLength(0);
    vi.advanceTimersByTime(1);
    const request = app.http.last('product/get_product_info');
    expect(request).toMatchObject({ method: 'GET', timeout: 20000, fields: { page: 1, key_a: '0', key_b: '0' } });
    // The side requests are sent from `afterPage`, so none may exist before the first product page
    // is answered.
    expect(app.http.to('IndexSearchr/index_ad')).toHaveLength(0);

    await request.answer(products(10));
    expect(home.list.state.rows).toHaveLength(10);
    // One row shows several conversions: the first of two pictures, the hyphen of the origin as a
    // space, and '0' for a record without `mbje`.
    expect(home.list.state.rows[0]).toEqual({ id: '1', title: '产品1', picture: `${pictures}upload/p1_1.jpg`, origin: '云岭镇 上湾村', jd: 12, mbje: '0' });
    expect(home.list.state.finished).toBe(false);
    expect(app.http.last('product/get_hotProduct').timeout).toBe(100000);
    await app.http.last('IndexSearchr/index_ad').answer('[{"url":"upload/b1.jpg","address":"https://ad.test/1"},{"url":"upload/b2.jpg","address":"https://ad.test/2"}]');
    await app.http.last('product/get_hotProduct').answer('[{"id":7,"title":"热品","pimg":"upload/h.jpg","jd":130,"mbje":5000}]');
    await app.http.last('IndexSearchr/indexnews').answer('[{"tit":"头条一","url":"upload/n1.jpg"},{"tit":"头条二","url":"upload/n2.jpg"}]');
    expect(home.state.banners).toEqual([
      { picture: `${pictures}upload/b1.jpg`, address: 'https://ad.test/1' },
      { picture: `${pictures}upload/b2.jpg`, address: 'https://ad.test/2' },
    ]);
    expect(home.state.hot).toEqual([{ id: '7', title: '热品', picture: `${pictures}upload/h.jpg`, origin: '', jd: 130, mbje: '5000' }]);
    expect(home.state.headlines).toEqual([
      { title: '头条一', picture: `${pictures}upload/n1.jpg` },
      { title: '头条二', picture: `${pictures}upload/n2.jpg` },
    ]);
    expect(home.state.tickerStarted).toBe(true);
    expect(app.screen.log).toEqual([]);
  });

  // Ten records make a full page and keep the list open; fewer end it. JSON that is not an array
  // counts as an empty page, not as an error.
  it.each([
    ['an empty first page', '[]', { empty: true, finished: true }],
    ['JSON null', 'null', { empty: true, finished: true }],
    ['an object instead of a list', '{"0":{"id":1}}', { empty: true, finished: true }],
    ['7 records', products(7), { empty: false, finished: true }],
    ['exactly 10 records', products(10), { empty: false, finished: false }],
  ])('%s', async (_name, body, expected) => {
    startHome();
    await answerPage(body);
    expect(home.list.state).toMatchObject(expected);
  });

  it('a full page leads to page 2; pages 2 and 3 leave exactly one set of hot cards and one set of banners', async () => {
    startHome();
    await answerPage(products(10));
    for (const page of [2, 3]) {
      home.list.load();
      vi.advanceTimersByTime(500);
      const request = app.http.last('product/get_product_info');
      expect(request.fields.page).toBe(page);
      // Page 2 brings ten records and page 3 only four, so the list holds 10 + 10 + 4 = 24 rows
      // and ends there.
      await request.answer(products(page === 3 ? 4 : 10, page * 10));
    }
    // Answers of every refill arrive, in any order: the row holds one set.
    for (const hot of app.http.to('product/get_hotProduct')) await hot.answer('[{"id":1},{"id":2}]');
    for (const ads of app.http.to('IndexSearchr/index_ad')) await ads.answer('[{"url":"a.jpg","address":"x"}]');
    // Three delivered pages caused three hot requests with two cards each. Appending would give 6;
    // replacing the row on each answer keeps 2.
    expect(home.state.hot).toHaveLength(2);
    expect(home.state.banners).toHaveLength(1);
    expect(home.list.state.rows).toHaveLength(24);
    expect(home.list.state.finished).toBe(true);
  });

  it('a failed page: no toast, no side requests, and the next pull-up asks the same page', async () => {
    startHome();
    vi.advanceTimersByTime(500);
    await app.http.last('product/get_product_info').fail('timeout');
    expect(home.list.state.error).toBe(true);
    expect(app.screen.toasts()).toEqual([]);
    // A page that failed does not run `afterPage`, so the side parts are not asked.
    expect(app.http.to('IndexSearchr/index_ad')).toHaveLength(0);
    home.list.retry();
    vi.advanceTimersByTime(500);
    // The page number moves on only after a delivered page, hence 1 twice rather than 1 and 2.
    expect(app.http.to('product/get_product_info').map((request) => request.fields.page)).toEqual([1, 1]);
  });

  // The first round fills the hot row and the headlines; the second page then sends new side
  // requests, and those get the bad answers.
  it.each([
    ['not JSON', 'oops'],
    ['an empty body', ''],
    ['status 500', 'server error', 500],
  ])('side parts answering %s keep what they showed, silently', async (_name, body, status?: number) => {
    startHome();
    await answerPage(products(10));
    await app.http.last('product/get_hotProduct').answer('[{"id":1}]');
    await app.http.last('IndexSearchr/indexnews').answer('[{"tit":"t","url":"u"}]');
    home.list.load();
    await answerPage(products(3, 11));
    for (const path of ['IndexSearchr/index_ad', 'product/get_hotProduct', 'IndexSearchr/indexnews'] as const) await app.http.last(path).answer(body, status);
    // Banners are empty here because `loadBanners` clears them before asking, and the first banner
    // request was left unanswered. The hot row and headlines are not cleared beforehand, so they
    // keep their single record.
    expect(home.state.banners).toEqual([]);
    expect(home.state.hot).toHaveLength(1);
    expect(home.state.headlines).toHaveLength(1);
    expect(home.list.state).toMatchObject({ error: false, finished: true });
    expect(app.screen.toasts()).toEqual([]);
  });
  // Unlike the bodies above, these parse as JSON but hold no list. They count as a valid answer
  // with no records, so the hot row and headlines shown before are replaced by nothing.
  it.each([['null'], ['"null"'], ['{}']])('side parts answering %s show no records, without a fault', async (body) => {
    startHome();
    await answerPage(products(10));
    await app.http.last('product/get_hotProduct').answer('[{"id":1}]');
    await app.http.last('IndexSearchr/indexnews').answer('[{"tit":"t"}]');
    home.list.load();
    await answerPage(products(3, 11));
    for (const path of ['IndexSearchr/index_ad', 'product/get_hotProduct', 'IndexSearchr/indexnews'] as const) await app.http.last(path).answer(body);
    expect(home.state).toMatchObject({ banners: [], hot: [], headlines: [] });
    expect(app.screen.log).toEqual([]);
  });
});

describe('home tab sliders', () => {
  it('the banner slider moves every 3000 ms and the ticker once headlines came, both standing still while the tab is out of sight', async () => {
    startHome();
    // Reads both computed values afresh at each call, so one helper serves before and after hiding
    // the tab.
    const moves = () => [home.bannerAutoplay.value, home.tickerAutoplay.value];
    // The ticker stands at 0 until an answer with headlines sets `tickerStarted`; the banner
    // slider depends on sight alone.
    expect(moves()).toEqual([3000, 0]);
    await answerPage(products(3));
    await app.http.last('IndexSearchr/indexnews').answer('[{"tit":"头条一","url":""}]');
    expect(moves()).toEqual([3000, 3000]);
    app.hide('index_a');
    expect(moves()).toEqual([0, 0]);
    app.show('index_a');
    // `tickerStarted` survives the hiding, so both resume without a new headlines answer.
    expect(moves()).toEqual([3000, 3000]);
  });
});

describe('the first banner picture of the launch document', () => {
  const launchBanner = `${pictures}upload/banner/b1.jpg`;
  // Each case carries its own way of ending the request, because a failure goes through
  // `onFailure` while the other three go through `onAnswer`. Both paths must clear the preview.
  it.each([
    ['a banner list', (request: SentRequest) => request.answer('[{"url":"upload/banner/b1.jpg","address":"https://ad.test/1"}]'), 1],
    ['an empty list', (request: SentRequest) => request.answer('[]'), 0],
    ['a body that is not JSON', (request: SentRequest) => request.answer('oops'), 0],
    ['a failure', (request: SentRequest) => request.fail(), 0],
  ])('stands in the banners place until the banner list answers with %s', async (_name, answer, banners) => {
    startHome({ runtime: { launchBanner: () => launchBanner } });
    expect(home.state.bannerPreview).toBe(launchBanner);
    await answerPage(products(10));
    // The product page has been answered and the banners asked for, yet the preview stays: only
    // the end of the banner request removes it.
    expect(home.state.bannerPreview).toBe(launchBanner);
    await answer(app.http.last('IndexSearchr/index_ad'));
    expect(home.state.bannerPreview).toBe('');
    expect(home.state.banners).toHaveLength(banners);
    // A pull-down empties the slider while it asks again: the launch picture does not come back.
    home.list.refresh();
    await answerPage(products(10));
    // The preview is read from the runtime once, when the tab is created, so asking the banners
    // again cannot bring it back.
    expect(home.state.bannerPreview).toBe('');
  });

  it('is not there when the launch document names none', () => {
    startHome();
    expect(home.state.bannerPreview).toBe('');
  });
});

describe('home tab filters', () => {
  // A readable answer without types still offers '不限', so the picker can open. An unreadable one
  // leaves the options unset, written here as null, and the tap does nothing.
  it.each([
    ['null', ['不限']],
    ['[]', ['不限']],
    ['not json', null],
    ['', null],
  ])('a type list %j gives the options %j', async (body, texts) => {
    startHome();
    await app.http.last('IndexSearchr/indexSearchType').answer(body);
    expect(home.filters.state.typeOptions?.map((option) => option.text) ?? null).toEqual(texts);
    home.filters.tapType();
    expect(home.filters.state.typePickerOpen).toBe(texts !== null);
  });

  it('the type control does nothing until the types arrive, and for good when they fail', async () => {
    startHome();
    home.filters.tapType();
    expect(home.filters.state.typePickerOpen).toBe(false);
    // The types are requested from `start` alone, so after this failure a later tap finds no
    // options either.
    await app.http.last('IndexSearchr/indexSearchType').fail();
    home.filters.tapType();
    expect(home.filters.state.typePickerOpen).toBe(false);
    expect(app.screen.toasts()).toEqual([]);
  });

  it('choosing a type empties the list at once and asks page 1 with it 500 ms later; the region filter stays', async () => {
    startHome();
    await app.http.last('IndexSearchr/indexSearchType').answer(types);
    expect(home.filters.state.typeOptions?.map((option) => option.text)).toEqual(['不限', '养殖', '种植', '手工']);
    await answerPage(products(10));
    home.filters.chooseRegion(1, 2);
    home.filters.tapType();
    expect(home.filters.state.typePickerOpen).toBe(true);
    home.filters.chooseType(2);
    // The region keeps its path through both levels: '1' for the first and '1-2' for the second
    // entry. Choosing a type leaves it untouched.
    expect(home.filters.state).toMatchObject({ typeLabel: '种植', typePicked: ['2'], regionPicked: ['1', '1-2'] });
    expect(home.list.state.rows).toEqual([]);
    vi.advanceTimersByTime(499);
    // The one request counted is that of the first page; neither the region nor the type choice
    // has sent anything yet.
    expect(app.http.to('product/get_product_info')).toHaveLength(1);
    vi.advanceTimersByTime(1);
    // `encodeURI` escapes the Chinese characters but leaves the comma between the two region
    // levels as it is.
    expect(app.http.last('product/get_product_info').fields).toEqual({ page: 1, key_a: '2', key_b: encodeURI('岚溪市,云岭镇') });
  });

  // The label shows the first level alone, even when a second level was chosen. What is sent joins
  // both with a comma, and the comma stays when there is no second level: '不限,'.
  it.each([
    // first-level index, second-level index, label, what the server receives after its own decoding
    [1, 0, '岚溪市', '岚溪市,澜庭街道'],
    [1, 28, '岚溪市', '岚溪市,桃源镇'],
    [1, 27, '岚溪市', '岚溪市,南湖农场'],
    [0, undefined, '不限', '不限,'],
    [2, undefined, '澜江区', '澜江区,'],
  ])('region choice %i/%s shows %s and sends %s', async (first, second, label, sent) => {
    startHome();
    home.filters.tapRegion();
    // The region picker opens 200 ms after the tap, checked on both sides of that limit. This wait
    // is separate from the list's 500 ms, which start with the choice.
    vi.advanceTimersByTime(199);
    expect(home.filters.state.regionPickerOpen).toBe(false);
    vi.advanceTimersByTime(1);
    expect(home.filters.state.regionPickerOpen).toBe(true);
    home.filters.chooseRegion(first, second);
    expect(home.filters.state).toMatchObject({ regionLabel: label, regionPickerOpen: false });
    vi.advanceTimersByTime(500);
    const keyB = String(app.http.last('product/get_product_info').fields.key_b);
    // On the wire the value is form-encoded once more; the server undoes that, then the URI encoding.
    expect(keyB).not.toMatch(/[^\x20-\x7e]/);
    expect(decodeURIComponent(keyB)).toBe(sent);
  });

  it('pull-down: type back to "0" (and its label), region kept, list, hot row and ticker emptied at once', async () => {
    startHome();
    await app.http.last('IndexSearchr/indexSearchType').answer(types);
    home.filters.chooseType(1);
    home.filters.chooseRegion(3);
    await answerPage(products(10));
    await app.http.last('product/get_hotProduct').answer('[{"id":1}]');
    await app.http.last('IndexSearchr/indexnews').answer('[{"tit":"t"}]');
    // Counted before the pull-down, because the product page answered above has already asked for
    // the hot row once.
    const hotBefore = app.http.to('product/get_hotProduct').length;
    home.list.refresh();
    expect(home.list.state.rows).toEqual([]);
    expect(home.state.hot).toEqual([]);
    expect(home.state.headlines).toEqual([]);
    // `onRefresh` resets the type alone, so region '3' has to remain and go out again with the new
    // request.
    expect(home.filters.state).toMatchObject({ typeLabel: '类型 ', typePicked: ['0'], regionPicked: ['3'] });
    // The extra hot request leaves with the pull-down itself, before the list's delay has passed.
    // The product page adds another one when it is delivered.
    expect(app.http.to('product/get_hotProduct')).toHaveLength(hotBefore + 1);
    vi.advanceTimersByTime(500);
    expect(app.http.last('product/get_product_info').fields).toMatchObject({ page: 1, key_a: '0', key_b: encodeURI('东岚区,') });
  });
});

describe('home tab after a purchase elsewhere', () => {
  it('shown again, asks the list from page 1 on its filters and with it the hot row; shown once more, nothing', async () => {
    startHome();
    await app.http.last('IndexSearchr/indexSearchType').answer(types);
    home.filters.chooseType(1);
    await answerPage(products(10));
    await app.http.last('product/get_hotProduct').answer('[{"id":1,"jd":11}]');
    // Shown without a purchase: the ten rows checked below prove that being shown is not enough to
    // reload.
    app.show('index_a');
    app.open('product_order').notify('update_order', ['product', 'home']);
    // Lets the notice arrive before the state is read. The purchase only marks the list as out of
    // date; the rows stay until the tab is shown again.
    await settle();
    expect(home.list.state.rows).toHaveLength(10);

    app.show('index_a');
    expect(home.list.state.rows).toEqual([]);
    await answerPage(products(3));
    expect(app.http.last('product/get_product_info').fields).toMatchObject({ page: 1, key_a: '1' });
    await app.http.last('product/get_hotProduct').answer('[{"id":1,"jd":16}]');
    expect(home.state.hot.map((card) => card.jd)).toEqual([16]);
    app.show('index_a');
    vi.advanceTimersByTime(500);
    // Two requests in all: the first page and the one reload. The second showing adds none,
    // because the first used up the mark left by the purchase.
    expect(app.http.to('product/get_product_info')).toHaveLength(2);
  });
});

describe('home tab taps, avatar and notices', () => {
  // Search and "more" both pass '0', the same value that stands for no type in the list's filter,
  // while the categories pass their own number.
  it.each([
    ['the search box', (tab: HomeTab) => tab.tapSearch(), { nav_name: '0' }, 'index_pro_list'],
    ['"查看更多 ››"', (tab: HomeTab) => tab.tapMore(), { nav_name: '0' }, 'index_pro_list'],
    ['"养殖"', (tab: HomeTab) => tab.tapCategory('1'), { nav_name: '1' }, 'index_pro_list'],
    ['"手工"', (tab: HomeTab) => tab.tapCategory('3'), { nav_name: '3' }, 'index_pro_list'],
    ['"活动"', (tab: HomeTab) => tab.tapContest(), {}, 'dy_vote/index'],
    ['the ticker', (tab: HomeTab) => tab.tapTicker(), {}, 'news_list'],
    ['a product', (tab: HomeTab) => tab.tapProduct({ id: '42', title: '', picture: '', origin: '', jd: 0, mbje: '0' }), { click_id: '42' }, 'product'],
  ])('%s writes its keys and opens its page', (_name, tap, keys, opened) => {
    startHome();
    tap(home);
    // The contest and ticker cases list no keys, so for them only the opened page is checked.
    for (const [key, value] of Object.entries(keys)) expect(app.backing.get(key)).toBe(value);
    // The last entry is taken because the contest preload from `start` already stands in the
    // record.
    expect(app.opened.at(-1)).toBe(opened);
  });

  it('a banner tap, also on a copy of the looping slider, writes its address and opens webAd', async () => {
    startHome();
    await answerPage(products(1));
    await app.http.last('IndexSearchr/index_ad').answer('[{"url":"a.jpg","address":"https://ad.test/a?x=1&y=2"},{"url":"b.jpg","address":"https://ad.test/b"}]');
    home.tapBanner(1);
    expect(app.backing.get('ad_url')).toBe('https://ad.test/b');
    expect(app.opened.at(-1)).toBe('webAd');
    // With two banners, index 5 finds none; the tap returns before writing an address or opening a
    // second page.
    home.tapBanner(5);
    expect(app.opened.filter((page) => page === 'webAd')).toHaveLength(1);
  });

  // An empty phone counts as signed out, just like a missing one. The fake app adds "(plain)" for
  // the option passed to the login page.
  it.each([
    [{}, 'login (plain)'],
    [{ login_phone: '' }, 'login (plain)'],
    [{ login_phone: '1' }, 'home_user_info'],
  ])('the avatar with %j opens %s', (store, opened) => {
    startHome({ store });
    home.tapAvatar();
    expect(app.opened.at(-1)).toBe(opened);
  });

  it('the avatar: default when empty; index_user_tx sets mark and picture; update_user_info changes nothing', async () => {
    startHome({ store: { user_tx: '', is_unionid: '0' } });
    // The mark is false although `is_unionid` is already '0', because it is worked out only when
    // the `index_user_tx` notice arrives, not at start.
    expect(home.state).toMatchObject({ avatar: 'img/mtx.jpg', mark: false });
    app.backing.set('user_tx', 'https://shop.test/tp32/upload/me.jpg');
    app.notices.send('update_user_info', ['index_a'], (error) => app.errors.push(error));
    await settle();
    // The new picture is already stored, but the tab does not listen to `update_user_info` and
    // goes on showing what it read at start.
    expect(home.state).toMatchObject({ avatar: 'img/mtx.jpg', mark: false });
    app.notices.send('index_user_tx', ['index_a'], (error) => app.errors.push(error));
    await settle();
    expect(home.state).toMatchObject({ avatar: 'https://shop.test/tp32/upload/me.jpg', mark: true });
    app.backing.set('is_unionid', '1');
    app.backing.set('user_tx', '');
    app.notices.send('index_user_tx', ['index_a'], (error) => app.errors.push(error));
    await settle();
    // The notice reads both keys again: a value other than '0' removes the mark, and an empty
    // picture falls back to the default.
    expect(home.state).toMatchObject({ avatar: 'img/mtx.jpg', mark: false });
  });
});

describe('progress display', () => {
  // The fill is held within 0 to 100 so that the bar cannot leave its track, while the label keeps
  // the real number: 130 fills 100 and reads '130%', and -5 fills 0 and reads '-5%'.
  it.each([
    [0, 0, '0%'],
    [45, 45, '45%'],
    [100, 100, '100%'],
    [130, 100, '130%'],
    [250, 100, '250%'],
    [-5, 0, '-5%'],
  ])('jd %d fills %d and reads %s', (jd, fill, label) => {
    expect(progressFill(jd)).toBe(fill);
    expect(progressLabel(jd)).toBe(label);
  });
});

describe('product records as the lists show them', () => {
  // A record without a usable picture gives an empty address rather than the bare prefix. The text
  // "null" is treated like a missing value.
  it.each([
    ['two pictures', { pimg: 'a.jpg,b.jpg' }, `${pictures}a.jpg`],
    ['one picture', { pimg: 'a.jpg' }, `${pictures}a.jpg`],
    ['an empty pimg', { pimg: '' }, ''],
    ['the text "null"', { pimg: 'null' }, ''],
    ['JSON null', { pimg: null }, ''],
    ['no pimg', {}, ''],
  ])('picture of %s', (_name, row, picture) => {
    expect(productCard(row, pictures).picture).toBe(picture);
  });

  // Only the first hyphen becomes a space, so 'a-b-c' reads 'a b-c'. A value without a hyphen
  // passes unchanged.
  it.each([
    ['云岭镇-上湾村', '云岭镇 上湾村'],
    ['澜江区', '澜江区'],
    ['a-b-c', 'a b-c'],
    [null, ''],
  ])('origin of %j reads %j', (xid, origin) => {
    expect(productCard({ xid }, pictures).origin).toBe(origin);
  });

  // Numbers sent as text are converted; text that is no number, or a missing field, counts as 0,
  // so the progress bar does not receive NaN.
  it.each([
    [{ jd: '130' }, 130],
    [{ jd: 'x' }, 0],
    [{}, 0],
  ])('jd of %j is %d', (row, jd) => {
    expect(productCard(row, pictures).jd).toBe(jd);
  });
});
