/*
 * Feeds the parcel tracking page whole, partial and broken answers and checks what it shows.
 * `openTracking` creates the app, seeds the store and starts the page; `answer` then settles the
 * request. Three outcomes are kept apart: a usable route, a note when a required part is missing,
 * and a failed load that can be repeated. The first two lift the cover.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fakeApp, fakeHost, type FakeApp } from '../platform/fake';
import { createHomeExpressInfoPage } from './home_express_info';

/**
 * The newest scan comes first, and the page is expected to keep the order of the answer.
 */
const route = [
  { time: '2018-07-29 13:38:53', context: '【澜江区】已签收，签收人：本人' },
  { time: '2018-07-29 08:02:10', context: '【澜江区】澜江区城区营业部 派件员 陈师傅 正在为您派件' },
  { time: '2018-07-28 16:40:00', context: '【岚溪市云岭镇】圆通速递 云岭营业部 已揽收' },
];
/**
 * `extra` replaces whole top-level keys. A key set to `undefined` vanishes in `JSON.stringify`,
 * while null is sent as null.
 */
const tracking = (extra: Record<string, unknown> = {}) => ({ data: route, product: { url: 'upload/package/t3_1.jpg' }, express: { c_name: '圆通速递' }, state: '3', ...extra });

describe('parcel tracking', () => {
  let app: FakeApp;
  // Each test must call this first, as it makes the `app` that `answer` and the teardown use.
  const openTracking = () => {
    app = fakeApp({ store: { express_info: 'YT7736000000', express_name: 'yuantong', express_pid: '31' } });
    const model = createHomeExpressInfoPage(app.open('home_express_info'));
    model.start();
    return model;
  };
  // A string goes out unchanged, which allows bodies that are no JSON; anything else is
  // serialised.
  const answer = (body: unknown) => app.http.last('express/express_info').answer(typeof body === 'string' ? body : JSON.stringify(body));
  afterEach(() => expect(app.errors).toEqual([]));

  it('asks for the route by company, number and package with a waiting text and 1500 ms, and shows it as a time axis', async () => {
    const model = openTracking();
    const request = app.http.last('express/express_info');
    expect(request).toMatchObject({ method: 'GET', timeout: 1500, fields: { com: 'yuantong', num: 'YT7736000000', pid: '31' } });
    // `toMatchObject` would let a further field pass, so the keys are compared exactly, order
    // included.
    expect(Object.keys(request.fields)).toEqual(['com', 'num', 'pid']);
    expect(app.screen.waiting()).toBe('加载中...');
    await answer(tracking());
    expect(app.screen.waiting()).toBeNull();
    expect(model.state).toMatchObject({
      noRoute: false,
      picture: `${fakeHost}/upload/package/t3_1.jpg`,
      companyName: '圆通速递',
      expressLine: '快递:YT7736000000',
      stateText: '已签收',
    });
    expect(model.state.points).toEqual([
      { date: '2018-07-29', clock: '13:38:53', context: '【澜江区】已签收，签收人：本人' },
      { date: '2018-07-29', clock: '08:02:10', context: '【澜江区】澜江区城区营业部 派件员 陈师傅 正在为您派件' },
      { date: '2018-07-28', clock: '16:40:00', context: '【岚溪市云岭镇】圆通速递 云岭营业部 已揽收' },
    ]);
  });

  // The numeric 2 shows that the code is compared as text. Unlisted and missing codes share the
  // last text, and `constructor` proves that a name inherited from `Object.prototype` is not taken
  // for a listed code.
  it.each([
    ['0', '运输中'],
    ['1', '正在揽件'],
    [2, '疑难，货物寄送过程出了问题'],
    ['3', '已签收'],
    ['4', '退签'],
    ['5', '正在派件中'],
    ['6', '货物正处于退回发件人的途中'],
    [undefined, '货物正处于退回发件人的途中'],
    ['constructor', '货物正处于退回发件人的途中'],
  ])('state %j reads %s', async (state, text) => {
    const model = openTracking();
    await answer(tracking({ state }));
    expect(model.state.stateText).toBe(text);
  });

  // The last two pieces between blanks count: 周日 is dropped from three pieces, and a single piece
  // is the clock with an empty date.
  it.each([
    ['13:38:53', '', '13:38:53'],
    ['2018-07-29 13:38:53', '2018-07-29', '13:38:53'],
    ['周日 2018-07-29 13:38', '2018-07-29', '13:38'],
  ])('a time of %j shows %j above %j', async (time, date, clock) => {
    const model = openTracking();
    await answer(tracking({ data: [{ time, context: '到达' }] }));
    expect(model.state.points).toEqual([{ date, clock, context: '到达' }]);
  });

  // An empty list is still a route, unlike a missing one, so the note stays away.
  it('an empty route shows no points, but the picture, the express line and the state', async () => {
    const model = openTracking();
    await answer(tracking({ data: [], state: '1' }));
    expect(model.state).toMatchObject({ noRoute: false, points: [], stateText: '正在揽件', companyName: '圆通速递' });
    expect(model.main.state.phase).toBe('shown');
    expect(model.state.picture).toContain('t3_1.jpg');
  });

  // The last value is the number of points kept. The scans are read before product and express, so
  // a missing product keeps all 3; a gap in the second scan keeps 1, and the good third one is not
  // reached.
  it.each([
    ['no route at all', tracking({ data: undefined }), 0],
    ['a route that is no list', tracking({ data: 'null' }), 0],
    ['no product', tracking({ product: undefined }), 3],
    ['a product of "null"', tracking({ product: 'null' }), 3],
    ['no express', tracking({ express: null }), 3],
    ['a point without a time, after one with', tracking({ data: [route[0], { context: '缺时间' }, route[2]] }), 1],
    ['a point of "null" time', tracking({ data: [{ time: 'null', context: 'x' }] }), 0],
    ['the answer null', 'null', 0],
    ['the answer "null"', '"null"', 0],
    ['the failure code', '0', 0],
    ['a list', '[]', 0],
  ])('%s: the note replaces the top block, the points read before stay, the cover lifts', async (_name, body, kept) => {
    const model = openTracking();
    await answer(body);
    expect(model.state).toMatchObject({ noRoute: true, picture: '', stateText: '' });
    expect(model.main.state.phase).toBe('shown');
    expect(model.state.points).toHaveLength(kept);
  });

  it.each([
    ['a time-out', null],
    ['a body that is no JSON', '<html>'],
    ['an empty body', ''],
  ])('%s shows nothing of the route and offers it again', async (_name, body) => {
    const model = openTracking();
    // In this table null stands for a transport failure, the one case here that brings a toast.
    if (body === null) await app.http.last('express/express_info').fail('timeout');
    else await answer(body);
    expect(app.screen.waiting()).toBeNull();
    expect(app.screen.toasts()).toEqual(body === null ? ['服务器连接超时，请稍后再试'] : []);
    expect(model.state).toMatchObject({ noRoute: false, points: [] });
    expect(model.main.state.phase).toBe('failed');
    model.main.retry();
    expect(app.http.to('express/express_info')).toHaveLength(2);
  });
});
