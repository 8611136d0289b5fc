/*
 * Covers the parts that the contest pages share: the countdown, the category mapping and tabs,
 * opening a contestant, the upload gate, the banner strip and the contest information. Parts that
 * need a page get one from a fake app, whose requests are answered by hand and whose store,
 * dialogs and opened pages are then read. The countdown runs on a faked clock and the tabs on a
 * clock passed in, so no test waits for real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { zoneClock } from '../../common/zone-clock';
import { fakeApp, fakeSettings, type FakeApp } from '../platform/fake';
import { createBannerStrip } from './banner-strip';
import { categoryOfPdType, createCategoryTabs, identityOf, selectTypeOf } from './category';
import { readContestInfo } from './contest-info';
import { createCountdown } from './countdown';
import { openContestant } from './open-contestant';
import { runUploadGate } from './upload-gate';

/** A moment as the server writes it: local time of the shop's zone. */
const localText = (date: Date) => zoneClock(fakeSettings.shopTimeZone).localTime(date.getTime());

describe('countdown', () => {
  let app: FakeApp;
  beforeEach(() => {
    vi.useFakeTimers();
    // Months count from 0, so 11 is December. The whole second matters, because deadlines are
    // written as text without milliseconds.
    vi.setSystemTime(new Date(2026, 11, 23, 10, 0, 0));
    app = fakeApp();
  });
  afterEach(() => {
    vi.useRealTimers();
    expect(app.errors).toEqual([]);
  });

  // Gives the deadline before starting; the first tick comes 1000 ms after the start.
  const started = (deadline: unknown) => {
    const countdown = createCountdown(app.open('dy_vote/index_b'));
    countdown.takeDeadline(deadline);
    countdown.start();
    return countdown;
  };
  const inFuture = (ms: number) => localText(new Date(Date.now() + ms));

  // Each distance carries an extra 1000 ms that the first tick uses up: 43000 ms ahead shows 42
  // seconds. Days are not padded, while hours, minutes and seconds take two digits.
  it.each([
    ['123 days and a bit', 123 * 86400000 + 5 * 3600000 + 7 * 60000 + 9000 + 1000, '123天05时07分09秒'],
    ['under a minute', 42000 + 1000, '0天00时00分42秒'],
    ['exactly now at the first tick', 1000, '0天00时00分00秒'],
  ])('%s', (_name, ahead, shown) => {
    const countdown = started(inFuture(ahead));
    // Until the first tick the text is a row of zeros, with two digits for the days as well.
    expect(countdown.text.value).toBe('00天00时00分00秒');
    vi.advanceTimersByTime(1000);
    expect(countdown.text.value).toBe(shown);
  });

  // The time left is worked out from the clock, not by counting ticks. Three hours remain when the
  // page is hidden, 90 minutes pass unseen, and 1:30:00 shows on return without waiting for a
  // tick.
  it('stands still while its page is out of sight and shows the time left at once when the page is back', () => {
    const countdown = started(inFuture(3 * 3600000 + 1000));
    vi.advanceTimersByTime(1000);
    expect(countdown.text.value).toBe('0天03时00分00秒');
    app.hide('dy_vote/index_b');
    vi.advanceTimersByTime(90 * 60000);
    expect(countdown.text.value).toBe('0天03时00分00秒');
    app.show('dy_vote/index_b');
    expect(countdown.text.value).toBe('0天01时30分00秒');
    vi.advanceTimersByTime(1000);
    expect(countdown.text.value).toBe('0天01时29分59秒');
  });

  // A deadline that is exactly now still shows zeros; the end comes one tick later, when it is
  // truly past. With 2000 ms ahead that gives 01, 00, then the closing text.
  it('ticks every second and ends for good once the deadline has passed', () => {
    const countdown = started(inFuture(2000));
    vi.advanceTimersByTime(1000);
    expect(countdown.text.value).toBe('0天00时00分01秒');
    vi.advanceTimersByTime(1000);
    expect(countdown.text.value).toBe('0天00时00分00秒');
    vi.advanceTimersByTime(1000);
    expect(countdown.text.value).toBe('活动结束');
    // A new deadline a day ahead does not revive a countdown that has ended.
    countdown.takeDeadline(inFuture(86400000));
    vi.advanceTimersByTime(5000);
    expect(countdown.text.value).toBe('活动结束');
  });

  // A missing or unreadable deadline is treated like one that has passed, so the page shows the
  // end and not a broken number.
  it.each([
    ['a deadline in the past', '2020-01-01 00:00:00'],
    ['no deadline', ''],
    ['"null"', 'null'],
    ['a text that is no date', '明天'],
  ])('%s ends at the first tick', (_name, deadline) => {
    const countdown = started(deadline);
    vi.advanceTimersByTime(1000);
    expect(countdown.state.ended).toBe(true);
    expect(countdown.text.value).toBe('活动结束');
  });

  // Noon on the shop's clock is two hours after the 10:00 +08:00 set here; the first tick leaves
  // 1:59:59. Reading the text in the phone's own zone would shift this by the difference between
  // the zones.
  it("reads the deadline on the shop's clock, whatever zone the phone is in", () => {
    vi.setSystemTime(Date.parse('2027-03-10T10:00:00+08:00'));
    const countdown = started('2027-03-10 12:00:00');
    vi.advanceTimersByTime(1000);
    expect(countdown.text.value).toBe('0天01时59分59秒');
  });

  it('keeps the first deadline; later ones change nothing', () => {
    const countdown = started(inFuture(3 * 86400000 + 1000));
    countdown.takeDeadline(inFuture(50 * 86400000));
    vi.advanceTimersByTime(1000);
    expect(countdown.state.days).toBe('3');
  });

  // Ten minutes less one tick is 09:59, and it stays there for the five seconds after the close.
  it('stops with the page', () => {
    const countdown = started(inFuture(10 * 60000));
    vi.advanceTimersByTime(1000);
    app.close('dy_vote/index_b');
    vi.advanceTimersByTime(5000);
    expect(countdown.state.minutes).toBe('09');
    expect(countdown.state.seconds).toBe('59');
  });
});

describe('category', () => {
  // The two requests number the groups differently: `select_type` equals the category, `identity`
  // is one higher.
  it.each([
    [0, 0, 1],
    [1, 1, 2],
  ] as const)('category %i is sent as select_type %i and identity %i', (category, selectType, identity) => {
    expect(selectTypeOf(category)).toBe(selectType);
    expect(identityOf(category)).toBe(identity);
  });

  // Only the exact text "0" gives category 0; an empty or missing value falls to category 1.
  it.each([
    ['0', 0],
    ['1', 1],
    [null, 1],
    ['', 1],
  ] as const)('pdType %j reads as category %i', (pdType, category) => {
    expect(categoryOfPdType(pdType)).toBe(category);
  });

  it('tabs: every tap empties; a switch reloads; the active tab reloads only after a 500 ms pause', () => {
    // Starts well above 500 because the previous tap counts as time 0, so the very first tap on
    // the active tab already reloads.
    let time = 10_000;
    const log: string[] = [];
    const tabs = createCategoryTabs({ empty: () => log.push('empty'), reload: (category) => log.push(`reload ${category}`), now: () => time });
    expect(tabs.state.current).toBe(0);
    tabs.tap(0);
    // Only 300 ms later: the list is emptied but not reloaded. The tap is still recorded, so the
    // next pause is measured from here.
    time += 300;
    tabs.tap(0);
    expect(log).toEqual(['empty', 'reload 0', 'empty']);
    log.length = 0;
    // One millisecond over the limit, as the pause must be longer than 500 ms, not equal to it.
    time += 501;
    tabs.tap(0);
    tabs.tap(1);
    // No time has passed since the last taps, yet this reloads: a switch of tab is not held back
    // by the pause.
    tabs.tap(0);
    expect(log).toEqual(['empty', 'reload 0', 'empty', 'reload 1', 'empty', 'reload 0']);
    expect(tabs.state.current).toBe(0);
  });
});

describe('opening a contestant', () => {
  it('writes user_id and pdType, then opens the contestant page', () => {
    const app = fakeApp();
    const page = app.open('dy_vote/index_b');
    // Both numbers are read back from the store as text.
    openContestant(page, 17, 1);
    expect([app.store.get('user_id'), app.store.get('pdType')]).toEqual(['17', '1']);
    expect(app.opened).toEqual(['dy_vote/player']);
  });
});

describe('upload gate', () => {
  // The number 1 and the text "1" both stop the upload with an alert. Any other JSON answer tried
  // here, null included, opens the picture page, while a body that is not JSON does neither.
  it.each([
    ['1', 'alert'],
    ['"1"', 'alert'],
    ['0', 'open'],
    ['null', 'open'],
    ['{"a":1}', 'open'],
    ['<html>', 'nothing'],
  ])('answer %s: %s', async (body, outcome) => {
    const app = fakeApp({ store: { login_phone: '13800138000' } });
    runUploadGate(app.open('dy_vote/index_b'));
    expect(app.screen.waiting()).toBe('加载中...');
    const request = app.http.last('VoteIndex/is_upPic');
    expect(request).toMatchObject({ method: 'GET', fields: { phone: '13800138000' }, timeout: 0 });
    await request.answer(body);
    expect(app.screen.waiting()).toBeNull();
    expect(app.opened).toEqual(outcome === 'open' ? ['dy_vote/player_pic'] : []);
    expect(app.screen.open.map((dialog) => [dialog.title, dialog.message, dialog.buttons])).toEqual(
      outcome === 'alert' ? [['温馨提醒', '您不是参赛选手或已上传照片了哦~', ['确定']]] : [],
    );
    expect(app.errors).toEqual([]);
  });

  it('nobody signed in sends no phone; a failure toasts and opens nothing', async () => {
    const app = fakeApp();
    runUploadGate(app.open('dy_vote/index_b'));
    const request = app.http.last('VoteIndex/is_upPic');
    // The field is left out altogether, not sent empty.
    expect(request.fields).toEqual({});
    await request.fail();
    expect(app.screen.waiting()).toBeNull();
    expect(app.screen.toasts()).toEqual(['服务器连接超时，请稍后再试']);
    expect(app.opened).toEqual([]);
  });
});

describe('banner strip', () => {
  it('one slide per banner in order; a tap writes ad_url and opens webAd; bad answers keep the strip', async () => {
    const app = fakeApp();
    const strip = createBannerStrip(app.open('dy_vote/index_b'), 'A');
    expect(strip.autoplay).toBe(0);
    strip.load();
    // The second banner has no picture: it keeps its place with an empty picture, so slide indexes
    // still match the answer, and a tap on it opens its address.
    await app.http.last('VoteIndex/index_ad').answer(JSON.stringify([{ url: 'upload/ad/1.jpg', address: 'https://a.test/1' }, { url: null, address: 'https://a.test/2' }]));
    expect(strip.state.banners).toEqual([
      { picture: 'https://shop.test/upload/ad/1.jpg', address: 'https://a.test/1' },
      { picture: '', address: 'https://a.test/2' },
    ]);
    strip.tap(1);
    expect(app.store.get('ad_url')).toBe('https://a.test/2');
    expect(app.opened).toEqual(['webAd']);

    // Neither a body that is not JSON nor a failed request touches the two banners, and the
    // failure is silent, so no toast appears.
    strip.load();
    await app.http.last('VoteIndex/index_ad').answer('<html>');
    strip.load();
    await app.http.last('VoteIndex/index_ad').fail();
    expect(strip.state.banners).toHaveLength(2);
    expect(app.screen.toasts()).toEqual([]);
    strip.load();
    // An empty list is a valid answer and does replace the strip, unlike the two bad ones before
    // it.
    await app.http.last('VoteIndex/index_ad').answer('[]');
    expect(strip.state.banners).toEqual([]);
    expect(app.errors).toEqual([]);
  });

  // `autoplay` is worked out at each read, so hiding the page turns it to 0 and showing it brings
  // 3000 back without a reload.
  it('variant B moves every 3000 ms while its page is in sight, and stands still while it is not', () => {
    const app = fakeApp();
    const strip = createBannerStrip(app.open('dy_vote/rank'), 'B');
    expect(strip.autoplay).toBe(3000);
    app.hide('dy_vote/rank');
    expect(strip.autoplay).toBe(0);
    app.show('dy_vote/rank');
    expect(strip.autoplay).toBe(3000);
  });
});

describe('contest information', () => {
  // The two sources differ on purpose of the reader: a later record overrides the title and
  // figures, but its 2099 deadline is ignored in favour of the first record's.
  it('title and figures from the last record, the deadline from the first', () => {
    const body = JSON.stringify([
      { name: '第一', people_num: 1, s_num: 2, visit_num: 3, deadline: '2027-01-01 00:00:00' },
      { name: '第二', people_num: '10', s_num: '20', visit_num: '30', deadline: '2099-01-01 00:00:00' },
    ]);
    expect(readContestInfo(body)).toEqual({ name: '第二', peopleNum: '10', likes: '20', visits: '30', deadline: '2027-01-01 00:00:00' });
  });

  // "null" and "{}" parse as JSON but hold no rows, so they end like text that does not parse, and
  // callers have a single case to handle.
  it.each(['<html>', 'null', '[]', '{}', ''])('%j holds no information', (body) => {
    expect(readContestInfo(body)).toBeUndefined();
  });
});
