/*
 * Exercises the request frame that pages send through, then the answer readers and the free-text
 * encoding as plain functions. The frame tests open a page in a fake app, send through `page.net`,
 * settle the captured request with `answer` or `fail`, and look at the effects on the fake screen,
 * store and list of opened pages. Nothing reaches a network, and a request stays open until its
 * test settles it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fakeApp, fakeHost, type FakeApp } from '../platform/fake';
import { isAbsent, leadingInteger, numberCode, parseJson } from './answer';
import { endpointRule, type Endpoint } from './endpoints';
import { encodeFreeText } from '../../common/free-text';

describe('request frame', () => {
  let app: FakeApp;
  beforeEach(() => {
    // A fresh app for each test: the checks on `sent[0]`, on the whole toast list and on the
    // opened pages count from zero and would fail on leftovers.
    app = fakeApp();
  });

  it('sends GET fields to the API base with the endpoint time-out and the waiting text', () => {
    const page = app.open('login');
    page.net.send('user/login', { fields: { phone_data: '13800138000', password_data: '' }, waiting: '加载中...' });
    const request = app.http.last('user/login');
    expect(request).toMatchObject({
      method: 'GET',
      url: `${fakeHost}/tp32/index.php/home/user/login`,
      fields: { phone_data: '13800138000', password_data: '' },
      timeout: 10000,
    });
    expect(app.screen.waiting()).toBe('加载中...');
  });

  // The rule hangs on the sending page as well as on the endpoint. `product/get_product_info` gets
  // 20000 from `index_a` but 10000 from `index_pro_list`, and `Express/ok_order` even changes from
  // POST to GET between its two pages.
  it.each<[Endpoint, string, 'GET' | 'POST', number]>([
    ['user/andriod_update_vesion', 'index', 'POST', 0],
    ['product/get_product_info', 'index_a', 'GET', 20000],
    ['product/get_product_info', 'index_pro_list', 'GET', 10000],
    ['Express/ok_order', 'home_order_list', 'POST', 20000],
    ['Express/ok_order', 'home_order_content', 'GET', 20000],
    ['express/express_info', 'home_express_info', 'GET', 1500],
    ['VoteIndex/user_select_qyt', 'dy_vote/support', 'GET', 2000000],
    ['VoteIndex/add_support', 'dy_vote/support', 'POST', 200000],
  ])('%s from %s is %s with time-out %i', (endpoint, page, method, timeout) => {
    expect(endpointRule(endpoint, page as never)).toMatchObject({ method, timeout });
  });

  it('builds addresses outside the API base from the same host', () => {
    const page = app.open('product_order');
    page.net.send('alipay/index.php', { fields: { total: '40.5', pid: '3' } });
    expect(app.http.sent[0]?.url).toBe(`${fakeHost}/alipay/index.php`);
    page.net.send('/tp32/player_pic.php', {});
    // The host and one slash go in front of the endpoint as it stands, so an endpoint with its own
    // leading slash yields two in a row.
    expect(app.http.sent[1]?.url).toBe(`${fakeHost}//tp32/player_pic.php`);
  });

  describe('answers and failures', () => {
    // Runs after the nested 401 tests too. Each test here therefore has to settle what it sent
    // with a waiting text, or the indicator is still up and this check fails.
    afterEach(() => expect(app.screen.waiting()).toBeNull());

    // The status is judged before the body: `[]` is valid JSON, yet with 404 it fails. The text
    // `null` counts as JSON, while an empty body does not.
    it.each([
      ['text answer', 'text', 200, '{"a":1}', 'answer'],
      ['JSON answer', 'json', 200, '[1,2]', 'answer'],
      ['JSON null', 'json', 200, 'null', 'answer'],
      ['non-JSON where JSON was asked for', 'json', 200, '<html>', 'toast'],
      ['empty body where JSON was asked for', 'json', 200, '', 'toast'],
      ['non-JSON read as text', 'text', 200, 'oops', 'answer'],
      ['error status', 'text', 500, 'stack trace', 'toast'],
      ['not found', 'json', 404, '[]', 'toast'],
    ] as const)('%s', async (_name, answer, status, body, outcome) => {
      const page = app.open('news_list');
      const seen: string[] = [];
      // Both handlers write to the same array, so the exact comparison below also proves that just
      // one of them ran, and only once.
      page.net.send('news/news_list', { answer, waiting: '加载中...', onAnswer: (text) => seen.push(text), onFailure: () => seen.push('failed') });
      await app.http.last('news/news_list').answer(body, status);
      if (outcome === 'answer') {
        expect(seen).toEqual([body]);
        expect(app.screen.toasts()).toEqual([]);
      } else {
        expect(seen).toEqual(['failed']);
        expect(app.screen.toasts()).toEqual(['服务器连接超时，请稍后再试']);
      }
    });

    // The `failure` value picks the toast: `plain` gives the bare text, and a digit is appended to
    // it, which tells apart the requests of one page.
    it.each([
      ['plain', '服务器连接超时，请稍后再试'],
      ['1', '服务器连接超时，请稍后再试1'],
      ['2', '服务器连接超时，请稍后再试2'],
    ] as const)('a time-out shows the %s failure toast', async (failure, toast) => {
      const page = app.open('index_pro_list');
      page.net.send('IndexSearchr/indexSearchType', { failure, waiting: '加载中...' });
      await app.http.last('IndexSearchr/indexSearchType').fail('timeout');
      expect(app.screen.toasts()).toEqual([toast]);
    });

    it('a silent failure shows nothing', async () => {
      app.open('index_a').net.send('IndexSearchr/index_ad', { failure: 'silent' });
      await app.http.last('IndexSearchr/index_ad').fail('offline');
      expect(app.screen.toasts()).toEqual([]);
    });

    it('a handler that throws is reported, hides the waiting indicator and stops nothing else', async () => {
      const page = app.open('home');
      page.net.send('user/get_user_info', {
        waiting: '加载中...',
        onAnswer: () => {
          throw new TypeError('bad record');
        },
      });
      await app.http.last('user/get_user_info').answer('{}');
      // The throw lands in the app's error list instead of rejecting the awaited answer. The
      // hidden indicator is checked by this group's `afterEach`.
      expect(app.errors).toHaveLength(1);
    });

    // The indicator is not counted per request. It goes with the first answer although
    // `product/get_product_detail` is still open, so a counter of open requests would break this
    // test.
    it('the first request to end hides the one waiting indicator', async () => {
      const page = app.open('product');
      page.net.send('product/get_product_detail', { waiting: '加载中...' });
      page.net.send('product/product_top_three', { waiting: '加载中...' });
      await app.http.last('product/product_top_three').answer('[]');
      expect(app.screen.waiting()).toBeNull();
      await app.http.last('product/get_product_detail').answer('[]');
    });

    it.each([
      ['in sight', 'home', '加载中...'],
      ['out of sight (a tab not chosen)', 'index_a', null],
    ] as const)('a tab page %s sends its request, and the waiting indicator shows only over a page in sight', async (_sight, chosen, shown) => {
      const shell = app.open('index');
      const home = shell.pages.embed('home');
      shell.pages.showTab(chosen);
      home.net.send('user/get_user_info', { fields: { wx_openid: '' }, waiting: '加载中...' });
      expect(app.http.last('user/get_user_info').fields).toEqual({ wx_openid: '' });
      expect(app.screen.waiting()).toBe(shown);
      // Settles the request so that the indicator of the in-sight case is gone before the
      // `afterEach` check.
      await app.http.last('user/get_user_info').answer('');
    });

    describe('an answer 401 (the server refused the session)', () => {
      it.each([
        ['signed in by password', { login_phone: '13800138000' }],
        ['half-way through a WeChat sign-in', { wx_openid: 'wx1' }],
      ])('%s: ends the request as failed without a toast, signs out as the user centre does and opens login', async (_how, signIn) => {
        // Each case stores only one of the two sign-in keys, so either one alone must lead to the
        // same sign-out.
        for (const [key, value] of Object.entries({ ...signIn, user_tx: 'http://x/a.jpg' })) app.store.set(key as never, value);
        const home = app.open('home');
        let endedLook = 0;
        // The listener sits on another page than the one that sends, which shows that the notice
        // travels beyond the refused request's own page.
        home.listen('session_ended', () => endedLook++);
        const page = app.open('product_order');
        const seen: string[] = [];
        page.net.send('product/isAddress', { waiting: '加载中...', onFailure: () => seen.push('failed'), onAnswer: () => seen.push('answer') });
        await app.http.last('product/isAddress').answer('', 401);
        // Lets work already queued as microtasks run before the checks.
        await Promise.resolve();
        expect(seen).toEqual(['failed']);
        expect(app.screen.toasts()).toEqual([]);
        expect([app.store.get('login_phone'), app.store.get('wx_openid'), app.store.get('user_tx')]).toEqual([null, null, '']);
        expect(endedLook).toBe(1);
        expect(app.opened).toEqual(['login (plain)']);
      });

      // All three requests are out before the first 401 arrives. That one opens login, and the
      // other two find it open, so the list of opened pages keeps a single entry.
      it('several refused at once open login once; a later one while login is open opens nothing', async () => {
        app.store.set('login_phone', '13800138000');
        const page = app.open('product_order');
        page.net.send('product/isAddress', {});
        page.net.send('product/get_address_item', {});
        page.net.send('VoteIndex/ss_qyt', {});
        await app.http.last('product/isAddress').answer('', 401);
        await app.http.last('product/get_address_item').answer('', 401);
        await app.http.last('VoteIndex/ss_qyt').answer('', 401);
        expect(app.opened).toEqual(['login (plain)']);
      });

      // The fresh store holds no sign-in, so opening login must not depend on there being a
      // session to end.
      it('signed out already and login not open: opens it', async () => {
        const page = app.open('index_rank');
        page.net.send('NewRank/my_rank', {});
        await app.http.last('NewRank/my_rank').answer('', 401);
        expect(app.opened).toEqual(['login (plain)']);
      });
    });

    // The page closes between sending and answering. Handlers can rely on this and need not check
    // whether their page is still open.
    it('answers reaching a closed page are dropped', async () => {
      const page = app.open('news_content');
      const seen: string[] = [];
      page.net.send('news/news_contents', { onAnswer: (body) => seen.push(body) });
      app.close('news_content');
      await app.http.last('news/news_contents').answer('{"title":"x"}');
      expect(seen).toEqual([]);
    });
  });
});

describe('answer readers', () => {
  // The whole trimmed body must be a number, so `abc` gives NaN. `toBe` compares with `Object.is`,
  // which lets NaN match NaN.
  it.each([
    ['1', 1],
    [' 1\n', 1],
    ['', 0],
    ['-1', -1],
    ['abc', NaN],
  ])('numberCode(%j) is %d', (body, code) => {
    expect(numberCode(body)).toBe(code);
  });

  // Unlike `numberCode`, this stops at the first character that is not a digit, so `12abc` gives
  // 12, and an empty body gives NaN instead of 0.
  it.each([
    ['1', 1],
    ['0 ok', 0],
    ['12abc', 12],
    ['', NaN],
  ])('leadingInteger(%j) is %d', (body, code) => {
    expect(leadingInteger(body)).toBe(code);
  });

  // Callers rely on the difference: undefined means an unreadable body, null means that there is
  // no record. Empty text is not absent, so a caller that treats it as none has to test for it
  // itself.
  it('tells JSON null from a body that is not JSON', () => {
    expect(parseJson('null')).toBeNull();
    expect(parseJson('nul')).toBeUndefined();
    expect(isAbsent(parseJson('null'))).toBe(true);
    expect(isAbsent('null')).toBe(true);
    expect(isAbsent('')).toBe(false);
  });
});

describe('free text', () => {
  // Separators such as `&`, `#` and `,` stay as they are, while `%` becomes `%25` and a space
  // `%20`. A lone surrogate, on which `encodeURI` would throw, comes out as the encoded
  // replacement character U+FFFD.
  it.each([
    ['土鸡蛋', '%E5%9C%9F%E9%B8%A1%E8%9B%8B'],
    ['a&b=c+d#e,f/g?h', 'a&b=c+d#e,f/g?h'],
    ['50% off', '50%25%20off'],
    ['岚溪市,云岭镇', '%E5%B2%9A%E6%BA%AA%E5%B8%82,%E4%BA%91%E5%B2%AD%E9%95%87'],
    ['broken \uD800', 'broken%20%EF%BF%BD'],
  ])('%j is encoded as %j', (text, encoded) => {
    expect(encodeFreeText(text)).toBe(encoded);
  });

  // A `%` becomes `%25`, then `%2525` on the wire. The form decoding gives back `%25` and the
  // second decoding `%`. The `&` and `+` are protected by the form encoding alone.
  it('reaches the server intact after two decodings', () => {
    const text = '鸡蛋 & 鸭 #1 100%+';
    const wire = new URLSearchParams({ key: encodeFreeText(text) }).toString();
    const once = new URLSearchParams(wire).get('key') ?? '';
    expect(decodeURIComponent(once)).toBe(text);
  });
});
